import type { Page } from '@playwright/test';
import { BASE } from '../../sim/base-world';
import type { Sim } from '../../sim/server';
import { installDeviceStandIn } from '../support/device-stand-in';
import { expect, openLoadedPage, shot, test, testPageUrl } from '../support/fixtures';

/** The fire-brigade and Lum map of the edition, signed in on the base world's device. */
async function openMap(page: Page, sim: Sim, edition: string): Promise<void> {
  // The query is appended with `?`, so this relies on `testPageUrl` returning an address without
  // one.
  await openLoadedPage(page, `${testPageUrl(sim, 'map', edition)}?signin&imei=${BASE.imei}`);
  // Leaflet adds the `leaflet-container` class when it creates the map, so from here on `view` has
  // a map to act on.
  await expect(page.locator('#map.leaflet-container')).toBeVisible();
}

/**
 * `at` is [latitude, longitude], whereas `Location` in the simulated world is [longitude,
 * latitude].
 */
const view = (page: Page, at: [number, number], zoom: number) =>
  page.evaluate(([c, z]) => (window as any).__map.setView(c, z), [at, zoom] as const);

/**
 * Returns a snapshot of the calls so far; to wait for a call, filter again inside a poll.
 */
const callsOf = (sim: Sim, method: string) => sim.calls.filter((c) => c.method === method);

test.describe('the fire-brigade map in orbsmart', () => {
  test('event markers, the state colour of a cluster and a tap on an event', async ({
    page,
    sim,
  }, testInfo) => {
    sim.world.addEvent({ EventId: 701, EventType: 'Požár', Location: [16.55, 49.18] });
    sim.world.addEvent({ EventId: 702, EventType: 'Dopravní nehoda', Location: [16.62, 49.21] });
    await openMap(page, sim, 'orbsmart');

    // The newest event is open; the one before it was never the newest, so it is not shown.
    await expect(page.locator('.leaflet-marker-icon .tarn-marker.pkv-open')).toHaveCount(1);
    await view(page, [49.2, 16.6], 11);
    await expect(page.locator('.leaflet-marker-icon[title="Dopravní nehoda"] .pkv-open')).toBeVisible();

    // A newer event: it opens, the one shown before it stays shown, closed.
    sim.world.addEvent({ EventId: 703, EventType: 'Technická pomoc', Location: [16.58, 49.2] });
    await expect(page.locator('.leaflet-marker-icon[title="Technická pomoc"] .pkv-open')).toBeVisible();
    await expect(page.locator('.leaflet-marker-icon[title="Dopravní nehoda"] .pkv-closed')).toBeVisible();
    await shot(page, testInfo, 'events');

    await page.locator('.leaflet-marker-icon[title="Technická pomoc"]').click();
    // The exact list proves that one tap gave one click, and for event 703 alone.
    await expect.poll(() => page.evaluate(() => (window as any).__map.session.pkvClicks)).toEqual([703]);

    // Units 2 ("4", en route) and 3 ("128") in one cluster at zoom 7: en route colours it.
    await view(page, [49.3, 16.5], 7);
    const cluster = page.locator('.marker-cluster .tarn-marker.cluster');
    await expect(cluster.first()).toBeVisible();
    // Zoom 7 may show more than one cluster, so the colours of all are collected and one match is
    // enough.
    const colours = await cluster.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(colours).toContain('rgb(23, 125, 177)');
    await shot(page, testInfo, 'cluster');
  });

  test('the incognito button: disabled, enabled by the first poll, a tap asks the server, the next record checks it', async ({
    page,
    sim,
  }, testInfo) => {
    await openMap(page, sim, 'orbsmart');
    const button = page.locator('.leaflet-secondleft a.tarn-map-button');
    await expect(button).toHaveClass(/tn-incognito/);
    // This assertion retries until the class is gone, which holds the click back until the first
    // poll has enabled the button.
    await expect(button).not.toHaveClass(/leaflet-disabled/);
    await button.click();
    // Drops the first parameter and compares the rest. The outer list has one entry, so a second
    // call from the same tap would fail the test.
    await expect.poll(() => callsOf(sim, 'SetIncognito').map((c) => c.parameters.slice(1))).toEqual([[true]]);
    await expect(button).toHaveClass(/tn-incognito-checked/);
    await expect(button).not.toHaveClass(/leaflet-disabled/);
    await shot(page, testInfo, 'incognito');
  });
});

test.describe('the fire-brigade map on a touch screen', () => {
  // Touch support belongs to the browser context, hence a describe block of its own.
  test.use({ hasTouch: true });

  test('the incognito button stands beside the follow-position button, not over it', async ({
    page,
    sim,
  }) => {
    await openMap(page, sim, 'orbsmart');
    const follow = await page.locator('.leaflet-bottom.leaflet-left a.tarn-map-button').first().boundingBox();
    const incognito = await page.locator('.leaflet-secondleft a.tarn-map-button').boundingBox();
    expect(follow!.width).toBeGreaterThanOrEqual(44);
    // Requires a gap of at least 4 px. If the follow button began at 10 and were 44 wide, this one
    // could begin no further left than 58.
    expect(incognito!.x).toBeGreaterThanOrEqual(follow!.x + follow!.width + 4);
  });
});

test.describe('the fire-brigade map in Czech on Android', () => {
  test.use({ locale: 'cs-CZ' });

  test('Android refusing the storage right, in Czech: the permission bar strikes "OFF. MAPY!"', async ({
    page,
    sim,
  }) => {
    // Installed before the page opens, so that the page finds the device and the refused storage
    // permission when it starts.
    await installDeviceStandIn(page, {
      platform: 'Android',
      version: '13',
      imei: BASE.imei,
      permissions: { 'android.permission.WRITE_EXTERNAL_STORAGE': '#Forbidden' },
      mbtiles: { 'map0.mbtiles': {} },
    });
    await openMap(page, sim, 'orbsmart');
    const maps = page.locator('.tarn-permission-bar span', { hasText: 'OFF. MAPY!' });
    await expect(maps).toBeVisible();
    // `text-decoration` is not inherited, so the computed value shows that the span itself is
    // struck through, not just an element around it.
    expect(await maps.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
  });
});

test.describe('the fire-brigade map in revozed', () => {
  test('at 256 no unit is drawn; at 4 the next poll asks for the newest event units, and only they show', async ({
    page,
    sim,
  }, testInfo) => {
    sim.world.updateUnit(BASE.ownClientId, { StateCode: '256' });
    // The new unit's generated `ClientId` ties it to the event below.
    const onScene = sim.world.addUnit({ Nickname: 'CAS 40 Líšeň', StateCode: '8', Location: [16.64, 49.2] });
    sim.world.addEvent({
      EventId: 801,
      EventType: 'Požár',
      Location: [16.62, 49.21],
      unitIds: [onScene.ClientId],
    });
    await openMap(page, sim, 'revozed');
    await view(page, [49.25, 16.55], 10);
    // Two polls with the own status 256: the loop hands the map no units.
    const polls = callsOf(sim, 'GetCurrentClientData').length;
    // More than `polls + 1` means at least two further calls: with 3 counted, it waits for the
    // fifth. Without this wait the zero count below could pass merely because nothing had been
    // drawn yet.
    await expect.poll(() => callsOf(sim, 'GetCurrentClientData').length).toBeGreaterThan(polls + 1);
    await expect(page.locator('.tarn-label')).toHaveCount(0);

    sim.world.updateUnit(BASE.ownClientId, { StateCode: '4' });
    // The event id is the last parameter. `toContain` tolerates the same question being asked
    // again by later polls.
    await expect
      .poll(() => callsOf(sim, 'GetClientsByEvent').map((c) => c.parameters[c.parameters.length - 1]))
      .toContain(801);
    await expect(page.locator('.tarn-label', { hasText: 'CAS 40 Líšeň' })).toBeVisible();
    // Checked after the event's unit is visible; before that, an absent label would prove nothing.
    await expect(page.locator('.tarn-label', { hasText: 'CAS 30 Kuřim' })).toHaveCount(0);
    await shot(page, testInfo, 'operation');
  });
});
