/*
 * Checks how the status managers follow the client's own record and settle requests to change its
 * state. A press sends a server call, but it is the next own record that confirms or refutes it; a
 * failed call, a newer press or a timeout ends it as a failure. The same press tests run against
 * three manager classes, which differ in the server operation used and in whether a call error is
 * passed on. Fake timers drive the timeout, and every test reads results from recorded calls,
 * events and callback outcomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndpointError, TarnError } from '../../../../www/js/src/core/connection/endpoint-error';
import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import { LumStatusManager } from '../../../../www/js/src/core/lum-status-manager';
import { OrbStatusManager } from '../../../../www/js/src/core/orb-status-manager';
import {
  CONFIRMATION_TIMEOUT_MS,
  readStateCode,
  StatusManager,
  type StatusSource,
} from '../../../../www/js/src/core/status-manager';
import { Utils } from '../../../../www/js/src/core/utils';

/**
 * A call as it was sent. A test answers through the stored callbacks; onSuccess may be undefined,
 * because a status press hands none over.
 */
interface Call {
  method: string;
  arg: unknown;
  onSuccess?: (value?: unknown) => void;
  onError?: (error: unknown, connection?: unknown) => void;
}

/** A data provider that records the server calls and lets the test answer them. */
class FakeDataProvider extends EventEmitter implements StatusSource {
  calls: Call[] = [];
  /**
   * The three state operations differ only in the recorded name, which is how the tests tell which
   * one an edition's manager has chosen.
   */
  setTARNStateCode(onSuccess: Call['onSuccess'], onError: Call['onError'], code: number) {
    this.calls.push({ method: 'setTARNStateCode', arg: code, onSuccess, onError });
  }
  setStateCode(onSuccess: Call['onSuccess'], onError: Call['onError'], code: number) {
    this.calls.push({ method: 'setStateCode', arg: code, onSuccess, onError });
  }
  setNumericStateCode(onSuccess: Call['onSuccess'], onError: Call['onError'], code: number) {
    this.calls.push({ method: 'setNumericStateCode', arg: code, onSuccess, onError });
  }
  setIncognito(onSuccess: Call['onSuccess'], onError: Call['onError'], value: boolean) {
    this.calls.push({ method: 'setIncognito', arg: value, onSuccess, onError });
  }
  /** The own record of a poll, as the data provider hands it on. */
  record(StateCode: unknown, Incognito: unknown = 'False') {
    this.fire('currentclient', { ClientId: 1, Nickname: 'CAS 20', StateCode, Incognito }, Date.now());
  }
}

type ManagerClass = new (dp: StatusSource) => StatusManager;

/** Edition managers: class, server operation, and whether a failed call passes its error on. */
const EDITIONS: ReadonlyArray<[string, ManagerClass, string, boolean]> = [
  ['StatusManager (default, vigil, brenn)', StatusManager, 'setTARNStateCode', false],
  ['OrbStatusManager (orbsmart, revozed, rotor)', OrbStatusManager, 'setStateCode', true],
  ['LumStatusManager (vozizazo, zizizav)', LumStatusManager, 'setNumericStateCode', false],
];

/**
 * Listeners are attached before the first record, so events also contains the announcements caused
 * by that record.
 */
function start(Manager: ManagerClass) {
  const dp = new FakeDataProvider();
  const manager = new Manager(dp);
  const events: unknown[][] = [];
  manager.on('status', (code: unknown, previous: unknown, m: unknown) =>
    events.push(['status', code, previous, m]),
  );
  manager.on('incognito', (flag: unknown, m: unknown) => events.push(['incognito', flag, m]));
  return { dp, manager, events };
}

/** One press: its callbacks record every outcome with its arguments. */
function press(manager: StatusManager, code: number) {
  // Collects every callback call instead of the last one, so a length of 1 proves that a press was
  // settled exactly once.
  const outcomes: Array<{ ok: boolean; args: unknown[] }> = [];
  manager.setStatus(
    (...args: unknown[]) => outcomes.push({ ok: true, args }),
    (...args: unknown[]) => outcomes.push({ ok: false, args }),
    code,
  );
  return outcomes;
}

beforeEach(() => {
  // Has to run before a manager starts its timeout, otherwise a real timer would be set and
  // advancing the clock would have no effect.
  vi.useFakeTimers();
  // Replaced so that the tests can assert that failures raise no alert; telling the user is left
  // to the caller's callbacks.
  vi.spyOn(Utils, 'alert').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('own records', () => {
  it('the first record fires incognito and then status without a previous code', () => {
    const { dp, manager, events } = start(StatusManager);
    expect([manager.stateCode, manager.incognito, manager.pendingChange]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    dp.record('128');
    // The flag is announced before the code, and the text '128' has become a number. The previous
    // code is undefined because nothing was stored yet.
    expect(events).toEqual([
      ['incognito', false, manager],
      ['status', 128, undefined, manager],
    ]);
  });

  // Only the boolean true and the exact text 'True' switch the flag on. Lower-case 'true' and a
  // missing value both read as off.
  it.each([
    [true, true],
    ['True', true],
    [false, false],
    ['False', false],
    ['true', false],
    [undefined, false],
  ])('Incognito %j reads as %j', (value, flag) => {
    const { dp, manager } = start(StatusManager);
    dp.record(4, value);
    expect(manager.incognito).toBe(flag);
  });

  // Reading stops at the first character that is not a digit: '16abc' gives 16, while 'x1' has no
  // leading digits and gives undefined. Leading spaces are skipped, and NaN never gets through as
  // a code.
  it.each([
    [256, 256],
    ['256', 256],
    ['16abc', 16],
    [' 8', 8],
    [4.0, 4],
    ['', undefined],
    ['x1', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('StateCode %j reads as %j', (value, code) => {
    expect(readStateCode(value)).toBe(code);
  });

  it('a repeated code or flag fires nothing; a change fires with the previous code; the flag goes first', () => {
    const { dp, manager, events } = start(StatusManager);
    dp.record('128', 'True');
    events.length = 0;
    // The same values in another type, number for text and boolean for 'True'. They must compare
    // equal once read, or each poll could raise false events.
    dp.record(128, true);
    expect(events).toEqual([]);
    dp.record('4', 'False');
    expect(events).toEqual([
      ['incognito', false, manager],
      ['status', 4, 128, manager],
    ]);
  });

  it('a record without a readable code keeps the stored code and still carries the flag', () => {
    const { dp, manager, events } = start(StatusManager);
    dp.record('8');
    events.length = 0;
    // No code but a changed flag: the two parts of a record are handled separately. The null
    // record after it must be ignored without an exception.
    dp.record(undefined, 'True');
    dp.fire('currentclient', null, 0);
    expect(manager.stateCode).toBe(8);
    expect(events).toEqual([['incognito', true, manager]]);
  });

  it('a change made elsewhere is announced like a confirmed request', () => {
    const { dp, events, manager } = start(OrbStatusManager);
    dp.record(256);
    dp.record(4);
    expect(events.at(-1)).toEqual(['status', 4, 256, manager]);
  });
});

describe.each(EDITIONS)('%s press outcomes', (_name, Manager, method, passesError) => {
  it('the code already set succeeds at once without a server call', () => {
    const { dp, manager } = start(Manager);
    dp.record(8);
    // Success comes within the call itself and without arguments, so a caller cannot rely on its
    // callback running later.
    expect(press(manager, 8)).toEqual([{ ok: true, args: [] }]);
    expect(dp.calls).toEqual([]);
  });

  it('is sent with no success callback and confirmed only by the next own record with the code', () => {
    const { dp, manager, events } = start(Manager);
    dp.record(4);
    const outcome = press(manager, 8);
    expect(dp.calls).toHaveLength(1);
    // No success callback goes to the server call, because a server that accepts the request has
    // not yet shown the new state in the own record.
    expect(dp.calls[0]).toMatchObject({ method, arg: 8, onSuccess: undefined });
    expect(manager.pendingChange?.stateCode).toBe(8);
    // A poll may still bring the old code after the press. That is neither confirmation nor
    // refusal, so the request stays pending.
    dp.record(4);
    expect(outcome).toEqual([]);
    dp.record('8');
    expect(outcome).toEqual([{ ok: true, args: [] }]);
    expect(events.at(-1)).toEqual(['status', 8, 4, manager]);
    expect(manager.pendingChange).toBeUndefined();
    // The timeout must be cancelled on confirmation. The late error and the full wait that follow
    // check that neither can settle the request again.
    expect(vi.getTimerCount()).toBe(0);
    dp.calls[0]!.onError?.(EndpointError.CONNECTION_ERROR);
    vi.advanceTimersByTime(CONFIRMATION_TIMEOUT_MS);
    expect(outcome).toHaveLength(1);
  });

  it('another new code fails the request with "status not set", is stored and announced', () => {
    const { dp, manager, events } = start(Manager);
    dp.record(4);
    const outcome = press(manager, 8);
    // 6 is neither the old code 4 nor the requested 8, so the state has gone elsewhere and waiting
    // longer is pointless. The manager still takes over 6 as the current code.
    dp.record(6);
    expect(outcome).toHaveLength(1);
    expect(outcome[0]!.ok).toBe(false);
    expect(outcome[0]!.args).toHaveLength(1);
    expect((outcome[0]!.args[0] as Error).message).toBe('status not set');
    expect([manager.stateCode, events.at(-1)]).toEqual([6, ['status', 6, 4, manager]]);
    // The requested code arriving now comes too late: the press has already been reported as
    // failed.
    dp.record(8);
    expect(outcome).toHaveLength(1);
  });

  it('a newer press fails the first at once without an argument; nothing of the first comes later', () => {
    const { dp, manager } = start(Manager);
    dp.record(4);
    const first = press(manager, 8);
    // Only one request can be pending, so the newer one takes its place and the older caller is
    // told immediately, with no error object.
    const second = press(manager, 6);
    expect(first).toEqual([{ ok: false, args: [] }]);
    expect(manager.pendingChange?.stateCode).toBe(6);
    // The error belongs to the replaced request. It must not fail the second one, which is the
    // pending request by now.
    dp.calls[0]!.onError?.(new TarnError(300, false, 'late'));
    // One millisecond short of the limit, so the second request is still open when its record
    // arrives. Moving past the limit afterwards would expose a timer left over from either press.
    vi.advanceTimersByTime(CONFIRMATION_TIMEOUT_MS - 1);
    dp.record(6);
    expect(first).toHaveLength(1);
    expect(second).toEqual([{ ok: true, args: [] }]);
    vi.advanceTimersByTime(CONFIRMATION_TIMEOUT_MS);
    expect([first.length, second.length]).toEqual([1, 1]);
  });

  it('a press of the code already set leaves a request for another code pending', () => {
    const { dp, manager } = start(Manager);
    dp.record(4);
    const pending = press(manager, 8);
    // Code 4 is still the stored one, so this press succeeds without a call and without cancelling
    // the wait for 8.
    expect(press(manager, 4)).toEqual([{ ok: true, args: [] }]);
    expect(dp.calls).toHaveLength(1);
    dp.record(8);
    expect(pending).toEqual([{ ok: true, args: [] }]);
  });

  it(`a failed server call fails at once ${passesError ? 'with the call error and its message' : 'without an argument'}`, () => {
    const { dp, manager } = start(Manager);
    dp.record(4);
    const outcome = press(manager, 8);
    const error = TarnError.from(EndpointError.fromServerString('Error 3: no such state'));
    // The connection is passed as a second argument, yet the expected arguments hold the error
    // alone at most, so it must not be handed on to the caller.
    dp.calls[0]!.onError?.(error, dp);
    expect(outcome).toEqual([{ ok: false, args: passesError ? [error] : [] }]);
    if (passesError)
      expect((outcome[0]!.args[0] as TarnError).message).toBe(EndpointError.CLIENT_SIDE_ERROR.message);
    // A failed call clears the request and its timer but leaves the stored code at 4. A later
    // record with 8 is then treated as an ordinary change.
    expect([manager.stateCode, manager.pendingChange, vi.getTimerCount()]).toEqual([4, undefined, 0]);
    dp.record(8);
    vi.advanceTimersByTime(CONFIRMATION_TIMEOUT_MS);
    expect(outcome).toHaveLength(1);
    expect(Utils.alert).not.toHaveBeenCalled();
  });

  it('times out at 10 000 ms without an argument and without an alert', () => {
    const { dp, manager, events } = start(Manager);
    dp.record(4);
    const outcome = press(manager, 8);
    dp.calls[0]!.onSuccess?.(true);
    // The limit is exact: nothing at 9999 ms, failure on the next millisecond.
    vi.advanceTimersByTime(CONFIRMATION_TIMEOUT_MS - 1);
    expect(outcome).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcome).toEqual([{ ok: false, args: [] }]);
    expect(manager.pendingChange).toBeUndefined();
    dp.calls[0]!.onError?.(EndpointError.CONNECTION_ERROR);
    // After the timeout the code is still stored and announced, while the settled press stays at
    // its single outcome.
    dp.record(8);
    expect(outcome).toHaveLength(1);
    expect(events.at(-1)).toEqual(['status', 8, 4, manager]);
    expect(Utils.alert).not.toHaveBeenCalled();
  });

  it('a press before the first own record is sent, and the first record settles it', () => {
    const { dp, manager } = start(Manager);
    // With no stored code there is nothing to compare with, so the press is always sent.
    const outcome = press(manager, 2);
    expect(dp.calls).toHaveLength(1);
    dp.record(2);
    expect(outcome).toEqual([{ ok: true, args: [] }]);
  });

  it('a callback that throws still lets the code be stored and announced', () => {
    const { dp, manager, events } = start(Manager);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dp.record(4);
    // An exception in the caller's code is logged and contained. Letting it escape would cut off
    // the handling of the record, and listeners would miss the change.
    manager.setStatus(
      () => {
        throw new Error('page fault');
      },
      undefined,
      8,
    );
    dp.record(8);
    expect([manager.stateCode, events.at(-1)]).toEqual([8, ['status', 8, 4, manager]]);
    expect(console.error).toHaveBeenCalled();
  });

  it('absent callbacks are skipped', () => {
    const { dp, manager } = start(Manager);
    dp.record(4);
    // Runs through the failure paths without callbacks: 8 is replaced by 6, 6 fails through its
    // call, which is calls[1], and the last 8 times out.
    manager.setStatus(undefined, undefined, 8);
    manager.setStatus(undefined, undefined, 6);
    dp.calls[1]!.onError?.(EndpointError.CONNECTION_ERROR);
    manager.setStatus(undefined, undefined, 8);
    vi.advanceTimersByTime(CONFIRMATION_TIMEOUT_MS);
    expect(manager.pendingChange).toBeUndefined();
  });
});

describe('incognito (default edition and brenn: StatusManager)', () => {
  it('the stored flag succeeds at once without a server call', () => {
    const { dp, manager } = start(StatusManager);
    dp.record(128, 'True');
    const onSuccess = vi.fn();
    manager.setIncognito(onSuccess, undefined, true);
    expect(onSuccess).toHaveBeenCalledWith();
    expect(dp.calls).toEqual([]);
  });

  // Differs from a status press: the server's reply is enough for success, and no confirmation
  // timer is started. The stored flag stays as it was until a record brings the new one.
  it('another flag succeeds with the server reply; the flag and its event follow the next own record', () => {
    const { dp, manager, events } = start(StatusManager);
    dp.record(128, 'True');
    events.length = 0;
    const onSuccess = vi.fn();
    manager.setIncognito(onSuccess, undefined, false);
    expect(dp.calls).toMatchObject([{ method: 'setIncognito', arg: false }]);
    expect(onSuccess).not.toHaveBeenCalled();
    dp.calls[0]!.onSuccess?.(true);
    // The reply value true is not forwarded; the callback is called once, without arguments.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith();
    expect([manager.incognito, events]).toEqual([true, []]);
    dp.record(128, 'False');
    expect(events).toEqual([['incognito', false, manager]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Here the error reaches the caller for every manager class, whereas a failed status press
  // passes it on only in OrbStatusManager.
  it('a failed call passes the error on in every edition', () => {
    for (const [, Manager] of EDITIONS) {
      const { dp, manager } = start(Manager);
      dp.record(4, false);
      const onError = vi.fn();
      manager.setIncognito(undefined, onError, true);
      dp.calls[0]!.onError?.(EndpointError.CONNECTION_ERROR);
      expect(onError).toHaveBeenCalledWith(EndpointError.CONNECTION_ERROR);
    }
  });

  it('before the first own record any value is sent', () => {
    const { dp, manager } = start(StatusManager);
    // The stored flag is undefined at this point, so even false differs from it and is sent.
    // Treating undefined as false would swallow this request.
    manager.setIncognito(undefined, undefined, false);
    manager.setIncognito(undefined, undefined, true);
    expect(dp.calls.map((c) => c.arg)).toEqual([false, true]);
  });
});
