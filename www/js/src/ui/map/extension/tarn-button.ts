/** A map button with one glyph: calls a function on each press, or switches on and off. */
import L from 'leaflet';
import { isRotor } from './base-icon';

export type TarnButtonOptions = L.ControlOptions & {
  title?: string;
  icon?: string;
  click?: (this: TarnButton, event?: Event) => void;
  toggle?: unknown;
  on?: (this: TarnButton) => void;
  off?: (this: TarnButton) => void;
  enabled?: boolean;
  [key: string]: unknown;
};

function buttonDefaults(): TarnButtonOptions {
  return {
    position: 'topleft',
    title: '',
    icon: isRotor() ? 'tn-unknown' : 'tn-unknown x150',
    toggle: false,
    enabled: true,
  };
}

/**
 * The state lives in isOn and isEnabled, and _setClasses writes it to the link; each method that
 * changes either field must call it afterwards. Each onAdd starts again with the button off and
 * isEnabled taken from the options.
 */
export class TarnButton extends L.Control {
  declare options: TarnButtonOptions;
  isOn = false;
  isEnabled = true;
  link?: HTMLAnchorElement;
  container?: HTMLElement;
  buttonMap?: L.Map;

  constructor(options?: TarnButtonOptions) {
    super({ ...buttonDefaults(), ...(options ?? {}) });
  }

  override onAdd(map: L.Map): HTMLElement {
    this.buttonMap = map;
    const container = L.DomUtil.create('div', 'leaflet-bar');
    const link = L.DomUtil.create('a', '', container) as HTMLAnchorElement;
    link.href = '#';
    link.title = String(this.options.title ?? '');
    link.setAttribute('role', 'button');
    // Keeps presses on the button from reaching the map, where they would count as map clicks.
    L.DomEvent.disableClickPropagation(container);
    L.DomEvent.on(link, 'click', this._click, this);
    L.DomEvent.on(link, 'dblclick mousedown', L.DomEvent.stop);
    this.container = container;
    this.link = link;
    this.isOn = false;
    this.isEnabled = this.options.enabled !== false;
    this._setClasses();
    return container;
  }

  setIcon(icon: string): void {
    this.options.icon = icon;
    this._setClasses();
  }

  _setClasses(): void {
    if (!this.link) return;
    const classes = ['leaflet-bar-part', 'tarn-map-button', this.options.icon];
    if (!this.isEnabled) classes.push('leaflet-disabled');
    if (this.isOn) classes.push('active');
    // The whole class list is written each time, so a former icon's classes vanish with it. An
    // empty icon is filtered out.
    this.link.className = classes.filter(Boolean).join(' ');
  }

  setEnabled(value: unknown): void {
    this.isEnabled = !!value;
    this._setClasses();
  }

  _click(event?: Event): void {
    // Also cancels the default action, without which the link would change the page address to
    // '#'.
    if (event) L.DomEvent.stop(event);
    if (this.isEnabled) {
      // The click function runs before the switch, so it still sees the old isOn; the on and off
      // functions see the new one.
      this.options.click?.call(this, event);
      this.toggle();
    }
    // The link takes the focus when pressed; giving it back lets the map's keyboard control go on.
    // This happens for a disabled button too.
    this.buttonMap?.getContainer().focus();
  }

  toggle(): void {
    // Only the boolean true makes a switch; 1 or the text 'true' leaves a plain push button.
    if (this.options.toggle !== true) return;
    this.isOn = !this.isOn;
    this._setClasses();
    if (this.isOn) this.options.on?.call(this);
    else this.options.off?.call(this);
  }

  enabled(value?: unknown): boolean | void {
    // Counting the arguments tells a read from a write: enabled() reads, while enabled(undefined)
    // writes and disables the button.
    if (arguments.length === 0) return this.isEnabled;
    this.setEnabled(value);
  }

  disabled(value?: unknown): boolean | void {
    if (arguments.length === 0) return !this.isEnabled;
    // The inverse of enabled, so disabled(undefined) enables the button.
    this.setEnabled(!value);
  }
}

export function tarnButton(options?: TarnButtonOptions): TarnButton {
  return new TarnButton(options);
}
