/**
 * The shared icons: one bubble per distinct option record for the whole app, and the fixed
 * waypoint, own-position and arrow icons.
 */
import { isRotor } from './base-icon';
import { TarnArrowIcon } from './tarn-arrow-icon';
import { TarnBubbleIcon, type TarnBubbleIconOptions } from './tarn-bubble-icon';
import { TarnDivIcon } from './tarn-div-icon';

type IconRecord = TarnBubbleIconOptions;

/** Unit glyphs by state code, compared as exact text. */
function userGlyph(stateCode: unknown): IconRecord {
  // Each call returns a fresh object, which `createUserIcon` then writes colour and options into.
  // A shared constant per state would carry one unit's colour over to the next. The number 4
  // matches no case and gets `tn-user`.
  switch (stateCode) {
    case '128':
      return { icon: 'tn-home' };
    case '4':
      return { icon: 'tn-car' };
    case '2':
      return { icon: 'tn-emergency', markerClass: 'alert tarn-pulse' };
    default:
      return { icon: 'tn-user' };
  }
}

/** Fire-brigade unit colours by state code, compared as exact text. */
function orbColor(stateCode: unknown): string {
  if (stateCode === '8') return '#8b2616';
  if (stateCode === '4') return '#177db1';
  return '#95b117';
}

/** Dispatch-event glyphs by event type, compared as exact text. */
const PKV_GLYPHS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    'dopravní nehoda': 'tn-pkv-car',
    'záchrana osob a zvířat': 'tn-pkv-injury',
    'technická pomoc': 'tn-pkv-tools',
    požár: 'tn-pkv-fire',
    'únik nebezpečných látek': 'tn-pkv-chemicals',
    'planý poplach': 'tn-pkv-false',
  }),
);

/**
 * Zero and false count as text here; only undefined, null and the empty string leave `markerColor`
 * out of the record.
 */
function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** The server sends colours as "R;G;B". */
function rgbOf(color: unknown): string {
  // "139;38;22" becomes "rgb(139,38,22)".
  return `rgb(${String(color).split(';').join(',')})`;
}

export class IconsFlyweight {
  constructor() {
    throw new Error('This is intended as a static class');
  }

  static icons: Record<string, TarnBubbleIcon> = Object.create(null) as Record<string, TarnBubbleIcon>;
  static waypointIcon = new TarnDivIcon({ iconSize: [12, 12], className: 'tarn-waypoint-marker' });
  static meIcon = new TarnDivIcon({ iconSize: [15, 15], className: 'tarn-marker me', labelAnchor: [16, 0] });
  static arrowIcon = new TarnArrowIcon({ iconSize: [16, 16], iconAnchor: [-10, 8] });
  /**
   * The rotor sizes and anchors are the pixel ones divided by 20, so 12 becomes 0.6 and the
   * arrow's -10 becomes -0.5. Change both variants together to keep the proportions.
   */
  static waypointIconRotor = new TarnDivIcon({ iconSize: [0.6, 0.6], className: 'tarn-waypoint-marker' });
  static meIconRotor = new TarnDivIcon({
    iconSize: [0.75, 0.75],
    className: 'tarn-marker me',
    labelAnchor: [0.8, 0],
  });
  static arrowIconRotor = new TarnArrowIcon({ iconSize: [0.8, 0.8], iconAnchor: [-0.5, 0.4] });

  /** The icon for an option record, keyed by its JSON text (fields in insertion order). */
  static get(options: IconRecord): TarnBubbleIcon {
    // Equal fields set in another order give a second icon, so callers should fill records in a
    // fixed order. Fields that are undefined drop out of the key. Entries are never evicted, and a
    // returned icon is shared by all who asked for the same record.
    const key = JSON.stringify(options);
    let icon = IconsFlyweight.icons[key];
    if (!icon) {
      icon = new TarnBubbleIcon(options);
      IconsFlyweight.icons[key] = icon;
    }
    return icon;
  }

  static createUserIcon(stateCode: unknown, color?: unknown, options?: IconRecord): TarnBubbleIcon {
    const record = userGlyph(stateCode);
    if (hasText(color)) {
      const text = String(color);
      // A colour containing "#" is used as it stands, which lets the hex values of `orbColor`
      // through.
      record.markerColor = text.includes('#') ? text : rgbOf(text);
    }
    // Merged last, so the caller's fields win: a `markerClass` given here replaces the alert class
    // of state "2" instead of adding to it.
    if (options) Object.assign(record, options);
    return IconsFlyweight.get(record);
  }

  static createOrbUserIcon(stateCode: unknown): TarnBubbleIcon {
    // The state code becomes part of the key, so "1" and "3" get separate icons despite the same
    // glyph and colour.
    return IconsFlyweight.createUserIcon(stateCode, orbColor(stateCode), { stateCode });
  }

  static createPkvIcon(label: unknown, open: unknown = false, color?: unknown): TarnBubbleIcon {
    // The table has no prototype, so a label such as "constructor" finds nothing and ends as
    // `tn-unknown`, like a label that isn't a string.
    const glyph = typeof label === 'string' ? PKV_GLYPHS[label] : undefined;
    const record: IconRecord = { icon: glyph ?? 'tn-unknown' };
    // Only the boolean true counts as open; 1 or "true" gives `pkv-closed`.
    record.markerClass = open === true ? 'pkv-open' : 'pkv-closed';
    if (hasText(color)) record.markerColor = rgbOf(color);
    return IconsFlyweight.get(record);
  }

  static getWaypointIcon(): TarnDivIcon {
    return isRotor() ? IconsFlyweight.waypointIconRotor : IconsFlyweight.waypointIcon;
  }

  static getMeIcon(): TarnDivIcon {
    return isRotor() ? IconsFlyweight.meIconRotor : IconsFlyweight.meIcon;
  }
}
