/*
 * Follows the start-up of the built editions on a simulated Android device: choosing an endpoint,
 * signing in, and registering a device the server does not know. Each test calls start, whose
 * identifier and stored endpoint decide which screen comes first, then works the forms and
 * compares toasts and screens with the requests and stores of the simulator. Choosing or
 * forgetting an endpoint reloads the page, so state that has to outlive the restart sits in
 * localStorage. Simulator data and faults are mostly prepared before start, because the app begins
 * its requests on load.
 */
import type { Page, TestInfo } from '@playwright/test';
import { BASE } from '../../sim/base-world';
import type { Sim } from '../../sim/server';
import { installDeviceStandIn, recordedCalls } from '../support/device-stand-in';
import { appUrl, expect, test } from '../support/fixtures';

/** An identifier the simulator does not know: such a device has to register. */
const NEW_IMEI = '358240051111110';

test.use({ hasTouch: true });

async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Waits for the fonts, so that a picture is not taken with fallback glyphs; the undefined keeps
  // the font set from being passed back as a result.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Starts the built edition on an Android 13 device with this identifier (or none). */
async function start(page: Page, sim: Sim, edition: string, imei: string | null, storedEndpoint = true) {
  await installDeviceStandIn(page, { platform: 'Android', version: '13', imei });
  if (storedEndpoint) {
    const url = `${sim.url}${BASE.endpointPath}`;
    // Stored once per tab, as by an earlier run; a restart keeps what the app made of it.
    await page.addInitScript((u) => {
      // Init scripts run again on every load, while sessionStorage survives a reload of the tab.
      // Without this marker a restart would bring the endpoint back after the app had removed it,
      // and the test of the endpoint button would never see the pick list.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('endpointUrl', u);
    }, url);
  }
  await page.goto(appUrl(sim, edition));
}

/** The texts of the native toasts shown so far. */
const toasts = async (page: Page) =>
  (await recordedCalls(page))
    .filter((c) => c.service === 'Toast' && c.action === 'show')
    .map((c) => c.args[0]);
/**
 * Only a dialog within a visible modal matches, so toBeHidden holds both for one that is gone and
 * for one still in the document but not shown.
 */
const dialog = (page: Page) => page.locator('.tarn-modal:visible .tarn-splashscreen-dialog');
const statusText = (page: Page) => page.locator('.tarn-splashscreen-text');
/** The edition's main application has replaced the start-up screens. */
const mainApp = (page: Page) => page.locator('#main > .tarn-container');

/** Every tappable control on the screen is at least 44 px in both directions. */
async function expectLargeTargets(page: Page): Promise<void> {
  // Elements without an offsetParent are not displayed and are skipped. The class names of those
  // that are too small come back, so a failed comparison with the empty list names them.
  const small = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#main button, #main input, #main select'))
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ el: el.className, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(({ el }) => el),
  );
  expect(small).toEqual([]);
}

test('the default edition: a typed code chooses the endpoint, the next start signs in', async ({
  page,
  sim,
}, testInfo) => {
  // A second endpoint makes the typed code matter: there are two entries to choose from.
  sim.world.endpointList.push({
    label: 'Ostrava',
    groupName: 'OVA',
    endpointPath: '/ostrava/CourantEndPoint.asmx',
  });
  // With no stored endpoint the identifier is of no use yet; the app has to ask for the endpoint
  // first.
  await start(page, sim, 'tarn', BASE.imei, false);
  const code = page.locator('input.tarn-endpoint-code');
  await expect(code).toBeVisible();
  await expect(page.locator('select')).toHaveCount(0);
  await expect(page.locator('.tarn-splashscreen-label > span')).toHaveText('Code');
  await expectLargeTargets(page);
  await snap(page, testInfo, 'code-page');

  await code.fill('Brno');
  await page.locator('.tarn-endpoint-continue').tap();
  await expect.poll(() => toasts(page)).toEqual(['Invalid code']);
  expect(await page.evaluate(() => localStorage.getItem('endpointUrl'))).toBeNull();

  // Spaces around the code and its letter case do not count: this input still finds the label
  // Simulator.
  await code.fill('  SIMULATOR ');
  // A valid code restarts the app by a page load. The wait is set up together with the tap, since
  // a load that finished earlier would be missed.
  await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').tap()]);
  expect(await page.evaluate(() => localStorage.getItem('endpointUrl'))).toBe(
    `${sim.url}${BASE.endpointPath}`,
  );
  // The next start finds the stored endpoint in the list and goes on to sign in at once.
  await expect(mainApp(page)).toBeVisible();
  await expect(page.locator('input.tarn-endpoint-code')).toHaveCount(0);
  const signIn = sim.calls.find((c) => c.method === 'GetSessionKeyByIMEI');
  expect(signIn?.parameters[0]).toBe(BASE.imei);
  // The path shows that the sign-in went to the chosen endpoint and not merely that some sign-in
  // took place.
  expect(signIn?.path).toBe(BASE.endpointPath);
});

test('the fire-brigade pick list: labels in list order, a choice is stored and the app restarts', async ({
  page,
  sim,
}, testInfo) => {
  sim.world.endpointList.push(
    { label: 'Kraj Vysočina', groupName: 'VYS', endpointPath: '/vysocina/CourantEndPoint.asmx' },
    { label: 'Zlínský kraj', groupName: 'ZLK', endpointPath: '/zlin/CourantEndPoint.asmx' },
  );
  await start(page, sim, 'revozed', BASE.imei, false);
  const select = page.locator('select.tarn-endpoint-list');
  await expect(select).toBeVisible();
  // The placeholder comes first, followed by the simulator's own entry and the two added above, in
  // the order of the list and not sorted.
  await expect(select.locator('option')).toHaveText([
    'Choose endpoint ...',
    'Simulator',
    'Kraj Vysočina',
    'Zlínský kraj',
  ]);
  // Compares every request for a list, so fetching the list of another edition as well would fail
  // here.
  expect(sim.requests.filter((r) => r.path.endsWith('/endpoints.txt')).map((r) => r.path)).toEqual([
    '/firebrigade/endpoints.txt',
  ]);
  await expectLargeTargets(page);
  await snap(page, testInfo, 'pick-list');

  // Nothing chosen: Continue says so and stores nothing.
  await page.locator('.tarn-endpoint-continue').tap();
  await expect.poll(() => toasts(page)).toEqual(["You didn't chose endpoint."]);
  expect(await page.evaluate(() => localStorage.getItem('endpointUrl'))).toBeNull();

  await select.selectOption({ label: 'Simulator' });
  await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').tap()]);
  await expect(mainApp(page)).toBeVisible();
  expect(sim.calls.find((c) => c.method === 'GetSessionKeyByIMEI')?.path).toBe(BASE.endpointPath);
});

test('the endpoint list is fetched without cookies, also where the origin has one', async ({ page, sim }) => {
  // The cookie is set for the simulator's origin, which serves both the app and the list. The page
  // load has to carry it, which proves that the browser would send it; only then does its absence
  // from the list request mean something.
  await page.context().addCookies([{ name: 'crew', value: 'c-1', url: sim.url }]);
  await start(page, sim, 'revozed', BASE.imei, false);
  // The placeholder and one endpoint: once both are there, the list request has been made and can
  // be examined.
  await expect(page.locator('select.tarn-endpoint-list option')).toHaveCount(2);
  const pageLoad = sim.requests.find((r) => r.path.endsWith('/index.html'));
  expect(pageLoad?.headers.cookie).toBe('crew=c-1');
  const lists = sim.requests.filter((r) => r.path.endsWith('/endpoints.txt'));
  expect(lists).toHaveLength(1);
  expect(lists[0]!.headers.cookie).toBeUndefined();
});

test('a failed list download is shown and retried every 15 s', async ({ page, sim }) => {
  // Two downloads fail and the third succeeds, so the attempts fall at 0, 15 and 30 s of page
  // time.
  sim.faults.status(503, 'invalid', { target: 'endpointList', count: 2 });
  // Installed before the app starts, so that its retry timer runs on the clock the test moves.
  await page.clock.install();
  await start(page, sim, 'revozed', BASE.imei, false);
  await expect.poll(() => toasts(page)).toEqual(['Connection to server failed (300 503 endpoints list)']);
  await page.clock.runFor(15000);
  await expect.poll(() => sim.requests.filter((r) => r.path.endsWith('/endpoints.txt')).length).toBe(2);
  // Waits for the second toast before moving the clock again, so that the second failure has been
  // handled by then. The toasts add up, hence the same text twice.
  await expect
    .poll(() => toasts(page))
    .toEqual([
      'Connection to server failed (300 503 endpoints list)',
      'Connection to server failed (300 503 endpoints list)',
    ]);
  await page.clock.runFor(15000);
  await expect(page.locator('select.tarn-endpoint-list')).toBeVisible();
  expect(sim.requests.filter((r) => r.path.endsWith('/endpoints.txt'))).toHaveLength(3);
});

test('sign-in with user name and password in the helicopter edition', async ({ page, sim }, testInfo) => {
  // Without an identifier the app cannot sign in by device and asks for credentials.
  await start(page, sim, 'rotor', null);
  await expect(dialog(page)).toBeVisible();
  await expect(statusText(page)).toHaveText('Awaiting credentials');
  await expect(page.locator('.failure')).toBeHidden();
  // The natural width is 0 until an image has been decoded, so this also proves that the logo file
  // was found.
  expect(
    await page.locator('.tarn-splashscreen-logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(280);
  await expectLargeTargets(page);
  await snap(page, testInfo, 'sign-in');

  await page.locator('.tarn-sign-in-username').fill(BASE.username);
  await page.locator('.tarn-sign-in-password').fill('wrong');
  await page.locator('.tarn-sign-in-submit').tap();
  await expect(page.locator('.failure')).toBeVisible();
  await expect(page.locator('.failure')).toHaveText('Login failed.');
  await expect(dialog(page)).toBeVisible();
  // A refused sign-in keeps the user name, and only the password has to be typed again.
  await expect(page.locator('.tarn-sign-in-username')).toHaveValue(BASE.username);
  await snap(page, testInfo, 'sign-in-failed');

  await page.locator('.tarn-sign-in-password').fill(BASE.password);
  await page.locator('.tarn-sign-in-submit').tap();
  await expect(mainApp(page)).toBeVisible();
  const signIns = sim.calls.filter((c) => c.method === 'GetSessionKey');
  // One call for each tap, in order: the refused password first and then the right one.
  expect(signIns.map((c) => c.parameters.slice(0, 3))).toEqual([
    [BASE.username, 'wrong', null],
    [BASE.username, BASE.password, null],
  ]);
  // The entry has to exist, as the matcher does not accept null, but the password must not appear
  // in it in plain text.
  expect(await page.evaluate(() => localStorage.getItem('credentials'))).not.toContain(BASE.password);
});

test.describe('the start-up forms and the keyboard', () => {
  test('the code page: Continue with an empty code says it is invalid; Enter in the field continues', async ({
    page,
    sim,
  }) => {
    await start(page, sim, 'tarn', BASE.imei, false);
    const code = page.locator('input.tarn-endpoint-code');
    await page.locator('.tarn-endpoint-continue').tap();
    // An empty field gets the same answer as an unknown code and causes no restart.
    await expect.poll(() => toasts(page)).toEqual(['Invalid code']);
    await code.fill('Simulator');
    await Promise.all([page.waitForEvent('load'), code.press('Enter')]);
    await expect(mainApp(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('endpointUrl'))).toBe(
      `${sim.url}${BASE.endpointPath}`,
    );
  });

  test('the sign-in dialog: its fields sit in a form, and Enter in the password signs in', async ({
    page,
    sim,
  }) => {
    // Chromium logs this message for password fields outside a form. The listener is attached
    // before the app starts, so a warning from the first drawing of the dialog is caught too.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/not contained in a form/i.test(m.text())) warnings.push(m.text());
    });
    await start(page, sim, 'rotor', null);
    await expect(dialog(page)).toBeVisible();
    for (const field of ['.tarn-sign-in-username', '.tarn-sign-in-password']) {
      expect(await page.locator(field).evaluate((el: HTMLInputElement) => el.form !== null)).toBe(true);
    }
    await page.locator('.tarn-sign-in-username').fill(BASE.username);
    await page.locator('.tarn-sign-in-password').fill(BASE.password);
    await page.locator('.tarn-sign-in-password').press('Enter');
    await expect(mainApp(page)).toBeVisible();
    // Enter must lead to exactly one sign-in, even though a key press and a form submit could each
    // set one off.
    expect(sim.calls.filter((c) => c.method === 'GetSessionKey')).toHaveLength(1);
    expect(warnings).toEqual([]);
  });
});

test('sign-in in a legacy edition sends the legacy form', async ({ page, sim }) => {
  await start(page, sim, 'vozizazo', null);
  await expect(dialog(page)).toBeVisible();
  await page.locator('.tarn-sign-in-username').fill(BASE.username);
  await page.locator('.tarn-sign-in-password').fill(BASE.password);
  await page.locator('.tarn-sign-in-submit').tap();
  await expect(mainApp(page)).toBeVisible();
  // The prefix matches every variant of the method, so a call of the newer GetSessionKey beside
  // the legacy one would show up in the list.
  expect(sim.calls.filter((c) => c.method.startsWith('GetSessionKey')).map((c) => c.method)).toEqual([
    'GetSessionKeyByName',
  ]);
});

test('the endpoint button of the sign-in dialog forgets the endpoint: the next start shows the pick list', async ({
  page,
  sim,
}) => {
  await start(page, sim, 'vozizazo', null);
  await expect(dialog(page)).toBeVisible();
  // The button removes the stored endpoint and restarts the app. The marker in sessionStorage
  // keeps start from storing it again on this second load.
  await Promise.all([page.waitForEvent('load'), page.locator('.tarn-sign-in-endpoint').tap()]);
  await expect(page.locator('select.tarn-endpoint-list')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('endpointUrl'))).toBeNull();
});

test('a fire-brigade registration sends the notice, then the assignment request, and waits showing the identifier', async ({
  page,
  sim,
}, testInfo) => {
  await start(page, sim, 'revozed', NEW_IMEI);
  // The server does not know the device: the sign-in dialog, without a failure line.
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('.failure')).toBeHidden();
  await page.locator('.tarn-sign-in-register').tap();

  await expect(dialog(page).locator('.tarn-splashscreen-dialog-title')).toHaveText('Registration');
  await expect(page.locator('.tarn-register-endpoint')).toHaveValue('Simulator');
  await expect(page.locator('.tarn-register-endpoint')).toBeDisabled();
  await expectLargeTargets(page);
  await snap(page, testInfo, 'fire-brigade-registration');

  // Submitted with the phone field empty, which is reported before anything is sent.
  await page.locator('.tarn-register-submit').tap();
  await expect.poll(() => toasts(page)).toEqual(['Phone number is required.']);
  await page.locator('.tarn-register-call-sign').fill('CAS 20 Brno');
  // Hyphens between the digits are refused; the same number with spaces passes further down.
  await page.locator('.tarn-register-phone').fill('+420 123-456-789');
  await page.locator('.tarn-register-submit').tap();
  await expect
    .poll(() => toasts(page))
    .toEqual(['Phone number is required.', 'Please fill the phone number field in format +420 123 456 789']);
  await expect(dialog(page)).toBeVisible();
  expect(sim.world.stores.mailNotices).toEqual([]);

  // The relay holds its answer: the assignment request waits for it.
  sim.faults.add({ kind: 'hang' }, { target: 'mailRelay' });
  await page.locator('.tarn-register-phone').fill('+420 123 456 789');
  await page.locator('.tarn-register-submit').tap();
  await expect(dialog(page)).toBeHidden();
  await expect.poll(() => sim.world.stores.mailNotices.length).toBe(1);
  // The notice has already arrived at this point, so an assignment request sent alongside it would
  // most likely have been recorded too.
  expect(sim.calls.filter((c) => c.method === 'RequestAssignment')).toEqual([]);
  // The text shows how the form is turned into a notice: fields the form does not fill become a
  // hyphen, and the leading +420 is written as 00420 with the rest of the number unchanged.
  expect(sim.world.stores.mailNotices[0]).toMatchObject({
    recipient: 'registrace@tarn.example',
    subject: 'Nově registrovaný hasič (ORB Lite)',
    text:
      `Jméno -, registrační značka (SPZ) -, volačka CAS 20 Brno, IMEI ${NEW_IMEI}, ` +
      'telefonní číslo 00420 123 456 789, endpoint Simulator',
  });
  // Lets the held answer go; the count of 1 confirms that exactly one request was waiting. Only
  // now can the assignment request follow.
  expect(sim.release()).toBe(1);

  await expect(statusText(page)).toHaveText('Awaiting authorization');
  // The call sign serves as the name of the device, and the group comes from the chosen endpoint.
  expect(sim.world.stores.assignmentRequests).toEqual([
    { imei: NEW_IMEI, name: 'CAS 20 Brno', groupName: BASE.groupName, description: '' },
  ]);
  await expect(page.locator('.tarn-register-imei')).toHaveText(`IMEI: ${NEW_IMEI}`);
  await expect(page.locator('.tarn-register-contact')).toContainText('If you wait more than 48 hours');
  await expect(page.locator('.tarn-register-try-again')).toBeVisible();
  await snap(page, testInfo, 'waiting-for-authorization');

  // Still not authorized: the button comes back; once an operator has authorized, the app goes on.
  await page.locator('.tarn-register-try-again').tap();
  await expect(page.locator('.tarn-register-try-again')).toBeVisible();
  // The device is authorized between two taps: the first attempt still ends on the waiting screen,
  // the second signs in.
  sim.world.authorizeDevice(NEW_IMEI);
  await page.locator('.tarn-register-try-again').tap();
  await expect(mainApp(page)).toBeVisible();
});

test('a dead relay does not stop the fire-brigade registration', async ({ page, sim }, testInfo) => {
  // Up to ten requests to the relay are dropped, enough to cover repeated attempts. The simulator
  // still records a notice whose answer it drops, so its subject can be checked below.
  sim.faults.add({ kind: 'drop' }, { target: 'mailRelay', count: 10 });
  await start(page, sim, 'orbsmart', NEW_IMEI);
  await page.locator('.tarn-sign-in-register').tap();
  await page.locator('.tarn-register-call-sign').fill('A1');
  // Nine digits with neither prefix nor spaces are accepted as well.
  await page.locator('.tarn-register-phone').fill('123456789');
  await page.locator('.tarn-register-submit').tap();
  await expect(statusText(page)).toHaveText('Awaiting authorization');
  // Comparing the whole list also shows that the failed notice did not lead to a second assignment
  // request.
  expect(sim.world.stores.assignmentRequests.map((r) => r.name)).toEqual(['A1']);
  expect(sim.world.stores.mailNotices[0]?.subject).toBe('Nově registrovaný hasič (ORB Smart)');
  await expect(page.locator('.tarn-register-imei')).toHaveText(`IMEI: ${NEW_IMEI}`);
  await snap(page, testInfo, 'waiting-for-authorization-orbsmart');
});

test('the registration screen of the other editions: a name, then the identifier while waiting', async ({
  page,
  sim,
}, testInfo) => {
  await start(page, sim, 'brenn', NEW_IMEI);
  await page.locator('.tarn-sign-in-register').tap();
  await expect(page.locator('.tarn-register-name')).toBeVisible();
  await snap(page, testInfo, 'registration');
  await page.locator('.tarn-register-name').fill('Crew 7');
  await page.locator('.tarn-register-submit').tap();
  await expect(statusText(page)).toHaveText('Awaiting authorization');
  // This edition shows the bare identifier, whereas the fire-brigade screens put IMEI: in front of
  // it.
  await expect(page.locator('.tarn-register-imei')).toHaveText(NEW_IMEI);
  expect(sim.world.stores.assignmentRequests.map((r) => r.name)).toEqual(['Crew 7']);
  // Outside the fire-brigade editions the assignment request is all that is sent; no notice goes
  // to the relay.
  expect(sim.world.stores.mailNotices).toEqual([]);
  await snap(page, testInfo, 'registration-waiting');
});

test.describe('registration on a device that gives no identifier', () => {
  // One edition with a notice and one without run through the same steps; fill completes the form
  // of each with valid values, so that only the missing identifier can stop the registration.
  for (const { edition, fill } of [
    {
      edition: 'revozed',
      fill: async (page: Page) => {
        await page.locator('.tarn-register-call-sign').fill('CAS 20 Brno');
        await page.locator('.tarn-register-phone').fill('+420 123 456 789');
      },
    },
    { edition: 'brenn', fill: (page: Page) => page.locator('.tarn-register-name').fill('Crew 7') },
  ]) {
    test(`${edition}: Sign up sends no notice and no assignment request, says why and keeps the dialog`, async ({
      page,
      sim,
    }, testInfo) => {
      // The endpoint is stored as usual, so the app gets as far as the sign-in dialog, from which
      // the registration is opened.
      await start(page, sim, edition, null);
      await page.locator('.tarn-sign-in-register').tap();
      await fill(page);
      await page.locator('.tarn-register-submit').tap();
      await expect
        .poll(() => toasts(page))
        .toEqual(['Please enable access to the phone calls area. Not able to run app without it.']);
      // The form stays open, so the user can grant the access and try again without starting over.
      await expect(page.locator('.tarn-register-submit')).toBeVisible();
      await snap(page, testInfo, `${edition}-registration-without-identifier`);
      // These checks come after the toast, when the tap has been handled; before it, empty stores
      // would prove nothing.
      expect(sim.world.stores.mailNotices).toEqual([]);
      // Looks at the calls as well as the stores, so a request that the server received but
      // refused would also be noticed.
      expect(sim.calls.filter((c) => c.method === 'RequestAssignment')).toEqual([]);
      expect(sim.world.stores.assignmentRequests).toEqual([]);
    });
  }
});
