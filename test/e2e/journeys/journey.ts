/** Helpers of the browser journeys: screenshots in the test output, the app's console, dialogs. */
import type { Page } from '@playwright/test';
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
