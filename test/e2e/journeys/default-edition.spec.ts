import { BASE } from '../../../sim/base-world';
import { installDeviceStandIn, recordedCalls, standInState } from '../../support/device-stand-in';
import { appUrl, expect, test } from '../../support/fixtures';
import { answerDialog, consoleLines, expectMainApp, openDialogs, shot } from './journey';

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
