// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Adapters, type EndpointPkv, type PkvAdapter } from '../../../../www/js/src/core/connection/adapters';
import { EndpointError } from '../../../../www/js/src/core/connection/endpoint-error';
import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import { OrbStatusManager } from '../../../../www/js/src/core/orb-status-manager';
import { NO_PKV, PkvProvider, type PkvStatusHistoryEntry } from '../../../../www/js/src/core/pkv-provider';
import { TarnCollection } from '../../../../www/js/src/core/tarn-collection';
import { Ts } from '../../../../www/js/src/translations/main';

/**
 * One recorded server call. The callbacks are kept so that a test can answer it later, in the
 * order and with the result it chooses.
 */
interface Call {
  method: string;
  args: unknown[];
  onSuccess?: (value?: unknown) => void;
  onError?: (error: unknown) => void;
}

/**
 * Records requests and never answers by itself. Deliveries go through the inherited event
 * mechanism, while replies are given by calling the stored callbacks.
 */
class FakeDataProvider extends EventEmitter {
  calls: Call[] = [];
  clients = new TarnCollection({ clients: true });
  /**
   * This height reappears as maxheight=128 in the thumbnail address that pkvOrbAdapter adds to
   * each photo.
   */
  settings = { thumbHeight: 128 };
  /**
   * The callbacks come before the event identifier, and only the identifier is recorded in args,
   * which keeps the expectations free of functions.
   */
  getStatusesByPkv(onSuccess: Call['onSuccess'], onError: Call['onError'], eventId: unknown) {
    this.calls.push({ method: 'getStatusesByPkv', args: [eventId], onSuccess, onError });
  }
  getPKVList(onSuccess: Call['onSuccess'], onError: Call['onError'], index: number, count: number) {
    this.calls.push({ method: 'getPKVList', args: [index, count], onSuccess, onError });
  }
}

/**
 * A BigInt because tick counts of this size exceed the integers a JavaScript number holds exactly.
 * There are 10000 ticks to a millisecond, so one second after the epoch is 621355968010000000.
 */
const TICKS_AT_EPOCH = 621355968000000000n;
/** Wall-clock ticks of a local date written as UTC ticks, as the server writes event times. */
const wallTicks = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  (BigInt(Date.UTC(y, mo - 1, d, h, mi, s)) * 10000n + TICKS_AT_EPOCH).toString();

/** An event as the server lists it: markup with a width attribute and two photos. */
function event(id: number, day: number): EndpointPkv {
  // The day alone decides the sort order, as the year, month and hour are fixed. The id runs
  // through the title, the markup and the photo path, so event 3 yields "CAS 3" and can be told
  // apart after adaptation.
  return {
    EventId: id,
    Title: `Event ${id}`,
    TimeStamp: wallTicks(2024, 3, day, 9),
    Html: `<table width="100%"><tr><td id="technika">CAS ${id}</td></tr></table>`,
    Files: [`http://sim/contentfile/g${id}/a.jpg?sessionKey=k`],
  };
}

/** Editions with the adapter and history setting their main application installs. */
const EDITIONS: ReadonlyArray<[string, PkvAdapter | undefined, boolean]> = [
  ['orbsmart', Adapters.pkvOrbAdapter, false],
  ['vozizazo', Adapters.pkvOrbAdapter, false],
  ['revozed', Adapters.noPhotosPkvOrbAdapter, true],
  ['zizizav', Adapters.noPhotosPkvOrbAdapter, true],
  ['rotor', undefined, true],
];

/** A provider bound the way the main applications bind it, with a log of everything it announces. */
function start(adapter?: PkvAdapter, history = true) {
  // Everything is bound and every listener attached before the first delivery, so the log holds
  // the complete sequence of announcements across the collection and the provider.
  const dp = new FakeDataProvider();
  const provider = new PkvProvider();
  provider.setDataProvider(dp);
  provider.setStatusManager(new OrbStatusManager(dp as never));
  const log: unknown[][] = [];
  for (const name of ['itembeforeadd', 'itemadd', 'itembeforeupdate', 'itemupdate', 'itemremove']) {
    // Logs the identifier and not the item, because the stored item may differ from the delivered
    // one once an adapter has worked on it.
    provider.pkvs.on(name, (item: EndpointPkv, index: number) => log.push([name, item.EventId, index]));
  }
  provider.pkvs.on('change', () => log.push(['change']));
  provider.pkvs.on('arraychange', (array: EndpointPkv[]) =>
    log.push(['arraychange', array.map((e) => e.EventId)]),
  );
  provider.on('pkvs', (list: unknown) => log.push(['pkvs', list]));
  provider.on('changed', (...args: unknown[]) => log.push(['changed', ...args]));
  // Skipped for an edition without an adapter, so that case runs with the setting a new provider
  // starts with.
  if (adapter) provider.setPkvAdapter(adapter);
  if (!history) provider.setShouldGetPkvStatusHistory(false);
  // Fires the data provider's own event, so a test takes the route through the provider's listener
  // and not a direct call to a merge method.
  const deliver = (list: unknown) => dp.fire('pkvs', list);
  return { dp, provider, log, deliver };
}

const ids = (provider: PkvProvider) => provider.pkvs.array.map((e) => e.EventId);

// Keeps expected error output out of the test report and lets the tests on bad records assert that
// something was logged.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('construction', () => {
  it('starts empty, history on, no adapter, nothing bound', () => {
    const p = new PkvProvider();
    expect([p.pkvs.getLength(), p.shouldGetPkvStatusHistory, p.pkvAdapter, p.dataProvider]).toEqual([
      0,
      true,
      undefined,
      undefined,
    ]);
    expect(p.pkvs.settings).toMatchObject({ pkvs: true, sort: true });
  });
});

describe.each(EDITIONS)('delivery in %s', (_edition, adapter) => {
  it('merges newest first after the adapter, then fires pkvs with the delivered list, then changed', () => {
    const { provider, log, deliver } = start(adapter);
    const list = [event(1, 3), event(3, 5), event(2, 4)];
    // A deep copy taken before delivery. The comparison after it shows that adapting works on a
    // copy and leaves the delivered records alone.
    const sent = structuredClone(list);
    deliver(list);
    // Every add reports index 0, even that of event 2, which ends up at position 1. The sorted
    // order first shows in arraychange, and the collection finishes its events before the provider
    // fires pkvs and changed.
    expect(log).toEqual([
      ['itembeforeadd', 1, 0],
      ['itemadd', 1, 0],
      ['itembeforeadd', 3, 0],
      ['itemadd', 3, 0],
      ['itembeforeadd', 2, 0],
      ['itemadd', 2, 0],
      ['change'],
      ['arraychange', [3, 2, 1]],
      ['pkvs', list],
      ['changed'],
    ]);
    expect(list).toEqual(sent);
    const stored = provider.pkvs.array[0]!;
    // Event 3 has the latest day, so it is stored first although it was delivered second, as
    // list[1].
    const photo = (list[1]!.Files as string[])[0];
    if (adapter) {
      expect(stored.Html).not.toContain('width');
      // The vehicle comes from the markup: the technika cell reads "CAS 3" and becomes the name
      // cas3.
      expect(stored.vehicles!.map((v) => v.name)).toEqual(['cas3']);
      expect(stored.Files).toEqual(
        adapter === Adapters.pkvOrbAdapter ? [{ url: photo, thumbnailUrl: `${photo}&maxheight=128` }] : [],
      );
    } else {
      // Without an adapter the record is kept as delivered, with only tarnFlags added to it.
      expect(stored).toEqual({ ...list[1], tarnFlags: expect.any(Object) });
    }
  });

  it('re-delivery of the same five events changes nothing and reads no markup again', () => {
    const { provider, log, deliver } = start(adapter);
    // A function, so each delivery consists of new objects. Reusing the same ones would let a mere
    // identity check pass for a comparison of content.
    const five = () => [5, 4, 3, 2, 1].map((id) => event(id, 10 + id));
    deliver(five());
    const stored = [...provider.pkvs.array];
    // Emptied in place, because the listeners hold this very array. A new array would stay empty.
    log.length = 0;
    // Watches for markup being parsed into elements. The spy is set after the first delivery, so
    // only the second one counts.
    const parse = vi.spyOn(document, 'createElement');
    deliver(five());
    expect(parse).not.toHaveBeenCalled();
    expect(log.map((e) => e[0])).toEqual(['pkvs', 'changed']);
    expect(provider.pkvs.array).toEqual(stored);
    // Checks identity as well: the stored items are the same objects as before, not equal
    // replacements.
    expect(provider.pkvs.array.every((item, i) => item === stored[i])).toBe(true);
  });

  it('an event sent again with a change is adapted and replaced, once', () => {
    const { provider, log, deliver } = start(adapter);
    deliver([event(2, 4), event(1, 3)]);
    log.length = 0;
    const changed = { ...event(1, 3), Title: 'Event 1, updated' };
    deliver([event(2, 4), changed]);
    // Event 1 is the older of the two and so sits at index 1. Event 2 came again unchanged and
    // reports no update.
    expect(log.filter((e) => e[0] === 'itemupdate')).toEqual([['itemupdate', 1, 1]]);
    expect(provider.pkvs.getItem(1)!.Title).toBe('Event 1, updated');
    if (adapter) expect(provider.pkvs.getItem(1)!.Html).not.toContain('width');
    log.length = 0;
    // With an adapter the stored markup has lost its width attribute while this record still
    // carries it. Staying silent shows that a repeat is recognised by what was delivered, not by
    // comparing it with the adapted item.
    deliver([structuredClone(changed)]);
    expect(log.map((e) => e[0])).toEqual(['pkvs', 'changed']);
  });
});

describe('deliveries', () => {
  it('an empty list fires no collection event, but pkvs and changed', () => {
    const { log, deliver } = start(Adapters.pkvOrbAdapter);
    deliver([]);
    expect(log).toEqual([['pkvs', []], ['changed']]);
  });

  it('never removes: an event the server no longer lists stays; a newer time stamp moves an event to the front', () => {
    const { provider, deliver } = start();
    deliver([event(1, 1), event(2, 2)]);
    // A delivery that lacks event 2 must not drop it. Day 9 against day 2 puts event 1 in front,
    // and event 3 with day 3 then lands between them.
    deliver([{ ...event(1, 9) }]);
    expect(ids(provider)).toEqual([1, 2]);
    deliver([event(3, 3)]);
    expect(ids(provider)).toEqual([1, 3, 2]);
  });

  it('a record the adapter fails on is logged and stored as far as adapted; the others go on', () => {
    const { provider, log, deliver } = start(Adapters.pkvOrbAdapter);
    // Html of 42 makes the adapter fail, and null is no record at all. The first is still stored
    // with its Html as sent, the second leaves nothing behind, and event 2 is merged as usual.
    deliver([{ ...event(1, 1), Html: 42 }, null, event(2, 2)]);
    expect(console.error).toHaveBeenCalled();
    expect(ids(provider)).toEqual([2, 1]);
    expect(provider.pkvs.array[1]!.Html).toBe(42);
    expect(log.slice(-3).map((e) => e[0])).toEqual(['arraychange', 'pkvs', 'changed']);
  });

  it('a list that is no list is logged; pkvs and changed still fire', () => {
    const { provider, log, deliver } = start();
    deliver(17);
    expect(provider.pkvs.getLength()).toBe(0);
    // The value is passed on in pkvs just as it came, so a listener has to cope with something
    // that is not an array.
    expect(log).toEqual([['pkvs', 17], ['changed']]);
  });
});

describe('status history', () => {
  it('with history off answers an empty list at once, for any event, without a server call', () => {
    const { dp, provider } = start(Adapters.pkvOrbAdapter, false);
    // Calls without a usable event succeed too, so the history switch is looked at before the
    // identifier is.
    for (const pkv of [event(1, 1), undefined, { EventId: '' }]) {
      const onSuccess = vi.fn();
      provider.getPkvStatusHistory(onSuccess, undefined, pkv);
      expect(onSuccess).toHaveBeenCalledWith([]);
    }
    expect(dp.calls).toEqual([]);
  });

  it.each([[undefined], [null], [{}], [{ EventId: '' }], [{ EventId: null }]])(
    'without an event identifier (%j) fails without an argument',
    (pkv) => {
      // History is on here, so the identifier is checked. The second call has no error callback
      // and must simply do nothing, without throwing.
      const { dp, provider } = start();
      const onError = vi.fn();
      provider.getPkvStatusHistory(undefined, onError, pkv as EndpointPkv);
      provider.getPkvStatusHistory(undefined, undefined, pkv as EndpointPkv);
      expect(onError).toHaveBeenCalledWith();
      expect(dp.calls).toEqual([]);
    },
  );

  it('completes each entry in reply order with the code text and the wall-clock time', () => {
    const { dp, provider } = start();
    const onSuccess = vi.fn();
    provider.getPkvStatusHistory(onSuccess, undefined, event(4, 1));
    expect(dp.calls).toMatchObject([{ method: 'getStatusesByPkv', args: [4] }]);
    dp.calls[0]!.onSuccess!([
      { StatusCode: 8, TimeStamp: wallTicks(2024, 3, 7, 9, 5, 2) },
      { StatusCode: '4', TimeStamp: wallTicks(2023, 12, 31, 23, 59, 59) },
    ]);
    const history: PkvStatusHistoryEntry[] = onSuccess.mock.calls[0]![0];
    // The text is the main text, a space and the sub-text, so the space remains even where there
    // is no sub-text. Day and month are written without leading zeros, but hours, minutes and
    // seconds have two digits.
    expect(history.map((h) => [h.StatusCode, h.text, h.dateString])).toEqual([
      [8, `${Ts.statuses.orb.onScene.text} ${Ts.statuses.orb.onScene.subText ?? ''}`, '7. 3. 09:05:02'],
      ['4', `${Ts.statuses.orb.enRoute.text} ${Ts.statuses.orb.enRoute.subText ?? ''}`, '31. 12. 23:59:59'],
    ]);
    // The local getters must return the numbers encoded in the ticks, whatever time zone the tests
    // run in. Months count from zero, so 2 is March.
    const d = history[0]!.date;
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([2024, 2, 7, 9, 5, 2]);
  });

  it('an empty-text reply is an empty history; a reply of another kind is a data-format error', () => {
    const { dp, provider } = start();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    provider.getPkvStatusHistory(onSuccess, onError, event(1, 1));
    // Both requests are made before either is answered, which leaves two separate recorded calls
    // to give different replies to.
    provider.getPkvStatusHistory(onSuccess, onError, event(1, 1));
    dp.calls[0]!.onSuccess!('');
    dp.calls[1]!.onSuccess!({ StatusCode: 8 });
    expect(onSuccess).toHaveBeenCalledWith([]);
    expect(onError).toHaveBeenCalledWith(EndpointError.UNKNOWN_DATA_FORMAT);
  });

  it('a failed request passes the error on', () => {
    const { dp, provider } = start();
    const onError = vi.fn();
    provider.getPkvStatusHistory(undefined, onError, event(1, 1));
    dp.calls[0]!.onError!(EndpointError.CONNECTION_ERROR);
    expect(onError).toHaveBeenCalledWith(EndpointError.CONNECTION_ERROR);
  });

  it('of the newest event: fails before the first delivery, then asks for the first item', () => {
    const { dp, provider, deliver } = start();
    const onError = vi.fn();
    provider.getLatestPkvStatusHistory(undefined, onError);
    // With nothing held there is no event to ask about, so the failure arrives at once as an Error
    // carrying the exported message.
    expect((onError.mock.calls[0]![0] as Error).message).toBe(NO_PKV);
    deliver([event(1, 1), event(2, 2)]);
    provider.getLatestPkvStatusHistory(vi.fn(), undefined);
    // Event 2 was delivered last but is the newer one, so "latest" follows the sorted collection
    // and not the order of delivery.
    expect(dp.calls).toMatchObject([{ method: 'getStatusesByPkv', args: [2] }]);
  });
});

describe('loadMorePkvs', () => {
  it('asks from the position after the held events and merges without doubling or announcing a delivery', () => {
    const { dp, provider, log, deliver } = start(Adapters.noPhotosPkvOrbAdapter);
    deliver([5, 4, 3, 2, 1].map((id) => event(id, 10 + id)));
    log.length = 0;
    const onSuccess = vi.fn();
    provider.loadMorePkvs(onSuccess, undefined, 10);
    // Positions count from 1: with five events held, the next is 6.
    expect(dp.calls).toMatchObject([{ method: 'getPKVList', args: [6, 10] }]);
    // Event 1 overlaps with what is held and is identical, so it adds nothing. Event 0 is older
    // than the rest and goes to the end.
    dp.calls[0]!.onSuccess!([event(1, 11), event(0, 5)]);
    expect(onSuccess).toHaveBeenCalledWith();
    expect(ids(provider)).toEqual([5, 4, 3, 2, 1, 0]);
    // The empty photo list shows that records loaded this way pass through the adapter too.
    expect(provider.pkvs.array[5]!.Files).toEqual([]);
    expect(log.map((e) => e[0])).toEqual(['itembeforeadd', 'itemadd', 'change', 'arraychange']);
  });

  it('a failure passes the error on and leaves the collection as it was', () => {
    const { dp, provider, deliver } = start();
    deliver([event(1, 1)]);
    const onError = vi.fn();
    provider.loadMorePkvs(undefined, onError, 5);
    dp.calls[0]!.onError!(EndpointError.CONNECTION_ERROR);
    provider.loadMorePkvs(undefined, onError, 5);
    // A reply that is not a list counts as a failure, even though the request itself succeeded.
    // Nothing from it may reach the collection.
    dp.calls[1]!.onSuccess!({ EventId: 9 });
    expect(onError.mock.calls).toEqual([
      [EndpointError.CONNECTION_ERROR],
      [EndpointError.UNKNOWN_DATA_FORMAT],
    ]);
    expect(ids(provider)).toEqual([1]);
  });
});
