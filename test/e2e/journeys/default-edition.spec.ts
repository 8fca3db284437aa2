import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BASE } from '../../../sim/base-world';
import {
  installDeviceStandIn,
  recordedCalls,
  standInState,
  tapNotification,
} from '../../support/device-stand-in';
import { appUrl, expect, test } from '../../support/fixtures';
import {
  answerDialog,
  consoleLines,
  expectMainApp,
  holdFor,
  openDialogs,
  runClockUntil,
  shot,
} from './journey';

// The stand-in plays a tablet (the footer shows the unit's name from 600 px on): buttons react to touches.
test.use({ hasTouch: true, viewport: { width: 800, height: 1100 } });

test('default edition: typed code, sign-in by identifier, main application; a system message once', async ({
  page,
  sim,
}, testInfo) => {
  sim.world.addSystemMessage('Cvičení jednotek v 10:00.');
  await installDeviceStandIn(page, { platform: 'Android', version: '9', imei: BASE.imei });
  const logs = consoleLines(page);

  await page.goto(appUrl(sim, 'tarn'));
  const code = page.locator('.tarn-endpoint-code');
  await expect(code).toBeVisible();
  expect(logs).toContain('deviceready: tarn 3.0.3');
  await code.fill(`  ${BASE.endpointLabel.toUpperCase()} `);
  await shot(page, testInfo, '01-code-page');

  // The choice is stored and the app restarts; this time the selector reports the endpoint.
  // The sign-in call is held for a moment, to see the sign-in screen.
  sim.faults.hang({ method: 'GetSessionKeyByIMEI' });
  await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').tap()]);
  expect(await page.evaluate(() => localStorage.getItem('endpointUrl'))).toBe(
    `${sim.url}${BASE.endpointPath}`,
  );
  await sim.waitForCall('GetSessionKeyByIMEI', 0);
  await expect(page.locator('.tarn-splashscreen-status .tn-connect')).toBeVisible();
  await shot(page, testInfo, '02-sign-in-connecting');
  expect(sim.release()).toBe(1);

  await expectMainApp(page, 'CAS 20 Brno');
  await expect(page.locator('#statusbar .tarn-statusbar-name')).toBeVisible();
  // The map is shown first; the header holds map, status and report in this order.
  await expect(page.locator('.tarn-page:not(.tarn-hidden)')).toHaveAttribute('data-name', 'map');
  expect(
    await page
      .locator('.tarn-menu-button:not(.tarn-signoff)')
      .evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
  ).toEqual(['map', 'states', 'report', 'chat']);
  expect(logs).toContain('Init finished');
  // The platform's status bar is shown once the main application is drawn.
  const shown = (await recordedCalls(page)).filter((c) => c.service === 'StatusBar' && c.action === 'show');
  expect(shown).toHaveLength(1);
  const signIn = sim.calls.find((c) => c.method === 'GetSessionKeyByIMEI');
  expect(signIn?.parameters[0]).toBe(BASE.imei);

  // The system message: "chirp" and a lasting dialog with its text.
  await expect
    .poll(async () => (await openDialogs(page)).map((d) => d.message))
    .toEqual(['Cvičení jednotek v 10:00.']);
  expect((await standInState(page)).sounds['chirp']?.plays).toBe(1);
  await shot(page, testInfo, '03-main-app-system-message');
  await answerDialog(page);
  await shot(page, testInfo, '04-main-app');

  // After a reload the same message is not shown again; a new one is.
  await page.reload();
  await expectMainApp(page, 'CAS 20 Brno');
  const polls = sim.calls.filter((c) => c.method === 'GetSystemMessages').length;
  await expect
    .poll(() => sim.calls.filter((c) => c.method === 'GetSystemMessages').length, { timeout: 15_000 })
    .toBeGreaterThan(polls);
  expect(await openDialogs(page)).toEqual([]);
  sim.world.addSystemMessage('Nová zpráva dispečinku.');
  await expect
    .poll(async () => (await openDialogs(page)).map((d) => d.message), { timeout: 15_000 })
    .toEqual(['Nová zpráva dispečinku.']);
});

test.describe('vigil', () => {
  test.use({
    viewport: { width: 412, height: 860 },
    geolocation: { longitude: 16.6068, latitude: 49.1951 },
    permissions: ['geolocation'],
  });

  const layer = (page: Page, name: string) => page.locator(`.tarn-page[data-name="${name}"]`);
  const headerButtons = (page: Page) => page.locator('.tarn-menu-button:not(.tarn-signoff)');
  const shown = (page: Page) => page.locator('.tarn-page:not(.tarn-hidden)');
  const back = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { __standIn: { fireDocumentEvent(n: string): void } }
      ).__standIn.fireDocumentEvent('backbutton'),
    );

  test('vigil: sign-in, the map first, status, report with a photo, back to the first page and out', async ({
    page,
    sim,
  }, testInfo) => {
    sim.world.setWaypoints([
      [16.6068, 49.1951],
      [16.6, 49.197],
      [16.5968, 49.1974],
    ]);
    sim.world.addFeature(BASE.contentLayerId, {
      geometry: {
        type: 'LineString',
        coordinates: [
          [16.6, 49.19],
          [16.61, 49.2],
        ],
      },
      properties: { FenceType: '2', Title: 'Closure' },
    });
    // Nothing may leave loopback: anything else is answered here.
    await page.context().route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.fulfill({ status: 404, body: '' }),
    );
    await installDeviceStandIn(page, { platform: 'Android', version: '13', imei: BASE.imei });
    await page.clock.install();
    await page.goto(appUrl(sim, 'vigil'));
    await page.locator('.tarn-endpoint-code').fill(BASE.endpointLabel);
    await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').tap()]);

    // The map first, with the own position, the units and the server's route.
    await expectMainApp(page, 'CAS 20 Brno');
    expect(sim.calls.find((c) => c.method === 'GetSessionKeyByIMEI')?.parameters[0]).toBe(BASE.imei);
    await expect(page.locator('#statusbar .tarn-statusbar-version')).toHaveText('3.0.3');
    await expect(shown(page)).toHaveAttribute('data-name', 'map');
    await expect(layer(page, 'map').locator('.tarn-marker.me')).toHaveCount(1);
    await expect(layer(page, 'map').locator('.leaflet-marker-icon[title="CAS 30 Kuřim"]')).toHaveCount(1);
    await expect(layer(page, 'map').locator('path.tarn-waypoint')).toHaveCount(1);
    // The feature of the selected map view's content layer: a dashed fence.
    await expect(
      layer(page, 'map').locator('.leaflet-overlay-pane path[stroke-dasharray="1 5"]'),
    ).toHaveCount(1);
    expect(await headerButtons(page).evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual([
      'map',
      'states',
      'report',
      'chat',
    ]);
    await shot(page, testInfo, 'vigil-01-map');

    // Status: a 700 ms hold sends the code; the next own record makes the button active.
    await headerButtons(page).nth(1).tap();
    await expect(shown(page)).toHaveAttribute('data-name', 'states');
    const mission = layer(page, 'states').locator('button.flatbutton').nth(1);
    await holdFor(page, mission, 700);
    await expect
      .poll(() => sim.calls.filter((c) => c.method === 'SetTARNStateCode').map((c) => c.parameters[1]))
      .toEqual([4]);
    await runClockUntil(page, async () => /\bactive\b/.test((await mission.getAttribute('class')) ?? ''));
    await shot(page, testInfo, 'vigil-02-status');

    // Report: filled in, a photo from the camera; the photo opens the image view, back returns.
    await headerButtons(page).nth(2).tap();
    const report = layer(page, 'report');
    await report.locator('input.tarn-report-input').fill('Hydrant');
    await report.locator('textarea.tarn-report-input').fill('Out of order');
    await report.locator('.tarn-report-attach').tap();
    await report.locator('.tarn-report-camera').tap();
    const picture = report.locator('img.tarn-report-picture');
    await expect(picture).toBeVisible();
    await shot(page, testInfo, 'vigil-03-report');
    await picture.tap();
    await expect(shown(page)).toHaveAttribute('data-name', 'image-view');
    await shot(page, testInfo, 'vigil-04-image-view');
    await back(page);
    await expect(shown(page)).toHaveAttribute('data-name', 'report');
    await report.locator('.tarn-report-send').tap();
    await expect
      .poll(() => sim.world.stores.generalReports.map((r) => r.data))
      .toEqual([['Hydrant', 'Out of order']]);

    // Chat: a message goes out; one with a photo comes in, and its photo opens the image view.
    await headerButtons(page).nth(3).tap();
    const chat = layer(page, 'chat');
    await chat.locator('.message-text').fill('On our way');
    await chat.locator('.tarn-chat-send').tap();
    await expect
      .poll(() => sim.calls.filter((c) => c.method === 'StoreTextMessage').map((c) => c.parameters[2]))
      .toEqual(['On our way']);
    const received = sim.world.addMessage(BASE.messageLayerIds[1], {
      AuthorId: 2,
      Text: 'Scene',
      FileName: ['scene.png'],
    });
    sim.world.addContentFile(
      received.Guid,
      'scene.png',
      readFileSync('www/img/nophoto.png').toString('base64'),
      'image/png',
    );
    const preview = chat.locator('img.tarn-message-preview:visible').first();
    await runClockUntil(page, async () => (await preview.count()) > 0);
    await shot(page, testInfo, 'vigil-05-chat');
    await preview.tap();
    await expect(shown(page)).toHaveAttribute('data-name', 'image-view');
    await back(page);
    await expect(shown(page)).toHaveAttribute('data-name', 'chat');

    // On the map, the tap on the message notification leads to the chat.
    await headerButtons(page).nth(0).tap();
    await expect(shown(page)).toHaveAttribute('data-name', 'map');
    await tapNotification(page, 'messages');
    await expect(shown(page)).toHaveAttribute('data-name', 'chat');

    // Back along the recorded switches to the first page, then out of the app.
    const exits = async () =>
      (await recordedCalls(page)).filter((c) => c.service === 'CoreAndroid' && c.action === 'exitApp').length;
    const walked: string[] = [];
    for (let i = 0; i < 15 && (await exits()) === 0; i++) {
      walked.push((await shown(page).getAttribute('data-name')) ?? '');
      await back(page);
      await expect
        .poll(
          async () => (await exits()) > 0 || (await shown(page).getAttribute('data-name')) !== walked.at(-1),
        )
        .toBe(true);
    }
    expect(walked.at(-1)).toBe('map');
    expect(await exits()).toBe(1);
  });
});
