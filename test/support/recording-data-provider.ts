import type { GpsLocation } from '../../www/js/src/core/gps/gps-watcher';
import { EventEmitter } from '../../www/js/src/core/event-emitter';
import { TarnCollection } from '../../www/js/src/core/tarn-collection';

/** The data-provider operations the status, event, attachment and report pages call. */
export const RECORDED_OPERATIONS = [
  'setTARNStateCode',
  'setStateCode',
  'setNumericStateCode',
  'setIncognito',
  'getPKV',
  'getPKVList',
  'getEventList',
  'getStatusesByPkv',
  'getEventDetails',
  'deletePkv',
  'storeCameraImage',
  'getFileUrl',
  'deleteFile',
  'storeFileDataURI',
  'storeTextMessage',
  'storeGeneralReport',
] as const;

export type RecordedOperation = (typeof RECORDED_OPERATIONS)[number];

type Success = ((value?: any) => void) | undefined;
type Failure = ((error?: any, connection?: unknown) => void) | undefined;
type Progress = ((progress: { loaded: number; total: number }) => void) | undefined;

/** A standing answer: called with each new call of its operation, it settles the call itself. */
export type Responder = (call: RecordedCall) => void;

/** One recorded call: its arguments after the two callbacks, and the means to answer it once. */
export class RecordedCall {
  settled = false;

  constructor(
    readonly method: RecordedOperation,
    readonly args: unknown[],
    readonly onSuccess: Success,
    readonly onError: Failure,
    readonly onProgress?: Progress,
  ) {}

  /** The first argument after the callbacks (the code, flag, event id or index). */
  get arg(): unknown {
    return this.args[0];
  }

  /** Answers the call with the server's reply; a second answer is a fault of the test. */
  succeed(value?: unknown): void {
    this._settle();
    this.onSuccess?.(value);
  }

  /** Reports transfer progress (file transfers only), as the platform does before the end. */
  progress(loaded: number, total: number): void {
    if (this.settled) throw new Error(`${this.method}: progress after the answer`);
    this.onProgress?.({ loaded, total });
  }

  /** Fails the call with this error, as the connection does (error, connection). */
  fail(error?: unknown, connection?: unknown): void {
    this._settle();
    this.onError?.(error, connection);
  }

  private _settle(): void {
    if (this.settled) throw new Error(`${this.method}: answered twice`);
    this.settled = true;
  }
}

/** Own record of the unit as a poll hands it on, with the fields the status managers read. */
export interface OwnRecord {
  StateCode?: unknown;
  Incognito?: unknown;
  [key: string]: unknown;
}

/** The updater's part that pages use: it records `forceRefreshPkvs` and fires the poll's events. */
export class RecordingUpdater extends EventEmitter {
  forceRefreshPkvsCalls = 0;

  forceRefreshPkvs(): void {
    this.forceRefreshPkvsCalls++;
  }
}

/**
 * A data provider for page tests: a real `EventEmitter` that records every call of the server
 * operations the pages use and leaves its answer to the test, fires `currentclient`, `pkvs` and
 * `location` as the real one does, and carries an `updater` that records `forceRefreshPkvs` and
 * fires `clients` and `chatchannels`, a `gpsProvider` with the last fix, and
 * `settings.thumbHeight` and an empty `clients` collection. File transfers (`getFileUrl`,
 * `fileProvider.storeFileDataURI`) and `deleteFile` are recorded alike, their arguments after the
 * callbacks (and the progress callback); a test reports progress on them with `progress`.
 */
export class RecordingDataProvider extends EventEmitter {
  readonly calls: RecordedCall[] = [];
  readonly settings = { thumbHeight: 128 };
  readonly clients = new TarnCollection({ clients: true });
  readonly updater = new RecordingUpdater();
  /** The GPS provider's last accepted fix, which own messages carry; the test sets it. */
  readonly gpsProvider: { lastLocation: GpsLocation | undefined } = { lastLocation: undefined };
  location: GpsLocation | undefined = undefined;
  private readonly responders = new Map<RecordedOperation, Responder>();

  setTARNStateCode(onSuccess: Success, onError: Failure, code: unknown): this {
    return this._record('setTARNStateCode', onSuccess, onError, [code]);
  }
  setStateCode(onSuccess: Success, onError: Failure, code: unknown): this {
    return this._record('setStateCode', onSuccess, onError, [code]);
  }
  setNumericStateCode(onSuccess: Success, onError: Failure, code: unknown): this {
    return this._record('setNumericStateCode', onSuccess, onError, [code]);
  }
  setIncognito(onSuccess: Success, onError: Failure, value: unknown): this {
    return this._record('setIncognito', onSuccess, onError, [value]);
  }
  getPKV(onSuccess: Success, onError: Failure, index: unknown): this {
    return this._record('getPKV', onSuccess, onError, [index]);
  }
  getPKVList(onSuccess: Success, onError: Failure, index: unknown, count: unknown): this {
    return this._record('getPKVList', onSuccess, onError, [index, count]);
  }
  getEventList(onSuccess: Success, onError: Failure, index: unknown, count: unknown): this {
    return this._record('getEventList', onSuccess, onError, [index, count]);
  }
  getStatusesByPkv(onSuccess: Success, onError: Failure, eventId: unknown): this {
    return this._record('getStatusesByPkv', onSuccess, onError, [eventId]);
  }
  getEventDetails(onSuccess: Success, onError: Failure, eventId: unknown): this {
    return this._record('getEventDetails', onSuccess, onError, [eventId]);
  }
  deletePkv(onSuccess: Success, onError: Failure, eventId: unknown): this {
    return this._record('deletePkv', onSuccess, onError, [eventId]);
  }
  storeCameraImage(onSuccess: Success, onError: Failure, ...args: unknown[]): this {
    return this._record('storeCameraImage', onSuccess, onError, args);
  }
  storeTextMessage(
    onSuccess: Success,
    onError: Failure,
    conversation: unknown,
    message: unknown,
    guid: unknown,
    location?: unknown,
    layerId?: unknown,
  ): this {
    return this._record('storeTextMessage', onSuccess, onError, [
      conversation,
      message,
      guid,
      location,
      layerId,
    ]);
  }
  getFileUrl(
    onSuccess: Success,
    onError: Failure,
    onProgress: Progress,
    guid: unknown,
    fileName: unknown,
  ): void {
    this._record('getFileUrl', onSuccess, onError, [guid, fileName], onProgress);
  }
  storeGeneralReport(
    onSuccess: Success,
    onError: Failure,
    data: unknown,
    location: unknown,
    guid: unknown,
    layerId: unknown,
  ): this {
    return this._record('storeGeneralReport', onSuccess, onError, [data, location, guid, layerId]);
  }
  deleteFile(onSuccess: Success, onError: Failure, parentGuid: unknown, fileName: unknown): this {
    return this._record('deleteFile', onSuccess, onError, [parentGuid, fileName]);
  }
  readonly fileProvider = {
    storeFileDataURI: (
      onSuccess: Success,
      onError: Failure,
      onProgress: Progress,
      guid: unknown,
      fileName: unknown,
      dataURI: unknown,
    ): void => {
      this._record('storeFileDataURI', onSuccess, onError, [guid, fileName, dataURI], onProgress);
    },
  };

  /** The calls of one operation, oldest first. */
  callsOf(method: RecordedOperation): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The newest call of an operation; throws when there is none, so a test reads plainly. */
  last(method: RecordedOperation): RecordedCall {
    const list = this.callsOf(method);
    const call = list[list.length - 1];
    if (!call) throw new Error(`${method} was not called`);
    return call;
  }

  /** The calls not answered yet, oldest first. */
  pending(): RecordedCall[] {
    return this.calls.filter((c) => !c.settled);
  }

  /** The operation names in call order, with their arguments: handy for `toEqual`. */
  log(): Array<[RecordedOperation, ...unknown[]]> {
    return this.calls.map((c) => [c.method, ...c.args]);
  }

  /** From now on every call of `method` is recorded and handed to `responder` at once. */
  respond(method: RecordedOperation, responder: Responder | undefined): this {
    if (responder) this.responders.set(method, responder);
    else this.responders.delete(method);
    return this;
  }

  /** A poll's own record, fired with the time of its arrival. */
  currentClient(record: OwnRecord): this {
    return this.fire('currentclient', record, Date.now());
  }

  /** The own record with this code and flag (the server's text form "True"/"False"). */
  ownRecord(stateCode: unknown, incognito: unknown = 'False', extra: Record<string, unknown> = {}): this {
    return this.currentClient({
      ClientId: 1,
      Nickname: 'CAS 20',
      ...extra,
      StateCode: stateCode,
      Incognito: incognito,
    });
  }

  /** A poll's unit records, as the updater fires them. */
  deliverClients(records: unknown[]): this {
    this.updater.fire('clients', records);
    return this;
  }

  /** A poll's messages, one entry per message layer ({ id, messages }), as the updater fires them. */
  deliverChatChannels(channels: Array<{ id: unknown; messages: unknown }>): this {
    this.updater.fire('chatchannels', channels);
    return this;
  }

  /** A delivery of events as the updater hands it on. */
  deliverPkvs(list: unknown): this {
    return this.fire('pkvs', list);
  }

  /** A new GPS fix: stored as `location`, then fired with the previous one. */
  moveTo(fix: GpsLocation): this {
    const previous = this.location;
    this.location = fix;
    return this.fire('location', fix, previous);
  }

  private _record(
    method: RecordedOperation,
    onSuccess: Success,
    onError: Failure,
    args: unknown[],
    onProgress?: Progress,
  ): this {
    const call = new RecordedCall(method, args, onSuccess, onError, onProgress);
    this.calls.push(call);
    this.responders.get(method)?.(call);
    return this;
  }
}
