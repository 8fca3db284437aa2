/*
 * Checks in a real browser how markers, labels and clusters of a Leaflet map are drawn. The tests
 * open a map page in one edition, build the scene through `call`, which runs functions the page
 * exposes on `window.__map`, and then look at the resulting DOM. Placement tests compare two
 * measurements of the same spot: the element's box from `rectOf` and the pixel position of its
 * coordinate from `pagePoint`. The theme test reads computed background colours instead. The view
 * and the root font have to be settled before a measurement, since both move or resize what is
 * measured.
 */
import type { Page } from '@playwright/test';
import { test, expect, testPageUrl, openLoadedPage, shot } from '../support/fixtures';
import type { Sim } from '../../sim/server';

type LatLng = [number, number];
type Rect = { left: number; top: number; right: number; bottom: number };
const BRNO: LatLng = [49.2, 16.6];

async function openMap(page: Page, sim: Sim, edition: string): Promise<void> {
  await openLoadedPage(page, testPageUrl(sim, 'map', edition));
}

/**
 * Name and arguments travel as one array because `page.evaluate` hands a single value to the page.
 * Everything passed or returned has to be serialisable, so a hook cannot give back a live Leaflet
 * object.
 */
function call(page: Page, fn: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([name, rest]) => (window as any).__map[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const);
}

/**
 * The result is subtracted from `getBoundingClientRect` values, so it has to be in viewport pixels
 * too.
 */
function pagePoint(page: Page, at: LatLng): Promise<{ x: number; y: number }> {
  return call(page, 'pagePoint', at) as Promise<{ x: number; y: number }>;
}

/**
 * The selector must match exactly one element: a locator's `evaluate` throws when several match.
 * The four sides are copied into a plain object that can cross from the page to the test.
 */
function rectOf(page: Page, selector: string): Promise<Rect> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

function setRootFont(page: Page, px: number): Promise<void> {
  return page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}px`;
  }, px);
}

test.describe('map icons and labels', () => {
  for (const [edition, rootFont] of [
    ['tarn', 16],
    ['rotor', 22],
    ['rotor', 30],
  ] as const) {
    test(`${edition}, root font ${rootFont} px: a bubble's square corner lies on its point`, async ({
      page,
      sim,
    }, testInfo) => {
      await openMap(page, sim, edition);
      await setRootFont(page, rootFont);
      await call(page, 'addUnit', 'u', BRNO, '4', '216;111;38');
      const bubble = await rectOf(page, '.leaflet-marker-icon .tarn-marker');
      const point = await pagePoint(page, BRNO);
      // In rotor the bubble grows with the root font: 1.6 × 22 = 35.2 px and 1.6 × 30 = 48 px. For
      // tarn the expected side is a fixed 32 px.
      const side = edition === 'rotor' ? 1.6 * rootFont : 32;
      // Right and bottom edges together pin the lower right corner to the coordinate. Precision 0
      // accepts a difference below half a pixel, which leaves room for rounding.
      expect(bubble.right).toBeCloseTo(point.x, 0);
      expect(bubble.bottom).toBeCloseTo(point.y, 0);
      expect(bubble.right - bubble.left).toBeCloseTo(side, 0);
      await shot(page, testInfo, `bubble-${edition}-${rootFont}`);
    });
  }

  // The rotor offsets are the tarn ones times 1.1: 12 becomes 13.2 and 15 becomes 16.5. Precision
  // 1 in the checks below accepts less than 0.05 px, enough to tell the two editions apart.
  for (const [edition, dx, dy] of [
    ['tarn', 12, 15],
    ['rotor', 13.2, 16.5],
  ] as const) {
    test(`${edition}: a permanent right label starts ${dx} px right of and ${dy} px above its point`, async ({
      page,
      sim,
    }, testInfo) => {
      await openMap(page, sim, edition);
      await setRootFont(page, 16);
      await call(page, 'addUnit', 'u', BRNO, '4', undefined, 'CAS 20 Brno');
      const label = page.locator('.tarn-label');
      await expect(label).toHaveText('CAS 20 Brno');
      await expect(label).toHaveClass(/tarn-label-right/);
      const box = await rectOf(page, '.tarn-label');
      const point = await pagePoint(page, BRNO);
      expect(box.left - point.x).toBeCloseTo(dx, 1);
      expect(point.y - box.top).toBeCloseTo(dy, 1);
      await shot(page, testInfo, `label-right-${edition}`);
    });
  }

  test('a circle marker with a left label ends 12 px left of its point; "auto" changes side after a pan', async ({
    page,
    sim,
  }, testInfo) => {
    await openMap(page, sim, 'tarn');
    await call(page, 'addCircle', 'left', BRNO, 'Letiště Tuřany', { direction: 'left' });
    const box = await rectOf(page, '.tarn-label');
    const point = await pagePoint(page, BRNO);
    // The box's width is measured in whole pixels.
    expect(point.x - box.right).toBeCloseTo(12, 0);
    // Leaflet opens an `auto` tooltip to the right while its point lies left of the map's centre,
    // and to the left otherwise. The pan therefore has to carry this point across the centre for
    // the class to change.
    await call(page, 'addCircle', 'auto', [49.2, 16.58], 'auto', { direction: 'auto' });
    // The first circle's label is still on the map, so the text filter is needed to single out the
    // new one.
    const auto = page.locator('.tarn-label', { hasText: 'auto' });
    await expect(auto).toHaveClass(/tarn-label-right/);
    await call(page, 'panBy', -200, 0);
    await expect(auto).toHaveClass(/tarn-label-left/);
    await expect(auto).not.toHaveClass(/tarn-label-right/);
    await shot(page, testInfo, 'labels-left-auto');
  });

  test('30 labelled units in a cluster group: their labels go with the cluster and come back with the units', async ({
    page,
    sim,
  }, testInfo) => {
    await openMap(page, sim, 'tarn');
    const ids: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      // Lays the units out in six rows of five, 0.0003° apart. Unit 7, for example, is in row 1,
      // column 2, and gets +0.0003° latitude and +0.0006° longitude.
      const at: LatLng = [BRNO[0] + Math.floor(i / 5) * 0.0003, BRNO[1] + (i % 5) * 0.0003];
      ids.push(`u${i}`);
      await call(page, 'addUnit', `u${i}`, at, '4', undefined, `Unit ${i}`);
    }
    // Centres the view near the middle of the grid, close enough in that the 30 units stay apart
    // once they are clustered.
    await call(page, 'setView', [BRNO[0] + 0.0008, BRNO[1] + 0.0006], 18);
    await call(page, 'cluster', ids);
    await expect(page.locator('.tarn-label')).toHaveCount(30);
    // At zoom 10 the whole grid shrinks to a few pixels, so the units fall into a single cluster.
    await call(page, 'setView', BRNO, 10);
    await expect(page.locator('.marker-cluster')).toHaveCount(1);
    await expect(page.locator('.tarn-label')).toHaveCount(0);
    await shot(page, testInfo, 'cluster-zoomed-out');
    await call(page, 'setView', [BRNO[0] + 0.0008, BRNO[1] + 0.0006], 18);
    await expect(page.locator('.tarn-label')).toHaveCount(30);
    await expect(page.locator('.marker-cluster')).toHaveCount(0);
    const moved: LatLng = [BRNO[0] + 0.0001, BRNO[1] + 0.0001];
    await call(page, 'move', 'u0', moved);
    const label = page.locator('.tarn-label', { hasText: /^Unit 0$/ });
    // Box and point are read in two separate trips to the page, so a marker still on its way could
    // give a mismatched pair. `toPass` repeats both readings until they agree on the tarn offsets
    // of 12 and 15 px.
    await expect(async () => {
      const box = await rectOf(page, '.tarn-label >> text=/^Unit 0$/');
      const point = await pagePoint(page, moved);
      expect(box.left - point.x).toBeCloseTo(12, 0);
      expect(point.y - box.top).toBeCloseTo(15, 0);
    }).toPass();
    await expect(label).toBeVisible();
    await shot(page, testInfo, 'cluster-zoomed-in');
  });

  test('marker colours follow the theme', async ({ page, sim }, testInfo) => {
    await openMap(page, sim, 'tarn');
    await call(page, 'addUnit', 'plain', [49.2, 16.58], '4');
    await call(page, 'addUnit', 'alert', [49.2, 16.6], '2');
    // Has a green of its own, yet both themes below expect the alert colour: state '2' wins over a
    // unit's own colour.
    await call(page, 'addUnit', 'alertColoured', [49.2, 16.62], '2', '0;160;0');
    await call(page, 'addEvent', 'open', [49.19, 16.59], 'požár', true);
    await call(page, 'addEvent', 'closed', [49.19, 16.61], 'požár', false);
    const colourOf = (id: string) =>
      page.evaluate((name) => {
        const bubble = (window as any).__map.markerElement(name).querySelector('.tarn-marker');
        return getComputedStyle(bubble).backgroundColor;
      }, id);
    // Collects all colours before comparing, so a failure shows every marker at once. The retry
    // covers the time a theme needs to take effect.
    const expectColours = async (expected: Record<string, string>) => {
      await expect(async () => {
        const seen: Record<string, string> = {};
        for (const id of Object.keys(expected)) seen[id] = await colourOf(id);
        expect(seen).toEqual(expected);
      }).toPass();
    };
    await page.evaluate(() => (window as any).__map.Themes.setTheme('tarn-blue'));
    await expectColours({
      plain: 'rgb(43, 119, 157)',
      alert: 'rgb(204, 17, 17)',
      alertColoured: 'rgb(204, 17, 17)',
      open: 'rgb(204, 17, 17)',
      closed: 'rgb(136, 136, 136)',
    });
    await shot(page, testInfo, 'colours-tarn-blue');
    // The markers stay in place while the theme changes, so the new colours prove that existing
    // markers are repainted. The closed event is the exception and keeps its grey.
    await page.evaluate(() => (window as any).__map.Themes.setTheme('tarn-red'));
    await expectColours({
      plain: 'rgb(139, 38, 22)',
      alert: 'rgb(245, 185, 0)',
      alertColoured: 'rgb(245, 185, 0)',
      open: 'rgb(245, 185, 0)',
      closed: 'rgb(136, 136, 136)',
    });
    await shot(page, testInfo, 'colours-tarn-red');
  });
});
