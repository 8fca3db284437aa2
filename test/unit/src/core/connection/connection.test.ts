/**
 * The call protocol and the server operations over real HTTP, against the simulator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE } from '../../../../../sim/base-world';
import { startSim, type RecordedCall, type Sim } from '../../../../../sim/server';
import { ticksAt } from '../../../../../sim/ticks';
import { Connection, type LocationFix } from '../../../../../www/js/src/core/connection/connection';
import { EndpointError, type TarnError } from '../../../../../www/js/src/core/connection/endpoint-error';
import { settings } from '../../../../../www/js/src/settings';

/**
 * Replaced before each test. Tables built while the tests are being collected must not read it,
 * because it has no value at that point.
 */
let sim: Sim;
/**
 * The settings object is shared by the whole module and some tests change the edition in it, so
 * the value is saved here and put back after each test.
 */
const originalEdition = settings.product.shortName;

beforeEach(async () => {
  // The connection's debug lines; the log test reads them itself.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A new simulator for each test keeps recorded calls, armed faults and sessions from reaching
  // the next one.
  sim = await startSim();
});

afterEach(async () => {
  settings.product.shortName = originalEdition;
  // Some tests leave fake timers behind. The real ones return before the simulator closes, so that
  // no part of the shutdown waits on a stopped clock.
  vi.useRealTimers();
  await sim.close();
});

/**
 * Needs a running simulator, because the address comes from it. The version and the group name
 * turn up again as default parameters in the expected rows below.
 */
function connection(): Connection {
  return new Connection({
    endpointUrl: `${sim.url}${BASE.endpointPath}`,
    version: '3.0.3-revozed',
    groupName: 'TestCourant',
  });
}

/**
 * Carries value after a success and error after a failure; args holds the whole argument list in
 * both cases, so tests can also check what else was passed.
 */
interface Outcome {
  ok: boolean;
  value?: unknown;
  error?: TarnError;
  /** The arguments the callback received. */
  args: unknown[];
}

/** Runs one call or batch and resolves with the first callback that ends it. */
function outcome(
  start: (onSuccess: (...a: unknown[]) => void, onError: (e: TarnError, c: Connection) => void) => void,
): Promise<Outcome> {
  // A promise settles once, so a second callback would go unnoticed here. Tests that must prove a
  // call ends only once count the callbacks with vi.fn instead.
  return new Promise((resolve) => {
    start(
      (...args) => resolve({ ok: true, value: args[0], args }),
      (error, ...rest) => resolve({ ok: false, error, args: [error, ...rest] }),
    );
  });
}

/**
 * Leaves one recorded sign-in call in the simulator, so tests look at the last call or count from
 * a saved position. Faults are armed after this step, since otherwise the sign-in would be the
 * request they hit.
 */
async function signedIn(): Promise<Connection> {
  const c = connection();
  const r = await outcome((ok, err) => c.connectWithImei(ok, err, BASE.imei));
  // A failed sign-in stops the test here, before it can show up as a puzzling result further down.
  expect(r.ok).toBe(true);
  return c;
}

describe('reply interpretation (the HTTP status is never examined)', () => {
  // Each row arms a reply and gives either the value or the error code it must lead to. The values
  // false, 0 and the empty text are successes, but a null or missing Value fails with 110. A
  // filled Exception wins over a Value: "Error 4: …" gives code 4. A list is accepted for a single
  // call, and its elements without a usable value become null. The arranging function receives the
  // simulator as an argument because none exists yet when this table is built.
  const cases: Array<
    [string, (s: Sim) => void, { value: unknown } | { code: number; serverMessage?: string }]
  > = [
    ['an empty body', (s) => s.faults.emptyBody(), { code: 100 }],
    ['a body of one blank', (s) => s.faults.body(' '), { code: 110 }],
    ['a body of a line break', (s) => s.faults.body('\r\n'), { code: 110 }],
    ['the JSON value null', (s) => s.faults.body('null'), { code: 100 }],
    ['an HTML error page', (s) => s.faults.notJson(), { code: 110 }],
    ['{"Value":false}', (s) => s.faults.body('{"Value":false}'), { value: false }],
    ['{"Value":0,"Exception":null}', (s) => s.faults.body('{"Value":0,"Exception":null}'), { value: 0 }],
    ['{"Value":"","Exception":""}', (s) => s.faults.body('{"Value":"","Exception":""}'), { value: '' }],
    ['{"Value":null,"Exception":""}', (s) => s.faults.body('{"Value":null,"Exception":""}'), { code: 110 }],
    ['a record without Value', (s) => s.faults.body('{"Result":1}'), { code: 110 }],
    [
      'a value with the exception "Error 4"',
      (s) => s.faults.body('{"Value":true,"Exception":"Error 4: User not authorized"}'),
      { code: 4, serverMessage: 'Error 4: User not authorized' },
    ],
    [
      'an exception of the server',
      (s) => s.faults.exception('Invalid session key'),
      { code: 210, serverMessage: 'Invalid session key' },
    ],
    ['a bare number', (s) => s.faults.body('42'), { code: 110 }],
    ['a bare text', (s) => s.faults.body('"text"'), { code: 110 }],
    ['a bare boolean', (s) => s.faults.body('true'), { code: 110 }],
    ['an empty list', (s) => s.faults.body('[]'), { value: [] }],
    [
      'a list of odd elements',
      (s) => s.faults.body('["x",{"Value":1},null,{"Exception":"Error 1"},{"Value":null}]'),
      { value: [null, 1, null, null, null] },
    ],
    ['status 500 with a valid record', (s) => s.faults.status(500, 'valid'), { value: true }],
    ['status 404 with an error page', (s) => s.faults.status(404, 'invalid'), { code: 110 }],
    ['a truncated body', (s) => s.faults.truncate(), { code: 110 }],
    ['a dropped connection', (s) => s.faults.drop(), { code: 300 }],
  ];

  it.each(cases)('%s', async (_name, arrange, expected) => {
    const c = await signedIn();
    arrange(sim);
    const r = await outcome((ok, err) => c.checkConnection(ok, err));
    // Tests for the key and not for its content, because false, 0 and the empty text are expected
    // values too.
    if ('value' in expected) {
      expect(r.ok).toBe(true);
      expect(r.value).toEqual(expected.value);
      // Both callbacks receive the connection as their second argument.
      expect(r.args[1]).toBe(c);
    } else {
      expect(r.ok).toBe(false);
      expect(r.error!.code).toBe(expected.code);
      // Rows without a serverMessage expect undefined, so errors raised on the client side must
      // not carry a server text.
      expect(r.error!.serverMessage).toBe(expected.serverMessage);
      expect(r.args[1]).toBe(c);
    }
  });

  // Compares by identity, so callers may test an error against the table entry itself. Each fault
  // is used up by one request and has to be armed again before the next.
  it('hands over the protocol errors as the very table entries', async () => {
    const c = await signedIn();
    sim.faults.emptyBody();
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).error).toBe(EndpointError.NO_DATA);
    sim.faults.notJson();
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).error).toBe(
      EndpointError.UNKNOWN_DATA_FORMAT,
    );
    sim.faults.drop();
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).error).toBe(
      EndpointError.CONNECTION_ERROR,
    );
  });

  it('reports an address nobody answers as a connection error', async () => {
    // Uses no simulator: the port is one on which nothing is expected to listen, so the connection
    // is refused.
    const c = new Connection({ endpointUrl: 'http://127.0.0.1:1/endpoint.asmx' });
    const r = await outcome((ok, err) => c.checkConnection(ok, err));
    expect(r.error!.code).toBe(300);
    // Sets an error that arose on the way apart from one the server reported.
    expect(r.error!.fromEndpoint).toBe(false);
  });
});

describe('the wire', () => {
  it('posts compact JSON in UTF-8 with exactly the three protocol headers', async () => {
    const c = await signedIn();
    await outcome((ok, err) => c.storeTextMessage(ok, err, '', 'Příjezd na místo', 'g-1', [16.6, 49.2], 11));
    const call = sim.calls.at(-1)!;
    // The body is JSON although the type announces a form.
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The header is present with an empty value, so no default of the HTTP client takes its place.
    expect(call.headers['accept']).toBe('');
    expect(call.headers['accept-language']).toBe('');
    // The session key comes first. The position travels as JSON text inside a JSON string, while
    // the number 11 stays a number and the accented letters are written as they are, not as
    // escapes.
    expect(call.rawBody).toBe(
      `{"Method":"StoreTextMessage","Parameters":["${String(c.getSessionKey())}","","Příjezd na místo","g-1","[16.6,49.2]",11]}`,
    );
    // The length counts bytes, not characters: ř and the two í take two bytes each, so this
    // message alone adds three.
    expect(Number(call.headers['content-length'])).toBe(Buffer.byteLength(call.rawBody, 'utf8'));
    expect(call.path).toBe(BASE.endpointPath);
  });

  it('writes an absent parameter as null', async () => {
    const c = connection();
    // callMethod adds nothing of its own: the one undefined argument is the whole parameter list,
    // and it keeps its place as null.
    await outcome((ok, err) => c.callMethod(ok, err, 'CheckConnection', undefined));
    expect(sim.calls.at(-1)!.rawBody).toBe('{"Method":"CheckConnection","Parameters":[null]}');
  });
});

describe('batches', () => {
  it('an empty batch succeeds at once with no arguments and sends nothing', () => {
    const c = connection();
    const seen: unknown[][] = [];
    // The callback must run before dispatchRequest returns, since the next line checks it without
    // waiting. The nested empty list means one call with no arguments.
    c.startRequest().dispatchRequest((...args: unknown[]) => seen.push(args));
    expect(seen).toEqual([[]]);
    expect(sim.requests).toHaveLength(0);
  });

  it('answers with the values in call order; a failed call shows as null', async () => {
    const c = await signedIn();
    sim.world.addEvent({ Title: 'A' });
    // The exception hits just this method inside the batch, so its neighbours are still answered
    // normally.
    sim.faults.callException('Error 3: broken', 'GetPKVTimeStamp');
    c.startRequest().addGetCurrentClientData().addGetPKVTimeStamp().addGetWayPoints(0);
    const r = await outcome((ok, err) => c.dispatchRequest(ok, err));
    // One failed call does not fail the batch. Its error text is lost to the caller, who sees only
    // null at that position.
    expect(r.ok).toBe(true);
    const list = r.value as unknown[];
    expect(list).toHaveLength(3);
    expect((list[0] as { ClientId: number }).ClientId).toBe(BASE.ownClientId);
    expect(list[1]).toBeNull();
    // An empty text is a real answer and stays apart from the null of the failed call.
    expect(list[2]).toBe('');
    // A batch goes out as a JSON list of calls, not as a single record.
    expect(sim.calls.at(-1)!.rawBody.startsWith('[{"Method":"GetCurrentClientData"')).toBe(true);
  });

  it('keeps the batch after dispatching; calls added later do not travel with it', async () => {
    const c = await signedIn();
    c.startRequest().addGetCurrentClientData();
    // The request is started synchronously inside outcome, so the call added on the next line
    // comes after dispatching. The body must be fixed by then.
    const sent = outcome((ok, err) => c.dispatchRequest(ok, err));
    c.addGetSystemMessages();
    expect((await sent).value).toHaveLength(1);
    expect(c._calls.map((x) => x.Method)).toEqual(['GetCurrentClientData', 'GetSystemMessages']);
    // Dispatching does not clear the list, so the first call is sent again together with the
    // second. Only startRequest empties it.
    expect((await outcome((ok, err) => c.dispatchRequest(ok, err))).value).toHaveLength(2);
    c.startRequest();
    expect(c._calls).toEqual([]);
  });

  // The server answers with one exception record in place of a list, so the batch ends in onError
  // and not as a list of nulls.
  it('an invalid session answers the whole batch with one exception', async () => {
    const c = await signedIn();
    sim.world.revokeSessions();
    c.startRequest().addGetCurrentClientData().addGetSystemMessages();
    const r = await outcome((ok, err) => c.dispatchRequest(ok, err));
    expect(r.error!.code).toBe(210);
  });
});

describe('replies of the wrong shape and replies that cannot be read', () => {
  // Starts a fresh batch of exactly three calls; the replies below are judged against that number.
  const threeCalls = (c: Connection) =>
    c.startRequest().addGetCurrentClientData().addGetSystemMessages().addGetWayPoints(0);

  // A batch reply has to be a list with one item per call. The empty list that counts as a value
  // for a single call is therefore an error here, and a shorter or longer list is not matched up
  // partially.
  it.each([
    ['an empty list', '[]'],
    ['a record with a value', '{"Value":1}'],
    ['a shorter list', '[{"Value":1},{"Value":2}]'],
    ['a longer list', '[{"Value":1},{"Value":2},{"Value":3},{"Value":4}]'],
    ['a bare text', '"ok"'],
  ])('a batch of three answered by %s fails as unknown data format', async (_name, body) => {
    const c = await signedIn();
    sim.faults.body(body);
    const r = await outcome((ok, err) => threeCalls(c).dispatchRequest(ok, err));
    expect(r.error).toBe(EndpointError.UNKNOWN_DATA_FORMAT);
  });

  it('a batch answered by a list of its length is read item by item, nulls included', async () => {
    const c = await signedIn();
    sim.faults.body('[{"Value":1},null,{"Exception":"Error 3"}]');
    const r = await outcome((ok, err) => threeCalls(c).dispatchRequest(ok, err));
    // A null item and an item with an exception look the same to the caller.
    expect(r.value).toEqual([1, null, null]);
  });

  it('a batch answered by one exception fails with it', async () => {
    const c = await signedIn();
    // A single record is normally the wrong shape for a batch, but one with an exception is read
    // first, so the result is 210 and not 110.
    sim.faults.exception('Invalid session key');
    expect((await outcome((ok, err) => threeCalls(c).dispatchRequest(ok, err))).error!.code).toBe(210);
  });

  // Builds nested lists as text: deep(2) gives [[1]]. Working on text avoids having to serialise a
  // deeply nested value.
  const deep = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);

  // Nesting this deep can exhaust the stack of recursive code. Whichever way the reading fails,
  // the caller must get one ordinary error. The first body is also a list of one item where three
  // are due.
  it.each([
    ['a batch answered by a list 10,000 levels deep', deep(10000), 110],
    ['an exception that is a record 10,000 levels deep', `{"Exception":${deep(10000)}}`, 110],
  ])('%s ends the call once, with code %i', async (_name, body, code) => {
    const c = await signedIn();
    sim.faults.body(body);
    // Counting mocks are used because a promise would hide a second callback.
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await new Promise<void>((done) => {
      // Only the error callback ends the wait, so a wrongly reported success would make the test
      // run into its own time limit.
      threeCalls(c).dispatchRequest(onSuccess, (e, x) => {
        onError(e, x);
        done();
      });
    });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0].code).toBe(code);
    expect(onSuccess).not.toHaveBeenCalled();
    // The connection must remain usable after such a reply.
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).ok).toBe(true);
  });

  it('a throw while the reply is read ends the call as unknown data format, the time-out still armed', async () => {
    const c = await signedIn();
    // Faked only after the sign-in, and only these two functions, so network traffic goes on in
    // real time while the test controls the call's time-out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.faults.exception('Error 3: broken');
    // Stands in for a stack overflow inside the reading code. It throws once, so later readings
    // use the real method.
    vi.spyOn(EndpointError, 'fromServerString').mockImplementationOnce(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    const onError = vi.fn();
    const onSuccess = vi.fn();
    const ended = new Promise<void>((done) =>
      c.checkConnection(onSuccess, (e, x) => {
        onError(e, x);
        done();
      }),
    );
    await ended;
    expect(onError.mock.calls[0]![0]).toBe(EndpointError.UNKNOWN_DATA_FORMAT);
    // Twice the limit passes, so a time-out left running would show up as a second error callback.
    vi.advanceTimersByTime(Connection.CALL_TIMEOUT * 2);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('session key', () => {
  it('is absent at first; calls before the first sign-in write null in its place', async () => {
    const c = connection();
    expect(c.getSessionKey()).toBeUndefined();
    const r = await outcome((ok, err) => c.getConfiguration(ok, err));
    // The null keeps the place of the key, so later parameters would not shift forward. The server
    // then refuses the call with 210.
    expect(sim.calls.at(-1)!.parameters).toEqual([null]);
    expect(r.error!.code).toBe(210);
  });

  it('a successful sign-in stores the value, then calls onSuccess without arguments', async () => {
    const c = connection();
    const r = await outcome((ok, err) => c.connectWithImei(ok, err, BASE.imei));
    // Unlike other calls, a sign-in passes neither the value nor the connection; the key has to be
    // read from getSessionKey.
    expect(r.args).toEqual([]);
    expect(c.getSessionKey()).toBe(sim.world.sessions[0]!.key);
  });

  it('survives a failed sign-in and errors; the next sign-in replaces it', async () => {
    // Three kinds of failure follow: a refused sign-in, a revoked session and a dropped
    // connection. None of them may clear or change the stored key, even when the server no longer
    // accepts it.
    const c = await signedIn();
    const first = c.getSessionKey();
    const failed = await outcome((ok, err) => c.connectWithUsernameAndPassword(ok, err, 'nobody', 'x'));
    expect(failed.error!.code).toBe(1);
    sim.world.revokeSessions();
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).error!.code).toBe(210);
    sim.faults.drop();
    await outcome((ok, err) => c.checkConnection(ok, err));
    expect(c.getSessionKey()).toBe(first);
    await outcome((ok, err) => c.connectWithName(ok, err, BASE.username, BASE.password));
    // Both sign-in methods write the same stored key, so the new one takes the place of the old.
    expect(c.getSessionKey()).not.toBe(first);
    expect(c.getSessionKey()).toBe(sim.world.sessions[0]!.key);
  });
});

/**
 * Marks where the session key belongs in an expected parameter list. The real key is known only
 * once the test runs, and a symbol cannot be mistaken for an ordinary parameter.
 */
const KEY = Symbol('session key');
/**
 * The speed of 2.5 shows a difference between two methods: storeLocation sends 9, which is 2.5 ×
 * 3.6, while addStoreLocation sends 2.5 as it stands.
 */
const fix: LocationFix = {
  longitude: 16.6,
  latitude: 49.2,
  altitude: 250,
  accuracy: 12,
  speed: 2.5,
  timestamp: '638396640000000000',
};
/**
 * Without a speed, the single call sends 0 and the batch call sends null.
 */
const noSpeed: LocationFix = { ...fix, speed: undefined };

/**
 * Holds the test name, the function that makes the call, the server method expected on the wire
 * and its exact parameters in order.
 */
type Row = [string, (c: Connection, ok: () => void, err: () => void) => void, string, unknown[]];

/**
 * Gives a batch builder the same form as a direct call, so both kinds fit into one table. Starting
 * a new request first makes sure that the batch holds only the call under test.
 */
function batch(add: (c: Connection) => void): Row[1] {
  return (c, ok, err) => {
    c.startRequest();
    add(c);
    c.dispatchRequest(ok, err);
  };
}

/**
 * Client and server names differ in places: deletePkv sends DeleteEvent. Rows without KEY are
 * calls that take no session key. A default replaces only an absent argument, so requestAssignment
 * passes on an empty description. An absent position is written in two ways: storeTextMessage
 * sends the JSON text of an empty string, two quote characters, while storeGeneralReport sends
 * null. storeBackgroundLocation sends recorded_at as the time and no accuracy, so it has one
 * parameter fewer than storeLocation.
 */
const DEFAULT_ROWS: Row[] = [
  [
    'connectWithImei',
    (c, ok, err) => c.connectWithImei(ok, err, BASE.imei),
    'GetSessionKeyByIMEI',
    [BASE.imei, '3.0.3-revozed'],
  ],
  [
    'connectWithImei with a version',
    (c, ok, err) => c.connectWithImei(ok, err, 42, '1-x'),
    'GetSessionKeyByIMEI',
    [42, '1-x'],
  ],
  [
    'connectWithUsernameAndPassword',
    (c, ok, err) => c.connectWithUsernameAndPassword(ok, err, 'u', 'p'),
    'GetSessionKey',
    ['u', 'p', null, '3.0.3-revozed'],
  ],
  [
    'connectWithName',
    (c, ok, err) => c.connectWithName(ok, err, 'u', 'p'),
    'GetSessionKeyByName',
    ['u', 'p'],
  ],
  [
    'requestAssignment with defaults',
    (c, ok, err) => c.requestAssignment(ok, err, '1', 'CAS'),
    'RequestAssignment',
    ['1', 'CAS', 'TestCourant', 'test description'],
  ],
  [
    'requestAssignment with all',
    (c, ok, err) => c.requestAssignment(ok, err, '1', 'CAS', 'G', ''),
    'RequestAssignment',
    ['1', 'CAS', 'G', ''],
  ],
  ['getMessages with defaults', (c, ok, err) => c.getMessages(ok, err), 'GetMessages', [KEY, '', 0, '']],
  [
    'getMessages',
    (c, ok, err) => c.getMessages(ok, err, 'c', '638396640000000000', 11),
    'GetMessages',
    [KEY, 'c', '638396640000000000', 11],
  ],
  ['getCurrentClientData', (c, ok, err) => c.getCurrentClientData(ok, err), 'GetCurrentClientData', [KEY]],
  ['getConfiguration', (c, ok, err) => c.getConfiguration(ok, err), 'GetConfiguration', [KEY]],
  ['getPKV', (c, ok, err) => c.getPKV(ok, err, 1), 'GetPKV', [KEY, 1]],
  ['getPKVList', (c, ok, err) => c.getPKVList(ok, err, 6, 10), 'GetPKVList', [KEY, 6, 10]],
  ['getEventList', (c, ok, err) => c.getEventList(ok, err, 2, 1), 'GetEventList', [KEY, 2, 1]],
  ['getEventDetails', (c, ok, err) => c.getEventDetails(ok, err, 1000), 'GetEventDetails', [KEY, 1000]],
  ['deletePkv', (c, ok, err) => c.deletePkv(ok, err, 1000), 'DeleteEvent', [KEY, 1000]],
  ['getStatusesByPkv', (c, ok, err) => c.getStatusesByPkv(ok, err, 1000), 'GetStatusesByPKV', [KEY, 1000]],
  ['getSystemMessages', (c, ok, err) => c.getSystemMessages(ok, err), 'GetSystemMessages', [KEY]],
  ['getNumericStateCode', (c, ok, err) => c.getNumericStateCode(ok, err), 'GetNumericStateCode', [KEY]],
  ['checkConnection', (c, ok, err) => c.checkConnection(ok, err), 'CheckConnection', [KEY]],
  [
    'registerPushToken',
    (c, ok, err) => c.registerPushToken(ok, err, 'tok'),
    'RegisterPushToken',
    [KEY, 'tok', 0],
  ],
  [
    'registerPushToken with an app type',
    (c, ok, err) => c.registerPushToken(ok, err, 'tok', undefined, 5),
    'RegisterPushToken',
    [KEY, 'tok', 5],
  ],
  [
    'storeTextMessage with defaults',
    (c, ok, err) => c.storeTextMessage(ok, err, undefined, 'hi', 'g1'),
    'StoreTextMessage',
    [KEY, '', 'hi', 'g1', '""', ''],
  ],
  [
    'storeTextMessage',
    (c, ok, err) => c.storeTextMessage(ok, err, '', 'hi', 'g2', [16.6, 49.2], 12),
    'StoreTextMessage',
    [KEY, '', 'hi', 'g2', '[16.6,49.2]', 12],
  ],
  [
    'storeLocation',
    (c, ok, err) => c.storeLocation(ok, err, fix),
    'StoreLocation',
    [KEY, 16.6, 49.2, 250, 9, '638396640000000000', 12],
  ],
  [
    'storeLocation without speed',
    (c, ok, err) => c.storeLocation(ok, err, noSpeed),
    'StoreLocation',
    [KEY, 16.6, 49.2, 250, 0, '638396640000000000', 12],
  ],
  [
    'storeBackgroundLocation',
    (c, ok, err) => c.storeBackgroundLocation(ok, err, { ...fix, recorded_at: '2024-01-01T00:00:00Z' }),
    'StoreLocation',
    [KEY, 16.6, 49.2, 250, 9, '2024-01-01T00:00:00Z'],
  ],
  [
    'storeGeneralReport',
    (c, ok, err) => c.storeGeneralReport(ok, err, ['a', 'b'], [16.6, 49.2], 'g', 31),
    'StoreGeneralReport',
    [KEY, '["a","b"]', '[16.6,49.2]', 'g', 31],
  ],
  [
    'storeGeneralReport without location',
    (c, ok, err) => c.storeGeneralReport(ok, err, [], undefined, 'g', 31),
    'StoreGeneralReport',
    [KEY, '[]', null, 'g', 31],
  ],
  [
    'storeReport',
    (c, ok, err) =>
      c.storeReport(ok, err, {
        update: 1,
        when: 'w1',
        where: 'w2',
        who: 'w3',
        why: 'w4',
        action: 'a',
        description: 'd',
      }),
    'StoreReport',
    [KEY, 1, 'w1', 'w2', 'w3', 'w4', 'a', 'd'],
  ],
  [
    'storeCameraImage',
    (c, ok, err) => c.storeCameraImage(ok, err, 16.6, 49.2, 'AAAA', 1000, 1700000000, ''),
    'StoreCameraImage',
    [KEY, 16.6, 49.2, 'AAAA', 1000, 1700000000, ''],
  ],
  ['setStateCode', (c, ok, err) => c.setStateCode(ok, err, 4), 'SetStateCode', [KEY, 4]],
  ['setTARNStateCode', (c, ok, err) => c.setTARNStateCode(ok, err, 128), 'SetTARNStateCode', [KEY, 128]],
  ['setNumericStateCode', (c, ok, err) => c.setNumericStateCode(ok, err, 3), 'SetNumericStateCode', [KEY, 3]],
  ['setIncognito', (c, ok, err) => c.setIncognito(ok, err, true), 'SetIncognito', [KEY, true]],
  ['deleteMessage', (c, ok, err) => c.deleteMessage(ok, err, 'g'), 'DeleteMessage', [KEY, 'g']],
  ['deleteFile', (c, ok, err) => c.deleteFile(ok, err, 'p', 'f.jpg'), 'DeleteFile', [KEY, 'p', 'f.jpg']],
  [
    'addGetClients with a time stamp',
    batch((c) => c.addGetClients('638396640000000000')),
    'GetClients',
    [KEY, '638396640000000000'],
  ],
  ['addGetClientsByEvent', batch((c) => c.addGetClientsByEvent(7)), 'GetClientsByEvent', [KEY, 0, 7]],
  [
    'addGetClientsByEvent with a time stamp',
    batch((c) => c.addGetClientsByEvent(7, '5')),
    'GetClientsByEvent',
    [KEY, '5', 7],
  ],
  ['addGetCurrentClientData', batch((c) => c.addGetCurrentClientData()), 'GetCurrentClientData', [KEY]],
  ['addGetMessages with defaults', batch((c) => c.addGetMessages()), 'GetMessages', [KEY, '', 0, '']],
  ['addGetMessages', batch((c) => c.addGetMessages('', '9', 11)), 'GetMessages', [KEY, '', '9', 11]],
  [
    'addGetLayerFeatures',
    batch((c) => c.addGetLayerFeatures(undefined, 21)),
    'GetLayerFeatures',
    [KEY, 0, 21],
  ],
  ['addGetWayPoints', batch((c) => c.addGetWayPoints()), 'GetWayPoints', [KEY, 0]],
  ['addGetNumericStateCode', batch((c) => c.addGetNumericStateCode()), 'GetNumericStateCode', [KEY]],
  ['addGetPKVTimeStamp', batch((c) => c.addGetPKVTimeStamp()), 'GetPKVTimeStamp', [KEY]],
  ['addGetPKVList', batch((c) => c.addGetPKVList(1, 5)), 'GetPKVList', [KEY, 1, 5]],
  [
    'addStoreLocation',
    batch((c) => c.addStoreLocation(fix)),
    'StoreLocation',
    [KEY, 16.6, 49.2, 250, 2.5, '638396640000000000', 12],
  ],
  [
    'addStoreLocation without speed',
    batch((c) => c.addStoreLocation(noSpeed)),
    'StoreLocation',
    [KEY, 16.6, 49.2, 250, null, '638396640000000000', 12],
  ],
  ['addGetSystemMessages', batch((c) => c.addGetSystemMessages()), 'GetSystemMessages', [KEY]],
];

/**
 * In this edition the list and time stamp calls go to the event methods with unchanged parameters.
 * For registerPushToken the third parameter is the debug flag in place of the app type: with true
 * and 5 given, true is sent and the 5 is dropped. Without a flag it is null, where the default
 * edition sends 0.
 */
const ROTOR_ROWS: Row[] = [
  ['getPKVList', (c, ok, err) => c.getPKVList(ok, err, 1, 5), 'GetEventList', [KEY, 1, 5]],
  ['getEventList', (c, ok, err) => c.getEventList(ok, err, 1, 1), 'GetEventList', [KEY, 1, 1]],
  ['addGetPKVList', batch((c) => c.addGetPKVList(1, 5)), 'GetEventList', [KEY, 1, 5]],
  ['addGetPKVTimeStamp', batch((c) => c.addGetPKVTimeStamp()), 'GetEventTimeStamp', [KEY]],
  [
    'registerPushToken with the debug flag',
    (c, ok, err) => c.registerPushToken(ok, err, 'tok', true, 5),
    'RegisterPushToken',
    [KEY, 'tok', true],
  ],
  [
    'registerPushToken without debug flag',
    (c, ok, err) => c.registerPushToken(ok, err, 'tok'),
    'RegisterPushToken',
    [KEY, 'tok', null],
  ],
];

describe('server operations on the wire, after sign-in', () => {
  // Runs one row under the given edition. The setting is changed before the connection is made,
  // and afterEach puts it back.
  const run = async (edition: string, [, invoke, method, expected]: Row): Promise<void> => {
    settings.product.shortName = edition;
    const c = await signedIn();
    const key = c.getSessionKey();
    // Remembers how many calls the sign-in has made, so that they are left out of the comparison.
    const from = sim.calls.length;
    // Either callback ends the wait. The server may well refuse the invented arguments; what
    // matters here is only what was sent.
    await new Promise<void>((done) => invoke(c, done, done));
    const sent = sim.calls
      .slice(from)
      .map((x: RecordedCall) => ({ Method: x.method, Parameters: x.parameters }));
    // Compares the complete list, so an extra request would fail the test as well. KEY is
    // exchanged for the real key first.
    expect(sent).toEqual([{ Method: method, Parameters: expected.map((p) => (p === KEY ? key : p)) }]);
    // A row without KEY must not carry the key anywhere, even though the connection is signed in.
    if (!expected.includes(KEY)) expect(sent[0]!.Parameters).not.toContain(key);
  };

  // The name is put in front of the row so that %s prints it as the test title.
  it.each(DEFAULT_ROWS.map((r) => [r[0], r] as const))('%s', (_name, row) => run('revozed', row));
  it.each(ROTOR_ROWS.map((r) => [r[0], r] as const))('rotor: %s', (_name, row) => run('rotor', row));
  // Checks the two methods that the rotor edition renames. The rows are looked up by name, so
  // their names in the table must stay as they are.
  it.each(['vozizazo', 'tarn'])('%s keeps the default methods', async (edition) => {
    await run(
      edition,
      DEFAULT_ROWS.find((r) => r[0] === 'addGetPKVTimeStamp')!,
    );
    await run(
      edition,
      DEFAULT_ROWS.find((r) => r[0] === 'getPKVList')!,
    );
  });

  // All four stand for "no time stamp yet" and must be replaced by a computed one.
  it.each([undefined, 0, '0', null])(
    'addGetClients(%j) asks from 14 days back, in exact ticks',
    async (stamp) => {
      const c = await signedIn();
      const day = 24 * 60 * 60 * 1000;
      // The clock moves on during the call, so the sent value is checked against a range taken
      // before and after it. BigInt is needed because ticks have 18 digits and a plain number is
      // exact only up to about 9 × 10^15.
      const before = BigInt(ticksAt(Date.now() - 14 * day));
      c.startRequest().addGetClients(stamp);
      const r = await outcome((ok, err) => c.dispatchRequest(ok, err));
      const after = BigInt(ticksAt(Date.now() - 14 * day));
      const sent = sim.calls.at(-1)!.parameters[1];
      // It must travel as text, because a JSON number of this size would lose its last digits when
      // read as a floating-point value.
      expect(typeof sent).toBe('string');
      expect(BigInt(sent as string) >= before && BigInt(sent as string) <= after).toBe(true);
      // The first item of the batch reply is the client list, and both units fall within the 14
      // days.
      expect(((r.value as unknown[])[0] as unknown[]).length).toBe(2);
    },
  );
});

describe('callbacks', () => {
  it('an exception in onSuccess is logged and never reaches onError', async () => {
    const c = await signedIn();
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onError = vi.fn();
    await new Promise<void>((done) => {
      c.checkConnection(() => {
        // Scheduled before the throw, because nothing after it would run. The delay gives the
        // connection time to catch and log the exception before the checks start.
        setTimeout(done, 0);
        throw new Error('listener broke');
      }, onError);
    });
    expect(onError).not.toHaveBeenCalled();
    // The arguments are joined to one text, so it makes no difference whether the error was logged
    // alone or behind a label.
    expect(errorLog.mock.calls.flat().join(' ')).toContain('listener broke');
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).ok).toBe(true);
  });

  // Without callbacks there is nothing to wait for, so a last call with callbacks shows that the
  // connection still works after them.
  it('absent callbacks are simply not called', async () => {
    const c = await signedIn();
    c.checkConnection();
    sim.faults.drop();
    c.checkConnection(undefined, undefined);
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).ok).toBe(true);
  });
});

describe('time-out', () => {
  it('a request that never answers ends once as CONNECTION_ERROR after 30 s; the late reply is ignored', async () => {
    const c = await signedIn();
    // Faked after the sign-in and limited to the two timer functions, so the request still reaches
    // the simulator in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.faults.hang();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    c.checkConnection(onSuccess, onError);
    // Makes sure that the request has arrived and is being held before the clock is moved.
    await sim.waitForCall('CheckConnection');
    // One millisecond before the limit nothing may have happened; the next one must end the call.
    // This fixes the limit exactly.
    vi.advanceTimersByTime(Connection.CALL_TIMEOUT - 1);
    expect(onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toBe(EndpointError.CONNECTION_ERROR);
    // Lets the held reply go; the 1 confirms that exactly one was waiting, so a late answer really
    // is sent.
    expect(sim.release()).toBe(1);
    // A later call's round trip lets anything still under way arrive first.
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).ok).toBe(true);
    // A second time-out or the late reply would show up in the counts below.
    vi.advanceTimersByTime(Connection.CALL_TIMEOUT * 2);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a reply in time clears the time-out', async () => {
    const c = await signedIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onError = vi.fn();
    // Records the error and also passes it on, so the promise settles in case of a failure too and
    // does not hang.
    expect((await outcome((ok, err) => c.checkConnection(ok, (e, x) => (onError(e), err(e, x))))).ok).toBe(
      true,
    );
    vi.advanceTimersByTime(Connection.CALL_TIMEOUT * 2);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('debug log', () => {
  it('holds neither the session key nor the password through a sign-in and a poll', async () => {
    const lines: string[] = [];
    // All levels are captured, so a secret cannot slip by in a warning or an error. Objects are
    // turned into JSON, which brings nested values into the searched text.
    for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      });
    }
    const c = connection();
    expect(
      (await outcome((ok, err) => c.connectWithUsernameAndPassword(ok, err, BASE.username, BASE.password)))
        .ok,
    ).toBe(true);
    expect((await outcome((ok, err) => c.connectWithName(ok, err, BASE.username, BASE.password))).ok).toBe(
      true,
    );
    const key = String(c.getSessionKey());
    // The event has a photo so that the replies contain an address with a sessionKey value to be
    // masked.
    sim.world.addEvent({ Title: 'Photo', photos: ['a.jpg'] });
    c.startRequest()
      .addGetClients(0)
      .addGetCurrentClientData()
      .addGetPKVTimeStamp()
      .addGetMessages('', 0, 11)
      .addStoreLocation(fix);
    expect((await outcome((ok, err) => c.dispatchRequest(ok, err))).ok).toBe(true);
    expect((await outcome((ok, err) => c.getPKVList(ok, err, 1, 5))).ok).toBe(true);
    const log = lines.join('\n');
    // These lines must be present first: on an empty log the checks for missing secrets would pass
    // without proving anything.
    expect(log).toContain('GetSessionKey');
    expect(log).toContain('GetCurrentClientData');
    expect(log).toContain('sessionKey=***');
    expect(log).not.toContain(key);
    expect(log).not.toContain(BASE.password);
  });

  it('a report is logged as "store report: " with its values, secrets masked', async () => {
    const c = await signedIn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const key = String(c.getSessionKey());
    await outcome((ok, err) =>
      c.storeGeneralReport(ok, err, ['Fire', 'see sessionKey=abc-1'], [16.6, 49.2], 'g', 31),
    );
    const lines = log.mock.calls.map((call) => call.join(' '));
    // Masking also covers text typed into the report. The whole of "abc-1" is replaced, hyphen
    // included, and the closing quote and bracket remain.
    expect(lines).toContain('store report: ["Fire","see sessionKey=***"]');
    expect(lines.join('\n')).not.toContain(key);
  });

  /** Every console line of the test, as one text per line. */
  function captureLog(): string[] {
    // The array is returned at once and goes on filling, so this has to be called before the
    // connection does anything.
    const lines: string[] = [];
    for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : String(a))).join(' '));
      });
    }
    return lines;
  }

  it('writes a reply as the text received, and masks the device identifier but its last four digits', async () => {
    const lines = captureLog();
    const c = connection();
    expect((await outcome((ok, err) => c.connectWithImei(ok, err, BASE.imei))).ok).toBe(true);
    // The unusual blanks are the point: a reply that was parsed and written out again would lose
    // them.
    sim.faults.body('{ "Value" :  true }');
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).ok).toBe(true);
    const log = lines.join('\n');
    expect(log).toContain('reply { "Value" :  true }');
    expect(log).not.toContain(BASE.imei);
    // Eleven asterisks and the last four digits. The quotes belong to the JSON of the logged
    // request.
    expect(log).toContain(`"***********${BASE.imei.slice(-4)}"`);
    expect(log).not.toContain(String(c.getSessionKey()));
  });

  it('cuts a line at 2,000 characters and counts the rest', async () => {
    const lines = captureLog();
    const c = await signedIn();
    const text = 'x'.repeat(5_000_000);
    // The body is 5,000,012 characters long: the text plus 12 for the record around it.
    sim.faults.body(JSON.stringify({ Value: text }));
    // Only the log line is cut; the caller gets the complete value.
    expect((await outcome((ok, err) => c.checkConnection(ok, err))).value).toBe(text);
    // The sign-in may have logged a similar reply, so the last match is taken.
    const line = lines.filter((l) => l.includes('reply {"Value"')).at(-1)!;
    // The margin over 2,000 leaves room for the label and the note on how much was left out.
    expect(line.length).toBeLessThan(2100);
    expect(line).toMatch(/… 4,99\d,\d{3} more$/);
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(2100);
  });

  it('writes no debug line in a build with the debug log off', async () => {
    const lines = captureLog();
    const g = globalThis as { __TARN_DEBUG_LOG__?: boolean };
    // Set before the connection is created, so the sign-in must stay silent as well.
    g.__TARN_DEBUG_LOG__ = false;
    try {
      const c = await signedIn();
      expect((await outcome((ok, err) => c.checkConnection(ok, err))).ok).toBe(true);
    } finally {
      // Removed and not set to true, because the flag is normally absent. The finally block makes
      // this happen even if a check fails, so later log tests are not silenced.
      delete g.__TARN_DEBUG_LOG__;
    }
    expect(lines).toEqual([]);
  });

  it('masks sessionKey= values in addresses', () => {
    // The value ends at the next "&", so the empty size parameters stay. The blank in the path is
    // not encoded or cut.
    expect(Connection.maskUrl('http://h/contentfile/g/a b.jpg?sessionKey=abc-1&maxheight=&maxwidth=')).toBe(
      'http://h/contentfile/g/a b.jpg?sessionKey=***&maxheight=&maxwidth=',
    );
  });

  it.each([
    ['every one, in any case', 'a?SESSIONKEY=k1 b?sessionkey=k2&x', 'a?SESSIONKEY=*** b?sessionkey=***&x'],
    ['a text without one is left as it is', 'GET /x?session=1', 'GET /x?session=1'],
  ])('masks sessionKey= values: %s', (_name, text, masked) => {
    // Called twice on purpose: a regular expression with the global flag can keep its position
    // between calls, and the second result would then differ.
    expect(Connection.maskUrl(text)).toBe(masked);
    expect(Connection.maskUrl(text)).toBe(masked);
  });
});

describe('settings', () => {
  it('lays the options over the class defaults and setOptions over those', () => {
    const c = new Connection({ endpointUrl: 'http://x/e.asmx' });
    // Options not given keep their defaults, here the timeout, the version and the group name.
    expect(c.settings).toEqual({ timeout: 5000, version: '', endpointUrl: 'http://x/e.asmx', groupName: '' });
    const result = c.setOptions({ groupName: 'G', endpointUrl: 'http://y/e.asmx' });
    // The existing settings object is changed and returned, so code that already holds it sees the
    // new values.
    expect(result).toBe(c.settings);
    expect(c.settings.endpointUrl).toBe('http://y/e.asmx');
    expect(c.settings.groupName).toBe('G');
  });
});
