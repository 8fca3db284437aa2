/** A circular pin with one glyph of the icon font; its square corner points at the position. */
import {
  type AnyIconOptions,
  BaseIcon,
  editionSizeUnit,
  isRotor,
  type Pair,
  type SizeUnit,
} from './base-icon';

export type TarnBubbleIconOptions = {
  sizeUnit?: SizeUnit;
  iconSize?: Pair;
  iconAnchor?: Pair;
  popupAnchor?: Pair;
  icon?: string;
  markerClass?: string;
  markerColor?: string;
  borderWidth?: number;
  iconColor?: string;
  className?: string;
  [key: string]: unknown;
};

/**
 * In both editions the anchor is the bottom right corner of the box, and the popup anchor, counted
 * from there, is the middle of the top edge: 32 - 16 = 16 across and 32 - 32 = 0 down.
 */
function bubbleDefaults(): TarnBubbleIconOptions {
  const rotor = isRotor();
  return {
    sizeUnit: editionSizeUnit(),
    iconSize: rotor ? [1.6, 1.6] : [32, 32],
    iconAnchor: rotor ? [1.6, 1.6] : [32, 32],
    popupAnchor: rotor ? [-0.8, -1.6] : [-16, -32],
    icon: 'tn-user',
    markerClass: '',
    markerColor: undefined,
    borderWidth: 0,
    iconColor: 'white',
  };
}

export class TarnBubbleIcon extends BaseIcon {
  declare options: AnyIconOptions &
    Required<Pick<TarnBubbleIconOptions, 'sizeUnit' | 'iconSize' | 'icon' | 'borderWidth' | 'iconColor'>> &
    TarnBubbleIconOptions;

  constructor(options?: TarnBubbleIconOptions) {
    // The caller's options win over the defaults, and a key given as undefined also replaces its
    // default.
    super({ ...bubbleDefaults(), ...(options ?? {}) } as never);
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const outer = oldIcon && oldIcon.tagName === 'DIV' ? oldIcon : document.createElement('div');
    // The bubble is built from the current options on each call, so a reused div keeps nothing of
    // its former content.
    outer.replaceChildren(this._createBubble());
    this._setIconStyles(outer, 'icon');
    return outer;
  }

  _createBubble(): HTMLElement {
    const o = this.options;
    const unit = o.sizeUnit;
    // Missing or non-numeric widths become 0, which keeps NaN out of the sizes below.
    const border = Number(o.borderWidth) || 0;
    const bubble = document.createElement('div');
    bubble.className = `tarn-marker ${o.markerClass || ''}`.trim();
    // The box grows by the border on both sides: an icon of 32 with a border of 2 gets a width of
    // 36.
    bubble.style.width = `${o.iconSize[0] + 2 * border}${unit}`;
    bubble.style.height = `${o.iconSize[1] + 2 * border}${unit}`;
    // The radii run clockwise from the top left, so the 0 is the bottom right corner, the one the
    // default anchor puts on the position.
    bubble.style.borderRadius = '50% 50% 0 50%';
    // A width of 0 leaves the style sheet's border.
    if (border > 0) bubble.style.border = `${border}${unit} solid ${o.iconColor}`;
    // Set as a style property: a value that is no colour is dropped and the sheet's colour stays.
    if (o.markerColor) bubble.style.backgroundColor = String(o.markerColor);
    bubble.appendChild(this._createInner());
    return bubble;
  }

  /**
   * Centres the glyph by arithmetic: in a box of 32 by 32 the font size is 16 and both margins are
   * 8, which leaves 8 on the far sides. The smaller side sets the font size, so the glyph fits a
   * box that is not square.
   */
  _createInner(): HTMLElement {
    const o = this.options;
    const unit = o.sizeUnit;
    const [w, h] = o.iconSize;
    const glyph = document.createElement('i');
    glyph.className = String(o.icon);
    glyph.style.display = 'block';
    glyph.style.fontSize = `${Math.min(w, h) / 2}${unit}`;
    glyph.style.lineHeight = '1';
    glyph.style.marginLeft = `${w / 4}${unit}`;
    glyph.style.marginTop = `${h / 4}${unit}`;
    glyph.style.color = String(o.iconColor);
    return glyph;
  }
}

export function tarnBubbleIcon(options?: TarnBubbleIconOptions): TarnBubbleIcon {
  return new TarnBubbleIcon(options);
}
