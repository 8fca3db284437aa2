/*
 * Exercises the rotor edition's map page: which layers it loads and lists, how the follow button
 * tracks the position, and how the emergency button leads to units in distress. `hook` triggers
 * functions on `window.__map`, and the effects are read from three sides: the DOM, the requests
 * the simulator recorded, and the map's own state through `center`. Much of this happens some time
 * after the trigger, so such checks poll instead of reading once.
 */
import type { Page } from '@playwright/test';
import { test, expect, testPageUrl, openLoadedPage, shot } from '../support/fixtures';
import { consoleLines } from './journeys/journey';

const hook = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any).__map[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const);

const center = (page: Page) =>
  page.evaluate(() => {
    // Leaflet's centre object stays in the page; plain numbers are copied out of it for the test.
    const c = (window as any).__map.map.getCenter();
    return {
      lat: c.lat as number,
      lng: c.lng as number,
      zoom: (window as any).__map.map.getZoom() as number,
    };
  });

test.describe('helicopter map layers and buttons', () => {
  test('starts on "Turistická" with "Zimní" and "Airspace " on, from the four portal hosts and the aviation files; the switch lists them', async ({
    page,
    sim,
  }, testInfo) => {
    await openLoadedPage(page, testPageUrl(sim, 'map', 'rotor'));
    await hook(page, 'showConfigLayers');
    // Filters the recorded requests anew on each call, which lets the polls below see the list
    // grow.
    const portal = (prefix: string) => sim.requests.filter((r) => r.path.startsWith(prefix));
    await expect.poll(() => portal('/wturist-m/').length).toBeGreaterThan(3);
    await expect.poll(() => portal('/turist_winter-m/').length).toBeGreaterThan(3);
    // Waiting for at least four tiles per layer gives all four hosts a chance to appear. The set
    // drops repeats, and sorting makes the order of arrival irrelevant.
    const hosts = new Set(
      [...portal('/wturist-m/'), ...portal('/turist_winter-m/')].map((r) => r.headers.host),
    );
    expect([...hosts].sort()).toEqual([1, 2, 3, 4].map((n) => `m${n}.localhost:${sim.port}`));
    expect(portal('/base-m/')).toHaveLength(0);
    const aviation = ['/airspaces/tarn.json', '/notams.json', '/atis.json', '/aerodromes.json'];
    // Filtering the fixed list, not the requests, keeps its order, so the files may be fetched in
    // any sequence.
    await expect
      .poll(() => aviation.filter((path) => sim.requests.some((r) => r.path === path)))
      .toEqual(aviation);
    expect(sim.requests.find((r) => r.path === '/atis.json')!.headers.host).toBe(
      `aero.localhost:${sim.port}`,
    );

    const bases = page.locator('.leaflet-control-layers-base label');
    // A regular expression is matched against the raw text, whereas a plain string would have its
    // whitespace normalised. The leading space of each label is thus part of the check.
    await expect(bases).toHaveText(
      [' Turistická', ' Ortofoto', ' Základní', ' Zimní', ' ORB'].map((n) => new RegExp(`^${n}$`)),
    );
    await expect(bases.filter({ hasText: 'Zimní' }).locator('input')).toBeChecked();
    const overlays = page.locator('.leaflet-control-layers-overlays label');
    await expect(overlays).toHaveText([/^ Radar \(animated\)$/, /^ Radar \(static\)$/, /^ Airspace $/]);
    await expect(overlays.filter({ hasText: 'Airspace' }).locator('input')).toBeChecked();
    await expect(overlays.filter({ hasText: 'Radar (static)' }).locator('input')).not.toBeChecked();
    await page.locator('.leaflet-control-layers').hover();
    await shot(page, testInfo, 'rotor-layers');
  });

  test('the follow button follows the emulated position, and a mouse drag makes it let go', async ({
    page,
    context,
    sim,
  }, testInfo) => {
    // Permission and position are in place before the page loads, so its first request for a
    // location can succeed.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 49.151, longitude: 16.694, accuracy: 5 });
    await openLoadedPage(page, testPageUrl(sim, 'map', 'rotor'));
    await hook(page, 'addButtons');
    // Following needs a known position, so the click waits until the locate control holds one.
    await expect.poll(() => page.evaluate(() => (window as any).__map.controls.locate.location)).toBeTruthy();
    const follow = page.locator('a.tarn-map-button.tn-center');
    await follow.click();
    await expect(follow).toHaveClass(/\bactive\b/);
    await expect.poll(async () => (await center(page)).lat).toBeCloseTo(49.151, 3);
    expect((await center(page)).lng).toBeCloseTo(16.694, 3);
    await shot(page, testInfo, 'following');
    // Drags 80 px left and up in five steps. Leaflet starts a drag once the pointer has moved a
    // few pixels with the button held.
    await page.mouse.move(200, 500);
    await page.mouse.down();
    await page.mouse.move(120, 420, { steps: 5 });
    await page.mouse.up();
    await expect(follow).not.toHaveClass(/\bactive\b/);
  });

  test('the SOS button pulses while two units are unseen, and two clicks centre them', async ({
    page,
    sim,
  }, testInfo) => {
    // Listening starts before the page opens, so that no early console line is missed.
    const lines = consoleLines(page);
    await openLoadedPage(page, testPageUrl(sim, 'map', 'rotor'));
    await hook(page, 'addButtons');
    const sos = page.locator('a.tarn-map-button.tn-emergency');
    await expect(sos).toBeHidden();
    // `Location` is [longitude, latitude], the reverse of Leaflet's order. State codes come both
    // as string and as number, and the unit in state 4 must not count as an emergency.
    await hook(page, 'deliverUnits', [
      { ClientId: 12, StateCode: '2', Location: [16.3, 49.5], GroupId: 0, Nickname: 'Rescue 12' },
      { ClientId: 7, StateCode: 6, Location: [17.1, 49.0], GroupId: 0, Nickname: 'Rescue 7' },
      { ClientId: 3, StateCode: '4', Location: [16.6, 49.2], GroupId: 0, Nickname: 'Car 3' },
    ]);
    await expect(sos).toBeVisible();
    await expect(sos).toHaveClass(/tarn-pulse/);
    expect(lines).toContain('audio loop alert');
    await shot(page, testInfo, 'sos-shown');
    // The pulse never lets the button stand still, so the click does not wait for that.
    await sos.click({ force: true });
    // The clicks visit the units from the end of the list: first unit 7 at 17.1, then unit 12 at
    // 16.3. With none left unseen, the button hides and the alert sound stops.
    await expect.poll(async () => (await center(page)).lng).toBeCloseTo(17.1, 3);
    expect((await center(page)).zoom).toBeGreaterThanOrEqual(16);
    await sos.click({ force: true });
    await expect.poll(async () => (await center(page)).lng).toBeCloseTo(16.3, 3);
    await expect(sos).toBeHidden();
    await expect.poll(() => lines.includes('audio stop alert')).toBe(true);
    // The last recorded change has an empty first list, while the second still names both units in
    // the order they were delivered.
    expect(await page.evaluate(() => (window as any).__map.controls.sosChanges.at(-1))).toEqual([
      [],
      [12, 7],
    ]);
  });
});
