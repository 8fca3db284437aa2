/*
 * Walks one browser page through the signed-in map against a simulated server, changing the
 * simulated world and checking what the map then shows. It is a single long test whose stages lean
 * on each other: the units are added before the page opens, the SOS is pressed before one unit
 * goes inactive, and the route stays up until the directions page has opened. Map moves and a few
 * internal values go through the window.__map hook; the other checks read the DOM, the console
 * lines or the simulator's request log.
 */
import type { Page } from '@playwright/test';
import { test, expect, testPageUrl, openLoadedPage, shot } from '../support/fixtures';
import { consoleLines } from './journeys/journey';
import { BASE } from '../../sim/base-world';

const BRNO = { latitude: 49.1951, longitude: 16.6068 };

/**
 * Takes [latitude, longitude], the order Leaflet uses, while unit locations and waypoints in the
 * simulator are [longitude, latitude]. Switching animation off puts the map at the new view at
 * once, so later checks don't meet it halfway.
 */
const view = (page: Page, at: [number, number], zoom: number) =>
  page.evaluate(([center, z]) => (window as any).__map.map.setView(center, z, { animate: false }), [
    at,
    zoom,
  ] as const);

test.describe('the map screen signed in (default edition)', () => {
  test('units clustered with SOS apart, the SOS alarm, a unit going inactive, and a route handed to the directions page', async ({
    page,
    context,
    sim,
  }, testInfo) => {
    test.setTimeout(90_000);
    // Listening starts before the page opens, so the sound line looked for near the end can't be
    // missed.
    const lines = consoleLines(page);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...BRNO, accuracy: 5 });
    const car = sim.world.addUnit({ Nickname: 'Car 40', StateCode: '4', Location: [16.58, 49.21] });
    const rescue = sim.world.addUnit({ Nickname: 'Rescue 41', StateCode: '2', Location: [16.66, 49.17] });
    await openLoadedPage(page, `${testPageUrl(sim, 'map', 'tarn')}?signin&imei=${BASE.imei}`);
    await expect(page.locator('.leaflet-marker-icon .tarn-marker.alert.tarn-pulse')).toHaveCount(1);

    // Zoomed out: one cluster of the three ordinary units; the unit in SOS stands apart.
    await view(page, [49.25, 16.55], 7);
    const clusters = page.locator('.marker-cluster');
    await expect(clusters).toHaveCount(1);
    // Car 40 and Rescue 41 are two of the three, so the base world brings the third.
    await expect(clusters).toHaveText('3');
    await expect(page.locator('.leaflet-marker-icon .tarn-marker.alert')).toHaveCount(1);
    await shot(page, testInfo, 'zoom-7');

    // Zoomed in until the cluster splits: every unit in view carries its nickname.
    await view(page, [49.26, 16.52], 11);
    await expect(clusters).toHaveCount(0);
    for (const name of ['CAS 30 Kuřim', 'DA Tišnov', 'Car 40', 'Rescue 41']) {
      await expect(page.locator('.tarn-label', { hasText: name })).toBeVisible();
    }
    await shot(page, testInfo, 'zoom-11');

    // The SOS button pulses and the header badge counts one until it is pressed.
    const sos = page.locator('a.tarn-map-button.tn-emergency');
    const badge = page.locator('.tarn-menu-button .tarn-badge-right');
    await expect(sos).toBeVisible();
    await expect(sos).toHaveClass(/tarn-pulse/);
    await expect(badge).toHaveText('1');
    // force skips Playwright's wait for the element to hold still, which a pulsing button may
    // never do.
    await sos.click({ force: true });
    await expect(badge).toBeHidden();
    await expect(sos).toBeHidden();

    // The simulator sets a unit inactive: it vanishes at the next poll.
    await view(page, [49.26, 16.52], 11);
    sim.world.updateUnit(car.ClientId, { StateCode: '0' });
    await expect(page.locator('.tarn-label', { hasText: 'Car 40' })).toHaveCount(0);
    await expect(page.locator('.tarn-label', { hasText: 'Rescue 41' })).toBeVisible();
    void rescue;

    // A route: the dashed line from the own position with its end arrow, the mark, the sound, navigate.
    await expect.poll(() => page.evaluate(() => (window as any).__map.session.screen.location)).toBeTruthy();
    // The route line begins at the own position, hence the wait for it above: that point plus
    // these two waypoints make the three points expected below.
    sim.world.setWaypoints([
      [16.62, 49.22],
      [16.64, 49.25],
    ]);
    const routeLine = page.locator('path.tarn-waypoint');
    await expect(routeLine).toHaveAttribute('stroke-dasharray', '10 10');
    await expect
      .poll(() =>
        page.evaluate(() => (window as any).__map.session.screen.waypointsPolyline.getLatLngs().length),
      )
      .toBe(3);
    await expect(page.locator('.tarn-menu-button .tarn-badge-left i.tn-center')).toBeAttached();
    await expect.poll(() => lines.includes('audio play new-waypoints')).toBe(true);
    const navigate = page.locator('a.tarn-map-button.tn-navigation');
    await expect(navigate).not.toHaveClass(/leaflet-disabled/);
    await expect(page.locator('.leaflet-marker-icon svg.tarn-marker-arrow')).toHaveCount(1);
    await view(page, [49.23, 16.62], 12);
    // The own marker stands where the route line starts once every marker has settled.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const hook = (window as any).__map;
          const map = hook.map;
          const box = map.getContainer().getBoundingClientRect();
          const me = document.querySelector('.leaflet-marker-icon.tarn-marker.me')!.getBoundingClientRect();
          const start = map.latLngToContainerPoint(hook.session.screen.waypointsPolyline.getLatLngs()[0]);
          // The marker's box is in window coordinates and the line's start in map container
          // pixels, so the container's offset is taken off before the two are compared. The limit
          // of 2 px leaves room for rounding.
          return Math.hypot(
            me.left + me.width / 2 - box.left - start.x,
            me.top + me.height / 2 - box.top - start.y,
          );
        }),
      )
      .toBeLessThan(2);
    await shot(page, testInfo, 'route');

    // The wait has to be set up before the click, or a page that opens at once could be missed.
    const popup = context.waitForEvent('page');
    await navigate.click();
    const directions = await popup;
    await expect.poll(() => sim.requests.some((r) => r.path === '/maps')).toBe(true);
    const request = sim.requests.find((r) => r.path === '/maps')!;
    // The target is the first waypoint, [16.62, 49.22], written with latitude first.
    expect(request.query).toBe('?daddr=49.22,16.62');
    expect(directions.url()).toBe(`${sim.url}/maps?daddr=49.22,16.62`);
    await expect(page.locator('#main')).toHaveAttribute('data-loaded', 'true');
    await expect(page.locator('path.tarn-waypoint')).toBeAttached();
  });
});
