import { CredentialsType } from '../../core/connection/credentials';
import { ko } from '../../core/view-binding-extensions';
import { settings } from '../../settings';
import { Ts } from '../../translations/main';
import {
  SIGN_IN_ASSIGNMENT_ICON,
  START,
  statusLineComputeds,
  type ScreenState,
  type SplashscreenUpdater,
} from './splashscreen';

/** The credential type that a user name and password are sent as: the current form only in `rotor`. */
export function signInCredentialsType(shortName: string): number {
  return shortName === 'rotor' ? CredentialsType.USERNAME_PASSWORD : CredentialsType.USERNAME_PASSWORD_LEGACY;
}

/** The view model of the sign-in screen. */
export class SignInModel {
  readonly username = ko.observable<string | null | undefined>('');
  readonly password = ko.observable<string | null | undefined>('');
  readonly state = ko.observable<ScreenState>(START);
  readonly triedToLogin = ko.observable(false);
  readonly waitCredentials: ko.PureComputed<boolean>;
  readonly loginFailed: ko.PureComputed<boolean>;
  readonly text: ko.PureComputed<string>;
  readonly cssClass: ko.PureComputed<string>;
  splashscreenLogoUrl = '';
  readonly texts = Ts;
  /** Sign in was pressed and the Updater has not yet left waiting for credentials. */
  private signInPending = false;

  constructor(
    private readonly updater: SplashscreenUpdater,
    private readonly actions: { reselectEndpoint(): void; register(): void },
  ) {
    const states = updater.states;
    this.waitCredentials = ko.pureComputed(() => this.state() === states.WAIT_CREDENTIALS);
    this.loginFailed = ko.pureComputed(() => this.triedToLogin() && this.waitCredentials());
    // The Updater moves on a later turn: a try counts once it has left the dialog, so the
    // failure line does not flash up between the press and the connection attempt.
    this.state.subscribe((state) => {
      if (!this.signInPending || state === states.WAIT_CREDENTIALS) return;
      this.signInPending = false;
      this.triedToLogin(true);
    });
    const line = statusLineComputeds(states, this.state, SIGN_IN_ASSIGNMENT_ICON);
    this.text = line.text;
    this.cssClass = line.cssClass;
  }

  /** The dialog's Sign in button. */
  readonly signIn = (): void => {
    const username = this.username();
    const password = this.password();
    if (username === undefined || username === null || password === undefined || password === null) return;
    this.updater.setCredentials({
      username,
      password,
      type: signInCredentialsType(settings.product.shortName),
    });
    this.signInPending = true;
    this.updater.run(this.updater.states.CONNECT);
  };

  /** The dialog's endpoint button. */
  readonly changeEndpoint = (): void => this.actions.reselectEndpoint();

  /** The dialog's Sign up button. */
  readonly register = (): void => this.actions.register();
}
