import { readFileSync } from 'node:fs';
import { BASE } from '../../../sim/base-world';
import { installDeviceStandIn, recordedCalls } from '../../support/device-stand-in';
import { appUrl, expect, test } from '../../support/fixtures';
import { expectMainApp, shot } from './journey';

test.use({ hasTouch: true, viewport: { width: 412, height: 860 } });

const PHOTO = readFileSync('www/img/nophoto.png').toString('base64');

test('solo: pick list, user name and password, the chat alone; a received photo opens the image view; back leaves', async ({
  page,
  sim,
}, testInfo) => {
  // In the channel shown first (the layer listed last).
  const message = sim.world.addMessage(BASE.messageLayerIds[1], {
    AuthorId: 2,
    Text: 'Photo of the scene',
    FileName: ['scene.png'],
  });
  sim.world.addContentFile(message.Guid, 'scene.png', PHOTO, 'image/png');
  await page.context().route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  await installDeviceStandIn(page, { platform: 'Android', version: '13', imei: null });
  await page.goto(appUrl(sim, 'solo'));
  await page.locator('select.tarn-endpoint-list').selectOption({ label: BASE.endpointLabel });
  await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').tap()]);
  await page.locator('.tarn-sign-in-username').fill(BASE.username);
  await page.locator('.tarn-sign-in-password').fill(BASE.password);
  await page.locator('.tarn-sign-in-submit').tap();
  await expectMainApp(page, 'CAS 20 Brno');
  // Every edition but the helicopter one signs in with the legacy form of the user-name sign-in.
  const signIn = sim.calls.filter((c) => c.method.startsWith('GetSessionKey'));
  expect(signIn.map((c) => [c.method, c.parameters[0], c.parameters[1]])).toEqual([
    ['GetSessionKeyByName', BASE.username, BASE.password],
  ]);

  // The grey default theme; the chat first, its header button alone.
  await expect(page.locator('#css-theme')).toHaveAttribute('href', /tarn-grey\.css$/);
  await expect(page.locator('.tarn-page:not(.tarn-hidden)')).toHaveAttribute('data-name', 'chat');
  expect(
    await page
      .locator('.tarn-menu-button:not(.tarn-signoff)')
      .evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
  ).toEqual(['chat']);
  await shot(page, testInfo, 'solo-01-chat');

  // The received photo opens the image view; back returns to the chat, and back there leaves the app.
  const photo = page.locator('.tarn-page[data-name="chat"] img.tarn-message-preview').first();
  await expect(photo).toBeVisible();
  await photo.tap();
  await expect(page.locator('.tarn-page:not(.tarn-hidden)')).toHaveAttribute('data-name', 'image-view');
  await shot(page, testInfo, 'solo-02-image-view');
  const back = () =>
    page.evaluate(() =>
      (
        window as unknown as { __standIn: { fireDocumentEvent(n: string): void } }
      ).__standIn.fireDocumentEvent('backbutton'),
    );
  await back();
  await expect(page.locator('.tarn-page:not(.tarn-hidden)')).toHaveAttribute('data-name', 'chat');
  await back();
  await expect
    .poll(async () =>
      (await recordedCalls(page)).filter((c) => c.service === 'CoreAndroid' && c.action === 'exitApp'),
    )
    .toHaveLength(1);

  // No status call and no map tile in this edition.
  expect(sim.calls.filter((c) => /StateCode|SetIncognito/.test(c.method))).toEqual([]);
  expect(sim.requests.filter((r) => /tile/i.test(r.path))).toEqual([]);
});
