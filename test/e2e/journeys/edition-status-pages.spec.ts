/*
 * Checks the status pages of three editions against the simulator in both directions. A held press
 * must arrive there as a call with the right code, and a change made to the own unit there must
 * show on the page. Once a status page is open its clock is stopped, so later steps run the clock
 * on until the expected state appears. Send times on the buttons are compared with the history of
 * the simulator's newest event.
 */
import type { Page } from '@playwright/test';
import { BASE } from '../../../sim/base-world';
import type { Sim } from '../../../sim/server';
import { msOfTicks, ticksAt } from '../../../sim/ticks';
import { deliverPush, installDeviceStandIn } from '../../support/device-stand-in';
import { appUrl, expect, routeOffLoopback, storeSimEndpoint, test } from '../../support/fixtures';
import { holdFor, pauseClock, plays, runClockUntil, shot } from './journey';

// The simulator writes wall-clock ticks in this process's zone: the browser reads them in the same one.
test.use({
  simWorld: 'events',
  locale: 'cs-CZ',
  timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  hasTouch: true,
  viewport: { width: 412, height: 860 },
});

const statesPage = (page: Page, name: string) => page.locator(`.tarn-page[data-name="${name}"]`);
/** A button by its place: its label is hidden while it sends, so it cannot be found by its text. */
const stateButton = (page: Page, name: string, index: number) =>
  statesPage(page, name).locator('button.flatbutton').nth(index);
const subtitle = (page: Page, index: number) => stateButton(page, 'orb-states', index).locator('.subtitle');
const themeSheet = (page: Page) => page.locator('#css-theme');
/**
 * The word boundaries keep a class such as inactive from counting, and a missing class attribute
 * counts as not active.
 */
const isActive = async (button: ReturnType<typeof stateButton>) =>
  /\bactive\b/.test((await button.getAttribute('class')) ?? '');
/**
 * Leaves out the first parameter of each call, so a SetStateCode call with code 64 reads as [64].
 * The calls stay in the order in which they were recorded.
 */
const callsOf = (sim: Sim, method: string) =>
  sim.calls.filter((c) => c.method === method).map((c) => c.parameters.slice(1));

/** "D. M. HH:mm:ss" of wall-clock ticks, as the page writes send times. */
function sendTime(ticks: string): string {
  // The wall-clock time sits in the UTC fields, so local getters would shift it by the zone.
  // Date.UTC(2026, 2, 7, 10, 0, 0) is written as "7. 3. 10:00:00": the month counts from 0 and is
  // raised by one, and only the time parts are padded.
  const d = new Date(msOfTicks(ticks));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()}. ${d.getUTCMonth() + 1}. ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Opens an edition on an Android stand-in with the endpoint stored and the clock installed. */
async function open(page: Page, sim: Sim, edition: string): Promise<void> {
  // Everything the app meets at start-up has to be in place before goto. With the endpoint already
  // stored, these tests skip the page where it is chosen.
  await installDeviceStandIn(page, { platform: 'Android', version: '13', imei: BASE.imei });
  await routeOffLoopback(page, sim);
  await storeSimEndpoint(page, sim);
  await page.clock.install();
  await page.goto(appUrl(sim, edition));
}

async function expectOnline(page: Page): Promise<void> {
  await expect(page.locator('#statusbar .tarn-statusbar-status')).toHaveText('Připojen');
}

/** The status page through its header button, then the clock stopped. */
async function showStatusPage(page: Page, name: string): Promise<void> {
  await page.locator(`.tarn-menu-button[aria-label="${name}"]`).tap();
  await expect(statesPage(page, name)).not.toHaveClass(/tarn-hidden/);
  // Fonts are awaited before the clock stops, so the screenshots show the final lettering. The
  // result is mapped to undefined because evaluate would otherwise try to serialise the font set.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await pauseClock(page);
}

test('revozed: send times from the newest event’s history, spoken prompts, a held press, the alert sheet', async ({
  page,
  sim,
}, testInfo) => {
  const newest = sim.world.eventsNewestFirst()[0]!;
  // Set before the app opens, so the single entry is part of the first data it gets. Its code 8
  // belongs to the second button, index 1.
  newest.statusHistory = [{ StatusCode: '8', TimeStamp: ticksAt(Date.UTC(2026, 2, 7, 10, 0, 0)) }];
  await open(page, sim, 'revozed');
  await expectOnline(page);
  await showStatusPage(page, 'orb-states');

  // 1. The history's 8 under "2 Příjezd"; "1 Výjezd" has an empty second line.
  await expect(subtitle(page, 1)).toHaveText('7. 3. 10:00:00');
  await expect(subtitle(page, 0)).toHaveText(/^\s*$/);
  // The unit started at 256: its prompt played once.
  expect(await plays(page, 'orb-state-7')).toBe(1);
  await shot(page, testInfo, '01-revozed-send-times');

  // 2. An own record with 128 plays its prompt. At 256 revozed saves its battery and polls no
  // own record: a push of type status brings it.
  sim.world.updateUnit(BASE.ownClientId, { StateCode: '128' });
  // Repeated until the call returns true. The push carries just the type; the new code 128 has to
  // come from the unit's record in the simulator.
  await expect.poll(() => deliverPush(page, { additionalData: { type: 'status' } })).toBe(true);
  await runClockUntil(page, async () => (await plays(page, 'orb-state-6')) === 1);
  // Prompts are numbered from 1 and buttons from 0, so orb-state-6 goes with index 5.
  await expect.poll(() => isActive(stateButton(page, 'orb-states', 5))).toBe(true);

  // 3. A held press of "5 Odjezd": the triangle, SetStateCode 64, then the confirmation.
  const departure = stateButton(page, 'orb-states', 4);
  await expect(departure).toContainText('5 Odjezd');
  await holdFor(page, departure, 700);
  // The page's clock is stopped, so it needs a short run before the plays are counted.
  await page.clock.runFor(100);
  expect(await plays(page, 'triangle')).toBe(1);
  await expect.poll(() => callsOf(sim, 'SetStateCode')).toEqual([[64]]);
  await shot(page, testInfo, '02-revozed-sending');
  await runClockUntil(page, () => isActive(departure));
  // The native side answers on the page's clock.
  await runClockUntil(page, async () => (await plays(page, 'orb-state-5')) === 1);
  // New entries go to the front: index 0 is now the one made by this press, ahead of the 8 set at
  // the beginning.
  const entry = newest.statusHistory[0]!;
  expect(entry.StatusCode).toBe('64');
  await expect(subtitle(page, 4)).toHaveText(sendTime(entry.TimeStamp));
  await shot(page, testInfo, '03-revozed-confirmed');

  // 4. A report of 2: the alert sheet, no prompt.
  sim.world.updateUnit(BASE.ownClientId, { StateCode: '2' });
  await runClockUntil(page, async () =>
    /tarn-red\.css$/.test((await themeSheet(page).getAttribute('href')) ?? ''),
  );
  await expect(page.locator('.tarn-menu-button[aria-label="orb-states"] .tarn-menu-icon')).toHaveClass(
    /tarn-pulse/,
  );
  await shot(page, testInfo, '04-revozed-alert');
});

test('zizizav: nine buttons two a line, SetNumericStateCode confirmed by the numeric code, send times', async ({
  page,
  sim,
}, testInfo) => {
  await open(page, sim, 'zizizav');
  await expectOnline(page);
  await showStatusPage(page, 'orb-states');

  const rows = statesPage(page, 'orb-states').locator('tr');
  // Nine buttons at two a line fill four rows and leave the last button alone in a fifth.
  await expect(rows).toHaveCount(5);
  await expect(statesPage(page, 'orb-states').locator('button.flatbutton')).toHaveCount(9);
  await expect(rows.last().locator('button.flatbutton')).toHaveText(['Servis']);
  await shot(page, testInfo, '05-zizizav');

  const departure = stateButton(page, 'orb-states', 2);
  await expect(departure).toContainText('Odjezd z místa');
  await holdFor(page, departure, 700);
  // The third button sends the plain number 3 here, whereas revozed sends a code such as 64
  // through SetStateCode.
  await expect.poll(() => callsOf(sim, 'SetNumericStateCode')).toEqual([[3]]);
  await runClockUntil(page, () => isActive(departure));
  const entry = sim.world.eventsNewestFirst()[0]!.statusHistory[0]!;
  expect(entry.StatusCode).toBe('3');
  // The expected time is taken from the simulator's own entry, so the moment of the press need not
  // be known to the test.
  await expect(subtitle(page, 2)).toHaveText(sendTime(entry.TimeStamp));
  await shot(page, testInfo, '06-zizizav-confirmed');
});

test.describe('rotor', () => {
  // This edition is signed in with a user name and password, so open alone does not bring it
  // online.
  async function signIn(page: Page, sim: Sim): Promise<void> {
    await open(page, sim, 'rotor');
    await page.locator('.tarn-sign-in-username').fill(BASE.username);
    await page.locator('.tarn-sign-in-password').fill(BASE.password);
    await page.locator('.tarn-sign-in-submit').tap();
    await expectOnline(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  }
  const buttons = (page: Page) => statesPage(page, 'rotor-states').locator('button.flatbutton');

  test('the ten built-in crew states, a held press, incognito and the SOS code', async ({
    page,
    sim,
  }, testInfo) => {
    await signIn(page, sim);
    await showStatusPage(page, 'rotor-states');
    // An array checks the number and the order of the buttons as well, which the lookup by index
    // below relies on.
    await expect(buttons(page)).toHaveText([
      'Technická pauza',
      'Vzlet',
      'Na místě',
      'Odlet',
      'K předání',
      'Předáno',
      'Volný',
      'Letovo',
      'Neletovo',
      'Stav nouze',
    ]);
    await shot(page, testInfo, '07-rotor');

    const onScene = stateButton(page, 'rotor-states', 2);
    await expect(onScene).toHaveText('Na místě');
    await holdFor(page, onScene, 700);
    // The third of the ten buttons sends 16, so the code is not the button's position.
    await expect.poll(() => callsOf(sim, 'SetStateCode')).toEqual([[16]]);
    await runClockUntil(page, () => isActive(onScene));

    // The flag is the text True or False, not a boolean.
    sim.world.updateUnit(BASE.ownClientId, { Incognito: 'True' });
    await runClockUntil(page, async () =>
      /tarn-grey\.css$/.test((await themeSheet(page).getAttribute('href')) ?? ''),
    );
    await shot(page, testInfo, '08-rotor-incognito');
    sim.world.updateUnit(BASE.ownClientId, { Incognito: 'False' });
    // The pattern wants tarn.css directly after themes/, so tarn-grey.css does not match and the
    // wait lasts until the normal sheet is back.
    await runClockUntil(page, async () =>
      /themes\/tarn\.css$/.test((await themeSheet(page).getAttribute('href')) ?? ''),
    );

    sim.world.updateUnit(BASE.ownClientId, { StateCode: '2' });
    const headerIcon = page.locator('.tarn-menu-button[aria-label="rotor-states"] .tarn-menu-icon');
    await runClockUntil(page, async () => /tarn-pulse/.test((await headerIcon.getAttribute('class')) ?? ''));
    // Code 2 switches revozed to tarn-red.css, but here the sheet stays the same. It is checked
    // after the icon has begun to pulse, when the report has already been taken in.
    await expect(themeSheet(page)).toHaveAttribute('href', /themes\/tarn\.css$/);
    await shot(page, testInfo, '09-rotor-sos');
  });

  test('a device configuration with three crew states gives three buttons in two rows', async ({
    page,
    sim,
  }) => {
    // Set before sign-in, so the app finds it when it starts. The three entries take the place of
    // the ten built-in states.
    sim.world.deviceConfig = {
      version: 1,
      maps: [],
      states: [
        { text: 'Vzlet', code: 3 },
        { text: 'Odlet', code: 5 },
        { text: 'Volný', code: 8 },
      ],
    };
    await signIn(page, sim);
    await page.locator('.tarn-menu-button[aria-label="rotor-states"]').tap();
    await expect(buttons(page)).toHaveText(['Vzlet', 'Odlet', 'Volný']);
    // Three buttons at two a line need a second row for the last one.
    await expect(statesPage(page, 'rotor-states').locator('tr')).toHaveCount(2);
  });
});
