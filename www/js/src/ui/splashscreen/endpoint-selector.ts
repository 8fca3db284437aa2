/*
 * Downloads the endpoint list, compares it with the stored URL and fires one of two events with
 * the result. The model does the download and calls back here, on success to decide and on failure
 * to alert and try again later. If a page is needed, `init` draws it, and the model's
 * `setEndpoint` stores the choice and restarts the app, so the next start finds the stored URL.
 */
import { getItem } from '../../../platform/storage';
import type { TarnError } from '../../core/connection/endpoint-error';
import { Utils } from '../../core/utils';
import { PagesComponent } from '../pages-component';
import { ENDPOINT_URL_KEY, EndpointSelectorModel, type EndpointListEntry } from './endpoint-selector-model';
import { drawScreen } from './splashscreen';

/** Milliseconds between a failed list download and the next attempt. */
export const ENDPOINT_LIST_RETRY_MS = 15000;

const CONTINUE_BUTTON = `
  <button type="button" class="tarn-splashscreen-button tarn-splashscreen-primary tarn-endpoint-continue"
      data-bind="tarnFastClick: setEndpoint">
    <span class="tn-signup"></span><span data-bind="text: texts.endpointSelector.continue"></span>
  </button>`;

/**
 * No `optionsValue` is given, so `selectedEndpoint` holds the whole entry; the caption row stands
 * for undefined, which `setEndpoint` treats as no choice.
 */
const PICK_LIST_TEMPLATE = `
  <img class="tarn-splashscreen-logo" alt="" data-bind="attr: { src: splashscreenLogoUrl }">
  <div class="tarn-splashscreen-form">
    <select class="tarn-endpoint-list" data-bind="options: endpoints, optionsText: 'label',
        optionsCaption: texts.endpointSelector.chooseEndpoint, value: selectedEndpoint"></select>
    ${CONTINUE_BUTTON}
  </div>`;

/**
 * Decides at every start which dispatch server this run uses: reports the stored endpoint when
 * the downloaded list still holds it (`endpointset`), else asks for a page (`endpointnotset`).
 * This class draws the pick list.
 */
export class EndpointSelector extends PagesComponent {
  readonly model: EndpointSelectorModel;
  /**
   * Set before an event is fired, so one instance reports its outcome at most once.
   */
  private reported = false;

  constructor(splashscreenLogoUrl: string) {
    super();
    const downloaded = (entries: EndpointListEntry[]): void => this.onConfigDownloaded(entries);
    const failed = (error: TarnError): void => {
      void Utils.alert(error.getMessage());
      // Passes the same two callbacks again, so attempts go on every 15 seconds after a failure
      // until a list arrives.
      setTimeout(() => this.model.downloadConfig(downloaded, failed), ENDPOINT_LIST_RETRY_MS);
    };
    // The callbacks use `this.model` before it is assigned, which works because the model starts
    // its first download from a timer.
    this.model = new EndpointSelectorModel(downloaded, failed);
    // A plain property, not an observable, so it must be set before `init` applies the bindings.
    this.model.splashscreenLogoUrl = splashscreenLogoUrl;
  }

  private onConfigDownloaded(entries: EndpointListEntry[]): void {
    if (this.reported) return;
    this.reported = true;
    const stored = getItem(ENDPOINT_URL_KEY);
    // The match is exact and the first of several equal URLs wins.
    const entry = stored === null ? undefined : entries.find((e) => e.endpointUrl === stored);
    if (entry) {
      this.fire(
        'endpointset',
        entry.label,
        entry.groupName,
        entry.endpointUrl,
        entry.contentUrl ?? undefined,
      );
    } else {
      this.fire('endpointnotset');
    }
  }

  protected template(): string {
    return PICK_LIST_TEMPLATE;
  }

  override init(domElement: HTMLElement): void {
    drawScreen(domElement, this.template(), this.model).classList.add('tarn-endpoint-selector');
  }

  getName(): string {
    return 'endpointSelector';
  }

  override getMenuIcon(): string {
    return 'tn-connect';
  }
}

/** The continue button, shared with the code page. */
export const ENDPOINT_CONTINUE_BUTTON = CONTINUE_BUTTON;
