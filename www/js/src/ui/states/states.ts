import { ko } from '../../core/view-binding-extensions';
import { PagesComponent } from '../pages-component';
import { StatesModel, type ButtonDefinition, type StatesStatusManager } from './states-model';

/** Home with incognito on, mission with incognito off, and the SOS call. */
export const STATES_BUTTONS: readonly ButtonDefinition[] = [
  { name: 'home', code: 128, incognito: true, css: 'tn-incognito', cssActive: 'tn-incognito-checked' },
  { name: 'mission', code: 4, incognito: false, css: 'tn-car', cssActive: 'tn-car-checked' },
  {
    name: 'sos',
    code: 2,
    incognito: false,
    sos: true,
    css: 'tn-sos-large',
    cssActive: 'tn-emergency-checked',
  },
];

// One row per button, each a large icon button without text, held for 700 ms to send.
const TEMPLATE = `
<table class="tarn-table fill tarn-states">
  <tbody data-bind="foreach: buttons">
    <tr>
      <td>
        <button type="button" class="flatbutton"
            data-bind="css: { active: active, sos: sos }, enable: enabled, tarnSlowClick: $parent.btnClick"><span
            class="x3" data-bind="css: cssClass"></span></button>
      </td>
    </tr>
  </tbody>
</table>`;

/** The status page of the default, vigil and brenn editions: three buttons, home, mission and SOS. */
export class States extends PagesComponent {
  readonly model: StatesModel;

  constructor(statusManager: StatesStatusManager) {
    super();
    this.model = new StatesModel(
      statusManager,
      STATES_BUTTONS.map((d) => ({ ...d })),
    );
    this.alert = this.model.alert;
  }

  getName(): string {
    return 'states';
  }

  override getMenuIcon(): string {
    return 'tn-emergency';
  }

  override init(domElement: HTMLElement): void {
    domElement.innerHTML = TEMPLATE;
    ko.applyBindings(this.model, domElement.firstElementChild!);
  }
}
