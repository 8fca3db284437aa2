/*
 * Replaces the pick list with a text field for a code, while download, decision and storing stay
 * with the base class.
 */
import { Ts } from '../../translations/main';
import { EndpointSelector, ENDPOINT_CONTINUE_BUTTON } from './endpoint-selector';
import { IMPLICIT_SUBMIT } from './splashscreen';

/**
 * Enter submits the form, the button calls `setEndpoint` directly. Case and outer spaces are
 * ignored, so " Abc " matches the label "abc".
 */
const CODE_TEMPLATE = `
  <img class="tarn-splashscreen-logo" alt="" data-bind="attr: { src: splashscreenLogoUrl }">
  <form class="tarn-splashscreen-form" novalidate data-bind="submit: setEndpoint">
    <label class="tarn-splashscreen-label">
      <span data-bind="text: texts.register.code"></span>
      <input type="text" class="tarn-endpoint-code" autocomplete="off" autocapitalize="none"
          spellcheck="false" enterkeyhint="go" data-bind="textInput: inputValue">
    </label>
    ${ENDPOINT_CONTINUE_BUTTON}
    ${IMPLICIT_SUBMIT}
  </form>`;

/** The endpoint selector of the default edition: a typed code matched against the labels. */
export class InputBasedEndpointSelector extends EndpointSelector {
  constructor(splashscreenLogoUrl: string) {
    super(splashscreenLogoUrl);
    // Set after `super`, which creates the model; an empty field then gives the same message as an
    // unknown code.
    this.model.noChoiceText = Ts.register.wrongCode;
  }

  protected override template(): string {
    return CODE_TEMPLATE;
  }
}
