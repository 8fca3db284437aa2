/*
 * Starts two built editions and checks that each logs its own name and version; the console
 * listener is attached before the load so the line is not missed.
 */
import { test, expect, appUrl } from '../support/fixtures';

test.describe('settings of a built edition', () => {
  for (const [edition, version] of [
    ['rotor', '3.0.3-rotor'],
    ['revozed', '3.0.3-revozed'],
  ]) {
    test(`${edition}: settings.connection.version is ${version}`, async ({ page, sim }) => {
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.goto(appUrl(sim, edition!));
      await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
      expect(logs).toContain(`settings: ${edition} ${version}`);
    });
  }
});
