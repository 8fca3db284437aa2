/*
 * Checks the course figures, location events and current bearing of CourseProvider on a
 * GpsSaveBatteryProvider fed by a fake geolocation service and a fake clock. A location comes in
 * as a base location or as a fix through gps.run() and geo.fix(); a new one fires update at once,
 * and the next 5-second tick sends one poiupdate per key. Nothing is reported until the test moves
 * the clock forward, so listeners are attached first and time is advanced afterwards. Points are
 * written longitude first, while geo.fix() takes latitude first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGeolocationService } from '../../../../www/js/platform/geolocation';
import { CourseProvider, type CourseInfo, type LonLat } from '../../../../www/js/src/core/course-provider';
import { GpsSaveBatteryProvider } from '../../../../www/js/src/core/gps/gps-filtered';
import { FakeGeolocation } from '../../../support/fake-geolocation';

let geo: FakeGeolocation;
let gps: GpsSaveBatteryProvider;
beforeEach(() => {
  // The fake timers must be in place before a CourseProvider is built, or its 5-second tick would
  // run on the real clock and vi.advanceTimersByTime() would not reach it.
  vi.useFakeTimers();
  // Month 5 is June, since Date counts months from 0. The date is built from local parts, so noon
  // is local noon and the expected arrival times do not depend on the machine's time zone.
  vi.setSystemTime(new Date(2024, 5, 1, 12, 0, 0));
  geo = new FakeGeolocation();
  setGeolocationService(geo);
  gps = new GpsSaveBatteryProvider({ timeout: 5000 });
});
afterEach(() => {
  setGeolocationService(undefined);
  vi.useRealTimers();
});

/** A course provider on the GPS provider, held at `from` by a base location. */
function heldAt(from: LonLat): CourseProvider {
  // The GPS provider is not started here, so the base location stays the only source of a
  // position.
  const course = new CourseProvider(gps);
  course.setBaseLocation(from);
  return course;
}

/**
 * Returns the live list that the listener goes on filling, so a test takes it before advancing the
 * clock and reads it afterwards. The provider is checked before the push, so a report naming
 * another provider leaves no entry.
 */
function reports(course: CourseProvider) {
  const seen: Array<[string, CourseInfo]> = [];
  course.on('poiupdate', (key: string, info: CourseInfo, provider: unknown) => {
    expect(provider).toBe(course);
    seen.push([key, info]);
  });
  return seen;
}

describe('course figures', () => {
  // The time follows from 100 NM an hour: 100.53 NM / 100 * 60 = 60.32 minutes. From 12:00 that is
  // a little after 13:00, and the seconds are dropped.
  it('from [14.42, 50.08] to [16.61, 49.19]: 100.53 NM, 121.20°, 60.32 min, arrival an hour later', () => {
    const c = heldAt([14.42, 50.08]).getCourse([16.61, 49.19]);
    expect(c.distance).toBeCloseTo(100.53, 2);
    expect(c.azimuth).toBeCloseTo(121.2, 2);
    expect(c.ETE).toBeCloseTo(60.32, 2);
    expect(c.ETA).toBe('13:00');
  });

  // The azimuth is the direction at the start of the great circle, clockwise from north. This is
  // why due east at latitude 50 gives 89.62 and not 90, and due west mirrors it: 360 - 89.62 =
  // 270.38. On the equator both are exact quarter turns. The rows with zeros make sure that a
  // coordinate of 0 counts as a real value.
  it.each<[string, LonLat, LonLat, number]>([
    ['north', [15, 50], [15, 51], 0],
    ['south', [15, 50], [15, 49], 180],
    ['east, a great circle starting north of east', [15, 50], [16, 50], 89.62],
    ['west', [15, 50], [14, 50], 270.38],
    ['east along the equator', [0, 0], [1, 0], 90],
    ['north from the equator', [0, 0], [0, 1], 0],
    ['west along the equator', [0, 0], [-1, 0], 270],
    ['south from the equator', [0, 0], [0, -1], 180],
    ['north-east from the equator', [0, 0], [1, 1], 45.19],
    ['onto the equator', [0, 1], [0, 0], 180],
  ])('azimuth %s', (_label, from, to, degrees) => {
    const azimuth = heldAt(from).getAzimuth(to);
    expect(Number.isFinite(azimuth)).toBe(true);
    expect(azimuth).toBeGreaterThanOrEqual(0);
    // The range is half open: north is 0, and 360 must not appear.
    expect(azimuth).toBeLessThan(360);
    expect(azimuth).toBeCloseTo(degrees, 2);
  });

  // One degree on a sphere of 6371 km is 111.19 km, or 60.04 NM at 1.852 km each. At 100 NM an
  // hour that takes 36.02 minutes, so noon becomes 12:36.
  it('at the equator the whole course is finite: 60.04 NM a degree, 36.02 minutes', () => {
    const c = heldAt([0, 0]).getCourse([1, 0]);
    expect(c.distance).toBeCloseTo(60.04, 2);
    expect(c.azimuth).toBe(90);
    expect(c.ETE).toBeCloseTo(36.02, 2);
    expect(c.ETA).toBe('12:36');
  });

  it('at 23:30, 100 NM take 60 minutes and arrive at 00:30, the clock time alone', () => {
    // New Year's Eve makes the arrival cross the day, the month and the year, yet the text shows
    // hours and minutes alone.
    vi.setSystemTime(new Date(2024, 11, 31, 23, 30, 0));
    const course = heldAt([15, 50]);
    expect(course.getETE(100)).toBe(60);
    expect(course.getETA(100)).toBe('00:30');
    // A distance given as numeric text is accepted and counted like the number 50.
    expect(course.getETE('50')).toBe(30);
    // Fractions of a minute count; seconds are dropped.
    expect(course.getETA(0.5)).toBe('23:30');
    // One mile takes 0.6 minutes, which gives 23:30:36. Rounding to the nearest minute would show
    // 23:31; dropping the seconds keeps 23:30.
    expect(course.getETA(1)).toBe('23:30');
    // 1.7 NM take 1.02 minutes, which gives 23:31:01. Dropping the fraction of a minute before the
    // addition would lose nothing here, but 0.02 minutes less would stay at 23:30.
    expect(course.getETA(1.7)).toBe('23:31');
  });

  it.each<[string, LonLat | null | undefined]>([
    ['null', null],
    ['absent', undefined],
    ['the held location itself', [15, 50]],
  ])('getCourse with %s gives the zero record', (_label, dest) => {
    // The arrival is an empty text and not the present time, so a caller can tell a missing course
    // from one that ends now.
    expect(heldAt([15, 50]).getCourse(dest)).toEqual({ distance: 0, azimuth: 0, ETE: 0, ETA: '' });
  });
});

describe('locations', () => {
  it('before any location nothing is held and no report comes, however many keys are set', () => {
    const course = new CourseProvider(gps);
    const seen = reports(course);
    course.setPoi([16, 49], 'pkv');
    course.setPoi([17, 48], 'search');
    // A minute covers twelve ticks, so the silence is not just a tick that has yet to come.
    vi.advanceTimersByTime(60_000);
    expect(course.hasLocation()).toBe(false);
    expect(seen).toEqual([]);
  });

  it('the first accepted fix fires update and, within 5 seconds, one poiupdate per key in the order first set', () => {
    const course = new CourseProvider(gps);
    const updates: unknown[][] = [];
    course.on('update', (...a: unknown[]) => updates.push(a));
    const seen = reports(course);
    course.setPoi([16, 49], 'pkv');
    // A key set to null is still registered and takes its place in the order of reports.
    course.setPoi(null, 'search');
    course.setPoi([16.61, 49.19], 'pkv'); // replaces the point, keeps the place of the key
    gps.run();
    vi.advanceTimersByTime(2000);
    geo.fix(50.08, 14.42);
    // The listener gets the location, turned to longitude first, and the course provider itself.
    expect(updates).toEqual([[[14.42, 50.08], course]]);
    expect(course.hasLocation()).toBe(true);
    // The tick was already running when the fix came at 2000 ms, so the report is due at 5000 ms
    // and not 5 seconds after the fix. This step stops at 4999 ms, the next one reaches the tick.
    vi.advanceTimersByTime(2999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.map(([k]) => k)).toEqual(['pkv', 'search']);
    expect(seen[0]![1].distance).toBeCloseTo(100.53, 2);
    expect(seen[1]![1]).toEqual({ distance: 0, azimuth: 0, ETE: 0, ETA: '' });
    // No move, no report.
    vi.advanceTimersByTime(30_000);
    expect(seen).toHaveLength(2);
  });

  it('setPoi alone fires nothing, not even at the next tick after a report', () => {
    const course = heldAt([15, 50]);
    const seen = reports(course);
    vi.advanceTimersByTime(5000); // the report after the base location, with no key yet
    course.setPoi([16, 50], 'pkv');
    vi.advanceTimersByTime(20_000);
    // The tick at 5000 ms used up the pending move although there was no key to report. A key set
    // later therefore waits for the next change of location.
    expect(seen).toEqual([]);
  });

  it('setPoi(null, "pkv") keeps the key: the next report after a move carries the zero record', () => {
    const course = heldAt([15, 50]);
    const seen = reports(course);
    course.setPoi([16, 50], 'pkv');
    vi.advanceTimersByTime(5000);
    course.setPoi(null, 'pkv');
    // The move is what makes the next tick report; clearing the point alone would not. Listeners
    // then learn from the zero record that the point is gone.
    course.setBaseLocation([15.1, 50]);
    vi.advanceTimersByTime(5000);
    expect(seen.map(([k]) => k)).toEqual(['pkv', 'pkv']);
    expect(seen[1]![1]).toEqual({ distance: 0, azimuth: 0, ETE: 0, ETA: '' });
  });

  it('a location equal to the held one fires no update; an absent or malformed base location is ignored', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const course = heldAt([15, 50]);
    const updates: unknown[] = [];
    course.on('update', (p: unknown) => updates.push(p));
    course.setBaseLocation([15, 50]);
    course.setBaseLocation(undefined);
    course.setBaseLocation(null);
    // Numeric text is not converted for a location, unlike the distance given to getETE().
    course.setBaseLocation(['15', '50'] as unknown as LonLat);
    course.setBaseLocation([Number.NaN, 50]);
    expect(updates).toEqual([]);
    expect(course.lastLocation).toEqual([15, 50]);
    // The five calls without effect log two warnings in all, so some of them are ignored silently.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('a constructor base location counts as held; a GPS error leaves it in place', () => {
    const course = new CourseProvider(gps, [15, 50]);
    const seen = reports(course);
    const updates: unknown[] = [];
    course.on('update', (p: unknown) => updates.push(p));
    course.setPoi([15, 51], 'pkv');
    expect(course.hasLocation()).toBe(true);
    expect(course.getAzimuth([15, 51])).toBe(0);
    gps.run();
    geo.fail({ code: 3, message: 'Timeout expired' });
    expect(updates).toEqual([]);
    // No update was fired, yet the location given to the constructor still counts as a move to
    // report, so the first tick carries the key.
    vi.advanceTimersByTime(5000);
    expect(seen.map(([k]) => k)).toEqual(['pkv']);
  });

  // An error makes the course fall back to the last fix. While that fix is the held location
  // nothing changes and no update fires. The second error still restores [15, 50], so the first
  // one did not wipe the remembered fix.
  it('a GPS error while the fix is held fires nothing; after a base location replaced it, the error brings the fix back', () => {
    const course = new CourseProvider(gps);
    const updates: unknown[] = [];
    course.on('update', (p: unknown) => updates.push(p));
    gps.run();
    geo.fix(50, 15);
    geo.fail({ code: 3, message: 'Timeout expired' });
    expect(updates).toEqual([[15, 50]]);
    course.setBaseLocation([14, 49]);
    geo.fail({ code: 3, message: 'Timeout expired' });
    expect(updates).toEqual([
      [15, 50],
      [14, 49],
      [15, 50],
    ]);
    // Falling back counts as an ordinary move: the replaced base location becomes the previous
    // one.
    expect(course.prevLocation).toEqual([14, 49]);
  });

  // Without any earlier fix there is nothing to fall back to, so the base location must survive
  // the error.
  it('a GPS error before any fix, with only a base location set later, changes nothing', () => {
    const course = new CourseProvider(gps);
    course.setBaseLocation([14, 49]);
    const updates: unknown[] = [];
    course.on('update', (p: unknown) => updates.push(p));
    gps.run();
    geo.fail('#Forbidden');
    expect(updates).toEqual([]);
    expect(course.lastLocation).toEqual([14, 49]);
  });
});

describe('current bearing', () => {
  // The bearing runs from the previous location to the last one and needs enough distance between
  // them: 0.0009 degrees of latitude, about 100 m, is enough, and 0.0003 degrees, about 33 m, is
  // not. It is rounded to one decimal, and a result of 360.0 must wrap: the row just west of north
  // is about 359.96 degrees, which rounds to 360.0 and is given as 0.
  it.each<[string, LonLat[], number | undefined]>([
    [
      '100 m north',
      [
        [15, 50],
        [15, 50.0009],
      ],
      0,
    ],
    [
      '33 m north: too close',
      [
        [15, 50],
        [15, 50.0003],
      ],
      undefined,
    ],
    ['a single location', [[15, 50]], undefined],
    [
      'east, rounded to one decimal',
      [
        [15, 50],
        [16, 50],
      ],
      89.6,
    ],
    [
      'west',
      [
        [15, 50],
        [14, 50],
      ],
      270.4,
    ],
    [
      'a hair west of north rounds to 360.0, which is 0',
      [
        [15, 50],
        [14.99999, 50.01],
      ],
      0,
    ],
    [
      'along the equator',
      [
        [0, 0],
        [0.0009, 0],
      ],
      90,
    ],
  ])('%s', (_label, points, bearing) => {
    const course = new CourseProvider(gps);
    // Each call shifts the held location to the previous one, so the last two points decide the
    // bearing.
    for (const p of points) course.setBaseLocation(p);
    // The exact comparison keeps 0, which is north, apart from undefined, which means no bearing
    // is known.
    expect(course.getCurrentBearing()).toBe(bearing);
  });
});
