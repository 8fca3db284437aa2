import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, testPageUrl } from '../support/fixtures';
import {
  installDeviceStandIn,
  recordedCalls,
  standInState,
  tapNotification,
} from '../support/device-stand-in';
import { FIXTURE_TILES, solidPng } from '../../tools/make-mbtiles-fixture';
import { fulfillWithRanges } from '../support/range-route';

async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
}

/** Calls tarnplugin.<fn>(onSuccess, onError, ...args) in the page; resolves with the outcome. */
function callPlugin(page: Page, fn: string, ...args: unknown[]): Promise<{ ok?: unknown; error?: unknown }> {
  // evaluate takes a single argument, so the name and the arguments travel as one tuple. A
  // callback without an argument gives null rather than undefined, because toEqual ignores
  // undefined properties and { error: undefined } would match an empty object. If neither callback
  // runs, the promise stays pending and the test times out.
  return page.evaluate(
    ([name, rest]) =>
      new Promise((resolve) => {
        const plugin = (window as any).testPlugins.tarnplugin;
        plugin[name as string](
          (ok: unknown) => resolve({ ok: ok ?? null }),
          (error: unknown) => resolve({ error: error ?? null }),
          ...(rest as unknown[]),
        );
      }),
    [fn, args] as const,
  );
}

test.describe('TarnPlugin inside the device stand-in', () => {
  test('Android 13 with an identifier: getIMEI asks for the phone-state permission, then hands the identifier', async ({
    page,
    sim,
  }) => {
    await installDeviceStandIn(page, { platform: 'Android', version: '13', imei: '356938035643809' });
    await openPage(page, testPageUrl(sim, 'plugins'));
    expect(await callPlugin(page, 'getIMEI')).toEqual({ ok: '356938035643809' });
    expect(await recordedCalls(page)).toEqual([
      {
        service: 'PermissionProviderPlugin',
        action: 'getPermissions',
        args: ['IMEI acesss', ['android.permission.READ_PHONE_STATE']],
      },
      { service: 'TarnPlugin', action: 'getIMEI', args: [] },
    ]);
  });

  test('Android with the phone-state permission refused: "#Forbidden" and no identifier request', async ({
    page,
    sim,
  }) => {
    // An identifier is on offer here too, so its absence from the result comes from the refused
    // permission.
    await installDeviceStandIn(page, {
      platform: 'Android',
      version: '13',
      imei: '356938035643809',
      permissions: { 'android.permission.READ_PHONE_STATE': '#Forbidden' },
    });
    await openPage(page, testPageUrl(sim, 'plugins'));
    expect(await callPlugin(page, 'getIMEI')).toEqual({ error: '#Forbidden' });
    expect((await recordedCalls(page)).map((c) => c.action)).toEqual(['getPermissions']);
  });

  test('iOS with only Waze installed: the stand-in is handed the exact Waze address', async ({
    page,
    sim,
  }) => {
    await installDeviceStandIn(page, { platform: 'iOS', version: '17.4', installedApps: ['waze'] });
    await openPage(page, testPageUrl(sim, 'plugins'));
    expect(await callPlugin(page, 'doNavigate', 50.0755, 14.4378, 'Požár')).toEqual({ ok: 'OK' });
    expect(await recordedCalls(page)).toEqual([
      { service: 'TarnPlugin', action: 'appCanOpen', args: ['com.sygic.aura://'] },
      { service: 'TarnPlugin', action: 'appCanOpen', args: ['tomtomhome://'] },
      { service: 'TarnPlugin', action: 'appCanOpen', args: ['navigon://'] },
      { service: 'TarnPlugin', action: 'appCanOpen', args: ['waze://'] },
      { service: 'TarnPlugin', action: 'openUrl', args: ['waze://?ll=50.0755,14.4378&navigate=yes'] },
    ]);
  });

  test('iOS with no navigation app: onError without an argument, nothing opened', async ({ page, sim }) => {
    await installDeviceStandIn(page, { platform: 'iOS', version: '17.4' });
    await openPage(page, testPageUrl(sim, 'plugins'));
    expect(await callPlugin(page, 'doNavigate', 49.2, 16.6)).toEqual({ error: null });
    const calls = await recordedCalls(page);
    // With no hit the search goes through six probes, two more than in the Waze case, and no
    // openUrl follows.
    expect(calls.map((c) => c.action)).toEqual(Array(6).fill('appCanOpen'));
  });
});

test.describe('TarnPlugin in a desktop browser', () => {
  test('no identifier by default, and the directions page opens in a new context without a handle back', async ({
    page,
    sim,
  }) => {
    // Routed on the context because the directions open in another page, which a route on page
    // would not cover. The canned answer also keeps the test independent of the real site.
    await page
      .context()
      .route('https://maps.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>directions</title>' }),
      );
    await openPage(page, testPageUrl(sim, 'plugins'));
    expect(await page.evaluate(() => (window as any).testPlugins.hasTarnPlugin())).toBe(true);
    expect(await callPlugin(page, 'getIMEI')).toEqual({
      error: 'Cannot get IMEI. Android version >= 10 does not allow apps to access IMEI.',
    });
    // The wait starts before the call and is awaited after it; started later, it could miss the
    // popup.
    const popup = page.waitForEvent('popup');
    expect(await callPlugin(page, 'doNavigate', 50.0755, 14.4378)).toEqual({ ok: null });
    const directions = await popup;
    expect(directions.url()).toBe('https://maps.google.com/maps?daddr=50.0755,14.4378');
    // A null opener means the opened page has no reference through which to steer the app's page.
    expect(await directions.evaluate(() => window.opener)).toBeNull();
    // The app's own page keeps running.
    expect(page.url()).toBe(testPageUrl(sim, 'plugins'));
  });

  test('openUrl refuses an address that is not http(s)', async ({ page, sim }) => {
    await openPage(page, testPageUrl(sim, 'plugins'));
    let popups = 0;
    page.on('popup', () => popups++);
    const outcome = await callPlugin(page, 'openUrl', 'javascript:alert(document.domain)');
    // Success would leave error undefined, and toMatch fails on that, so this also proves that
    // onError was called.
    expect(outcome.error).toMatch(/http/);
    expect(popups).toBe(0);
  });
});

test.describe('MBTilesPlugin', () => {
  for (const server of ['answers range requests', 'sends whole files only'] as const) {
    test(`in a browser reads tiles of the MBTiles fixture from the persistent area, from a server that ${server}`, async ({
      page,
      sim,
    }) => {
      const fixture = readFileSync('test/fixtures/tiny.mbtiles');
      const served: { path: string; range: string | undefined }[] = [];
      await page.route('**/OfflineMaps/tiny.mbtiles', (route) => {
        const range = route.request().headers()['range'];
        served.push({ path: new URL(route.request().url()).pathname, range });
        return server === 'answers range requests'
          ? fulfillWithRanges(route, fixture)
          : route.fulfill({ body: fixture, contentType: 'application/octet-stream' });
      });
      await openPage(page, testPageUrl(sim, 'plugins'));
      const result = await page.evaluate(
        () =>
          new Promise<{ opened: unknown; tiles: unknown[]; width: number }>((resolve, reject) => {
            const db = new (window as any).testPlugins.MBTilesPlugin('tiny.mbtiles', 'OfflineMaps');
            const read = (x: number, y: number, z: number): Promise<unknown> =>
              new Promise((ok, fail) => db.getTile({ x, y, z }, ok, fail));
            // The reads run in sequence inside open's success callback, so the database is open
            // before the first one and the results keep this order.
            db.open(async (opened: unknown) => {
              // x, y (TMS row), z: two stored tiles, one with empty data, one missing.
              const tiles = [
                await read(0, 0, 0),
                await read(0, 1, 1),
                await read(0, 0, 1),
                await read(7, 7, 3),
              ];
              // Loading the first tile as an image shows that its base64 text decodes to a real
              // PNG; a broken one rejects the outer promise.
              const img = new Image();
              img.onload = () => resolve({ opened, tiles, width: img.naturalWidth });
              img.onerror = () => reject(new Error('tile is no image'));
              img.src = `data:image/png;base64,${(tiles[0] as { tile_data: string }).tile_data}`;
            }, reject);
          }),
      );
      expect(served.every((s) => s.path === '/app/test-pages/OfflineMaps/tiny.mbtiles')).toBe(true);
      // One request for four reads means the downloaded file is kept and reused.
      if (server === 'sends whole files only') expect(served).toHaveLength(1);
      else {
        // The head first, then single pages of the file, never the whole of it.
        expect(served[0]!.range).toBe('bytes=0-4095');
        expect(served.length).toBeGreaterThan(1);
        // Later requests must name both ends of the range; an open one such as bytes=4096- would
        // ask for the whole rest of the file and does not match the pattern.
        for (const { range } of served.slice(1)) expect(range).toMatch(/^bytes=\d+-\d+$/);
      }
      expect(result.opened).toBe('OK');
      const png = (colour: [number, number, number] | null): string =>
        Buffer.from(solidPng(8, colour!)).toString('base64');
      // The tile with empty data and the missing one both come back without tile_data, so this
      // result does not tell them apart.
      expect(result.tiles).toEqual([
        { tile_data: png(FIXTURE_TILES[0]![3]) },
        { tile_data: png(FIXTURE_TILES[1]![3]) },
        {},
        {},
      ]);
      expect(result.width).toBe(8);
    });
  }

  test('inside the stand-in on Android, open and getTile each ask for the storage permission first', async ({
    page,
    sim,
  }) => {
    await installDeviceStandIn(page, {
      platform: 'Android',
      version: '13',
      mbtiles: { 'map0.mbtiles': { '0/0/0': 'iVBORw0KGgo=' } },
    });
    await openPage(page, testPageUrl(sim, 'plugins'));
    const tile = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const db = new (window as any).testPlugins.MBTilesPlugin('map0.mbtiles', 'OfflineMaps');
          db.open(() => db.getTile({ x: 0, y: 0, z: 0 }, resolve, reject), reject);
        }),
    );
    expect(tile).toEqual({ tile_data: 'iVBORw0KGgo=' });
    const calls = await recordedCalls(page);
    // The permission asked for by open is not carried over: getTile asks again, which puts the
    // plugin's own calls at indexes 1 and 3.
    expect(calls.map((c) => `${c.service}.${c.action}`)).toEqual([
      'PermissionProviderPlugin.getPermissions',
      'MBTilesPlugin.open',
      'PermissionProviderPlugin.getPermissions',
      'MBTilesPlugin.getTile',
    ]);
    expect(calls[1]!.args).toEqual([{ name: 'map0.mbtiles', url: expect.stringMatching(/\/OfflineMaps$/) }]);
    expect(calls[3]!.args).toEqual(['map0.mbtiles', { x: 0, y: 0, z: 0 }]);
  });
});

test('CourantNotification inside the stand-in: one notification per tag, a tap held until start', async ({
  page,
  sim,
}) => {
  await installDeviceStandIn(page, { platform: 'Android', version: '13' });
  await openPage(page, testPageUrl(sim, 'plugins'));
  await page.evaluate(() => {
    const n = (window as any).testPlugins.courantNotification;
    const entry = (text: string) => ({
      tag: 'messages',
      title: 'New message(s)',
      badge: 1,
      ticker: `Alfa: ${text}`,
      messages: [{ label: 'Alfa', text }],
      summary: 'TARN',
    });
    // Two adds share the tag messages; the third has its own tag and is cancelled, so one
    // notification should remain, carrying the second text.
    n.add(entry('first'));
    n.add(entry('second'));
    n.add({ ...entry('other'), tag: 'other' });
    n.cancel('other');
  });
  await expect.poll(async () => Object.keys((await standInState(page)).notifications)).toEqual(['messages']);
  expect((await standInState(page)).notifications.messages).toMatchObject({ ticker: 'Alfa: second' });

  await tapNotification(page, 'messages');
  expect((await standInState(page)).heldTaps).toEqual(['messages']);
  expect(await page.evaluate(() => (window as any).testPlugins.clicks)).toEqual([]);
  await page.evaluate(() => (window as any).testPlugins.courantNotification.start());
  // A list of exactly one entry shows that the held tap is delivered once.
  await expect.poll(() => page.evaluate(() => (window as any).testPlugins.clicks)).toEqual(['messages']);
});
