/**
 * What the start-up screens (endpoint selector, sign-in, registration) share: the data-provider
 * members they use, the status line over the `Updater`'s states, and the drawing of a screen.
 */
import '../../../../css/splashscreen.css';
import type { Credentials } from '../../core/connection/credentials';
import type { UpdaterStates } from '../../core/connection/updater';
import type { UpdaterState } from '../../core/connection/updater-state';
import type { Listener } from '../../core/event-emitter';
import { ko } from '../../core/view-binding-extensions';

/** What the start-up screens use of the `Updater`. */
export interface SplashscreenUpdater {
  states: UpdaterStates;
  getCredentials(): Credentials;
  setCredentials(credentials: Credentials): void;
  /** False without an identifier the device gave in this run: then no registration may be sent. */
  hasDeviceIdentifier(): boolean;
  run(state?: UpdaterState): void;
}

/** What the start-up screens use of the `DataProvider`: its `state` event and its `updater`. */
export interface SplashscreenDataProvider {
  updater: SplashscreenUpdater;
  on(events: string, callback: Listener, cbThis?: unknown): unknown;
}

/** The pseudo-state of a screen that has not been told of any state yet. */
export const START = 'start';
export type ScreenState = UpdaterState | typeof START;

export interface StatusLine {
  cssClass: string;
  text: string;
}

const PULSING_CONNECT = 'tn-connect tarn-pulse';
const SPINNER = 'tn-spinner tarn-spin';

/**
 * The status line of a state. `assignmentIcon` is the icon of REQUEST_ASSIGNMENT, the one
 * place where the sign-in and the registration screens differ.
 */
export function statusLine(states: UpdaterStates, state: ScreenState, assignmentIcon: string): StatusLine {
  const empty = (cssClass: string): StatusLine => ({ cssClass, text: '' });
  if (state === START) return empty(PULSING_CONNECT);
  switch (state) {
    case states.GET_IMEI:
    case states.GET_CONFIG:
    case states.GET_LOCAL_CONFIG:
      return empty(SPINNER);
    case states.CONNECT:
    case states.RECONNECT:
      return empty(PULSING_CONNECT);
    case states.REQUEST_ASSIGNMENT:
      return { cssClass: assignmentIcon, text: state.description };
    case states.WAIT_CREDENTIALS:
    case states.WAIT_AUTHORIZATION:
      return { cssClass: 'tn-user', text: state.description };
    case states.INIT:
    case states.UPDATE:
      return empty('tn-download tarn-pulse');
    case states.DISCONNECTED:
      return { cssClass: 'tn-warning', text: state.description };
    default:
      return { cssClass: 'tn-error', text: state.description };
  }
}

/** The status line of a screen's state as the two values its template binds. */
export function statusLineComputeds(
  states: UpdaterStates,
  state: () => ScreenState,
  assignmentIcon: string,
): { text: ko.PureComputed<string>; cssClass: ko.PureComputed<string> } {
  const line = ko.pureComputed(() => statusLine(states, state(), assignmentIcon));
  return { text: ko.pureComputed(() => line().text), cssClass: ko.pureComputed(() => line().cssClass) };
}

/** Icon of REQUEST_ASSIGNMENT on the sign-in screen and on the registration screens. */
export const SIGN_IN_ASSIGNMENT_ICON = SPINNER;
export const REGISTER_ASSIGNMENT_ICON = 'tn-signup tarn-pulse';

/** The error of a screen built without a data provider. */
export function checkDataProvider(dataProvider: unknown): asserts dataProvider is SplashscreenDataProvider {
  if (!dataProvider) throw new Error('Register: empty data provider');
}

/** The logo and the status line that open every start-up screen but the endpoint selector. */
export const STATUS_HEADER = `
  <img class="tarn-splashscreen-logo" alt="" data-bind="attr: { src: splashscreenLogoUrl }">
  <div class="tarn-splashscreen-status" role="status">
    <span class="tarn-splashscreen-icon" data-bind="css: cssClass"></span>
    <span class="tarn-splashscreen-text" data-bind="text: text"></span>
  </div>`;

/**
 * Draws a screen: whatever the element held before is taken out (with its bindings), the
 * template becomes its content, and the content is bound to the model.
 */
export function drawScreen(domElement: HTMLElement, template: string, model: object): HTMLElement {
  for (const child of Array.from(domElement.childNodes)) ko.removeNode(child);
  const screen = document.createElement('div');
  screen.className = 'tarn-splashscreen';
  screen.innerHTML = template;
  domElement.appendChild(screen);
  ko.applyBindings(model, screen);
  return screen;
}

/**
 * The hidden default button of a start-up form: Enter in a field, or a phone keyboard's Go key,
 * submits the form, whose submit binding runs the screen's main button.
 */
export const IMPLICIT_SUBMIT =
  '<button type="submit" class="tarn-implicit-submit" tabindex="-1" aria-hidden="true"></button>';
