import { TarnError } from '../../core/connection/endpoint-error';
import { ROTOR_STATES } from '../../core/local-config-factory';
import { ko } from '../../core/view-binding-extensions';
import { Themes } from '../themes';
import { PagesComponent } from '../pages-component';
import { ButtonModel, StatesModel, type ButtonDefinition, type StatesStatusManager } from './states-model';

/** One crew state of the local configuration: its label and bit number. */
export interface CrewState {
  text?: unknown;
  code?: unknown;
}

// The crew states used when the configuration has no usable list, in this order.
export { ROTOR_STATES };

/**
 * The status code of a bit number, in signed 32-bit arithmetic: the number (or a text of one)
 * with its fraction dropped, anything else 0; only its lowest five bits count.
 */
export function rotorStateCode(bit: unknown): number {
  let n = 0;
  if (typeof bit === 'number') n = bit;
  else if (typeof bit === 'string' && /^\s*[+-]?\d+(\.\d*)?\s*$/.test(bit)) n = Number(bit);
  // `<<` converts to a 32-bit integer and takes the shift count modulo 32.
  return 1 << n;
}

/** One button of the helicopter page: a blank subtext is kept as it is (the page shows none). */
export class RotorButtonModel extends ButtonModel {
  protected override showsSubText(subText: unknown): boolean {
    return subText !== undefined && subText !== null;
  }
}

/**
 * The helicopter page's model: no alert variant, the incognito variant straight from the
 * manager, a success only returns the button to idle (the highlight follows the manager's
 * `status`), and a server error shown in its display form.
 */
export class RotorStatesModel extends StatesModel {
  protected override createButton(definition: ButtonDefinition): ButtonModel {
    return new RotorButtonModel(definition, this);
  }

  protected override listen(statusManager: StatesStatusManager): void {
    statusManager.on('status', (code: number) => this.currentStateCode(code));
    statusManager.on('incognito', (flag: boolean) => {
      Themes.setIncognito(flag);
      this.incognito(flag);
    });
  }

  protected override pressSucceeded(button: ButtonModel): void {
    button.state(ButtonModel.states.IDLE);
  }

  protected override failureText(error: unknown): string {
    return error instanceof TarnError ? error.getMessage() : super.failureText(error);
  }
}

// One line per model row, two buttons each; labels come from the configuration: text bindings only.
const TEMPLATE = `
<table class="tarn-table fixed fill tarn-states tarn-states-2 tarn-rotor-states">
  <tbody data-bind="foreach: rows">
    <tr data-bind="foreach: $data">
      <td>
        <button type="button" class="flatbutton tarn-state-button"
            data-bind="css: { active: active, sos: sos }, enable: enabled, tarnSlowClick: $root.btnClick"><span
            class="tarn-state-title" data-bind="css: cssClass, text: stateText"></span></button>
      </td>
    </tr>
  </tbody>
</table>`;

/** The status page of the helicopter edition: one button per crew state of the configuration. */
export class RotorStates extends PagesComponent {
  readonly model: RotorStatesModel;

  constructor(statusManager: StatesStatusManager, localConfig?: { states?: unknown } | null) {
    super();
    this.model = new RotorStatesModel(statusManager, this._getButtonsFromConfig(localConfig), 2);
    this.alert = this.model.alert;
  }

  /** The configuration's crew states, or the built-in ones when it has no non-empty list. */
  _getButtonsFromConfig(localConfig?: { states?: unknown } | null): ButtonDefinition[] {
    const states = localConfig?.states;
    const list: readonly unknown[] = Array.isArray(states) && states.length > 0 ? states : ROTOR_STATES;
    return list.map((entry) => {
      // An entry that is no record gives a button without a label (and the code of bit 0).
      const state: CrewState = entry !== null && typeof entry === 'object' ? (entry as CrewState) : {};
      const text = state.text as string | undefined;
      return { name: text, text, code: rotorStateCode(state.code) };
    });
  }

  getName(): string {
    return 'rotor-states';
  }

  override getMenuIcon(): string {
    return 'tn-radio';
  }

  override init(domElement: HTMLElement): void {
    domElement.innerHTML = TEMPLATE;
    ko.applyBindings(this.model, domElement.firstElementChild!);
  }
}
