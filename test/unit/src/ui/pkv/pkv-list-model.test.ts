// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wallTicksAt } from '../../../../../sim/ticks';
import { Adapters, type EndpointPkv } from '../../../../../www/js/src/core/connection/adapters';
import { PkvProvider } from '../../../../../www/js/src/core/pkv-provider';
import { Ts } from '../../../../../www/js/src/translations/main';
import { Audio } from '../../../../../www/js/src/ui/audio';
import {
  LAST_PKV_TIME_STAMP,
  PkvListModel,
  PkvModel,
  PkvType,
} from '../../../../../www/js/src/ui/pkv/pkv-list-model';
import { PkvList } from '../../../../../www/js/src/ui/pkv/pkv-list';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

// Event times are wall-clock ticks: pin the zone so that the offset is not zero.
process.env.TZ = 'Europe/Prague';

/**
 * 10:00 UTC is 11:00 in Prague in March. Stored times are therefore expected around 10:00, while
 * the times shown in a row are around 11:00.
 */
const NOW = Date.parse('2026-03-07T10:00:00.000Z');
const MINUTE = 60_000;

let dp: RecordingDataProvider;
let provider: PkvProvider;
/**
 * Counts the gong alone; the Audio.play spy ignores other sound names.
 */
let gong: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Only Date is faked, so the time stands still at NOW until a test calls setSystemTime.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  localStorage.clear();
  dp = new RecordingDataProvider();
  provider = new PkvProvider();
  provider.setDataProvider(dp);
  // Delivered events reach the model in changed form: the width attribute is gone from Html,
  // leaving "div " with its space, and an empty Files text has become an empty list. Expectations
  // on delivered records use that form.
  provider.setPkvAdapter(Adapters.pkvOrbAdapter);
  gong = vi.fn<() => void>();
  vi.spyOn(Audio, 'play').mockImplementation((name: string) => {
    if (name === 'gong') gong();
  });
});
afterEach(() => vi.useRealTimers());

/** An event `ageMin` minutes old (negative: in the future), as the server lists it. */
function event(id: number, ageMin: number, extra: Partial<EndpointPkv> = {}): EndpointPkv {
  // An age of 5 gives 09:55 UTC, shown as 10:55. The extra fields are spread last, so they replace
  // a default, and an explicit undefined takes its value away.
  return {
    EventId: id,
    TimeStamp: wallTicksAt(NOW - ageMin * MINUTE),
    EventType: 'požár',
    EventSubType: 'Budova',
    Address: 'Brno',
    Location: [16.6, 49.2],
    ExactLocation: 'True',
    Html: `<div width="50">Event ${id}</div>`,
    Files: '',
    ...extra,
  };
}

/** A model whose first delivery has been handled and whose first load-more came back empty. */
function initedModel(list: EndpointPkv[]): PkvListModel {
  // The model must exist before the delivery it reacts to. That delivery starts a load-more by
  // itself, and while it is unanswered the gong stays silent and further loading is blocked, so it
  // is answered here. Clearing the gong lets a test count only what it causes itself.
  const model = new PkvListModel(provider);
  dp.deliverPkvs(list);
  dp.last('getPKVList').succeed([]);
  gong.mockClear();
  return model;
}

/**
 * Null as long as no time has been stored.
 */
const stored = (): string | null => localStorage.getItem(LAST_PKV_TIME_STAMP);
/**
 * Gives the EventIds in list order, so an expectation checks the order as well.
 */
const unread = (model: PkvListModel): unknown[] =>
  model
    .pkvs()
    .filter((i) => !i.read())
    .map((i) => i.field('EventId'));

describe('event types', () => {
  // The type has to match exactly: a capital letter or missing accents already make it unknown,
  // just like an empty or missing type.
  it.each([
    ['požár', PkvType.FIRE, 'tn-pkv-fire'],
    ['Požár', PkvType.UNKNOWN, 'tn-unknown'],
    ['pozar', PkvType.UNKNOWN, 'tn-unknown'],
    ['', PkvType.UNKNOWN, 'tn-unknown'],
    [undefined, PkvType.UNKNOWN, 'tn-unknown'],
    ['živelná pohroma', PkvType.DISASTER, 'tn-pkv-disaster'],
  ])('%j is %o', (eventType, entry, glyph) => {
    const item = new PkvModel({ EventId: 1, EventType: eventType });
    expect(item.type()).toBe(entry);
    expect(item.typeClass()).toBe(glyph);
  });

  it('the row members: position, photos, address and time', () => {
    // Built directly from a raw record, not through the provider, so ExactLocation is still the
    // text False and Files is already a list of photos.
    const item = new PkvModel(
      event(1, 5, { ExactLocation: 'False', Files: [{ url: 'a', thumbnailUrl: 'b' }], Address: undefined }),
    );
    expect([item.hasLocation(), item.locationClass(), item.hasPhotos(), item.photosCount()]).toEqual([
      true,
      'tn-location-unknown',
      true,
      1,
    ]);
    // A missing address gives an empty text, not undefined. Five minutes before NOW is 10:55 on
    // the Prague clock.
    expect([item.addressText(), item.timeString(), item.titleText()]).toEqual(['', '10:55', 'požár']);
    // Here ExactLocation is a boolean, where the server form is a text; both are understood. The
    // photo of the first record must be gone too, as the new one has an empty Files text.
    item.update({ ...event(1, 5), Location: undefined, ExactLocation: true });
    expect([item.hasLocation(), item.locationClass(), item.hasPhotos()]).toEqual([false, 'tn-center', false]);
  });

  it('a record field never overwrites a member of the model', () => {
    // Four of these keys have the names of members of the model. Copied onto it, they would
    // replace the observables and methods that the rows and the list rely on.
    const item = new PkvModel({
      EventId: 1,
      read: true,
      loading: true,
      typeClass: 'x',
      field: 1,
    } as EndpointPkv);
    expect([item.read(), item.loading(), item.typeClass()]).toEqual([false, false, 'tn-unknown']);
    expect(typeof item.field).toBe('function');
    // The clashing names are left out of the copy as well, so only the real record field remains.
    expect(item.plainCopy()).toEqual({ EventId: 1 });
  });
});

describe('the first change', () => {
  it('stores now, marks older events read, gongs once for the newer one and loads ten from position 6', () => {
    // Only event 5 is dated after NOW, by one minute. The time stored at the first change is NOW,
    // so the other four count as old.
    const model = initedModelPending([event(5, -1), event(4, 1), event(3, 2), event(2, 3), event(1, 4)]);
    const page = model.page;
    expect(stored()).toBe('2026-03-07T10:00:00.000Z');
    expect(unread(model.model)).toEqual([5]);
    expect([page.newItemCount(), page.alert()]).toEqual([1, true]);
    expect(gong).toHaveBeenCalledOnce();
    // Positions count from 1: five events are held, so the next ten start at 6.
    expect(dp.log()).toEqual([['getPKVList', 6, 10]]);
    expect(model.model.loadMoreEnabled()).toBe(false);
    // The automatic request is still unanswered, so this call must not send a second one.
    model.model.loadMore();
    expect(dp.callsOf('getPKVList')).toHaveLength(1);
    dp.last('getPKVList').succeed([]);
    expect(model.model.loadMoreEnabled()).toBe(true);
    expect(model.model.inited()).toBe(true);
  });

  it('an event dated exactly at the stored time stays unread', () => {
    // Event 2 is dated exactly at this moment and event 1 one minute before it. Only strictly
    // older events are marked read.
    localStorage.setItem(LAST_PKV_TIME_STAMP, new Date(NOW - 10 * MINUTE).toISOString());
    const model = initedModel([event(2, 10), event(1, 11)]);
    expect(unread(model)).toEqual([2]);
  });

  it('a stored value that does not parse counts as absent: now is stored', () => {
    localStorage.setItem(LAST_PKV_TIME_STAMP, 'yesterday-ish');
    const model = initedModel([event(2, -1), event(1, 1)]);
    expect(stored()).toBe('2026-03-07T10:00:00.000Z');
    expect(unread(model)).toEqual([2]);
    // Returned in milliseconds, although it is stored as ISO text.
    expect(model.getSavedTimeStamp()).toBe(NOW);
  });

  it('a failed first load-more enables the button again and changes nothing', () => {
    const model = new PkvListModel(provider);
    dp.deliverPkvs([event(1, 1)]);
    // The model is built by hand in this test because initedModel would already have answered this
    // request with success.
    dp.last('getPKVList').fail('CONNECTION_ERROR');
    expect([model.loadMoreEnabled(), model.pkvs().length]).toEqual([true, 1]);
  });
});

/** A list page on the provider after its first delivery, the load-more still unanswered. */
function initedModelPending(list: EndpointPkv[]): { page: PkvList; model: PkvListModel } {
  // The page creates its own model, which lets a test compare the page's count and alert with the
  // model behind them.
  const page = new PkvList(provider);
  dp.deliverPkvs(list);
  return { page, model: page.model };
}

describe('shouldGong', () => {
  const held = (changes: Partial<EndpointPkv>) => event(1, 5, changes);
  // The first change set describes the newest event already held, the second what differs in the
  // incoming one. Ids are compared as text with case, so 12 equals "12" but a differs from A, and
  // a missing id equals 0. A position counts as moved on any difference in a coordinate, and
  // gaining one counts too.
  it.each<[string, Partial<EndpointPkv>, Partial<EndpointPkv>, boolean]>([
    ['another first EventId', { EventId: 12 }, { EventId: 13 }, true],
    ['"12" against 12', { EventId: 12 }, { EventId: '12' }, false],
    ['missing against 0', { EventId: 0 }, { EventId: undefined }, false],
    ['"A" against "a"', { EventId: 'a' }, { EventId: 'A' }, true],
    ['a moved latitude', { Location: [16.6, 49.2] }, { Location: [16.6, 49.2000001] }, true],
    ['the same position', { Location: [16.6, 49.2] }, { Location: [16.6, 49.2] }, false],
    ['none against none', { Location: undefined }, { Location: undefined }, false],
    ['none against a position', { Location: undefined }, { Location: [16.6, 49.2] }, true],
  ])('%s: %o', (_name, heldChanges, newChanges, expected) => {
    const model = initedModel([held(heldChanges)]);
    // Calls the comparison directly with the held record plus the new values; a field the row does
    // not change stays the same.
    expect(model.shouldGong([{ ...held(heldChanges), ...newChanges }])).toBe(expected);
  });

  it('no gong for any change while load-more runs, nor for the same newest event again', () => {
    const model = initedModel([event(1, 5)]);
    // The delivery repeats the newest event, so there is nothing new to announce.
    dp.deliverPkvs([event(1, 5)]);
    expect(gong).not.toHaveBeenCalled();
    model.loadMore();
    // Event 2 is new and would sound the gong, were it not for the running load-more.
    dp.deliverPkvs([event(2, 1), event(1, 5)]);
    expect(gong).not.toHaveBeenCalled();
    dp.last('getPKVList').succeed([]);
    // With the load-more answered, a new first event sounds the gong again, and this is the only
    // one counted in the whole test.
    dp.deliverPkvs([event(3, 0)]);
    expect(gong).toHaveBeenCalledOnce();
  });
});

describe('read marks', () => {
  it('readPkvs does nothing before the first change; afterwards marks all read and stores now', () => {
    const model = new PkvListModel(provider);
    // Nothing has been delivered yet. Storing a time now would make the events of the first
    // delivery look old.
    model.readPkvs();
    expect(stored()).toBeNull();
    dp.deliverPkvs([event(2, -5), event(1, 1)]);
    // Event 2 is dated 10:05, after NOW. Moving the clock to 10:10 puts the stored time past it.
    vi.setSystemTime(NOW + 10 * MINUTE);
    model.readPkvs();
    expect(unread(model)).toEqual([]);
    expect(stored()).toBe('2026-03-07T10:10:00.000Z');
  });

  it('the stored time only moves forward: a tap on a newer event stores its time, one on an older does not', () => {
    // Dated 10:30, 10:20 and 09:30 UTC. The stored time starts at 10:00, so the first two are
    // unread and the last is read.
    const model = initedModel([event(3, -30), event(2, -20), event(1, 30)]);
    const [newest, middle, oldest] = model.pkvs();
    model.pkvClick(middle!);
    expect(stored()).toBe('2026-03-07T10:20:00.000Z');
    model.pkvClick(oldest!);
    model.pkvClick(middle!);
    expect(stored()).toBe('2026-03-07T10:20:00.000Z');
    // The rule holds for a direct call as well: 10:00 is earlier than the stored 10:20 and is
    // ignored.
    model.updateSavedTimeStamp(NOW);
    expect(stored()).toBe('2026-03-07T10:20:00.000Z');
    // A tap marks just the tapped event. The newest one stays unread, as its 10:30 is later than
    // the stored time.
    expect(unread(model)).toEqual([3]);
    model.pkvClick(newest!);
    expect(stored()).toBe('2026-03-07T10:30:00.000Z');
  });

  it('an event without a time stamp shows no time, stays unread until shown or tapped, and is never stored', () => {
    const model = initedModel([event(2, 5, { TimeStamp: undefined }), event(1, 10)]);
    // Without a time stamp it sorts last.
    const timeless = model.pkvs()[1];
    expect([timeless!.field('EventId'), timeless!.timeString()]).toEqual([2, '']);
    expect(unread(model)).toEqual([2]);
    // This marks events by comparing times, and an event without one cannot be found older, so it
    // stays unread.
    model.readOldPkvs();
    expect(unread(model)).toEqual([2]);
    model.pkvClick(timeless!);
    expect(unread(model)).toEqual([]);
    // The tap marked it read, but there was no time to move the stored one forward to.
    expect(stored()).toBe('2026-03-07T10:00:00.000Z');
  });

  it('newpkv fires when the count rises above 0, also for paged events before readOldPkvs', () => {
    const model = initedModel([event(1, 10)]);
    const counts: number[] = [];
    model.on('newpkv', (n: number) => counts.push(n));
    dp.deliverPkvs([event(3, -2), event(2, -1)]);
    // A delivery adds to the events already held, so the count goes from 2 to 3 although only one
    // event is sent.
    dp.deliverPkvs([event(4, -3)]);
    expect(counts).toEqual([2, 3]);
    model.readPkvs();
    expect(model.newItemCount()).toBe(0);
    expect(counts).toEqual([2, 3]);
    // The paged event is an hour old. It is counted as unread for a moment, which fires newpkv
    // with 1, and is then marked read, which brings the count back to 0.
    model.loadMore();
    dp.last('getPKVList').succeed([event(0, 60)]);
    expect(counts).toEqual([2, 3, 1]);
    expect(model.newItemCount()).toBe(0);
  });
});

describe('a tap', () => {
  it('with markup: the events fire at once with a plain copy of the record', () => {
    const onClick = vi.fn();
    // The second argument is the callback for a tap and the third, used in the next test, the one
    // for centring. The callback runs before the event listeners.
    const model = new PkvListModel(provider, onClick);
    dp.deliverPkvs([event(1, 10)]);
    const order: string[] = [];
    onClick.mockImplementation(() => order.push('callback'));
    model.on('pkvclick', () => order.push('event'));
    const record = vi.fn();
    model.on('pkvclick', record);
    model.pkvClick(model.pkvs()[0]!);
    expect(order).toEqual(['callback', 'event']);
    const copy = record.mock.calls[0]![0] as Record<string, unknown>;
    expect(copy).toMatchObject({ EventId: 1, Html: '<div >Event 1</div>', Files: [], EventType: 'požár' });
    // Listeners get the bare record. These names belong to the row model and must not leak into
    // it.
    for (const member of ['read', 'loading', 'typeClass', 'titleText', 'field'])
      expect(copy).not.toHaveProperty(member);
    // The record already had its markup, so there was nothing to fetch.
    expect(dp.callsOf('getPKV')).toEqual([]);
  });

  it('centre fires pkvcenter with a plain copy', () => {
    const onCenter = vi.fn();
    const model = new PkvListModel(provider, undefined, onCenter);
    dp.deliverPkvs([event(1, 10)]);
    const fired = vi.fn();
    model.on('pkvcenter', fired);
    model.centerClick(model.pkvs()[0]!);
    expect(onCenter).toHaveBeenCalledWith(fired.mock.calls[0]![0]);
    expect(fired.mock.calls[0]![0]).toMatchObject({ EventId: 1, Location: [16.6, 49.2] });
  });

  /** The second of two events, listed without markup, tapped; the fetch still unanswered. */
  function tapBare() {
    // Event 1 has no markup and is older, so it stands at index 1, which makes its position 2.
    const model = initedModel([event(2, 5), event(1, 10, { Html: '' })]);
    const opened = vi.fn();
    model.on('pkvclick', opened);
    const item = model.pkvs()[1]!;
    model.pkvClick(item);
    return { model, item, opened, call: dp.last('getPKV') };
  }

  it('with empty markup: loading title and pulse, the fetch by position, then the adapted record', () => {
    const { model, item, opened, call } = tapBare();
    // The argument 2 is the position in the list, counted from 1, not the EventId, which is 1
    // here.
    expect([item.titleText(), item.typeClass(), call.args]).toEqual([
      Ts.pkvList.loadPkv,
      'tn-pkv-fire tarn-pulse',
      [2],
    ]);
    // A second tap while the fetch is running sends no further request.
    model.pkvClick(item);
    expect(dp.callsOf('getPKV')).toHaveLength(1);
    // The single event lists its photos as plain addresses. They come out as pairs, the thumbnail
    // being the same address with a maxheight parameter added behind the existing query.
    call.succeed({ ...event(1, 10), Html: '<div width="9">full</div>', Files: ['http://sim/a.jpg?k=1'] });
    expect([item.loading(), item.titleText()]).toEqual([false, 'požár']);
    const record = opened.mock.calls[0]![0];
    expect(record.Html).toBe('<div >full</div>');
    expect(record.Files).toEqual([
      { url: 'http://sim/a.jpg?k=1', thumbnailUrl: 'http://sim/a.jpg?k=1&maxheight=128' },
    ]);
    // The fetched markup is kept in the row, so the next tap opens the event at once and the
    // number of requests stays at one.
    expect(item.field('Html')).toBe('<div >full</div>');
    model.pkvClick(item);
    expect(dp.callsOf('getPKV')).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(2);
    expect(opened.mock.calls[1]![0].Html).toBe('<div >full</div>');
  });

  // The event is fetched by position, and the list may have shifted by then, so a reply is used
  // only if its EventId fits. In each of these cases Html stays empty, the state in which a tap
  // leads to a fetch.
  it.each<[string, (call: ReturnType<typeof tapBare>['call']) => void]>([
    ['a failure', (call) => call.fail('CONNECTION_ERROR')],
    ['a reply for another event', (call) => call.succeed({ ...event(2, 5), Html: '<div>other</div>' })],
    ['a reply that is not a record', (call) => call.succeed('')],
    ['a number as reply', (call) => call.succeed(5)],
  ])('%s ends loading and opens nothing', (_name, answer) => {
    const { item, opened, call } = tapBare();
    answer(call);
    expect([item.loading(), item.field('Html'), opened.mock.calls.length]).toEqual([false, '', 0]);
  });
});
