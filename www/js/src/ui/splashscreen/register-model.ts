import { CredentialsType } from '../../core/connection/credentials';
import type { UpdaterState } from '../../core/connection/updater-state';
import { Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import {
  REGISTER_ASSIGNMENT_ICON,
  START,
  statusLineComputeds,
  type ScreenState,
  type SplashscreenUpdater,
} from './splashscreen';

/** The device identifier of the credentials as text (the empty text when there is none). */
export function identifierText(updater: SplashscreenUpdater): string {
  const imei = updater.getCredentials().imei;
  return imei === undefined || imei === null ? '' : String(imei);
}

/**
 * What the models of both registration screens share: they follow the `Updater`'s states, open
 * the dialog at WAIT_CREDENTIALS and the try-again button at WAIT_AUTHORIZATION, and lead back to
 * sign-in.
 */
export class RegistrationModel {
  readonly state = ko.observable<ScreenState>(START);
  readonly waitCredentials = ko.observable(false);
  readonly waitAuthorization = ko.observable(false);
  readonly text: ko.PureComputed<string>;
  readonly cssClass: ko.PureComputed<string>;
  splashscreenLogoUrl = '';
  readonly texts = Ts;

  constructor(
    protected readonly updater: SplashscreenUpdater,
    private readonly actions: { signIn(): void },
  ) {
    const line = statusLineComputeds(updater.states, this.state, REGISTER_ASSIGNMENT_ICON);
    this.text = line.text;
    this.cssClass = line.cssClass;
  }

  /** A state event of the data provider. */
  onState(state: UpdaterState): void {
    const states = this.updater.states;
    this.state(state);
    if (state === states.WAIT_AUTHORIZATION) this.waitAuthorization(true);
    if (state === states.WAIT_CREDENTIALS) this.waitCredentials(true);
  }

  /** The try-again button. */
  readonly tryAgain = (): void => {
    console.log('try again');
    this.waitAuthorization(false);
    this.updater.run(this.updater.states.CONNECT);
  };

  /** The dialog's Sign in button. */
  readonly signIn = (): void => this.actions.signIn();

  /**
   * Without an identifier of its own the device cannot register: the built-in default would be
   * offered to the operator for authorization. Says so and leaves the dialog as it is.
   */
  protected refuseWithoutIdentifier(): boolean {
    if (this.updater.hasDeviceIdentifier()) return false;
    void Utils.alert(Ts.register.pleaseEnableIMEI);
    return true;
  }
}

/** The view model of the registration screen. */
export class RegisterModel extends RegistrationModel {
  readonly name = ko.observable('');
  readonly imei = ko.observable('');
  readonly imeiVisible: ko.PureComputed<boolean>;

  constructor(updater: SplashscreenUpdater, actions: { signIn(): void }) {
    super(updater, actions);
    this.imei(identifierText(updater));
    this.imeiVisible = ko.pureComputed(() => this.state() === updater.states.WAIT_AUTHORIZATION);
  }

  /** The identifier is read again before the state is taken over. */
  override onState(state: UpdaterState): void {
    this.imei(identifierText(this.updater));
    super.onState(state);
  }

  /** The dialog's Sign up button. */
  readonly register = (): void => {
    const name = this.name();
    if (name === '' || name === undefined || name === null) return;
    if (this.refuseWithoutIdentifier()) return;
    this.waitCredentials(false);
    this.updater.setCredentials({ name, type: CredentialsType.IMEI });
    this.updater.run(this.updater.states.REQUEST_ASSIGNMENT);
  };
}
