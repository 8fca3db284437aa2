/*
 * Connects the sign-in dialog to the connection states. State events from the data provider are
 * written into one `SignInModel`, whose computed values drive the status line, the dialog's
 * visibility and the failure line. In the other direction, a sign-in press hands the typed
 * credentials to the updater and asks it to connect, while the other two buttons leave as page
 * events for the owner to act on. The model lives as long as the page, so drawing again keeps its
 * state.
 */
import type { UpdaterState } from '../../core/connection/updater-state';
import { PagesComponent } from '../pages-component';
import { SignInModel } from './sign-in-model';
import {
  checkDataProvider,
  drawScreen,
  IMPLICIT_SUBMIT,
  STATUS_HEADER,
  type SplashscreenDataProvider,
} from './splashscreen';

/**
 * The visible buttons stand outside the form and have type `button`, so a press runs `signIn` once
 * through its click binding, and Enter reaches it through the form's submit binding.
 */
const TEMPLATE = `
  ${STATUS_HEADER}
  <div class="tarn-modal" data-bind="visible: waitCredentials">
    <div class="tarn-dialog tarn-splashscreen-dialog" role="dialog" aria-modal="true"
        data-bind="attr: { 'aria-label': texts.register.signIn }">
      <div class="tarn-splashscreen-dialog-title" data-bind="text: texts.register.signIn"></div>
      <div class="failure" data-bind="visible: loginFailed, text: texts.register.loginFailed"></div>
      <form class="tarn-splashscreen-fields" novalidate data-bind="submit: signIn">
        <label class="tarn-splashscreen-label">
          <span data-bind="text: texts.register.username"></span>
          <input type="text" class="tarn-sign-in-username" autocomplete="username" autocapitalize="none"
              spellcheck="false" enterkeyhint="next" data-bind="textInput: username">
        </label>
        <label class="tarn-splashscreen-label">
          <span data-bind="text: texts.register.password"></span>
          <input type="password" class="tarn-sign-in-password" autocomplete="current-password"
              enterkeyhint="go" data-bind="textInput: password">
        </label>
        ${IMPLICIT_SUBMIT}
      </form>
      <div class="tarn-splashscreen-buttons">
        <button type="button" class="tarn-splashscreen-button tarn-sign-in-endpoint"
            data-bind="tarnFastClick: changeEndpoint">
          <span class="tn-back"></span><span data-bind="text: texts.register.changeEndpoint"></span>
        </button>
        <button type="button" class="tarn-splashscreen-button tarn-splashscreen-primary tarn-sign-in-submit"
            data-bind="tarnFastClick: signIn">
          <span data-bind="text: texts.register.signIn"></span><span class="tn-forward"></span>
        </button>
      </div>
      <div class="tarn-splashscreen-buttons">
        <button type="button" class="tarn-splashscreen-button tarn-sign-in-register"
            data-bind="tarnFastClick: register">
          <span class="tn-signup"></span><span data-bind="text: texts.register.register"></span>
        </button>
      </div>
    </div>
  </div>`;

/**
 * The first screen once an endpoint is set: follows the `Updater` on its way to the polling
 * loop and asks for a user name and password while it waits for credentials.
 */
export class SignIn extends PagesComponent {
  readonly model: SignInModel;

  constructor(dataProvider: SplashscreenDataProvider, splashscreenLogoUrl: string) {
    super();
    // Must come before `updater` is read, so that a missing provider gives the explicit error.
    checkDataProvider(dataProvider);
    const updater = dataProvider.updater;
    this.model = new SignInModel(updater, {
      reselectEndpoint: () => this.fire('reselectendpoint'),
      register: () => this.fire('register'),
    });
    this.model.splashscreenLogoUrl = splashscreenLogoUrl;
    dataProvider.on('state', (state: UpdaterState) => {
      // The registration screen takes over before this one shows the new state.
      if (state === updater.states.WAIT_AUTHORIZATION) this.fire('register');
      // After a sign-in press, CONNECT followed by WAIT_CREDENTIALS makes the model show the
      // failure line; until the first event it stays at `START`, a pulsing icon without text.
      this.model.state(state);
    });
  }

  /**
   * May run repeatedly: `drawScreen` first removes the old nodes and their bindings, and typed
   * text survives in the model.
   */
  override init(domElement: HTMLElement): void {
    drawScreen(domElement, TEMPLATE, this.model).classList.add('tarn-sign-in');
  }

  /**
   * The registration screens return this same name, so it does not tell them apart.
   */
  getName(): string {
    return 'register';
  }

  override getMenuIcon(): string {
    return 'tn-connect';
  }
}
