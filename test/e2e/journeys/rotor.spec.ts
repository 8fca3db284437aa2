import { BASE } from '../../../sim/base-world';
import { installDeviceStandIn } from '../../support/device-stand-in';
import { appUrl, expect, routeOffLoopback, test } from '../../support/fixtures';
import { answerDialog, expectMainApp, openDialogs, shot } from './journey';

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
