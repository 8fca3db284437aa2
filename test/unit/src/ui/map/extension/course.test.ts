// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourseProvider, type LonLat } from '../../../../../../www/js/src/core/course-provider';
import { EventEmitter } from '../../../../../../www/js/src/core/event-emitter';
import type { GpsProvider } from '../../../../../../www/js/src/core/gps/gps-watcher';
import { Utils } from '../../../../../../www/js/src/core/utils';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import {
  course,
  type Course,
  type CourseReadings,
} from '../../../../../../www/js/src/ui/map/extension/course';

/**
 * Checks the text box that shows azimuth, distance, flying time and arrival time to a target.
 * Positions go in as location events on a plain emitter, a course provider turns them into
 * readings, and the tests compare the control's text. Points for the provider are [longitude,
 * latitude], while the map and the target use [latitude, longitude]. The clock stands at 14:00,
 * from which the arrival times follow.
 */
const BRNO: LonLat = [16.6068, 49.1951];

let map: L.Map;
let host: HTMLElement;
let gps: EventEmitter;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 5, 14, 0, 0));
  host = document.createElement('div');
  document.body.appendChild(host);
  map = L.map(host).setView([49.2, 16.6], 10);
  gps = new EventEmitter();
});
afterEach(() => {
  map.remove();
  host.remove();
  vi.useRealTimers();
});

function provider(base?: LonLat): CourseProvider {
  return new CourseProvider(gps as unknown as GpsProvider, base);
}

function fix([longitude, latitude]: LonLat): void {
  gps.fire('location', { longitude, latitude });
}

/** [latitude, longitude] of the point `km` due east of a [longitude, latitude] point. */
function eastOf(point: LonLat, km: number): [number, number] {
  // The pair is swapped for the call, and kilometres become metres. The angle 0 points east here,
  // although the box shows the same direction as 90°.
  return Utils.getDestinationPoint([point[1], point[0]], 0, km * 1000);
}

function boxOf(control: Course): HTMLElement {
  return control.getContainer()!;
}

describe('Course', () => {
  it('reads azimuth, distance, flying and arrival time of the rounded distance: 20 km due east at 14:00', () => {
    const cp = provider();
    fix(BRNO);
    const box = course(cp).addTo(map);
    box.setWaypoint(eastOf(BRNO, 20));
    // 10.8 NM rounds to 11; 11 NM take 6.6 min at 100 knots: ~7 min., arrival 14:06.
    expect(boxOf(box).textContent).toBe('90° | 11 NM | ~7 min. | 14:06');
    expect(box.getWaypoint()).toEqual(eastOf(BRNO, 20));
  });

  it('follows every new position', () => {
    const cp = provider();
    fix(BRNO);
    const box = course(cp).addTo(map);
    box.setWaypoint(eastOf(BRNO, 20));
    fix([BRNO[0] + 0.2, BRNO[1]]);
    // Moving 0.2 degrees east covers about 14.5 km of the 20, which leaves about 5.5 km or 2.9 NM.
    // Shown as 3 NM that takes 1.8 min: ~2 min., while the arrival keeps whole minutes, 14:01.
    expect(boxOf(box).textContent).toMatch(/^9\d° \| 3 NM \| ~2 min\. \| 14:01$/);
  });

  it('rounds an azimuth of 359.5 to 360 and halves up', () => {
    const fixed: CourseReadings = {
      // No event ever arrives from these readings, so the text must come from setWaypoint()
      // itself.
      on: () => undefined,
      hasLocation: () => true,
      getDistance: () => 2.5,
      getAzimuth: () => 359.5,
      getETE: (d) => (d / 100) * 60,
      getETA: () => '14:02',
    };
    const box = course(fixed).addTo(map);
    box.setWaypoint([49, 16]);
    // 359.5 becomes 360 and is not wrapped to 0; 2.5 becomes 3, and 3 NM give 1.8 min, shown as 2.
    expect(boxOf(box).textContent).toBe('360° | 3 NM | ~2 min. | 14:02');
  });

  it('stays empty without a target, and without a position or base location', () => {
    const cp = provider();
    const box = course(cp).addTo(map);
    expect(box.getWaypoint()).toBeNull();
    fix(BRNO);
    expect(boxOf(box).textContent).toBe('');
    // This provider is built after the position was fired and has no base location, so it has
    // nothing to measure from.
    const unplaced = course(provider()).addTo(map);
    unplaced.setWaypoint(eastOf(BRNO, 20));
    expect(boxOf(unplaced).textContent).toBe('');
  });

  it('shows the course from the base location before any fix', () => {
    const box = course(provider(BRNO)).addTo(map);
    box.setWaypoint(eastOf(BRNO, 20));
    expect(boxOf(box).textContent).toBe('90° | 11 NM | ~7 min. | 14:06');
  });

  it('keeps its last text off the map and ignores a target that is not two numbers', () => {
    const cp = provider();
    fix(BRNO);
    const box = course(cp).addTo(map);
    box.setWaypoint(eastOf(BRNO, 20));
    box.setWaypoint([Number.NaN, 16]);
    box.setWaypoint('49,16');
    expect(box.getWaypoint()).toEqual(eastOf(BRNO, 20));
    box.remove();
    // The position still changes after removal, but the detached box must not follow it.
    fix([BRNO[0] + 0.2, BRNO[1]]);
    expect(boxOf(box).textContent).toBe('90° | 11 NM | ~7 min. | 14:06');
  });

  it('sits top left, drops the generic control class after 1 ms and keeps taps from the map', () => {
    const box = course(provider()).addTo(map);
    const element = boxOf(box);
    expect(element.parentElement!.classList.contains('leaflet-left')).toBe(true);
    expect(element.parentElement!.classList.contains('leaflet-top')).toBe(true);
    expect(element.classList.contains('leaflet-control')).toBe(true);
    // The class is there right after adding and goes in a timer, so the clock has to move before
    // the check.
    vi.advanceTimersByTime(1);
    expect(element.className).toBe('tarn-course');
    const clicks = vi.fn();
    map.on('click', clicks);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).not.toHaveBeenCalled();
  });
});
