import { BASE } from '../../../sim/base-world';
import { installDeviceStandIn, standInState } from '../../support/device-stand-in';
import { appUrl, expect, storeSimEndpoint, test } from '../../support/fixtures';
import { answerDialog, consoleLines, expectMainApp, openDialogs, shot } from './journey';

test.use({ hasTouch: true });

test('changing the endpoint forgets it: the pick list returns after the restart', async ({
  page,
  sim,
}, testInfo) => {
  // A device the server does not know stops at the sign-in dialog, which offers the change.
  await installDeviceStandIn(page, { platform: 'Android', version: '9', imei: '358240059999990' });
  await page.addInitScript((url) => {
    // Init scripts run again on every load, including the restart this test causes.
    // `sessionStorage` survives a reload in the same tab, so the endpoint is planted once; without
    // the guard the restart would store it again and the null check below would fail.
    if (!sessionStorage.getItem('journey-started')) {
      sessionStorage.setItem('journey-started', '1');
      localStorage.setItem('endpointUrl', url);
    }
  }, `${sim.url}${BASE.endpointPath}`);
  await page.goto(appUrl(sim, 'revozed'));
  const change = page.locator('.tarn-sign-in-endpoint');
  await expect(change).toBeVisible();
  await shot(page, testInfo, '01-sign-in');

  // The wait for `load` is registered before the tap, so a quick restart cannot slip past it.
  await Promise.all([page.waitForEvent('load'), change.tap()]);
  await expect(page.locator('.tarn-endpoint-list')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('endpointUrl'))).toBeNull();
  // The list is unchanged and was downloaded again, yet the page asks for a choice.
  expect(sim.requests.filter((r) => r.path.endsWith('/endpoints.txt'))).toHaveLength(2);
  await shot(page, testInfo, '02-pick-list-again');
});

test('a session dropped during polling: "chirp", a lasting alert, and the restart when it is closed', async ({
  page,
  sim,
}, testInfo) => {
  await installDeviceStandIn(page, { platform: 'Android', version: '9', imei: BASE.imei });
  await storeSimEndpoint(page, sim);
  const logs = consoleLines(page);
  await page.goto(appUrl(sim, 'tarn'));
  await expectMainApp(page, 'CAS 20 Brno');

  // The server forgets every session: the next poll is answered "Invalid session key".
  sim.faults.invalidSession({ method: 'GetCurrentClientData' });
  await expect
    .poll(async () => (await openDialogs(page)).map((d) => d.message), { timeout: 15_000 })
    .toEqual(['You have been disconnected, restarting application...']);
  // Read once, without polling, so it relies on the alert above already being open. A sound that
  // never played yields undefined and fails as well.
  expect((await standInState(page)).sounds['chirp']?.plays).toBe(1);
  expect(logs.some((l) => l.includes('Invalid session key'))).toBe(true);
  await shot(page, testInfo, '01-disconnected-alert');

  // The restart waits for the crew to close the alert.
  const signIns = sim.calls.filter((c) => c.method === 'GetSessionKeyByIMEI').length;
  await Promise.all([page.waitForEvent('load'), answerDialog(page)]);
  await expectMainApp(page, 'CAS 20 Brno');
  // The count was taken while the alert was still open, so exactly one more call ties the new
  // sign-in to closing it.
  expect(sim.calls.filter((c) => c.method === 'GetSessionKeyByIMEI')).toHaveLength(signIns + 1);
  await shot(page, testInfo, '02-signed-in-again');
});

test('a poll answered by a reply nested thousands of levels deep: the footer leaves "Online" and the loop polls on', async ({
  page,
  sim,
}, testInfo) => {
  await installDeviceStandIn(page, { platform: 'Android', version: '9', imei: BASE.imei });
  await storeSimEndpoint(page, sim);
  await page.goto(appUrl(sim, 'tarn'));
  await expectMainApp(page, 'CAS 20 Brno');
  const status = page.locator('#statusbar .tarn-statusbar-status');

  // Valid JSON of empty nested arrays: `deep(3)` gives `[[[]]]`.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  for (const body of [deep(5000), `{"Exception":${deep(5000)}}`]) {
    const before = sim.calls.filter((c) => c.method === 'GetCurrentClientData').length;
    sim.faults.body(body, { method: 'GetCurrentClientData' });
    // The first check of the connection fails too, so the reconnecting state lasts a period.
    sim.faults.emptyBody({ method: 'CheckConnection' });
    // This state has to be seen first: the footer still reads "Online" from before the fault, so
    // the next check alone would pass at once.
    await expect(status).toHaveText('Reconnecting ...');
    await expect(status).toHaveText('Online');
    // One of the two further calls receives the faulty body; the second shows that polling went on
    // after it.
    await expect
      .poll(() => sim.calls.filter((c) => c.method === 'GetCurrentClientData').length)
      .toBeGreaterThanOrEqual(before + 2);
  }
  await shot(page, testInfo, '01-online-again');
});
