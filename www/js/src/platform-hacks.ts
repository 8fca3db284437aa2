import { getDevice } from '../platform/device';
import { rootFontSizePx, windowInnerSize } from '../platform/page';
import { hasTarnPlugin, tarnplugin } from '../plugins/tarn-plugin';

/** Below this many rems in width or height an Android window is held in portrait. */
export const PORTRAIT_LIMIT_REM = 25;

/** Keeps map tiles from overlapping after a map button is pressed on Android below 4.4. */
export const TILE_OUTLINE_RULE = '.leaflet-container a.leaflet-active { outline: none; }';

/** Whether an Android window of this size (CSS pixels) is locked to portrait; one rem is the integer part of the root font size. */
export function needsPortraitLock(
  platform: string | undefined,
  width: number,
  height: number,
  rootFontPx: number,
): boolean {
  const limit = Math.trunc(rootFontPx) * PORTRAIT_LIMIT_REM;
  return platform === 'Android' && (width < limit || height < limit);
}

/** Whether the tile outline rule is needed: Android with its version, read as a decimal number, below 4.4. */
export function needsTileOutlineRule(platform: string | undefined, version: string | undefined): boolean {
  if (platform !== 'Android') return false;
  const number = parseFloat(version ?? '');
  return Number.isFinite(number) && number < 4.4;
}

function isTextField(element: Element | null | undefined): element is HTMLElement {
  const tag = element?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/** Whether a touch on `touched` takes the focus from `focused`: a text field loses it to anything but a text field. */
export function shouldBlur(
  touched: Element | null | undefined,
  focused: Element | null | undefined,
): boolean {
  return isTextField(focused) && !isTextField(touched);
}

let blurListening = false;

/** The fixes for platform quirks, each applied once at the ready event. */
export class PlatformHacks {
  /** On a small Android window, asks the app's own plugin for portrait; the window is measured once. */
  static lockOrientationIfNeeded(): void {
    const size = windowInnerSize();
    if (!size) return;
    if (!needsPortraitLock(getDevice()?.platform, size.width, size.height, rootFontSizePx())) return;
    if (hasTarnPlugin()) tarnplugin.lockOrientation('portrait');
  }

  /** A touch start outside text fields closes the on-screen keyboard by blurring the focused text field. */
  static blurWhenOutsideInput(): void {
    if (typeof document === 'undefined' || blurListening) return;
    blurListening = true;
    document.addEventListener(
      'touchstart',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const focused = document.activeElement;
        if (shouldBlur(target, focused)) (focused as HTMLElement).blur();
      },
      { capture: true, passive: true },
    );
  }

  /** On Android below 4.4, one style rule that takes the outline off active map links. */
  static outlineTiles(): void {
    if (typeof document === 'undefined') return;
    const device = getDevice();
    if (!needsTileOutlineRule(device?.platform, device?.version)) return;
    const style = document.createElement('style');
    style.textContent = TILE_OUTLINE_RULE;
    document.head.appendChild(style);
  }
}
