// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../../../www/js/plugins/mbtiles-plugin', () => ({
  hasMBTilesPlugin: () => false,
  MBTilesPlugin: class {},
}));

import { L } from '../../../../../www/js/src/ui/map/map-library';
import { FakeDataProvider } from './map-screen-fixture';
import { CourseProvider } from '../../../../../www/js/src/core/course-provider';
import { EventEmitter } from '../../../../../www/js/src/core/event-emitter';
import type { GpsProvider } from '../../../../../www/js/src/core/gps/gps-watcher';
import { TarnCollection } from '../../../../../www/js/src/core/tarn-collection';
import { Utils } from '../../../../../www/js/src/core/utils';
import { settings } from '../../../../../www/js/src/settings';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { MapRotor } from '../../../../../www/js/src/ui/map/map-rotor';
import { TarnArrowIcon } from '../../../../../www/js/src/ui/map/extension/tarn-arrow-icon';
import { TarnBubbleIcon } from '../../../../../www/js/src/ui/map/extension/tarn-bubble-icon';
import { tarnplugin, tarnPluginSettings } from '../../../../../www/js/plugins/tarn-plugin';
import * as tarnPluginModule from '../../../../../www/js/plugins/tarn-plugin';

type LatLng = [number, number];
/**
 * Metres in a nautical mile.
 */
const NM = 1852;
const product = settings.product;

class RotorDataProvider extends FakeDataProvider {
  /**
   * Field initialisers of a subclass run after the base constructor, so gpsProvider already exists
   * at this point.
   */
  courseProvider = new CourseProvider(this.gpsProvider as unknown as GpsProvider);

  /** A GPS fix as the data provider passes it on: to the course provider and to the map. */
  override fix(latitude: number, longitude: number): void {
    // The course provider hears of the fix first. When the base method then passes it to the map,
    // the course drawn there already includes the new position.
    this.gpsProvider.fire('location', { latitude, longitude });
    super.fix(latitude, longitude);
  }
}

let dp: RotorDataProvider;
let pkvs: TarnCollection;
let screen: MapRotor;
let host: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  // The course box prints an arrival time, so the clock is frozen at 14:00. The date is built from
  // local parts, which keeps the expected text the same in every time zone.
  vi.setSystemTime(new Date(2025, 0, 5, 14, 0, 0));
  settings.product = { ...product, shortName: 'rotor' };
  // jsdom reports every element as 0 wide and high; the map needs a real size to place layers.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
  dp = new RotorDataProvider();
  pkvs = new TarnCollection({ pkvs: true, sort: true });
  screen = new MapRotor({ pkvs }, dp, {
    initCenter: { lon: 16.6, lat: 49.2, zoom: 10 },
    controls: { locate: true, navigate: true, scale: false, sos: false },
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  // Called once the host is in the document, after the screen has received its event source and
  // data provider.
  screen.init(host);
});
afterEach(() => {
  screen.map?.remove();
  host.remove();
  settings.product = product;
  vi.useRealTimers();
});

/**
 * The waypoint group holds lines as well as markers, so the lines are filtered out here.
 */
const marks = (): L.Marker[] =>
  screen.waypointsLayerGroup.getLayers().filter((l): l is L.Marker => l instanceof L.Marker);
/**
 * Route arrows and course arrows share one icon class and differ only in markerClass, which is
 * "user" or "direction".
 */
const arrowsOf = (kind: string): TarnArrowIcon[] =>
  marks()
    .map((m) => m.options.icon)
    .filter((i): i is TarnArrowIcon => i instanceof TarnArrowIcon && i.options.markerClass === kind);
const latLngs = (line: L.Polyline): LatLng[] => (line.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng]);
const box = (): string => screen.courseControl!.getContainer()!.textContent ?? '';
/**
 * Leaflet reports a long press on a touch screen as "contextmenu", the same event as a right
 * click.
 */
const longPress = (lat: number, lng: number): void => {
  screen.map!.fire('contextmenu', { latlng: L.latLng(lat, lng) });
};
/**
 * Angles are in radians and start at east: 0 is east and -π/2 is north. The compass course is
 * therefore the angle plus 90 degrees, which is why this target reads 90° in the course box.
 */
const eastOf = (from: LatLng, metres: number): LatLng => Utils.getDestinationPoint(from, 0, metres) as LatLng;

describe('MapRotor: the map', () => {
  it('has the map page name and icon, the course box top left, navigate enabled for good, no SOS, no scale', () => {
    expect([screen.getName(), screen.getMenuIcon()]).toEqual(['map', 'tn-earth']);
    expect(screen.courseControl!.getPosition()).toBe('topleft');
    expect(screen.navigateControl!.isEnabled).toBe(true);
    // An empty route leaves no target, yet the navigate button must not be switched off by it.
    screen.setWaypoints([]);
    expect(screen.navigateControl!.isEnabled).toBe(true);
    expect(screen.sosControl).toBeUndefined();
    expect(host.querySelector('.leaflet-control-scale')).toBeNull();
    for (const layer of [
      screen.temporaryMarkersLayerGroup,
      screen.permanentMarkersLayerGroup,
      screen.userWaypointPolylineBg,
      screen.userWaypointPolyline,
    ]) {
      expect(screen.map!.hasLayer(layer)).toBe(true);
    }
    // The expected dash is computed with the same helper the map uses for rem sizes, so the test
    // does not depend on the font size of the environment.
    const dash = Utils.remsToPxFn(0.5);
    expect(screen.userWaypointPolyline.options).toMatchObject({
      className: 'tarn-user-waypoint',
      dashArray: `${dash} ${dash}`,
      opacity: 1,
    });
    expect(screen.userWaypointPolylineBg.options).toMatchObject({
      className: 'tarn-user-waypoint-bg',
      weight: 7,
    });
    expect(screen.directionWaypointPolyline.options).toMatchObject({
      className: 'tarn-direction-waypoint',
      opacity: 0.6,
      weight: 5,
    });
  });
});

describe('MapRotor: the user waypoint', () => {
  it('a long press 20 km east draws the route from the position, an arrow pointing east, and the course', () => {
    dp.fix(49.2, 16.6);
    // 20,000 m / 1852 is about 10.8, which the course box rounds to 11 NM.
    const target = eastOf([49.2, 16.6], 20_000);
    longPress(...target);
    expect(latLngs(screen.userWaypointPolyline)).toEqual([[49.2, 16.6], target]);
    expect(latLngs(screen.userWaypointPolylineBg)).toEqual([[49.2, 16.6], target]);
    const [arrow] = arrowsOf('user');
    expect(arrow!.options).toMatchObject({ iconSize: [1, 1], iconAnchor: [0.5, 0.5], strokeWidth: 0.8 });
    // Zero is east in the angle convention of this code. The tolerance allows for the slight bend
    // of a great circle away from the parallel.
    expect(arrow!.options.rotation).toBeCloseTo(0, 2);
    expect(marks()[0]!.options.zIndexOffset).toBe(-8000);
    // A trip of between six and seven minutes shows as ~7 min., while the arrival counted from
    // 14:00 is given as 14:06, so the two figures need not add up exactly.
    expect(box()).toBe('90° | 11 NM | ~7 min. | 14:06');
  });

  it('a long press under 60 m from the position draws the user arrow unturned', () => {
    dp.fix(49.2, 16.6);
    longPress(...eastOf([49.2, 16.6], 40));
    // Null and not 0, because 0 would turn the arrow to the east. At 40 m the target is below the
    // 60 m from which a direction is given.
    expect(arrowsOf('user')[0]!.options.rotation).toBeNull();
  });

  it('without an own position changes nothing: no user route and the same target', () => {
    longPress(49.3, 16.7);
    expect(screen.userWaypoint).toBeUndefined();
    expect(latLngs(screen.userWaypointPolyline)).toEqual([]);
    expect(screen.courseControl!.getWaypoint()).toBeNull();
    // A server route sets the target without an own position, but a user waypoint needs one as the
    // start of its line. The refused waypoint must leave this target as it is.
    screen.setWaypoints([[49.5, 16.5]]);
    screen.setUserWaypoint([49.3, 16.7]);
    expect(screen.courseControl!.getWaypoint()).toEqual([49.5, 16.5]);
    expect(arrowsOf('user')).toEqual([]);
  });

  it('a user waypoint after a server route retargets; a later server route takes the target back', () => {
    dp.fix(49.2, 16.6);
    screen.setWaypoints([
      [49.5, 16.5],
      [49.6, 16.4],
    ]);
    expect(screen.courseControl!.getWaypoint()).toEqual([49.5, 16.5]);
    screen.setUserWaypoint([49.3, 16.9]);
    // Whichever route was set last supplies the target, and for a server route that is its first
    // point.
    expect(screen.courseControl!.getWaypoint()).toEqual([49.3, 16.9]);
    screen.setWaypoints([[49.8, 16.2]]);
    expect(screen.courseControl!.getWaypoint()).toEqual([49.8, 16.2]);
    // Losing the target does not erase the user's line and arrow; they stay drawn from the own
    // position to the chosen point.
    expect(latLngs(screen.userWaypointPolyline)).toEqual([
      [49.2, 16.6],
      [49.3, 16.9],
    ]);
    expect(arrowsOf('user')).toHaveLength(1);
  });

  it.each([
    ['one point', [[49.2, 16.6]]],
    [
      'points of three entries',
      [
        [49.2, 16.6, 0],
        [49.3, 16.7, 0],
      ],
    ],
    ['no list', 'north'],
  ])('does not draw a user waypoint of %s', (_case, waypoint) => {
    // A valid user waypoint is a list of at least two points with exactly two entries each, so an
    // altitude as third entry already rules it out.
    expect(screen.isWaypointValid(waypoint)).toBe(false);
    // Written straight into the field, past setUserWaypoint, so that drawWaypoints has to reject
    // the bad value on its own.
    screen.userWaypoint = waypoint as never;
    screen.drawWaypoints();
    expect(arrowsOf('user')).toEqual([]);
  });
});

describe('MapRotor: course marks', () => {
  it('a 1 km move north: marks at 5, 8⅓ and 16⅔ NM north, each pointing north, and the line to the last; 30 m more removes them', () => {
    dp.fix(49.2, 16.6);
    // A course needs two positions: the first fix sets the start, and this one, 1000 m away at
    // -π/2, gives the direction north.
    const north = Utils.getDestinationPoint([49.2, 16.6], -Math.PI / 2, 1000);
    dp.fix(north[0], north[1]);
    const arrows = arrowsOf('direction');
    expect(arrows).toHaveLength(3);
    // The marks are picked by their icon object, which keeps other markers of the group out of the
    // measurement.
    const points = marks()
      .filter((m) => arrows.includes(m.options.icon as TarnArrowIcon))
      .map((m) => m.getLatLng());
    const own = L.latLng(north[0], north[1]);
    // Distances are measured from the new position and not from the first fix, then converted from
    // metres to nautical miles. One digit of precision allows a deviation of less than 0.05 NM.
    expect(points.map((p) => own.distanceTo(p) / NM)).toEqual([
      expect.closeTo(5, 1),
      expect.closeTo(8 + 1 / 3, 1),
      expect.closeTo(16 + 2 / 3, 1),
    ]);
    // Going due north keeps the longitude, so any drift here would show a mistake in the angle.
    for (const p of points) expect(p.lng).toBeCloseTo(north[1], 6);
    for (const a of arrows) {
      expect(a.options.rotation).toBeCloseTo(-Math.PI / 2, 3);
      expect(a.options).toMatchObject({ iconSize: [1, 1], iconAnchor: [0.5, 0.5], strokeWidth: 1 });
    }
    expect(screen.waypointsLayerGroup.hasLayer(screen.directionWaypointPolyline)).toBe(true);
    // One straight line from the own position to the farthest mark; the two nearer marks lie on it
    // and add no points.
    expect(latLngs(screen.directionWaypointPolyline)).toEqual([north, [points[2]!.lat, points[2]!.lng]]);

    // A step of 30 m is too short to count as a course, so the marks and the line from the
    // previous fix have to go instead of staying behind.
    const on = Utils.getDestinationPoint(north, -Math.PI / 2, 30);
    dp.fix(on[0], on[1]);
    expect(arrowsOf('direction')).toEqual([]);
    expect(screen.waypointsLayerGroup.hasLayer(screen.directionWaypointPolyline)).toBe(false);
  });

  it('the server route shows without its dots', () => {
    dp.fix(49.2, 16.6);
    screen.setWaypoints([
      [49.5, 16.5],
      [49.6, 16.4],
    ]);
    expect(marks()).toEqual([]);
    // Three points for a route of two, because the line begins at the own position.
    expect(latLngs(screen.waypointsPolyline)).toHaveLength(3);
  });
});

describe('MapRotor: the event marker', () => {
  const event = (EventId: number, TimeStamp: string, Location: unknown, EventType = 'požár') => ({
    EventId,
    TimeStamp,
    Location,
    EventType,
  });
  const markers = (): L.Marker[] => screen.permanentMarkersLayerGroup.getLayers() as L.Marker[];

  it('marks only the newest of one delivery, as an open injury bubble titled with its type; a tap fires pkvclick', () => {
    const clicks: unknown[] = [];
    screen.on('pkvclick', (record: unknown) => clicks.push(record));
    // The stamps differ by one in the last digit. As plain numbers of this size, where
    // neighbouring values are 128 apart, they would be equal, so finding the newest depends on
    // comparing them exactly.
    pkvs.update([
      event(1, '638000000000000000', [16.5, 49.1], 'older'),
      event(2, '638000000000000001', [16.6, 49.2], '<b>dopravní nehoda</b>'),
    ]);
    expect(markers()).toHaveLength(1);
    const [marker] = markers();
    // An event's Location is longitude first, and L.latLng takes latitude first, so [16.6, 49.2]
    // has to be swapped.
    expect(marker!.getLatLng()).toEqual(L.latLng(49.2, 16.6));
    const icon = marker!.options.icon as TarnBubbleIcon;
    expect(icon).toBeInstanceOf(TarnBubbleIcon);
    expect(icon.options).toMatchObject({ icon: 'tn-pkv-injury', markerClass: 'pkv-open' });
    // The type is passed on unchanged, since Leaflet sets a marker's title as an attribute, where
    // markup characters are plain text.
    expect(marker!.options.title).toBe('<b>dopravní nehoda</b>');
    marker!.fire('click');
    expect(clicks).toEqual([expect.objectContaining({ EventId: 2 })]);
  });

  it.each([
    ['no position', undefined],
    ['a position of one entry', [16.6]],
    ['a position that is no number', ['east', 49]],
  ])('keeps the old marker when the newest event has %s', (_case, location) => {
    pkvs.update([event(1, '638000000000000000', [16.5, 49.1])]);
    // The newer event has no usable position. It must not clear the marker of event 1, or the map
    // would show no event at all.
    pkvs.update([event(3, '638000000000000009', location)]);
    expect(markers().map((m) => m.getLatLng())).toEqual([L.latLng(49.1, 16.5)]);
  });
});

describe('MapRotor: navigate', () => {
  it('on a desktop opens the directions page of the course target with noopener', () => {
    tarnPluginSettings.directionsHost = 'http://127.0.0.1:9';
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(true);
    // Replaced so that no page is opened and the arguments can be read.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    dp.fix(49.2, 16.6);
    screen.setUserWaypoint([49.3, 16.9]);
    screen.navigate();
    // The target is written latitude first. The noopener feature keeps the opened page from
    // reaching back to this window.
    expect(open).toHaveBeenCalledWith(
      'http://127.0.0.1:9/maps?daddr=49.3,16.9',
      '_blank',
      expect.stringContaining('noopener'),
    );
  });

  it('on a device hands the target to the air navigation, nothing without the plugin or without a target', () => {
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(false);
    const launch = vi.spyOn(tarnplugin, 'launchAirNavigation').mockImplementation(() => undefined);
    const has = vi.spyOn(tarnPluginModule, 'hasTarnPlugin').mockReturnValue(true);
    // The plugin is there but no target is set yet, so nothing may be launched.
    screen.navigate();
    expect(launch).not.toHaveBeenCalled();
    screen.setWaypoints([[49.5, 16.5]]);
    screen.navigate();
    // The target travels as the third and fourth argument, latitude before longitude.
    expect(launch).toHaveBeenCalledWith(undefined, undefined, 49.5, 16.5, '');
    // Forgets the launch just checked. The target is still set, so the last navigate shows that
    // the missing plugin alone stops the call.
    launch.mockClear();
    has.mockReturnValue(false);
    screen.navigate();
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('MapRotor: the course box', () => {
  it('follows every fix and keeps its text without a target', () => {
    dp.fix(49.2, 16.6);
    // A position without a target gives no course, and the box stays empty.
    expect(box()).toBe('');
    // The same target as in the long-press test, but set as a server route. Equal text shows that
    // the box does not care where the target came from.
    screen.setWaypoints([[49.2, eastOf([49.2, 16.6], 20_000)[1]]]);
    expect(box()).toBe('90° | 11 NM | ~7 min. | 14:06');
    dp.fix(49.2, 16.7);
    // Only the shape of the text is checked here; the next line makes sure that the new position
    // really changed the figures.
    expect(box()).toMatch(/^\d+° \| \d+ NM \| ~\d+ min\. \| \d\d:\d\d$/);
    expect(box()).not.toBe('90° | 11 NM | ~7 min. | 14:06');
  });

  it('an arraychange without a list changes no marker', () => {
    // A bare emitter is enough as an event source, and the second screen is never initialised. The
    // constructor therefore already accepts events before a map exists, and a null list has to
    // pass without an exception.
    const source = new EventEmitter();
    const other = new MapRotor({ pkvs: source }, dp, {});
    source.fire('arraychange', null);
    expect(other.permanentMarkersLayerGroup.getLayers()).toEqual([]);
  });
});
