// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted for the mock factory below. load() sets both fields anew, so each test chooses whether
 * there is a status bar and starts with its own list of colours.
 */
const bar = vi.hoisted(() => ({ available: true, colors: [] as string[] }));

vi.mock('../../../../www/js/platform/status-bar', () => ({
  hasStatusBar: () => bar.available,
  setStatusBarColor: (color: string) => bar.colors.push(color),
}));

/**
 * A type-only import does not run the module, so its first run is left to load().
 */
type ThemesModule = typeof import('../../../../www/js/src/ui/themes');

const START_HREF = 'css/themes/tarn-grey.css';

/** A fresh module state, as at app start, with the start page's link element. */
async function load(statusBarAvailable = true): Promise<ThemesModule & { link: HTMLLinkElement }> {
  document.head.innerHTML = `<link id="css-theme" rel="stylesheet" href="${START_HREF}" />`;
  bar.available = statusBarAvailable;
  bar.colors = [];
  vi.resetModules();
  const mod = await import('../../../../www/js/src/ui/themes');
  return Object.assign(mod, { link: document.getElementById('css-theme') as HTMLLinkElement });
}

const RED = '#8b2616';
const GREY = '#536a75';
const BLUE = '#2a779d';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('Themes', () => {
  // The columns are theme, alert, incognito, expected sheet and expected colour. tarn-grey ignores
  // both flags. In tarn-blue the alert wins over incognito, so both flags give red. tarn-red has
  // no separate alert look, so incognito alone decides there and both flags give grey.
  it.each([
    ['tarn-grey', false, false, 'tarn-grey', GREY],
    ['tarn-grey', true, false, 'tarn-grey', GREY],
    ['tarn-grey', false, true, 'tarn-grey', GREY],
    ['tarn-grey', true, true, 'tarn-grey', GREY],
    ['tarn-blue', false, false, 'tarn', BLUE],
    ['tarn-blue', true, false, 'tarn-red', RED],
    ['tarn-blue', false, true, 'tarn-grey', GREY],
    ['tarn-blue', true, true, 'tarn-red', RED],
    ['tarn-red', false, false, 'tarn-red', RED],
    ['tarn-red', true, false, 'tarn-red', RED],
    ['tarn-red', false, true, 'tarn-grey', GREY],
    ['tarn-red', true, true, 'tarn-grey', GREY],
  ])('%s alert=%s incognito=%s: sheet %s, status bar %s', async (theme, alert, incognito, sheet, color) => {
    const { Themes, link } = await load();
    // The flags are set while the default grey theme is still active, so the row's result comes
    // from setTheme(), and only the last colour is compared.
    Themes.setAlert(alert);
    Themes.setIncognito(incognito);
    Themes.setTheme(theme);
    expect(link.getAttribute('href')).toBe(`css/themes/${sheet}.css`);
    expect(bar.colors.at(-1)).toBe(color);
  });

  it('at load applies the grey default without touching the link; the status bar turns grey where there is one', async () => {
    const { link, Themes } = await load();
    expect(link.getAttribute('href')).toBe(START_HREF);
    expect(bar.colors).toEqual([GREY]);
    expect(Themes.getState()).toEqual({
      theme: 'tarn-grey',
      alert: false,
      incognito: false,
      address: START_HREF,
    });

    // The second load runs the module again without a status bar, so even the default colour is
    // not sent.
    await load(false);
    expect(bar.colors).toEqual([]);
  });

  it('ignores a theme name that is not in the table', async () => {
    const { Themes, link } = await load();
    // Starting from blue shows that an unknown name keeps the current theme and does not fall back
    // to the grey default.
    Themes.setTheme('tarn-blue');
    bar.colors = [];
    Themes.setTheme('tarn-green');
    // Plain objects inherit a toString member, so this name would slip through a lookup that also
    // accepts inherited keys.
    Themes.setTheme('toString');
    expect(link.getAttribute('href')).toBe('css/themes/tarn.css');
    expect(bar.colors).toEqual([]);
    expect(Themes.getState().theme).toBe('tarn-blue');
  });

  it('in tarn-red the alert flag keeps the red sheet: the link is not touched, the bar is set red again', async () => {
    const { Themes, link } = await load();
    Themes.setTheme('tarn-red');
    // The spy and the empty colour list come after setTheme(), so they catch only what setAlert()
    // does.
    const setHref = vi.spyOn(link, 'setAttribute');
    bar.colors = [];
    Themes.setAlert(true);
    expect(setHref).not.toHaveBeenCalled();
    expect(bar.colors).toEqual([RED]);
  });

  it('in tarn-blue with both flags, clearing the alert gives the incognito sheet', async () => {
    const { Themes, link } = await load();
    Themes.setTheme('tarn-blue');
    Themes.setAlert(true);
    Themes.setIncognito(true);
    // Incognito was set while the alert covered it; it was remembered and takes effect once the
    // alert is cleared.
    Themes.setAlert(false);
    expect(link.getAttribute('href')).toBe('css/themes/tarn-grey.css');
    expect(bar.colors.at(-1)).toBe(GREY);
  });

  it('a flag set to its value again does nothing', async () => {
    const { Themes } = await load();
    Themes.setTheme('tarn-blue');
    Themes.setIncognito(true);
    // Counted after incognito is on. The next two calls repeat current values, true for incognito
    // and the initial false for the alert, so no colour may be added.
    const applied = bar.colors.length;
    Themes.setIncognito(true);
    Themes.setAlert(false);
    expect(bar.colors.length).toBe(applied);
  });

  it('keeps a flag the theme lacks for a later theme that has it', async () => {
    const { Themes, link } = await load();
    Themes.setTheme('tarn-red');
    // This has no visible effect in tarn-red, but the flag is stored, so switching to blue picks
    // the red sheet instead of tarn.css.
    Themes.setAlert(true);
    Themes.setTheme('tarn-blue');
    expect(link.getAttribute('href')).toBe('css/themes/tarn-red.css');
    expect(bar.colors.at(-1)).toBe(RED);
  });

  // An undefined value is refused as well and is not taken as false.
  it.each([
    ['setAlert', 'yes', "Themes.setAlert() called with 'string' instead of boolean"],
    ['setIncognito', 1, "Themes.setIncognito() called with 'number' instead of boolean"],
    ['setAlert', undefined, "Themes.setAlert() called with 'undefined' instead of boolean"],
  ] as const)('%s(%s) is refused with a logged error', async (op, value, text) => {
    const { Themes } = await load();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const applied = bar.colors.length;
    // The cast gets the wrong type past the compiler, so the check at run time is reached.
    (Themes[op] as (v: unknown) => void)(value);
    expect(errors).toHaveBeenCalledTimes(1);
    const [error, stack] = errors.mock.calls[0]!;
    expect((error as Error).message).toBe(text);
    expect(stack).toContain('Error');
    expect(bar.colors.length).toBe(applied);
    expect(Themes.getState()).toMatchObject({ alert: false, incognito: false });
  });

  it('logs the sheet change and the colour', async () => {
    const { Themes } = await load();
    const log = vi.mocked(console.log);
    // Drops the lines logged while the module loaded, so the exact list below holds only those of
    // setTheme().
    log.mockClear();
    Themes.setTheme('tarn-blue');
    // The new address comes first and the replaced one follows in brackets.
    expect(log.mock.calls).toEqual([
      ['setting css: css/themes/tarn.css (css/themes/tarn-grey.css)'],
      [`blue ${BLUE}`],
    ]);
  });

  it('cannot be instantiated', async () => {
    const { Themes } = await load();
    expect(() => new Themes()).toThrow('This is intended as a static class');
  });
});
