import { postText, type HttpReply } from '../../../platform/http';
import { settings, type RestUrl } from '../../settings';
import { boundedLine, debugLogOn, maskDeviceId } from '../debug-log';
import { EventEmitter } from '../event-emitter';
import * as contentFiles from './content-file-transfer';
import type {
  ContentHost,
  ProgressCallback,
  StoredFile,
  TransferErrorCallback,
} from './content-file-transfer';
import { EndpointError, type TarnError } from './endpoint-error';

/** One call of the dispatch-server protocol. Keys are written in this order. */
export interface EndpointCall {
  Method: string;
  Parameters: unknown[];
}

/** A batch: calls in the order in which they were added. */
export type EndpointBatch = EndpointCall[];

/** The server's answer to one call: a value, or the text of a server-side failure. */
export interface EndpointReply {
  Value?: unknown;
  Exception?: string | null;
}

export type SuccessCallback = (value?: any, connection?: Connection) => void;
export type ErrorCallback = (error: TarnError, connection: Connection) => void;

export interface ConnectionSettings {
  /** Carried with the group; the protocol does not read it. */
  timeout: number;
  /** Version text of the sign-in calls. */
  version: string;
  /** Every call and batch is posted here. */
  endpointUrl: string;
  restUrl?: RestUrl;
  restUrlRegex?: RegExp | string;
  /** Group of the assignment request when the caller names none. */
  groupName: string;
  [key: string]: unknown;
}

/** A position fix as the operations read it (the GPS provider's record). */
export interface LocationFix {
  longitude: number;
  latitude: number;
  altitude?: number | null;
  accuracy?: number | null;
  speed?: number | null;
  timestamp?: string | number | null;
  /** Background fixes: the recording time as the background-position service reports it. */
  recorded_at?: unknown;
}

/** The free-form report of "StoreReport". */
export interface ReportRecord {
  update?: unknown;
  when?: unknown;
  where?: unknown;
  who?: unknown;
  why?: unknown;
  action?: unknown;
  description?: unknown;
}

const MASK = '***';
/** A `sessionKey=` and its value in a URL or text; most lines hold none, which one test finds. */
const SESSION_KEY_VALUE = /(sessionKey=)[^&#\s"]*/gi;
const HAS_SESSION_KEY = /sessionKey=/i;
/** Request log lines cut parameters longer than this (camera images travel as base64). */
const LOG_TEXT_LIMIT = 300;

const TICKS_AT_EPOCH = 621355968000000000n;
const FOURTEEN_DAYS_MS = 14 * 24 * 60 * 60 * 1000;

/** Methods whose reply value is the session key, with the positions of their password parameters. */
const SIGN_IN_METHODS: Readonly<Record<string, readonly number[]>> = {
  GetSessionKeyByIMEI: [],
  GetSessionKey: [1],
  GetSessionKeyByName: [1],
};
/** Methods that do not carry the session key first. */
const WITHOUT_SESSION_KEY = new Set([...Object.keys(SIGN_IN_METHODS), 'RequestAssignment']);
/** Methods whose first parameter is the device identifier. */
const DEVICE_ID_FIRST = new Set(['GetSessionKeyByIMEI', 'RequestAssignment']);

/** What a request carried, as its reply is read against it. */
interface SentRequest {
  /** The method of each call, in order. */
  methods: string[];
  /** The number of calls of a batch; absent for a single call. */
  batchLength?: number;
}

const HEADERS: Readonly<Record<string, string>> = {
  'Content-type': 'application/x-www-form-urlencoded',
  'Accept-Language': '',
  Accept: '',
};

function orDefault<T>(value: T | undefined, fallback: T): T {
  return value === undefined ? fallback : value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The leading parameters of every form of "StoreLocation". */
function whereOf(loc: LocationFix): unknown[] {
  return [loc.longitude, loc.latitude, loc.altitude];
}

/** A fix's speed (m/s) in km/h; `none` when the fix reports no speed. */
function kmPerHour(speed: unknown, none: 0 | null): number | null {
  return present(speed) ? Number(speed) * 3.6 : none;
}

/** The arguments of a content-file function after the connection's part. */
type AfterHost<F> = F extends (host: ContentHost, ...rest: infer R) => unknown ? R : never;

/** The edition, read from the settings' product record each time an edition-dependent operation runs. */
function isRotor(): boolean {
  return settings.product.shortName === 'rotor';
}

/**
 * Client side of the dispatch-server call protocol: single calls and batches posted as compact
 * JSON, replies turned into exactly one success or error callback, and the session key. The
 * server operations are its methods.
 */
export class Connection extends EventEmitter {
  /** A call that gets no complete reply within this time ends as `CONNECTION_ERROR`. */
  static readonly CALL_TIMEOUT = 30000;

  static readonly DEFAULTS: Readonly<ConnectionSettings> = {
    timeout: 5000,
    version: '',
    endpointUrl: '',
    groupName: '',
  };

  settings: ConnectionSettings;
  _sessionKey?: unknown;
  _calls: EndpointCall[] = [];
  /** The device identifier last sent and its masked form, which replaces it wherever it shows in a log line. */
  private _deviceId?: { id: string; masked: string };

  constructor(options: Partial<ConnectionSettings> = {}) {
    super();
    this.settings = { ...Connection.DEFAULTS, ...options } as ConnectionSettings;
  }

  getSessionKey(): unknown {
    return this._sessionKey;
  }

  setOptions(options: Partial<ConnectionSettings>): ConnectionSettings {
    Object.assign(this.settings, options);
    return this.settings;
  }

  // ---- Sign-in and assignment (no session key) ----

  connectWithImei(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    imei: unknown,
    version?: string,
  ): this {
    this._setDeviceId(imei);
    return this._signIn(
      onSuccess,
      onError,
      'GetSessionKeyByIMEI',
      imei,
      orDefault(version, this.settings.version),
    );
  }

  connectWithUsernameAndPassword(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    username: unknown,
    password: unknown,
    version?: string,
  ): this {
    return this._signIn(
      onSuccess,
      onError,
      'GetSessionKey',
      username,
      password,
      null,
      orDefault(version, this.settings.version),
    );
  }

  connectWithName(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    username: unknown,
    password: unknown,
  ): this {
    return this._signIn(onSuccess, onError, 'GetSessionKeyByName', username, password);
  }

  requestAssignment(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    imei: unknown,
    name: unknown,
    groupName?: unknown,
    description?: unknown,
  ): this {
    this._setDeviceId(imei);
    return this.callMethod(
      onSuccess,
      onError,
      'RequestAssignment',
      imei,
      name,
      orDefault(groupName, this.settings.groupName),
      orDefault(description, 'test description'),
    );
  }

  // ---- Single calls with the session key ----

  getMessages(
    onSuccess?: SuccessCallback,
    onError?: ErrorCallback,
    conversation?: unknown,
    timestamp?: unknown,
    layerId?: unknown,
  ): this {
    return this._call(
      onSuccess,
      onError,
      'GetMessages',
      orDefault(conversation, ''),
      orDefault(timestamp, 0),
      orDefault(layerId, ''),
    );
  }

  getCurrentClientData(onSuccess?: SuccessCallback, onError?: ErrorCallback): this {
    return this._call(onSuccess, onError, 'GetCurrentClientData');
  }

  getConfiguration(onSuccess?: SuccessCallback, onError?: ErrorCallback): this {
    return this._call(onSuccess, onError, 'GetConfiguration');
  }

  getPKV(onSuccess: SuccessCallback | undefined, onError: ErrorCallback | undefined, index: unknown): this {
    return this._call(onSuccess, onError, 'GetPKV', index);
  }

  getPKVList(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    index: unknown,
    count: unknown,
  ): this {
    return this._call(onSuccess, onError, isRotor() ? 'GetEventList' : 'GetPKVList', index, count);
  }

  getEventList(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    index: unknown,
    count: unknown,
  ): this {
    return this._call(onSuccess, onError, 'GetEventList', index, count);
  }

  getEventDetails(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    eventId: unknown,
  ): this {
    return this._call(onSuccess, onError, 'GetEventDetails', eventId);
  }

  deletePkv(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    eventId: unknown,
  ): this {
    return this._call(onSuccess, onError, 'DeleteEvent', eventId);
  }

  getStatusesByPkv(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    eventId: unknown,
  ): this {
    return this._call(onSuccess, onError, 'GetStatusesByPKV', eventId);
  }

  getSystemMessages(onSuccess?: SuccessCallback, onError?: ErrorCallback): this {
    return this._call(onSuccess, onError, 'GetSystemMessages');
  }

  getNumericStateCode(onSuccess?: SuccessCallback, onError?: ErrorCallback): this {
    return this._call(onSuccess, onError, 'GetNumericStateCode');
  }

  checkConnection(onSuccess?: SuccessCallback, onError?: ErrorCallback): this {
    return this._call(onSuccess, onError, 'CheckConnection');
  }

  /** The helicopter edition sends the debug flag; every other edition the app type (default 0). */
  registerPushToken(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    token: unknown,
    debug?: unknown,
    app_type?: unknown,
  ): this {
    if (isRotor()) return this._call(onSuccess, onError, 'RegisterPushToken', token, debug);
    return this._call(onSuccess, onError, 'RegisterPushToken', token, orDefault(app_type, 0));
  }

  storeTextMessage(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    conversation: unknown,
    message: unknown,
    guid: unknown,
    location?: unknown,
    layerId?: unknown,
  ): this {
    const where = this._getJson(orDefault(location, ''));
    return this._call(
      onSuccess,
      onError,
      'StoreTextMessage',
      orDefault(conversation, ''),
      message,
      guid,
      where,
      orDefault(layerId, ''),
    );
  }

  /** Single form: speed in km/h (0 when the fix has none), with the accuracy. */
  storeLocation(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    loc: LocationFix,
  ): this {
    const speed = kmPerHour(loc.speed, 0);
    return this._call(
      onSuccess,
      onError,
      'StoreLocation',
      ...whereOf(loc),
      speed,
      loc.timestamp,
      loc.accuracy,
    );
  }

  /** Background form: speed in km/h and the recording time in place of the time stamp, no accuracy. */
  storeBackgroundLocation(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    loc: LocationFix,
  ): this {
    const speed = kmPerHour(loc.speed, null);
    return this._call(onSuccess, onError, 'StoreLocation', ...whereOf(loc), speed, loc.recorded_at);
  }

  storeGeneralReport(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    data: unknown,
    location: unknown,
    guid: unknown,
    layerId: unknown,
  ): this {
    const values = this._getJson(data);
    console.log(`store report: ${Connection.maskUrl(String(Connection._short(values)))}`);
    const where = present(location) ? this._getJson(location) : null;
    return this._call(onSuccess, onError, 'StoreGeneralReport', values, where, guid, layerId);
  }

  storeReport(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    report: ReportRecord,
  ): this {
    const r = report;
    return this._call(
      onSuccess,
      onError,
      'StoreReport',
      r.update,
      r.when,
      r.where,
      r.who,
      r.why,
      r.action,
      r.description,
    );
  }

  storeCameraImage(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    longitude: unknown,
    latitude: unknown,
    fileData: unknown,
    eventId: unknown,
    timeStamp: unknown,
    fileId: unknown,
  ): this {
    return this._call(
      onSuccess,
      onError,
      'StoreCameraImage',
      longitude,
      latitude,
      fileData,
      eventId,
      timeStamp,
      fileId,
    );
  }

  setStateCode(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    code: unknown,
  ): this {
    return this._call(onSuccess, onError, 'SetStateCode', code);
  }

  setTARNStateCode(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    code: unknown,
  ): this {
    return this._call(onSuccess, onError, 'SetTARNStateCode', code);
  }

  setNumericStateCode(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    code: unknown,
  ): this {
    return this._call(onSuccess, onError, 'SetNumericStateCode', code);
  }

  setIncognito(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    value: unknown,
  ): this {
    return this._call(onSuccess, onError, 'SetIncognito', value);
  }

  deleteMessage(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    guid: unknown,
  ): this {
    return this._call(onSuccess, onError, 'DeleteMessage', guid);
  }

  deleteFile(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    parentGuid: unknown,
    fileName: unknown,
  ): this {
    return this._call(onSuccess, onError, 'DeleteFile', parentGuid, fileName);
  }

  // ---- Content files (content-file-transfer.ts) ----

  /** (guid, fileName, maxHeight, maxWidth) */
  getFileURI(...args: AfterHost<typeof contentFiles.contentFileUri>): string {
    return contentFiles.contentFileUri(this._contentHost(), ...args);
  }

  /** (onSuccess, onError, onProgress, guid, fileName, maxWidth, maxHeight): note the width first here. */
  getContent(...args: AfterHost<typeof contentFiles.getContent>): this {
    contentFiles.getContent(this._contentHost(), ...args);
    return this;
  }

  /** (onSuccess, onError, onProgress, url) */
  getBlobFromURI(...args: AfterHost<typeof contentFiles.getBlobFromUri>): void {
    contentFiles.getBlobFromUri(this._contentHost(), ...args);
  }

  storeFileMessage(
    onSuccess: ((stored: StoredFile) => void) | undefined,
    onError: TransferErrorCallback | undefined,
    onProgress: ProgressCallback | undefined,
    conversation: unknown = '',
    location: unknown = '',
    fileURI = '',
  ): void {
    const call = Connection._record('StoreFileMessage', [
      this._keyParam(),
      conversation,
      this._getJson(location),
    ]);
    contentFiles.storeByTransfer(this._contentHost(), onSuccess, onError, onProgress, call, fileURI);
  }

  storeFileMessageXhr(
    onSuccess: ((text: string, event: unknown) => void) | undefined,
    onError: TransferErrorCallback | undefined,
    onProgress: ProgressCallback | undefined,
    conversation: unknown,
    location: unknown,
    blob: Blob,
  ): void {
    const fields = contentFiles.storeFileMessageFields(this._sessionKey, conversation, location, blob);
    contentFiles.storeByForm(this._contentHost(), onSuccess, onError, onProgress, fields);
  }

  storeFileURICdv(
    onSuccess: ((stored: StoredFile) => void) | undefined,
    onError: TransferErrorCallback | undefined,
    onProgress: ProgressCallback | undefined,
    guid: unknown,
    fileName: unknown,
    fileURI: string,
  ): void {
    const call = Connection._record('StoreFile', [this._keyParam(), guid, fileName]);
    contentFiles.storeByTransfer(
      this._contentHost(),
      onSuccess,
      onError,
      onProgress,
      call,
      fileURI,
      String(fileName),
    );
  }

  storeFileBlobXhr(
    onSuccess: ((text: string, event: unknown) => void) | undefined,
    onError: TransferErrorCallback | undefined,
    onProgress: ProgressCallback | undefined,
    guid: unknown,
    fileName: unknown,
    blob: Blob,
  ): void {
    const fields = contentFiles.storeFileFields(this._sessionKey, guid, fileName, blob);
    contentFiles.storeByForm(this._contentHost(), onSuccess, onError, onProgress, fields);
  }

  storeFileURIXhr(
    onSuccess: ((text: string, event: unknown) => void) | undefined,
    onError: TransferErrorCallback | undefined,
    onProgress: ProgressCallback | undefined,
    guid: unknown,
    fileName: unknown,
    fileURI: string,
  ): void {
    this.getBlobFromURI(
      (blob) => this.storeFileBlobXhr(onSuccess, onError, onProgress, guid, fileName, blob),
      onError,
      onProgress,
      fileURI,
    );
  }

  private _contentHost(): ContentHost {
    return {
      settings: this.settings,
      sessionKey: this._sessionKey,
      log: debugLogOn() ? (line) => this._log(line) : undefined,
    };
  }

  // ---- Batches ----

  startRequest(): this {
    this._calls = [];
    return this;
  }

  /**
   * Sends the batch. An empty batch succeeds at once, before this returns, with no arguments and
   * without a request. The batch itself stays as it is until the next `startRequest`.
   */
  dispatchRequest(onSuccess?: SuccessCallback, onError?: ErrorCallback): this {
    if (this._calls.length === 0) {
      if (onSuccess) this._guard(() => onSuccess());
      return this;
    }
    return this._callMethodJson(onSuccess, onError, this._getJson(this._calls), this._calls);
  }

  /** Units changed since `timestamp`; none or 0 asks from 14 days back. */
  addGetClients(timestamp?: unknown): this {
    const since =
      present(timestamp) && timestamp !== '' && Number(timestamp) !== 0
        ? timestamp
        : Connection._ticksOf(Date.now() - FOURTEEN_DAYS_MS);
    return this._add('GetClients', since);
  }

  /** Note the order: the time stamp goes first on the wire. */
  addGetClientsByEvent(eventId: unknown, timestamp?: unknown): this {
    return this._add('GetClientsByEvent', orDefault(timestamp, 0), eventId);
  }

  addGetCurrentClientData(): this {
    return this._add('GetCurrentClientData');
  }

  addGetMessages(conversation?: unknown, timestamp?: unknown, layerId?: unknown): this {
    return this._add(
      'GetMessages',
      orDefault(conversation, ''),
      orDefault(timestamp, 0),
      orDefault(layerId, ''),
    );
  }

  addGetLayerFeatures(timestamp: unknown, id: unknown): this {
    return this._add('GetLayerFeatures', orDefault(timestamp, 0), id);
  }

  addGetWayPoints(timestamp?: unknown): this {
    return this._add('GetWayPoints', orDefault(timestamp, 0));
  }

  addGetNumericStateCode(): this {
    return this._add('GetNumericStateCode');
  }

  addGetPKVTimeStamp(): this {
    return this._add(isRotor() ? 'GetEventTimeStamp' : 'GetPKVTimeStamp');
  }

  addGetPKVList(index: unknown, count: unknown): this {
    return this._add(isRotor() ? 'GetEventList' : 'GetPKVList', index, count);
  }

  /** Batch form: the speed as the fix reports it (m/s, null when it has none), with the accuracy. */
  addStoreLocation(loc: LocationFix): this {
    return this._add(
      'StoreLocation',
      ...whereOf(loc),
      orDefault(loc.speed, null),
      loc.timestamp,
      loc.accuracy,
    );
  }

  addGetSystemMessages(): this {
    return this._add('GetSystemMessages');
  }

  // ---- Protocol ----

  _addCall(method: string, ...params: unknown[]): this {
    this._calls.push(Connection._record(method, params));
    return this;
  }

  callMethod(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    method: string,
    ...params: unknown[]
  ): this {
    const call = Connection._record(method, params);
    return this._callMethodJson(onSuccess, onError, this._getJson(call), call);
  }

  _getJson(value: unknown): string {
    return JSON.stringify(value);
  }

  /**
   * Posts the JSON text and reports the reply to exactly one callback. No complete reply within
   * `CALL_TIMEOUT` ends the call as `CONNECTION_ERROR`; anything that comes later is ignored.
   * Whatever happens while a reply is read, the call ends: a throw there ends it as
   * `UNKNOWN_DATA_FORMAT`, and the time-out stays armed until an outcome callback has run.
   * `calls` are the call or batch the text was made from; without them the text is read back.
   */
  _callMethodJson(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    json: string,
    calls?: EndpointCall | EndpointBatch,
  ): this {
    const url = this.settings.endpointUrl;
    const list = Connection._callList(json, calls);
    const sent = Connection._sent(list);
    if (debugLogOn()) this._log(() => `POST ${url} ${Connection._maskRequest(json, list?.calls)}`);
    let ended = false;
    const timer = setTimeout(() => {
      if (ended) return;
      this._log(() => `no reply within ${Connection.CALL_TIMEOUT} ms`, true);
      request.abort();
      fail(EndpointError.CONNECTION_ERROR);
    }, Connection.CALL_TIMEOUT);
    const succeed = (value: unknown): void => {
      if (ended) return;
      ended = true;
      this._succeed(onSuccess, value);
      clearTimeout(timer);
    };
    const fail = (error: TarnError): void => {
      if (ended) return;
      ended = true;
      this._report(onError, error);
      clearTimeout(timer);
    };
    const request = postText(
      url,
      { ...HEADERS },
      json,
      (reply) => {
        if (ended) return;
        try {
          this._onReply(reply, sent, succeed, fail);
        } catch (e) {
          this._log(() => `reply not read: ${Connection._reasonText(e)}`);
        }
        fail(EndpointError.UNKNOWN_DATA_FORMAT);
      },
      (reason) => {
        if (ended) return;
        this._log(() => `request failed: ${Connection._reasonText(reason)}`, true);
        fail(EndpointError.CONNECTION_ERROR);
      },
    );
    return this;
  }

  /**
   * The calls of a request and whether it is a batch: those it was made from, or else read back
   * from its text (once); none when the text is no JSON.
   */
  private static _callList(
    json: string,
    calls: EndpointCall | EndpointBatch | undefined,
  ): { calls: EndpointCall[]; batch: boolean } | undefined {
    let value: unknown = calls;
    // Only a batch's length is needed when nothing is logged.
    if (value === undefined && !debugLogOn() && !json.trimStart().startsWith('[')) return undefined;
    if (value === undefined) {
      try {
        value = JSON.parse(json);
      } catch {
        return undefined;
      }
    }
    const batch = Array.isArray(value);
    const list = (batch ? value : [value]) as unknown[];
    return { calls: list.filter(isRecord) as unknown as EndpointCall[], batch };
  }

  /** The methods of the request, and its length when it is a batch. */
  private static _sent(list: { calls: EndpointCall[]; batch: boolean } | undefined): SentRequest {
    const methods = (list?.calls ?? []).map((c) => String(c.Method));
    return list?.batch ? { methods, batchLength: list.calls.length } : { methods };
  }

  /**
   * Reads the reply body (the HTTP status is not examined) and ends the call through `succeed`
   * or `fail`. A batch is answered only by a list as long as the batch, or by an exception.
   */
  private _onReply(
    reply: HttpReply,
    sent: SentRequest,
    succeed: (value: unknown) => void,
    fail: (error: TarnError) => void,
  ): void {
    const body = reply.body;
    // Only a body of nothing at all means no data; blanks alone are not JSON.
    if (body === '') {
      this._log(() => `empty reply (status ${reply.status})`);
      fail(EndpointError.NO_DATA);
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(body);
    } catch {
      this._logLong(`reply is not JSON (status ${reply.status}):`, () => body);
      fail(EndpointError.UNKNOWN_DATA_FORMAT);
      return;
    }
    if (debugLogOn()) this._logLong('reply', () => Connection._maskReply(body, data, sent.methods));
    const batchLength = sent.batchLength;
    if (data === null) {
      fail(EndpointError.NO_DATA);
    } else if (isRecord(data)) {
      const exception = data.Exception;
      if (present(exception) && exception !== '') {
        fail(
          EndpointError.fromServerString(
            typeof exception === 'string' ? exception : JSON.stringify(exception),
          ),
        );
      } else if (batchLength === undefined && present(data.Value)) {
        succeed(data.Value);
      }
    } else if (Array.isArray(data) && (batchLength === undefined || data.length === batchLength)) {
      succeed(data.map((item: unknown) => (isRecord(item) && present(item.Value) ? item.Value : null)));
    } else if (batchLength !== undefined) {
      this._log(() => `batch of ${batchLength} calls answered by no list of ${batchLength} replies`);
    }
    // Anything else ends as UNKNOWN_DATA_FORMAT through the caller.
  }

  private _succeed(onSuccess: SuccessCallback | undefined, value: unknown): void {
    if (onSuccess) this._guard(() => onSuccess(value, this));
  }

  private _report(onError: ErrorCallback | undefined, error: TarnError): void {
    if (onError) this._guard(() => onError(error, this));
  }

  /**
   * One debug line, bounded, with the session key, passwords and the device identifier masked.
   * `always` writes it with the debug log off too (failures of the connection itself). Writing
   * the log never throws.
   */
  private _log(line: string | (() => string), always = false): void {
    this._writeLog('', line, always);
  }

  /** A debug line of a label and a text that may be long (a reply body), which is cut before the line is made. */
  private _logLong(label: string, text: () => string): void {
    this._writeLog(`${label} `, text, false);
  }

  private _writeLog(label: string, text: string | (() => string), always: boolean): void {
    if (!always && !debugLogOn()) return;
    try {
      const body = typeof text === 'string' ? text : text();
      console.log(boundedLine(body, (head) => this._maskSecrets(head), `Connection: ${label}`));
    } catch (e) {
      console.error('Connection: log line not written', e instanceof Error ? e.message : e);
    }
  }

  private _maskSecrets(text: string): string {
    const masked = Connection.maskUrl(text);
    const device = this._deviceId;
    if (!device || device.id.length <= 4 || !masked.includes(device.id)) return masked;
    return masked.split(device.id).join(device.masked);
  }

  private _setDeviceId(imei: unknown): void {
    const id = String(imei);
    this._deviceId = { id, masked: maskDeviceId(id) };
  }

  /** A callback's exception is logged and goes no further. */
  private _guard(callback: () => void): void {
    try {
      callback();
    } catch (e) {
      console.error('Connection: callback failed', e instanceof Error && e.stack ? e.stack : e);
    }
  }

  private _signIn(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    method: string,
    ...params: unknown[]
  ): this {
    return this.callMethod(
      (value) => {
        this._sessionKey = value;
        onSuccess?.();
      },
      onError,
      method,
      ...params,
    );
  }

  private _call(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    method: string,
    ...params: unknown[]
  ): this {
    return this.callMethod(onSuccess, onError, method, this._keyParam(), ...params);
  }

  private _add(method: string, ...params: unknown[]): this {
    return this._addCall(method, this._keyParam(), ...params);
  }

  private _keyParam(): unknown {
    return orDefault(this._sessionKey, null);
  }

  private static _record(method: string, params: unknown[]): EndpointCall {
    return { Method: method, Parameters: params.map((p) => orDefault(p, null)) };
  }

  /** Exact ticks of a time in milliseconds, as decimal text. */
  static _ticksOf(ms: number): string {
    return (BigInt(Math.trunc(ms)) * 10000n + TICKS_AT_EPOCH).toString();
  }

  // ---- Masking of secrets in the debug log ----

  /** Replaces the value of every `sessionKey=` in a URL or text by the mask. */
  static maskUrl(text: string): string {
    return HAS_SESSION_KEY.test(text) ? text.replace(SESSION_KEY_VALUE, `$1${MASK}`) : text;
  }

  private static _callsOf(json: string): EndpointCall[] {
    try {
      const parsed: unknown = JSON.parse(json);
      const list = Array.isArray(parsed) ? parsed : [parsed];
      return list.filter(isRecord) as unknown as EndpointCall[];
    } catch {
      return [];
    }
  }

  /** The request for the log: session keys and passwords masked by their positions. */
  static _maskRequest(json: string, given?: EndpointCall[]): string {
    const calls = given ?? Connection._callsOf(json);
    if (calls.length === 0) return `(${json.length} characters)`;
    const masked = calls.map((call) => {
      const method = String(call.Method);
      const secret = SIGN_IN_METHODS[method] ?? [];
      const params = Array.isArray(call.Parameters) ? call.Parameters : [];
      return {
        Method: method,
        Parameters: params.map((p, i) => {
          if (!present(p)) return p;
          if (secret.includes(i) || (i === 0 && !WITHOUT_SESSION_KEY.has(method))) return MASK;
          if (i === 0 && DEVICE_ID_FIRST.has(method)) return maskDeviceId(p);
          return Connection._short(p);
        }),
      };
    });
    return Connection.maskUrl(JSON.stringify(json.trimStart().startsWith('[') ? masked : masked[0]));
  }

  /**
   * The reply for the log: the text as received, never serialised again. The session key that a
   * sign-in reply carries is masked; where it cannot be found in the text, the text is left out.
   */
  static _maskReply(body: string, data: unknown, methods: string[]): string {
    const keys: unknown[] = [];
    const keyOf = (item: unknown, method: string | undefined): void => {
      if (method !== undefined && method in SIGN_IN_METHODS && isRecord(item) && present(item.Value))
        keys.push(item.Value);
    };
    if (Array.isArray(data)) data.forEach((item, i) => keyOf(item, methods[i]));
    else keyOf(data, methods.length === 1 ? methods[0] : undefined);
    let text = body;
    for (const key of keys) {
      const form = JSON.stringify(key);
      if (typeof form !== 'string' || !text.includes(form))
        return `(${body.length} characters, session key not shown)`;
      text = text.split(form).join(JSON.stringify(MASK));
    }
    return text;
  }

  private static _short(value: unknown): unknown {
    return typeof value === 'string' && value.length > LOG_TEXT_LIMIT
      ? `${value.slice(0, 40)}… (${value.length} characters)`
      : value;
  }

  private static _reasonText(reason: unknown): string {
    return Connection.maskUrl(reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason));
  }
}
