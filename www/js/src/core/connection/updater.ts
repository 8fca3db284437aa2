/*
 * Drives one connection to the server as a chain of steps: a step settles its outcome by
 * scheduling a move, and the timer of that move starts the next step. A usual run leads from the
 * identifier over sign-in and the two configurations to the poll, which then repeats itself; a
 * failed poll takes a detour over a connection check, and an invalid session key ends the chain. A
 * poll is one batch whose parts add calls in order and later cut up the reply by position, so
 * adding and reading must agree. Stamps read from one poll shape the next. Results leave as
 * events, while wishes from outside are only noted and adopted when a move fires.
 */
import { getDevice } from '../../../platform/device';
import { hasTarnPlugin, tarnplugin } from '../../../plugins/tarn-plugin';
import { settings as appSettings } from '../../settings';
import { Ts } from '../../translations/main';
import { Audio } from '../../ui/audio';
import { boundedLine, debugLogOn } from '../debug-log';
import { EventEmitter } from '../event-emitter';
import { isRecord, Utils, type Ticks } from '../utils';
import { Connection } from './connection';
import {
  assignCredentials,
  CredentialsType,
  isSet,
  readStoredCredentials,
  readStoredPassword,
  writeStoredCredentials,
  writeStoredPassword,
  type Credentials,
} from './credentials';
import { newestPositions, readPendingPositions, writePendingPositions } from './pending-positions';
import { TarnConfig } from './tarn-config';
import { UpdaterState, type UpdaterStep } from './updater-state';

/** The longest wait a one-shot timer can hold; longer ones would fire at once. */
const MAX_TIMER_WAIT = 2147483647;
/** The poll period the server may set, in ms. */
const MIN_PERIOD = 1000;
const MAX_PERIOD = 10 * 60 * 1000;

/** The server operations that the `Updater` calls. */
export type UpdaterConnection = Pick<
  Connection,
  | 'connectWithImei'
  | 'connectWithUsernameAndPassword'
  | 'connectWithName'
  | 'requestAssignment'
  | 'getConfiguration'
  | 'checkConnection'
  | 'getCurrentClientData'
  | 'startRequest'
  | 'dispatchRequest'
  | 'addGetClients'
  | 'addGetClientsByEvent'
  | 'addGetCurrentClientData'
  | 'addGetNumericStateCode'
  | 'addGetSystemMessages'
  | 'addGetPKVTimeStamp'
  | 'addGetWayPoints'
  | 'addGetMessages'
  | 'addGetLayerFeatures'
  | 'addStoreLocation'
  | 'addGetPKVList'
>;

/** The update flags: what each poll asks for. */
export interface UpdateFlags {
  /**
   * Each flag counts only when it is exactly `true`; an absent or merely truthy value leaves its
   * calls out of the batch.
   */
  messages?: boolean;
  /**
   * Also gates a forced refresh in a normal poll: while this is off, the request stays pending.
   */
  pkvs?: boolean;
  waypoints?: boolean;
  features?: boolean;
  systemMessages?: boolean;
}

export interface UpdaterSettings {
  /**
   * Time in ms between the beginnings of two steps; `_setTimeout` overwrites it when the own
   * record asks for another period.
   */
  timeout: number;
  version?: string;
  /**
   * When set, the device is not asked at all, and this value counts as the identifier obtained in
   * this run.
   */
  forceImei?: string | number | null;
  credentials: Credentials;
  updates: UpdateFlags;
  defaultLocalConfig?: unknown;
  [key: string]: unknown;
}

/** One message layer's new messages of one poll. */
export interface ChatChannel {
  id: unknown;
  name: unknown;
  /**
   * Empty when the layer's reply was no list, so a channel appears for each polled layer even
   * without news.
   */
  messages: unknown[];
}

/** One content layer's new features of one poll. */
export interface FeatureLayerUpdate {
  id: unknown;
  name: unknown;
  /**
   * An empty `FeatureCollection` stands in when the layer's reply was no record.
   */
  geoJSON: any;
}

/** A layer of the configuration as the loop reads it. */
interface PolledLayer {
  Id?: unknown;
  Name?: unknown;
  Color?: unknown;
  /**
   * Written on the very objects that `TarnConfig` holds, not on copies: that is how a stamp raised
   * by one poll reaches the request of the next. A newly loaded server configuration starts again
   * at 0.
   */
  lastTimeStamp?: unknown;
}

type StateKey =
  | 'GET_IMEI'
  | 'CONNECT'
  | 'GET_CONFIG'
  | 'GET_LOCAL_CONFIG'
  | 'REQUEST_ASSIGNMENT'
  | 'WAIT_CREDENTIALS'
  | 'WAIT_AUTHORIZATION'
  | 'INIT'
  | 'UPDATE'
  | 'GET_PKVS'
  | 'RECONNECT'
  | 'DISCONNECTED';

/**
 * Built once for each `Updater` with functions bound to it. Since states are compared by identity,
 * take them from `updater.states` and not from another instance.
 */
export type UpdaterStates = Record<StateKey, UpdaterState>;

/** One part of a poll: the calls it adds to the batch and the reading of their replies. */
interface PollPart {
  /**
   * Number of reply items this part owns. It must equal the number of calls that `add` makes, or
   * the replies of all later parts shift.
   */
  count: number;
  add(): void;
  /**
   * Left out where the replies are of no interest, as for the sent positions; their items are
   * still counted off.
   */
  read?(items: unknown[]): void;
}

const LUM_EDITIONS = ['vozizazo', 'zizizav'];

/**
 * The reply codes on which steps branch. A code not listed falls to a step's last branch, which
 * retries or takes another road but does not disconnect.
 */
const CODE = {
  USER_DOES_NOT_EXIST: 1,
  USER_NOT_AUTHORIZED: 4,
  USER_NOT_REGISTERED: 5,
  NO_DATA: 100,
  EMPTY_SESSION_KEY: 200,
  INVALID_SESSION_KEY: 210,
} as const;

/**
 * In ms; holds until the options or the server set another period, and is also what a `Latency` of
 * 0 stands for.
 */
const CLASS_DEFAULT_TIMEOUT = 5000;

/**
 * Gives a fresh object on each call, because an instance writes into it: the period into
 * `timeout`, the identifier into `credentials`. A shared constant would carry these over to the
 * next `Updater`.
 */
function classSettings(): UpdaterSettings {
  return {
    timeout: CLASS_DEFAULT_TIMEOUT,
    credentials: {
      imei: 22222,
      groupName: 'TestCourant',
      description: '',
      type: CredentialsType.IMEI,
    },
    updates: { messages: true, pkvs: true, features: true, waypoints: true },
  };
}

/** Time stamps compare as exact whole numbers (ticks do not fit a double); none never counts as newer. */
function isNewer(value: unknown, than: unknown): boolean {
  // A missing `than` counts as 0, so a layer without a stamp accepts the first one above 0.
  return isSet(value) && Utils.compareTicks(value as Ticks, (than ?? 0) as Ticks) > 0;
}

/**
 * Does nothing unless the debug log is on. Arguments go through `String`, so pass plain values: an
 * ordinary object would show only as `[object Object]`.
 */
function log(...args: unknown[]): void {
  if (debugLogOn()) console.log(boundedLine(['Updater:', ...args.map(String)].join(' ')));
}

/**
 * The connection state machine: identifies the device, signs in, asks for assignment, loads the
 * configuration and runs the polling loop. A chain of one-shot timers with at most one pending move.
 */
export class Updater extends EventEmitter {
  static readonly CredentialsType = CredentialsType;

  settings: UpdaterSettings;
  /**
   * Filled in place by the identifier step, the password reading and `setCredentials`; this class
   * does not replace it after construction. Without stored credentials it is the same object as
   * `settings.credentials`.
   */
  credentials: Credentials;
  states: UpdaterStates;
  /**
   * The state whose step began last. A scheduled move changes it only when it fires, not when it
   * is scheduled.
   */
  state: UpdaterState;

  /**
   * The poll works with the plain fields; setters write only the `new…` twins, which
   * `_adoptPendingValues` copies over when the next move fires.
   */
  activeEventId: unknown = null;
  newActiveEventId: unknown = null;
  saveBattery = false;
  newSaveBatteryValue = false;
  ignorePkvTimestamp = false;
  newIgnorePkvTimestamp = false;

  /** Positions not yet sent, oldest first; kept across restarts with those under way. */
  gpsLocations: any[] = [];
  /** Positions of the poll under way, until the server has accepted them. */
  private _sendingLocations: any[] = [];

  /**
   * Set only while a move waits. It is undefined while a step awaits its reply, which is how
   * `forceUpdate` tells the two apart.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The pending move itself. With the machine stopped, a move is still noted here but gets no
   * timer, so `forceUpdate` does not run it.
   */
  forceStateFunc: ((onEnd?: () => void) => void) | undefined;

  _config: TarnConfig;
  /**
   * Stamps stay in the form the server sent, hence `unknown`: turning them into doubles could
   * round them. `clients` and `waypoints` go out with the next poll, `pkvs` is only compared.
   */
  _lastTimestamp: { clients: unknown; pkvs: unknown; waypoints: unknown };
  _runs = false;
  /**
   * Beginning of the current step in ms. Undefined until the first one, whose move therefore waits
   * 0 ms.
   */
  _startStateTime: number | undefined;
  _connection: UpdaterConnection;

  /** The identifier the device gave in this run (or `forceImei`); built-in ones never sign in. */
  private _runImei: unknown = undefined;
  private _initPassed = false;
  /** Counts scheduled moves, so that a failed step can tell whether it moved on. */
  private _moves = 0;
  /** Settles once the protected store has been read; `CONNECT` waits for it. */
  private _passwordRead: Promise<void>;
  /**
   * Lets a step go on synchronously once the store has been read; waiting on the promise alone
   * would defer it each time.
   */
  private _passwordReadDone = false;

  /**
   * Restores what an earlier run left (credentials, password, unsent positions) but starts
   * nothing: the first timer is set by `run()`.
   */
  constructor(_timeout?: number, connection?: UpdaterConnection, options?: Partial<UpdaterSettings>) {
    super();
    // Options replace the defaults whole and at the top level only: `updates: { pkvs: true }`
    // switches the other default flags off rather than adding to them.
    this.settings = { ...classSettings(), ...(options ?? {}) } as UpdaterSettings;
    this._connection = connection ?? new Connection();

    const stored = readStoredCredentials();
    if (stored) {
      this.credentials = stored;
      if (isSet(stored.password)) {
        // An older release kept the password in local storage: move it to the protected store.
        const password = String(stored.password);
        // The password is copied out before this write, so what goes to the protected store does
        // not depend on what the write does to `stored`.
        writeStoredCredentials(stored);
        this._passwordRead = writeStoredPassword(password);
      } else {
        this._passwordRead = this._readPassword();
      }
    } else {
      this.credentials = this.settings.credentials;
      this._passwordRead = this._readPassword();
    }
    // Registered before a step can wait on the same promise, so the flag is already up when a
    // waiting step goes on.
    void this._passwordRead.then(() => (this._passwordReadDone = true));

    // Includes positions that were under way when the earlier run ended, as the store holds those
    // too. They go out with the first poll.
    this.gpsLocations = readPendingPositions();
    this.states = this._buildStates();
    this._lastTimestamp = { clients: 0, pkvs: 0, waypoints: 0 };
    this.state = this.states.GET_IMEI;
    this._config = new TarnConfig(this.settings.defaultLocalConfig as any);

    // Both events fire before the step function runs, so the poll that follows already works with
    // the adopted values.
    this.on('state keepstate', () => this._adoptPendingValues());
  }

  /**
   * A failed read is only logged and the promise still fulfils. The waiting steps then go on
   * without a password instead of hanging.
   */
  private _readPassword(): Promise<void> {
    return readStoredPassword().then(
      (password) => {
        // A password typed in meanwhile wins over the stored one.
        if (password !== null && !isSet(this.credentials.password)) this.credentials.password = password;
      },
      (e: unknown) => console.error('Updater: cannot read the stored password', e),
    );
  }

  /**
   * The functions are bound because `_runStep` calls them through the state record, which would
   * otherwise become `this`. The descriptions are read from the translations once, here, so a
   * later change of the texts does not reach the states.
   */
  private _buildStates(): UpdaterStates {
    const t = Ts.updater;
    const s = (func: UpdaterStep, name: string, description: string) =>
      new UpdaterState(func.bind(this), name, description);
    return {
      GET_IMEI: s(this._getImei, 'getImei', t.getImei),
      CONNECT: s(this._connect, 'connect', t.connect),
      GET_CONFIG: s(this._getConfig, 'getConfig', t.getConfig),
      GET_LOCAL_CONFIG: s(this._getLocalConfig, 'getLocalConfig', t.getLocalConfig),
      REQUEST_ASSIGNMENT: s(this._requestAssignment, 'requestAssignment', t.requestAssignment),
      WAIT_CREDENTIALS: s(this._waitCredentials, 'waitCredentials', t.waitCredentials),
      WAIT_AUTHORIZATION: s(this._waitAuthorization, 'waitAuthorization', t.waitAuthorization),
      INIT: s(this._init, 'init', t.init),
      UPDATE: s(this._update, 'update', t.update),
      GET_PKVS: s(this._getPkvs, 'getPkv', t.getPkvs),
      RECONNECT: s(this._reconnect, 'reconnect', t.reconnect),
      DISCONNECTED: s(this._disconnected, 'disconnected', t.disconnected),
    };
  }

  // ---- public operations ----

  getConfig(): TarnConfig {
    return this._config;
  }

  getCredentials(): Credentials {
    return this.credentials;
  }

  /**
   * Changes the credentials but moves nothing: a machine that rests in WAIT_CREDENTIALS needs a
   * `run` afterwards.
   */
  setCredentials(credentials: Credentials): void {
    assignCredentials(this.credentials, credentials as Record<string, unknown>);
  }

  /**
   * Checks form only, not whether the server will accept them. Only the legacy type does without
   * the test for an empty user name, and an unknown type is never valid, which sends sign-in to
   * WAIT_CREDENTIALS.
   */
  credentialsValid(): boolean {
    const c = this.credentials;
    switch (c.type) {
      case CredentialsType.IMEI:
        return isSet(c.imei) && c.imei !== 0 && c.imei !== '';
      case CredentialsType.USERNAME_PASSWORD:
        return isSet(c.username) && c.username !== '' && isSet(c.password);
      case CredentialsType.USERNAME_PASSWORD_LEGACY:
        return isSet(c.username) && isSet(c.password);
      default:
        return false;
    }
  }

  /**
   * Starts or resumes the chain; a call while it runs does nothing. Without `state` the current
   * step is run again, so after WAIT_CREDENTIALS a bare `run()` would only stop once more: pass
   * the state to go on with, such as `states.CONNECT`.
   */
  run(state?: UpdaterState): void {
    if (this._runs) return;
    // Raised before the move is scheduled, as `_schedule` sets no timer while this is off.
    this._runs = true;
    if (state && state !== this.state) this._changeState(state, 0);
    else this._keepState(0);
  }

  /**
   * Lowers the flag only. A timer already set still fires and its step runs, but the move of that
   * step gets no timer. A later `run()` replaces a leftover timer, so two chains never run side by
   * side.
   */
  stop(): void {
    this._runs = false;
  }

  isRunning(): boolean {
    return this._runs;
  }

  setSaveBatteryMode(value: unknown): void {
    this.newSaveBatteryValue = !!value;
  }

  setActiveEventId(id: unknown): void {
    this.newActiveEventId = id;
  }

  /**
   * Writes the whole buffer to local storage on each call. With 2000 positions waiting, the next
   * one pushes out the oldest.
   */
  addLocation(location: unknown): void {
    this.gpsLocations.push(location);
    this.gpsLocations = newestPositions(this.gpsLocations);
    this._keepPositions();
  }

  /** Keeps every position not yet accepted (those under way first), so a restart loses none. */
  private _keepPositions(): void {
    // The joined list is cut to the newest 2000 on writing: 100 under way and 2000 buffered would
    // leave just the buffered ones in the store.
    writePendingPositions(this._sendingLocations.concat(this.gpsLocations));
  }

  /**
   * Takes effect with the next successful poll, which then goes on to GET_PKVS whatever the event
   * time stamp says.
   */
  forceRefreshPkvs(): void {
    this.newIgnorePkvTimestamp = true;
  }

  /**
   * Pulls the waiting move forward and hands `onEnd` through to its step. When nothing waits,
   * because a step awaits its reply or the machine is stopped, nothing is forced and `onEnd` is
   * merely called after 1 s.
   */
  forceUpdate(onEnd?: () => void): void {
    const move = this.forceStateFunc;
    if (move && this.timer !== undefined) {
      // Timer and move are cleared before `move` runs, because its step may schedule a new move
      // synchronously, which a later clearing would wipe out.
      clearTimeout(this.timer);
      this.timer = undefined;
      this.forceStateFunc = undefined;
      move(onEnd);
    } else if (onEnd) {
      setTimeout(onEnd, 1000);
    }
  }

  // ---- scheduling ----

  _getDefaultTimeout(): number {
    return this.settings.timeout;
  }

  /** Makes `move` the one pending move, `delay` ms (default: the period) after the step began. */
  private _schedule(move: (onEnd?: () => void) => void, delay?: number): void {
    if (this.state === this.states.DISCONNECTED) {
      // The session is gone; only the restart leads on. Late replies move nothing.
      return;
    }
    const t = delay ?? this._getDefaultTimeout();
    // The time the step took is taken off the delay, so polls begin one period apart: with 5000 ms
    // and a reply after 1200 ms the wait is 3800 ms, and after 7000 ms it is 1 ms. The upper bound
    // also holds when the clock is set back during a step.
    const wait =
      this._startStateTime === undefined
        ? 0
        : Math.min(MAX_TIMER_WAIT, Math.max(1, t - (Date.now() - this._startStateTime)));
    // An earlier move is replaced, not queued. This keeps the chain single when a failed refresh
    // cuts in from outside.
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.forceStateFunc = move;
    // Counted for a stopped machine too: the step has settled its outcome, and `_guarded` must not
    // run it again.
    this._moves++;
    if (!this._runs) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.forceStateFunc === move) this.forceStateFunc = undefined;
      move();
    }, wait);
  }

  /**
   * Asking for the current state becomes a `keepstate`, so listeners of `state` hear only real
   * changes.
   */
  _changeState(state: UpdaterState, delay?: number): void {
    if (state === this.state) {
      this._keepState(delay);
      return;
    }
    this._schedule((onEnd) => {
      const old = this.state;
      this.state = state;
      log(`${old.name} -> ${state.name}`);
      this.fire('state', state, old);
      // Taken after the listeners have run, so the time they use is not counted against the
      // period.
      this._startStateTime = Date.now();
      this._runStep(state, onEnd);
    }, delay);
  }

  /**
   * Runs the current step again. Both the repeated poll and the retry of a failed step work this
   * way, by default one period after the last beginning.
   */
  _keepState(delay?: number): void {
    this._schedule((onEnd) => {
      const state = this.state;
      this.fire('keepstate', state);
      this._startStateTime = Date.now();
      this._runStep(state, onEnd);
    }, delay);
  }

  private _runStep(state: UpdaterState, onEnd?: () => void): void {
    this._guarded(state, () => state.func(onEnd));
  }

  /** Runs (part of) a step; one that throws before it has moved on re-runs with the period. */
  private _guarded(state: UpdaterState, work: () => void): void {
    // Only throws made while `work` itself runs are seen here; a reply that comes later is outside
    // this guard.
    const moves = this._moves;
    try {
      work();
    } catch (e) {
      console.error('Updater: step failed', state.name, e instanceof Error ? (e.stack ?? e.message) : e);
      // A retry is due only if the step scheduled nothing and is still the current one. Without
      // the count, a throw after a successful `_changeState` would replace the good move with a
      // repetition.
      if (this._moves === moves && state === this.state && state !== this.states.DISCONNECTED) {
        this._keepState();
      }
    }
  }

  /** Adopts the pending battery flag, forced refresh and active event, in this order. */
  private _adoptPendingValues(): void {
    if (this.saveBattery !== this.newSaveBatteryValue) {
      this.saveBattery = this.newSaveBatteryValue;
      this.fire('savebattery', this.saveBattery);
      // The next normal poll then asks for clients with stamp 0, as the first one did;
      // battery-saving polls in between have read none.
      this._clearLastTimestamp('clients');
    }
    // Only raised here. `_update` lowers it after a successful poll, so a failed poll does not
    // lose the request.
    if (this.newIgnorePkvTimestamp) {
      this.ignorePkvTimestamp = true;
      this.newIgnorePkvTimestamp = false;
    }
    if (this.activeEventId !== this.newActiveEventId) this.activeEventId = this.newActiveEventId;
  }

  /** The period from the own record's `Latency` (whole seconds as text), within 1 s to 10 min. */
  _setTimeout(latency: string): void {
    // "30" gives 30000 ms, "0" the default of 5000 ms, and "900" is cut to 600000 ms. A negative
    // number, or text that does not begin with one, leaves the period as it is.
    const seconds = parseInt(latency, 10);
    if (Number.isNaN(seconds) || seconds < 0) return;
    let ms = seconds === 0 ? CLASS_DEFAULT_TIMEOUT : seconds * 1000;
    if (ms < MIN_PERIOD || ms > MAX_PERIOD) {
      ms = Math.min(MAX_PERIOD, Math.max(MIN_PERIOD, ms));
      console.log(`Updater: poll period "${latency.slice(0, 40)}" s out of range, ${ms} ms used`);
    }
    if (ms !== this.settings.timeout) {
      // Listeners get the new period as argument while `settings.timeout` still holds the old one.
      // The change already counts for the wait after the current poll, whose next move is
      // scheduled after the replies are read.
      this.fire('timeout', ms);
      this.settings.timeout = ms;
    }
  }

  /**
   * Without a user name the credentials are no longer valid, so a rejected name is not tried
   * again. Type and password stay.
   */
  _invalidateCredentials(): void {
    delete this.credentials.username;
  }

  _clearLastTimestamp(kind: 'clients' | 'pkvs' | 'waypoints'): void {
    this._lastTimestamp[kind] = 0;
  }

  private _isLum(): boolean {
    return LUM_EDITIONS.includes(appSettings.product.shortName);
  }

  private _isRevozed(): boolean {
    return appSettings.product.shortName === 'revozed';
  }

  private _flags(): UpdateFlags {
    // Options with `updates: undefined` override the default in the constructor's spread; the
    // fallback then means that no flag is set.
    return this.settings.updates ?? {};
  }

  // ---- the sign-in road ----

  private _getImei(onEnd?: () => void): void {
    const forced = this.settings.forceImei;
    if (isSet(forced)) {
      this._identifierObtained(forced, onEnd);
      return;
    }
    // Without the plugin there is nobody to ask, so this goes the same way as a refused query.
    if (!hasTarnPlugin()) {
      this._noIdentifier(onEnd);
      return;
    }
    // Only the first answer counts. A second one would schedule CONNECT again and could pull a
    // polling machine back to sign-in.
    let answered = false;
    tarnplugin.getIMEI(
      (imei: string) => {
        if (answered) return;
        answered = true;
        this._identifierObtained(imei, onEnd);
      },
      () => {
        if (answered) return;
        answered = true;
        this._noIdentifier(onEnd);
      },
    );
  }

  /**
   * Writes both places, since sign-in by identifier demands that they match. The type is left
   * alone: stored user-name credentials still sign in by name.
   */
  private _identifierObtained(imei: unknown, onEnd?: () => void): void {
    this._runImei = imei;
    this.credentials.imei = imei as string | number;
    this._changeState(this.states.CONNECT, 0);
    onEnd?.();
  }

  private _noIdentifier(onEnd?: () => void): void {
    // Whether stored user-name credentials can sign in depends on the password in the protected store.
    this._whenPasswordRead(() => this._withoutIdentifier(onEnd));
  }

  private _withoutIdentifier(onEnd?: () => void): void {
    // The type is tested as well, because identifier credentials can look valid with a built-in or
    // stored value although the device has just given none.
    if (this.credentialsValid() && this.credentials.type !== CredentialsType.IMEI) {
      this._changeState(this.states.CONNECT, 0);
    } else if (isAndroid10OrLater() || this._passwordNotKept()) {
      this._changeState(this.states.WAIT_CREDENTIALS, 0);
    } else {
      // This branch shows the lasting alert and schedules no move.
      void this._chirpAndAlert(Ts.register.pleaseEnableIMEI);
    }
    onEnd?.();
  }

  /**
   * A user name from an earlier sign-in whose password was not kept (a browser holds it in memory
   * only): the crew is asked for it again rather than for a device identifier it does not need.
   */
  private _passwordNotKept(): boolean {
    const c = this.credentials;
    return c.type !== CredentialsType.IMEI && isSet(c.username) && !isSet(c.password);
  }

  /** Valid credentials that may sign in: a device identifier only when the device gave it in this run. */
  private _mayUseCredentials(): boolean {
    if (!this.credentialsValid()) return false;
    return this.credentials.type !== CredentialsType.IMEI || this._hasRunIdentifier();
  }

  /** True when the device gave its identifier in this run and the credentials carry it. */
  hasDeviceIdentifier(): boolean {
    return this._hasRunIdentifier();
  }

  private _hasRunIdentifier(): boolean {
    // The comparison is strict: the number and the text form of one identifier do not match.
    // Replacing `credentials.imei` from outside therefore ends the match.
    return isSet(this._runImei) && this.credentials.imei === this._runImei;
  }

  private _connect(onEnd?: () => void): void {
    this._whenPasswordRead(() => this._signIn(onEnd));
  }

  /** Runs `then` once the protected store has been read: at once when it has been already. */
  private _whenPasswordRead(then: () => void): void {
    if (this._passwordReadDone) {
      then();
      return;
    }
    // Noted now, because `then` runs later, outside the guard of the step. Should it throw, a
    // retry follows only if the machine is still in this state.
    const state = this.state;
    void this._passwordRead.then(() => this._guarded(state, then));
  }

  /**
   * Calls the connect operation that fits the credential type. Whatever the reply, a move is
   * scheduled first and `onEnd` runs after it.
   */
  private _signIn(onEnd?: () => void): void {
    if (!this._mayUseCredentials()) {
      this._changeState(this.states.WAIT_CREDENTIALS, 0);
      onEnd?.();
      return;
    }
    const c = this.credentials;
    const onSuccess = () => {
      try {
        // Kept only once the server has accepted them, so a mistyped password does not replace a
        // good stored one. A throw here is logged and does not hold up the sign-in.
        writeStoredCredentials(c);
        void writeStoredPassword(c.password);
      } catch (e) {
        console.error('Updater: cannot store the credentials', e);
      }
      this._changeState(this.states.GET_CONFIG, 0);
      onEnd?.();
    };
    const onError = (error: { code: number }) => {
      const code = error?.code;
      log('sign-in failed', code);
      // An unknown user name is dropped and asked for again. For a device identifier,
      // `USER_NOT_REGISTERED` waits for credentials with the identifier kept, whereas
      // `USER_DOES_NOT_EXIST` matches no branch before the last and is retried.
      if (
        c.type !== CredentialsType.IMEI &&
        (code === CODE.USER_DOES_NOT_EXIST || code === CODE.USER_NOT_REGISTERED)
      ) {
        this._invalidateCredentials();
        this._changeState(this.states.WAIT_CREDENTIALS, 0);
      } else if (code === CODE.USER_NOT_REGISTERED) {
        this._changeState(this.states.WAIT_CREDENTIALS, 0);
      } else if (code === CODE.USER_NOT_AUTHORIZED) {
        this._changeState(this.states.WAIT_AUTHORIZATION, 0);
      } else if (code === CODE.INVALID_SESSION_KEY) {
        this._changeState(this.states.DISCONNECTED, 0);
      } else {
        // No delay is given, so the retry comes a full period after the attempt began, while the
        // other outcomes move on at once.
        this._keepState();
      }
      onEnd?.();
    };
    const version = this.settings.version;
    switch (c.type) {
      case CredentialsType.IMEI:
        this._connection.connectWithImei(onSuccess, onError, c.imei, version);
        break;
      case CredentialsType.USERNAME_PASSWORD:
        this._connection.connectWithUsernameAndPassword(onSuccess, onError, c.username, c.password, version);
        break;
      default:
        // Only the legacy type gets here: `_mayUseCredentials` has already turned away unknown
        // ones.
        this._connection.connectWithName(onSuccess, onError, c.username, c.password);
    }
  }

  private _getConfig(onEnd?: () => void): void {
    this._connection.getConfiguration(
      (reply: unknown) => {
        try {
          // A throw is logged and the road goes on, so one bad reply does not hold the machine
          // here. The server part is cleared before it is rebuilt and may then be incomplete.
          this._config.setEndpointConfig(reply as any);
          if (!isRecord(reply) || !isSet(reply.MessagesTimeStamp)) log('configuration without time stamp');
        } catch (e) {
          console.error('Updater: configuration not applied', e);
        }
        this._changeState(this.states.GET_LOCAL_CONFIG, 1);
        onEnd?.();
      },
      (error) => {
        // An unregistered device goes on to ask for assignment. `NO_DATA` is not treated as a
        // failure: the road continues with the configuration held so far.
        const code = error?.code;
        if (code === CODE.USER_NOT_REGISTERED) this._changeState(this.states.REQUEST_ASSIGNMENT, 0);
        else if (code === CODE.USER_NOT_AUTHORIZED) this._changeState(this.states.WAIT_AUTHORIZATION, 0);
        else if (code === CODE.INVALID_SESSION_KEY) this._changeState(this.states.DISCONNECTED, 0);
        else if (code === CODE.NO_DATA) this._changeState(this.states.GET_LOCAL_CONFIG, 0);
        else this._keepState();
        onEnd?.();
      },
    );
  }

  private _getLocalConfig(onEnd?: () => void): void {
    // Each way out of this step comes through here, so listeners get `config` after both parts
    // have been dealt with and before the machine moves on.
    const finish = () => {
      this.fire('config', this._config);
      // INIT builds the main application: once per run, also after a second pass of the road.
      this._changeState(this._initPassed ? this.states.UPDATE : this.states.INIT, 1);
      onEnd?.();
    };
    let path: string;
    try {
      path = Utils.getExternalStoragePath() + 'tarnConfig.json';
    } catch (e) {
      console.error('Updater: no persistent file area', e);
      finish();
      return;
    }
    // The failure handler is the second argument and not a chained `catch`; otherwise a throw
    // inside `finish` would run `finish` a second time.
    Utils.loadJSON(path).then(
      (value: unknown) => {
        // A file that holds just `null` parses well but would wipe out the built-in configuration.
        if (value === null || value === undefined) console.log('Updater: tarnConfig.json holds no value');
        else this._config.setLocalConfig(value as any);
        finish();
      },
      (e: unknown) => {
        // The file is optional: without it the built-in configuration holds.
        console.log(`Updater: no local configuration (${e instanceof Error ? e.message : String(e)})`);
        finish();
      },
    );
  }

  private _requestAssignment(onEnd?: () => void): void {
    // Assignment is asked for a device, so a valid user name alone is not enough: the identifier
    // must come from this run.
    if (!this.credentialsValid() || !this._hasRunIdentifier()) {
      this._changeState(this.states.WAIT_CREDENTIALS, 0);
      onEnd?.();
      return;
    }
    const c = this.credentials;
    this._connection.requestAssignment(
      () => {
        this._changeState(this.states.WAIT_AUTHORIZATION, 0);
        onEnd?.();
      },
      (error) => {
        // Other failures go back to CONNECT after a period, so the request is repeated only if
        // sign-in and configuration lead here again.
        if (error?.code === CODE.INVALID_SESSION_KEY) this._changeState(this.states.DISCONNECTED, 0);
        else this._changeState(this.states.CONNECT);
        onEnd?.();
      },
      c.imei,
      c.name,
      c.groupName,
      c.description,
    );
  }

  /**
   * Schedules nothing: the machine rests here until `run` is called from outside with a state to
   * go on with.
   */
  private _waitCredentials(onEnd?: () => void): void {
    this.stop();
    onEnd?.();
  }

  private _waitAuthorization(onEnd?: () => void): void {
    this.stop();
    onEnd?.();
  }

  private _init(onEnd?: () => void): void {
    // Never lowered again, so a later sign-in in the same run returns to the poll without passing
    // here.
    this._initPassed = true;
    this._changeState(this.states.UPDATE, 0);
    onEnd?.();
  }

  /**
   * Asks whether the session still stands before polling goes on. An empty session key is mended
   * by signing in again, an invalid one ends in the restart, and any other error repeats the check
   * each period.
   */
  private _reconnect(onEnd?: () => void): void {
    this._connection.checkConnection(
      () => {
        this._changeState(this.states.UPDATE, 0);
        onEnd?.();
      },
      (error) => {
        const code = error?.code;
        if (code === CODE.EMPTY_SESSION_KEY) this._changeState(this.states.CONNECT, 0);
        else if (code === CODE.INVALID_SESSION_KEY) this._changeState(this.states.DISCONNECTED, 0);
        else this._keepState();
        onEnd?.();
      },
    );
  }

  /**
   * Schedules nothing and takes no `onEnd`: the only way on is the restart, which waits for the
   * alert to be closed.
   */
  private _disconnected(): void {
    void this._chirpAndAlert(Ts.updater.restarting).then(() => Utils.restart());
  }

  /** Plays "chirp" and shows a lasting alert; settles when the crew closes it. */
  private _chirpAndAlert(message: string): Promise<void> {
    // Sound and alert are tried apart, so a sound that fails does not suppress the message.
    try {
      Audio.play('chirp');
    } catch (e) {
      console.error('Updater: chirp not played', e);
    }
    try {
      return Promise.resolve(Utils.alert(message, 'permanent')).then(() => undefined);
    } catch (e) {
      console.error('Updater: alert not shown', e);
      // Settles at once, so an alert that could not be opened does not block the restart that
      // waits for it.
      return Promise.resolve();
    }
  }

  // ---- the polling loop ----

  private _update(onEnd?: () => void): void {
    const conn = this._connection;
    // Noted for the reply as well: the field may change while the poll is under way, and the reply
    // must be read the way it was asked for. A battery-saving poll sends positions only.
    const saveBattery = this.saveBattery;
    // Shared with the time-stamp part, whose `read` sets `pkvsDue`; the reply handler looks at it
    // after all parts have been read.
    const poll = { pkvsDue: false };
    const parts = saveBattery ? [] : this._pollParts(poll);
    // Empties the buffer, so positions that arrive during the poll gather there for the next one.
    const positions = this.gpsLocations.splice(0).filter((p) => p !== undefined && p !== null);
    // Set before dispatch, so that an `addLocation` during the poll still writes these to the
    // store. The identity of this array later tells whose reply has come.
    this._sendingLocations = positions;
    // Pushed last, so the replies to the positions lie behind those that the readers count off.
    parts.push({ count: positions.length, add: () => positions.forEach((p) => conn.addStoreLocation(p)) });

    // Opening, filling and dispatching happen in one synchronous run, so no other batch on the
    // same connection can mix in.
    conn.startRequest();
    for (const part of parts) part.add();
    conn.dispatchRequest(
      (reply: unknown) => {
        // Settled before listeners run, so nothing that fails while the reply is read brings
        // accepted positions back.
        this._positionsAccepted(positions);
        if (!saveBattery) this._readPoll(parts, reply);
        // A forced refresh comes first and uses up its flag. A battery-saving poll honours it
        // whatever the flags say, a normal one only with `updates.pkvs`.
        if (this.ignorePkvTimestamp && (saveBattery || this._flags().pkvs === true)) {
          this.ignorePkvTimestamp = false;
          this._changeState(this.states.GET_PKVS, 0);
        } else if (poll.pkvsDue) {
          this._changeState(this.states.GET_PKVS, 0);
        } else {
          this._keepState();
        }
        onEnd?.();
      },
      (error) => {
        this._putBack(positions);
        if (error?.code === CODE.INVALID_SESSION_KEY) this._changeState(this.states.DISCONNECTED, 0);
        else this._changeState(this.states.RECONNECT);
        onEnd?.();
      },
    );
  }

  /** Positions of a failed poll go back in front of those buffered since, oldest first. */
  private _putBack(positions: unknown[]): void {
    if (this._sendingLocations === positions) this._sendingLocations = [];
    if (positions.length === 0) return;
    // If `a` and `b` failed and `c` was added since, the buffer becomes `a, b, c`. Above 2000 the
    // oldest drop out.
    this.gpsLocations = newestPositions(positions.concat(this.gpsLocations));
    this._keepPositions();
  }

  private _positionsAccepted(positions: unknown[]): void {
    // A reply for a list that is no longer under way changes nothing, so the positions of a newer
    // poll stay kept.
    if (this._sendingLocations !== positions) return;
    this._sendingLocations = [];
    // Rewrites the store without the accepted positions. A poll that carried none spares the
    // write.
    if (positions.length > 0) this._keepPositions();
  }

  /** The calls of a normal poll, in order, each with the reading of its replies. */
  private _pollParts(poll: { pkvsDue: boolean }): PollPart[] {
    const conn = this._connection;
    const flags = this._flags();
    const lum = this._isLum();
    const activeEventId = this.activeEventId;
    const parts: PollPart[] = [];
    // Filled when the first part is read and used by the part for the numeric state code; this
    // relies on parts being read in the order they were pushed.
    let own: Record<string, any> | undefined;

    parts.push({
      count: 2,
      add: () => {
        // With an active event the kept `clients` stamp is not used: the call carries 0 each time.
        if (activeEventId !== null && activeEventId !== undefined)
          conn.addGetClientsByEvent(activeEventId, 0);
        else conn.addGetClients(this._lastTimestamp.clients);
        conn.addGetCurrentClientData();
      },
      read: ([units, record]) => {
        // Set before the units are read, because the own `StateCode` can decide whether they are
        // shown.
        own = isRecord(record) ? record : undefined;
        this._readUnits(units, own);
        if (!own) return;
        // For the other editions the record waits for its numeric code, which the next part reads.
        if (!lum) this.fire('currentclient', own);
        if (typeof own.Latency === 'string') this._setTimeout(own.Latency);
      },
    });
    if (lum) {
      parts.push({
        count: 1,
        add: () => conn.addGetNumericStateCode(),
        read: ([code]) => {
          // Without its numeric code the record would carry the other status table: not handed on.
          if (!own || code === undefined || code === null) return;
          own.StateCode = code;
          this.fire('currentclient', own);
        },
      });
    }
    if (flags.systemMessages === true) {
      parts.push({
        count: 1,
        add: () => conn.addGetSystemMessages(),
        read: ([list]) => {
          if (Array.isArray(list)) this.fire('systemmessages', list);
        },
      });
    }
    if (flags.pkvs === true) {
      parts.push({
        count: 1,
        add: () => conn.addGetPKVTimeStamp(),
        read: ([timestamp]) => {
          // Only notes that newer events exist. The stamp is taken over in `_readPkvs`, so after a
          // failed fetch a later poll finds the events due again.
          poll.pkvsDue = isNewer(timestamp, this._lastTimestamp.pkvs);
        },
      });
    }
    if (flags.waypoints === true) {
      parts.push({
        count: 1,
        add: () => conn.addGetWayPoints(this._lastTimestamp.waypoints),
        read: ([reply]) => {
          // Without a list the stamp stays, and the next poll asks from the same point again.
          if (!isRecord(reply) || !Array.isArray(reply.WayPoints)) return;
          this._lastTimestamp.waypoints = reply.TimeStamp;
          this.fire('waypoints', reply.WayPoints);
        },
      });
    }
    if (flags.messages === true) {
      // Taken once for request and reply: replies are matched to layers by position, and a
      // configuration loaded meanwhile must not shift the pairs.
      const layers = this._messageLayers();
      parts.push({
        count: layers.length,
        add: () => layers.forEach((layer) => conn.addGetMessages('', layer.lastTimeStamp, layer.Id)),
        // Fired after each poll read with this flag, even when no layer has new messages.
        read: (replies) => this.fire('chatchannels', this._processMessages(replies, layers)),
      });
    }
    if (flags.features === true) {
      const layers = this._contentLayers();
      parts.push({
        count: layers.length,
        add: () => layers.forEach((layer) => conn.addGetLayerFeatures(layer.lastTimeStamp, layer.Id)),
        read: (replies) => this.fire('features', this._processFeatures(replies, layers)),
      });
    }
    return parts;
  }

  /** Walks a poll's reply with the parts that built it; no item, of whatever shape, stops the walk. */
  private _readPoll(parts: PollPart[], reply: unknown): void {
    // A reply that is no list counts as empty, and the parts then read `undefined` for each of
    // their items.
    const items: unknown[] = Array.isArray(reply) ? reply : [];
    let offset = 0;
    for (const part of parts) {
      // Parts with counts 2, 1 and 3 take items 0 to 1, item 2, and items 3 to 5.
      const slice = items.slice(offset, offset + part.count);
      while (slice.length < part.count) slice.push(undefined);
      // Advanced before the part is read or skipped, so one without a reader, or one that throws,
      // does not shift those behind it.
      offset += part.count;
      if (!part.read) continue;
      try {
        part.read(slice);
      } catch (e) {
        console.error('Updater: reply item not read', e instanceof Error ? (e.stack ?? e.message) : e);
      }
    }
  }

  private _readUnits(units: unknown, own: Record<string, any> | undefined): void {
    // In this edition the own state "256" hides the units: listeners get an empty list, while the
    // `clients` stamp still moves on. The comparison is with text, so a numeric 256 would not
    // match.
    const ignored = this._isRevozed() && own !== undefined && own.StateCode === '256';
    const list = Array.isArray(units) ? units : [];
    if (!ignored) {
      for (const unit of list) {
        // Fills the records in place, so listeners can go by `ClientId` whichever of the two the
        // server sent.
        if (isRecord(unit) && !isSet(unit.ClientId) && isSet(unit.Id)) unit.ClientId = unit.Id;
      }
    }
    this._lastTimestamp.clients = this._getLastTimestamp(list, this._lastTimestamp.clients);
    // An empty list is reported, but a reply that is no list fires nothing and leaves listeners
    // with what they had.
    if (ignored) this.fire('clients', []);
    else if (Array.isArray(units)) this.fire('clients', units);
  }

  private _messageLayers(): PolledLayer[] {
    const layers = (this._config as unknown as { messageLayers?: unknown }).messageLayers;
    return Array.isArray(layers) ? (layers.filter(isRecord) as PolledLayer[]) : [];
  }

  private _contentLayers(): PolledLayer[] {
    const layers = (this._config as unknown as { ContentLayers?: unknown }).ContentLayers;
    return Array.isArray(layers) ? (layers.filter(isRecord) as PolledLayer[]) : [];
  }

  private _getPkvs(onEnd?: () => void): void {
    this._fetchPkvs(
      5,
      () => {
        // No delay is given, so the next poll comes one period after this step began.
        this._changeState(this.states.UPDATE);
        onEnd?.();
      },
      (error) => {
        if (error?.code === CODE.INVALID_SESSION_KEY) this._changeState(this.states.DISCONNECTED);
        else this._changeState(this.states.RECONNECT);
        onEnd?.();
      },
    );
  }

  /** One batch of the event time stamp and the `count` newest events; `onRead` after a reply. */
  private _fetchPkvs(count: number, onRead: () => void, onError: (error: { code: number }) => void): void {
    const conn = this._connection;
    conn.startRequest();
    // Stamp first, list second: `_readPkvs` takes the reply apart in this order.
    conn.addGetPKVTimeStamp();
    conn.addGetPKVList(1, count);
    conn.dispatchRequest((reply: unknown) => {
      // A listener that throws must not keep `onRead` from being called, as GET_PKVS schedules its
      // next move there.
      try {
        this._readPkvs(reply);
      } catch (e) {
        console.error('Updater: events not read', e);
      }
      onRead();
    }, onError);
  }

  /** Event time stamp and events of a reply; the time stamp counts only once the events came. */
  private _readPkvs(reply: unknown): void {
    const items: unknown[] = Array.isArray(reply) ? reply : [];
    const [timestamp, list] = items;
    if (!Array.isArray(list)) return;
    // Taken over before the event fires, so a listener that throws does not cause the same events
    // to be fetched again after each poll.
    if (timestamp !== undefined && timestamp !== null) this._lastTimestamp.pkvs = timestamp;
    this.fire('pkvs', list);
  }

  /**
   * Runs beside the chain and schedules nothing on success. It also takes over the event stamp, so
   * the next poll does not count the same event as new.
   */
  updatePkv(): void {
    this._fetchPkvs(
      1,
      () => undefined,
      (error) => this._refreshFailed(error),
    );
  }

  /**
   * Fetches the own record beside the chain and leaves the period alone, as `Latency` is not read
   * here. Where the numeric state code is needed, both calls travel in one batch.
   */
  updateStatus(): void {
    const conn = this._connection;
    if (!this._isLum()) {
      conn.getCurrentClientData(
        (record: unknown) => {
          if (isRecord(record)) this.fire('currentclient', record);
        },
        (error) => this._refreshFailed(error),
      );
      return;
    }
    conn.startRequest();
    conn.addGetCurrentClientData();
    conn.addGetNumericStateCode();
    conn.dispatchRequest(
      (reply: unknown) => {
        const [record, code] = Array.isArray(reply) ? reply : [];
        // As in the poll, a record without its numeric code is not handed on.
        if (!isRecord(record) || code === undefined || code === null) return;
        record.StateCode = code;
        this.fire('currentclient', record);
      },
      (error) => this._refreshFailed(error),
    );
  }

  /** A failed push refresh replaces the chain's pending move. */
  private _refreshFailed(error: { code: number }): void {
    if (error?.code === CODE.INVALID_SESSION_KEY) this._changeState(this.states.DISCONNECTED);
    else this._changeState(this.states.RECONNECT);
  }

  /** The largest `TimeStamp` of the records above `last`, in the form it came; else `last`. */
  _getLastTimestamp(records: unknown, last: unknown = 0): unknown {
    if (!Array.isArray(records) || records.length === 0) return last;
    // With `last` at 5 and stamps 3, 9 and 7, this goes from 5 to 9 and stays there. Records
    // without a stamp are passed over.
    let best = last;
    for (const record of records) {
      if (isRecord(record) && isNewer(record.TimeStamp, best)) best = record.TimeStamp;
    }
    return best;
  }

  /**
   * Pairs reply and layer by index. Besides building the channels it raises each layer's stamp,
   * which the next poll sends.
   */
  _processMessages(replies: unknown[], layers: PolledLayer[] = this._messageLayers()): ChatChannel[] {
    return layers.map((layer, i) => {
      const reply = replies[i];
      const messages = Array.isArray(reply) ? reply : [];
      layer.lastTimeStamp = this._getLastTimestamp(messages, layer.lastTimeStamp ?? 0);
      return { id: layer.Id, name: layer.Name, messages };
    });
  }

  /**
   * Pairs like `_processMessages`, but also writes into the replies: features without a colour get
   * that of their layer.
   */
  _processFeatures(replies: unknown[], layers: PolledLayer[] = this._contentLayers()): FeatureLayerUpdate[] {
    return layers.map((layer, i) => {
      const reply = replies[i];
      const geoJSON = isRecord(reply) ? reply : { type: 'FeatureCollection', features: [] };
      // "255;0;0" becomes `rgb(255,0,0)`. Without a colour on the layer, its features stay as they
      // came.
      const color =
        typeof layer.Color === 'string' && layer.Color !== ''
          ? `rgb(${layer.Color.replace(/;/g, ',')})`
          : undefined;
      if (Array.isArray(geoJSON.features)) {
        for (const feature of geoJSON.features as unknown[]) {
          if (!isRecord(feature) || !isRecord(feature.properties)) continue;
          const props = feature.properties;
          if (!isSet(props.TimeStamp)) continue;
          // Kept in the form it came, so that it goes back to the server exactly.
          if (isNewer(props.TimeStamp, layer.lastTimeStamp)) layer.lastTimeStamp = props.TimeStamp;
          // A colour of the feature's own wins over that of the layer.
          if (!isSet(props.Color) && color) props.Color = color;
        }
      }
      return { id: layer.Id, name: layer.Name, geoJSON };
    });
  }
}

/**
 * Decides whether the crew is asked for credentials or told to enable the identifier. The version
 * must read as one plain number: "13" gives true, while "8.1.0" is no number and gives false.
 */
function isAndroid10OrLater(): boolean {
  const device = getDevice();
  if (!device || device.platform !== 'Android') return false;
  const text = device.version.trim();
  const version = text === '' ? NaN : Number(text);
  return !Number.isNaN(version) && version >= 10;
}
