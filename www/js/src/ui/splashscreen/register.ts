import type { UpdaterState } from '../../core/connection/updater-state';
import { PagesComponent } from '../pages-component';
import { RegisterModel, type RegistrationModel } from './register-model';
import {
  checkDataProvider,
  drawScreen,
  STATUS_HEADER,
  type SplashscreenDataProvider,
  type SplashscreenUpdater,
} from './splashscreen';

/** The try-again button; its text is for screen readers only. */
export const TRY_AGAIN_BUTTON = `
  <button type="button" class="tarn-splashscreen-round tarn-register-try-again"
      data-bind="visible: waitAuthorization, tarnFastClick: tryAgain, attr: { 'aria-label': texts.register.tryAgain }">
    <span class="tn-refresh"></span>
  </button>`;

/** The dialog's buttons back to sign-in and to sign up. */
export const REGISTER_BUTTONS = `
  <div class="tarn-splashscreen-buttons">
    <button type="button" class="tarn-splashscreen-button tarn-register-sign-in" data-bind="tarnFastClick: signIn">
      <span class="tn-back"></span><span data-bind="text: texts.register.signIn"></span>
    </button>
    <button type="button" class="tarn-splashscreen-button tarn-splashscreen-primary tarn-register-submit"
        data-bind="tarnFastClick: register">
      <span data-bind="text: texts.register.register"></span><span class="tn-forward"></span>
    </button>
  </div>`;

const TEMPLATE = `
  ${STATUS_HEADER}
  ${TRY_AGAIN_BUTTON}
  <div class="tarn-splashscreen-footnote tarn-register-imei" data-bind="visible: imeiVisible, text: imei"></div>
  <div class="tarn-modal" data-bind="visible: waitCredentials">
    <div class="tarn-dialog tarn-splashscreen-dialog" role="dialog" aria-modal="true"
        data-bind="attr: { 'aria-label': texts.register.title }">
      <div class="tarn-splashscreen-dialog-title" data-bind="text: texts.register.title"></div>
      <div class="tarn-splashscreen-fields">
        <label class="tarn-splashscreen-label">
          <span data-bind="text: texts.register.name"></span>
          <input type="text" class="tarn-register-name" autocomplete="off" data-bind="textInput: name">
        </label>
      </div>
      ${REGISTER_BUTTONS}
    </div>
  </div>`;

/**
 * What both registration screens share: a model that follows the data provider's states from
 * construction on, whether the screen is shown or not, drawn into the root on every `init`.
 */
export abstract class RegistrationScreen<M extends RegistrationModel> extends PagesComponent {
  readonly model: M;

  constructor(
    dataProvider: SplashscreenDataProvider,
    splashscreenLogoUrl: string,
    createModel: (updater: SplashscreenUpdater, actions: { signIn(): void }) => M,
  ) {
    super();
    checkDataProvider(dataProvider);
    this.model = createModel(dataProvider.updater, { signIn: () => this.fire('signin') });
    this.model.splashscreenLogoUrl = splashscreenLogoUrl;
    dataProvider.on('state', (state: UpdaterState) => this.model.onState(state));
  }

  /** The screen's markup and the classes of its drawn element. */
  protected abstract template(): string;
  protected abstract screenClasses(): string[];

  override init(domElement: HTMLElement): void {
    drawScreen(domElement, this.template(), this.model).classList.add(...this.screenClasses());
  }

  getName(): string {
    return 'register';
  }

  override getMenuIcon(): string {
    return 'tn-connect';
  }
}

/**
 * Registers a device that the server does not know under a name, then shows the wait for an
 * operator's authorization with a button that tries again.
 */
export class Register extends RegistrationScreen<RegisterModel> {
  constructor(dataProvider: SplashscreenDataProvider, splashscreenLogoUrl: string) {
    super(dataProvider, splashscreenLogoUrl, (updater, actions) => new RegisterModel(updater, actions));
  }

  protected template(): string {
    return TEMPLATE;
  }

  protected screenClasses(): string[] {
    return ['tarn-register'];
  }
}
