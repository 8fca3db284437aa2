/** A div icon (a styled box, no picture) sized and anchored in the edition's unit. */
import L from 'leaflet';
import { setIconStyles } from './base-icon';

export type TarnDivIconOptions = L.DivIconOptions & { labelAnchor?: L.PointExpression };

export class TarnDivIcon extends L.DivIcon {
  declare options: TarnDivIconOptions;

  constructor(options?: TarnDivIconOptions) {
    super(options);
  }

  _setIconStyles(el: HTMLElement, name: 'icon' | 'shadow'): void {
    setIconStyles(this.options, el, name);
  }
}

export function tarnDivIcon(options?: TarnDivIconOptions): TarnDivIcon {
  return new TarnDivIcon(options);
}
