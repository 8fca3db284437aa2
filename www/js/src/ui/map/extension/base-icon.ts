/** An icon sized and anchored in the edition's unit: px, or rem in the helicopter edition. */
import L from 'leaflet';
import { settings } from '../../../settings';

export type SizeUnit = 'px' | 'rem';
export type Pair = [number, number];

/** Read each time: the helicopter edition writes map sizes in rem. */
export function isRotor(): boolean {
  return settings.product.shortName === 'rotor';
}

export function editionSizeUnit(): SizeUnit {
  return isRotor() ? 'rem' : 'px';
}

function toPair(value: unknown): Pair | undefined {
  if (typeof value === 'number') return [value, value];
  if (Array.isArray(value)) return [Number(value[0]), Number(value[1])];
  if (value instanceof L.Point) return [value.x, value.y];
  return undefined;
}

/**
 * The styling step shared by our icons: class, then margins minus the anchor and the size, in the
 * edition's unit; without an anchor the icon is anchored at half its size, unrounded.
 */
export function setIconStyles(options: L.BaseIconOptions, el: HTMLElement, name: 'icon' | 'shadow'): void {
  const opts = options as Record<string, unknown>;
  const size = toPair(opts[`${name}Size`]);
  const anchorOption = (name === 'shadow' && opts.shadowAnchor) || opts.iconAnchor;
  const anchor = toPair(anchorOption) ?? (size ? ([size[0] / 2, size[1] / 2] as Pair) : undefined);
  const unit = editionSizeUnit();
  el.className = `leaflet-marker-${name} ${options.className || ''}`;
  if (anchor) {
    el.style.marginLeft = `${-anchor[0]}${unit}`;
    el.style.marginTop = `${-anchor[1]}${unit}`;
  }
  if (size) {
    el.style.width = `${size[0]}${unit}`;
    el.style.height = `${size[1]}${unit}`;
  }
}

export type AnyIconOptions = L.BaseIconOptions & Record<string, any>;

export class BaseIcon extends L.Icon<AnyIconOptions> {
  _setIconStyles(el: HTMLElement, name: 'icon' | 'shadow'): void {
    setIconStyles(this.options, el, name);
  }
}

export function baseIcon(options: AnyIconOptions): BaseIcon {
  return new BaseIcon(options);
}
