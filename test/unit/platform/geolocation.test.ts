/*
 * Checks how the geolocation service turns browser positions, errors and permission changes into
 * plain records and the two marks "#Waiting" and "#Forbidden". setUp starts a watch on a fake
 * browser object and collects what the service hands on in two arrays. The tests then drive the
 * fakes with emit, fail and set, and compare the arrays. The permission state is answered
 * asynchronously, so tests that depend on it call flush first.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserGeolocation, type GeoError, type GeoPosition } from '../../../www/js/platform/geolocation';
import {
  FakeBrowserGeolocation,
  FakePermissions,
  FakePermissionStatus,
} from '../../support/fake-geolocation';

/**
 * Without a state the service gets no permissions object at all, so errors can then come from the
 * watch alone. The watch is already running when this returns.
 */
function setUp(state?: PermissionState) {
  const geo = new FakeBrowserGeolocation();
  const status = state ? new FakePermissionStatus(state) : undefined;
  const service = browserGeolocation(geo, status && new FakePermissions(status));
  const positions: GeoPosition[] = [];
  const errors: GeoError[] = [];
  const id = service.watchPosition(
    (p) => positions.push(p),
    (e) => errors.push(e),
    { timeout: 5000, enableHighAccuracy: true, maximumAge: 5000 },
  );
  return { geo, status, service, positions, errors, id };
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets the permission answer
 * reach the service.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('browser geolocation service', () => {
  it('hands positions on as plain records that keep every field through spreading and JSON', () => {
    const { geo, positions } = setUp();
    expect(geo.active()[0]!.options).toEqual({ timeout: 5000, enableHighAccuracy: true, maximumAge: 5000 });
    geo.emit({ latitude: 50.1, longitude: 14.4, accuracy: 12, altitude: 230, speed: 3 }, 1_704_067_200_000);
    expect(positions).toHaveLength(1);
    const p = positions[0]!;
    expect(p.timestamp).toBe(1_704_067_200_000);
    // Object.keys lists own properties only. A browser's coordinates expose their fields through
    // prototype getters, which spreading would lose, so the service has to copy them.
    expect(Object.keys(p.coords)).toContain('latitude');
    expect(JSON.parse(JSON.stringify({ ...p.coords, time: 1 }))).toMatchObject({
      latitude: 50.1,
      longitude: 14.4,
      accuracy: 12,
      altitude: 230,
      speed: 3,
      time: 1,
    });
  });

  it('reports other errors as plain {code, message} records and a denial as "#Forbidden"', () => {
    const { geo, errors } = setUp();
    geo.fail(3, 'Timeout expired');
    geo.fail(2, '');
    geo.fail(1, 'User denied Geolocation');
    // Code 1 is the denial and becomes a mark; codes 3 and 2 stay records, even with an empty
    // message.
    expect(errors).toEqual([{ code: 3, message: 'Timeout expired' }, { code: 2, message: '' }, '#Forbidden']);
  });

  it('reports an open permission question as "#Waiting", then the refusal once, and restarts the watch when the right comes back', async () => {
    const { geo, status, errors, positions } = setUp('prompt');
    await flush();
    expect(errors).toEqual(['#Waiting']);
    // The browser tells a denial both to the watch and through the permission state.
    geo.fail(1, 'User denied Geolocation');
    // The second notice of the same denial. The list below still has one "#Forbidden", so the two
    // sources are merged.
    status!.set('denied');
    expect(errors).toEqual(['#Waiting', '#Forbidden']);
    expect(geo.active()).toHaveLength(1);
    status!.set('granted');
    expect(geo.watches).toHaveLength(2);
    // The restart replaces the old watch: two were made in all, but one is active. Two active
    // watches would deliver each position twice.
    expect(geo.active()).toHaveLength(1);
    expect(geo.active()[0]!.options).toEqual({ timeout: 5000, enableHighAccuracy: true, maximumAge: 5000 });
    geo.emit({ latitude: 1, longitude: 2, accuracy: 5 });
    expect(positions).toHaveLength(1);
  });

  it('says nothing about a granted right', async () => {
    const { errors } = setUp('granted');
    await flush();
    expect(errors).toEqual([]);
  });

  it('is silent after clearWatch, also for a permission answer still on its way', async () => {
    const { geo, status, service, id, errors, positions } = setUp('prompt');
    // Cleared before flush, so the permission answer arrives when the watch is already gone.
    service.clearWatch(id);
    await flush();
    status!.set('denied');
    geo.emit({ latitude: 1, longitude: 2, accuracy: 5 });
    expect(errors).toEqual([]);
    expect(positions).toEqual([]);
    expect(geo.active()).toEqual([]);
  });

  it('without geolocation reports the position as unavailable instead of failing', async () => {
    // Fake timers let the test see that nothing is reported during the calls themselves and that
    // both errors come once the timers run.
    vi.useFakeTimers();
    try {
      const service = browserGeolocation(undefined, undefined);
      const errors: GeoError[] = [];
      service.watchPosition(
        () => undefined,
        (e) => errors.push(e),
      );
      service.getCurrentPosition(
        () => undefined,
        (e) => errors.push(e),
      );
      expect(errors).toEqual([]);
      await vi.runAllTimersAsync();
      expect(errors).toEqual([
        { code: 2, message: 'Geolocation is not available' },
        { code: 2, message: 'Geolocation is not available' },
      ]);
    } finally {
      // Runs even when a check fails; otherwise later tests waiting on a real timer would hang.
      vi.useRealTimers();
    }
  });

  it('one-shot requests map a denial to "#Forbidden" too', () => {
    const geo = new FakeBrowserGeolocation();
    const service = browserGeolocation(geo, undefined);
    const errors: GeoError[] = [];
    service.getCurrentPosition(
      () => undefined,
      (e) => errors.push(e),
      { timeout: 1000 },
    );
    // The fake lists one-shot requests together with watches, so the options are found here.
    expect(geo.watches[0]!.options).toEqual({ timeout: 1000 });
    geo.fail(1);
    expect(errors).toEqual(['#Forbidden']);
  });
});
