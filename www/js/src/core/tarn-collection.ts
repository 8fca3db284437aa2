import { EventEmitter } from './event-emitter';
import { exactTicks, isPlainDigits, quickTicksOrder, Utils, type Ticks } from './utils';

/** A time stamp as the server sent it: .NET ticks as a number or as a text of digits. */
export type TimeStamp = number | string;

export interface TarnFlags {
  /** The key; "7" and 7 are different keys. */
  id: unknown;
  timeStamp: TimeStamp | undefined;
  remove: boolean;
  isFirst: boolean;
}

export type TarnItem<R extends object = Record<string, any>> = R & { tarnFlags: TarnFlags };

export type FlagFunction = (record: any) => TarnFlags;

export interface TarnCollectionSettings<R extends object = Record<string, any>> {
  sort: boolean;
  compare: (a: TarnItem<R>, b: TarnItem<R>) => number;
  features: boolean;
  pkvs: boolean;
  clients: boolean;
  getTarnFlags?: FlagFunction;
}

export type TarnCollectionOptions<R extends object = Record<string, any>> =
  FlagFunction | Partial<TarnCollectionSettings<R>> | null | undefined;

/**
 * Reads a whole number exactly: the integer part of a number, or the leading digits of a text
 * (ticks exceed the exact range of a double, so they are compared as big integers).
 */
export function wholeNumberOf(value: unknown): bigint | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : undefined;
  if (typeof value === 'bigint') return value;
  if (typeof value !== 'string') return undefined;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? BigInt(m[1]!) : undefined;
}

/**
 * A whole number read from a number or from the leading digits of a text: a number where that is
 * exact, else the text of its digits, so that no digit of a long text is lost; undefined when the
 * value holds no number.
 */
export function readWholeNumber(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  // The common form, ticks as a text of plain digits, is read without a big integer.
  if (typeof value === 'string' && isPlainDigits(value)) {
    const asNumber = Number(value);
    return Number.isSafeInteger(asNumber) ? asNumber : value;
  }
  const n = wholeNumberOf(value);
  if (n === undefined) return undefined;
  const asNumber = Number(n);
  return Number.isSafeInteger(asNumber) ? asNumber : n.toString();
}

/** Whether the value reads as a whole number above 0. */
function isAboveZero(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && Math.trunc(value) > 0;
  const n = wholeNumberOf(value);
  return n !== undefined && n > 0n;
}

/** The exact ticks of a flag time stamp, read once per stamp value and kept beside its flags. */
const exactStamps = new WeakMap<TarnFlags, { stamp: TimeStamp | undefined; ticks: bigint | undefined }>();

function exactStampOf(flags: TarnFlags): bigint | undefined {
  const kept = exactStamps.get(flags);
  if (kept !== undefined && kept.stamp === flags.timeStamp) return kept.ticks;
  const ticks = exactTicks(flags.timeStamp as Ticks);
  exactStamps.set(flags, { stamp: flags.timeStamp, ticks });
  return ticks;
}

/** Newest first (compared exactly); records without a readable time stamp go last. */
export function compareNewestFirst(a: { tarnFlags: TarnFlags }, b: { tarnFlags: TarnFlags }): number {
  const x = exactStampOf(b.tarnFlags);
  const y = exactStampOf(a.tarnFlags);
  if (x === undefined || y === undefined) return (x === undefined ? 0 : 1) - (y === undefined ? 0 : 1);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A value JSON text leaves out of a record (and writes as null in a list). */
function leftOut(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function isPlainData(value: object): boolean {
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The position of the first of `keys`, from `from` on, whose value in `record` JSON text writes. */
function nextWritten(record: Record<string, unknown>, keys: readonly string[], from: number): number {
  let j = from;
  while (j < keys.length && leftOut(record[keys[j]!])) j++;
  return j;
}

/** The same fields written in the same order with the same values. */
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keysB = Object.keys(b);
  let j = 0;
  for (const key of Object.keys(a)) {
    const value = a[key];
    if (leftOut(value)) continue;
    j = nextWritten(b, keysB, j);
    if (j === keysB.length || keysB[j] !== key || !sameJsonText(value, b[key])) return false;
    j++;
  }
  return nextWritten(b, keysB, j) === keysB.length;
}

function sameElements(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = leftOut(a[i]) ? null : a[i];
    const y = leftOut(b[i]) ? null : b[i];
    if (!sameJsonText(x, y)) return false;
  }
  return true;
}

/**
 * Whether `JSON.stringify` writes the same text for both values (the same fields with the same
 * values in the same order, left-out values skipped), found by walking them without writing it.
 * Values other than plain records and lists are compared through their JSON text.
 */
export function sameJsonText(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = typeof a === 'number' && !Number.isFinite(a) ? null : a;
  const y = typeof b === 'number' && !Number.isFinite(b) ? null : b;
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) {
    if (typeof x === 'object' && x !== null && !isPlainData(x))
      return JSON.stringify(x) === JSON.stringify(y);
    if (typeof y === 'object' && y !== null && !isPlainData(y))
      return JSON.stringify(x) === JSON.stringify(y);
    return false;
  }
  if (!isPlainData(x) || !isPlainData(y)) return JSON.stringify(x) === JSON.stringify(y);
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  if (Array.isArray(x)) return sameElements(x, y as unknown[]);
  return sameFields(x as Record<string, unknown>, y as Record<string, unknown>);
}

const isTrue = (v: unknown): boolean => v === true || v === 'True';

// Fields of a unit that a partial (non-group) unit record brings; the rest stay as held.
const UNIT_FIELDS = ['ClientId', 'TimeStamp', 'Location', 'StateCode', 'Speed', 'BatteryLevel'] as const;

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** NaN equals no key, itself included, so it is never indexed. */
const isNaNKey = (id: unknown): boolean => typeof id === 'number' && Number.isNaN(id);

function requireRecord(record: unknown, what: string): Record<string, unknown> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new TypeError(`TarnCollection: ${what} is not a record`);
  }
  return record as Record<string, unknown>;
}

/** The fields of a server record that its item copies. */
function copiedKeys(record: object): string[] {
  return Object.keys(record).filter((key) => key !== 'tarnFlags' && !(key in Object.prototype));
}

/**
 * A shallow copy of a server record's own data fields. Names that an object already has
 * (`__proto__`, `constructor`, the methods of every object) and `tarnFlags` are never copied.
 */
export function copyRecord(record: object): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of copiedKeys(record)) copy[key] = (record as Record<string, unknown>)[key];
  return copy;
}

/**
 * Whether the item a record would make (its copied fields, then `tarnFlags`) has the JSON text
 * of the held one, walking the record's fields against the held item's in order.
 */
function sameAsItem(
  held: Record<string, unknown>,
  record: Record<string, unknown>,
  flags: TarnFlags,
): boolean {
  const heldKeys = Object.keys(held);
  let j = 0;
  for (const key of Object.keys(record)) {
    if (key === 'tarnFlags' || key in Object.prototype) continue;
    const value = record[key];
    if (leftOut(value)) continue;
    j = nextWritten(held, heldKeys, j);
    if (j === heldKeys.length || heldKeys[j] !== key || !sameJsonText(held[key], value)) return false;
    j++;
  }
  j = nextWritten(held, heldKeys, j);
  if (j === heldKeys.length || heldKeys[j] !== 'tarnFlags' || !sameJsonText(held.tarnFlags, flags))
    return false;
  return nextWritten(held, heldKeys, j + 1) === heldKeys.length;
}

/** Both values left out of JSON text, or both written alike. */
function sameSlot(a: unknown, b: unknown): boolean {
  return leftOut(a) ? leftOut(b) : !leftOut(b) && sameJsonText(a, b);
}

/**
 * Whether the unit merge of this record would give the JSON text of the held item: the moving
 * fields the same (one the held item lacks is added at the end, one the record lacks is dropped)
 * and the same flags.
 */
function unitUnchanged(
  held: Record<string, unknown>,
  record: Record<string, unknown>,
  flags: TarnFlags,
): boolean {
  for (const key of UNIT_FIELDS) {
    const heldHas = hasOwn(held, key);
    if (hasOwn(record, key)) {
      if (heldHas ? !sameSlot(held[key], record[key]) : !leftOut(record[key])) return false;
    } else if (heldHas && !leftOut(held[key])) {
      return false;
    }
  }
  return sameJsonText(held.tarnFlags, flags);
}

/**
 * Ordered store into which the lists of the dispatch server are merged record by record,
 * keyed by an identifier taken from each record. Announces every addition, replacement and
 * removal, then `change` and `arraychange` once per list that changed anything.
 *
 * Beside the array it keeps an index from key to position, so that a merge costs the same per
 * record however many are held. Positions are kept as slots counted from `head`, the slot of
 * the first item: an insertion at the front lowers `head` and moves no other slot.
 */
export class TarnCollection<R extends object = Record<string, any>> extends EventEmitter {
  array: TarnItem<R>[] = [];
  lastTimeStamp: TimeStamp = 0;
  settings: TarnCollectionSettings<R>;
  /** Carried by the collections of feature layers. */
  declare id?: unknown;
  declare name?: string;

  private readonly flagsOf: FlagFunction;
  private readonly slots = new Map<unknown, number>();
  private head = 0;
  /** The array and its length as the index last saw them; owners may change the array directly. */
  private indexedArray: TarnItem<R>[] = this.array;
  private indexedLength = 0;
  /** Items the index cannot hold (NaN keys, keys held twice). */
  private unindexed = 0;
  private lastTicks: { stamp: TimeStamp; ticks: bigint | undefined } = { stamp: 0, ticks: 0n };

  constructor(options?: TarnCollectionOptions<R>) {
    super();
    const defaults: TarnCollectionSettings<R> = {
      sort: false,
      compare: compareNewestFirst,
      features: false,
      pkvs: false,
      clients: false,
    };
    const given = options !== null && typeof options === 'object' ? options : undefined;
    this.settings = Utils.extend({}, defaults, given) as TarnCollectionSettings<R>;

    let flagsOf: FlagFunction = this.getTarnFlags;
    if (typeof options === 'function') flagsOf = options;
    if (this.settings.features) flagsOf = this.getTarnFeaturesFlags;
    if (this.settings.pkvs) flagsOf = this.getTarnPkvFlags;
    if (this.settings.clients) flagsOf = this.getTarnClientFlags;
    if (typeof this.settings.getTarnFlags === 'function') flagsOf = this.settings.getTarnFlags;
    this.flagsOf = flagsOf;
  }

  /**
   * Merges a list of server records in list order; an empty text, null or absent is an empty list.
   * An item that is no record of this collection is skipped with a log line, and the rest merged.
   */
  update(list: readonly R[] | '' | null | undefined): void {
    if (list === '' || list === null || list === undefined) return;
    if (!Array.isArray(list)) throw new TypeError('TarnCollection.update() expects a list');
    let changed = false;
    for (const record of list) {
      const flags = this._flagsOrSkip(record);
      if (flags === undefined) continue;
      if (this.settings.clients ? this._updateClient(record, flags) : this._updateItem(record, flags))
        changed = true;
    }
    if (!changed) return;
    if (this.settings.sort) {
      this.array.sort(this.settings.compare);
      this._reindex();
    }
    this.fire('change', this.array, this.lastTimeStamp);
    this.fire('arraychange', this.array, this.lastTimeStamp);
  }

  /** The first item for which the predicate holds, or the first item with that id. */
  getItem(predicateOrId: ((item: TarnItem<R>) => unknown) | unknown): TarnItem<R> | undefined {
    if (typeof predicateOrId === 'function') {
      return Utils.getFirstItem(this.array, predicateOrId as (item: TarnItem<R>) => unknown);
    }
    return this._get(predicateOrId)[0];
  }

  getItems(predicate: (item: TarnItem<R>) => unknown): TarnItem<R>[] {
    if (typeof predicate !== 'function') {
      console.error(`getItem does not accept parameter of type '${typeof predicate}'`);
      return [];
    }
    return this.array.filter((item) => predicate(item));
  }

  /**
   * Removes every item from the front, announcing each with `itemremove` at index 0; `lastTimeStamp`
   * stays. While it runs, the items still to go are held in reverse order, so that each removal
   * takes constant time; the array passed with each event holds exactly those items.
   */
  clean(): number {
    const array = this.array;
    const count = array.length;
    array.reverse();
    this._forgetAll();
    for (let removed = 0; removed < count; removed++) {
      if (array.length === 0) return removed;
      const item = array.pop()!;
      this.fire('itemremove', item, 0, array);
    }
    return count;
  }

  getLength(): number {
    return this.array.length;
  }

  getTarnFlags(record: any): TarnFlags {
    const r = requireRecord(record, 'record');
    return {
      id: r.Guid,
      timeStamp: readWholeNumber(r.TimeStamp),
      remove: r.Valid === false || r.Valid === 'False',
      isFirst: isTrue(r.IsFirst),
    };
  }

  getTarnFeaturesFlags(feature: any): TarnFlags {
    const p = requireRecord(requireRecord(feature, 'feature').properties, 'feature properties');
    return {
      id: p.Guid,
      timeStamp: p.TimeStamp as TimeStamp | undefined,
      remove: isTrue(p.Deleted),
      isFirst: isTrue(p.IsFirst),
    };
  }

  getTarnPkvFlags(record: any): TarnFlags {
    const r = requireRecord(record, 'event');
    return { id: r.EventId, timeStamp: r.TimeStamp as TimeStamp | undefined, remove: false, isFirst: false };
  }

  getTarnClientFlags(record: any): TarnFlags {
    const r = requireRecord(record, 'unit');
    return { id: r.ClientId, timeStamp: r.TimeStamp as TimeStamp | undefined, remove: false, isFirst: false };
  }

  private _get(id: unknown): [TarnItem<R> | undefined, number | undefined] {
    const i = this._indexOf(id);
    return i === undefined ? [undefined, undefined] : [this.array[i], i];
  }

  private _remove(id: unknown): number {
    const i = this._indexOf(id);
    if (i === undefined) return 0;
    const item = this.array[i]!;
    this.fire('itembeforeremove', item, i, this.array);
    // A listener may have moved or taken the item already.
    const at = this.array[i] === item ? i : this.array.indexOf(item);
    if (at < 0) return 0;
    this.array.splice(at, 1);
    this._reindex();
    this.fire('itemremove', item, at, this.array);
    return 1;
  }

  private _flagsOrSkip(record: R): TarnFlags | undefined {
    try {
      return this.flagsOf.call(this, record);
    } catch (e) {
      console.log(`TarnCollection: item skipped: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  /** The raise of `lastTimeStamp`, a complete resend and removal marks; true when done. */
  private _applyFlags(flags: TarnFlags): boolean {
    this._raiseLastTimeStamp(flags);
    if (flags.isFirst) this.clean();
    if (flags.remove) {
      this._remove(flags.id);
      return true;
    }
    return false;
  }

  private _raiseLastTimeStamp(flags: TarnFlags): void {
    const stamp = flags.timeStamp;
    if (stamp === this.lastTimeStamp || stamp === undefined) return;
    const quick = quickTicksOrder(stamp, this.lastTimeStamp);
    if (quick !== undefined) {
      if (quick > 0) this.lastTimeStamp = stamp;
      return;
    }
    const ticks = exactStampOf(flags);
    if (ticks === undefined) return;
    if (this.lastTicks.stamp !== this.lastTimeStamp) {
      this.lastTicks = { stamp: this.lastTimeStamp, ticks: exactTicks(this.lastTimeStamp as Ticks) };
    }
    const last = this.lastTicks.ticks;
    if (last !== undefined && ticks <= last) return;
    this.lastTimeStamp = stamp;
    this.lastTicks = { stamp, ticks };
  }

  private _newItem(record: R, flags: TarnFlags): TarnItem<R> {
    const item = copyRecord(record) as TarnItem<R>;
    item.tarnFlags = flags;
    return item;
  }

  private _updateItem(record: R, flags: TarnFlags): boolean {
    if (this._applyFlags(flags)) return true;
    const [held, i] = this._get(flags.id);
    if (held !== undefined && sameAsItem(held, record as Record<string, unknown>, flags)) return false;
    const item = this._newItem(record, flags);
    if (held === undefined || i === undefined) {
      this.fire('itembeforeadd', item, 0, this.array);
      this._insertFirst(item);
      this.fire('itemadd', item, 0, this.array);
      return true;
    }
    this.fire('itembeforeupdate', item, i, this.array);
    this.array[i] = item;
    this.fire('itemupdate', item, i, this.array);
    return true;
  }

  private _updateClient(record: R, flags: TarnFlags): boolean {
    if (this._applyFlags(flags)) return true;
    const [held, i] = this._get(flags.id);
    if (held === undefined || i === undefined) {
      const item = this._newItem(record, flags);
      const index = this.array.length;
      this.fire('itembeforeadd', item, index, this.array);
      this._insertLast(item);
      this.fire('itemadd', item, index, this.array);
      return true;
    }
    if (isAboveZero((record as Record<string, unknown>).GroupId)) {
      this.array[i] = this._newItem(record, flags);
      return true;
    }
    if (unitUnchanged(held, record as Record<string, unknown>, flags)) return false;
    // A copy of our own held item: every field keeps its place, `tarnFlags` included.
    const item: TarnItem<R> = { ...held };
    const fields = item as Record<string, unknown>;
    for (const key of UNIT_FIELDS) {
      if (hasOwn(record, key)) fields[key] = (record as Record<string, unknown>)[key];
      else delete fields[key];
    }
    item.tarnFlags = flags;
    this.array[i] = item;
    this.fire('itemupdate', item, i, this.array);
    return true;
  }

  // ---- the key index ----

  /** Position of the item with this id; the index is rebuilt when the array was changed from outside. */
  private _indexOf(id: unknown): number | undefined {
    if (this.array !== this.indexedArray || this.array.length !== this.indexedLength) this._reindex();
    const found = this._lookUp(id);
    if (found !== undefined || this.slots.size + this.unindexed === this.array.length) return found;
    // Items the index does not hold (the array was reordered or refilled from outside).
    this._reindex();
    return this._lookUp(id);
  }

  private _lookUp(id: unknown): number | undefined {
    const slot = this.slots.get(id);
    if (slot === undefined) return undefined;
    const i = slot - this.head;
    if (this.array[i]?.tarnFlags?.id === id) return i;
    this._reindex();
    const again = this.slots.get(id);
    return again === undefined ? undefined : again - this.head;
  }

  /** Keys by position; a key held twice (put in from outside) finds its first item. */
  private _reindex(): void {
    this._forgetAll();
    const array = this.array;
    for (let i = array.length - 1; i >= 0; i--) {
      const flags = array[i]?.tarnFlags;
      if (flags !== undefined && !isNaNKey(flags.id)) this.slots.set(flags.id, i);
    }
    this.indexedLength = array.length;
    this.unindexed = array.length - this.slots.size;
  }

  private _forgetAll(): void {
    this.slots.clear();
    this.head = 0;
    this.indexedArray = this.array;
    this.indexedLength = 0;
    this.unindexed = 0;
  }

  private _insertFirst(item: TarnItem<R>): void {
    this.array.unshift(item);
    this.head--;
    this._keep(item, this.head);
  }

  private _insertLast(item: TarnItem<R>): void {
    this.array.push(item);
    this._keep(item, this.head + this.array.length - 1);
  }

  private _keep(item: TarnItem<R>, slot: number): void {
    if (this.array !== this.indexedArray || this.array.length !== this.indexedLength + 1) {
      this._reindex();
      return;
    }
    if (isNaNKey(item.tarnFlags.id)) this.unindexed++;
    else this.slots.set(item.tarnFlags.id, slot);
    this.indexedLength++;
  }
}
