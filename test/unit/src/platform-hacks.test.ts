// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootFontSizePx, windowInnerSize } from '../../../www/js/platform/page';
import { tarnplugin } from '../../../www/js/plugins/tarn-plugin';
import {
  PlatformHacks,
  TILE_OUTLINE_RULE,
  needsPortraitLock,
  needsTileOutlineRule,
} from '../../../www/js/src/platform-hacks';

vi.mock('../../../www/js/platform/page', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../www/js/platform/page')>();
  return { ...real, rootFontSizePx: vi.fn(() => 16), windowInnerSize: vi.fn() };
});

function setDevice(platform: string | undefined, version = ''): void {
  (window as unknown as { device?: unknown }).device = platform
    ? { platform, version, model: 'test' }
    : undefined;
}

afterEach(() => {
  setDevice(undefined);
  document.head.querySelectorAll('style').forEach((s) => s.remove());
});

describe('portrait lock', () => {
  it.each([
    // platform, width, height, root font px, locked
    ['Android', 24 * 16, 1000, 16, true],
    ['Android', 1000, 24 * 16, 16, true],
    ['Android', 25 * 16, 25 * 16, 16, false],
    ['Android', 25 * 16 - 1, 2000, 16, true],
    ['iOS', 24 * 16, 24 * 16, 16, false],
    [undefined, 200, 200, 16, false],
    // the rem is the integer part of the root font size: 16.9 px counts as 16
    ['Android', 25 * 16, 25 * 16, 16.9, false],
    ['Android', 25 * 17 - 1, 2000, 17.5, true],
  ])('%s %i×%i at %f px: lock %s', (platform, width, height, font, locked) => {
    expect(needsPortraitLock(platform, width, height, font)).toBe(locked);
  });

  it('asks the plugin for portrait on a narrow Android window, measured once, and never on iOS', () => {
    const lock = vi.spyOn(tarnplugin, 'lockOrientation').mockImplementation(() => undefined);
    vi.mocked(rootFontSizePx).mockReturnValue(16);
    vi.mocked(windowInnerSize).mockReturnValue({ width: 24 * 16, height: 800 });
    setDevice('Android', '13');
    PlatformHacks.lockOrientationIfNeeded();
    expect(lock).toHaveBeenCalledExactlyOnceWith('portrait');
    expect(windowInnerSize).toHaveBeenCalledTimes(1);

    lock.mockClear();
    setDevice('iOS', '17.0');
    PlatformHacks.lockOrientationIfNeeded();
    expect(lock).not.toHaveBeenCalled();
  });
});

describe('tile outline rule', () => {
  it.each([
    ['Android', '4.3', true],
    ['Android', '4.1.2', true],
    ['Android', '2.3.6', true],
    ['Android', '4.4', false],
    ['Android', '4.4.2', false],
    ['Android', '13', false],
    ['Android', '', false],
    ['iOS', '4.3', false],
  ])('%s %s: rule %s', (platform, version, added) => {
    expect(needsTileOutlineRule(platform, version)).toBe(added);
    setDevice(platform, version);
    PlatformHacks.outlineTiles();
    const rules = [...document.head.querySelectorAll('style')].map((s) => s.textContent);
    expect(rules).toEqual(added ? [TILE_OUTLINE_RULE] : []);
  });
});

describe('blur when touching outside text fields', () => {
  let field: HTMLInputElement;
  let area: HTMLTextAreaElement;
  let button: HTMLButtonElement;

  beforeEach(() => {
    document.body.innerHTML =
      '<input id="f"><textarea id="a"></textarea><button id="b"><span id="s">Go</span></button>';
    field = document.getElementById('f') as HTMLInputElement;
    area = document.getElementById('a') as HTMLTextAreaElement;
    button = document.getElementById('b') as HTMLButtonElement;
    PlatformHacks.blurWhenOutsideInput();
  });

  const touch = (el: Element, type = 'touchstart'): void => {
    el.dispatchEvent(new Event(type, { bubbles: true }));
  };

  it('a touch on a button or its content takes the focus from a focused text field or text area', () => {
    field.focus();
    touch(document.getElementById('s')!);
    expect(document.activeElement).not.toBe(field);
    area.focus();
    touch(button);
    expect(document.activeElement).not.toBe(area);
  });

  it('a touch on another text field keeps the focus, and mouse events never blur', () => {
    field.focus();
    touch(area);
    expect(document.activeElement).toBe(field);
    touch(button, 'mousedown');
    expect(document.activeElement).toBe(field);
  });

  it('a touch while a button has the focus leaves it alone', () => {
    button.focus();
    touch(document.body);
    expect(document.activeElement).toBe(button);
  });

  it('listens once even when applied twice', () => {
    const add = vi.spyOn(document, 'addEventListener');
    PlatformHacks.blurWhenOutsideInput();
    expect(add).not.toHaveBeenCalled();
  });
});
