/*
 * Checks which positions GpsSaveBatteryProvider adopts and how it reports a refused and regained
 * permission. Positions and errors are pushed in through a fake geolocation service and come out
 * as events and as the provider's location. A held fix switches the filter on; an error drops the
 * fix, so the next position is adopted unfiltered. Separately, a refusal is remembered until a
 * position arrives and announces gpsEnabled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGeolocationService } from '../../../../../www/js/platform/geolocation';
import { GpsSaveBatteryProvider } from '../../../../../www/js/src/core/gps/gps-filtered';
import { Utils } from '../../../../../www/js/src/core/utils';
import { FakeGeolocation, position } from '../../../../support/fake-geolocation';

let geo: FakeGeolocation;
beforeEach(() => {
  geo = new FakeGeolocation();
  setGeolocationService(geo);
});
afterEach(() => setGeolocationService(undefined));

/**
 * Starts a provider and records the names of its events in order. The listeners are attached
 * before run(), so no event of the watch can be missed.
 */
function started() {
  const p = new GpsSaveBatteryProvider({ timeout: 5000 });
  const events: string[] = [];
  for (const name of ['location', 'locationerror', 'gpsEnabled', 'gpsForbidden']) {
    p.on(name, () => events.push(name));
  }
  p.run();
  return { p, events };
}

/** Latitude offset in degrees for a distance north in metres (sphere of 6371 km). */
const north = (m: number) => (m / 6_371_000) * (180 / Math.PI);

describe('GpsSaveBatteryProvider filter', () => {
  // There is nothing to compare a first position with, so even 500 m is taken. Since no refusal
  // came before it, gpsEnabled stays silent.
  it('adopts the first position whatever its accuracy, without gpsEnabled', () => {
    const { p, events } = started();
    geo.fix(50, 14, 500);
    expect(p.location?.accuracy).toBe(500);
    expect(events).toEqual(['location']);
  });

  // With a fix held, a position must be further away than its own accuracy, and that accuracy must
  // be below 50 m. Both limits are strict: 40 m away at 45 m accuracy fails the first, 100 m away
  // at exactly 50 m fails the second, and 49.9 m passes.
  it.each([
    ['30 m away, accuracy 10 m', 30, 10, true],
    ['40 m away, accuracy 45 m', 40, 45, false],
    ['100 m away, accuracy exactly 50 m', 100, 50, false],
    ['100 m away, accuracy 49.9 m', 100, 49.9, true],
    ['exactly as far away as its accuracy', 20, 20, false],
    ['standing still, accuracy 1 m', 0, 1, false],
  ])('with a fix held, a position %s is adopted: %s', (_label, metres, accuracy, adopted) => {
    const { p, events } = started();
    geo.fix(50, 14, 5);
    const held = p.location;
    const lat = 50 + north(metres);
    const next = position({ latitude: lat, longitude: 14, accuracy });
    // The boundary case takes the filter's own measure as its accuracy, so both are equal.
    if (metres === accuracy) next.coords.accuracy = Utils.getDistance([14, 50], [14, lat]);
    // The filter is asked before the position is emitted, because an adopted position would itself
    // become the fix to compare with.
    expect(p.shouldUpdate(next)).toBe(adopted);
    geo.emit(next);
    expect(events).toEqual(adopted ? ['location', 'location'] : ['location']);
    // Comparing by identity shows that an ignored position leaves the very same record in place.
    expect(p.location === held).toBe(!adopted);
  });

  it('after a time-out error adopts the next position even at 2000 m accuracy, with no previous fix', () => {
    const { p } = started();
    geo.fix(50, 14, 5);
    const error = { code: 3, message: 'Timeout expired' };
    const seen: unknown[][] = [];
    p.on('locationerror', (...a: unknown[]) => seen.push(a));
    p.on('location', (...a: unknown[]) => seen.push(a));
    geo.fail(error);
    // This is about 1 m from the old fix and accurate to 2000 m, so it would fail both limits if
    // the error had not dropped that fix.
    geo.fix(50.00001, 14, 2000);
    expect(seen[0]).toEqual([error]);
    expect(seen[0]![0]).toBe(error);
    expect(seen[1]![0]).toBe(p.location);
    expect(seen[1]![1]).toBeUndefined();
    expect(p.location?.accuracy).toBe(2000);
  });
});

describe('GpsSaveBatteryProvider permission flow', () => {
  // Each refusal is announced, even a repeated one, with gpsForbidden ahead of locationerror. The
  // return is announced once and before the location, so a listener knows of the permission before
  // it gets the fix.
  it('two "#Waiting" errors fire gpsForbidden and locationerror twice; the next position fires gpsEnabled once and is adopted', () => {
    const { p, events } = started();
    geo.fail('#Waiting');
    geo.fail('#Waiting');
    expect(p.gpsEnabled).toBe(false);
    geo.fix(50, 14, 800);
    geo.fix(50.1, 14, 10);
    expect(events).toEqual([
      'gpsForbidden',
      'locationerror',
      'gpsForbidden',
      'locationerror',
      'gpsEnabled',
      'location',
      'location',
    ]);
    expect(p.gpsEnabled).toBe(true);
  });

  it('gpsEnabled comes with the first position after a refusal, also when the filter ignores it', () => {
    const { p, events } = started();
    geo.fix(50, 14, 5);
    geo.fail('#Forbidden');
    geo.fix(50.1, 14, 5); // adopted: nothing held after the error
    // Emptying the array in place keeps the one that the listeners push to.
    events.length = 0;
    geo.fail('#Forbidden');
    // The error dropped the fix, so the first position is adopted anyway; check the order.
    geo.fix(50.1, 14, 5);
    expect(events).toEqual(['gpsForbidden', 'locationerror', 'gpsEnabled', 'location']);
    geo.fix(50.1, 14, 5); // same place: ignored, nothing fired
    expect(events).toHaveLength(4);
    expect(p.gpsEnabled).toBe(true);
  });

  // An error with a numeric code is not a refusal of permission, so it fires locationerror alone
  // and the next position has nothing to announce.
  it('other errors leave gpsEnabled as it is', () => {
    const { p, events } = started();
    geo.fail({ code: 2, message: 'unavailable' });
    geo.fix(50, 14, 5);
    expect(events).toEqual(['locationerror', 'location']);
    expect(p.gpsEnabled).toBe(true);
  });

  it('after "#Forbidden" and a restart by setTimeout, the next position is adopted and still announces gpsEnabled', () => {
    const { p, events } = started();
    geo.fix(50, 14, 5);
    geo.fail('#Forbidden');
    // The restart replaces the watch but must keep the memory of the refusal, or gpsEnabled would
    // be missing from the events below.
    p.setTimeout(10000);
    expect(geo.active().map((w) => w.options)).toEqual([
      { timeout: 10000, enableHighAccuracy: true, maximumAge: 10000 },
    ]);
    geo.fix(50, 14, 900);
    expect(p.location?.accuracy).toBe(900);
    expect(events).toEqual(['location', 'gpsForbidden', 'locationerror', 'gpsEnabled', 'location']);
  });

  it('applies no time test to positions', () => {
    const { p } = started();
    // GpsProvider ignores a position with this time, one millisecond below its lower bound; here
    // it is adopted.
    geo.emit(position({ latitude: 1, longitude: 1 }, 999_999_999_999));
    expect(p.location?.time).toBe(999_999_999_999);
    expect(p.location?.timestamp).toBe('631355967999990000');
  });
});
