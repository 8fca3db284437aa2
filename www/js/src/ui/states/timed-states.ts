import type { Listener } from '../../core/event-emitter';
import type { PkvStatusHistoryEntry } from '../../core/pkv-provider';
import { readStateCode } from '../../core/status-manager';
import { ko } from '../../core/view-binding-extensions';
import { PagesComponent } from '../pages-component';
import { StatesModel, type ButtonDefinition, type StatesStatusManager } from './states-model';

/** What the page uses of the dispatch-event provider. */
export interface HistoryProvider {
  on(events: string, callback: Listener, cbThis?: unknown): unknown;
  pkvs: { on(events: string, callback: Listener, cbThis?: unknown): unknown };
  getLatestPkvStatusHistory(
    onSuccess: ((history: PkvStatusHistoryEntry[]) => void) | undefined,
    onError: ((error?: unknown) => void) | undefined,
  ): void;
}

// Two buttons a line: glyph and text, then the second line (the app's own texts and send times only).
const TEMPLATE = `
<table class="tarn-table fixed fill tarn-states tarn-states-2">
  <tbody data-bind="foreach: rows">
    <tr data-bind="foreach: $data">
      <td>
        <button type="button" class="flatbutton tarn-state-button"
            data-bind="css: { active: active }, enable: enabled, tarnSlowClick: $root.btnClick">
          <span class="tarn-state-title"><span data-bind="css: cssClass"></span><span
              data-bind="text: stateText"></span></span><br>
          <span class="subtitle" data-bind="html: stateSubText"></span>
        </button>
      </td>
    </tr>
  </tbody>
</table>`;

/**
 * A status page of text buttons, two a line, whose second lines show when each status was set
 * for the newest dispatch event (its status history from the dispatch-event provider).
 */
export abstract class TimedStates extends PagesComponent {
  readonly model: StatesModel;
  pkvProvider: HistoryProvider | undefined = undefined;
  /** The codes whose second line shows its send time. */
  readonly sendTimeCodes: readonly number[];
  /** Only the answer to the newest history request is applied. */
  private historyRequest = 0;

  constructor(
    statusManager: StatesStatusManager,
    buttons: ButtonDefinition[],
    sendTimeCodes: readonly number[],
  ) {
    super();
    this.sendTimeCodes = sendTimeCodes;
    this.model = new StatesModel(statusManager, buttons, 2);
    this.alert = this.model.alert;
    statusManager.on('status', () => this.updateStatusesTime());
  }

  setPkvProvider(pkvProvider: HistoryProvider): void {
    this.pkvProvider = pkvProvider;
    pkvProvider.pkvs.on('arraychange', () => this.updateStatusesTime());
    pkvProvider.on('pkvs', () => this.updateStatusesTime());
  }

  /** Asks for the newest event's history and writes the send times from it; a failure changes nothing. */
  updateStatusesTime(): void {
    const provider = this.pkvProvider;
    if (!provider) return;
    const request = ++this.historyRequest;
    provider.getLatestPkvStatusHistory((history) => {
      // An older answer that arrives late would put another event's times under the buttons.
      if (request !== this.historyRequest) return;
      this.showSendTimes(history);
    }, undefined);
  }

  getName(): string {
    return 'orb-states';
  }

  override getMenuIcon(): string {
    return 'tn-radio';
  }

  override init(domElement: HTMLElement): void {
    domElement.innerHTML = TEMPLATE;
    ko.applyBindings(this.model, domElement.firstElementChild!);
  }

  private showSendTimes(history: PkvStatusHistoryEntry[]): void {
    const list = Array.isArray(history) ? history : [];
    for (const code of this.sendTimeCodes) {
      const entry = list.find((e) => sameCode(e?.StatusCode, code));
      this.model.updateButtonSubtextByCode(code, entry ? String(entry.dateString ?? '') : '');
    }
  }
}

/** A history code matches when it reads as exactly this whole number (decimal digits only). */
function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'string' && !/^\s*[+-]?\d+\s*$/.test(value)) return false;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  return readStateCode(value) === code;
}
