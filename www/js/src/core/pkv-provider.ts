import dayjs from 'dayjs';
import type { EndpointPkv, PkvAdapter } from './connection/adapters';
import { EndpointError } from './connection/endpoint-error';
import { EventEmitter, type Listener } from './event-emitter';
import { sameJsonText, TarnCollection, type TarnItem } from './tarn-collection';
import { isRecord, notify, Utils, type Ticks } from './utils';

type CallSuccess = ((value?: any) => void) | undefined;
type CallFailure = ((error: any) => void) | undefined;

/** What the provider uses of the data provider. */
export interface PkvSource {
  on(events: string, callback: Listener, cbThis?: unknown): unknown;
  getStatusesByPkv(onSuccess: CallSuccess, onError: CallFailure, eventId: unknown): unknown;
  getPKVList(onSuccess: CallSuccess, onError: CallFailure, index: number, count: number): unknown;
}

/** What the provider uses of the status manager: the text of a code. */
export interface StatusNamer {
  stateCodeToText?(stateCode: unknown): string;
}

/** One entry of an event's status history, completed with its text and local time. */
export interface PkvStatusHistoryEntry {
  StatusCode: unknown;
  TimeStamp: Ticks;
  text: string;
  date: Date;
  dateString: string;
  [key: string]: unknown;
}

export type HistorySuccess = (history: PkvStatusHistoryEntry[]) => void;
export type Failure = (error?: unknown) => void;

/** The message of a history request made while no event is held. */
export const NO_PKV = 'PKV collection contains no pkv';

const HISTORY_DATE_FORMAT = 'D. M. HH:mm:ss';

/** A list reply of the server: the empty text is an empty list, anything else but a list none. */
function listReply(reply: unknown): unknown[] | undefined {
  if (reply === '') return [];
  return Array.isArray(reply) ? reply : undefined;
}

/**
 * The dispatch events received since the start, newest first, in one keyed collection fed by
 * the data provider's deliveries and by paging; the edition's adapter prepares each record
 * before it is stored. Fires `pkvs`(delivered list) and then `changed` for every delivery.
 */
export class PkvProvider extends EventEmitter {
  readonly pkvs = new TarnCollection<EndpointPkv>({ pkvs: true, sort: true });
  shouldGetPkvStatusHistory = true;
  pkvAdapter: PkvAdapter | undefined = undefined;
  dataProvider: PkvSource | undefined = undefined;
  statusManager: StatusNamer | undefined = undefined;
  /**
   * Each held event as the server last sent it. The stored item is the adapter's rewrite of it,
   * which never equals the next copy sent, so a re-delivery is compared with this instead.
   */
  private readonly sent = new Map<unknown, EndpointPkv>();

  constructor() {
    super();
    const adapt = (item: TarnItem<EndpointPkv>): void => {
      if (this.pkvAdapter) this.pkvAdapter(item, this.dataProvider);
    };
    this.pkvs.on('itembeforeadd', adapt);
    this.pkvs.on('itembeforeupdate', adapt);
  }

  setStatusManager(statusManager: StatusNamer): void {
    this.statusManager = statusManager;
  }

  /** Binds the data provider: each delivery is merged, then re-fired as `pkvs`, then `changed`. */
  setDataProvider(dataProvider: PkvSource): void {
    this.dataProvider = dataProvider;
    dataProvider.on('pkvs', (list: unknown) => this._merge(list));
    dataProvider.on('pkvs', (list: EndpointPkv[]) => this.fire('pkvs', list));
    dataProvider.on('pkvs', () => this.fire('changed'));
  }

  setShouldGetPkvStatusHistory(value: boolean): void {
    this.shouldGetPkvStatusHistory = value;
  }

  /** From now on the adapter prepares every record about to be added or to replace a stored one. */
  setPkvAdapter(adapter: PkvAdapter | undefined): void {
    this.pkvAdapter = adapter;
  }

  /** The status history of one event, each entry with its text and local time. */
  getPkvStatusHistory(
    onSuccess: HistorySuccess | undefined,
    onError: Failure | undefined,
    pkv: EndpointPkv | null | undefined,
  ): void {
    if (!this.shouldGetPkvStatusHistory) {
      notify(onSuccess, []);
      return;
    }
    const eventId = pkv?.EventId;
    if (eventId === undefined || eventId === null || eventId === '') {
      notify(onError);
      return;
    }
    if (!this.dataProvider) {
      notify(onError, EndpointError.CONNECTION_ERROR);
      return;
    }
    this.dataProvider.getStatusesByPkv(
      (reply: unknown) => {
        const list = listReply(reply);
        if (list) notify(onSuccess, this._completeHistory(list));
        else notify(onError, EndpointError.UNKNOWN_DATA_FORMAT);
      },
      (error: unknown) => notify(onError, error),
      eventId,
    );
  }

  /** The status history of the newest held event. */
  getLatestPkvStatusHistory(onSuccess: HistorySuccess | undefined, onError: Failure | undefined): void {
    const newest = this.pkvs.array[0];
    if (!newest) {
      notify(onError, new Error(NO_PKV));
      return;
    }
    this.getPkvStatusHistory(onSuccess, onError, newest);
  }

  /** Up to `count` events older than those held, merged into the collection (no `pkvs` or `changed`). */
  loadMorePkvs(onSuccess: (() => void) | undefined, onError: Failure | undefined, count: number): void {
    if (!this.dataProvider) {
      notify(onError, EndpointError.CONNECTION_ERROR);
      return;
    }
    this.dataProvider.getPKVList(
      (reply: unknown) => {
        const list = listReply(reply);
        if (!list) {
          notify(onError, EndpointError.UNKNOWN_DATA_FORMAT);
          return;
        }
        this._merge(list);
        notify(onSuccess);
      },
      (error: unknown) => notify(onError, error),
      this.pkvs.getLength() + 1,
      count,
    );
  }

  /**
   * Merges a server list; an entry that is no record is skipped, so it cannot cut the merge short.
   * An event sent again as it was last sent is left out: it is held already, adapted.
   */
  private _merge(list: unknown): void {
    if (!Array.isArray(list)) {
      this.pkvs.update(list as '');
      return;
    }
    const news = (list.filter(isRecord) as EndpointPkv[]).filter((record) => !this._sentBefore(record));
    this.pkvs.update(news);
    for (const record of news) this.sent.set(record.EventId, { ...record });
  }

  private _sentBefore(record: EndpointPkv): boolean {
    const before = this.sent.get(record.EventId);
    return (
      before !== undefined && this.pkvs.getItem(record.EventId) !== undefined && sameJsonText(before, record)
    );
  }

  private _completeHistory(reply: unknown[]): PkvStatusHistoryEntry[] {
    const history = reply.filter(isRecord) as PkvStatusHistoryEntry[];
    for (const entry of history) {
      entry.text = this.statusManager?.stateCodeToText?.(entry.StatusCode) ?? '';
      entry.date = Utils.ticks2dateTZ(entry.TimeStamp);
      entry.dateString = Number.isNaN(entry.date.getTime())
        ? ''
        : dayjs(entry.date).format(HISTORY_DATE_FORMAT);
    }
    return history;
  }
}
