/*
 * Takes one unknown device from the endpoint list to the main app, alternating between taps in the
 * page and checks of what the simulator received. The steps build on each other: the refused
 * sign-in opens the registration, the registration stores a request, and only authorizeDevice lets
 * the same try-again button succeed.
 */
import { BASE } from '../../../sim/base-world';
import { installDeviceStandIn } from '../../support/device-stand-in';
import { appUrl, expect, test } from '../../support/fixtures';
import { consoleLines, expectMainApp, shot, statusLine } from './journey';

/**
 * The same identifier has to turn up in the sign-in call, the assignment request, the mail notice
 * and the waiting page.
 */
const IMEI = '358240051111110';

test.use({ hasTouch: true });

test('orbsmart: pick list, unregistered device, fire-brigade registration, authorization by the operator', async ({
  page,
  sim,
}, testInfo) => {
  await installDeviceStandIn(page, { platform: 'Android', version: '9', imei: IMEI });
  const logs = consoleLines(page);

  await page.goto(appUrl(sim, 'orbsmart'));
  const list = page.locator('.tarn-endpoint-list');
  await expect(list).toBeVisible();
  await list.selectOption({ label: BASE.endpointLabel });
  await shot(page, testInfo, '01-pick-list');
  await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').tap()]);

  // The server does not know the device: the sign-in dialog offers registration.
  const signInDialog = page.locator('.tarn-sign-in-register');
  await expect(signInDialog).toBeVisible();
  // findIndex gives -1 when the call was not made, so the index is checked before it is used.
  const refused = sim.calls.findIndex((c) => c.method === 'GetSessionKeyByIMEI');
  expect(refused).toBeGreaterThanOrEqual(0);
  expect(sim.calls[refused]!.parameters[0]).toBe(IMEI);
  expect(await statusLine(page).textContent()).not.toBe('');
  expect(logs).toContain('Connection: reply {"Exception":"Error 5: User not registered"}');
  await shot(page, testInfo, '02-not-registered');
  await signInDialog.tap();

  // Fire-brigade registration: the form is checked, then the relay notice, then the assignment request.
  await expect(page.locator('.tarn-register-endpoint')).toHaveValue(BASE.endpointLabel);
  await page.locator('.tarn-register-call-sign').fill('CAS 20 Židenice');
  await page.locator('.tarn-register-plate').fill('1B2 3456');
  await page.locator('.tarn-register-name').fill('Jan Novák');
  await page.locator('.tarn-register-phone').fill('+420 601 234 567');
  await shot(page, testInfo, '03-registration-form');
  await page.locator('.tarn-register-submit').tap();

  // Only the assignment request is polled for: the notice goes out before it, so it must be stored
  // by then.
  await expect.poll(() => sim.world.stores.assignmentRequests.length).toBe(1);
  expect(sim.world.stores.assignmentRequests[0]).toMatchObject({
    imei: IMEI,
    name: 'CAS 20 Židenice',
    groupName: BASE.groupName,
  });
  expect(sim.world.stores.mailNotices).toHaveLength(1);
  const notice = sim.world.stores.mailNotices[0]!;
  // The phone number is expected with its plus sign written as 00: "+420 601…" becomes "00420
  // 601…".
  for (const part of [
    'CAS 20 Židenice',
    '1B2 3456',
    'Jan Novák',
    IMEI,
    '00420 601 234 567',
    BASE.endpointLabel,
  ]) {
    expect(notice.text).toContain(part);
  }
  const noticeAt = sim.requests.findIndex((r) => r.path.startsWith('/mailrelay/'));
  // Earlier calls used the same endpoint path, so the search takes the first one not older than
  // the notice. Equal times are let through; the comparison of the indexes below settles the
  // order.
  const assignmentAt = sim.requests.findIndex(
    (r) => r.path === BASE.endpointPath && r.time >= sim.requests[noticeAt]!.time,
  );
  expect(noticeAt).toBeGreaterThanOrEqual(0);
  expect(assignmentAt).toBeGreaterThan(noticeAt);

  // Waiting for the operator: the identifier is shown, with the try-again button.
  await expect(page.locator('.tarn-register-imei')).toContainText(IMEI);
  const tryAgain = page.locator('.tarn-register-try-again');
  await expect(tryAgain).toBeVisible();
  await shot(page, testInfo, '04-waiting-for-authorization');

  // A retry before the operator has acted waits again.
  const before = sim.calls.length;
  await tryAgain.tap();
  // Only calls after the tap count, because the first refused sign-in used the same method.
  await expect.poll(() => sim.calls.slice(before).some((c) => c.method === 'GetSessionKeyByIMEI')).toBe(true);
  await expect(tryAgain).toBeVisible();

  // Stands for the operator's decision. The call sign typed into the form is then the name
  // expected in the main app.
  sim.world.authorizeDevice(IMEI);
  await tryAgain.tap();
  await expectMainApp(page, 'CAS 20 Židenice');
  expect(logs).toContain('Init finished');
  await shot(page, testInfo, '05-main-app');
});
