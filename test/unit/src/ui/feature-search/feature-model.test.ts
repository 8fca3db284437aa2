/*
 * Checks the texts a found place shows: title, description and the line with course, distance,
 * flying time, arrival and height. One case runs through the real course provider at a fixed
 * clock, the others feed fixed course values so that single rounding steps can be traced. The
 * rounding helper is also tested directly, with negative halves included.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourseProvider, type LonLat } from '../../../../../www/js/src/core/course-provider';
import { EventEmitter } from '../../../../../www/js/src/core/event-emitter';
import type { GpsProvider } from '../../../../../www/js/src/core/gps/gps-watcher';
import { FeatureModel, roundHalfAway } from '../../../../../www/js/src/ui/feature-search/feature-model';
import { COURSE, fixedCourse, place } from './search-fakes';

afterEach(() => vi.useRealTimers());

describe('FeatureModel', () => {
  it('shows the course from the real course provider at a fixed clock: "312°, 18 NM, ~11 min., 14:02"', () => {
    vi.useFakeTimers();
    // Month 0 is January. The arrival of 14:02 lies about ten and a half minutes after this local
    // time, so a running clock would change the expected line.
    vi.setSystemTime(new Date(2026, 0, 5, 13, 51, 30));
    const course = new CourseProvider(new EventEmitter() as unknown as GpsProvider, [16.6068, 49.1951]);
    const model = new FeatureModel(place([16.2667, 49.3962]), course);
    expect(model.directions).toBe('312°, 18 NM, ~11 min., 14:02');
  });

  it('rounds azimuth, distance and flying time halves away from zero, the flying time of the unrounded distance', () => {
    const asked: LonLat[] = [];
    expect(new FeatureModel(place([16.6, 49.2]), fixedCourse(COURSE, asked)).directions).toBe(
      '312°, 18 NM, ~11 min., 14:02',
    );
    // The course is asked for once, with longitude first, as in the place's own coordinates.
    expect(asked).toEqual([[16.6, 49.2]]);
    // 20.8 NM shows as 21 NM, but is flown in 12.48 min (21 NM would take 12.6, shown as 13).
    const course = { azimuth: 0.4, distance: 20.8, ETE: 12.48, ETA: '09:05' };
    expect(new FeatureModel(place([16.6, 49.2]), fixedCourse(course)).directions).toBe(
      '0°, 21 NM, ~12 min., 09:05',
    );
  });

  // Metres are multiplied by 3.2808: 1000 m gives 3280.8, shown as 3281 ft. The second case comes
  // to about -0.5 ft and must read -1, where Math.round would yield zero. With only two
  // coordinates the height part is left out.
  it.each([
    ['an altitude of 1000 m', [16.6, 49.2, 1000], '312°, 18 NM, ~11 min., 14:02, výška: 3281 ft.'],
    [
      'a negative altitude rounding to a half',
      [16.6, 49.2, -0.5 / 3.2808],
      '312°, 18 NM, ~11 min., 14:02, výška: -1 ft.',
    ],
    ['no altitude (a geocoder place)', [16.6, 49.2], '312°, 18 NM, ~11 min., 14:02'],
  ])('adds the height part for %s', (_case, coordinates, line) => {
    expect(new FeatureModel(place(coordinates), fixedCourse(COURSE)).directions).toBe(line);
  });

  it('reads "Chybí výchozí bod" without an own position, still with the height part', () => {
    expect(new FeatureModel(place([16.6, 49.2]), fixedCourse(null)).directions).toBe('Chybí výchozí bod');
    expect(new FeatureModel(place([16.6, 49.2, 1000]), fixedCourse(null)).directions).toBe(
      'Chybí výchozí bod, výška: 3281 ft.',
    );
  });

  it('takes the description as title, or the name when the description is empty; the name and source below', () => {
    const withDesc = new FeatureModel(place([1, 2], 'obec', 'Říčany'), fixedCourse(null));
    expect([withDesc.title, withDesc.description]).toEqual(['Říčany', 'obec, Místa']);
    const noDesc = new FeatureModel(place([1, 2], 'Praha', ''), fixedCourse(null));
    // The description line starts with the name even when the title has already fallen back to it,
    // so "Praha" appears in both.
    expect([noDesc.title, noDesc.description]).toEqual(['Praha', 'Praha, Místa']);
    expect(noDesc.geometry).toEqual({ coordinates: [1, 2] });
    expect(noDesc.properties.iconClass).toBe('tn-db');
  });

  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
    [-0.4, 0],
    [2.5, 3],
  ])('rounds %d to %d', (value, rounded) => {
    // toBe tells 0 from -0, so -0.4 must give a plain zero. Math.round would return -0 there, and
    // also for -0.5.
    expect(roundHalfAway(value)).toBe(rounded);
  });
});
