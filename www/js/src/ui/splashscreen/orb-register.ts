import { CredentialsType } from '../../core/connection/credentials';
import { Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { settings } from '../../settings';
import { Ts } from '../../translations/main';
import { REGISTER_BUTTONS, RegistrationScreen, TRY_AGAIN_BUTTON } from './register';
import { identifierText, RegistrationModel } from './register-model';
import { sendRegistrationNotice } from './registration-notice';
import { STATUS_HEADER, type SplashscreenDataProvider, type SplashscreenUpdater } from './splashscreen';

/** Where the phone field, the call sign, the plate and the name need a character of this class. */
const LETTER =
  /[0-9A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u1D00-\u1D25\u1D62-\u1D65\u1D6B-\u1D77\u1D79-\u1D9A\u1E00-\u1EFF\u2090-\u2094\u2184\u2488-\u2490\u271D\u2C60-\u2C7C\u2C7E-\u2C7F\uA722-\uA76F\uA771-\uA787\uA78B-\uA78C\uA7FB-\uA7FF\uFB00-\uFB06]/;

/** True when a character of the letter class stands anywhere in the text. */
export function hasLetter(text: string): boolean {
  return LETTER.test(text);
}

/**
 * The phone pattern "^ *((\+|0 *0) *([0-9] *){3})?([0-9] *){9} *$", checked in one pass: blanks
 * may stand anywhere, a "+" only before the first digit, and the digits are nine, or twelve
 * after a "+" or after "00".
 */
export function isPhoneNumber(text: string): boolean {
  let digits = '';
  let plus = false;
  for (const c of text) {
    if (c === ' ') continue;
    if (c === '+' && !plus && digits === '') plus = true;
    else if (c >= '0' && c <= '9') digits += c;
    else return false;
  }
  if (plus) return digits.length === 12;
  return digits.length === 9 || (digits.length === 14 && digits.startsWith('00'));
}

/** The form's check: the message key of the first failed step, or none when the form passes. */
export type FormError =
  | 'phoneNumberRequired'
  | 'callSignRequired'
  | 'incorrectPhoneNumberFormat'
  | 'incorrectCallSignFormat'
  | 'incorrectRegisterSignFormat'
  | 'incorrectNameFormat';

const NBSP = '\u00a0';

/** The view model of the fire-brigade registration screen. */
export class RegisterModel extends RegistrationModel {
  readonly callSign = ko.observable('');
  readonly registerSign = ko.observable('');
  readonly name = ko.observable('');
  readonly phoneNumber = ko.observable('');
  readonly endpointLabel = ko.observable(settings.endpointLabel ?? '');
  /** Text, bound as text: "IMEI: " and the identifier's first 18 characters while waiting for authorization. */
  readonly imei: ko.PureComputed<string>;
  /** The contact note (markup of the text table) while waiting for authorization. */
  readonly waitCredentialsText: ko.PureComputed<string>;
  /** True while the notice of a passed registration is under way. */
  private registering = false;

  constructor(updater: SplashscreenUpdater, actions: { signIn(): void }) {
    super(updater, actions);
    const waiting = ko.pureComputed(() => this.state() === updater.states.WAIT_AUTHORIZATION);
    this.imei = ko.pureComputed(() =>
      waiting() ? `IMEI: ${identifierText(updater).substring(0, 18)}` : NBSP,
    );
    this.waitCredentialsText = ko.pureComputed(() =>
      waiting() ? Ts.register.waitCredentialsText : '&nbsp;',
    );
  }

  /** Checks the form in order; empty plate and name become "-" on the way. */
  check(): FormError | undefined {
    const phone = this.phoneNumber();
    const callSign = this.callSign();
    if (phone === '') return 'phoneNumberRequired';
    if (callSign === '') return 'callSignRequired';
    if (!isPhoneNumber(phone)) return 'incorrectPhoneNumberFormat';
    if (!hasLetter(callSign)) return 'incorrectCallSignFormat';
    if (this.registerSign() === '') this.registerSign('-');
    if (this.name() === '') this.name('-');
    if (this.registerSign() !== '-' && !hasLetter(this.registerSign())) return 'incorrectRegisterSignFormat';
    if (this.name() !== '-' && !hasLetter(this.name())) return 'incorrectNameFormat';
    return undefined;
  }

  /** The dialog's Sign up button. */
  readonly register = (): void => {
    if (this.registering || this.refuseWithoutIdentifier()) return;
    const error = this.check();
    if (error) {
      void Utils.alert(Ts.error[error]);
      return;
    }
    const credentials = {
      name: this.callSign(),
      groupName: settings.updater.credentials.groupName,
      type: CredentialsType.IMEI,
    };
    this.waitCredentials(false);
    this.registering = true;
    // The assignment request follows the notice, whatever became of it.
    sendRegistrationNotice(
      {
        name: this.name(),
        registerSign: this.registerSign(),
        callSign: this.callSign(),
        endpointLabel: settings.endpointLabel ?? '',
        imei: identifierText(this.updater),
        phoneNumber: this.phoneNumber(),
      },
      () => {
        this.registering = false;
        this.updater.setCredentials(credentials);
        this.updater.run(this.updater.states.REQUEST_ASSIGNMENT);
      },
    );
  };
}

const field = (label: string, required: boolean, input: string): string => `
  <tr>
    <td class="tarn-splashscreen-field-label"><label><span data-bind="text: texts.register.${label}"></span>${
      required ? ' *' : ''
    }</label></td>
    <td>${input}</td>
  </tr>`;

const TEMPLATE = `
  ${STATUS_HEADER}
  ${TRY_AGAIN_BUTTON}
  <div class="tarn-splashscreen-footnote tarn-register-imei" data-bind="text: imei"></div>
  <div class="tarn-splashscreen-footnote tarn-register-contact" data-bind="html: waitCredentialsText"></div>
  <div class="tarn-modal" data-bind="visible: waitCredentials">
    <div class="tarn-dialog tarn-splashscreen-dialog" role="dialog" aria-modal="true"
        data-bind="attr: { 'aria-label': texts.register.title }">
      <div class="tarn-splashscreen-dialog-title" data-bind="text: texts.register.title"></div>
      <table class="tarn-table fixed tarn-splashscreen-form-table">
        ${field('endpointLabel', false, '<input type="text" class="tarn-register-endpoint" disabled data-bind="value: endpointLabel">')}
        ${field('callSign', true, '<input type="text" class="tarn-register-call-sign" autocomplete="off" autocapitalize="characters" data-bind="textInput: callSign">')}
        ${field('registerSign', false, '<input type="text" class="tarn-register-plate" autocomplete="off" autocapitalize="characters" data-bind="textInput: registerSign">')}
        ${field('name', false, '<input type="text" class="tarn-register-name" autocomplete="name" data-bind="textInput: name">')}
        ${field('phoneNumber', true, '<input type="tel" class="tarn-register-phone" autocomplete="tel" data-bind="textInput: phoneNumber">')}
      </table>
      ${REGISTER_BUTTONS}
    </div>
  </div>`;

/**
 * The registration screen of the fire-brigade editions: call sign, plate, name and phone number,
 * checked field by field, a notice to the maker's mail relay, then the assignment request.
 */
export class OrbRegister extends RegistrationScreen<RegisterModel> {
  constructor(dataProvider: SplashscreenDataProvider, splashscreenLogoUrl: string) {
    super(dataProvider, splashscreenLogoUrl, (updater, actions) => new RegisterModel(updater, actions));
  }

  protected template(): string {
    return TEMPLATE;
  }

  protected screenClasses(): string[] {
    return ['tarn-register', 'tarn-orb-register'];
  }
}
