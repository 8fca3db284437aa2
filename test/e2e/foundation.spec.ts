import { test, expect, appUrl, testPageUrl } from '../support/fixtures';
import { installDeviceStandIn, recordedCalls } from '../support/device-stand-in';

test.describe('built editions', () => {
  for (const edition of ['revozed', 'rotor']) {
    test(`${edition}: the ready event fires in a desktop browser and the product record names the edition`, async ({
      page,
      sim,
    }) => {
      const logs: string[] = [];
      // Attached before goto, because console events are not replayed and the deviceready line is
      // logged during start-up.
      page.on('console', (m) => logs.push(m.text()));
      await page.goto(appUrl(sim, edition));
      await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
      expect(logs).toContain(`deviceready: ${edition} 3.0.3`);
      await expect(page.locator('#main')).toHaveCount(1);
    });
  }

  test('inside the device stand-in the ready event comes from the native shell', async ({ page, sim }) => {
    await installDeviceStandIn(page, { platform: 'Android', version: '13' });
    await page.goto(appUrl(sim, 'revozed'));
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    const device = await page.evaluate(
      () => (window as unknown as { device: { platform: string } }).device.platform,
    );
    expect(device).toBe('Android');
    // The start-up's one native call so far: the edition's theme colours the status bar.
    await expect(page.locator('.tarn-endpoint-list')).toBeVisible();
    // The comparison is exact, so a further native call recorded up to here fails the test.
    expect((await recordedCalls(page)).map((c) => `${c.service}.${c.action}`)).toEqual([
      'StatusBar.backgroundColorByHexString',
    ]);
  });
});

test('test pages load app modules', async ({ page, sim }) => {
  await page.goto(testPageUrl(sim, 'emitter'));
  await expect(page.locator('#main')).toHaveText('hello page');
});
