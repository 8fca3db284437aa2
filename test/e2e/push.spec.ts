import { test, expect, openLoadedPage, testPageUrl } from '../support/fixtures';
import { deliverPush, installDeviceStandIn, standInState } from '../support/device-stand-in';

test.describe('push notifications in Chromium', () => {
  test('a browser has no push service: the instance says so and publishes no handler', async ({
    page,
    sim,
  }) => {
    await openLoadedPage(page, testPageUrl(sim, 'push'));
    await expect(page.locator('.absent')).toHaveText('Push notification plugin is not present.');
    expect(
      await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).onNotificationAndroid),
    ).toBe('undefined');
  });

  test('inside a native shell: the token text, then each push by its type, the cold-start one left out', async ({
    page,
    sim,
  }) => {
    await installDeviceStandIn(page, {
      platform: 'Android',
      version: '13',
      push: { token: 'fcm:APA91bH-stand-in' },
    });
    await openLoadedPage(page, testPageUrl(sim, 'push'));
    await expect(page.locator('.token')).toHaveText('fcm:APA91bH-stand-in');
    expect((await standInState(page)).pushOptions).toEqual({ android: {}, ios: {} });

    // Three pushes go in and two types come out: the first pkv reaches the handler but is dropped
    // for coldstart true, so the list reads pkv, status rather than pkv, pkv, status.
    expect(await deliverPush(page, { additionalData: { type: 'pkv', coldstart: true } })).toBe(true);
    await deliverPush(page, { message: 'Nová událost', additionalData: { type: 'pkv', foreground: true } });
    await deliverPush(page, { additionalData: { type: 'status', coldstart: false } });
    await expect(page.locator('.push')).toHaveText(['pkv', 'status']);
  });

  test('a failed registration reaches the error callback unchanged', async ({ page, sim }) => {
    await installDeviceStandIn(page, {
      platform: 'iOS',
      version: '17.0',
      push: { error: 'SERVICE_NOT_AVAILABLE' },
    });
    await openLoadedPage(page, testPageUrl(sim, 'push'));
    // The quotes belong to the expected text: the page prints the error as JSON, so a bare string
    // shows quoted and a wrapped one would differ.
    await expect(page.locator('.error')).toHaveText('"SERVICE_NOT_AVAILABLE"');
    await expect(page.locator('.token')).toHaveCount(0);
  });
});
