/*
 * Tests the radar, aviation and feature overlays under a stopped clock, so that refreshes happen
 * exactly when a test moves time on. Overlays are added and removed by name through `hook`;
 * `requestsOf` then tells how often the simulator was asked, and the labels and images tell what
 * was drawn. Network answers still take real time, so these checks poll even though the page's
 * timers stand still. To prove that nothing more is asked after a removal, a test moves the clock
 * on and sends a request of its own as an end mark.
 */
import type { Page } from '@playwright/test';
import { test, expect, testPageUrl, openLoadedPage, shot } from '../support/fixtures';
import type { Sim } from '../../sim/server';

const hook = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any).__map[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const);

/**
 * Matches by prefix and takes a snapshot. `/atis.json` therefore does not count the end mark
 * `/atis-after-removal`.
 */
const requestsOf = (sim: Sim, prefix: string) => sim.requests.filter((r) => r.path.startsWith(prefix));

/** The map test page with the clock stopped at `time`: timers run only when the test moves it on. */
async function openMap(page: Page, sim: Sim, time: string): Promise<void> {
  const at = new Date(time);
  // Starts one minute early because `pauseAt` can only move forwards. The clock runs while the
  // page loads, and loading has to finish within that minute.
  await page.clock.install({ time: new Date(at.getTime() - 60_000) });
  await openLoadedPage(page, testPageUrl(sim, 'map', 'rotor'));
  await page.clock.pauseAt(at);
}

test.describe('map overlays in the helicopter edition', () => {
  test('the radar shows the slot of two minutes ago, loops every 1000 ms, and asks nothing after removal', async ({
    page,
    sim,
  }, testInfo) => {
    await openMap(page, sim, '2025-01-05T13:52:00Z');
    await hook(page, 'setView', [49.5, 15.3], 6);
    await hook(page, 'addOverlay', 'still', 'radar', { frames: 1, opacity: 0.4 });
    // At 13:52 the slot of two minutes ago is 13:50, hence `1350` in the file name.
    expect(await hook(page, 'radarUrl', 'still')).toMatch(/\.20250105\.1350\.0\.png$/);
    await expect
      .poll(() => requestsOf(sim, '/data/').map((r) => r.path))
      .toContain('/data/pacz2gmaps.z_max3d.20250105.1350.0.png');
    await expect(page.locator('img.leaflet-image-layer')).toHaveCSS('opacity', '0.4');
    await shot(page, testInfo, 'radar-still');
    await hook(page, 'removeOverlay', 'still');

    await hook(page, 'addOverlay', 'loop', 'radar', { frames: 6, opacity: 0.4 });
    // The first address is read before the clock moves, the others after exactly 1000 ms each. The
    // four entries are thus four successive frames: 1350, then 1310, 1320 and 1330.
    const seen = [await hook(page, 'radarUrl', 'loop')];
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(1000);
      seen.push(await hook(page, 'radarUrl', 'loop'));
    }
    expect(seen.map((u) => /\.(\d{4})\.0\.png$/.exec(String(u))?.[1])).toEqual([
      '1350',
      '1310',
      '1320',
      '1330',
    ]);
    await expect.poll(() => requestsOf(sim, '/data/').length).toBeGreaterThanOrEqual(4);
    await hook(page, 'removeOverlay', 'loop');
    // Counted after the removal. The next 5000 ms would hold five more loop steps, so a timer left
    // running would have its chance to ask.
    const asked = requestsOf(sim, '/data/').length;
    await page.clock.runFor(5000);
    // A request of the page's own after the steps: any frame asked for in them came before it.
    await page.evaluate(() => fetch('/data/after-removal').then((r) => r.status));
    expect(requestsOf(sim, '/data/').map((r) => r.path)).toHaveLength(asked + 1);
    expect(requestsOf(sim, '/data/').at(-1)!.path).toBe('/data/after-removal');
    await expect(page.locator('img.leaflet-image-layer')).toHaveCount(0);
  });

  test('the aviation overlay: four files, aerodromes from zoom 10, QNH every 3 s, kept while the feed hangs', async ({
    page,
    sim,
  }, testInfo) => {
    await openMap(page, sim, '2025-01-05T13:52:00Z');
    await hook(page, 'setView', [49.2, 16.65], 12);
    await hook(page, 'addOverlay', 'air', 'airspace', { refreshInterval: 3000 });
    const paths = ['/notams.json', '/airspaces/tarn.json', '/aerodromes.json', '/atis.json'];
    // Exactly one request per file shows that adding the overlay does not load anything twice.
    await expect.poll(() => paths.map((p) => requestsOf(sim, p).length)).toEqual([1, 1, 1, 1]);
    expect(new Set(paths.flatMap((p) => requestsOf(sim, p).map((r) => r.headers.host)))).toEqual(
      new Set([`aero.localhost:${sim.port}`]),
    );
    const aerodromes = page.locator('.tarn-label.aerodrome', { hasText: /^LK(TB|KU)$/ });
    await expect(aerodromes).toHaveCount(2);
    await expect(page.locator('.tarn-label', { hasText: 'ABCD-1013' })).toBeVisible();
    await shot(page, testInfo, 'aviation-zoom-12');

    // Zoom 9 is just below the limit: aerodromes and the CTR label go, while the ABCD label stays.
    // Zoom 10 then shows that the limit itself is included.
    await hook(page, 'setView', [49.2, 16.65], 9);
    await expect(page.locator('.tarn-label.aerodrome', { hasText: 'CTR BRNO' })).toHaveCount(0);
    await expect(aerodromes).toHaveCount(0);
    await expect(page.locator('.tarn-label', { hasText: 'ABCD-1013' })).toBeVisible();
    await hook(page, 'setView', [49.2, 16.65], 10);
    await expect(aerodromes).toHaveCount(2);
    await expect(page.locator('.tarn-label.aerodrome', { hasText: 'CTR BRNO' })).toHaveCount(1);

    // One interval passes, so one new request is due. The label changing from 1013 to 1014 proves
    // that the second answer was drawn.
    await page.clock.runFor(3000);
    await expect.poll(() => requestsOf(sim, '/atis.json').length).toBe(2);
    await expect(page.locator('.tarn-label', { hasText: 'ABCD-1014' })).toBeVisible();
    // The third request gets no answer, and the label from the second has to stay. A count of 10
    // covers more requests than the test causes.
    sim.faults.hang({ target: 'maps', path: '/atis.json', count: 10 });
    await page.clock.runFor(3000);
    await expect.poll(() => requestsOf(sim, '/atis.json').length).toBe(3);
    await expect(page.locator('.tarn-label', { hasText: 'ABCD-1014' })).toBeVisible();
    await shot(page, testInfo, 'aviation-atis-held');

    await hook(page, 'removeOverlay', 'air');
    // Three intervals pass without the overlay. Once the end mark has arrived, the count must
    // still be 3.
    await page.clock.runFor(9000);
    await page.evaluate(() => fetch('/atis-after-removal').then((r) => r.status));
    await expect.poll(() => requestsOf(sim, '/atis-after-removal').length).toBe(1);
    expect(requestsOf(sim, '/atis.json')).toHaveLength(3);
    await expect(page.locator('.tarn-label')).toHaveCount(0);
    sim.release();
  });

  test('a right click over an airspace reaches the map, and a feature feed draws its labels', async ({
    page,
    sim,
  }, testInfo) => {
    await openMap(page, sim, '2025-01-05T13:52:00Z');
    await hook(page, 'setView', [49.2, 16.65], 11);
    await hook(page, 'addOverlay', 'air', 'airspace', { refreshInterval: 3000 });
    await expect(page.locator('.tarn-label.aerodrome', { hasText: 'CTR BRNO' })).toHaveCount(1);
    await page.evaluate(() => {
      // The counter lives on the page's `window` because the handler runs there. It rises only if
      // the right click gets past the airspace shape to the map.
      const w = window as any;
      w.__contextmenus = 0;
      w.__map.map.on('contextmenu', () => (w.__contextmenus += 1));
    });
    const inside = (await hook(page, 'pagePoint', [49.12, 16.77])) as { x: number; y: number };
    await page.mouse.click(inside.x, inside.y, { button: 'right' });
    await expect.poll(() => page.evaluate(() => (window as any).__contextmenus)).toBe(1);

    await hook(page, 'removeOverlay', 'air');
    await hook(page, 'addOverlay', 'feed', 'feature', {
      featureUrl: '/features/test.json',
      refreshInterval: 2000,
    });
    const labels = page.locator('.tarn-label-simple');
    // Sorted because the order in which labels are drawn is not part of the check.
    await expect.poll(async () => (await labels.allTextContents()).sort()).toEqual(['Water point', 'Zone A']);
    await page.clock.runFor(2000);
    await expect.poll(() => requestsOf(sim, '/features/test.json').length).toBe(2);
    // A refresh that added to the old labels instead of replacing them would end with four.
    await expect(labels).toHaveCount(2);
    await shot(page, testInfo, 'feature-feed');
  });
});
