import type { Page, TestInfo } from '@playwright/test';
import { BASE } from '../../../sim/base-world';
import type { Sim } from '../../../sim/server';
import { installDeviceStandIn, recordedCalls, standInState } from '../../support/device-stand-in';
import { appUrl, expect, storeSimEndpoint, test } from '../../support/fixtures';
import { expectMainApp, holdFor, openDialogs, pauseClock, runClockUntil, shot } from './journey';

const PORTRAIT = { width: 412, height: 860 };
const LANDSCAPE = { width: 860, height: 412 };

test.use({ hasTouch: true, viewport: PORTRAIT });

const statusButtons = (page: Page) => page.locator('.tarn-page[data-name="states"] button.flatbutton');
const icon = (page: Page, index: number) => statusButtons(page).nth(index).locator('.x3');
const themeSheet = (page: Page) => page.locator('#css-theme');
const statusCalls = (sim: Sim) =>
  sim.calls
    .filter((c) => c.method === 'SetIncognito' || c.method === 'SetTARNStateCode')
    .map((c) => [c.method, ...c.parameters.slice(1)]);

/** Signs in to an edition on an Android stand-in with the clock installed, then stops the clock. */
async function openStatusPage(page: Page, sim: Sim, edition: string): Promise<void> {
  await installDeviceStandIn(page, { platform: 'Android', version: '13', imei: BASE.imei });
  await storeSimEndpoint(page, sim);
  await page.clock.install();
  await page.goto(appUrl(sim, edition));
  await expectMainApp(page, 'CAS 20 Brno');
  // The map comes first in these editions: the header button leads to the status page.
  await page.locator('.tarn-menu-button[aria-label="states"]').tap();
  await expect(page.locator('.tarn-page[data-name="states"]')).not.toHaveClass(/tarn-hidden/);
  await expect(statusButtons(page)).toHaveCount(3);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await pauseClock(page);
}

/** A finger held on a status button for `ms` of the page's clock. */
const hold = (page: Page, index: number, ms: number) => holdFor(page, statusButtons(page).nth(index), ms);

/** The page in portrait and in landscape, back in portrait afterwards. */
async function shots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await shot(page, testInfo, `${name}-portrait`);
  await page.setViewportSize(LANDSCAPE);
  await shot(page, testInfo, `${name}-landscape`);
  await page.setViewportSize(PORTRAIT);
}

test('default edition: the three-button page sends a held status and follows the own record', async ({
  page,
  sim,
}, testInfo) => {
  sim.world.updateUnit(BASE.ownClientId, { StateCode: '128', Incognito: 'True' });
  await openStatusPage(page, sim, 'tarn');

  // 1. At home with incognito on: home is active, under the incognito sheet.
  await expect(statusButtons(page).nth(0)).toHaveClass(/\bactive\b/);
  await expect(icon(page, 0)).toHaveClass(/tn-incognito-checked/);
  await expect(themeSheet(page)).toHaveAttribute('href', /tarn-grey\.css$/);
  expect(await statusButtons(page).allTextContents()).toEqual(['', '', '']);
  await shots(page, testInfo, '01-idle-incognito');

  // 2. A hold of 500 ms sends nothing.
  await hold(page, 1, 500);
  await page.clock.runFor(1000);
  expect(statusCalls(sim)).toEqual([]);
  await expect(icon(page, 1)).toHaveClass(/tn-car$/);

  // 3. A hold of 700 ms clicks, plays the triangle and spins; incognito off goes first, then 4.
  // (The tap on the header button that led here clicked once already.)
  const clicksBefore = (await standInState(page)).sounds['click']?.plays ?? 0;
  await hold(page, 1, 700);
  await expect(icon(page, 1)).toHaveClass(/tn-spinner/);
  await expect(statusButtons(page).nth(1)).toBeDisabled();
  // The native side answers on the page's clock.
  await page.clock.runFor(100);
  const sounds = (await standInState(page)).sounds;
  expect(sounds['click']?.plays).toBe(clicksBefore + 1);
  expect(sounds['triangle']?.plays).toBe(1);
  const plays = (await recordedCalls(page))
    .filter((c) => c.service === 'NativeAudio' && c.action === 'play')
    .map((c) => c.args[0]);
  expect(plays.slice(-2)).toEqual(['click', 'triangle']);
  await expect
    .poll(() => statusCalls(sim))
    .toEqual([
      ['SetIncognito', false],
      ['SetTARNStateCode', 4],
    ]);
  await shots(page, testInfo, '02-sending');

  // 4. The next poll's own record carries 4: mission is active, under the normal sheet.
  await runClockUntil(page, async () =>
    /\bactive\b/.test((await statusButtons(page).nth(1).getAttribute('class')) ?? ''),
  );
  await expect(icon(page, 1)).toHaveClass(/tn-car-checked/);
  await expect(statusButtons(page).nth(0)).not.toHaveClass(/\bactive\b/);
  await expect(themeSheet(page)).toHaveAttribute('href', /themes\/tarn\.css$/);
  await shots(page, testInfo, '03-mission');

  // 5. The dispatcher sets the unit to 2: SOS is active, the alert sheet, the header icon pulses.
  sim.world.updateUnit(BASE.ownClientId, { StateCode: '2' });
  await runClockUntil(page, async () =>
    /\bactive\b/.test((await statusButtons(page).nth(2).getAttribute('class')) ?? ''),
  );
  await expect(themeSheet(page)).toHaveAttribute('href', /tarn-red\.css$/);
  await expect(page.locator('.tarn-menu-button[aria-label="states"] .tarn-menu-icon')).toHaveClass(
    /tarn-pulse/,
  );
  await shots(page, testInfo, '04-alert');

  // 6. The dispatcher keeps the code: a press for another one shows the error glyph after 10 s, for 2 s.
  sim.world.options.stateCodeOverride = '2';
  await hold(page, 1, 700);
  await expect.poll(() => statusCalls(sim).length).toBe(3);
  expect(statusCalls(sim)[2]).toEqual(['SetTARNStateCode', 4]);
  await page.clock.runFor(9000);
  await expect(icon(page, 1)).toHaveClass(/tn-spinner/);
  await page.clock.runFor(1000);
  await expect(icon(page, 1)).toHaveClass(/tn-error/);
  await shot(page, testInfo, '05-error-portrait');
  await page.clock.runFor(1900);
  await expect(icon(page, 1)).toHaveClass(/tn-error/);
  await page.clock.runFor(100);
  await expect(icon(page, 1)).toHaveClass(/tn-car$/);
  await expect(statusButtons(page).nth(1)).toBeEnabled();
  expect(await openDialogs(page)).toEqual([]);
  expect((await recordedCalls(page)).filter((c) => c.service === 'Toast')).toEqual([]);
});

test('brenn edition: the same page, and a hold sends SetTARNStateCode', async ({ page, sim }, testInfo) => {
  await openStatusPage(page, sim, 'brenn');
  await expect(icon(page, 2)).toHaveClass(/tn-sos-large/);
  await expect(statusButtons(page).nth(2)).toHaveClass(/\bsos\b/);
  await hold(page, 1, 700);
  await expect.poll(() => statusCalls(sim).map((c) => c[0])).toContain('SetTARNStateCode');
  expect(statusCalls(sim).at(-1)).toEqual(['SetTARNStateCode', 4]);
  await runClockUntil(page, async () =>
    /\bactive\b/.test((await statusButtons(page).nth(1).getAttribute('class')) ?? ''),
  );
  await shot(page, testInfo, 'brenn-mission');
});
