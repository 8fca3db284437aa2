/*
 * Drives BackgroundPositions with a fake service and a fake data provider, so neither a device nor
 * a connection is needed. A fix enters through the callback captured at configure; it is either
 * dropped or becomes a store call, whose ok and fail callbacks the test fires by hand. Service and
 * store calls share one log, which lets the tests check their order across both objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { EndpointError } from '../../../../www/js/src/core/connection/endpoint-error';
import { BackgroundPositions } from '../../../../www/js/src/main-app/background-positions';
import type {
  BackgroundFix,
  BackgroundPositionService,
} from '../../../../www/js/platform/background-geolocation';

/** A recording service and data provider: every service call and every position call in order. */
function setUp() {
  // By the time setUp returns, configure and start fill the first two entries. Tests therefore
  // slice from 2 to see what a fix causes, and from 3 to skip its store as well.
  const log: string[] = [];
  let onFix: ((fix: BackgroundFix) => void) | undefined;
  const configured: unknown[] = [];
  const service: BackgroundPositionService = {
    configure: (fix, _error, settings) => {
      onFix = fix;
      configured.push(settings);
      log.push('configure');
    },
    start: () => void log.push('start'),
    stop: () => void log.push('stop'),
    finish: () => void log.push('finish'),
  };
  const calls: Array<{ loc: Record<string, unknown>; ok: () => void; fail: (e: unknown) => void }> = [];
  const dataProvider = {
    storeBackgroundLocation: (ok: () => void, fail: (e: unknown) => void, loc: Record<string, unknown>) => {
      calls.push({ loc, ok, fail });
      log.push('store');
    },
  };
  const positions = new BackgroundPositions(dataProvider as never, service);
  positions.start();
  const fix = (recorded_at: unknown) =>
    onFix!({ latitude: 49.2, longitude: 16.6, altitude: 230, speed: 10, recorded_at });
  return { log, configured, calls, fix };
}

const NOW = Date.parse('2026-12-28T13:00:00.123Z');
/**
 * BigInt keeps the last digits: NOW times 10000 is about 1.8e16, above the 2^53 (about 9.0e15) up
 * to which a number holds every integer. For ms = 1 the text is 621355968000010000.
 */
const exactTicks = (ms: number) => (BigInt(ms) * 10000n + 621355968000000000n).toString();

describe('BackgroundPositions', () => {
  it('is configured once with the six settings, then started', () => {
    const { log, configured } = setUp();
    expect(log).toEqual(['configure', 'start']);
    expect(configured).toEqual([
      {
        desiredAccuracy: 0,
        stationaryRadius: 0,
        distanceFilter: 0,
        activityType: 'AutomotiveNavigation',
        debug: false,
        stopOnTerminate: true,
      },
    ]);
  });

  // A dropped fix must still reach finish, though nothing is stored. The text row holds the same
  // milliseconds as the accepted number NOW, so it is the type that rules it out.
  it.each([
    ['1000000000000', 1_000_000_000_000],
    ['0', 0],
    ['10000000000000', 10_000_000_000_000],
    ['"now" as text', String(NOW)],
    ['none', undefined],
    ['an invalid date', new Date(Number.NaN)],
  ])('a fix recorded at %s is dropped and finished', (_, recordedAt) => {
    const { log, calls, fix } = setUp();
    fix(recordedAt);
    expect(calls).toEqual([]);
    expect(log.slice(2)).toEqual(['finish']);
  });

  it.each([
    ['a number', NOW],
    ['a date', new Date(NOW)],
  ])(
    'a fix recorded now as %s is sent with the exact ticks text, and finished on success',
    (_, recordedAt) => {
      const { log, calls, fix } = setUp();
      fix(recordedAt);
      expect(calls).toHaveLength(1);
      expect(calls[0]!.loc).toMatchObject({
        latitude: 49.2,
        longitude: 16.6,
        speed: 10,
        timestamp: exactTicks(NOW),
      });
      // toBe compares identity, so in the date row the very same Date object must be passed on
      // beside the ticks text.
      expect(calls[0]!.loc.recorded_at).toBe(recordedAt);
      // No finish yet: it has to wait until the store call answers.
      expect(log.slice(2)).toEqual(['store']);
      calls[0]!.ok();
      expect(log.slice(2)).toEqual(['store', 'finish']);
    },
  );

  it.each([
    ['an invalid session key: stopped, then finished', EndpointError.INVALID_SESSION_KEY, ['stop', 'finish']],
    ['another error: finished only', EndpointError.CONNECTION_ERROR, ['finish']],
    ['no error value: finished only', undefined, ['finish']],
  ])('a failed call with %s', (_, error, after) => {
    const { log, calls, fix } = setUp();
    fix(NOW);
    calls[0]!.fail(error);
    // Order matters for the invalid session key: stop comes before finish.
    expect(log.slice(3)).toEqual(after);
  });

  it('logs an error of the service itself', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let onError: ((e: unknown) => void) | undefined;
    const service = {
      configure: (_f: unknown, e: (x: unknown) => void) => (onError = e),
      start() {},
      stop() {},
      finish() {},
    };
    new BackgroundPositions({ storeBackgroundLocation: vi.fn() }, service as never).start();
    onError!('location services off');
    expect(error).toHaveBeenCalledWith('background positions: service error', 'location services off');
  });
});
