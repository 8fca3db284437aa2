// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Audio } from '../../../www/js/src/ui/audio';
import { Chat } from '../../../www/js/src/ui/chat/chat';
import { MultiChat } from '../../../www/js/src/ui/chat/multi-chat';
import { SimpleChat } from '../../../www/js/src/ui/chat/simple-chat';
import { FeatureSearch } from '../../../www/js/src/ui/feature-search/feature-search';
import { ImageView } from '../../../www/js/src/ui/image-view/image-view';
import { MultiImageView } from '../../../www/js/src/ui/image-view/multi-image-view';
import { Pages } from '../../../www/js/src/ui/pages';
import { MapRotor } from '../../../www/js/src/ui/map/map-rotor';
import { PagesComponent } from '../../../www/js/src/ui/pages-component';
import { EndpointSelector } from '../../../www/js/src/ui/splashscreen/endpoint-selector';
import { InputBasedEndpointSelector } from '../../../www/js/src/ui/splashscreen/input-based-endpoint-selector';
import { OrbRegister } from '../../../www/js/src/ui/splashscreen/orb-register';
import { EventDetails } from '../../../www/js/src/ui/pkv/event-details';
import { PkvList } from '../../../www/js/src/ui/pkv/pkv-list';
import { PkvView } from '../../../www/js/src/ui/pkv/pkv-view';
import { Register } from '../../../www/js/src/ui/splashscreen/register';
import { SignIn } from '../../../www/js/src/ui/splashscreen/sign-in';
import { States } from '../../../www/js/src/ui/states/states';
import { RotorPkvList } from '../../../www/js/src/ui/pkv/rotor-pkv-list';
import { RotorPkvView } from '../../../www/js/src/ui/pkv/rotor-pkv-view';
import { Report } from '../../../www/js/src/ui/report/report';
import { LumStates } from '../../../www/js/src/ui/states/lum-states';
import { OrbStates } from '../../../www/js/src/ui/states/orb-states';
import { RotorStates } from '../../../www/js/src/ui/states/rotor-states';
import { SystemMessagesAlert } from '../../../www/js/src/ui/system-messages/system-messages-alert';
import { Themes } from '../../../www/js/src/ui/themes';
import { UI } from '../../../www/js/src/ui';
import { MapScreen } from '../../../www/js/src/ui/map/map-screen';
import { MapOrb } from '../../../www/js/src/ui/map/map-orb';

describe('UI namespace', () => {
  // Object.entries returns the pairs in definition order, so this fixes the names, the classes and
  // their sequence together. A class added to UI needs a pair here at the same position.
  it('names every screen class by its own module’s class, in order', () => {
    // Functions are equal here only when they are the same object. Each expected class is imported
    // from its own module rather than through UI, so an entry wired to a related class, say
    // PkvList under the name RotorPkvList, fails even though both names are present.
    expect(Object.entries(UI)).toEqual([
      ['Audio', Audio],
      ['Themes', Themes],
      ['Pages', Pages],
      ['PagesComponent', PagesComponent],
      ['MapOrb', MapOrb],
      ['SimpleChat', SimpleChat],
      ['Chat', Chat],
      ['MultiChat', MultiChat],
      ['ImageView', ImageView],
      ['MultiImageView', MultiImageView],
      ['States', States],
      ['Report', Report],
      ['Register', Register],
      ['EndpointSelector', EndpointSelector],
      ['InputBasedEndpointSelector', InputBasedEndpointSelector],
      ['SignIn', SignIn],
      ['OrbRegister', OrbRegister],
      ['PkvList', PkvList],
      ['PkvView', PkvView],
      ['EventDetails', EventDetails],
      ['OrbStates', OrbStates],
      ['RotorStates', RotorStates],
      ['RotorPkvList', RotorPkvList],
      ['RotorPkvView', RotorPkvView],
      ['LumStates', LumStates],
      ['SystemMessagesAlert', SystemMessagesAlert],
      ['FeatureSearch', FeatureSearch],
      ['MapScreen', MapScreen],
      ['MapRotor', MapRotor],
    ]);
  });

  // Covers two effects that need no screen to be built: the theme state after the imports, and the
  // refusal to construct the namespace.
  it('loading it applies the grey default theme; it is never instantiated', () => {
    // Nothing in these tests sets a theme, so the value seen here can come only from loading the
    // modules imported above. Code that changed the theme before this point would break the check.
    expect(Themes.getState().theme).toBe('tarn-grey');
    // The cast through unknown gives UI a constructor signature without arguments, so the type
    // checker accepts the call. The arrow function lets expect catch the error, and a string given
    // to toThrow needs to be just a part of the message.
    expect(() => new (UI as unknown as new () => unknown)()).toThrow('This is intended as a static class');
  });
});
