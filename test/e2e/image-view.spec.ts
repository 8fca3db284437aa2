/*
 * Exercises an image view and a three-image pager through the __imageView object that the test
 * page keeps on window. The tests show fixtures, send wheel, mouse or touch input, and compare the
 * zoom state, the image shown or the place of an image point with the expected value. Results are
 * mostly polled, because loading and bounce back finish some time after the call that starts them.
 */
import type { Page } from '@playwright/test';
import type { Sim } from '../../sim/server';
import { test, expect, openLoadedPage, shot, testPageUrl } from '../support/fixtures';
import { installDeviceStandIn } from '../support/device-stand-in';

/**
 * The offsets follow the pointer's pixels: a drag 60 to the right reads as x 60. At rest the state
 * is 0, 0 and scale 1.
 */
interface Zoom {
  x: number;
  y: number;
  scale: number;
}

/**
 * These members live in the browser and are reached inside page.evaluate. Its results are
 * serialised, so elements have to be reduced to plain data before they are returned.
 */
interface ImageViewPage {
  fixtures: Record<'tall' | 'one' | 'two' | 'three', string>;
  events: string[];
  imageView: { image: HTMLImageElement; wrapper: HTMLElement; touchactive: boolean };
  pager: { model: { imageView: { image: HTMLImageElement } } };
  showImage(url: string): void;
  showPager(urls: string[], index: number): void;
  state(): Zoom;
}

declare global {
  interface Window {
    __imageView: ImageViewPage;
  }
}

async function open(page: Page, sim: Sim): Promise<void> {
  await openLoadedPage(page, testPageUrl(sim, 'image-view'));
}

/** Shows the tall fixture on the image view and waits until it has loaded and reset. */
async function showTall(page: Page): Promise<void> {
  await page.evaluate(() => window.__imageView.showImage(window.__imageView.fixtures.tall));
  await expect
    .poll(() =>
      page.evaluate(() => {
        const { image } = window.__imageView.imageView;
        // complete is also true for an image without a source or with an earlier picture. The
        // natural width shows that data has been decoded, and the src comparison ties it to this
        // fixture.
        return image.complete && image.naturalWidth === 400 && image.src === window.__imageView.fixtures.tall;
      }),
    )
    .toBe(true);
  await expect(page.locator('[data-name="image-view"]')).not.toHaveClass(/tarn-hidden/);
}

const state = (page: Page) => page.evaluate(() => window.__imageView.state());

/** Waits until bounce back has settled at `target`. */
async function settlesAt(page: Page, target: Zoom): Promise<void> {
  await expect
    .poll(async () => {
      // The three values come from one read, so they belong to the same moment of the movement.
      const s = await state(page);
      return (
        Math.abs(s.scale - target.scale) <= 0.001 &&
        Math.abs(s.x - target.x) <= 0.1 &&
        Math.abs(s.y - target.y) <= 0.1
      );
    })
    .toBe(true);
}

/** Where on the screen the image point now under (px, py) lies, as a function of the image's box. */
async function imagePointAt(page: Page, px: number, py: number) {
  const box = await page.evaluate(
    () => window.__imageView.imageView.image.getBoundingClientRect().toJSON() as DOMRect,
  );
  // The point is kept as fractions of the box, which zooming and moving leave unchanged. With left
  // 0 and width 400, px 250 gives u = 0.625; if the box later has left -25 and width 440, the
  // point lies at -25 + 0.625 * 440 = 250, still under the pointer.
  const u = (px - box.left) / box.width;
  const v = (py - box.top) / box.height;
  return async () => {
    const now = await page.evaluate(
      () => window.__imageView.imageView.image.getBoundingClientRect().toJSON() as DOMRect,
    );
    return { x: now.left + u * now.width, y: now.top + v * now.height };
  };
}

test.describe('image view on a desktop', () => {
  test('a wheel step away from the user zooms about the pointer; one towards the user springs back to scale 1', async ({
    page,
    sim,
  }, testInfo) => {
    await open(page, sim);
    await showTall(page);
    const pointer = { x: 250, y: 400 };
    // Wheel events go to the current mouse position, so the pointer has to be placed first.
    await page.mouse.move(pointer.x, pointer.y);
    const whereNow = await imagePointAt(page, pointer.x, pointer.y);
    await page.mouse.wheel(0, -100);
    // The wheel call does not wait for its effect, hence the poll. The image point is measured
    // only after the scale has arrived.
    await expect.poll(async () => (await state(page)).scale).toBeCloseTo(1.1, 6);
    const moved = await whereNow();
    expect(Math.abs(moved.x - pointer.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(moved.y - pointer.y)).toBeLessThanOrEqual(1);
    await shot(page, testInfo, 'zoomed-about-pointer');

    await page.mouse.wheel(0, 100);
    await settlesAt(page, { x: 0, y: 0, scale: 1 });
    await shot(page, testInfo, 'sprung-back');
  });

  test('a sideways mouse drag at scale 1 ends back at x 0; during it only the two transforms change', async ({
    page,
    sim,
  }, testInfo) => {
    await open(page, sim);
    await showTall(page);
    await page.evaluate(() => {
      const { image, wrapper } = window.__imageView.imageView;
      const seen: string[] = [];
      // The probe stays outside the document, so writing to it produces no mutation records.
      // Passing both styles through it lets the browser write them in the same form before they
      // are compared.
      const probe = document.createElement('div');
      const withoutTransform = (el: HTMLElement): string => {
        probe.style.cssText = el.style.cssText;
        probe.style.removeProperty('transform');
        return probe.style.cssText;
      };
      // The reference is taken before the drag; a later change to another inline property makes
      // the comparison fail.
      const before = { image: withoutTransform(image), wrapper: withoutTransform(wrapper) };
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          const who = el === image ? 'image' : el === wrapper ? 'wrapper' : el.className || el.tagName;
          // Observer callbacks run after the changes, so this compares the style as it is at
          // delivery, not as it was at the single record.
          const same = (who === 'image' || who === 'wrapper') && withoutTransform(el) === before[who];
          seen.push(`${who}:${r.type}:${r.attributeName ?? ''}:${same ? 'transform only' : 'other'}`);
        }
      });
      // Child and text changes are observed as well, so a node added or rewritten under #main
      // during the drag is recorded and fails the check at the end.
      observer.observe(document.getElementById('main')!, {
        subtree: true,
        attributes: true,
        childList: true,
        characterData: true,
      });
      // evaluate returns before the drag begins. Keeping the array on window lets the observer go
      // on filling it until it is read back.
      (window as unknown as { __mutations: string[] }).__mutations = seen;
    });

    await page.mouse.move(150, 400);
    await page.mouse.down();
    await page.mouse.move(210, 420, { steps: 6 });
    const during = await state(page);
    // The drag runs from (150, 400) to (210, 420), so while the button is held the offsets are the
    // plain differences, 60 and 20.
    expect(during.x).toBeCloseTo(60, 6);
    expect(during.y).toBeCloseTo(20, 6);
    await shot(page, testInfo, 'dragged');
    await page.mouse.up();
    await settlesAt(page, { x: 0, y: 0, scale: 1 });

    const mutations = await page.evaluate(() => (window as unknown as { __mutations: string[] }).__mutations);
    // The mouse moved in six steps. Asking for more records than that keeps the loop below from
    // passing on an empty list.
    expect(mutations.length).toBeGreaterThan(6);
    // The wrapper moves; the image's scale stays 1, so its transform is written unchanged.
    expect(mutations).toContain('wrapper:attributes:style:transform only');
    for (const m of new Set(mutations)) {
      expect(['image:attributes:style:transform only', 'wrapper:attributes:style:transform only']).toContain(
        m,
      );
    }
  });

  test('the pager shows the second of three images, pages with its buttons and fires close', async ({
    page,
    sim,
  }, testInfo) => {
    await open(page, sim);
    const shown = () =>
      page.evaluate(() => {
        // Turns the source back into its fixture name. An unknown source gives undefined, and the
        // poll goes on.
        const src = window.__imageView.pager.model.imageView.image.src;
        return Object.entries(window.__imageView.fixtures).find(([, url]) => url === src)?.[0];
      });
    await page.evaluate(() => {
      const f = window.__imageView.fixtures;
      // The index counts from 0, so 1 opens on the second image.
      window.__imageView.showPager([f.one, f.two, f.three], 1);
    });
    const layer = page.locator('[data-name="multi-image-view"]');
    await expect(layer).not.toHaveClass(/tarn-hidden/);
    await expect.poll(shown).toBe('two');
    await expect(layer.locator('.footer')).toBeVisible();
    await shot(page, testInfo, 'pager-second');

    await layer.locator('.tarn-multi-image-next').click();
    await expect.poll(shown).toBe('three');
    // Paging wraps round: next on the last image leads to the first, and previous on the first
    // leads back to the last.
    await layer.locator('.tarn-multi-image-next').click();
    await expect.poll(shown).toBe('one');
    await layer.locator('.tarn-multi-image-previous').click();
    await expect.poll(shown).toBe('three');
    await shot(page, testInfo, 'pager-third');

    await layer.locator('.tarn-multi-image-close').click();
    // The exact list also shows that paging itself added no entry to events.
    await expect.poll(() => page.evaluate(() => window.__imageView.events)).toEqual(['close']);
  });
});

test.describe('image view on an Android phone', () => {
  test.use({ hasTouch: true });

  test('a two-finger pinch zooms about the fingers’ midpoint', async ({ page, sim }, testInfo) => {
    await installDeviceStandIn(page, { platform: 'Android', version: '13' });
    await open(page, sim);
    await showTall(page);
    // Playwright's touchscreen offers a tap but no pinch, so the touches are sent through the
    // DevTools protocol, which needs Chromium.
    const cdp = await page.context().newCDPSession(page);
    // spread is half the distance between the fingers, so their midpoint stays at (200, 400) while
    // they part.
    const touches = (spread: number) => [
      { x: 200 - spread, y: 400, id: 0 },
      { x: 200 + spread, y: 400, id: 1 },
    ];
    const whereNow = await imagePointAt(page, 200, 400);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touches(40) });
    for (const spread of [50, 60, 70, 80]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touches(spread) });
    }
    // The fingers start 2 * 40 = 80 px apart and end 2 * 80 = 160 px apart, which makes the scale
    // 160 / 80 = 2.
    await expect.poll(async () => (await state(page)).scale).toBeCloseTo(2, 6);
    const moved = await whereNow();
    expect(Math.abs(moved.x - 200)).toBeLessThanOrEqual(1);
    expect(Math.abs(moved.y - 400)).toBeLessThanOrEqual(1);
    await shot(page, testInfo, 'pinched');

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The scale is read again only after the view has noticed that the fingers are gone, since a
    // bounce back would follow the release.
    await expect.poll(() => page.evaluate(() => window.__imageView.imageView.touchactive)).toBe(false);
    // Within range and without a last move: it stays as pinched.
    expect((await state(page)).scale).toBeCloseTo(2, 6);
  });
});
