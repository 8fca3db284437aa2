import { CredentialsType } from '../../core/connection/credentials';
import type { UpdaterState } from '../../core/connection/updater-state';
import { ko } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import {
  REGISTER_ASSIGNMENT_ICON,
  START,
  statusLine,
  type ScreenState,
  type SplashscreenUpdater,
} from './splashscreen';

/** The device identifier of the credentials as text (the empty text when there is none). */
export function identifierText(updater: SplashscreenUpdater): string {
  const imei = updater.getCredentials().imei;
  return imei === undefined || imei === null ? '' : String(imei);
}

/** The view model of the registration screen. */
export class RegisterModel {
  readonly name = ko.observable('');
  readonly state = ko.observable<ScreenState>(START);
  readonly waitCredentials = ko.observable(false);
  readonly waitAuthorization = ko.observable(false);
  readonly imei = ko.observable('');
  readonly imeiVisible: ko.PureComputed<boolean>;
  readonly text: ko.PureComputed<string>;
  readonly cssClass: ko.PureComputed<string>;
  splashscreenLogoUrl = '';
  readonly texts = Ts;

  constructor(
    private readonly updater: SplashscreenUpdater,
    private readonly actions: { signIn(): void },
  ) {
    const states = updater.states;
    this.imei(identifierText(updater));
    this.imeiVisible = ko.pureComputed(() => this.state() === states.WAIT_AUTHORIZATION);
    const line = ko.pureComputed(() => statusLine(states, this.state(), REGISTER_ASSIGNMENT_ICON));
    this.text = ko.pureComputed(() => line().text);
    this.cssClass = ko.pureComputed(() => line().cssClass);
  }

  /** A state event of the data provider. */
  onState(state: UpdaterState): void {
    const states = this.updater.states;
    this.imei(identifierText(this.updater));
    this.state(state);
    if (state === states.WAIT_AUTHORIZATION) this.waitAuthorization(true);
    if (state === states.WAIT_CREDENTIALS) this.waitCredentials(true);
  }

  /** The dialog's Sign up button. */
  readonly register = (): void => {
    const name = this.name();
    if (name === '' || name === undefined || name === null) return;
    this.waitCredentials(false);
    this.updater.setCredentials({ name, type: CredentialsType.IMEI });
    this.updater.run(this.updater.states.REQUEST_ASSIGNMENT);
  };

  /** The try-again button. */
  readonly tryAgain = (): void => {
    console.log('try again');
    this.waitAuthorization(false);
    this.updater.run(this.updater.states.CONNECT);
  };

  /** The dialog's Sign in button. */
  readonly signIn = (): void => this.actions.signIn();
}
