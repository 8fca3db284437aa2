import { EventEmitter } from './event-emitter';
import { Utils, type Ticks } from './utils';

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
  const n = wholeNumberOf(value);
  if (n === undefined) return undefined;
  const asNumber = Number(n);
  return Number.isSafeInteger(asNumber) ? asNumber : n.toString();
}

/** Newest first (compared exactly); records without a readable time stamp go last. */
export function compareNewestFirst(a: { tarnFlags: TarnFlags }, b: { tarnFlags: TarnFlags }): number {
  return Utils.compareTicks(b.tarnFlags.timeStamp as Ticks, a.tarnFlags.timeStamp as Ticks);
}

const isTrue = (v: unknown): boolean => v === true || v === 'True';

// Fields of a unit that a partial (non-group) unit record brings; the rest stay as held.
const UNIT_FIELDS = ['ClientId', 'TimeStamp', 'Location', 'StateCode', 'Speed', 'BatteryLevel'] as const;

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

function requireRecord(record: unknown, what: string): Record<string, unknown> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new TypeError(`TarnCollection: ${what} is not a record`);
  }
  return record as Record<string, unknown>;
}

/**
 * A shallow copy of a server record's own data fields. Names that an object already has
 * (`__proto__`, `constructor`, the methods of every object) and `tarnFlags` are never copied.
 */
export function copyRecord(record: object): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (key === 'tarnFlags' || key in Object.prototype) continue;
    copy[key] = (record as Record<string, unknown>)[key];
  }
  return copy;
}

/**
 * Ordered store into which the lists of the dispatch server are merged record by record,
 * keyed by an identifier taken from each record. Announces every addition, replacement and
 * removal, then `change` and `arraychange` once per list that changed anything.
 */
export class TarnCollection<R extends object = Record<string, any>> extends EventEmitter {
  array: TarnItem<R>[] = [];
  lastTimeStamp: TimeStamp = 0;
  settings: TarnCollectionSettings<R>;
  /** Carried by the collections of feature layers. */
  declare id?: unknown;
  declare name?: string;

  private readonly flagsOf: FlagFunction;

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
    if (this.settings.sort) this.array.sort(this.settings.compare);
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

  /** Removes every item, announcing each with `itemremove`; `lastTimeStamp` stays. */
  clean(): number {
    return Utils.removeAll(this.array, undefined, (item: TarnItem<R>, i: number, array: TarnItem<R>[]) =>
      this.fire('itemremove', item, i, array),
    );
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
    return Utils.getFirst(this.array, (item: TarnItem<R>) => item.tarnFlags.id === id);
  }

  private _remove(id: unknown): number {
    return Utils.removeAll(
      this.array,
      (item: TarnItem<R>) => item.tarnFlags.id === id,
      (item: TarnItem<R>, i: number, array: TarnItem<R>[]) => this.fire('itemremove', item, i, array),
      (item: TarnItem<R>, i: number, array: TarnItem<R>[]) => this.fire('itembeforeremove', item, i, array),
    );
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
    if (Utils.compareTicks(flags.timeStamp as Ticks, this.lastTimeStamp) > 0) {
      this.lastTimeStamp = flags.timeStamp!;
    }
    if (flags.isFirst) this.clean();
    if (flags.remove) {
      this._remove(flags.id);
      return true;
    }
    return false;
  }

  private _newItem(record: R, flags: TarnFlags): TarnItem<R> {
    const item = copyRecord(record) as TarnItem<R>;
    item.tarnFlags = flags;
    return item;
  }

  private _updateItem(record: R, flags: TarnFlags): boolean {
    if (this._applyFlags(flags)) return true;
    const [held, i] = this._get(flags.id);
    const item = this._newItem(record, flags);
    if (held === undefined || i === undefined) {
      this.fire('itembeforeadd', item, 0, this.array);
      this.array.unshift(item);
      this.fire('itemadd', item, 0, this.array);
      return true;
    }
    if (JSON.stringify(held) === JSON.stringify(item)) return false;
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
      this.array.push(item);
      this.fire('itemadd', item, index, this.array);
      return true;
    }
    const groupId = wholeNumberOf((record as Record<string, unknown>).GroupId);
    if (groupId !== undefined && groupId > 0n) {
      this.array[i] = this._newItem(record, flags);
      return true;
    }
    // A copy of our own held item: every field keeps its place, `tarnFlags` included.
    const item: TarnItem<R> = { ...held };
    const fields = item as Record<string, unknown>;
    for (const key of UNIT_FIELDS) {
      if (hasOwn(record, key)) fields[key] = (record as Record<string, unknown>)[key];
      else delete fields[key];
    }
    item.tarnFlags = flags;
    if (JSON.stringify(held) === JSON.stringify(item)) return false;
    this.array[i] = item;
    this.fire('itemupdate', item, i, this.array);
    return true;
  }
}
