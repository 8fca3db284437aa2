import { EndpointSelector, ENDPOINT_CONTINUE_BUTTON } from './endpoint-selector';

const CODE_TEMPLATE = `
  <img class="tarn-splashscreen-logo" alt="" data-bind="attr: { src: splashscreenLogoUrl }">
  <div class="tarn-splashscreen-form">
    <label class="tarn-splashscreen-label">
      <span data-bind="text: texts.register.code"></span>
      <input type="text" class="tarn-endpoint-code" autocomplete="off" autocapitalize="none"
          spellcheck="false" data-bind="textInput: inputValue">
    </label>
    ${ENDPOINT_CONTINUE_BUTTON}
  </div>`;

/** The endpoint selector of the default edition: a typed code matched against the labels. */
export class InputBasedEndpointSelector extends EndpointSelector {
  protected override template(): string {
    return CODE_TEMPLATE;
  }
}
