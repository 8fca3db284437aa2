import type { Page } from '@playwright/test';
import { installDeviceStandIn } from '../support/device-stand-in';
import { expect, openLoadedPage, shot, test, testPageUrl } from '../support/fixtures';

const HOME = { latitude: 49.1951, longitude: 16.6068 };
/**
 * Bearing, distance, duration and clock time, such as `91° | 11 NM | ~7 min. | 14:07`.
 */
const COURSE_TEXT = /^\d+° \| \d+ NM \| ~\d+ min\. \| \d\d:\d\d$/;

/** The crew's local configuration beside the page: one tile layer on the simulator's tile service. */
async function localConfig(page: Page): Promise<void> {
  // Has to be registered before the page opens, or the request for the configuration would go past
  // it. The tile address takes its origin from that same request, so it follows the simulator's
  // port; `{z}`, `{x}` and `{y}` stay literal for the map to fill in.
  await page.route('**/test-pages-rotor/tarnConfig.json', (route) =>
    route.fulfill({
      json: {
        version: 1,
        maps: [
          {
            name: 'Ortofoto',
            type: 'xyz',
            url: `${new URL(route.request().url()).origin}/maptiles/endpoints/maptilesendpoint.asmx?provider=30&z={z}&x={x}&y={y}`,
          },
        ],
      },
    }),
  );
}

async function openMap(page: Page, url: string): Promise<void> {
  // Sets the starting time but lets the clock run on. Without a zone suffix the string is read as
  // local time, and the expected 14:0x in the course box builds on it.
  await page.clock.install({ time: new Date('2025-01-05T14:00:00') });
  await localConfig(page);
  await openLoadedPage(page, url);
  // `longPressEast` destructures the location at once and would throw if it were still undefined.
  await page.waitForFunction(() => (window as any).__rotor.map.location !== undefined);
}

/** Right-clicks the map at the point `km` east of the own position; the course target it gave. */
async function longPressEast(page: Page, km: number): Promise<[number, number]> {
  const { x, y } = await page.evaluate((distance) => {
    const map = (window as any).__rotor.map;
    const [lat, lng] = map.location as [number, number];
    // One degree of longitude is 111.32 km at the equator and shrinks with the cosine of the
    // latitude. At 49.1951° it is about 72.7 km, so 20 km become roughly 0.275°.
    const target: [number, number] = [lat, lng + distance / (111.32 * Math.cos((lat * Math.PI) / 180))];
    // Centres halfway between position and target. At zoom 10, 20 km are about 200 px: seen from
    // the own position the target would lie at 180 + 200 = 380, outside the 360 px viewport, but
    // from the midpoint it lies near 280. Without animation the view is final before the point is
    // computed.
    map.map.setView([lat, lng + (target[1] - lng) / 2], 10, { animate: false });
    const point = map.map.latLngToContainerPoint(target);
    const box = map.map.getContainer().getBoundingClientRect();
    // Adds the container's offset because the mouse works in viewport coordinates.
    return { x: box.left + point.x, y: box.top + point.y };
  }, km);
  await page.mouse.click(x, y, { button: 'right' });
  // Reads back the target the map stored, since a click on a pixel can differ slightly from the
  // computed coordinate.
  return page.evaluate(() => (window as any).__rotor.map.courseControl.getWaypoint());
}

test.describe('helicopter map against the simulator', () => {
  test.use({
    viewport: { width: 360, height: 640 },
    geolocation: { ...HOME, accuracy: 10 },
    permissions: ['geolocation'],
  });

  test('a long press east draws the user route and the course box reads the course', async ({
    page,
    sim,
  }, testInfo) => {
    await openMap(page, testPageUrl(sim, 'map-rotor', 'rotor'));
    await longPressEast(page, 20);
    await expect(page.locator('path.tarn-user-waypoint')).toHaveCount(1);
    await expect(page.locator('.tarn-course')).toHaveText(COURSE_TEXT);
    // 20 km divided by 1.852 is 10.8, shown as 11 NM. Seven minutes after 14:00 is 14:07, and the
    // open last digit leaves room for the time spent loading.
    await expect(page.locator('.tarn-course')).toHaveText(/^9\d° \| 11 NM \| ~7 min\. \| 14:0\d$/);
    await shot(page, testInfo, 'map-rotor-user-waypoint');
  });

  test('two fixes 1 km apart show the three course marks ahead', async ({ page, sim, context }, testInfo) => {
    await openMap(page, testPageUrl(sim, 'map-rotor', 'rotor'));
    // 0.009° of latitude is about 1 km, and the longitude is unchanged, so the course points due
    // north.
    await context.setGeolocation({
      latitude: HOME.latitude + 0.009,
      longitude: HOME.longitude,
      accuracy: 10,
    });
    await expect(page.locator('.tarn-marker-arrow.direction')).toHaveCount(3);
    await expect(page.locator('path.tarn-direction-waypoint')).toHaveCount(1);
    await page.evaluate(() => {
      const map = (window as any).__rotor.map;
      map.map.setView(map.location, 9, { animate: false });
    });
    // `all()` does not wait for elements; the count of three checked above guarantees that they
    // are there.
    for (const mark of await page.locator('.tarn-marker-arrow.direction').all())
      await expect(mark).toBeInViewport();
    await shot(page, testInfo, 'map-rotor-course-marks');
  });

  test('the newest event shows one marker; a tap reaches pkvclick', async ({ page, sim }) => {
    sim.world.addEvent({ EventId: 501, EventType: 'starší', Location: [16.5, 49.1] });
    sim.world.addEvent({ EventId: 502, EventType: 'dopravní nehoda', Location: [16.62, 49.21] });
    await openMap(page, testPageUrl(sim, 'map-rotor', 'rotor'));
    const marker = page.locator('.leaflet-marker-icon[title="dopravní nehoda"]');
    await expect(marker).toHaveCount(1);
    await expect(page.locator('.leaflet-marker-icon[title="starší"]')).toHaveCount(0);
    // Brings the event to the middle of the view so that its marker can be clicked.
    await page.evaluate(() =>
      (window as any).__rotor.map.map.setView([49.21, 16.62], 12, { animate: false }),
    );
    await marker.click();
    await expect.poll(() => page.evaluate(() => (window as any).__rotor.clicks)).toEqual([502]);
  });

  test('navigate on a desktop opens the directions page of the course target', async ({ page, sim }) => {
    await openMap(page, testPageUrl(sim, 'map-rotor', 'rotor'));
    const target = await longPressEast(page, 20);
    // The wait starts before the click and is awaited after it, otherwise a quick popup could be
    // missed.
    const popup = page.waitForEvent('popup');
    await page.locator('.tarn-map-button.tn-navigation').click();
    const opened = await popup;
    expect(opened.url()).toBe(`${sim.url}/maps?daddr=${target[0]},${target[1]}`);
    // The address alone does not show that the page was fetched, so the simulator's record is
    // checked too.
    await expect
      .poll(() => sim.requests.filter((r) => r.path === '/maps').map((r) => r.query))
      .toEqual([`?daddr=${target[0]},${target[1]}`]);
  });
});

test.describe('helicopter map on an Android device', () => {
  test.use({
    viewport: { width: 360, height: 640 },
    geolocation: { ...HOME, accuracy: 10 },
    permissions: ['geolocation'],
  });

  test('navigate goes through the air navigation, opens the directions page and the app keeps running', async ({
    page,
    sim,
  }) => {
    await installDeviceStandIn(page, { platform: 'Android', version: '13', model: 'Pixel 7' });
    await openMap(page, testPageUrl(sim, 'map-rotor', 'rotor'));
    const appUrl = page.url();
    const target = await longPressEast(page, 20);
    await page.evaluate(() => {
      const hook = (window as any).__rotor;
      const launch = hook.tarnplugin.launchAirNavigation;
      hook.launched = [];
      // Wraps the real function: it notes the arguments from the third on, then passes all of them
      // to the original with its own `this`, so navigation still takes place.
      hook.tarnplugin.launchAirNavigation = (...args: unknown[]) => {
        hook.launched.push(args.slice(2));
        launch.apply(hook.tarnplugin, args);
      };
    });
    const popup = page.waitForEvent('popup');
    await page.locator('.tarn-map-button.tn-navigation').click();
    expect((await popup).url()).toBe(`${sim.url}/maps?daddr=${target[0]},${target[1]}`);
    expect(await page.evaluate(() => (window as any).__rotor.launched)).toEqual([[target[0], target[1], '']]);
    // The directions opened in a popup, and the app must still be on its own page, loaded and with
    // its course showing.
    expect(page.url()).toBe(appUrl);
    await expect(page.locator('#main')).toHaveAttribute('data-loaded', 'true');
    await expect(page.locator('.tarn-course')).toHaveText(COURSE_TEXT);
  });
});
