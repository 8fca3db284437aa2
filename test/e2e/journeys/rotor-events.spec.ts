/*
 * Drives the rotor edition's event list and event view against a simulated world, comparing what
 * the page shows with the calls the simulator recorded. Both tests prepare the world or the
 * permissions first and then go through signIn, which leaves the page connected on a controllable
 * clock. In the long first test the steps share one page and one world, so a deleted or added
 * event shifts the rows that later steps tap.
 */
import type { Page, TestInfo } from '@playwright/test';
import { BASE } from '../../../sim/base-world';
import type { Sim } from '../../../sim/server';
import { msOfTicks } from '../../../sim/ticks';
import { installDeviceStandIn, recordedCalls } from '../../support/device-stand-in';
import { appUrl, expect, routeOffLoopback, storeSimEndpoint, test } from '../../support/fixtures';
import { answerDialog, holdFor, openDialogs, pauseClock, plays, runClockUntil, shot } from './journey';

const PORTRAIT = { width: 412, height: 860 };
const LANDSCAPE = { width: 860, height: 412 };

// The simulator writes UTC ticks; the browser reads local time in the test process's own zone.
test.use({
  simWorld: 'rotor-events',
  locale: 'cs-CZ',
  timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  hasTouch: true,
  viewport: PORTRAIT,
});

/**
 * Matches a line such as "45°, 12 NM, ~6 min., 14:05", but not the text shown while there is no
 * position.
 */
const COURSE_LINE = /^\d+°, \d+ NM, ~\d+ min\., \d\d:\d\d$/;
const items = (page: Page) => page.locator('.rotor-pkv-list .pkv-item');
const viewPage = (page: Page) => page.locator('.tarn-page[data-name="pkv-view"]');
const listPage = (page: Page) => page.locator('.tarn-page[data-name="pkv-list"]');
/**
 * Leaves out the leading parameter, so a fetch of one event at position 3 reads [3, 1].
 */
const callsOf = (sim: Sim, method: string) =>
  sim.calls.filter((c) => c.method === method).map((c) => c.parameters.slice(1));

/** "HH:mm" of UTC ticks in this process's zone (the events are today's). */
function localTime(ticks: string): string {
  const d = new Date(msOfTicks(ticks));
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

async function signIn(page: Page, sim: Sim): Promise<void> {
  await installDeviceStandIn(page, { platform: 'Android', version: '13', imei: BASE.imei });
  await routeOffLoopback(page, sim);
  await storeSimEndpoint(page, sim);
  await page.clock.install();
  await page.goto(appUrl(sim, 'rotor'));
  await page.locator('.tarn-sign-in-username').fill(BASE.username);
  await page.locator('.tarn-sign-in-password').fill(BASE.password);
  await page.locator('.tarn-sign-in-submit').tap();
  await expect(page.locator('#statusbar .tarn-statusbar-status')).toHaveText('Připojen');
  // Waits for the fonts so that screenshots do not catch fallback text. The result is dropped
  // because the font set is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function shots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await shot(page, testInfo, `${name}-portrait`);
  await page.setViewportSize(LANDSCAPE);
  await shot(page, testInfo, `${name}-landscape`);
  // Callers go on in portrait, so the size is put back.
  await page.setViewportSize(PORTRAIT);
}

test('rotor: the event list with its course line, the event view, deletion and the gong', async ({
  page,
  context,
  sim,
}, testInfo) => {
  // A snapshot from before sign-in: it keeps the deleted event and does not gain those added
  // later.
  const events = sim.world.eventsNewestFirst();
  await context.grantPermissions(['geolocation']);
  await signIn(page, sim);

  // 1. Newest first, with title, type and UTC time; no gong, no badge; ten more asked for.
  const ids = events.map((e) => String(e.EventId));
  await expect
    .poll(async () => await items(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id'))))
    .toEqual(ids);
  await expect(items(page).first().locator('.pkv-title')).toHaveText(events[0]!.Title);
  await expect(items(page).first().locator('.pkv-time')).toHaveText(
    `${events[0]!.EventType}, ${localTime(events[0]!.TimeStamp)}`,
  );
  const lists = callsOf(sim, 'GetEventList');
  const first = lists[0]!;
  // Each entry is a start position, counted from 1, and a count. If the first call asked for 5 and
  // the world holds 15 events, the next is [6, 10]; with only 3 events it is [4, 10].
  expect(lists).toContainEqual([Math.min(Number(first[1]), events.length) + 1, 10]);
  expect(await plays(page, 'gong')).toBe(0);
  await expect(page.locator('.tarn-menu-button[aria-label="pkv-list"] .tarn-badge-right')).toBeHidden();
  // Paused only once the list has loaded; waits below that need page time to pass go through
  // runClockUntil.
  await pauseClock(page);

  // 2. No own position yet; within a course tick after one, the line reads the course.
  const courseLine = items(page).first().locator('.pkv-course');
  await expect(courseLine).toHaveText('Chybí výchozí bod');
  await shots(page, testInfo, '01-list-no-position');
  await context.setGeolocation({ latitude: 49.1951, longitude: 16.6068, accuracy: 10 });
  await runClockUntil(page, async () => COURSE_LINE.test((await courseLine.textContent()) ?? ''));
  await shots(page, testInfo, '02-list-course');

  // 3. The third event came without markup: fetched at position 3, count 1, then shown.
  const third = events[2]!;
  await items(page).nth(2).locator('.pkv-body').tap();
  // Index 2 in the snapshot is position 3 in the call.
  await expect.poll(() => callsOf(sim, 'GetEventList')).toContainEqual([3, 1]);
  await expect(viewPage(page)).not.toHaveClass(/tarn-hidden/);
  await expect(viewPage(page).locator('.rotor-pkv-html h2')).toHaveText(third.Title);
  await expect(viewPage(page).locator('.rotor-pkv-course > div')).toHaveCount(4);
  await expect(viewPage(page).locator('.rotor-pkv-row')).toHaveCount(3);
  await expect(viewPage(page).locator('.rotor-pkv-buttons button')).toHaveCount(3);
  // The end of the content scrolls clear of the footer.
  await viewPage(page)
    .locator('.rotor-pkv-content')
    .evaluate((el) => (el.scrollTop = el.scrollHeight));
  const courseBox = (await viewPage(page).locator('.rotor-pkv-course').boundingBox())!;
  const footerBox = (await viewPage(page).locator('.rotor-pkv-footer').boundingBox())!;
  // y grows downwards, so the block's lower edge may at most touch the footer's upper edge: 500 +
  // 120 passes with a footer at 620.
  expect(courseBox.y + courseBox.height).toBeLessThanOrEqual(footerBox.y);
  await shots(page, testInfo, '03-view');

  // 4. Held delete, yes: DeleteEvent with the event, the list without it, also after a new event.
  await holdFor(page, viewPage(page).locator('.rotor-pkv-delete'), 700);
  await expect
    .poll(async () => (await openDialogs(page)).map((d) => d.message))
    .toEqual(['Opravdu chcete smazat toto pkv?']);
  await answerDialog(page, 1);
  await expect.poll(() => callsOf(sim, 'DeleteEvent')).toEqual([[third.EventId]]);
  await expect(listPage(page)).not.toHaveClass(/tarn-hidden/);
  await expect(listPage(page).locator(`.pkv-item[data-event-id="${third.EventId}"]`)).toHaveCount(0);
  // Counted before the event is added, so that its gong cannot slip into the baseline.
  const gongs = await plays(page, 'gong');
  const added = sim.world.addEvent({ Title: 'Nová událost', EventType: 'Úraz', TimeStamp: sim.world.tick() });
  await runClockUntil(
    page,
    async () => (await items(page).first().getAttribute('data-event-id')) === String(added.EventId),
  );
  // Checked again once the new event is listed: the list has been updated since the deletion, and
  // that must not bring the deleted event back.
  await expect(listPage(page).locator(`.pkv-item[data-event-id="${third.EventId}"]`)).toHaveCount(0);

  // 6. (list) The new event sounded the gong.
  await runClockUntil(page, async () => (await plays(page, 'gong')) > gongs);

  // 5. A failed deletion: the toast, and the view stays.
  await items(page).nth(1).locator('.pkv-body').tap();
  // The added event now holds the first row, so the second is the one that was newest at the
  // start.
  await expect(viewPage(page)).not.toHaveClass(/tarn-hidden/);
  // Set before the press, so that the deletion it triggers is the one refused.
  sim.faults.callException('Error 3: not allowed', 'DeleteEvent');
  await holdFor(page, viewPage(page).locator('.rotor-pkv-delete'), 700);
  await expect.poll(async () => (await openDialogs(page)).length).toBe(1);
  await answerDialog(page, 1);
  // The exact list also rules out a second toast; arguments after the third are not compared.
  await expect
    .poll(async () =>
      (await recordedCalls(page)).filter((c) => c.service === 'Toast').map((c) => c.args.slice(0, 3)),
    )
    .toEqual([['PKV se nepodařilo smazat', 'long', 'center']]);
  await expect(viewPage(page)).not.toHaveClass(/tarn-hidden/);

  // 6. (view) A new event sounds the gong again while the view is open.
  const before = await plays(page, 'gong');
  sim.world.addEvent({ Title: 'Další událost', EventType: 'Úraz', TimeStamp: sim.world.tick() });
  // Two further plays are awaited: from 2 the count has to reach 4, and 3 does not end the wait.
  await runClockUntil(page, async () => (await plays(page, 'gong')) >= before + 2);
  await expect(viewPage(page)).not.toHaveClass(/tarn-hidden/);
});

test('rotor: with locationFormat "DegMin" the footer has no rows and the course block ends with DEST', async ({
  page,
  context,
  sim,
}, testInfo) => {
  // Set before sign-in, so the app starts with this format. The position is also given early, so
  // the course can be worked out without a wait for a fix.
  sim.world.deviceConfig = { version: 1, maps: [], locationFormat: 'DegMin' };
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 49.1951, longitude: 16.6068, accuracy: 10 });
  await signIn(page, sim);
  await items(page).first().locator('.pkv-body').tap();
  await expect(viewPage(page)).not.toHaveClass(/tarn-hidden/);
  await expect(viewPage(page).locator('.rotor-pkv-row')).toHaveCount(0);
  await expect(viewPage(page).locator('.rotor-pkv-buttons button')).toHaveCount(3);
  const lines = viewPage(page).locator('.rotor-pkv-course > div');
  await expect(lines).toHaveCount(5);
  // Minutes are decimal, and the longitude has three digits of degrees: 49.2 would read N49°12.00'
  // and 16.62 would read E016°37.20'.
  await expect(lines.last()).toHaveText(/^DEST: N\d\d°\d\d\.\d\d', E\d{3}°\d\d\.\d\d'$/);
  await shots(page, testInfo, '04-view-degmin');
});
