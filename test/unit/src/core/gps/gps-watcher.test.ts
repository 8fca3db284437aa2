/*
 * Checks the plain GpsProvider: how options become the settings of a watch, how a raw position
 * becomes a fix record, and which fields and events change on a fix or an error. Positions and
 * errors come from a fake geolocation service, which also lists the watches with their options and
 * whether they were cleared. A provider has at most one active watch, from run() until stop(), and
 * a change of the timeout replaces it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGeolocationService } from '../../../../../www/js/platform/geolocation';
import { GpsProvider, type GpsLocation } from '../../../../../www/js/src/core/gps/gps-watcher';
import { FakeGeolocation, position } from '../../../../support/fake-geolocation';

let geo: FakeGeolocation;
beforeEach(() => {
  geo = new FakeGeolocation();
  setGeolocationService(geo);
});
afterEach(() => setGeolocationService(undefined));

/**
 * Records each event with all its arguments, so the tests can check their order and the identity
 * of the objects passed.
 */
function record(provider: GpsProvider) {
  const events: unknown[][] = [];
  provider.on('location', (...a: unknown[]) => events.push(['location', ...a]));
  provider.on('locationerror', (...a: unknown[]) => events.push(['locationerror', ...a]));
  return events;
}

describe('GpsProvider', () => {
  it('lays its options over the defaults and hands the whole record to the watch', () => {
    const p = new GpsProvider({ timeout: 7000 });
    expect(p.settings).toEqual({ timeout: 7000, enableHighAccuracy: true, maximumAge: 5000 });
    expect(new GpsProvider().settings).toEqual({ timeout: 5000, enableHighAccuracy: true, maximumAge: 5000 });
    // Merging the options must not write into the shared defaults, or one provider's timeout would
    // leak into the next.
    expect(GpsProvider.defaults.timeout).toBe(5000);
    p.run();
    expect(p.running).toBe(true);
    expect(geo.active().map((w) => w.options)).toEqual([
      { timeout: 7000, enableHighAccuracy: true, maximumAge: 5000 },
    ]);
  });

  // Ticks are ten thousand to the millisecond, counted from an earlier start than the time in ms.
  // The second position is 123 ms later, so its ticks are 1,230,000 higher.
  it('stamps a fix with ticks as decimal text and the time in ms, and fires it with the previous fix', () => {
    const p = new GpsProvider();
    const events = record(p);
    p.run();
    geo.emit(
      position({ latitude: 50, longitude: 14, accuracy: 20, altitude: 300, speed: 2 }, 1_704_067_200_000),
    );
    const first = p.location!;
    expect(first).toEqual({
      latitude: 50,
      longitude: 14,
      accuracy: 20,
      altitude: 300,
      speed: 2,
      timestamp: '638396640000000000',
      time: 1_704_067_200_000,
    });
    geo.emit(position({ latitude: 50.1, longitude: 14 }, 1_704_067_200_123));
    const second = p.location!;
    expect(second.timestamp).toBe('638396640001230000');
    expect(events).toEqual([
      ['location', first, undefined, p],
      ['location', second, first, p],
    ]);
    // One record per fix, shared: the provider's fields and the event hold the same object.
    expect(p.lastLocation).toBe(second);
    expect(p.prevLocation).toBe(first);
  });

  // Numbers of this size lie 128 apart as doubles, so the last digits could be lost in ordinary
  // arithmetic. The expected value is 1,718,000,000,001 * 10,000 plus the same offset as above.
  it('writes ticks exactly where a double could not hold them', () => {
    const p = new GpsProvider();
    p.run();
    geo.emit(position({ latitude: 1, longitude: 1 }, 1_718_000_000_001));
    expect(p.location!.timestamp).toBe('638535968000010000');
    expect(p.location!.timestamp).toMatch(/^\d+$/);
  });

  // Both bounds are part of the accepted range. A time outside it is ignored silently: no event
  // fires and no location is set.
  it.each([
    [999_999_999_999, false],
    [1_000_000_000_000, true],
    [10_000_000_000_000, true],
    [10_000_000_000_001, false],
  ])('a position timed %d ms is adopted: %s', (time, adopted) => {
    const p = new GpsProvider();
    const events = record(p);
    p.run();
    geo.emit(position({ latitude: 1, longitude: 1 }, time));
    expect(events.length).toBe(adopted ? 1 : 0);
    expect(p.location?.time).toBe(adopted ? time : undefined);
  });

  // After an error the three fields differ: location is empty, while prevLocation and lastLocation
  // both keep the lost fix. The next fix is fired with undefined as its previous one, so listeners
  // do not join it to the track before the error.
  it('drops the held fix on an error, passing the error on unchanged, and keeps lastLocation', () => {
    const p = new GpsProvider();
    const events = record(p);
    p.run();
    geo.fix(50, 14);
    const fix = p.location as GpsLocation;
    const error = { code: 3, message: 'Timeout expired' };
    geo.fail(error);
    expect(p.location).toBeUndefined();
    expect(p.prevLocation).toBe(fix);
    expect(p.lastLocation).toBe(fix);
    expect(events[1]).toEqual(['locationerror', error]);
    expect(events[1]![1]).toBe(error);
    geo.fix(50.2, 14);
    expect(events[2]![2]).toBeUndefined();
  });

  it('setTimeout restarts a running watch with time-out and maximum age set to the period', () => {
    const p = new GpsProvider();
    p.run();
    const first = geo.active()[0]!;
    p.setTimeout(10000);
    expect(p.getTimeout()).toBe(10000);
    // The old watch must be cleared before it is forgotten, or it would go on delivering positions
    // beside the new one.
    expect(first.cleared).toBe(true);
    expect(geo.active().map((w) => w.options)).toEqual([
      { timeout: 10000, enableHighAccuracy: true, maximumAge: 10000 },
    ]);
    expect(p.running).toBe(true);
  });

  // Without a running watch there is nothing to restart. The new values wait in the settings until
  // run() hands them over.
  it('setTimeout while stopped only changes the two values', () => {
    const p = new GpsProvider();
    p.setTimeout(8000);
    expect(geo.watches).toEqual([]);
    expect(p.settings).toEqual({ timeout: 8000, enableHighAccuracy: true, maximumAge: 8000 });
    p.run();
    expect(geo.active()[0]!.options).toEqual({ timeout: 8000, enableHighAccuracy: true, maximumAge: 8000 });
  });

  it('stop clears the watch; a second run while running keeps the one watch', () => {
    const p = new GpsProvider();
    p.run();
    // A second watch here would replace the handle of the first, which stop() could then no longer
    // clear.
    p.run();
    expect(geo.watches).toHaveLength(1);
    p.stop();
    expect(p.running).toBe(false);
    expect(geo.active()).toEqual([]);
  });

  it('setSaveBatteryMode leaves watch and settings untouched', () => {
    const p = new GpsProvider();
    p.run();
    // The settings are copied, because comparing the object with itself would hide a change made
    // in place.
    const before = { ...p.settings };
    p.setSaveBatteryMode(true);
    p.setSaveBatteryMode(false);
    expect(p.settings).toEqual(before);
    expect(geo.watches).toHaveLength(1);
    expect(geo.active()).toHaveLength(1);
  });
});
