/*
 * Loads a page holding the hostile texts after the sanitiser, then waits, moves the pointer and
 * clicks the links to provoke any handler left in the markup.
 */
import { HOSTILE_TEXTS } from '../support/hostile-texts';
import { expect, openLoadedPage, test, testPageUrl } from '../support/fixtures';

declare const window: Window & { __hostileCalls?: number };

test('the hostile corpus through the event sheet sanitiser: no active content, and the trap stays uncalled', async ({
  page,
  sim,
}) => {
  await openLoadedPage(page, testPageUrl(sim, 'event-markup'));
  expect(JSON.parse((await page.locator('#main').getAttribute('data-active'))!)).toEqual([]);
  await expect(page.locator('#main .pkv-view')).toHaveCount(HOSTILE_TEXTS.length * 2);
  // Give loads, focus and animations their chance to run a handler; then tap every link.
  await page.waitForLoadState('networkidle');
  await page.mouse.move(10, 10);
  await page.mouse.move(200, 400);
  // Kept to show that no clicked link leads away from the page.
  const before = page.url();
  for (const link of await page.locator('#main a').all())
    await link.click({ force: true, noWaitAfter: true });
  expect(page.url()).toBe(before);
  // Expecting 0 and not undefined also proves that the trap was set.
  expect(await page.evaluate(() => window.__hostileCalls)).toBe(0);
});
