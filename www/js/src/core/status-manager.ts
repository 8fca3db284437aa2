import { EventEmitter, type Listener } from './event-emitter';
import { notify } from './utils';

export type StatusSuccess = () => void;
export type StatusFailure = (error?: unknown) => void;
/** A server call's callbacks as the data provider takes them. */
type CallSuccess = ((value?: any) => void) | undefined;
type CallFailure = ((error: any) => void) | undefined;

/** What a status manager uses of the data provider. */
export interface StatusSource {
  on(events: string, callback: Listener, cbThis?: unknown): unknown;
  setTARNStateCode(onSuccess: CallSuccess, onError: CallFailure, code: number): unknown;
  setStateCode(onSuccess: CallSuccess, onError: CallFailure, code: number): unknown;
  setNumericStateCode(onSuccess: CallSuccess, onError: CallFailure, code: number): unknown;
  setIncognito(onSuccess: CallSuccess, onError: CallFailure, value: boolean): unknown;
}

/** The server operations that set the status, one per edition. */
export type StatusOperation = 'setTARNStateCode' | 'setStateCode' | 'setNumericStateCode';

/** The one status request that waits for an own record to confirm it. */
export interface PendingChange {
  stateCode: number;
  onSuccess: StatusSuccess | undefined;
  onError: StatusFailure | undefined;
  timeout: ReturnType<typeof setTimeout> | undefined;
}

/** A requested status counts as failed when it is not confirmed within this time. */
export const CONFIRMATION_TIMEOUT_MS = 10000;

/** The message of a request that an own record with another code has overtaken (the same in every language). */
export const STATUS_NOT_SET = 'status not set';

/**
 * A status code as a whole number: a number, or a text read as decimal digits up to its first
 * other character; undefined when it holds none.
 */
export function readStateCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const m = /^\s*([+-]?\d+)/.exec(value);
  if (!m) return undefined;
  const n = Number.parseInt(m[1]!, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The incognito flag of an own record: the boolean true or the text "True". */
export function readIncognito(value: unknown): boolean {
  return value === true || value === 'True';
}

/**
 * The unit's status code and incognito flag as the server last reported them in the own record,
 * and the crew's requests to change them. A requested status counts as set only when a later own
 * record carries it.
 *
 * Events: `status`(code, previous code, manager) and `incognito`(flag, manager).
 */
export class StatusManager extends EventEmitter {
  stateCode: number | undefined = undefined;
  incognito: boolean | undefined = undefined;
  pendingChange: PendingChange | undefined = undefined;
  readonly dataProvider: StatusSource;

  constructor(dataProvider: StatusSource) {
    super();
    this.dataProvider = dataProvider;
    dataProvider.on('currentclient', (record: unknown) => this._onCurrentClient(record));
  }

  /** Asks the server to set `code`; reports the outcome once through one of the callbacks. */
  setStatus(onSuccess: StatusSuccess | undefined, onError: StatusFailure | undefined, code: number): void {
    this._request(onSuccess, onError, code, 'setTARNStateCode', false);
  }

  /** Asks the server for the flag; the stored flag follows only with an own record that carries it. */
  setIncognito(
    onSuccess: StatusSuccess | undefined,
    onError: StatusFailure | undefined,
    incognito: boolean,
  ): void {
    const flag = readIncognito(incognito);
    if (this.incognito === flag) {
      notify(onSuccess);
      return;
    }
    this.dataProvider.setIncognito(
      () => notify(onSuccess),
      (error: unknown) => notify(onError, error),
      flag,
    );
  }

  /** Settles a pending request against a newly reported code, stores the code and announces it. */
  _setInternalStatus(code: number): void {
    const pending = this.pendingChange;
    if (pending) {
      this._end(pending);
      if (pending.stateCode === code) notify(pending.onSuccess);
      else notify(pending.onError, new Error(STATUS_NOT_SET));
    }
    const previous = this.stateCode;
    this.stateCode = code;
    this.fire('status', code, previous, this);
  }

  _setInternalIncognito(flag: boolean): void {
    this.incognito = flag;
    this.fire('incognito', flag, this);
  }

  /**
   * The request flow every edition shares: the edition's server operation is called with no
   * success callback and the code; `passError` says whether its failure hands on the call's error.
   */
  protected _request(
    onSuccess: StatusSuccess | undefined,
    onError: StatusFailure | undefined,
    code: number,
    operation: StatusOperation,
    passError: boolean,
  ): void {
    const wanted = this._code(code);
    if (wanted === this.stateCode) {
      notify(onSuccess);
      return;
    }
    const previous = this.pendingChange;
    if (previous) {
      this._end(previous);
      notify(previous.onError);
    }
    const request: PendingChange = { stateCode: wanted, onSuccess, onError, timeout: undefined };
    this.pendingChange = request;
    request.timeout = setTimeout(() => {
      request.timeout = undefined;
      if (this.pendingChange !== request) return;
      this._end(request);
      notify(request.onError);
    }, CONFIRMATION_TIMEOUT_MS);
    const failed = (error?: unknown): void => {
      // A failure that belongs to a request already ended changes nothing.
      if (this.pendingChange !== request) return;
      this._end(request);
      if (error === undefined) notify(request.onError);
      else notify(request.onError, error);
    };
    try {
      this.dataProvider[operation](
        undefined,
        (error: unknown) => (passError ? failed(error) : failed()),
        wanted,
      );
    } catch (e) {
      console.error(e instanceof Error && e.stack ? e.stack : e);
      failed();
    }
  }

  /** The code asked for, as a whole number; anything else is a programming error. */
  protected _code(code: unknown): number {
    const n = readStateCode(code);
    if (n === undefined)
      throw new TypeError(`StatusManager.setStatus(): invalid status code ${String(code)}`);
    return n;
  }

  private _end(request: PendingChange): void {
    if (request.timeout !== undefined) clearTimeout(request.timeout);
    request.timeout = undefined;
    if (this.pendingChange === request) this.pendingChange = undefined;
  }

  private _onCurrentClient(record: unknown): void {
    if (record === null || typeof record !== 'object') return;
    const r = record as { StateCode?: unknown; Incognito?: unknown };
    const flag = readIncognito(r.Incognito);
    if (flag !== this.incognito) this._setInternalIncognito(flag);
    // A record without a readable code tells nothing about the status: the stored code stays.
    const code = readStateCode(r.StateCode);
    if (code !== undefined && code !== this.stateCode) this._setInternalStatus(code);
  }
}
