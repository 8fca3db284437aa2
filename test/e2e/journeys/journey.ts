/** Helpers of the browser journeys: screenshots in the test output, the app's console, dialogs. */
import type { Locator, Page } from '@playwright/test';
import { standInState } from '../../support/device-stand-in';
import { expect } from '../../support/fixtures';

export { shot } from '../../support/fixtures';

/** Collects the page's console lines (across reloads). */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The main application's footer: connection state and unit name. */
export async function expectMainApp(page: Page, unitName: string): Promise<void> {
  await expect(page.locator('#statusbar .tarn-statusbar-status')).toHaveText('Online');
  await expect(page.locator('#statusbar .tarn-statusbar-name')).toHaveText(unitName);
}

/** The status line of the start-up screens. */
export function statusLine(page: Page) {
  return page.locator('.tarn-splashscreen-status .tarn-splashscreen-text');
}

type StandInApi = {
  pending: Array<{ action: string; args: unknown[] }>;
  answerDialog(button?: number): boolean;
};
declare const window: Window & { __standIn: StandInApi };

/** The native dialogs the device stand-in holds open: their message and title. */
export async function openDialogs(page: Page): Promise<Array<{ action: string; message: string }>> {
  return page.evaluate(() =>
    window.__standIn.pending.map((p) => ({ action: p.action, message: String(p.args[0] ?? '') })),
  );
}

/** Closes the oldest native dialog held by the stand-in. */
export async function answerDialog(page: Page, button = 1): Promise<void> {
  await page.evaluate((b) => window.__standIn.answerDialog(b), button);
}

/** Stops the page's clock (installed before the page loaded), so that only `runFor` moves its timers. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** A finger held on the element for `ms` of the page's clock, then lifted. */
export async function holdFor(page: Page, target: Locator, ms: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.clock.runFor(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Lets the page's clock run a second at a time (polls come every few seconds) until `done` holds. */
export async function runClockUntil(page: Page, done: () => Promise<unknown>): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(1000);
      return done();
    })
    .toBeTruthy();
}

/** How often a sound has played on the device stand-in. */
export async function plays(page: Page, sound: string): Promise<number> {
  return (await standInState(page)).sounds[sound]?.plays ?? 0;
}
