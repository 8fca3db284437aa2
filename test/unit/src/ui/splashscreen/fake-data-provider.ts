/**
 * A stand-in for the `DataProvider` as the start-up screens see it: an emitter of `state` with an
 * `updater` whose states are real `UpdaterState` records and whose calls are recorded in order.
 */
import { vi } from 'vitest';
import { assignCredentials, type Credentials } from '../../../../../www/js/src/core/connection/credentials';
import type { UpdaterStates } from '../../../../../www/js/src/core/connection/updater';
import { UpdaterState } from '../../../../../www/js/src/core/connection/updater-state';
import { EventEmitter } from '../../../../../www/js/src/core/event-emitter';
import { Ts } from '../../../../../www/js/src/translations/main';

export type StateKey = keyof UpdaterStates;

export function makeStates(): UpdaterStates {
  const t = Ts.updater;
  const s = (name: string, description: string) => new UpdaterState(() => undefined, name, description);
  return {
    GET_IMEI: s('getImei', t.getImei),
    CONNECT: s('connect', t.connect),
    GET_CONFIG: s('getConfig', t.getConfig),
    GET_LOCAL_CONFIG: s('getLocalConfig', t.getLocalConfig),
    REQUEST_ASSIGNMENT: s('requestAssignment', t.requestAssignment),
    WAIT_CREDENTIALS: s('waitCredentials', t.waitCredentials),
    WAIT_AUTHORIZATION: s('waitAuthorization', t.waitAuthorization),
    INIT: s('init', t.init),
    UPDATE: s('update', t.update),
    GET_PKVS: s('getPkv', t.getPkvs),
    RECONNECT: s('reconnect', t.reconnect),
    DISCONNECTED: s('disconnected', t.disconnected),
  };
}

export class FakeUpdater {
  readonly states = makeStates();
  credentials: Credentials;
  /** Whether the device gave its identifier in this run. */
  deviceIdentifier = true;
  /** Every call in order: ["setCredentials", {...}] or ["run", "requestAssignment"]. */
  readonly log: Array<[string, unknown]> = [];
  readonly run = vi.fn((state?: UpdaterState) => {
    this.log.push(['run', state?.name]);
  });

  constructor(credentials: Credentials = { imei: '356938035643809', groupName: 'TestCourant', type: 0 }) {
    this.credentials = { ...credentials };
  }

  getCredentials(): Credentials {
    return this.credentials;
  }

  hasDeviceIdentifier(): boolean {
    return this.deviceIdentifier;
  }

  setCredentials(credentials: Credentials): void {
    this.log.push(['setCredentials', { ...credentials }]);
    assignCredentials(this.credentials, credentials as Record<string, unknown>);
  }
}

export class FakeDataProvider extends EventEmitter {
  readonly updater: FakeUpdater;

  constructor(credentials?: Credentials) {
    super();
    this.updater = new FakeUpdater(credentials);
  }

  /** Fires `state` with the named state, as the data provider passes the Updater's state on. */
  enter(key: StateKey): this {
    return this.fire('state', this.updater.states[key]);
  }
}

export const ALL_STATES: StateKey[] = Object.keys(makeStates()) as StateKey[];
