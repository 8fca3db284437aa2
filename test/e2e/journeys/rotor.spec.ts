import type { Page } from '@playwright/test';
import { BASE } from '../../../sim/base-world';
import { EVENT_PHOTO } from '../../../sim/event-world';
import type { Sim } from '../../../sim/server';
import {
  deliverBackgroundFix,
  deliverPush,
  installDeviceStandIn,
  recordedCalls,
  tapNotification,
} from '../../support/device-stand-in';
import { appUrl, expect, routeOffLoopback, test } from '../../support/fixtures';
import { answerDialog, expectMainApp, holdFor, openDialogs, shot } from './journey';

test.use({ hasTouch: true });

test('rotor: user name and password in the current form; a wrong password fails, the right one signs in', async ({
  page,
  sim,
}, testInfo) => {
  await installDeviceStandIn(page, {
    platform: 'iOS',
    version: '17.0',
    imei: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
    debugBuild: true,
    push: { token: 'apns-1' },
  });
  await page.addInitScript(
    (url) => localStorage.setItem('endpointUrl', url),
    `${sim.url}${BASE.endpointPath}`,
  );

  // The endpoint is stored and listed: no selector page, straight to the sign-in dialog.
  await page.goto(appUrl(sim, 'rotor'));
  const username = page.locator('.tarn-sign-in-username');
  await expect(username).toBeVisible();
  expect(sim.calls.filter((c) => c.method.startsWith('GetSessionKey'))).toEqual([]);
  await expect(page.locator('.failure')).toBeHidden();

  await username.fill(BASE.username);
  await page.locator('.tarn-sign-in-password').fill('wrong-password');
  await page.locator('.tarn-sign-in-submit').tap();
  // The text stands in the page all along, hidden: wait for it to show.
  await expect(page.locator('.failure')).toBeVisible();
  await expect(page.locator('.failure')).toHaveText('Login failed.');
  const wrong = sim.calls.find((c) => c.method === 'GetSessionKey')!;
  expect(wrong.parameters).toEqual([BASE.username, 'wrong-password', null, '3.0.3-rotor']);
  await shot(page, testInfo, '01-login-failed');

  await page.locator('.tarn-sign-in-password').fill(BASE.password);
  await page.locator('.tarn-sign-in-submit').tap();
  await expectMainApp(page, 'CAS 20 Brno');
  await shot(page, testInfo, '02-main-app');

  // The push token goes up with the debug flag once the loop runs.
  await expect
    .poll(() => sim.calls.find((c) => c.method === 'RegisterPushToken')?.parameters.slice(1))
    .toEqual(['apns-1', true]);

  // Sign-off: after yes the stored credentials are gone and the restarted app asks for them again.
  const signOff = page.locator('.tarn-signoff');
  await expect(signOff).toBeVisible();
  await signOff.tap();
  await expect.poll(async () => (await openDialogs(page)).map((d) => d.action)).toEqual(['confirm']);
  await shot(page, testInfo, '03-sign-off-question');
  await Promise.all([page.waitForEvent('load'), answerDialog(page, 1)]);
  await expect(username).toBeVisible();
  await expect(username).toHaveValue('');
  expect(await page.evaluate(() => localStorage.getItem('credentials'))).toBeNull();
  await shot(page, testInfo, '04-after-sign-off');
});

test('rotor in a desktop browser: what is expected to be missing is logged quietly', async ({
  page,
  sim,
}) => {
  const errors: string[] = [];
  const infos: string[] = [];
  const logs: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'info') infos.push(m.text());
    if (m.type() === 'log') logs.push(m.text());
  });
  await routeOffLoopback(page, sim);
  // An earlier run signed in with this user name; a browser kept no password, so it is asked for.
  await page.addInitScript(
    ({ url, username }) => {
      localStorage.setItem('endpointUrl', url);
      localStorage.setItem('credentials', JSON.stringify({ type: 1, username }));
    },
    { url: `${sim.url}${BASE.endpointPath}`, username: BASE.username },
  );
  await page.goto(appUrl(sim, 'rotor'));
  await page.locator('.tarn-sign-in-username').fill(BASE.username);
  await page.locator('.tarn-sign-in-password').fill(BASE.password);
  await page.locator('.tarn-sign-in-password').press('Enter');
  await expectMainApp(page, 'CAS 20 Brno');

  expect(infos.filter((t) => t.startsWith('push: not available on this platform'))).toHaveLength(1);
  expect(logs.filter((t) => t.startsWith('Updater: no local configuration'))).toHaveLength(1);
  // The start page names an icon that is there, so no browser asks for favicon.ico; the one 404
  // left is the optional local configuration.
  const icon = await page.locator('link[rel="icon"]').evaluate((l: HTMLLinkElement) => l.href);
  expect((await page.request.get(icon)).status()).toBe(200);
  expect(errors.filter((t) => !t.includes('404'))).toEqual([]);
  expect(errors).toHaveLength(1);
});

test.describe('rotor on Android: the whole edition', () => {
  test.use({
    simWorld: 'rotor-events',
    locale: 'cs-CZ',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 49.1951, longitude: 16.6068, accuracy: 10 },
    permissions: ['geolocation'],
  });

  const menu = (page: Page, name: string) => page.locator(`.tarn-menu-button[aria-label="${name}"]`);
  const layer = (page: Page, name: string) => page.locator(`.tarn-page[data-name="${name}"]`);
  const callsOf = (sim: Sim, method: string) => sim.calls.filter((c) => c.method === method);
  const shown = async (page: Page, name: string) => expect(layer(page, name)).not.toHaveClass(/tarn-hidden/);

  test('events, courses, the map, the place search, the crew states and background positions', async ({
    page,
    context,
    sim,
  }, testInfo) => {
    const outside = await routeOffLoopback(context, sim);
    await installDeviceStandIn(page, { platform: 'Android', version: '13', imei: BASE.imei });
    await page.clock.install();
    const events = sim.world.eventsNewestFirst();
    // A photo in the first channel, for the image view.
    const photoMessage = sim.world.addMessage(BASE.messageLayerIds[0], {
      AuthorId: 2,
      Text: 'Místo přistání',
      FileName: ['pristani.jpg'],
    });
    sim.world.addContentFile(photoMessage.Guid, 'pristani.jpg', EVENT_PHOTO);

    // Start-up: the pick list, then user name and password.
    await page.goto(appUrl(sim, 'rotor'));
    const list = page.locator('.tarn-endpoint-list');
    await expect(list).toBeVisible();
    await list.selectOption({ label: BASE.endpointLabel });
    await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').tap()]);
    await page.locator('.tarn-sign-in-username').fill(BASE.username);
    await page.locator('.tarn-sign-in-password').fill(BASE.password);
    await page.locator('.tarn-sign-in-submit').tap();
    await expect(page.locator('#statusbar .tarn-statusbar-status')).toHaveText('Připojen');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    // The event list first, with its course line; the header; the sign-off button last.
    await shown(page, 'pkv-list');
    await expect(page.locator('.rotor-pkv-list .pkv-item').first().locator('.pkv-course')).toHaveText(
      /^\d+°, \d+ NM, ~\d+ min\., \d\d:\d\d$/,
    );
    const icons = await page
      .locator('.tarn-menu-button .tarn-menu-glyph')
      .evaluateAll((els) => els.map((e) => e.className.replace('tarn-menu-glyph', '').trim()));
    expect(icons).toEqual(['tn-pkv', 'tn-radio', 'tn-earth', 'tn-chat', 'tn-search', 'tn-exit']);
    await shot(page, testInfo, '10-rotor-list');

    // The push token with the debug flag false, once out of INIT; a push brings no extra call.
    await expect
      .poll(() => callsOf(sim, 'RegisterPushToken').map((c) => c.parameters.slice(1)))
      .toEqual([['stand-in-push-token', false]]);
    const before = sim.calls.length;
    const polls = callsOf(sim, 'GetCurrentClientData').length;
    expect(await deliverPush(page, { additionalData: { type: 'pkv' } })).toBe(true);
    await page.clock.runFor(100);
    expect(sim.calls.slice(before).filter((c) => c.batch === false && c.method !== 'StoreLocation')).toEqual(
      [],
    );
    expect(callsOf(sim, 'GetCurrentClientData').length - polls).toBeLessThanOrEqual(1);

    // A crew state pressed.
    await menu(page, 'rotor-states').tap();
    await shown(page, 'rotor-states');
    await shot(page, testInfo, '11-rotor-states');
    await holdFor(page, layer(page, 'rotor-states').locator('button.flatbutton').nth(1), 700);
    await expect.poll(() => callsOf(sim, 'SetStateCode').map((c) => c.parameters.slice(1))).toEqual([[8]]);

    // An event opened: the view with its course.
    await menu(page, 'pkv-list').tap();
    await page.locator('.rotor-pkv-list .pkv-item').first().locator('.pkv-body').tap();
    await shown(page, 'pkv-view');
    await expect(layer(page, 'pkv-view').locator('.rotor-pkv-course > div')).toHaveText([
      /^Kurz: \d+°$/,
      /^Vzdálenost: \d+ NM$/,
      /^ETE: \d+ minut$/,
      /^ETA: \d\d:\d\d$/,
    ]);
    await shot(page, testInfo, '12-rotor-view');

    // Centre: the map with the dashed route to the event and the course box aimed at it.
    await layer(page, 'pkv-view').locator('button[aria-label="center"]').tap();
    await shown(page, 'map');
    await expect(page.locator('path.tarn-user-waypoint')).toHaveCount(1);
    await expect(page.locator('.tarn-course')).toHaveText(/^\d+° \| \d+ NM \| ~\d+ min\. \| \d\d:\d\d$/);
    await shot(page, testInfo, '13-rotor-map-route');

    // Navigate: the directions page of the event in a new page, on the directions host.
    const [lon, lat] = events[0]!.Location as [number, number];
    await menu(page, 'pkv-list').tap();
    await page.locator('.rotor-pkv-list .pkv-item').first().locator('.pkv-body').tap();
    await shown(page, 'pkv-view');
    const opened = context.waitForEvent('page');
    await layer(page, 'pkv-view').locator('button[aria-label="navigate"]').tap();
    await (await opened).close();
    expect(outside.some((u) => u.startsWith(`https://maps.google.com/maps?daddr=${lat},${lon}`))).toBe(true);

    // The event marker on the map opens the view.
    await menu(page, 'map').tap();
    await shown(page, 'map');
    // The marker may lie beyond the screen's edge after the last fit: the tap goes to it directly.
    await page.locator('.pkv-open').first().dispatchEvent('click');
    await shown(page, 'pkv-view');

    // Deleted from its view: DeleteEvent, and back on the list.
    await holdFor(page, layer(page, 'pkv-view').locator('.rotor-pkv-delete'), 700);
    await expect.poll(async () => (await openDialogs(page)).length).toBe(1);
    await answerDialog(page, 1);
    await expect
      .poll(() => callsOf(sim, 'DeleteEvent').map((c) => c.parameters.slice(1)))
      .toEqual([[events[0]!.EventId]]);
    await shown(page, 'pkv-list');

    // A place searched and tapped: the map with the route to it.
    await menu(page, 'featureSearch').tap();
    await shown(page, 'featureSearch');
    for (const box of await layer(page, 'featureSearch').locator('input[type=checkbox]').all())
      await box.check();
    await layer(page, 'featureSearch').locator('.feature-search-field').fill('Brno');
    await page.clock.runFor(800);
    const row = layer(page, 'featureSearch').locator('.feature-search-row').first();
    await expect(row).toBeVisible();
    await shot(page, testInfo, '14-rotor-search');
    await row.tap();
    await shown(page, 'map');
    await expect(page.locator('path.tarn-user-waypoint')).toHaveCount(1);
    expect(outside.some((u) => u.includes('/geocode?query='))).toBe(true);

    // The chat: a message sent; the notification tap on "messages" switches to the chat.
    await menu(page, 'chat').tap();
    await shown(page, 'chat');
    await layer(page, 'chat').locator('.message-text').fill('Přistáváme za 5 minut.');
    await layer(page, 'chat').locator('.tarn-chat-send').tap();
    await expect
      .poll(() =>
        callsOf(sim, 'StoreTextMessage').some((c) => c.parameters.includes('Přistáváme za 5 minut.')),
      )
      .toBe(true);
    await shot(page, testInfo, '15-rotor-chat');
    // A photo tapped opens the image view; the platform's back returns to the chat.
    const preview = layer(page, 'chat').locator('img.tarn-message-preview').first();
    await expect(preview).toBeVisible();
    await preview.tap();
    await shown(page, 'image-view');
    await shot(page, testInfo, '16-rotor-image');
    await page.evaluate(() =>
      (
        window as unknown as { __standIn: { fireDocumentEvent(n: string): void } }
      ).__standIn.fireDocumentEvent('backbutton'),
    );
    await shown(page, 'chat');
    await menu(page, 'pkv-list').tap();
    await shown(page, 'pkv-list');
    await tapNotification(page, 'messages');
    await shown(page, 'chat');

    // Background positions: configured once with the six settings, then started.
    const background = async () =>
      (await recordedCalls(page)).filter((c) => c.service === 'BackgroundGeolocation');
    const first = await background();
    expect(first.slice(0, 2)).toEqual([
      {
        service: 'BackgroundGeolocation',
        action: 'configure',
        args: [
          {
            desiredAccuracy: 0,
            stationaryRadius: 0,
            distanceFilter: 0,
            activityType: 'AutomotiveNavigation',
            debug: false,
            stopOnTerminate: true,
          },
        ],
      },
      { service: 'BackgroundGeolocation', action: 'start', args: [] },
    ]);
    const now = await page.evaluate(() => Date.now());
    const fix = { latitude: 49.2, longitude: 16.61, altitude: 250, speed: 10, recorded_at: now };
    expect(await deliverBackgroundFix(page, fix)).toBe(true);
    await expect.poll(() => callsOf(sim, 'StoreLocation').filter((c) => !c.batch).length).toBe(1);
    const stored = callsOf(sim, 'StoreLocation').find((c) => !c.batch)!;
    expect(stored.parameters.slice(1)).toEqual([16.61, 49.2, 250, 36, now]);
    await expect
      .poll(async () => (await background()).map((c) => c.action))
      .toEqual(['configure', 'start', 'finish']);

    // The next one answered "Invalid session key": the service is stopped, then told.
    sim.faults.callException('Invalid session key', 'StoreLocation', { batch: false });
    expect(await deliverBackgroundFix(page, { ...fix, recorded_at: now + 1000 })).toBe(true);
    await expect
      .poll(async () => (await background()).map((c) => c.action))
      .toEqual(['configure', 'start', 'finish', 'stop', 'finish']);
  });
});
