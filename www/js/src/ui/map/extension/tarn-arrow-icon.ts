/** A drawn triangle that turns about its anchor to any direction (radians, 0 east, clockwise). */
import {
  type AnyIconOptions,
  BaseIcon,
  editionSizeUnit,
  isRotor,
  type Pair,
  type SizeUnit,
} from './base-icon';

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * The tip is the corner at 6,0, so the unturned triangle points along positive x, which is east at
 * rotation 0.
 */
const TRIANGLE: readonly Pair[] = [
  [-6, -9],
  [6, 0],
  [-6, 9],
];
const SHIFT_X = 3;

export type TarnArrowIconOptions = {
  sizeUnit?: SizeUnit;
  iconSize?: Pair;
  iconAnchor?: Pair;
  markerClass?: string;
  rotation?: number | null;
  inverted?: boolean;
  strokeWidth?: number;
  className?: string;
  [key: string]: unknown;
};

/**
 * Built anew for each icon, so the edition is read at construction. The px anchor of -8,16 lies 8
 * px left of the 32 px box at half its height; the rem anchor of 0.4,0.8 lies inside the 1.6 rem
 * box, a quarter of the way in.
 */
function arrowDefaults(): TarnArrowIconOptions {
  const rotor = isRotor();
  return {
    sizeUnit: editionSizeUnit(),
    iconSize: rotor ? [1.6, 1.6] : [32, 32],
    iconAnchor: rotor ? [0.4, 0.8] : [-8, 16],
    markerClass: '',
    rotation: 0,
    inverted: false,
    strokeWidth: 2,
  };
}

/** The triangle's corners: mirrored across the vertical axis when inverted, then shifted +3 on x. */
export function arrowPoints(inverted: boolean): Pair[] {
  // The plain corners come out as -3,-9, 9,0 and -3,9; inverted they are 9,-9, -3,0 and 9,9. The
  // shift is added after the mirroring, so it goes to the right in both cases.
  return TRIANGLE.map(([x, y]) => [(inverted ? -x : x) + SHIFT_X, y]);
}

/** The arrow drawing on a 20-unit square centred on the origin, scaled to fill its box. */
export function getArrowSvg(cssClasses: string, inverted = false, strokeWidth = 2): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '-10 -10 20 20');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.setAttribute('class', cssClasses);
  const polygon = document.createElementNS(SVG_NS, 'polygon');
  polygon.setAttribute(
    'points',
    arrowPoints(inverted)
      .map((p) => p.join(','))
      .join(' '),
  );
  polygon.setAttribute('stroke-width', String(strokeWidth));
  svg.appendChild(polygon);
  return svg;
}

export class TarnArrowIcon extends BaseIcon {
  declare options: AnyIconOptions &
    Required<Pick<TarnArrowIconOptions, 'sizeUnit' | 'iconSize' | 'iconAnchor'>> &
    TarnArrowIconOptions;

  constructor(options?: TarnArrowIconOptions) {
    super({ ...arrowDefaults(), ...(options ?? {}) } as never);
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const o = this.options;
    const unit = o.sizeUnit;
    // An old div is used again with its content replaced; any other old element is passed over for
    // a new div.
    const outer = oldIcon && oldIcon.tagName === 'DIV' ? oldIcon : document.createElement('div');
    const inner = document.createElement('div');
    inner.style.width = `${o.iconSize[0]}${unit}`;
    inner.style.height = `${o.iconSize[1]}${unit}`;
    // The turn is about the anchor point, so that point stays on the map position at any angle. It
    // is applied to the inner box because the map library places the outer element with a
    // transform of its own, which a rotation there would overwrite.
    inner.style.transformOrigin = `${o.iconAnchor[0]}${unit} ${o.iconAnchor[1]}${unit}`;
    const rotation = Number(o.rotation);
    // The null check comes first because Number(null) is 0 and would pass as an angle. Null,
    // undefined and text that is no number leave the arrow unturned.
    if (o.rotation != null && Number.isFinite(rotation)) inner.style.transform = `rotate(${rotation}rad)`;
    const classes = `tarn-marker-arrow ${o.markerClass || ''}`.trim();
    inner.appendChild(getArrowSvg(classes, o.inverted === true, Number(o.strokeWidth)));
    outer.replaceChildren(inner);
    this._setIconStyles(outer, 'icon');
    return outer;
  }
}

export function tarnArrowIcon(options?: TarnArrowIconOptions): TarnArrowIcon {
  return new TarnArrowIcon(options);
}
