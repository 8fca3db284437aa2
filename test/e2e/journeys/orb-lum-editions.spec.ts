import type { Page } from '@playwright/test';
import { BASE } from '../../../sim/base-world';
import type { Sim } from '../../../sim/server';
import { deliverPush, recordedCalls } from '../../support/device-stand-in';
import { expect, test } from '../../support/fixtures';
import { EVENT_JOURNEY_OPTIONS, gongs, listButton, row, shownPage, signInToEvents } from './events';
import { holdFor, plays, shot } from './journey';

test.use({
  simWorld: 'event-view',
  ...EVENT_JOURNEY_OPTIONS,
  geolocation: { latitude: 50.08, longitude: 14.42, accuracy: 10 },
  permissions: ['geolocation'],
});

declare const window: Window & { __standIn: { fireDocumentEvent(name: string): void } };

interface EditionRow {
  edition: string;
  theme: RegExp;
  mute: boolean;
  photos: boolean;
  scenePhoto: boolean;
  history: boolean;
  wakeOnNewEvent: boolean;
  batterySaving: boolean;
  /** Nine-step status page. */
  lum: boolean;
  statusCall: string;
  /** The map shows every event and unit; else only the active event's units and the server's route. */
  chief: boolean;
  /** The poll fetches the server's route, and the map draws it. */
  route: boolean;
}

const EDITIONS: EditionRow[] = [
  {
    edition: 'orbsmart',
    chief: true,
    route: false,
    theme: /tarn-red\.css$/,
    mute: true,
    photos: true,
    scenePhoto: true,
    history: false,
    wakeOnNewEvent: false,
    batterySaving: false,
    lum: false,
    statusCall: 'SetStateCode',
  },
  {
    edition: 'revozed',
    chief: false,
    route: true,
    theme: /\/tarn\.css$/,
    mute: false,
    photos: false,
    scenePhoto: false,
    history: true,
    wakeOnNewEvent: true,
    batterySaving: true,
    lum: false,
    statusCall: 'SetStateCode',
  },
  {
    edition: 'vozizazo',
    chief: true,
    route: false,
    theme: /tarn-red\.css$/,
    mute: false,
    photos: true,
    scenePhoto: false,
    history: false,
    wakeOnNewEvent: false,
    batterySaving: false,
    lum: true,
    statusCall: 'SetNumericStateCode',
  },
  {
    edition: 'zizizav',
    chief: false,
    route: false,
    theme: /\/tarn\.css$/,
    mute: false,
    photos: false,
    scenePhoto: false,
    history: true,
    wakeOnNewEvent: true,
    batterySaving: false,
    lum: true,
    statusCall: 'SetNumericStateCode',
  },
];

const TOKEN = 'journey-push-token';

const pluginCalls = async (page: Page, action: string) =>
  (await recordedCalls(page)).filter((c) => c.service === 'TarnPlugin' && c.action === action);
const methodsSince = (sim: Sim, from: number) => sim.calls.slice(from).map((c) => c.method);
const back = (page: Page) => page.evaluate(() => window.__standIn.fireDocumentEvent('backbutton'));

for (const e of EDITIONS) {
  test(`${e.edition}: every page and wiring row of the edition, pushes, wake-up and the way back`, async ({
    page,
    sim,
  }, testInfo) => {
    test.setTimeout(120_000);
    // At 256 revozed would save its battery from the first own record on.
    sim.world.updateUnit(BASE.ownClientId, { StateCode: '4' });
    sim.world.setWaypoints([
      [16.58, 49.18],
      [16.62, 49.2],
    ]);
    // The clock runs as usual; a held press moves it on by the hold.
    await page.clock.install();
    await signInToEvents(page, sim, e.edition, { push: { token: TOKEN } });

    // Start-up: the event list first; the header offers the list and the status page; theme, mute toggle.
    await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-list');
    await expect(page.locator('.tarn-menu-button .tarn-menu-glyph').nth(0)).toHaveClass(/tn-pkv/);
    await expect(page.locator('.tarn-menu-button .tarn-menu-glyph').nth(1)).toHaveClass(/tn-radio/);
    await expect(page.locator('.tarn-menu-button .tarn-menu-glyph').nth(2)).toHaveClass(/tn-earth/);
    await expect(page.locator('#css-theme')).toHaveAttribute('href', e.theme);
    await expect(page.locator('#statusbar .audio-state-icon')).toHaveCount(e.mute ? 1 : 0);
    // Twice while the app is built; the light editions also wake for the unread count's short rises of
    // the first delivery and of the first page of older events, before their read marks are set.
    await expect(page.locator('.pkv-load-more')).toHaveText('+10');
    const startWakes = e.wakeOnNewEvent ? 4 : 2;
    await expect.poll(async () => (await pluginCalls(page, 'wakeUpDisplayOn')).length).toBe(startWakes);
    await expect.poll(() => sim.world.stores.pushTokens.map((t) => t.token)).toEqual([TOKEN]);
    const registered = sim.calls.find((c) => c.method === 'RegisterPushToken')!;
    expect(registered.parameters.slice(1)).toEqual([TOKEN, 0]);
    expect(sim.calls.indexOf(registered)).toBeGreaterThan(
      sim.calls.findIndex((c) => c.method === 'GetConfiguration'),
    );
    // The nine-step editions poll their numeric status code and the message layers.
    const polled = new Set(sim.calls.map((c) => c.method));
    expect([polled.has('GetNumericStateCode'), polled.has('GetMessages')]).toEqual([e.lum, e.lum]);
    await shot(page, testInfo, `${e.edition}-01-start`);

    // A new event: unread, the gong, the badge; the light editions wake the display.
    const added = sim.world.addEvent({
      Title: 'Nová událost',
      Address: 'Brno, Cejl 1',
      Location: [16.62, 49.2],
    });
    if (e.photos) {
      // Two photos for the pager.
      const newest = sim.world.eventsNewestFirst()[1]!;
      added.photoGuid = newest.photoGuid;
      added.photos.push(...newest.photos.slice(0, 2));
    }
    await expect(row(page, added.EventId)).toHaveClass(/pkv-unread/);
    await expect.poll(() => gongs(page)).toBe(1);
    await expect(listButton(page).locator('.tarn-badge-right')).toHaveText('1');
    await expect
      .poll(async () => (await pluginCalls(page, 'wakeUpDisplayOn')).length)
      .toBe(startWakes + (e.wakeOnNewEvent ? 1 : 0));

    // Opened: the event view, with its photos where the edition has them.
    await row(page, added.EventId).locator('.pkv-body').tap();
    await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');
    const thumbs = page.locator('.pkv-thumbnail');
    await expect(thumbs).toHaveCount(e.photos ? 2 : 0);
    await expect(page.locator('#detailButton2')).toHaveCount(e.scenePhoto ? 1 : 0);
    await shot(page, testInfo, `${e.edition}-02-view`);

    if (e.scenePhoto) {
      await page.locator('#detailButton2').click();
      await expect.poll(() => sim.world.stores.cameraImages.map((c) => c.eventId)).toEqual([added.EventId]);
    }

    if (e.photos) {
      // The second photo opens the pager at it; close returns to the event view.
      await thumbs.nth(1).tap();
      await expect(shownPage(page)).toHaveAttribute('data-name', 'multi-image-view');
      await shot(page, testInfo, `${e.edition}-03-pager`);
      await page.locator('.tarn-multi-image-next').tap();
      await page.locator('.tarn-multi-image-close').tap();
      await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');
    }

    // Details, and back to the view.
    await page.locator('#detailButton1').click();
    await expect(shownPage(page)).toHaveAttribute('data-name', 'event-details');
    await back(page);
    await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');

    // Navigate: the app's plugin with latitude, longitude and the event type.
    await page.locator('.pkv-footer-navigate').tap();
    await expect
      .poll(async () => (await pluginCalls(page, 'doNavigate')).map((c) => c.args))
      .toEqual([[49.2, 16.62, added.EventType]]);

    // Centre: the map with the event; the light editions ask for the active event's units only,
    // and revozed draws the server's route.
    await page.locator('.tarn-page[data-name="pkv-view"] .pkv-footer-center').tap();
    await expect(shownPage(page)).toHaveAttribute('data-name', 'map');
    await expect(page.locator(`.leaflet-marker-icon[title="${added.EventType}"]`).first()).toBeVisible();
    // The route line exists in every map; only a route gives it a segment.
    await expect(page.locator('path.tarn-waypoint[d*="L"]')).toHaveCount(e.route ? 1 : 0);
    if (!e.chief) {
      await expect
        .poll(() => sim.calls.filter((c) => c.method === 'GetClientsByEvent').length, { timeout: 20_000 })
        .toBeGreaterThan(0);
    } else {
      expect(sim.calls.filter((c) => c.method === 'GetClientsByEvent')).toEqual([]);
    }
    await shot(page, testInfo, `${e.edition}-03-map`);
    await back(page);
    await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');

    // Status: a held press sends the code (the voice prompt in the fire-brigade editions); the next own record confirms it.
    await page.locator('.tarn-menu-button[aria-label="orb-states"]').tap();
    await expect(shownPage(page)).toHaveAttribute('data-name', 'orb-states');
    const button = page.locator('.tarn-page[data-name="orb-states"] button.flatbutton').nth(e.lum ? 0 : 1);
    await holdFor(page, button, 800);
    await expect
      .poll(() => sim.calls.filter((c) => c.method === e.statusCall).map((c) => c.parameters.slice(1)))
      .toEqual([[e.lum ? 1 : 8]]);
    await expect
      .poll(async () => /\bactive\b/.test((await button.getAttribute('class')) ?? ''), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => plays(page, 'orb-state-2')).toBe(e.lum ? 0 : 1);
    await shot(page, testInfo, `${e.edition}-04-status`);

    // Pushes: type pkv fetches the newest event at once, type status the own record.
    let from = sim.calls.length;
    const pushed = sim.world.addEvent({ Title: 'Z pushe', Address: 'Brno' });
    expect(await deliverPush(page, { additionalData: { type: 'pkv', coldstart: false } })).toBe(true);
    await expect.poll(() => methodsSince(sim, from).includes('GetPKVList')).toBe(true);
    const batch = sim.calls
      .slice(from)
      .filter((c) => c.batch && ['GetPKVTimeStamp', 'GetPKVList'].includes(c.method));
    expect(batch.map((c) => c.method).slice(0, 2)).toEqual(['GetPKVTimeStamp', 'GetPKVList']);
    expect(batch[1]!.parameters.slice(1)).toEqual([1, 1]);
    await listButton(page).tap();
    await expect(row(page, pushed.EventId)).toBeVisible();
    from = sim.calls.length;
    expect(await deliverPush(page, { additionalData: { type: 'status', coldstart: false } })).toBe(true);
    await expect.poll(() => methodsSince(sim, from)[0]).toBe('GetCurrentClientData');

    if (e.batterySaving) {
      // A status push that brings 256: battery saving, so the polls carry positions only.
      sim.world.updateUnit(BASE.ownClientId, { StateCode: '256' });
      expect(await deliverPush(page, { additionalData: { type: 'status', coldstart: false } })).toBe(true);
      await expect
        .poll(() => sim.calls.slice(from).filter((c) => c.method === 'GetCurrentClientData').length)
        .toBe(2);
      // The next polls carry only the positions that came meanwhile.
      from = sim.calls.length;
      await page.context().setGeolocation({ latitude: 50.09, longitude: 14.43, accuracy: 10 });
      await expect
        .poll(() => methodsSince(sim, from).includes('StoreLocation'), { timeout: 20_000 })
        .toBe(true);
      // (The status page reads the newest event's history again for the new code: not a poll.)
      const polled = methodsSince(sim, from).filter((m) => m !== 'GetStatusesByPKV');
      expect(new Set(polled)).toEqual(new Set(['StoreLocation']));
      // Another code with the next status push: full polls again.
      sim.world.updateUnit(BASE.ownClientId, { StateCode: '4' });
      expect(await deliverPush(page, { additionalData: { type: 'status', coldstart: false } })).toBe(true);
      from = sim.calls.length;
      await expect
        .poll(() => methodsSince(sim, from).includes('GetPKVTimeStamp'), { timeout: 20_000 })
        .toBe(true);
    }

    // Back along the switches; one more back leaves the app.
    for (let i = 0; i < 10; i++) {
      if ((await recordedCalls(page)).some((c) => c.service === 'CoreAndroid' && c.action === 'exitApp'))
        break;
      await back(page);
    }
    expect(
      (await recordedCalls(page)).some((c) => c.service === 'CoreAndroid' && c.action === 'exitApp'),
    ).toBe(true);
  });
}
