/*
 * Walks one edition from the pick list to the signed-in main application, sends a status with a
 * held press and then adds an event on the simulator. The simulator's recorded calls show what the
 * app asked for, and the page shows what came of it.
 */
import { BASE } from '../../../sim/base-world';
import { installDeviceStandIn } from '../../support/device-stand-in';
import { appUrl, expect, test } from '../../support/fixtures';
import { expectMainApp, holdFor, shot } from './journey';

test.use({ hasTouch: true, viewport: { width: 412, height: 860 } });

test('brenn: pick list, sign-in by identifier, the default pages in the blue theme; events are fetched, shown nowhere', async ({
  page,
  sim,
}, testInfo) => {
  // Hosts other than loopback get an empty 404, so the outcome does not depend on the network.
  await page.context().route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  await installDeviceStandIn(page, { platform: 'Android', version: '13', imei: BASE.imei });
  // Installed before the first load, so the app's timers run on the clock that is moved on below.
  await page.clock.install();
  await page.goto(appUrl(sim, 'brenn'));
  await page.locator('select.tarn-endpoint-list').selectOption({ label: BASE.endpointLabel });
  // The wait for load is registered before the tap; otherwise the restart could finish unnoticed.
  await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').tap()]);
  await expectMainApp(page, 'CAS 20 Brno');
  expect(sim.calls.find((c) => c.method === 'GetSessionKeyByIMEI')?.parameters[0]).toBe(BASE.imei);
  await expect(page.locator('#css-theme')).toHaveAttribute('href', /themes\/tarn\.css$/);
  await expect(page.locator('.tarn-page:not(.tarn-hidden)')).toHaveAttribute('data-name', 'map');
  const headerButtons = page.locator('.tarn-menu-button:not(.tarn-signoff)');
  expect(await headerButtons.evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual([
    'map',
    'states',
    'report',
    'chat',
  ]);
  await shot(page, testInfo, 'brenn-01-map');

  await headerButtons.nth(1).tap();
  await holdFor(page, page.locator('.tarn-page[data-name="states"] button.flatbutton').nth(1), 700);
  await expect.poll(() => sim.calls.filter((c) => c.method === 'SetTARNStateCode').length).toBe(1);
  await shot(page, testInfo, 'brenn-02-status');

  // The loop asks for the event time stamp; a new event is fetched and shown on no page.
  await expect.poll(() => sim.calls.some((c) => c.method === 'GetPKVTimeStamp')).toBe(true);
  sim.world.addEvent({ Title: 'Požár lesa u Bílovic', EventType: 'požár' });
  await expect
    .poll(async () => {
      // Each attempt moves the page's timers on by a second, so the fetch need not wait for real
      // time to pass.
      await page.clock.runFor(1000);
      return sim.calls.some((c) => c.method === 'GetPKVList');
    })
    .toBe(true);
  await expect(page.getByText('Požár lesa u Bílovic')).toHaveCount(0);
  await expect(page.locator('.tarn-page[data-name="pkv-list"]')).toHaveCount(0);
});
