/*
 * Exercises a collection that merges polled lists of records into an array, along with the number
 * reader and the JSON comparison exported beside it. Each incoming record is first reduced to
 * flags for id, time stamp, removal and first-of-list; the merge then adds, replaces or removes
 * items, fires events for each step, and ends a list that had an effect with a change notice. The
 * tests mostly log these events and compare the log with the array. General records, features and
 * events go in at the front, units at the end, and units follow merge rules of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  readWholeNumber,
  sameJsonText,
  TarnCollection,
  type TarnItem,
} from '../../../../www/js/src/core/tarn-collection';

type Rec = Record<string, any>;

/** Records every event of a collection as [name, item id or array length, index]. */
function recorder(c: TarnCollection<Rec>) {
  // The last value of an item entry is the array length at the moment of firing. It shows whether
  // the array had already changed: an add logs 0 for its before-event and 1 for its after-event.
  const log: unknown[][] = [];
  for (const name of [
    'itembeforeadd',
    'itemadd',
    'itembeforeupdate',
    'itemupdate',
    'itembeforeremove',
    'itemremove',
  ]) {
    c.on(name, (item: TarnItem<Rec>, index: number, array: TarnItem<Rec>[]) =>
      log.push([name, item.tarnFlags.id, index, array.length]),
    );
  }
  // These two fire for a list as a whole and carry the array and the collection's highest time
  // stamp instead of an item.
  for (const name of ['change', 'arraychange']) {
    c.on(name, (array: unknown[], last: unknown) => log.push([name, array.length, last]));
  }
  return log;
}

const ids = (c: TarnCollection<Rec>) => c.array.map((i) => i.tarnFlags.id);

describe('TarnCollection flag functions', () => {
  // One collection can serve the flag tests that use it, because reading flags does not change
  // what it holds.
  const c = new TarnCollection();

  // Only false and 'False' mark a removal, and only true and 'True' a first record; 'false',
  // 'true', 0 and 1 do not. Stamps are read as whole numbers: '123abc' gives 123, 12.9 gives 12,
  // and 638396640000000001 stays text because a double would round it.
  it.each([
    [
      { Guid: 'a', TimeStamp: 638396640000000000, Valid: true, IsFirst: false },
      { id: 'a', timeStamp: 638396640000000000, remove: false, isFirst: false },
    ],
    [
      { Guid: 1, TimeStamp: '638396640000000001', Valid: 'False', IsFirst: 'True' },
      { id: 1, timeStamp: '638396640000000001', remove: true, isFirst: true },
    ],
    [
      { Guid: 'b', TimeStamp: '123abc', Valid: false, IsFirst: true },
      { id: 'b', timeStamp: 123, remove: true, isFirst: true },
    ],
    [
      { Guid: 'c', TimeStamp: 12.9, Valid: 'false', IsFirst: 'true' },
      { id: 'c', timeStamp: 12, remove: false, isFirst: false },
    ],
    [{ Guid: 'd' }, { id: 'd', timeStamp: undefined, remove: false, isFirst: false }],
    [
      { Guid: 'e', TimeStamp: 'soon', Valid: 0, IsFirst: 1 },
      { id: 'e', timeStamp: undefined, remove: false, isFirst: false },
    ],
  ])('reads the general record %j', (record, flags) => {
    expect(c.getTarnFlags(record)).toEqual(flags);
  });

  it('reads features from their properties, events and units by their own keys, time stamps untouched', () => {
    // Features carry their fields one level down, and a removal is marked by Deleted being true,
    // the reverse of Valid. The stamp '0700' must stay text and not turn into 700.
    expect(
      c.getTarnFeaturesFlags({
        type: 'Feature',
        properties: { Guid: 'f', TimeStamp: '0700', Deleted: 'True', IsFirst: true },
      }),
    ).toEqual({
      id: 'f',
      timeStamp: '0700',
      remove: true,
      isFirst: true,
    });
    expect(
      c.getTarnFeaturesFlags({ properties: { Guid: 'f', Deleted: 'true', IsFirst: 'False' } }),
    ).toMatchObject({ remove: false, isFirst: false });
    // Events and units have no removal or first mark: Valid false and IsFirst true are both
    // ignored, so no such record can remove an item or empty the collection.
    expect(c.getTarnPkvFlags({ EventId: 9, TimeStamp: '55', Valid: false, IsFirst: true })).toEqual({
      id: 9,
      timeStamp: '55',
      remove: false,
      isFirst: false,
    });
    expect(c.getTarnClientFlags({ ClientId: '7', TimeStamp: 3, Valid: false })).toEqual({
      id: '7',
      timeStamp: 3,
      remove: false,
      isFirst: false,
    });
  });

  it.each([
    ['a feature without properties', () => c.getTarnFeaturesFlags({ type: 'Feature' })],
    ['null', () => c.getTarnFlags(null)],
    ['a text', () => c.getTarnPkvFlags('x')],
  ])('refuses %s', (_label, read) => {
    // The flag functions throw on what they cannot read; update catches such a failure per record,
    // as the skipping test further down shows.
    expect(read).toThrow(TypeError);
  });

  it('chooses the flag function by the later of argument, mode and option', () => {
    // Reads a field no built-in flag function knows, so an item found under its Key proves that
    // this function was used.
    const own = vi.fn((r: Rec) => ({ id: r.Key, timeStamp: 0, remove: false, isFirst: false }));
    const byArgument = new TarnCollection(own);
    byArgument.update([{ Key: 'k' }]);
    expect(byArgument.getItem('k')).toBeDefined();
    expect(byArgument.settings.sort).toBe(false);

    // With several modes set, events win over features and units win over both. The record for the
    // units case has both ids, and the item must be held under 2, its ClientId.
    const both = new TarnCollection({ features: true, pkvs: true });
    both.update([{ EventId: 1 }]);
    expect(ids(both)).toEqual([1]);

    const clientsWin = new TarnCollection({ features: true, pkvs: true, clients: true });
    clientsWin.update([{ ClientId: 2, EventId: 1 }]);
    expect(ids(clientsWin)).toEqual([2]);

    // An explicit function outranks the mode, so the id is 'z' and not 3.
    const optionWins = new TarnCollection({ clients: true, getTarnFlags: own });
    optionWins.update([{ Key: 'z', ClientId: 3 }]);
    expect(ids(optionWins)).toEqual(['z']);
    // The function is called with the collection as its receiver; the first call came from
    // byArgument.
    expect(own.mock.contexts[0]).toBe(byArgument);
  });
});

describe('TarnCollection general merge', () => {
  it('puts new items at the front, announces them, then change and arraychange once', () => {
    const c = new TarnCollection();
    const log = recorder(c);
    const record = { Guid: 'a', TimeStamp: 5, Text: 'one' };
    // 'a' goes in at index 0, then 'b' at index 0 in front of it, which gives b, a. The stamp
    // announced at the end is 5, the highest of the list, not the 3 of the last record.
    c.update([record, { Guid: 'b', TimeStamp: 3 }]);
    expect(ids(c)).toEqual(['b', 'a']);
    expect(log).toEqual([
      ['itembeforeadd', 'a', 0, 0],
      ['itemadd', 'a', 0, 1],
      ['itembeforeadd', 'b', 0, 1],
      ['itemadd', 'b', 0, 2],
      ['change', 2, 5],
      ['arraychange', 2, 5],
    ]);
    const item = c.getItem('a')!;
    // The collection stores a copy with the flags added, so the caller's record stays as it was
    // handed in.
    expect(item).not.toBe(record);
    expect(item).toEqual({ ...record, tarnFlags: { id: 'a', timeStamp: 5, remove: false, isFirst: false } });
    expect(record).not.toHaveProperty('tarnFlags');
  });

  it('fires nothing for the same list twice, an empty list, an empty text, null or absent', () => {
    const c = new TarnCollection();
    const list = [
      { Guid: 'a', TimeStamp: 1, Nested: { x: [1] } },
      { Guid: 'b', TimeStamp: 2 },
    ];
    c.update(list);
    // The recorder is attached after the first fill, so any entry in the log would come from the
    // repeated or empty lists.
    const log = recorder(c);
    // A clone shares no object with the held item, so silence here proves a comparison by content,
    // nested values included.
    c.update(structuredClone(list));
    c.update([]);
    c.update('');
    c.update(null);
    c.update(undefined);
    expect(log).toEqual([]);
  });

  it('replaces a held record that differs, also when only the order of its fields does', () => {
    const c = new TarnCollection();
    c.update([{ Guid: 'a', A: 1, B: 2 }, { Guid: 'b' }]);
    const log = recorder(c);
    // 'a' sits at index 1 because 'b' was added in front of it. The values are equal, but the
    // field order changes the JSON text, and that counts as a difference. No record has a stamp,
    // so the last stamp is still 0.
    c.update([{ Guid: 'a', B: 2, A: 1 }]);
    expect(log).toEqual([
      ['itembeforeupdate', 'a', 1, 2],
      ['itemupdate', 'a', 1, 2],
      ['change', 2, 0],
      ['arraychange', 2, 0],
    ]);
    expect(Object.keys(c.array[1]!)).toEqual(['Guid', 'B', 'A', 'tarnFlags']);
  });

  it('lets before-listeners change the item that is stored, and compares later lists with it', () => {
    const c = new TarnCollection();
    // The listener writes to the item itself. The stored 'a' then has seen = 1, which the same
    // record coming in again lacks, so the second list counts as a change and fires the update
    // events.
    c.on('itembeforeadd itembeforeupdate', (item: Rec) => {
      item.seen = (item.seen ?? 0) + 1;
    });
    const log = recorder(c);
    c.update([{ Guid: 'a' }]);
    expect(c.array[0]!.seen).toBe(1);
    c.update([{ Guid: 'a' }]);
    expect(log.map((l) => l[0])).toEqual([
      'itembeforeadd',
      'itemadd',
      'change',
      'arraychange',
      'itembeforeupdate',
      'itemupdate',
      'change',
      'arraychange',
    ]);
  });

  it('announces a removal mark for an unknown id with change and arraychange only', () => {
    const c = new TarnCollection();
    c.update([{ Guid: 'a', TimeStamp: 1 }]);
    const log = recorder(c);
    // There is no item to remove, so no item event fires, but the mark's stamp raises the last
    // stamp from 1 to 9 and the list still counts as a change.
    c.update([{ Guid: 'x', TimeStamp: 9, Valid: 'False' }]);
    expect(log).toEqual([
      ['change', 1, 9],
      ['arraychange', 1, 9],
    ]);
  });

  it('removes every item of a removal mark with before and after events', () => {
    const c = new TarnCollection();
    c.update([{ Guid: 'a' }, { Guid: 'b' }, { Guid: 'c' }]);
    const log = recorder(c);
    // The array is c, b, a at this point, so 'b' is found at index 1; the length is 3 in the
    // before-event and 2 in the after-event.
    c.update([{ Guid: 'b', Valid: false }]);
    expect(ids(c)).toEqual(['c', 'a']);
    expect(log).toEqual([
      ['itembeforeremove', 'b', 1, 3],
      ['itemremove', 'b', 1, 2],
      ['change', 2, 0],
      ['arraychange', 2, 0],
    ]);
  });

  it('drops everything held before a first record, announcing each removal at index 0', () => {
    const c = new TarnCollection();
    c.update([{ Guid: 'a' }, { Guid: 'b' }, { Guid: 'c' }]);
    const log = recorder(c);
    // Items go one by one from the front, c, b, a, with lengths 2, 1, 0 and without before-events.
    // The new items follow, and the whole exchange ends in a single change.
    c.update([
      { Guid: 'n', IsFirst: 'True' },
      { Guid: 'm', IsFirst: false },
    ]);
    expect(ids(c)).toEqual(['m', 'n']);
    expect(log).toEqual([
      ['itemremove', 'c', 0, 2],
      ['itemremove', 'b', 0, 1],
      ['itemremove', 'a', 0, 0],
      ['itembeforeadd', 'n', 0, 0],
      ['itemadd', 'n', 0, 1],
      ['itembeforeadd', 'm', 0, 1],
      ['itemadd', 'm', 0, 2],
      ['change', 2, 0],
      ['arraychange', 2, 0],
    ]);
  });

  it('drops a feature layer only on IsFirst "True", and removes deleted features', () => {
    const c = new TarnCollection({ features: true });
    const f = (Guid: string, props: Rec = {}) => ({
      type: 'Feature',
      geometry: null,
      properties: { Guid, ...props },
    });
    c.update([f('a'), f('b')]);
    // 'False' is a non-empty text and so truthy; testing it loosely would empty the layer here.
    c.update([f('c', { IsFirst: 'False' })]);
    expect(ids(c)).toEqual(['c', 'b', 'a']);
    // Records take effect in list order: 'd' clears the layer and is added, 'e' goes in front,
    // then the deleted 'd' is taken out again, leaving only 'e'.
    c.update([f('d', { IsFirst: 'True' }), f('e'), f('d', { Deleted: true })]);
    expect(ids(c)).toEqual(['e']);
  });

  it.each([
    [
      'features',
      { features: true },
      { properties: { Guid: 'a', TimeStamp: 5 } },
      { type: 'Feature' },
      { properties: { Guid: 'b', TimeStamp: 7 } },
    ],
    [
      'units',
      { clients: true },
      { ClientId: 'a', TimeStamp: 5 },
      'not a unit',
      { ClientId: 'b', TimeStamp: 7 },
    ],
    ['events', { pkvs: true }, { EventId: 'a', TimeStamp: 5 }, null, { EventId: 'b', TimeStamp: 7 }],
    ['messages', undefined, { Guid: 'a', TimeStamp: 5 }, [1, 2], { Guid: 'b', TimeStamp: 7 }],
  ] as const)(
    '%s: skips an item it cannot read, with a log line, and merges the rest',
    (_kind, options, first, bad, last) => {
      // Catches the log lines so that the skip notice can be checked below and does not clutter
      // the output.
      const logLines = vi.spyOn(console, 'log').mockImplementation(() => {});
      const c = new TarnCollection(options as never);
      const log = recorder(c);
      // The unreadable item stands in the middle, so the item after it shows that the walk goes
      // on. Its stamp 7 must also reach lastTimeStamp.
      c.update([first, bad, last] as never);
      // Sorted, because units are appended while the other kinds go in at the front.
      expect(ids(c).sort()).toEqual(['a', 'b']);
      expect(log.filter((l) => l[0] === 'itemadd')).toHaveLength(2);
      expect(log.filter((l) => l[0] === 'change')).toHaveLength(1);
      expect(c.lastTimeStamp).toBe(7);
      expect(logLines.mock.calls.flat().join(' ')).toContain('skipped');
    },
  );

  it('goes on when a listener fails, and logs the failure', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = new TarnCollection();
    // Throws for both added items, hence two logged errors; the array, the second add and the
    // final change must not suffer from it.
    c.on('itemadd', () => {
      throw new Error('listener');
    });
    const change = vi.fn();
    c.on('change', change);
    c.update([{ Guid: 'a' }, { Guid: 'b' }]);
    expect(ids(c)).toEqual(['b', 'a']);
    expect(change).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('refuses an update that is no list', () => {
    // A single record is refused, unlike null, undefined and the empty text, which an earlier test
    // treats as nothing to do.
    expect(() => new TarnCollection().update({ Guid: 'a' } as never)).toThrow(TypeError);
  });

  it('never copies names that objects already have, so a record cannot replace an item member', () => {
    const c = new TarnCollection();
    // The text must go through JSON.parse, which makes __proto__ an ordinary own field. In an
    // object literal the same name would set the prototype, and the case would not be tested.
    const record = JSON.parse(
      '{"Guid":"a","__proto__":{"polluted":true},"constructor":"x","toString":"y","hasOwnProperty":1,"tarnFlags":{"id":"forged"},"Text":"kept"}',
    );
    c.update([record]);
    const item = c.array[0]!;
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(item.polluted).toBeUndefined();
    expect(item.constructor).toBe(Object);
    expect(typeof item.toString).toBe('function');
    // Of the record's fields only Guid and Text are copied. The flags are computed from Guid, so
    // the id is 'a' and not the one the record brought along.
    expect(Object.keys(item)).toEqual(['Guid', 'Text', 'tarnFlags']);
    expect(item.tarnFlags.id).toBe('a');
    // A fresh object shows that Object.prototype itself was not changed either.
    expect(({} as Rec).polluted).toBeUndefined();
  });
});

describe('TarnCollection unit merge', () => {
  // A full unit without a group: GroupId 0 sends it through the field-by-field merge. Later
  // arguments override single fields.
  const unit = (ClientId: unknown, fields: Rec = {}) => ({
    ClientId,
    TimeStamp: '638396640000000000',
    Nickname: `unit ${String(ClientId)}`,
    Color: 'red',
    GroupId: 0,
    Location: [14.4, 50.1],
    StateCode: 4,
    Speed: 10,
    BatteryLevel: 80,
    ...fields,
  });

  it('appends a new unit at the former length and keeps "7" and 7 apart', () => {
    const c = new TarnCollection({ clients: true });
    c.update([unit(1)]);
    const log = recorder(c);
    // Ids are compared with their type, so the text '7' and the number 7 become two units. They
    // land at indexes 1 and 2, the length before each add.
    c.update([unit('7'), unit(7)]);
    expect(ids(c)).toEqual([1, '7', 7]);
    expect(log.slice(0, 4)).toEqual([
      ['itembeforeadd', '7', 1, 1],
      ['itemadd', '7', 1, 2],
      ['itembeforeadd', 7, 2, 2],
      ['itemadd', 7, 2, 3],
    ]);
    expect(c.getItem('7')).not.toBe(c.getItem(7));
  });

  it('replaces a group record silently, yet announces change and arraychange', () => {
    const c = new TarnCollection({ clients: true });
    c.update([unit(1), unit(2)]);
    const log = recorder(c);
    // A GroupId that reads as a number other than 0 marks a group. Its record replaces the held
    // one whole, so Color, Location and the other former fields are gone.
    const group = { ClientId: 2, GroupId: '3', Nickname: 'group' };
    c.update([group]);
    expect(c.array[1]).toEqual({
      ...group,
      tarnFlags: { id: 2, timeStamp: undefined, remove: false, isFirst: false },
    });
    // No item event fires for the exchange. The group has no stamp of its own, so the last one
    // known is announced.
    expect(log).toEqual([
      ['change', 2, '638396640000000000'],
      ['arraychange', 2, '638396640000000000'],
    ]);
  });

  it('takes the moving fields of a partial record and keeps what it lacks of the rest', () => {
    const c = new TarnCollection({ clients: true });
    c.update([unit(1)]);
    const held = c.array[0]!;
    const log = recorder(c);
    // Location, Speed and BatteryLevel are moving fields: missing from the record, they vanish
    // from the item. Nickname, Color and GroupId are kept, and the Nickname sent is ignored.
    // GroupId '0' reads as zero, so this is no group record.
    c.update([
      { ClientId: 1, TimeStamp: '638396640000000001', StateCode: 8, GroupId: '0', Nickname: 'ignored' },
    ]);
    const item = c.array[0]!;
    // The update builds a new object, so someone still holding the former item keeps its old
    // values.
    expect(item).not.toBe(held);
    expect(item).toEqual({
      ClientId: 1,
      TimeStamp: '638396640000000001',
      Nickname: 'unit 1',
      Color: 'red',
      GroupId: 0,
      StateCode: 8,
      tarnFlags: { id: 1, timeStamp: '638396640000000001', remove: false, isFirst: false },
    });
    // Units are updated without a before-event, unlike general records.
    expect(log).toEqual([
      ['itemupdate', 1, 0, 1],
      ['change', 1, '638396640000000001'],
      ['arraychange', 1, '638396640000000001'],
    ]);
  });

  // Nickname is not among the fields a unit update takes, and GroupId 'x' holds no number, so the
  // record does not count as a group; the merged item equals the held one.
  it.each([
    ['the same unit again', unit(1)],
    ['a change of a field the merge does not take', unit(1, { Nickname: 'other', GroupId: 'x' })],
  ])('fires nothing for %s', (_label, record) => {
    const c = new TarnCollection({ clients: true });
    c.update([unit(1)]);
    const log = recorder(c);
    c.update([record]);
    expect(log).toEqual([]);
  });

  it('leaves units only through clean, which keeps lastTimeStamp', () => {
    const c = new TarnCollection({ clients: true });
    c.update([unit(1), unit(2)]);
    const log = recorder(c);
    // Units are removed from the front, each at index 0, with no before-event and no change event;
    // the return value is the number removed.
    expect(c.clean()).toBe(2);
    expect(c.getLength()).toBe(0);
    // The stamp survives emptying the collection; a second clean finds nothing and returns 0.
    expect(c.lastTimeStamp).toBe('638396640000000000');
    expect(log).toEqual([
      ['itemremove', 1, 0, 1],
      ['itemremove', 2, 0, 0],
    ]);
    expect(c.clean()).toBe(0);
  });
});

describe('TarnCollection order and time stamps', () => {
  const pkv = (EventId: number, TimeStamp: unknown) => ({ EventId, TimeStamp });

  it('sorts dispatch events newest first, stable under equal stamps, unreadable stamps last', () => {
    const c = new TarnCollection({ pkvs: true, sort: true });
    // Inserting at the front gives 3, 2, 1 before sorting. 3 and 1 share a stamp and keep that
    // order, and 2 has a much smaller number, hence 3, 1, 2.
    c.update([pkv(1, '638396640000000005'), pkv(2, 638396640000000), pkv(3, '638396640000000005')]);
    expect(ids(c)).toEqual([3, 1, 2]);
    // 6 joins the items with equal stamps and, inserted last, stands first among them. 'n/a'
    // cannot be read, so 4 goes behind even the oldest readable stamp.
    c.update([pkv(4, 'n/a'), pkv(5, '638396640000000001'), pkv(6, '638396640000000005')]);
    expect(ids(c)).toEqual([6, 3, 1, 5, 2, 4]);
    // 7 and 4 are both unreadable and therefore equal to the sort; 7 was inserted later at the
    // front and stays ahead of 4.
    c.update([pkv(7, null), pkv(8, '638396640000000006')]);
    expect(ids(c)).toEqual([8, 6, 3, 1, 5, 2, 7, 4]);
  });

  it('tells ticks apart that a double cannot, and sorts by the given compare when there is one', () => {
    const c = new TarnCollection({ pkvs: true, sort: true });
    // The two stamps differ by one, but as doubles they would be equal and leave the order to the
    // sort's stability alone. Comparing the exact digits puts 2 first and keeps its stamp as text.
    c.update([pkv(1, '638396640000000000'), pkv(2, '638396640000000001')]);
    expect(ids(c)).toEqual([2, 1]);
    expect(c.lastTimeStamp).toBe('638396640000000001');

    // The given compare replaces the order by stamp: event 2 has the older stamp 1 and still comes
    // second.
    const byId = new TarnCollection({ pkvs: true, sort: true, compare: (a, b) => a.EventId - b.EventId });
    byId.update([pkv(2, 1), pkv(1, 2)]);
    expect(ids(byId)).toEqual([1, 2]);
  });

  it('sorts only after a list that changed something', () => {
    const c = new TarnCollection({ pkvs: true, sort: true });
    c.update([pkv(1, 1), pkv(2, 2)]);
    // The sorted array 2, 1 is turned round by hand. The repeated record changes nothing, so no
    // sort runs and 1, 2 remains; a sort on each list would restore 2, 1.
    c.array.reverse();
    c.update([pkv(1, 1)]);
    expect(ids(c)).toEqual([1, 2]);
  });

  it('never lowers lastTimeStamp: not by older records, removals or clean; a removal mark raises it', () => {
    const units = new TarnCollection({ clients: true });
    units.update([{ ClientId: 1, TimeStamp: '638396640000000009' }]);
    units.update([{ ClientId: 2, TimeStamp: '638396640000000008' }]);
    // A stamp without a number adds the unit but leaves the last stamp alone.
    units.update([{ ClientId: 3, TimeStamp: 'later' }]);
    units.clean();
    expect(units.lastTimeStamp).toBe('638396640000000009');

    const general = new TarnCollection();
    general.update([{ Guid: 'a', TimeStamp: 5 }]);
    // The removal mark takes 'a' out and raises the last stamp from 5 to 7. The newer record 'b'
    // with stamp 6 cannot lower it, and 'b' is the one item left.
    general.update([{ Guid: 'a', TimeStamp: 7, Valid: 'False' }]);
    general.update([{ Guid: 'b', TimeStamp: 6 }]);
    expect(general.lastTimeStamp).toBe(7);
    expect(general.getLength()).toBe(1);
  });
});

describe('TarnCollection look-ups', () => {
  // Shared by the look-up tests, which only read it. Front insertion leaves the order c, b, a.
  const c = new TarnCollection();
  c.update([
    { Guid: 'a', N: 1 },
    { Guid: 'b', N: 2 },
    { Guid: 'c', N: 2 },
  ]);

  it('finds an item by id or by predicate, in array order', () => {
    expect(c.getItem('b')?.N).toBe(2);
    expect(c.getItem('zz')).toBeUndefined();
    // 'b' and 'c' both match; the search follows the array, where 'c' comes first although it was
    // added last.
    expect(c.getItem((i: Rec) => i.N === 2)?.Guid).toBe('c');
    expect(c.getItems((i: Rec) => i.N === 2).map((i) => i.Guid)).toEqual(['c', 'b']);
    expect(c.getLength()).toBe(3);
  });

  it('logs and gives no items for a predicate that is no function', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A wrong argument gives an empty list instead of an error, so a caller can go on iterating.
    expect(c.getItems('b' as never)).toEqual([]);
    expect(error).toHaveBeenCalledWith("getItem does not accept parameter of type 'string'");
  });

  it('can be registered as a listener with itself as receiver', () => {
    const own = new TarnCollection({ clients: true });
    const source = new TarnCollection();
    // update is handed over as a bare function, so the third argument is needed to give it the
    // collection as its receiver.
    source.on('clients', own.update, own);
    source.fire('clients', [{ ClientId: 1 }]);
    expect(own.getLength()).toBe(1);
  });
});

describe('readWholeNumber', () => {
  // The type of the result tells the range: a number while it is exact, digits as text beyond 2^53
  // - 1, and undefined when there is no leading number. So '0012' becomes 12, whereas
  // 9007199254740993 stays text.
  it.each([
    ['plain digits', '638396640000000001', '638396640000000001'],
    ['digits within the exact range', '9007199254740991', 9007199254740991],
    ['digits just beyond it', '9007199254740993', '9007199254740993'],
    ['zero', '0', 0],
    ['leading zeros', '0012', 12],
    ['a sign and blanks', ' -3 ', -3],
    ['digits then text', '42abc', 42],
    ['a number', 12.7, 12],
    ['no number', 'abc', undefined],
    ['the empty text', '', undefined],
  ])('%s', (_name, value, read) => {
    expect(readWholeNumber(value)).toBe(read);
  });
});

describe('sameJsonText', () => {
  const fn = () => 1;
  const date = new Date(Date.UTC(2024, 0, 2));
  // Rows do not say whether the pair is equal; the test asks JSON.stringify. For example, { a: 1,
  // u: undefined, f: fn, b: 2 } and { a: 1, b: 2, g: fn } both write {"a":1,"b":2} and are equal,
  // while { a: 1, b: 2 } and { b: 2, a: 1 } differ by order.
  it.each<[string, unknown, unknown]>([
    ['equal records', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'x' }] }],
    ['the same fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a field more', { a: 1 }, { a: 1, b: null }],
    ['left-out values in records', { a: 1, u: undefined, f: fn, b: 2 }, { a: 1, b: 2, g: fn }],
    ['left-out values in lists write null', [undefined, fn, null], [null, null, null]],
    ['NaN and Infinity write null', { a: NaN, b: [Infinity] }, { a: null, b: [null] }],
    ['0 and -0', [0], [-0]],
    ['a number and its text', { a: 1 }, { a: '1' }],
    ['a list and a record', { a: [] }, { a: {} }],
    ['lists of other lengths', [1, 2], [1, 2, undefined]],
    ['a date and its text', { d: date }, { d: date.toISOString() }],
    ['two dates', date, new Date(date.getTime() + 1)],
    ['a record without prototype', Object.assign(Object.create(null), { a: 1 }), { a: 1 }],
    [
      'deep geometry',
      {
        c: [
          [
            [14.1, 50.2],
            [14.2, 50.3],
          ],
        ],
      },
      {
        c: [
          [
            [14.1, 50.2],
            [14.2, 50.31],
          ],
        ],
      },
    ],
    ['empty and left-out-only records', {}, { u: undefined }],
  ])('agrees with JSON.stringify: %s', (_label, a, b) => {
    const expected = JSON.stringify(a) === JSON.stringify(b);
    expect(sameJsonText(a, b)).toBe(expected);
    // Both directions are tried, since a field that only one side has could be missed when walking
    // the other side.
    expect(sameJsonText(b, a)).toBe(expected);
  });
});

describe('TarnCollection key index', () => {
  const unit = (ClientId: number, StateCode = 4) => ({ ClientId, TimeStamp: 1, StateCode });

  it('finds every key after adds at both ends, removals, sorting and clean', () => {
    const general = new TarnCollection();
    // Each add at the front moves all earlier items by one place, so Guid 0 ends at index 49. A
    // position noted at insertion would be wrong for every item but the last added.
    general.update(Array.from({ length: 50 }, (_, i) => ({ Guid: i, TimeStamp: i })));
    // Two removals inside the array and one more add at the front shift the positions again before
    // each id is looked up.
    general.update([{ Guid: 10, Valid: false }, { Guid: 40, Valid: false }, { Guid: 'n' }]);
    for (const item of general.array) expect(general.getItem(item.tarnFlags.id)).toBe(item);
    expect(general.getItem(10)).toBeUndefined();

    const events = new TarnCollection({ pkvs: true, sort: true });
    events.update([5, 1, 9, 3].map((EventId) => ({ EventId, TimeStamp: String(EventId) })));
    // Event 1 was last with stamp 1. Its update to 99 sorts it to the front, so the look-up has to
    // follow a move that neither adds nor removes anything.
    events.update([{ EventId: 1, TimeStamp: '99' }]);
    expect(ids(events)).toEqual([1, 9, 5, 3]);
    for (const item of events.array) expect(events.getItem(item.tarnFlags.id)).toBe(item);

    const units = new TarnCollection({ clients: true });
    units.update([unit(1), unit(2), unit(3)]);
    units.clean();
    // Units 3 and 1 return in another order after clean. Positions left over from before would
    // find them in the wrong place or suppress the adds.
    units.update([unit(3), unit(1)]);
    expect(ids(units)).toEqual([3, 1]);
    expect(units.getItem(1)).toBe(units.array[1]);
  });

  it('keeps up with an array its owner changed directly', () => {
    const units = new TarnCollection({ clients: true });
    units.update([unit(1), unit(2), unit(3)]);
    // Reversing keeps the length, so a look-up cannot rely on the length to notice the change.
    // Unit 1 now sits at index 2, and the update must report it there.
    units.array.reverse();
    const log = recorder(units);
    units.update([unit(1, 8)]);
    expect(log[0]).toEqual(['itemupdate', 1, 2, 3]);
    // The owner adds an item complete with its flags; the next list has to recognise unit 7 as
    // held and not append it a second time.
    units.array.push({ ...unit(7), tarnFlags: units.getTarnClientFlags(unit(7)) });
    units.update([unit(7)]);
    expect(ids(units)).toEqual([3, 2, 1, 7]);
    // The whole array is exchanged, so unit 2 must count as new even though it was held a moment
    // ago.
    units.array = [];
    units.update([unit(2)]);
    expect(ids(units)).toEqual([2]);
  });

  it('never matches a NaN key, as before', () => {
    // NaN is not equal to itself, so a record with this id never finds the held one: the same
    // record twice makes two items, and a look-up by NaN finds none.
    const c = new TarnCollection(() => ({ id: NaN, timeStamp: 0, remove: false, isFirst: false }));
    c.update([{ a: 1 }]);
    c.update([{ a: 1 }]);
    expect(c.getLength()).toBe(2);
    expect(c.getItem(NaN)).toBeUndefined();
  });

  it('clean hands each listener the items still held, and an update from a listener stays consistent', () => {
    const units = new TarnCollection({ clients: true });
    units.update([unit(1), unit(2), unit(3)]);
    const seen: unknown[][] = [];
    // The ids are copied while the listener runs, because the array goes on shrinking. During each
    // removal it must hold exactly the units still to come.
    units.on('itemremove', (item: Rec, _i: number, array: Rec[]) =>
      seen.push([item.ClientId, array.map((u) => u.ClientId).sort()]),
    );
    expect(units.clean()).toBe(3);
    expect(seen).toEqual([
      [1, [2, 3]],
      [2, [3]],
      [3, []],
    ]);
    units.on('itemadd', (item: Rec) => {
      // Updates the collection from within its own update. Unit 9 is added before the outer list
      // reaches unit 2, which gives 1, 9, 2. The check on the id ends the recursion, as the add of
      // 9 triggers no further update.
      if (item.ClientId === 1) units.update([unit(9)]);
    });
    units.update([unit(1), unit(2)]);
    expect(ids(units)).toEqual([1, 9, 2]);
    // After the nested update each id must still lead to its own item.
    for (const item of units.array) expect(units.getItem(item.tarnFlags.id)).toBe(item);
  });
});

describe('TarnCollection change detection', () => {
  // Each variant departs from the first in one respect: field order, an undefined field, a nested
  // value, the stamp's type, a field named 2, which JavaScript lists before the others, or flags
  // of its own. The third and the last still make the same item text as the first, since undefined
  // is not written and a record's own flags are dropped.
  const variants: Rec[] = [
    { Guid: 'a', TimeStamp: 1, Text: 'x', Files: ['f'] },
    { Guid: 'a', TimeStamp: 1, Files: ['f'], Text: 'x' },
    { Guid: 'a', TimeStamp: 1, Text: 'x', Files: ['f'], Extra: undefined },
    { Guid: 'a', TimeStamp: 1, Text: 'x', Files: ['g'] },
    { Guid: 'a', TimeStamp: '1', Text: 'x', Files: ['f'] },
    { Guid: 'a', TimeStamp: 1, Text: 'x', Files: ['f'], 2: 'n' },
    { Guid: 'a', TimeStamp: 1, Text: 'x', Files: ['f'], tarnFlags: { id: 'z' } },
  ];
  /** The item a record makes, as JSON text: its own fields, then its flags. */
  const itemText = (c: TarnCollection<Rec>, r: Rec) => {
    // Models what the merge stores: the flags a record brings are left out, and the computed ones
    // are put last.
    const { tarnFlags: _ignored, ...fields } = r;
    return JSON.stringify({ ...fields, tarnFlags: c.getTarnFlags(r) });
  };

  // Takes every ordered pair, 7 times 7, including each variant after itself, so the expected
  // count covers both silence and replacement.
  it.each(variants.flatMap((a, i) => variants.map((b, j) => [i, j, a, b] as const)))(
    'general merge of variant %i after %i replaces exactly when the JSON texts differ',
    (_i, _j, held, next) => {
      const c = new TarnCollection();
      c.update([held]);
      const updates = vi.fn();
      c.on('itemupdate', updates);
      c.update([next]);
      // The expected count comes from the two JSON texts, so a shortcut in the comparison that
      // disagrees with them fails here.
      expect(updates).toHaveBeenCalledTimes(itemText(c, held) === itemText(c, next) ? 0 : 1);
    },
  );

  // The variants change one thing each: a field the merge ignores, the field order, a Speed that
  // is undefined or 0, a missing StateCode, or the stamp.
  const units: Rec[] = [
    { ClientId: 1, TimeStamp: '5', Location: [1, 2], StateCode: 4, Nickname: 'a' },
    { ClientId: 1, TimeStamp: '5', Location: [1, 2], StateCode: 4, Nickname: 'b' },
    { ClientId: 1, TimeStamp: '5', StateCode: 4, Location: [1, 2] },
    { ClientId: 1, TimeStamp: '5', Location: [1, 2], StateCode: 4, Speed: undefined },
    { ClientId: 1, TimeStamp: '5', Location: [1, 2], StateCode: 4, Speed: 0 },
    { ClientId: 1, TimeStamp: '5', Location: [1, 2] },
    { ClientId: 1, TimeStamp: '6', Location: [1, 2], StateCode: 4 },
  ];
  it.each(units.flatMap((a, i) => units.map((b, j) => [i, j, a, b] as const)))(
    'unit merge of variant %i after %i updates exactly when the merged item differs in JSON text',
    (_i, _j, held, next) => {
      const c = new TarnCollection({ clients: true });
      c.update([held]);
      // A shallow copy, so that working out the expected item does not alter the one the
      // collection holds.
      const item: Rec = { ...c.array[0] };
      // Has to be taken before the loop, which changes the copy.
      const before = JSON.stringify(item);
      // Repeats the unit merge by hand: these six fields are taken from the record, or dropped
      // where it lacks them, and others stay. Assigning an existing field keeps its place, so a
      // record that differs only in field order leaves the text equal. A record without StateCode
      // after one with 4 deletes the field and must cause one update.
      for (const key of ['ClientId', 'TimeStamp', 'Location', 'StateCode', 'Speed', 'BatteryLevel']) {
        if (key in next) item[key] = next[key];
        else delete item[key];
      }
      // The flags are replaced as well, so a new stamp alters the text in two places.
      item.tarnFlags = c.getTarnClientFlags(next);
      const updates = vi.fn();
      c.on('itemupdate', updates);
      c.update([next]);
      expect(updates).toHaveBeenCalledTimes(before === JSON.stringify(item) ? 0 : 1);
    },
  );
});
