import type { Page } from '@playwright/test';
import { SHEET_LINK } from '../../../sim/event-world';
import type { Sim } from '../../../sim/server';
import { recordedCalls } from '../../support/device-stand-in';
import { expect, test } from '../../support/fixtures';
import { HOSTILE_TRAP_SCRIPT } from '../../support/hostile-texts';
import { EVENT_JOURNEY_OPTIONS, gongs, listButton, row, shownPage, signInToEvents } from './events';
import { shot } from './journey';

test.use({ simWorld: 'event-view', ...EVENT_JOURNEY_OPTIONS });

/**
 * Types only, for the callbacks that run inside the page; the values come from scripts installed
 * there. The counter is optional, so a trap that was never installed reads as undefined and fails
 * `toBe(0)` instead of passing silently.
 */
declare const window: Window & {
  __hostileCalls?: number;
  __standIn: { fireDocumentEvent(name: string): void };
};

const view = (page: Page) => page.locator('.pkv-view-page');
const sheet = (page: Page) => page.locator('.pkv-view-page .pkv-view');

/** Signs in with the hostile trap installed and opens the newest event (the fixture sheet). */
async function openNewest(page: Page, sim: Sim, edition: string) {
  // Has to come before the sign-in, since an init script only affects documents loaded after it is
  // added.
  await page.addInitScript(HOSTILE_TRAP_SCRIPT);
  await signInToEvents(page, sim, edition);
  const [newest] = sim.world.eventsNewestFirst();
  await row(page, newest!.EventId).locator('.pkv-body').tap();
  await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');
  // The page can be shown before its sheet is filled; waiting for the heading makes the callers'
  // checks run on real content.
  await expect(sheet(page).locator('h2')).toHaveText(newest!.Title);
  return newest!;
}

/**
 * Polls because the layout may still be settling after a page change or a resize. The width
 * compared is that of the row's parent: if it is 400 px wide, the two buttons must sum to more
 * than 358 and less than 362 px. The tolerance absorbs fractions, as `clientWidth` is a whole
 * number and the rectangles are not.
 */
async function expectButtonsFillTheRow(page: Page): Promise<void> {
  await expect
    .poll(async () =>
      page.evaluate(() => {
        const row = document.getElementById('eventDetailButtons')!;
        const [a, b] = [document.getElementById('detailButton1')!, document.getElementById('detailButton2')!];
        const [ra, rb, parent] = [a.getBoundingClientRect(), b.getBoundingClientRect(), row.parentElement!];
        // Side by side, and together (with their margins and the 10 px each) as wide as the row.
        return Math.abs(ra.top - rb.top) < 1 && Math.abs(ra.width + rb.width + 40 - parent.clientWidth) < 2;
      }),
    )
    .toBe(true);
}

test('orbsmart: the event view shows the cleaned sheet, photos and buttons, and never runs the sheet', async ({
  page,
  sim,
}, testInfo) => {
  const newest = await openNewest(page, sim, 'orbsmart');

  // 1. No route block, no inline width or font, nothing outside the body; the probe never ran.
  await expect(sheet(page).locator('[id="trasa"]')).toHaveCount(0);
  await expect(sheet(page).locator('.outside-body')).toHaveCount(0);
  const bodyStyle = await sheet(page)
    .locator(':scope > div')
    .evaluate((d) => [
      (d as HTMLElement).style.width,
      (d as HTMLElement).style.fontFamily,
      (d as HTMLElement).style.color,
    ]);
  // These are inline values, so stylesheet rules do not show here. Width and font must be gone
  // while the colour stays, which proves that the style attribute was filtered and not dropped
  // whole.
  expect(bodyStyle).toEqual(['', '', 'rgb(90, 20, 20)']);
  await expect(sheet(page).locator('script, iframe, style, form')).toHaveCount(0);
  await expect(sheet(page).locator('[onerror], [onclick], [onmouseover], a[href^="javascript"]')).toHaveCount(
    0,
  );
  await expect(page.locator('body')).toBeVisible();
  // Hovering would fire a mouse handler that had survived the cleaning; the counter read further
  // down would then no longer be 0.
  await page.locator('.pkv-view-page .probe-handlers').hover();
  await expect(page.locator('.pkv-warning')).toBeHidden();
  const thumbs = page.locator('.pkv-thumbnail');
  await expect(thumbs).toHaveCount(newest.photos.length);
  // `naturalWidth` stays 0 until an image has loaded. The count is checked first because `every`
  // is true for an empty list.
  await expect
    .poll(() => thumbs.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  // Read only after the hover and the image loads, so calls they trigger are counted too.
  expect(await page.evaluate(() => window.__hostileCalls)).toBe(0);
  await shot(page, testInfo, 'orbsmart-01-view');

  // 2. The two detail buttons share the row, also in landscape.
  await expectButtonsFillTheRow(page);
  await page.setViewportSize({ width: 860, height: 412 });
  await expectButtonsFillTheRow(page);
  await shot(page, testInfo, 'orbsmart-02-landscape');
  // Back to the portrait size of `EVENT_JOURNEY_OPTIONS` for the remaining steps.
  await page.setViewportSize({ width: 412, height: 860 });

  // 3. The sheet's https link goes out through the app's plugin; the app stays.
  const before = page.url();
  await sheet(page).locator('.sheet-link').tap();
  // The plugin call is recorded asynchronously, hence the poll. Comparing the whole filtered list
  // also rejects a second `openUrl` for the same tap.
  await expect
    .poll(async () =>
      (await recordedCalls(page)).filter((c) => c.service === 'TarnPlugin' && c.action === 'openUrl'),
    )
    .toEqual([expect.objectContaining({ args: [SHEET_LINK] })]);
  expect(page.url()).toBe(before);

  // 4. Refresh photos: disabled until the forced refresh brings the five newest, without a gong.
  const refresh = page.locator('#refreshPkvPhotos');
  const gongsBefore = await gongs(page);
  // Marks the end of the call log, so that the slices below see only requests made after the click
  // and not the list calls of the sign-in.
  const listCalls = sim.calls.length;
  await refresh.click();
  await expect(refresh).toBeDisabled();
  await expect.poll(() => sim.calls.slice(listCalls).some((c) => c.method === 'GetPKVList')).toBe(true);
  expect(
    sim.calls
      .slice(listCalls)
      .find((c) => c.method === 'GetPKVList')!
      .parameters.slice(1),
  ).toEqual([1, 5]);
  await expect(refresh).toBeEnabled();
  // Compared only once the button is enabled again, when the refresh has finished and a gong
  // caused by it would have been counted.
  expect(await gongs(page)).toBe(gongsBefore);

  // 5. Back on the list, a new event sounds the gong twice: the list's and the open view's.
  await listButton(page).tap();
  sim.world.addEvent({ Title: 'Další událost', Address: 'Brno' });
  await expect.poll(() => gongs(page)).toBe(gongsBefore + 2);
  expect(await page.evaluate(() => window.__hostileCalls)).toBe(0);
});

test('orbsmart: the event details, the message toggle, no details, and back', async ({
  page,
  sim,
}, testInfo) => {
  const newest = await openNewest(page, sim, 'orbsmart');

  // 1. "Detail události" asks for the event's details and shows the six rows.
  await page.locator('#detailButton1').click();
  await expect(shownPage(page)).toHaveAttribute('data-name', 'event-details');
  const call = await sim.waitForCall('GetEventDetails', 0);
  expect(call.parameters.slice(1)).toEqual([newest.EventId]);
  await expect(page.locator('.eventDetailsCell')).toHaveText([
    String(newest.EventId),
    newest.EventType,
    'Probíhá',
    newest.Title,
    'Hoří střecha, osoby mimo objekt.',
    newest.Address ?? '',
  ]);

  // 2. and 3. One message, then three; the one with markup reads as text.
  const messages = page.locator('.event-details-messages b');
  const toggle = page.locator('.detail-messages');
  await expect(toggle).toHaveText('Zobrazit všechny zprávy');
  // Messages are separated by a double line break. `filter(Boolean)` drops empty pieces:
  // `a<br><br>` splits into `a` and an empty string and counts as one message. The HTML is read
  // once, so the toggle's text is awaited first, here and after the click.
  expect((await messages.innerHTML()).split('<br><br>').filter(Boolean)).toHaveLength(1);
  // This compares text, so the tags can match only if they were escaped; parsed markup would leave
  // no angle brackets to find.
  await expect(messages).toContainText('<b>Pozor</b> <img src=x onerror="window.__hostile()"> plyn');
  await shot(page, testInfo, 'details-01-one-message');
  await toggle.click();
  await expect(toggle).toHaveText('Skrýt méně důležité');
  expect((await messages.innerHTML()).split('<br><br>').filter(Boolean)).toHaveLength(3);
  // The search covers descendants only, so the enclosing `b` does not count itself.
  await expect(messages.locator('img, b')).toHaveCount(0);
  await shot(page, testInfo, 'details-02-all-messages');

  // 5. The back button returns to the view, then to the list.
  await page.evaluate(() => window.__standIn.fireDocumentEvent('backbutton'));
  // Waiting here keeps the second back event from firing while the details are still shown.
  await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');
  await page.evaluate(() => window.__standIn.fireDocumentEvent('backbutton'));
  await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-list');

  // 4. The second event keeps no details.
  const second = sim.world.eventsNewestFirst()[1]!;
  await row(page, second.EventId).locator('.pkv-body').tap();
  await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');
  // Its position is inexact ("False"): the banner shows.
  await expect(page.locator('.pkv-warning')).toHaveText('Nepřesná adresa!');
  await page.locator('#detailButton1').click();
  await expect(page.locator('.event-details-none')).toHaveText(
    'Nejsou k dispozici detaily události, událost je pravděpodobně už uzavřena',
  );
  await shot(page, testInfo, 'details-03-none');
  expect(await page.evaluate(() => window.__hostileCalls)).toBe(0);
});

test('revozed: the route blocks, no take-photo button, and the status history', async ({
  page,
  sim,
}, testInfo) => {
  await openNewest(page, sim, 'revozed');
  // Several elements of the sheet share this id, so they are counted by attribute. The orbsmart
  // and vozizazo journeys expect none of them for the same event.
  await expect(sheet(page).locator('[id="trasa"]')).toHaveCount(3);
  await expect(page.locator('#detailButton2')).toHaveCount(0);
  await expect(page.locator('#detailButton1')).toBeVisible();
  const lines = page.locator('.pkv-history-list li');
  await expect(lines).toHaveCount(2);
  // Day and month may have one digit, the time parts always two, as in `5. 3. 14:02:09: 2 Příjezd
  // na místo zásahu`. The arrival, status 2, stands above the departure, status 1.
  await expect(lines.first()).toHaveText(/^\d{1,2}\. \d{1,2}\. \d\d:\d\d:\d\d: 2 Příjezd na místo zásahu$/);
  await expect(lines.nth(1)).toHaveText(/^\d{1,2}\. \d{1,2}\. \d\d:\d\d:\d\d: 1 Výjezd k zásahu$/);
  await expect(page.locator('.pkv-thumbnail')).toHaveCount(0);
  await shot(page, testInfo, 'revozed-01-view');
  expect(await page.evaluate(() => window.__hostileCalls)).toBe(0);
});

test('vozizazo: the view without the take-photo button and without route blocks', async ({
  page,
  sim,
}, testInfo) => {
  await openNewest(page, sim, 'vozizazo');
  await expect(sheet(page).locator('[id="trasa"]')).toHaveCount(0);
  await expect(page.locator('#detailButton2')).toHaveCount(0);
  // Retries until at least one thumbnail is there; the exact number is checked in the orbsmart
  // journey.
  await expect(view(page).locator('.pkv-thumbnail')).not.toHaveCount(0);
  await shot(page, testInfo, 'vozizazo-01-view');
  expect(await page.evaluate(() => window.__hostileCalls)).toBe(0);
});
