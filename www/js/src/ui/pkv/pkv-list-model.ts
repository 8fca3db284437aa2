import { getItem, setItem } from '../../../platform/storage';
import type { EndpointPkv, PkvAdapter } from '../../core/connection/adapters';
import type { EventEmitter } from '../../core/event-emitter';
import { isRecord, Utils } from '../../core/utils';
import { ko, mapping } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import { Audio } from '../audio';
import { PagedPkvListModel } from './paged-pkv-list-model';

/** One entry of the event-type table. */
export interface PkvTypeEntry {
  readonly key: string;
  /** The server's `EventType` text; none for the fallback. */
  readonly text: string | undefined;
  readonly glyph: string;
}

function entry(key: string, text: string | undefined, glyph: string): PkvTypeEntry {
  return Object.freeze({ key, text, glyph });
}

/** The event types in lookup order; a type text matches exactly (case and diacritics as written). */
export const PkvType = Object.freeze({
  UNKNOWN: entry('UNKNOWN', undefined, 'tn-unknown'),
  FIRE: entry('FIRE', 'požár', 'tn-pkv-fire'),
  INJURY: entry('INJURY', 'záchrana osob a zvířat', 'tn-pkv-injury'),
  ASSISTANCE: entry('ASSISTANCE', 'technická pomoc', 'tn-pkv-tools'),
  TRAFFIC: entry('TRAFFIC', 'dopravní nehoda', 'tn-pkv-car'),
  CHEMICALS: entry('CHEMICALS', 'únik nebezpečných látek', 'tn-pkv-chemicals'),
  FALSE: entry('FALSE', 'planý poplach', 'tn-pkv-false'),
  RADIATION: entry('RADIATION', 'radiační havárie a jiné mimořádné události', 'tn-pkv-radiation'),
  DISASTER: entry('DISASTER', 'živelná pohroma', 'tn-pkv-disaster'),

  /** The first entry whose text is the event's type, else `UNKNOWN`. */
  of(eventType: unknown): PkvTypeEntry {
    const match = PKV_TYPES.find((t) => t.text !== undefined && t.text === eventType);
    return match ?? PkvType.UNKNOWN;
  },
});

const PKV_TYPES: PkvTypeEntry[] = Object.values(PkvType).filter(
  (value): value is PkvTypeEntry => typeof value === 'object',
);

/** Local storage key of the time before which events count as read. */
export const LAST_PKV_TIME_STAMP = 'lastPkvTimeStamp';

type Success = (value?: any) => void;
type Failure = (error?: any) => void;
export type PkvCallback = (record: Record<string, unknown>) => void;

/** What the list uses of the dispatch-event provider. */
export interface PkvListSource {
  pkvs: EventEmitter & { array: EndpointPkv[] };
  pkvAdapter?: PkvAdapter | undefined;
  /** Asked for the single-event fetch (`getPKV`). */
  dataProvider?: object | undefined;
  loadMorePkvs(onSuccess: (() => void) | undefined, onError: Failure | undefined, count: number): void;
}

interface SingleEventSource {
  getPKV(onSuccess: Success, onError: Failure, position: number): unknown;
}

/**
 * An event identifier as the list compares it: a decimal integer exactly, any other value by its
 * text; a missing, empty or zero identifier is -1.
 */
export function eventIdKey(id: unknown): bigint | string {
  if (id === undefined || id === null || id === '') return -1n;
  if (typeof id === 'number' && Number.isInteger(id)) return id === 0 ? -1n : BigInt(id);
  if (typeof id === 'string' && /^[+-]?\d+$/.test(id)) return BigInt(id) === 0n ? -1n : BigInt(id);
  return String(id);
}

export function sameEventId(a: unknown, b: unknown): boolean {
  const x = eventIdKey(a);
  const y = eventIdKey(b);
  return typeof x === typeof y ? x === y : String(x) === String(y);
}

/** A position's longitude and latitude, or none. */
function positionOf(location: unknown): [unknown, unknown] | undefined {
  return Array.isArray(location) && location.length >= 2 ? [location[0], location[1]] : undefined;
}

function samePosition(a: unknown, b: unknown): boolean {
  const x = positionOf(a);
  const y = positionOf(b);
  if (!x || !y) return !x && !y;
  return x[0] === y[0] && x[1] === y[1];
}

/** The event's wall-clock time in milliseconds; NaN when it has no readable time stamp. */
function eventTime(timeStamp: unknown): number {
  return Utils.ticks2dateTZ(timeStamp as string).getTime();
}

/** One list item: every field of the held record as an observable, plus what the row shows. */
export class PkvModel {
  readonly loading = ko.observable(false);
  readonly read = ko.observable(false);
  /** The record last mapped; bumps the shown values when a record brings new fields. */
  private readonly revision = ko.observable(0);
  private record: unknown = undefined;
  private fieldNames: string[] = [];

  readonly hasLocation = ko.pureComputed(() => positionOf(this.field('Location')) !== undefined);
  readonly locationClass = ko.pureComputed(() => {
    const exact = this.field('ExactLocation');
    return exact === true || exact === 'True' ? 'tn-center' : 'tn-location-unknown';
  });
  readonly photosCount = ko.pureComputed(() => {
    const files = this.field('Files');
    return Array.isArray(files) ? files.length : 0;
  });
  readonly hasPhotos = ko.pureComputed(() => this.photosCount() > 0);
  readonly addressText = ko.pureComputed(() => {
    const address = this.field('Address');
    return address === undefined || address === null ? '' : String(address);
  });
  readonly timeString = ko.pureComputed(() => {
    const timeStamp = this.field('TimeStamp');
    return Number.isNaN(eventTime(timeStamp)) ? '' : Utils.getTimeStringTZ(timeStamp as string);
  });
  readonly type = ko.pureComputed(() => PkvType.of(this.field('EventType')));
  readonly titleText = ko.pureComputed(() => {
    if (this.loading()) return Ts.pkvList.loadPkv;
    const eventType = this.field('EventType');
    return eventType === undefined || eventType === null ? '' : String(eventType);
  });
  readonly typeClass = ko.pureComputed(() => this.type().glyph + (this.loading() ? ' tarn-pulse' : ''));

  [field: string]: unknown;

  constructor(record: EndpointPkv) {
    this.update(record);
  }

  /** Takes the record's field values; a record already mapped changes nothing. */
  update(record: EndpointPkv): void {
    if (record === this.record) return;
    this.record = record;
    const fields: Record<string, unknown> = {};
    for (const name of Object.keys(record)) {
      // A record's field never overwrites a member of the model.
      if (!(name in this) || this.fieldNames.includes(name)) fields[name] = record[name];
    }
    // A field the record no longer has reads as none.
    for (const name of this.fieldNames) if (!(name in fields)) fields[name] = undefined;
    const added = Object.keys(fields).some((name) => !ko.isObservable(this[name]));
    mapping.fromJS(fields, this);
    this.fieldNames = Object.keys(fields).filter((name) => ko.isObservable(this[name]));
    if (added) this.revision(this.revision.peek() + 1);
  }

  /** The current value of one record field (none when the record never had it). */
  field(name: string): unknown {
    this.revision();
    const held = this[name];
    return ko.isObservable(held) ? held() : undefined;
  }

  /** The record's own fields with their current values, without the model's members. */
  plainCopy(): Record<string, unknown> {
    const copy: Record<string, unknown> = {};
    for (const name of this.fieldNames) {
      const value = ko.toJS((this[name] as ko.Observable)());
      if (value !== undefined) copy[name] = value;
    }
    return copy;
  }
}

/** The key an item is held by: the collection's identity, else the record's `EventId`. */
function keyOf(record: EndpointPkv): unknown {
  const flags = (record as { tarnFlags?: { id?: unknown } }).tarnFlags;
  return flags ? flags.id : record.EventId;
}

/**
 * The event list's view model: one item per held event in the collection's order, read marks
 * against the stored boundary, the gong for a new newest event, and paging by ten. Fires
 * `pkvclick`(record), `pkvcenter`(record) and `newpkv`(count). No DOM code.
 */
export class PkvListModel extends PagedPkvListModel<PkvModel> {
  readonly inited = ko.observable(false);
  readonly pkvs = ko.observableArray<PkvModel>([]);
  /** The number of unread items; counted once per operation, not once per item. */
  readonly newItemCount = ko.observable(0);

  private readonly items = new Map<unknown, PkvModel>();

  constructor(
    override readonly pkvProvider: PkvListSource,
    onPkvClick?: PkvCallback,
    onPkvCenterClick?: PkvCallback,
  ) {
    super(pkvProvider, false, onPkvClick, onPkvCenterClick);
    this.newItemCount.subscribe((count) => {
      if (count > 0) this.fire('newpkv', count);
    });
    pkvProvider.pkvs.on('arraychange', (array: EndpointPkv[]) => this.onArrayChange(array));
  }

  private onArrayChange(array: EndpointPkv[]): void {
    let gong = this.shouldGong(array);
    this.syncItems(array);
    this.recount();
    if (!this.inited.peek()) {
      this.loadMoreEnabled(true);
      this.readOldPkvs();
      gong = this.pkvs.peek().some((item) => !item.read.peek());
      this.inited(true);
      // Last: a reply that arrives at once runs this handler again, now as a later change.
      this.loadMore();
    }
    if (gong) Audio.play('gong');
  }

  private syncItems(array: EndpointPkv[]): void {
    const kept = new Map<unknown, PkvModel>();
    const list = array.map((record) => {
      const key = keyOf(record);
      let item = this.items.get(key);
      if (item) item.update(record);
      else item = new PkvModel(record);
      kept.set(key, item);
      return item;
    });
    this.items.clear();
    for (const [key, item] of kept) this.items.set(key, item);
    this.pkvs(list);
  }

  private recount(): void {
    let unread = 0;
    for (const item of this.pkvs.peek()) if (!item.read.peek()) unread++;
    this.newItemCount(unread);
  }

  /** Whether a change to this array brings a new newest event or moves it (see the class). */
  shouldGong(array: EndpointPkv[]): boolean {
    if (!this.loadMoreEnabled.peek()) return false;
    const first = array[0];
    const item = this.pkvs.peek()[0];
    if (!sameEventId(first?.EventId, item?.field('EventId'))) return true;
    return !samePosition(first?.Location, item?.field('Location'));
  }

  /** Marks read every item dated strictly before the stored time (now, stored, when none is). */
  readOldPkvs(): void {
    let saved = this.getSavedTimeStamp();
    if (saved === undefined) {
      saved = Date.now();
      this.updateSavedTimeStamp(saved);
    }
    for (const item of this.pkvs.peek()) {
      if (eventTime(item.field('TimeStamp')) < saved) item.read(true);
    }
    this.recount();
  }

  /** Every item read and now stored; nothing before the first change. */
  readPkvs(): void {
    if (!this.inited.peek()) return;
    for (const item of this.pkvs.peek()) item.read(true);
    this.updateSavedTimeStamp(Date.now());
    this.recount();
  }

  /** Stores the time (milliseconds or a date) when nothing valid is stored or it is later. */
  updateSavedTimeStamp(time: number | Date): void {
    const ms = time instanceof Date ? time.getTime() : time;
    if (!Number.isFinite(ms)) return;
    const saved = this.getSavedTimeStamp();
    if (saved === undefined || ms > saved) setItem(LAST_PKV_TIME_STAMP, new Date(ms).toISOString());
  }

  /** The stored time in milliseconds; none when nothing is stored or it does not parse. */
  getSavedTimeStamp(): number | undefined {
    const stored = getItem(LAST_PKV_TIME_STAMP);
    if (stored === null) return undefined;
    const ms = Date.parse(stored);
    return Number.isNaN(ms) ? undefined : ms;
  }

  /** Opens an event; one whose markup came empty in the list is fetched first. */
  readonly pkvClick = (item: PkvModel): void => {
    item.read(true);
    this.updateSavedTimeStamp(eventTime(item.field('TimeStamp')));
    this.recount();
    if (item.field('Html') !== '') {
      this.open(item.plainCopy());
      return;
    }
    if (item.loading.peek()) return;
    this.fetch(item);
  };

  /** Older events that arrived are unread until they are dated before the stored time. */
  protected readAfterLoadMore(): void {
    this.readOldPkvs();
  }

  /**
   * Fetches the item's record by its position. The position may name another event (one the
   * server no longer lists, or one that arrived meanwhile), so only a reply for the tapped
   * event is taken; it is adapted as a delivered event is, on a copy.
   */
  private fetch(item: PkvModel): void {
    const dataProvider = this.pkvProvider.dataProvider as SingleEventSource | undefined;
    if (typeof dataProvider?.getPKV !== 'function') return;
    item.loading(true);
    const position = this.pkvs.peek().indexOf(item) + 1;
    dataProvider.getPKV(
      (reply: unknown) => {
        item.loading(false);
        const record = this.adapted(reply, item);
        if (!record) return;
        (item.Html as ko.Observable)(record.Html);
        this.open(record);
      },
      () => item.loading(false),
      position,
    );
  }

  private adapted(reply: unknown, item: PkvModel): Record<string, unknown> | undefined {
    if (!isRecord(reply) || !sameEventId(reply.EventId, item.field('EventId'))) return undefined;
    const record: EndpointPkv = { ...reply };
    try {
      this.pkvProvider.pkvAdapter?.(record, this.pkvProvider.dataProvider);
    } catch {
      return undefined;
    }
    return record;
  }
}
