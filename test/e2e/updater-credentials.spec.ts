/*
 * Checks where the sign-in password ends up: on a device in the native secure store, while in a
 * desktop browser it must not outlast the page. Each test signs in through the query, then opens
 * the page without it as a restart, and compares the page's state with the sign-in calls the
 * simulator received.
 */
import { installDeviceStandIn, recordedCalls } from '../support/device-stand-in';
import { expect, test, testPageUrl } from '../support/fixtures';

const SIGN_IN = '?username=crew&password=crew-password';

test.describe('sign-in credentials in the browser', () => {
  test('on a device the password lives in the protected store and signs in again after a restart', async ({
    page,
    sim,
  }) => {
    await installDeviceStandIn(page, { platform: 'Android', version: '13' });
    await page.goto(testPageUrl(sim, 'updater') + SIGN_IN);
    await expect(page.locator('#main')).toHaveAttribute('data-state', 'update');
    const stored = await page.evaluate(() => localStorage.getItem('credentials'));
    expect(JSON.parse(stored!)).toMatchObject({ type: 1, username: 'crew' });
    // The raw text is searched too, because toMatchObject ignores extra fields and would let a
    // password through in one.
    expect(stored).not.toContain('crew-password');
    const calls = await recordedCalls(page);
    expect(calls.filter((c) => c.service === 'SecureStorage' && c.action === 'set')).toEqual([
      { service: 'SecureStorage', action: 'set', args: ['tarn', 'credentials.password', 'crew-password'] },
    ]);

    // The restart: the page loads again, and nothing in the query.
    await page.goto(testPageUrl(sim, 'updater'));
    await expect(page.locator('#main')).toHaveAttribute('data-state', 'update');
    // `sim.calls` lives outside the page, so it holds the sign-ins of both loads.
    const signIns = sim.calls
      .filter((c) => c.method === 'GetSessionKey')
      .map((c) => c.parameters.slice(0, 2));
    expect(signIns).toEqual([
      ['crew', 'crew-password'],
      ['crew', 'crew-password'],
    ]);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('crew-password');
  });

  test('in a desktop browser the password is held in memory only: after a restart it is asked for again', async ({
    page,
    sim,
  }) => {
    await page.goto(testPageUrl(sim, 'updater') + SIGN_IN);
    await expect(page.locator('#main')).toHaveAttribute('data-state', 'update');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('crew-password');

    await page.goto(testPageUrl(sim, 'updater'));
    await expect(page.locator('#main')).toHaveAttribute('data-state', 'waitCredentials');
    // The one call is from the first load.
    expect(sim.calls.filter((c) => c.method === 'GetSessionKey')).toHaveLength(1);
  });
});
