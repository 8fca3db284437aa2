/** Helpers of the event journeys (list, view, details, scene photo) in the fire-brigade and Lum editions. */
import type { Page } from '@playwright/test';
import { BASE } from '../../../sim/base-world';
import type { Sim } from '../../../sim/server';
import { installDeviceStandIn, standInState, type StandInOptions } from '../../support/device-stand-in';
import { appUrl, expect } from '../../support/fixtures';

/** Czech texts, the simulator's wall-clock zone (this process's), a phone with touch. */
export const EVENT_JOURNEY_OPTIONS = {
  locale: 'cs-CZ',
  timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  hasTouch: true,
  viewport: { width: 412, height: 860 },
};

export const rows = (page: Page) => page.locator('.pkv-list .pkv-item');
export const row = (page: Page, eventId: number) => page.locator(`.pkv-item[data-event-id="${eventId}"]`);
/** The header button of the event list (the first page). */
export const listButton = (page: Page) => page.locator('.tarn-menu-button').first();
/** The page shown now. */
export const shownPage = (page: Page) => page.locator('.tarn-page:not(.tarn-hidden)');
export const gongs = async (page: Page): Promise<number> =>
  (await standInState(page)).sounds['gong']?.plays ?? 0;

/** The main application is up: the footer reads "Připojen" (Online) in Czech. */
export async function expectOnline(page: Page): Promise<void> {
  await expect(page.locator('#statusbar .tarn-statusbar-status')).toHaveText('Připojen');
}

/** The stand-in as Android with the base world's identifier; the pick list; the main application. */
export async function signInToEvents(
  page: Page,
  sim: Sim,
  edition: string,
  standIn: Partial<StandInOptions> = {},
): Promise<void> {
  await installDeviceStandIn(page, { platform: 'Android', version: '9', imei: BASE.imei, ...standIn });
  await page.goto(appUrl(sim, edition));
  const list = page.locator('.tarn-endpoint-list');
  await expect(list).toBeVisible();
  await list.selectOption({ label: BASE.endpointLabel });
  await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').tap()]);
  await expectOnline(page);
}
