import { msOfTicks } from '../../../sim/ticks';
import { appUrl, expect, test } from '../../support/fixtures';
import {
  EVENT_JOURNEY_OPTIONS,
  expectOnline,
  gongs,
  listButton,
  row,
  rows,
  shownPage,
  signInToEvents,
} from './events';
import { shot } from './journey';

// The simulator writes wall-clock ticks in this process's zone: the browser reads them in the same one.
test.use({ simWorld: 'events', ...EVENT_JOURNEY_OPTIONS });

/** "HH:mm" of an event of today, read from its wall-clock ticks. */
function clockText(ticks: string): string {
  const reading = new Date(msOfTicks(ticks));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(reading.getUTCHours())}:${pad(reading.getUTCMinutes())}`;
}

function isToday(ticks: string): boolean {
  const reading = new Date(msOfTicks(ticks));
  const now = new Date();
  return (
    reading.getUTCFullYear() === now.getFullYear() &&
    reading.getUTCMonth() === now.getMonth() &&
    reading.getUTCDate() === now.getDate()
  );
}

for (const edition of ['orbsmart', 'zizizav']) {
  test(`${edition}: the event list shows, pages, marks and gongs new events, and keeps its read marks`, async ({
    page,
    sim,
  }, testInfo) => {
    const smart = edition === 'orbsmart';
    await signInToEvents(page, sim, edition);

    // 1. The first page: every event newest first, with its type glyph, texts and time.
    const events = sim.world.eventsNewestFirst();
    await expect(rows(page)).toHaveCount(events.length);
    await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-list');
    expect(
      await rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-event-id')))),
    ).toEqual(events.map((e) => e.EventId));
    for (const event of events) {
      const r = row(page, event.EventId);
      const glyph = event.EventType === 'Požár' ? /(^| )tn-unknown$/ : /(^| )tn-pkv-[a-z]+$/;
      await expect(r.locator('.pkv-type-glyph')).toHaveClass(glyph);
      await expect(r.locator('.pkv-title')).toHaveText(event.EventType);
      await expect(r.locator('.pkv-subtype')).toHaveText(event.EventSubType);
      await expect(r.locator('.pkv-address')).toHaveText(event.Address ?? '');
      if (isToday(event.TimeStamp))
        await expect(r.locator('.pkv-time-text')).toHaveText(clockText(event.TimeStamp));
      else await expect(r.locator('.pkv-time-text')).not.toBeEmpty();
      await expect(r.locator('.pkv-photos-count')).toHaveText(
        smart && event.photos.length > 0 ? [String(event.photos.length)] : [],
      );
      const centre = r.locator('.pkv-center span');
      if (!event.Location) await expect(centre).toHaveCount(0);
      else
        await expect(centre).toHaveClass(
          event.ExactLocation === 'False' ? 'tn-location-unknown' : 'tn-center',
        );
    }
    await shot(page, testInfo, `${edition}-01-list`);

    // 2. After the first delivery the next ten were asked for from position 6; the older ones are all read.
    const paging = sim.calls.filter((c) => c.method === 'GetPKVList').map((c) => c.parameters.slice(1));
    expect(paging).toEqual([
      [1, 5],
      [6, 10],
    ]);
    await expect(page.locator('.pkv-unread')).toHaveCount(0);
    await expect(page.locator('.pkv-load-more')).toHaveText('+10');
    expect(await gongs(page)).toBe(0);
    await shot(page, testInfo, `${edition}-02-paged`);

    // 3. A new event: one gong, the badge and the pulsing header icon.
    const added = sim.world.addEvent({ Title: 'Nový požár', EventSubType: 'Les', Address: 'Bílovice' });
    await expect(rows(page)).toHaveCount(events.length + 1);
    await expect(row(page, added.EventId)).toHaveClass(/pkv-unread/);
    await expect.poll(() => gongs(page)).toBe(1);
    await expect(listButton(page).locator('.tarn-badge-right')).toHaveText('1');
    await expect(listButton(page).locator('.tarn-menu-icon')).toHaveClass(/tarn-pulse/);
    await shot(page, testInfo, `${edition}-03-new-event`);

    // 4. The list's header button marks everything read.
    await listButton(page).tap();
    await expect(listButton(page).locator('.tarn-badge-right')).toBeHidden();
    await expect(listButton(page).locator('.tarn-menu-icon')).not.toHaveClass(/tarn-pulse/);
    await expect(page.locator('.pkv-unread')).toHaveCount(0);
    await shot(page, testInfo, `${edition}-04-read`);

    // 5. An event listed without markup: loading title while the fetch is held, then once fetched no second fetch.
    const bare = events.slice(0, 5).find((e) => e.listHtml === false)!;
    sim.faults.hang({ method: 'GetPKV' });
    const fetchesBefore = sim.calls.filter((c) => c.method === 'GetPKV').length;
    await row(page, bare.EventId).locator('.pkv-body').tap();
    const fetch = await sim.waitForCall('GetPKV', 0);
    const position = sim.world.eventsNewestFirst().findIndex((e) => e.EventId === bare.EventId) + 1;
    expect(fetch.parameters.slice(1)).toEqual([position]);
    await expect(row(page, bare.EventId).locator('.pkv-title')).toHaveText('Načítám …');
    await expect(row(page, bare.EventId).locator('.pkv-type-glyph')).toHaveClass(/tarn-pulse/);
    await shot(page, testInfo, `${edition}-05-loading`);
    expect(sim.release()).toBe(1);
    // The fetched event opens in the event view; back on the list its title is back.
    await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');
    await listButton(page).tap();
    await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-list');
    await expect(row(page, bare.EventId).locator('.pkv-title')).toHaveText(bare.EventType);
    await expect(row(page, bare.EventId).locator('.pkv-type-glyph')).not.toHaveClass(/tarn-pulse/);
    await row(page, bare.EventId).locator('.pkv-body').tap();
    await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');
    expect(sim.calls.filter((c) => c.method === 'GetPKV').length).toBe(fetchesBefore + 1);
    await listButton(page).tap();

    // 6. The newest event moves: the list's gong again (the open event view adds its own).
    const before = await gongs(page);
    sim.world.moveEvent(added.EventId, 16.7, 49.25);
    await expect.poll(() => gongs(page)).toBe(before + 2);
    await shot(page, testInfo, `${edition}-06-moved`);

    // 7. Closed, a new event arrives; after the restart only that one is unread.
    await listButton(page).tap();
    await expect(page.locator('.pkv-unread')).toHaveCount(0);
    await page.goto('about:blank');
    const whileClosed = sim.world.addEvent({ Title: 'Mezitím', EventType: 'technická pomoc' });
    await page.goto(appUrl(sim, edition));
    await expectOnline(page);
    await expect(rows(page)).toHaveCount(events.length + 2);
    await expect(page.locator('.pkv-unread')).toHaveCount(1);
    await expect(row(page, whileClosed.EventId)).toHaveClass(/pkv-unread/);
    await expect(listButton(page).locator('.tarn-badge-right')).toHaveText('1');
    await shot(page, testInfo, `${edition}-07-after-restart`);
  });
}
