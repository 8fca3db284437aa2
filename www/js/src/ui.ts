import { Audio } from './ui/audio';
import { Themes } from './ui/themes';
import { Pages } from './ui/pages';
import { PagesComponent } from './ui/pages-component';
import { SimpleChat } from './ui/chat/simple-chat';
import { Chat } from './ui/chat/chat';
import { MultiChat } from './ui/chat/multi-chat';
import { ImageView } from './ui/image-view/image-view';
import { MultiImageView } from './ui/image-view/multi-image-view';
import { States } from './ui/states/states';
import { Report } from './ui/report/report';
import { Register } from './ui/splashscreen/register';
import { EndpointSelector } from './ui/splashscreen/endpoint-selector';
import { InputBasedEndpointSelector } from './ui/splashscreen/input-based-endpoint-selector';
import { SignIn } from './ui/splashscreen/sign-in';
import { OrbRegister } from './ui/splashscreen/orb-register';
import { PkvList } from './ui/pkv/pkv-list';
import { PkvView } from './ui/pkv/pkv-view';
import { EventDetails } from './ui/pkv/event-details';
import { OrbStates } from './ui/states/orb-states';
import { RotorStates } from './ui/states/rotor-states';
import { RotorPkvList } from './ui/pkv/rotor-pkv-list';
import { RotorPkvView } from './ui/pkv/rotor-pkv-view';
import { LumStates } from './ui/states/lum-states';
import { SystemMessagesAlert } from './ui/system-messages/system-messages-alert';
import { FeatureSearch } from './ui/feature-search/feature-search';
import { MapScreen } from './ui/map/map-screen';
import { MapOrb } from './ui/map/map-orb';
import { MapRotor } from './ui/map/map-rotor';

/**
 * The one module through which the start-up and the main applications reach every screen class.
 * Loading it loads them all: the theme switcher applies its grey default and the container's page
 * binding is registered before the first screen is drawn. The pages of events, status, map, chat,
 * reports and images join in their places as they are built. An edition's build holds only the
 * screens that its start-up and main application name as `UI.<Name>` (tools/edition-code.ts).
 */
export class UI {
  static readonly Audio = Audio;
  static readonly Themes = Themes;
  static readonly Pages = Pages;
  static readonly PagesComponent = PagesComponent;
  static readonly MapOrb = MapOrb;
  static readonly SimpleChat = SimpleChat;
  static readonly Chat = Chat;
  static readonly MultiChat = MultiChat;
  static readonly ImageView = ImageView;
  static readonly MultiImageView = MultiImageView;
  static readonly States = States;
  static readonly Report = Report;
  static readonly Register = Register;
  static readonly EndpointSelector = EndpointSelector;
  static readonly InputBasedEndpointSelector = InputBasedEndpointSelector;
  static readonly SignIn = SignIn;
  static readonly OrbRegister = OrbRegister;
  static readonly PkvList = PkvList;
  static readonly PkvView = PkvView;
  static readonly EventDetails = EventDetails;
  static readonly OrbStates = OrbStates;
  static readonly RotorStates = RotorStates;
  static readonly RotorPkvList = RotorPkvList;
  static readonly RotorPkvView = RotorPkvView;
  static readonly LumStates = LumStates;
  static readonly SystemMessagesAlert = SystemMessagesAlert;
  static readonly FeatureSearch = FeatureSearch;
  static readonly MapScreen = MapScreen;
  static readonly MapRotor = MapRotor;

  private constructor() {
    throw new Error('This is intended as a static class');
  }
}
