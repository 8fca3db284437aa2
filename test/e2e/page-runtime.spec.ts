import type { Page } from '@playwright/test';
import { installDeviceStandIn, recordedCalls } from '../support/device-stand-in';
import { expect, shot, test, testPageUrl } from '../support/fixtures';
import type { Sim } from '../../sim/server';

/** What the test page exposes (see test/e2e/pages/page-runtime.ts). */
interface Runtime {
  pages: {
    switchTo(page: unknown): void;
    switchBack(): void;
    model: { history(): { getName(): string }[]; currentPage(): { getName(): string } };
  };
  /**
   * The members with an optional value set it when called with one and read it when called
   * without.
   */
  status: { alert(v?: boolean): boolean; pressed(): string; presses(): number; fastTaps(): number };
  events: { newItemCount(v?: number): number; htmlNotification(v?: string | null): string | null };
  report: unknown;
  dataProvider: { fire(event: string, ...args: unknown[]): void };
  hooks: string[];
  Themes: {
    setTheme(name: string): void;
    setAlert(v: boolean): void;
    setIncognito(v: boolean): void;
  };
}

declare global {
  interface Window {
    __pageRuntime: Runtime;
  }
}

async function openRuntime(page: Page, sim: Sim): Promise<void> {
  await page.goto(testPageUrl(sim, 'page-runtime'));
  await page.waitForFunction(() => window.__pageRuntime !== undefined);
  // Fonts that arrive late could still change box sizes and screenshots. The inner then drops the
  // FontFaceSet, which the test has no use for.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Stops the page's clock, so that only runFor moves its timers. */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // pauseAt takes a moment that must not have passed yet; the extra second covers the time that
  // goes by between reading the clock and stopping it.
  await page.clock.pauseAt(now + 1000);
}

const layer = (page: Page, name: string) => page.locator(`.tarn-page[data-name="${name}"]`);
const menuButton = (page: Page, name: string) => page.locator(`.tarn-menu-button[aria-label="${name}"]`);

/** WCAG contrast ratio of an element's text colour against its background colour. */
async function contrastOf(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const rgb = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lum = (c: number[]): number => {
        const [r, g, b] = c.map((v) => {
          // Undoes the sRGB gamma: channels run from 0 to 1 here, with a straight line for the
          // darkest values and a power curve above.
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      let bgEl: Element | null = el;
      let bg = 'rgba(0, 0, 0, 0)';
      // The start value is transparent so that the loop reads the element itself first, then
      // climbs to the nearest ancestor with a background that isn't fully see-through.
      while (bgEl && /rgba\(.*, 0\)$|transparent/.test(bg)) {
        bg = getComputedStyle(bgEl).backgroundColor;
        bgEl = bgEl.parentElement;
      }
      const a = lum(rgb(getComputedStyle(el).color));
      const b = lum(rgb(bg));
      // Putting the lighter colour on top makes the ratio at least 1 whichever is the text. White
      // on black gives 1.05 / 0.05 = 21.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
}

/**
 * Each row sets a theme with its two flags and names the sheet, status bar colour and menu colour
 * that must follow. An alert turns the blue theme to the red sheet, and incognito turns either
 * theme grey. Bar and main need separate entries: for the blue sheet #2a779d is rgb(42, 119, 157),
 * one off the menu's red value of 43.
 */
const VARIANTS = [
  {
    theme: 'tarn-blue',
    alert: false,
    incognito: false,
    sheet: 'tarn',
    bar: '#2a779d',
    main: 'rgb(43, 119, 157)',
  },
  {
    theme: 'tarn-blue',
    alert: true,
    incognito: false,
    sheet: 'tarn-red',
    bar: '#8b2616',
    main: 'rgb(139, 38, 22)',
  },
  {
    theme: 'tarn-blue',
    alert: false,
    incognito: true,
    sheet: 'tarn-grey',
    bar: '#536a75',
    main: 'rgb(83, 106, 117)',
  },
  {
    theme: 'tarn-red',
    alert: false,
    incognito: false,
    sheet: 'tarn-red',
    bar: '#8b2616',
    main: 'rgb(139, 38, 22)',
  },
  {
    theme: 'tarn-red',
    alert: false,
    incognito: true,
    sheet: 'tarn-grey',
    bar: '#536a75',
    main: 'rgb(83, 106, 117)',
  },
];

test.describe('page container in a browser', () => {
  for (const v of VARIANTS) {
    const label = `${v.theme}${v.alert ? '-alert' : ''}${v.incognito ? '-incognito' : ''}`;
    test(`theme ${label}: sheet, status-bar colour, readable contrast`, async ({ page, sim }, testInfo) => {
      await openRuntime(page, sim);
      // The callback runs inside the page and can't see the loop's v, so v is handed over as an
      // argument.
      await page.evaluate((v) => {
        const { Themes, events, status } = window.__pageRuntime;
        Themes.setTheme(v.theme);
        Themes.setAlert(v.alert);
        Themes.setIncognito(v.incognito);
        // Without a count the badge stays hidden, and its contrast is measured below.
        events.newItemCount(3);
        status.alert(v.alert);
      }, v);
      // These three checks retry until the new sheet is in force. contrastOf reads the colours
      // just once, so it has to come after them.
      await expect(page.locator('#css-theme')).toHaveAttribute('href', `css/themes/${v.sheet}.css`);
      await expect(page.locator('.tarn-menu')).toHaveCSS('background-color', v.main);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', v.bar);
      for (const selector of ['.tarn-menu-button', '#statusbar', '.tarn-badge-right', '.flatbutton']) {
        expect(await contrastOf(page, selector), selector).toBeGreaterThanOrEqual(4.5);
      }
      await shot(page, testInfo, `status-${label}`);
      await menuButton(page, 'events').click();
      await shot(page, testInfo, `events-${label}`);
    });
  }

  test('switches from the menu and back through the history', async ({ page, sim }, testInfo) => {
    await openRuntime(page, sim);
    await page.evaluate(() => window.__pageRuntime.Themes.setTheme('tarn-blue'));
    // splice empties the log as it reads it, so each check sees just the calls made since the
    // previous one.
    const hooks = () => page.evaluate(() => window.__pageRuntime.hooks.splice(0));
    const history = () =>
      page.evaluate(() => window.__pageRuntime.pages.model.history().map((p) => p.getName()));

    // Three menu buttons and the sign-off button, each a large touch target.
    await expect(page.locator('.tarn-menu-button:visible')).toHaveCount(4);
    // toJSON turns each DOMRect into a plain object that can be passed from the page to the test.
    for (const box of await page
      .locator('.tarn-menu-button')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.width).toBeGreaterThanOrEqual(44);
    }
    expect(await hooks()).toEqual(['status.onShown(false)']);
    await expect(layer(page, 'status')).not.toHaveClass(/tarn-hidden/);
    await expect(layer(page, 'events')).toHaveClass(/tarn-hidden/);
    await expect(menuButton(page, 'status')).toHaveClass(/active/);

    await menuButton(page, 'events').click();
    await expect(layer(page, 'events')).not.toHaveClass(/tarn-hidden/);
    await expect(layer(page, 'status')).toHaveClass(/tarn-hidden/);
    await expect(menuButton(page, 'events')).toHaveClass(/active/);
    await expect(menuButton(page, 'status')).not.toHaveClass(/active/);
    // The old page is told it is hidden before the new one is told it is shown.
    expect(await hooks()).toEqual(['status.onHidden()', 'events.onShown(false)']);

    // Pressing the button of the page already shown causes no hide and passes true to onShown; the
    // switch above passed false.
    await menuButton(page, 'events').click();
    expect(await hooks()).toEqual(['events.onShown(true)']);

    await menuButton(page, 'report').click();
    expect(await history()).toEqual(['status', 'events', 'report']);
    await shot(page, testInfo, 'report-page');

    await page.evaluate(() => window.__pageRuntime.pages.switchBack());
    await expect(layer(page, 'events')).not.toHaveClass(/tarn-hidden/);
    await page.evaluate(() => window.__pageRuntime.pages.switchBack());
    await expect(layer(page, 'status')).not.toHaveClass(/tarn-hidden/);
    expect(await history()).toEqual(['status']);
    // A browser cannot leave the app: back on the last page changes nothing.
    await page.evaluate(() => window.__pageRuntime.pages.switchBack());
    expect(await history()).toEqual(['status']);
    await expect(layer(page, 'status')).not.toHaveClass(/tarn-hidden/);
  });

  test('badges follow observables; the footer shows server texts as text', async ({
    page,
    sim,
  }, testInfo) => {
    await openRuntime(page, sim);
    const right = menuButton(page, 'events').locator('.tarn-badge-right');
    const left = menuButton(page, 'events').locator('.tarn-badge-left');
    await expect(right).toBeHidden();
    await expect(left).toBeHidden();
    await expect(page.locator('.tarn-statusbar-status')).toHaveText('Offline');

    // The notification is given as markup and must become an element, whereas the nickname, which
    // comes through the data provider, must show its tags as plain characters.
    await page.evaluate(() => {
      const rt = window.__pageRuntime;
      rt.Themes.setTheme('tarn-red');
      rt.events.newItemCount(3);
      rt.events.htmlNotification('<span class="tn-navigation"></span>');
      rt.status.alert(true);
      rt.dataProvider.fire('state', { description: 'Online' });
      rt.dataProvider.fire('currentclient', { Nickname: '<b>CAS 12-1</b>' });
    });
    await expect(right).toHaveText('3');
    await expect(right).toBeVisible();
    await expect(left.locator('.tn-navigation')).toBeVisible();
    await expect(menuButton(page, 'status').locator('.tarn-menu-icon')).toHaveClass(/tarn-pulse/);
    await expect(page.locator('.tarn-statusbar-status')).toHaveText('Online');
    const name = page.locator('.tarn-statusbar-name');
    // toHaveText also reads hidden elements, so the text can be checked while the window is still
    // too narrow to show it.
    await expect(name).toHaveText('<b>CAS 12-1</b>');
    await expect(name.locator('b')).toHaveCount(0);
    // The unit name shows only on windows wider than 600 px.
    await expect(name).toBeHidden();
    await page.setViewportSize({ width: 800, height: 600 });
    await expect(name).toBeVisible();
    await shot(page, testInfo, 'badges-wide');

    await page.evaluate(() => {
      window.__pageRuntime.events.newItemCount(0);
      window.__pageRuntime.events.htmlNotification(null);
    });
    await expect(right).toBeHidden();
    await expect(left).toBeHidden();
  });

  test('a hidden page keeps its layout out of view', async ({ page, sim }) => {
    await openRuntime(page, sim);
    const area = await page
      .locator('.tarn-pages')
      .evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    const hidden = layer(page, 'events');
    await expect(hidden).toHaveClass(/tarn-hidden/);
    const box = await hidden.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    // The hidden layer keeps the full size of the page area but sits to the right of it, so its
    // content stays laid out and measurable. Zero digits in toBeCloseTo allow a difference of less
    // than half a pixel.
    expect(box.width).toBeCloseTo(area.width, 0);
    expect(box.height).toBeCloseTo(area.height, 0);
    expect(box.left).toBeGreaterThanOrEqual(area.right);
    await expect(hidden).toHaveCSS('visibility', 'hidden');
    const fill = await hidden
      .locator(':scope > .fill')
      .evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    expect(fill.width).toBeGreaterThan(0);
    expect(fill.height).toBeGreaterThan(0);
    await expect(hidden.locator('.event-row')).toHaveCount(3);
    // Nothing can scroll the hidden layers into view.
    const scrolled = await page.locator('.tarn-pages').evaluate((e) => {
      // The browser clamps scrollLeft to the range that can be scrolled, so reading back 0 after
      // setting 5000 means there is nowhere to scroll to.
      e.scrollLeft = 5000;
      return e.scrollLeft;
    });
    expect(scrolled).toBe(0);
  });

  test('Enter moves to the next shown field and wraps from the last to the first', async ({ page, sim }) => {
    await openRuntime(page, sim);
    await menuButton(page, 'report').click();
    await page.locator('#f-when').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#f-who')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#f-description')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#f-where')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#f-when')).toBeFocused();
  });

  test('press and hold with the mouse: released at 699 ms nothing, held 700 ms acts', async ({
    page,
    sim,
  }) => {
    // The clock must be in place before the page loads, so that the hold timer is made on it.
    await page.clock.install();
    await openRuntime(page, sim);
    await pauseClock(page);
    const button = page.locator('.flatbutton[data-code="4"]');
    const pressed = () => page.evaluate(() => window.__pageRuntime.status.pressed());
    await button.hover();
    await page.mouse.down();
    await expect(button).toHaveClass(/tarn-slow-click/);
    // One millisecond short of the 700 ms hold, so the release has to cancel the timer.
    await page.clock.runFor(699);
    await page.mouse.up();
    await expect(button).not.toHaveClass(/tarn-slow-click/);
    expect(await pressed()).toBe('none');

    // A new press needs its own full 700 ms. The status is read before the button is released, so
    // the action must come from the timer and not from letting go.
    await page.mouse.down();
    await page.clock.runFor(700);
    expect(await pressed()).toBe('En route');
    await expect(button).not.toHaveClass(/tarn-slow-click/);
    await page.mouse.up();
    await expect(button).toHaveClass(/active/);
  });
});

test.describe('page container in a phone browser without a native shell', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('a finger held 700 ms acts once with the hold shown, 500 ms does nothing, a tap acts once', async ({
    page,
    sim,
  }, testInfo) => {
    await page.clock.install();
    await openRuntime(page, sim);
    await pauseClock(page);
    const status = () =>
      page.evaluate(() => {
        const s = window.__pageRuntime.status;
        return { presses: s.presses(), fastTaps: s.fastTaps(), pressed: s.pressed() };
      });
    const button = page.locator('.flatbutton[data-code="4"]');
    const box = (await button.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers a tap but no hold, so the finger is put down and lifted
    // through raw DevTools touch events, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const hold = async (ms: number): Promise<void> => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      // Seeing the class first means the page has handled the touch and begun the hold before the
      // clock is moved; otherwise part of the time could run too early.
      await expect(button).toHaveClass(/tarn-slow-click/);
      await page.clock.runFor(ms);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Gives leftovers a chance to show, such as mouse events the browser makes after a touch; a
      // second press would then be counted.
      await page.clock.runFor(1500);
    };

    await hold(500);
    await expect(button).not.toHaveClass(/tarn-slow-click/);
    expect(await status()).toEqual({ presses: 0, fastTaps: 0, pressed: 'none' });

    await hold(700);
    await expect(button).not.toHaveClass(/tarn-slow-click/);
    expect(await status()).toEqual({ presses: 1, fastTaps: 0, pressed: 'En route' });
    await shot(page, testInfo, 'phone-browser-hold');

    const tapBox = (await page.locator('#fast-tap').boundingBox())!;
    await page.touchscreen.tap(tapBox.x + tapBox.width / 2, tapBox.y + tapBox.height / 2);
    await page.clock.runFor(1500);
    expect(await status()).toEqual({ presses: 1, fastTaps: 1, pressed: 'En route' });
  });
});

test.describe('page container in an Android shell', () => {
  test.use({ hasTouch: true });

  test('touches vibrate and click; themes colour the native status bar; back on the last page leaves', async ({
    page,
    sim,
  }) => {
    // Put in before the page loads, so that the shell is there when the page's code starts.
    await installDeviceStandIn(page, {
      platform: 'Android',
      version: '13',
      answers: { 'NativeAudio.preloadSimple': 'OK', 'NativeAudio.play': 'OK' },
    });
    await page.clock.install();
    await openRuntime(page, sim);
    await pauseClock(page);
    await page.evaluate(() => window.__pageRuntime.Themes.setTheme('tarn-blue'));

    const box = (await menuButton(page, 'events').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(layer(page, 'events')).not.toHaveClass(/tarn-hidden/);

    // Hold a status button with a finger for 700 ms.
    const statusBox = (await menuButton(page, 'status').boundingBox())!;
    // Returns to the status page, where the button to hold is, and adds the third history entry
    // used further down.
    await page.touchscreen.tap(statusBox.x + statusBox.width / 2, statusBox.y + statusBox.height / 2);
    const target = (await page.locator('.flatbutton[data-code="8"]').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.clock.runFor(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await page.evaluate(() => window.__pageRuntime.status.pressed())).toBe('On scene');

    const calls = await recordedCalls(page);
    const vibrations = calls.filter((c) => c.service === 'Vibration' && c.action === 'vibrate');
    // Two menu taps (one vibration each) and one hold (at the start and at 700 ms).
    expect(vibrations.map((c) => c.args)).toEqual([[20], [20], [20], [20]]);
    // Three touches give three sounds; the hold vibrates twice but clicks once.
    expect(calls.filter((c) => c.service === 'NativeAudio' && c.action === 'play').length).toBe(3);
    expect(calls).toContainEqual({
      service: 'StatusBar',
      action: 'backgroundColorByHexString',
      args: ['#2a779d'],
    });

    // History: status, events, status. Back twice reaches the first page, the third back leaves.
    await page.evaluate(() => {
      window.__pageRuntime.pages.switchBack();
      window.__pageRuntime.pages.switchBack();
    });
    // Checked before the third step back, so that an exit sent too early would be noticed.
    expect((await recordedCalls(page)).filter((c) => c.action === 'exitApp')).toEqual([]);
    await page.evaluate(() => window.__pageRuntime.pages.switchBack());
    expect((await recordedCalls(page)).filter((c) => c.action === 'exitApp')).toEqual([
      { service: 'CoreAndroid', action: 'exitApp', args: [] },
    ]);
  });
});
