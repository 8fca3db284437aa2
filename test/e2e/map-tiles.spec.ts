/*
 * Checks where the map gets each tile from: a local tile file, the WMS or the maker's tile
 * service, and what happens when storage rights are refused on Android. The tests open the map
 * page, move it with viewTiles, and check the tile URLs noted by the page and the requests the
 * simulator received. Which tiles belong to the WMS is worked out again here, in Mercator metres,
 * from the border ring and the tile numbers.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, testPageUrl, openLoadedPage, shot } from '../support/fixtures';
import { installDeviceStandIn, recordedCalls } from '../support/device-stand-in';
import { MAKER_TILES_PATH, ORB_WMS_PATH } from '../../sim/map-services';
import type { Sim } from '../../sim/server';
import { fulfillWithRanges } from '../support/range-route';

type TileStart = { x: number; y: number; z: number; url: string };
type Rect = { minX: number; minY: number; maxX: number; maxY: number };
type Ring = Array<[number, number]>;

const FIXTURE = readFileSync('test/fixtures/tiny.mbtiles');
const R = 6378137;
/**
 * About 20037508 m: the square world map runs from minus this to plus this on both axes.
 */
const HALF_WORLD = Math.PI * R;

/** Spherical Mercator metres of a [longitude, latitude] point. */
function metres([lon, lat]: [number, number]): [number, number] {
  // lat * PI / 360 is half the latitude in radians. Latitude 0 gives tan(PI / 4) = 1 and so y = 0;
  // longitude 180 gives x = HALF_WORLD.
  return [(R * lon * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
}

/**
 * Tile rows count from the north edge down while metres grow northwards, so y is taken off
 * HALF_WORLD. At z 1 a tile is HALF_WORLD wide, and tile 0/0 spans x from -HALF_WORLD to 0 and y
 * from 0 to HALF_WORLD.
 */
function tileRect(x: number, y: number, z: number): Rect {
  const size = (2 * HALF_WORLD) / 2 ** z;
  return {
    minX: x * size - HALF_WORLD,
    maxX: (x + 1) * size - HALF_WORLD,
    maxY: HALF_WORLD - y * size,
    minY: HALF_WORLD - (y + 1) * size,
  };
}

/**
 * Counts the ring's edges to the right of the point; an odd count means inside. j starts at the
 * last vertex, so the ring closes without repeating its first point. An edge counts only when its
 * ends lie on different sides of y, which also keeps level edges out of the division by yj - yi.
 */
function insideRing(ring: Ring, [x, y]: [number, number]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the border ring and the tile share some area: a vertex inside, a corner inside, or crossing edges. */
function meets(ring: Ring, r: Rect): boolean {
  if (ring.some(([x, y]) => x > r.minX && x < r.maxX && y > r.minY && y < r.maxY)) return true;
  const corners: Array<[number, number]> = [
    [r.minX, r.minY],
    [r.maxX, r.minY],
    [r.maxX, r.maxY],
    [r.minX, r.maxY],
  ];
  // Catches a tile lying wholly inside the ring, where no vertex falls in the tile.
  if (corners.some((c) => insideRing(ring, c))) return true;
  // Two segments cross when the ends of each lie on opposite sides of the other. A mere touch
  // gives a side of 0 and does not count.
  const crosses = (a: [number, number], b: [number, number], c: [number, number], d: [number, number]) => {
    const side = (p: [number, number], q: [number, number], s: [number, number]) =>
      Math.sign((q[0] - p[0]) * (s[1] - p[1]) - (q[1] - p[1]) * (s[0] - p[0]));
    return side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
  };
  return ring.some((a, i) => {
    const b = ring[(i + 1) % ring.length]!;
    return corners.some((c, k) => crosses(a, b, c, corners[(k + 1) % 4]!));
  });
}

async function serveOfflineFiles(page: Page): Promise<void> {
  await page.route('**/OfflineMaps/map0.mbtiles', (route) => fulfillWithRanges(route, FIXTURE));
}

async function openOrbMap(page: Page, sim: Sim, waitForFile?: string): Promise<void> {
  await openLoadedPage(page, testPageUrl(sim, 'map', 'revozed'));
  await page.evaluate((file) => (window as any).__map.showOrbBase(file), waitForFile);
}

async function viewTiles(page: Page, at: [number, number], zoom: number): Promise<TileStart[]> {
  await page.evaluate(
    ([center, z]) => {
      const hook = (window as any).__map;
      // Emptied in place and before the move, so that the list holds the tile starts of the new
      // view.
      hook.offline.tileStarts.length = 0;
      hook.setView(center, z);
    },
    [at, zoom] as const,
  );
  await expect.poll(() => page.evaluate(() => (window as any).__map.tilesSettled())).toBe(true);
  return page.evaluate(
    (z) => (window as any).__map.offline.tileStarts.filter((t: TileStart) => t.z === z),
    zoom,
  );
}

const wmsRequests = (sim: Sim) => sim.requests.filter((r) => r.path === ORB_WMS_PATH);
const makerQueries = (sim: Sim) =>
  sim.requests.filter((r) => r.path === MAKER_TILES_PATH).map((r) => r.query);

test.describe('fire-brigade offline base layer', () => {
  test('at z1 the offline file draws its tiles; its empty tile and the tiles it lacks come from the maker', async ({
    page,
    sim,
  }, testInfo) => {
    // The route must be in place before the page asks for the file.
    await serveOfflineFiles(page);
    await openOrbMap(page, sim, 'map0.mbtiles');
    const tiles = await viewTiles(page, [0, 0], 1);
    const urlOf = (x: number, y: number) => tiles.find((t) => t.x === x && t.y === y)?.url;
    expect(urlOf(0, 0)).toMatch(/^data:image\/png;base64,/);
    expect(urlOf(1, 1)).toMatch(/^data:image\/png;base64,/);
    expect(urlOf(0, 1)).toContain(`${MAKER_TILES_PATH}?provider=20&z=1&x=0&y=1`);
    expect(urlOf(1, 0)).toContain(`${MAKER_TILES_PATH}?provider=20&z=1&x=1&y=0`);
    expect(makerQueries(sim)).toEqual(
      expect.arrayContaining(['?provider=20&z=1&x=0&y=1', '?provider=20&z=1&x=1&y=0']),
    );
    expect(tiles.some((t) => t.url.includes(ORB_WMS_PATH))).toBe(false);
    await shot(page, testInfo, 'offline-z1');
  });

  test('from z8 the WMS serves exactly the tiles that meet the border; at z7 the maker serves all', async ({
    page,
    sim,
  }, testInfo) => {
    await openOrbMap(page, sim);
    // The border comes as [longitude, latitude] pairs; metres puts it in the unit of the BBOX
    // values and of tileRect.
    const ring = (await page.evaluate(() => (window as any).__map.borderRing())).map(metres) as Ring;
    const tiles = await viewTiles(page, [48.75, 16.6], 9);
    const requests = wmsRequests(sim);
    expect(requests.length).toBeGreaterThan(0);
    for (const request of requests) {
      expect(request.headers.host).toBe(`gis.localhost:${sim.port}`);
      const [minX, minY, maxX, maxY] = new URLSearchParams(request.query).get('BBOX')!.split(',').map(Number);
      expect(meets(ring, { minX: minX!, minY: minY!, maxX: maxX!, maxY: maxY! })).toBe(true);
    }
    // Counts tiles beyond the border, because a view wholly inside it would leave the maker's
    // share unchecked.
    let outside = 0;
    for (const t of tiles) {
      const inBorder = meets(ring, tileRect(t.x, t.y, t.z));
      if (!inBorder) outside += 1;
      expect(t.url.includes(ORB_WMS_PATH), `tile ${t.x}/${t.y}`).toBe(inBorder);
      if (!inBorder) expect(t.url).toContain('provider=20');
    }
    expect(outside).toBeGreaterThan(0);
    await shot(page, testInfo, 'wms-z9-border');

    // The simulator's log keeps growing, so the absence of new WMS requests shows as an unchanged
    // count.
    const before = wmsRequests(sim).length;
    const z7 = await viewTiles(page, [49.2, 16.6], 7);
    expect(z7.length).toBeGreaterThan(0);
    expect(z7.every((t) => t.url.includes('provider=20'))).toBe(true);
    expect(wmsRequests(sim)).toHaveLength(before);
    await shot(page, testInfo, 'maker-z7');
  });
});

test.describe('refused rights on Android', () => {
  for (const gpsRefused of [false, true]) {
    test(`storage refused${gpsRefused ? ' and positions refused' : ''}: the opens are refused once, and the bar says so`, async ({
      page,
      context,
      sim,
    }, testInfo) => {
      if (!gpsRefused) {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation({ latitude: 49.19, longitude: 16.61, accuracy: 8 });
      }
      await installDeviceStandIn(page, {
        platform: 'Android',
        version: '13',
        permissions: { 'android.permission.WRITE_EXTERNAL_STORAGE': '#Forbidden' },
        mbtiles: { 'map0.mbtiles': {} },
      });
      await openOrbMap(page, sim);
      await expect
        .poll(() => page.evaluate(() => (window as any).__map.offline.state.isForbidden()))
        .toBe(true);
      // Both plugins are counted together, so an attempt to open a tile file would raise the
      // number as well.
      const tileCalls = async () =>
        (await recordedCalls(page)).filter(
          (c) => c.service === 'MBTilesPlugin' || c.service === 'PermissionProviderPlugin',
        );
      await expect.poll(async () => (await tileCalls()).length).toBe(4);
      const calls = await tileCalls();
      expect(
        calls.every((c) => c.service === 'PermissionProviderPlugin' && c.action === 'getPermissions'),
      ).toBe(true);
      // Moving the map to two other places must add no call: the permission is not asked for
      // again.
      await viewTiles(page, [49.2, 16.6], 9);
      await viewTiles(page, [0, 0], 1);
      expect(await tileCalls()).toHaveLength(4);

      const bar = page.locator('.tarn-permission-bar');
      const expected = gpsRefused ? 'GPS!\u00a0\u00a0\u00a0OFF. MAPS!' : 'OFF. MAPS!';
      await expect(bar).toHaveText(expected);
      await expect(bar).toBeVisible();
      await expect(bar).not.toHaveClass(/leaflet-control/);
      // Both spans exist in either case; with positions granted the first is just empty.
      const spans = await bar
        .locator('span')
        .evaluateAll((els) =>
          els.map((el) => ({ text: el.textContent, line: getComputedStyle(el).textDecorationLine })),
        );
      expect(spans).toEqual([
        { text: gpsRefused ? 'GPS!' : '', line: 'line-through' },
        { text: 'OFF. MAPS!', line: 'line-through' },
      ]);
      await shot(page, testInfo, gpsRefused ? 'bar-both' : 'bar-maps');
    });
  }
});
