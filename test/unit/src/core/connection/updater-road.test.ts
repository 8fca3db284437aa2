import { describe, expect, it, vi } from 'vitest';
import { tarnplugin } from '../../../../../www/js/plugins/tarn-plugin';
import { CredentialsType } from '../../../../../www/js/src/core/connection/credentials';
import type { Updater } from '../../../../../www/js/src/core/connection/updater';
import { Ts } from '../../../../../www/js/src/translations/main';
import { DEVICE_IMEI, makeUpdater, recordSteps, runUntil, useUpdaterEnv } from './updater-fixture';
import { endpoint, failWith, fakeDevice, type Answer } from './updater-harness';

vi.mock('../../../../../www/js/platform/http', () => import('./updater-harness').then((m) => m.harnessHttp));
vi.mock('../../../../../www/js/platform/device', async (orig) => ({
  ...(await orig<typeof import('../../../../../www/js/platform/device')>()),
  getDevice: () => fakeDevice.current,
}));

const env = useUpdaterEnv();

type Key = keyof Updater['states'];
type Wait = '1 ms' | 'period';
const LATENCY = 300;
const NEWER_EVENTS = '638400000000000001';

const USER = { type: CredentialsType.USERNAME_PASSWORD, username: 'crew1', password: 'secret' };
const LEGACY = { type: CredentialsType.USERNAME_PASSWORD_LEGACY, username: 'crew1', password: 'secret' };
const IMEI = { type: CredentialsType.IMEI, imei: 864127093861726 };

/** How each state is reached on the usual road, and which method answers for it. */
const ROAD: Record<string, { method: string; reach?: () => void }> = {
  CONNECT: { method: 'sign-in' },
  GET_CONFIG: { method: 'GetConfiguration' },
  GET_LOCAL_CONFIG: { method: '' },
  INIT: { method: '' },
  REQUEST_ASSIGNMENT: {
    method: 'RequestAssignment',
    reach: () => endpoint.on('GetConfiguration', (_p, n) => (n === 0 ? failWith(5) : { value: {} })),
  },
  UPDATE: { method: 'GetCurrentClientData' },
  RECONNECT: {
    method: 'CheckConnection',
    reach: () => failFirstPoll(),
  },
  GET_PKVS: {
    method: 'GetPKVList',
    reach: () => endpoint.on('GetPKVTimeStamp', { value: NEWER_EVENTS }),
  },
};

/** The first poll cannot reach the server; later ones are answered. */
function failFirstPoll(): void {
  endpoint.on('GetCurrentClientData', (_p, n) =>
    n === 0 ? failWith(300) : { value: { StateCode: '4', Latency: '5' } },
  );
}

const SIGN_IN: Record<number, string> = {
  [CredentialsType.IMEI]: 'GetSessionKeyByIMEI',
  [CredentialsType.USERNAME_PASSWORD]: 'GetSessionKey',
  [CredentialsType.USERNAME_PASSWORD_LEGACY]: 'GetSessionKeyByName',
};

interface Row {
  state: Key;
  credentials?: Record<string, unknown>;
  /** A code to fail with, an answer, or none for the plain reply. */
  outcome?: number | Answer;
  next: Key;
  wait: Wait;
  setup?: () => void;
  check?: (u: Updater) => void;
}

const dropsUser = (u: Updater) => expect(u.getCredentials().username).toBeUndefined();
const keepsUser = (u: Updater) => expect(u.getCredentials().username).toBe('crew1');

const ROWS: Array<[string, Row]> = [
  [
    'CONNECT, identifier, signed in',
    { state: 'CONNECT', credentials: IMEI, next: 'GET_CONFIG', wait: '1 ms' },
  ],
  [
    'CONNECT, identifier, code 1',
    { state: 'CONNECT', credentials: IMEI, outcome: 1, next: 'CONNECT', wait: 'period' },
  ],
  [
    'CONNECT, identifier, code 4',
    { state: 'CONNECT', credentials: IMEI, outcome: 4, next: 'WAIT_AUTHORIZATION', wait: '1 ms' },
  ],
  [
    'CONNECT, identifier, code 5',
    { state: 'CONNECT', credentials: IMEI, outcome: 5, next: 'WAIT_CREDENTIALS', wait: '1 ms' },
  ],
  [
    'CONNECT, identifier, code 210',
    { state: 'CONNECT', credentials: IMEI, outcome: 210, next: 'DISCONNECTED', wait: '1 ms' },
  ],
  [
    'CONNECT, identifier, code 300',
    { state: 'CONNECT', credentials: IMEI, outcome: 300, next: 'CONNECT', wait: 'period' },
  ],
  [
    'CONNECT, user name, signed in',
    { state: 'CONNECT', credentials: USER, next: 'GET_CONFIG', wait: '1 ms', check: keepsUser },
  ],
  [
    'CONNECT, user name, code 1',
    {
      state: 'CONNECT',
      credentials: USER,
      outcome: 1,
      next: 'WAIT_CREDENTIALS',
      wait: '1 ms',
      check: dropsUser,
    },
  ],
  [
    'CONNECT, user name, code 4',
    {
      state: 'CONNECT',
      credentials: USER,
      outcome: 4,
      next: 'WAIT_AUTHORIZATION',
      wait: '1 ms',
      check: keepsUser,
    },
  ],
  [
    'CONNECT, user name, code 5',
    {
      state: 'CONNECT',
      credentials: USER,
      outcome: 5,
      next: 'WAIT_CREDENTIALS',
      wait: '1 ms',
      check: dropsUser,
    },
  ],
  [
    'CONNECT, user name, code 210',
    { state: 'CONNECT', credentials: USER, outcome: 210, next: 'DISCONNECTED', wait: '1 ms' },
  ],
  [
    'CONNECT, user name, code 300',
    { state: 'CONNECT', credentials: USER, outcome: 300, next: 'CONNECT', wait: 'period', check: keepsUser },
  ],
  [
    'CONNECT, legacy form, signed in',
    { state: 'CONNECT', credentials: LEGACY, next: 'GET_CONFIG', wait: '1 ms' },
  ],
  [
    'CONNECT, legacy form, code 1',
    {
      state: 'CONNECT',
      credentials: LEGACY,
      outcome: 1,
      next: 'WAIT_CREDENTIALS',
      wait: '1 ms',
      check: dropsUser,
    },
  ],
  ['GET_CONFIG, reply', { state: 'GET_CONFIG', next: 'GET_LOCAL_CONFIG', wait: '1 ms' }],
  [
    'GET_CONFIG, reply without time stamp',
    {
      state: 'GET_CONFIG',
      outcome: { value: { Configuration: null } },
      next: 'GET_LOCAL_CONFIG',
      wait: '1 ms',
    },
  ],
  ['GET_CONFIG, code 5', { state: 'GET_CONFIG', outcome: 5, next: 'REQUEST_ASSIGNMENT', wait: '1 ms' }],
  ['GET_CONFIG, code 4', { state: 'GET_CONFIG', outcome: 4, next: 'WAIT_AUTHORIZATION', wait: '1 ms' }],
  ['GET_CONFIG, code 210', { state: 'GET_CONFIG', outcome: 210, next: 'DISCONNECTED', wait: '1 ms' }],
  ['GET_CONFIG, code 100', { state: 'GET_CONFIG', outcome: 100, next: 'GET_LOCAL_CONFIG', wait: '1 ms' }],
  ['GET_CONFIG, code 110', { state: 'GET_CONFIG', outcome: 110, next: 'GET_CONFIG', wait: 'period' }],
  [
    'GET_CONFIG, a reply of blanks only is asked again',
    { state: 'GET_CONFIG', outcome: { raw: ' \r\n' }, next: 'GET_CONFIG', wait: 'period' },
  ],
  ['GET_CONFIG, code -1', { state: 'GET_CONFIG', outcome: -1, next: 'GET_CONFIG', wait: 'period' }],
  ['GET_CONFIG, code 300', { state: 'GET_CONFIG', outcome: 300, next: 'GET_CONFIG', wait: 'period' }],
  ['GET_LOCAL_CONFIG, always', { state: 'GET_LOCAL_CONFIG', next: 'INIT', wait: '1 ms' }],
  ['INIT, always', { state: 'INIT', next: 'UPDATE', wait: '1 ms' }],
  ['REQUEST_ASSIGNMENT, accepted', { state: 'REQUEST_ASSIGNMENT', next: 'WAIT_AUTHORIZATION', wait: '1 ms' }],
  [
    'REQUEST_ASSIGNMENT, code 210',
    { state: 'REQUEST_ASSIGNMENT', outcome: 210, next: 'DISCONNECTED', wait: '1 ms' },
  ],
  [
    'REQUEST_ASSIGNMENT, code 300',
    { state: 'REQUEST_ASSIGNMENT', outcome: 300, next: 'CONNECT', wait: 'period' },
  ],
  [
    'REQUEST_ASSIGNMENT, code 4',
    { state: 'REQUEST_ASSIGNMENT', outcome: 4, next: 'CONNECT', wait: 'period' },
  ],
  ['UPDATE, reply', { state: 'UPDATE', next: 'UPDATE', wait: 'period' }],
  [
    'UPDATE, reply with a newer event time stamp',
    {
      state: 'UPDATE',
      next: 'GET_PKVS',
      wait: '1 ms',
      setup: () => endpoint.on('GetPKVTimeStamp', { value: NEWER_EVENTS }),
    },
  ],
  ['UPDATE, code 210', { state: 'UPDATE', outcome: 210, next: 'DISCONNECTED', wait: '1 ms' }],
  ['UPDATE, code 300', { state: 'UPDATE', outcome: 300, next: 'RECONNECT', wait: 'period' }],
  ['UPDATE, code 110', { state: 'UPDATE', outcome: 110, next: 'RECONNECT', wait: 'period' }],
  ['UPDATE, code 100', { state: 'UPDATE', outcome: 100, next: 'RECONNECT', wait: 'period' }],
  ['GET_PKVS, reply', { state: 'GET_PKVS', next: 'UPDATE', wait: 'period' }],
  ['GET_PKVS, code 210', { state: 'GET_PKVS', outcome: 210, next: 'DISCONNECTED', wait: 'period' }],
  ['GET_PKVS, code 300', { state: 'GET_PKVS', outcome: 300, next: 'RECONNECT', wait: 'period' }],
  ['RECONNECT, connection alive', { state: 'RECONNECT', next: 'UPDATE', wait: '1 ms' }],
  ['RECONNECT, code 210', { state: 'RECONNECT', outcome: 210, next: 'DISCONNECTED', wait: '1 ms' }],
  ['RECONNECT, code 300', { state: 'RECONNECT', outcome: 300, next: 'RECONNECT', wait: 'period' }],
  ['RECONNECT, code 110', { state: 'RECONNECT', outcome: 110, next: 'RECONNECT', wait: 'period' }],
];

describe('Updater transition table', () => {
  it.each(ROWS)('%s', async (_label, row) => {
    const credentials: Record<string, unknown> = {
      groupName: 'TestCourant',
      description: '',
      ...(row.credentials ?? IMEI),
    };
    const u = makeUpdater({ credentials });
    const steps = recordSteps(u);
    const road = ROAD[row.state]!;
    road.reach?.();
    const method = road.method === 'sign-in' ? SIGN_IN[credentials.type as number]! : road.method;
    row.setup?.();
    if (typeof row.outcome === 'number') endpoint.on(method, failWith(row.outcome));
    else if (row.outcome) endpoint.on(method, row.outcome);

    u.run();
    const tested = u.states[row.state].name;
    const at = () => steps.findIndex((s) => s.kind === 'state' && s.name === tested);
    await runUntil(() => at() >= 0 && steps.length > at() + 1);
    const entered = steps[at()]!;
    const next = steps[at() + 1]!;
    expect(next.name).toBe(u.states[row.next].name);
    expect(next.kind).toBe(row.next === row.state ? 'keepstate' : 'state');
    const requested = method !== '';
    expect(next.t - entered.t).toBe(row.wait === 'period' ? 5000 : requested ? LATENCY + 1 : 1);
    row.check?.(u);
  });

  it('RECONNECT answered with code 200 signs in again 1 ms after the reply', async () => {
    const u = makeUpdater();
    const conn = (u as unknown as { _connection: { checkConnection: (...a: unknown[]) => unknown } })
      ._connection;
    vi.spyOn(conn, 'checkConnection').mockImplementation((_ok: unknown, fail: unknown) => {
      setTimeout(() => (fail as (e: { code: number }) => void)({ code: 200 }), LATENCY);
      return conn;
    });
    failFirstPoll();
    const steps = recordSteps(u);
    u.run();
    await runUntil(() => steps.some((s) => s.name === 'reconnect') && steps.at(-1)!.name === 'connect');
    const i = steps.findIndex((s) => s.name === 'reconnect');
    expect(steps[i + 1]).toMatchObject({ kind: 'state', name: 'connect', prev: 'reconnect' });
    expect(steps[i + 1]!.t - steps[i]!.t).toBe(LATENCY + 1);
    // The second pass of the road does not pass INIT again: one main application per run.
    await runUntil(() => steps.at(-1)!.name === 'update');
    expect(steps.slice(i + 1).map((s) => s.name)).toEqual([
      'connect',
      'getConfig',
      'getLocalConfig',
      'update',
    ]);
    expect(steps.filter((s) => s.name === 'init')).toHaveLength(1);
  });

  it('walks the usual road, each state 1 ms after the previous outcome, and fires config once', async () => {
    const u = makeUpdater();
    const steps = recordSteps(u);
    const configs: unknown[] = [];
    u.on('config', (c: unknown) => configs.push(c));
    const t0 = Date.now();
    u.run();
    await runUntil(() => steps.some((s) => s.name === 'update'));
    expect(steps.map((s) => [s.kind, s.name, s.prev, s.t - t0])).toEqual([
      ['keepstate', 'getImei', undefined, 0],
      ['state', 'connect', 'getImei', 1],
      ['state', 'getConfig', 'connect', 302],
      ['state', 'getLocalConfig', 'getConfig', 603],
      ['state', 'init', 'getLocalConfig', 604],
      ['state', 'update', 'init', 605],
    ]);
    expect(configs).toEqual([u.getConfig()]);
    expect(endpoint.callsOf('GetSessionKeyByIMEI')[0]!.params).toEqual([DEVICE_IMEI, '3.0.3-test']);
    expect(env.loadJSON).toHaveBeenCalledWith('file:///storage/emulated/0/tarnConfig.json');
  });

  it('takes the local configuration file when it holds JSON, and keeps the earlier one otherwise', async () => {
    const builtIn = { version: 1, maps: [] };
    const file = { version: 1, maps: [{ type: 'xyz' }] };
    env.loadJSON.mockResolvedValueOnce(file);
    const u = makeUpdater({ defaultLocalConfig: builtIn });
    const seen: unknown[] = [];
    u.on('config', (c: { localConfig: unknown }) => seen.push(c.localConfig));
    u.run();
    await runUntil(() => u.state === u.states.UPDATE);
    expect(seen).toEqual([file]);

    // A later pass that cannot read the file keeps the one read before.
    u.stop();
    u.run(u.states.GET_LOCAL_CONFIG);
    await runUntil(() => seen.length === 2);
    expect(seen[1]).toBe(file);
  });
});

describe('Updater without a device identifier', () => {
  const identifierFails = () =>
    vi
      .spyOn(tarnplugin, 'getIMEI')
      .mockImplementation((_ok, fail) => void setTimeout(() => fail?.('no IMEI'), 10));

  it('signs in with the identifier the device gives', async () => {
    vi.spyOn(tarnplugin, 'getIMEI').mockImplementation(
      (ok) => void setTimeout(() => ok?.('490154203237518'), 10),
    );
    const u = makeUpdater({ forceImei: undefined });
    u.run();
    await runUntil(() => u.state === u.states.GET_CONFIG);
    expect(endpoint.callsOf('GetSessionKeyByIMEI')[0]!.params[0]).toBe('490154203237518');
    expect(u.getCredentials().imei).toBe('490154203237518');
  });

  it.each([
    ['stored user-name credentials', { platform: 'Android', version: '9' }, USER, 'connect'],
    ['Android 10, identifier credentials', { platform: 'Android', version: '10' }, IMEI, 'waitCredentials'],
    ['Android 13, identifier credentials', { platform: 'Android', version: '13' }, IMEI, 'waitCredentials'],
    [
      'Android 10, user name without a password',
      { platform: 'Android', version: '10' },
      { ...USER, password: null },
      'waitCredentials',
    ],
    [
      'Android 9, a user name whose password was not kept',
      { platform: 'Android', version: '9' },
      { ...USER, password: null },
      'waitCredentials',
    ],
    [
      'a desktop browser, a user name whose password was not kept',
      undefined,
      { ...USER, password: null },
      'waitCredentials',
    ],
  ])('%s: goes on to %s', async (_label, device, credentials, next) => {
    fakeDevice.current = device && { ...device, model: 'Pixel' };
    identifierFails();
    const u = makeUpdater({ forceImei: undefined, credentials });
    const steps = recordSteps(u);
    u.run();
    await runUntil(() => steps.some((s) => s.kind === 'state'));
    expect(steps.find((s) => s.kind === 'state')).toMatchObject({ name: next, prev: 'getImei' });
    expect(env.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['Android 9', { platform: 'Android', version: '9', model: 'Pixel' }],
    ['Android 8.1.0', { platform: 'Android', version: '8.1.0', model: 'Pixel' }],
    ['iOS 17', { platform: 'iOS', version: '17', model: 'iPhone' }],
    ['a desktop browser', undefined],
  ])(
    '%s with identifier credentials: "chirp", the lasting alert, and no further step',
    async (_label, device) => {
      fakeDevice.current = device;
      identifierFails();
      const u = makeUpdater({ forceImei: undefined });
      const steps = recordSteps(u);
      u.run();
      await vi.advanceTimersByTimeAsync(60000);
      expect(steps.map((s) => s.name)).toEqual(['getImei']);
      expect(env.play).toHaveBeenCalledWith('chirp');
      expect(env.alert).toHaveBeenCalledWith(Ts.register.pleaseEnableIMEI, 'permanent');
      expect(u.isRunning()).toBe(true);
      env.closeAlert();
      u.run();
      await vi.advanceTimersByTimeAsync(60000);
      expect(steps).toHaveLength(1);
      expect(endpoint.requests).toEqual([]);
    },
  );

  it('never signs in or asks for assignment with a built-in or stored identifier', async () => {
    localStorage.setItem('credentials', JSON.stringify({ type: 0, imei: '111111111111111', name: 'CAR 1' }));
    fakeDevice.current = { platform: 'Android', version: '12', model: 'Pixel' };
    identifierFails();
    const u = makeUpdater({ forceImei: undefined });
    const steps = recordSteps(u);
    u.run();
    await runUntil(() => u.state === u.states.WAIT_CREDENTIALS);
    // The registration screen asks for assignment; the retry signs in.
    u.setCredentials({ name: 'CAR 2', type: CredentialsType.IMEI });
    u.run(u.states.REQUEST_ASSIGNMENT);
    await runUntil(() => steps.filter((s) => s.name === 'waitCredentials').length === 2);
    u.run(u.states.CONNECT);
    await runUntil(() => steps.filter((s) => s.name === 'waitCredentials').length === 3);
    expect(endpoint.requests).toEqual([]);
  });
});

describe('Updater credentials', () => {
  it.each([
    [{ type: CredentialsType.IMEI, imei: '356938035643809' }, true],
    [{ type: CredentialsType.IMEI, imei: 22222 }, true],
    [{ type: CredentialsType.IMEI, imei: 0 }, false],
    [{ type: CredentialsType.IMEI, imei: '' }, false],
    [{ type: CredentialsType.IMEI, imei: null }, false],
    [{ type: CredentialsType.USERNAME_PASSWORD, username: 'a', password: '' }, true],
    [{ type: CredentialsType.USERNAME_PASSWORD, username: '', password: 'x' }, false],
    [{ type: CredentialsType.USERNAME_PASSWORD, username: 'a', password: null }, false],
    [{ type: CredentialsType.USERNAME_PASSWORD_LEGACY, username: '', password: '' }, true],
    [{ type: CredentialsType.USERNAME_PASSWORD_LEGACY, username: null, password: '' }, false],
    [{ type: 7, username: 'a', password: 'b' }, false],
  ])('credentialsValid(%j) is %s', (credentials, valid) => {
    const u = makeUpdater({ credentials: { ...credentials } });
    expect(u.credentialsValid()).toBe(valid);
  });

  it('setCredentials replaces the named fields, also those named without a value', () => {
    const u = makeUpdater({ credentials: { type: 1, username: 'a', password: 'b', name: 'CAR' } });
    u.setCredentials({ username: 'c', password: undefined });
    expect(u.getCredentials()).toMatchObject({ type: 1, username: 'c', name: 'CAR' });
    expect(u.getCredentials().password).toBeUndefined();
    expect('password' in u.getCredentials()).toBe(true);
  });

  it('works on the settings record itself when nothing is stored', () => {
    const credentials = { type: 0, imei: 22222, groupName: 'G' };
    const u = makeUpdater({ credentials });
    expect(u.getCredentials()).toBe(credentials);
  });

  it.each([['not JSON {'], ['[1,2]'], ['"text"'], ['null']])('ignores a stored text %s', (text) => {
    localStorage.setItem('credentials', text);
    const credentials = { type: 0, imei: 22222 };
    expect(makeUpdater({ credentials }).getCredentials()).toBe(credentials);
  });
});

describe('Updater DISCONNECTED', () => {
  it('plays "chirp", shows the lasting alert and restarts only when it is closed; late replies move nothing', async () => {
    const u = makeUpdater();
    endpoint.on('GetCurrentClientData', failWith(210));
    const steps = recordSteps(u);
    u.run();
    await runUntil(() => u.state === u.states.DISCONNECTED);
    expect(env.play).toHaveBeenCalledWith('chirp');
    expect(env.alert).toHaveBeenCalledWith(Ts.updater.restarting, 'permanent');
    // A push refresh that fails late must not start the loop again.
    const n = steps.length;
    endpoint.queue.push(failWith(300));
    u.updatePkv();
    await vi.advanceTimersByTimeAsync(60000);
    expect(env.restart).not.toHaveBeenCalled();
    expect(steps.length).toBe(n);
    expect(env.play).toHaveBeenCalledOnce();
    expect(env.alert).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    env.closeAlert();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.restart).toHaveBeenCalledOnce();
  });
});
