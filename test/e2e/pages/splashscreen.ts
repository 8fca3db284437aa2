// The start-up road of an edition (?edition=<shortName>) as far as the start-up screens go:
// endpoint selector, then the data provider with the sign-in and registration screens; INIT draws
// a placeholder for the main application. For browser tests until the start-up itself is built.
import rotorLogo from '../../../www/img/white/tarn-rotor-logo.svg?url';
import tarnLogo from '../../../www/img/white/tarn-slogan.svg?url';
import { onReady } from '../../../www/js/platform/ready';
import { removeItem } from '../../../www/js/platform/storage';
import { DataProvider } from '../../../www/js/src/core/connection/data-provider';
import type { UpdaterState } from '../../../www/js/src/core/connection/updater-state';
import { Utils } from '../../../www/js/src/core/utils';
import { ko } from '../../../www/js/src/core/view-binding-extensions';
import { makerUrl, MAKER_PATHS, settings } from '../../../www/js/src/settings';
import { Themes } from '../../../www/js/src/ui/themes';
import { EndpointSelector } from '../../../www/js/src/ui/splashscreen/endpoint-selector';
import { InputBasedEndpointSelector } from '../../../www/js/src/ui/splashscreen/input-based-endpoint-selector';
import { OrbRegister } from '../../../www/js/src/ui/splashscreen/orb-register';
import { Register } from '../../../www/js/src/ui/splashscreen/register';
import { SignIn } from '../../../www/js/src/ui/splashscreen/sign-in';

/**
 * Takes the edition from the query, fills the shared settings to match and lets an endpoint
 * selector run. The chosen endpoint goes into the settings before a DataProvider is made from
 * them; the sign-in and registration screens then take turns in #main until the updater reaches
 * INIT. The names of the states passed are collected on the way and exposed on window with the
 * settings and the credentials.
 */
const edition = new URLSearchParams(location.search).get('edition') ?? 'revozed';
const orb = edition === 'orbsmart' || edition === 'revozed';
/**
 * The list is wider than the orb editions: brenn gets EndpointSelector with the plain Register
 * screen, while an unlisted name gets InputBasedEndpointSelector with Register.
 */
const codePage = !['orbsmart', 'revozed', 'vozizazo', 'zizizav', 'rotor', 'brenn', 'solo'].includes(edition);

// What the build of that edition would have put into the settings.
settings.product = { ...settings.product, shortName: edition };
settings.splashscreenLogoUrl = edition === 'rotor' ? rotorLogo : tarnLogo;
settings.updater.credentials.type = edition === 'rotor' || edition === 'solo' ? 1 : 0;
settings.endpointsList = makerUrl(
  ['orbsmart', 'revozed', 'vozizazo', 'zizizav'].includes(edition)
    ? MAKER_PATHS.orbEndpointsList
    : MAKER_PATHS.endpointsList,
);
settings.updater.updates = {
  messages: false,
  pkvs: false,
  waypoints: false,
  features: false,
  systemMessages: false,
};

const states: string[] = [];
let dataProvider: DataProvider | undefined;

/**
 * The screens share one element, so the bindings of the previous one are removed first; Knockout
 * refuses to bind the same element twice. The old markup stays until the caller replaces it.
 */
function root(): HTMLElement {
  const el = document.getElementById('main')!;
  ko.cleanNode(el);
  return el;
}

onReady(() => {
  Themes.setTheme(edition === 'orbsmart' ? 'tarn-red' : 'tarn-blue');
  const Selector = codePage ? InputBasedEndpointSelector : EndpointSelector;
  const RegisterClass = orb ? OrbRegister : Register;
  const selector = new Selector(settings.splashscreenLogoUrl);
  selector.on('endpointnotset', () => selector.init(document.getElementById('main')!));
  selector.on('endpointset', (label: string, groupName: string, endpointUrl: string) => {
    settings.connection.endpointUrl = endpointUrl;
    settings.updater.credentials.groupName = groupName;
    settings.endpointLabel = label;
    const dp = new DataProvider(settings);
    dataProvider = dp;
    dp.on('state', (state: UpdaterState) => {
      states.push(state.name);
      // Compared by identity with this updater's own state object, not by name.
      if (state === dp.updater.states.INIT) {
        root().innerHTML = '<div class="test-main-app">Main application</div>';
      }
    });
    const signIn = new SignIn(dp, settings.splashscreenLogoUrl);
    const register = new RegisterClass(dp, settings.splashscreenLogoUrl);
    signIn.on('register', () => register.init(root()));
    // The stored endpoint has to go before the restart, or the next start could find it again.
    signIn.on('reselectendpoint', () => {
      removeItem('endpointUrl');
      Utils.restart();
    });
    register.on('signin', () => signIn.init(root()));
    signIn.init(root());
  });
});

(window as unknown as { __splash: unknown }).__splash = {
  states,
  // A function, since dataProvider stays undefined until an endpoint is chosen; before that the
  // call returns undefined.
  credentials: () => dataProvider?.updater.getCredentials(),
  settings,
};
// Set when the script reaches its end, whether or not an endpoint has been chosen by then.
document.getElementById('main')!.dataset.loaded = 'true';
