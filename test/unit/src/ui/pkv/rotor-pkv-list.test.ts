// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ticksAt } from '../../../../../sim/ticks';
import type { EndpointPkv } from '../../../../../www/js/src/core/connection/adapters';
import { CourseProvider, type LonLat } from '../../../../../www/js/src/core/course-provider';
import { EventEmitter } from '../../../../../www/js/src/core/event-emitter';
import { PkvProvider } from '../../../../../www/js/src/core/pkv-provider';
import { RotorPkvList } from '../../../../../www/js/src/ui/pkv/rotor-pkv-list';
import {
  NO_OWN_POSITION,
  RotorPkvListModel,
  RotorPkvModel,
  buildCourseString,
} from '../../../../../www/js/src/ui/pkv/rotor-pkv-list-model';
import { HOSTILE_TEXTS, hostileTrapCalls, installHostileTrap } from '../../../../support/hostile-texts';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';
import { rotorEventSources } from './rotor-event-kit';

// The helicopter edition's times are UTC; pin a zone whose offset is not zero.
process.env.TZ = 'Europe/Prague';

/**
 * Covers the helicopter event list: its text formatting, the model, the single items and the page
 * on top. The setup freezes the clock and takes a data provider, event provider and course
 * provider wired together by rotorEventSources. Deliveries change the collection, the model reacts
 * by loading older events, sounding the gong and setting the course point "pkv", and the course
 * provider supplies the line of the newest event. A model starts in its first load, so most tests
 * go through inited, which answers that load.
 */
const NOW = Date.parse('2026-01-15T11:30:00.000Z');
const MINUTE = 60_000;
const HOME: LonLat = [16.6068, 49.1951];
/**
 * Checks only the shape of the line; the numbers depend on the course calculation.
 */
const COURSE_LINE = /^\d+°, \d+ NM, ~\d+ min\., \d\d:\d\d$/;

let dp: RecordingDataProvider;
let provider: PkvProvider;
let course: CourseProvider;
let gps: EventEmitter;
let sounds: string[];

beforeEach(() => {
  // The fake clock must come first, so that timers started by the course provider run on it and
  // advanceTimersByTime can trigger its ticks.
  vi.useFakeTimers({ now: NOW });
  ({ dp, provider, gps, course, sounds } = rotorEventSources());
});
afterEach(() => vi.useRealTimers());

/** A helicopter event `ageMin` minutes old, UTC ticks. */
function event(id: number, ageMin: number, extra: Partial<EndpointPkv> = {}): EndpointPkv {
  // The longitude follows from the id, 16 + id / 4, so a course point shows which event it belongs
  // to: event 2 lies at 16.5 and event 6 at 17.5.
  return {
    EventId: id,
    TimeStamp: ticksAt(NOW - ageMin * MINUTE),
    Title: `Event ${id}`,
    EventType: 'Úraz',
    Location: [16 + id / 4, 49.3],
    ExactLocation: 'True',
    Html: `<p>Event ${id}</p>`,
    ...extra,
  };
}

/**
 * A higher id means an older event, from 10 to 50 minutes, so the list reads 1 to 5. Tests add
 * event 6 at one minute old, which puts it on top.
 */
const five = () => [1, 2, 3, 4, 5].map((id) => event(id, 10 * id));

function model(): RotorPkvListModel {
  return new RotorPkvListModel(provider, dp as never);
}

/** A model past its first change, whose first load of older events came back empty. */
function inited(list = five()): RotorPkvListModel {
  const m = model();
  dp.deliverPkvs(list);
  // The first change starts a load of older events. Until it is answered, further changes count as
  // part of loading: they make no sound and are marked read.
  dp.last('getPKVList').succeed([]);
  return m;
}

const ids = (m: RotorPkvListModel) => m.pkvs().map((item) => item.field('EventId'));
const lines = (m: RotorPkvListModel) => m.pkvs().map((item) => item.courseString());

describe('buildCourseString', () => {
  // Each number is rounded on its own: 44.6 becomes 45 and 26.76 becomes 27. An azimuth of 359.5
  // becomes 360 and is not wrapped to 0.
  it.each([
    [{ azimuth: 123.4, distance: 44.6, ETE: 26.76, ETA: '10:45' }, '123°, 45 NM, ~27 min., 10:45'],
    [{ azimuth: 0, distance: 0, ETE: 0, ETA: '' }, '0°, 0 NM, ~0 min., '],
    [{ azimuth: 359.5, distance: 0.5, ETE: 0.3, ETA: '10:00' }, '360°, 1 NM, ~0 min., 10:00'],
  ])('%j gives %j', (info, line) => {
    expect(buildCourseString(info)).toBe(line);
  });
});

describe('changes of the collection', () => {
  it('the first change: no gong, nothing unread, ten more from position 6', () => {
    const m = model();
    dp.deliverPkvs(five());
    expect(sounds).toEqual([]);
    expect(m.newItemCount()).toBe(0);
    // Five events are held, so the load begins at position 6 and asks for ten. It is not answered
    // here, which is why loading more is disabled.
    expect(dp.last('getPKVList').args).toEqual([6, 10]);
    expect(m.loadMoreEnabled()).toBe(false);
    expect(ids(m)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a later change gongs and leaves the new event unread', () => {
    const m = inited();
    dp.deliverPkvs([event(6, 1)]);
    expect(sounds).toEqual(['gong']);
    expect(ids(m)[0]).toBe(6);
    expect(m.newItemCount()).toBe(1);
    expect(m.pkvs()[0]!.read()).toBe(false);
  });

  it('a change during a load: no gong, everything read', () => {
    const m = model();
    dp.deliverPkvs(five());
    // The first load is still open at this point; the same delivery after inited sounds the gong.
    dp.deliverPkvs([event(6, 1)]);
    expect(sounds).toEqual([]);
    expect(m.newItemCount()).toBe(0);
  });

  it('each change clears the point "pkv", then sets it to the newest event’s position', () => {
    const setPoi = vi.spyOn(course, 'setPoi');
    inited();
    dp.deliverPkvs([event(6, 1)]);
    // The last two calls belong to the second delivery. The point is cleared first, so the old one
    // is gone before the new position is set.
    expect(setPoi.mock.calls.slice(-2)).toEqual([
      [null, 'pkv'],
      [[17.5, 49.3], 'pkv'],
    ]);
  });

  it('reads "Chybí výchozí bod" without an own position, and the course once a tick brings one', () => {
    const m = inited();
    expect(lines(m)[0]).toBe(NO_OWN_POSITION);
    course.setBaseLocation(HOME);
    // Setting the base position alone is not relied on to update the line; the test lets 5 s pass
    // for a course tick. Only the newest event carries a line, the other four stay empty.
    vi.advanceTimersByTime(5000);
    expect(lines(m)[0]).toMatch(COURSE_LINE);
    expect(lines(m).slice(1)).toEqual(['', '', '', '']);
  });

  it('with an own position the newest event gets its line at once; a former newest one loses it', () => {
    // With the position known beforehand, the line is there without advancing the clock.
    course.setBaseLocation(HOME);
    const m = inited();
    expect(lines(m)[0]).toMatch(COURSE_LINE);
    dp.deliverPkvs([event(6, 1)]);
    expect(lines(m)[0]).toMatch(COURSE_LINE);
    expect(lines(m)[1]).toBe('');
  });

  it.each([
    ['none', {}],
    ['"x"', { Location: 'x' }],
    ['[NaN, 49]', { Location: [Number.NaN, 49] }],
  ])(
    'a newest event with position %s keeps an empty line after course ticks; other keys are ignored',
    (_, extra) => {
      course.setBaseLocation(HOME);
      const record = event(6, 1, extra as Partial<EndpointPkv>);
      // event() fills in a Location by default, so the case without one has to delete the key.
      if (!('Location' in (extra as object))) delete record.Location;
      const m = inited([record, ...five()]);
      // A point under another key makes the course provider produce results that this list must
      // not take for its own.
      course.setPoi([17, 49], 'other');
      gps.fire('location', { longitude: 16.7, latitude: 49.2 });
      vi.advanceTimersByTime(5000);
      expect(lines(m)[0]).toBe('');
      expect(m.pkvs()[0]!.hasLocation()).toBe(false);
    },
  );
});

describe('items', () => {
  // Only true and 'True' count as exact; a missing value is treated as inexact.
  it.each([
    ['False', 'tn-location-unknown'],
    [false, 'tn-location-unknown'],
    [undefined, 'tn-location-unknown'],
    [true, 'tn-center'],
    ['True', 'tn-center'],
  ])('ExactLocation %j gives %s', (exact, glyph) => {
    expect(new RotorPkvModel(event(1, 0, { ExactLocation: exact as never })).locationClass()).toBe(glyph);
  });

  it('reads the time stamp as UTC: 11:00 UTC is 12:00 in Prague in winter', () => {
    const item = new RotorPkvModel(event(1, 0, { TimeStamp: ticksAt(Date.parse('2026-01-15T11:00:00Z')) }));
    expect(item.timeString()).toBe('12:00');
    expect(item.typeLine()).toBe('Úraz, 12:00');
    expect(item.typeClass()).toBe('tn-pkv-injury');
    item.loading(true);
    expect(item.typeClass()).toBe('tn-pkv-injury tarn-pulse');
  });

  it('a record field never replaces the model’s own members', () => {
    // The record carries keys named like two members of the model. Both calls must still give the
    // model's own results; 12:30 is NOW, 11:30 UTC, in Prague time.
    const item = new RotorPkvModel({ ...event(1, 0), courseString: 'server text', typeLine: 'x' } as never);
    expect(item.courseString()).toBe('');
    expect(item.typeLine()).toBe('Úraz, 12:30');
  });
});

describe('a tap', () => {
  const opened = (m: RotorPkvListModel) => {
    const seen: unknown[] = [];
    m.on('pkvclick', (record: unknown) => seen.push(record));
    return seen;
  };

  it('with markup present opens the record at once', () => {
    const m = inited();
    const seen = opened(m);
    m.pkvClick(m.pkvs()[1]!);
    expect(seen).toEqual([expect.objectContaining({ EventId: 2, Html: '<p>Event 2</p>' })]);
    expect(dp.callsOf('getEventList')).toEqual([]);
  });

  it.each([
    ['its record', (id: number) => [{ ...event(id, 30), Html: '<p>fetched</p>' }], true],
    ['no record', () => [], false],
    ['another event’s record', () => [{ ...event(9, 30), Html: '<p>other</p>' }], false],
    ['a failure', undefined, false],
  ])('on empty markup fetches the event at its position; the reply %s', (_, reply, opens) => {
    const list = five();
    // Empty markup is what makes a tap fetch the event instead of opening it.
    list[2]!.Html = '';
    const m = inited(list);
    const seen = opened(m);
    const item = m.pkvs()[2]!;
    m.pkvClick(item);
    expect(item.loading()).toBe(true);
    expect(item.read()).toBe(true);
    const call = dp.last('getEventList');
    // Asks for one event at position 3. Positions count from 1, so the row with index 2 gives 3,
    // which is also its EventId in this list.
    expect(call.args).toEqual([3, 1]);
    if (reply) call.succeed(reply(3));
    else call.fail({ message: 'Connection error' });
    expect(item.loading()).toBe(false);
    // The record opens only if the reply holds the same EventId; event 9, an empty reply and a
    // failure leave the markup empty. The loading mark is cleared in all four cases.
    expect(seen).toEqual(opens ? [expect.objectContaining({ EventId: 3, Html: '<p>fetched</p>' })] : []);
    expect(item.field('Html')).toBe(opens ? '<p>fetched</p>' : '');
  });

  it('a centre tap hands the record on', () => {
    const onCenter = vi.fn();
    const m = new RotorPkvListModel(provider, dp as never, undefined, onCenter);
    dp.deliverPkvs(five());
    m.centerClick(m.pkvs()[0]!);
    expect(onCenter).toHaveBeenCalledWith(expect.objectContaining({ EventId: 1 }));
  });
});

describe('removePkvFromList', () => {
  it('keeps the event out of the list after the next change; the point "pkv" moves to the next event', () => {
    course.setBaseLocation(HOME);
    const m = inited();
    // The spy is set after the first load, so it sees only the calls caused by the removal.
    const setPoi = vi.spyOn(course, 'setPoi');
    m.removePkvFromList(1);
    expect(ids(m)).toEqual([2, 3, 4, 5]);
    expect(setPoi).toHaveBeenLastCalledWith([16.5, 49.3], 'pkv');
    expect(lines(m)[0]).toMatch(COURSE_LINE);
    // The removed event is delivered again with a new title and still stays out. The provider
    // keeps all five records, so the exclusion is held by the model alone.
    dp.deliverPkvs([event(1, 10, { Title: 'again' })]);
    expect(ids(m)).toEqual([2, 3, 4, 5]);
    expect(provider.pkvs.getLength()).toBe(5);
  });
});

describe('RotorPkvList page', () => {
  it('is "pkv-list" under tn-pkv; its badge and pulse follow the unread count; shown marks all read', () => {
    const page = new RotorPkvList(provider, dp as never);
    dp.deliverPkvs(five());
    dp.last('getPKVList').succeed([]);
    // The first change leaves nothing unread, so a second one is needed to get a count.
    dp.deliverPkvs([event(6, 1)]);
    expect(page.getName()).toBe('pkv-list');
    expect(page.getMenuIcon()).toBe('tn-pkv');
    expect(page.newItemCount()).toBe(1);
    expect(page.alert()).toBe(true);
    page.onShown();
    expect(page.newItemCount()).toBe(0);
    expect(page.alert()).toBe(false);
  });

  it('shows every hostile title as text', () => {
    installHostileTrap(window);
    const page = new RotorPkvList(provider, dp as never);
    const element = document.createElement('div');
    document.body.append(element);
    page.init(element);
    const texts = HOSTILE_TEXTS.slice(0, 30);
    // Ages rise with the index, so the first text is the newest event and the rows match the array
    // without reversing.
    dp.deliverPkvs(texts.map((t, i) => event(i + 1, i, { Title: t.text, EventType: t.text })));
    const titles = Array.from(element.querySelectorAll('.pkv-title')).map((e) => e.textContent);
    expect(titles).toEqual(texts.map((t) => t.text));
    expect(element.querySelectorAll('.pkv-body img, .pkv-body script')).toHaveLength(0);
    expect(hostileTrapCalls(window)).toBe(0);
    element.remove();
  });
});
