// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the map modules already get the stub when they
// load and take the path without the plugin.
vi.mock('../../../../../www/js/plugins/mbtiles-plugin', () => ({
  hasMBTilesPlugin: () => false,
  MBTilesPlugin: class {},
}));

import { L } from '../../../../../www/js/src/ui/map/map-library';
import { makeScreen, type ScreenFixture } from './map-screen-fixture';
import { Utils } from '../../../../../www/js/src/core/utils';
import { TarnArrowIcon } from '../../../../../www/js/src/ui/map/extension/tarn-arrow-icon';
import { IconsFlyweight } from '../../../../../www/js/src/ui/map/extension/icons-flyweight';
import { EventEmitter } from '../../../../../www/js/src/core/event-emitter';
import { TarnWaypointsProvider } from '../../../../../www/js/src/ui/map/waypoints-providers/tarn-waypoints-provider';
import { settings } from '../../../../../www/js/src/settings';

type LatLng = [number, number];
let f: ScreenFixture | undefined;
/**
 * Kept from module load, because the helicopter tests replace `settings.product`, which outlives a
 * single test; `afterEach` puts this object back.
 */
const product = settings.product;
afterEach(() => {
  f?.done();
  f = undefined;
  settings.product = product;
});

/**
 * Turns Leaflet's LatLng objects into plain [lat, lng] pairs, so that `toEqual` can compare them
 * with literals. It needs a flat line, not nested segments.
 */
const line = () => (f!.screen.waypointsPolyline.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng]);
const dots = () => f!.screen.waypointsLayerGroup.getLayers() as L.Marker[];
const marks = () => f!.screen.meLayerGroup.getLayers() as L.Marker[];
const arrows = () => marks().filter((m) => m.options.icon instanceof TarnArrowIcon);
/**
 * Both arrows lie in the same group and use the same icon class; only `inverted === true` tells
 * the end arrow from the heading arrow, for which the flag may be false or absent.
 */
const endArrow = () => arrows().find((m) => (m.options.icon as TarnArrowIcon).options.inverted === true);
const headingArrow = () => arrows().find((m) => (m.options.icon as TarnArrowIcon).options.inverted !== true);
/**
 * Calls the update directly with [lat, lng] pairs, with no waypoints provider in between.
 */
const route = (points: LatLng[]) => f!.screen._updateWaypoints(points);
const navigateEnabled = () => f!.screen.navigateControl!.isEnabled;

describe('the route', () => {
  it('own position and two waypoints: line from the position, two dots, end arrow along the last leg', () => {
    f = makeScreen();
    f.dp.fix(50, 15);
    route([
      [50.1, 15],
      [50.2, 15],
    ]);
    expect(line()).toEqual([
      [50, 15],
      [50.1, 15],
      [50.2, 15],
    ]);
    expect(dots()).toHaveLength(2);
    expect(dots()[0]!.options.icon).toBe(IconsFlyweight.getWaypointIcon());
    expect(dots()[0]!.options.zIndexOffset).toBe(-8000);
    const end = endArrow()!;
    expect(end.getLatLng()).toEqual(L.latLng(50.2, 15));
    const icon = end.options.icon as TarnArrowIcon;
    expect(icon.options).toMatchObject({
      iconSize: [20, 20],
      iconAnchor: [0, 10],
      strokeWidth: 1,
      inverted: true,
    });
    // The expected angle runs from the last waypoint back to the one before it, (50.2, 15) to
    // (50.1, 15), against the direction of travel; it belongs together with `inverted: true`.
    expect(icon.options.rotation).toBeCloseTo(Utils.getDirection([50.2, 15], [50.1, 15])!, 9);
    expect(end.options.zIndexOffset).toBe(-8000);
    // One entry although a fix came first: the position alone plays nothing, only the new route
    // does.
    expect(f.sounds).toEqual(['play new-waypoints']);
    expect(f.screen.htmlNotification()).toBe('<i class="tn-center"></i>');
    expect(navigateEnabled()).toBe(true);
    // Found by identity, which works because `getMeIcon` hands out one shared icon. The own marker
    // shares its group with the arrows, so an index would not be reliable.
    const me = marks().find((m) => m.options.icon === IconsFlyweight.getMeIcon())!;
    expect(me.options.zIndexOffset).toBe(-1001);
  });

  it('the route lines: dashed "10 10" over a solid 7 px background, both opaque', () => {
    f = makeScreen();
    expect(f.screen.waypointsPolyline.options).toMatchObject({
      className: 'tarn-waypoint',
      dashArray: '10 10',
      opacity: 1,
      weight: 5,
    });
    expect(f.screen.waypointsPolylineBg.options).toMatchObject({
      className: 'tarn-waypoint-bg',
      opacity: 1,
      weight: 7,
    });
    expect(f.screen.waypointsPolylineBg.options.dashArray).toBeFalsy();
  });

  it('without a position: two points; a single waypoint: one dot and no arrow', () => {
    f = makeScreen();
    route([
      [50.1, 15],
      [50.2, 15],
    ]);
    expect(line()).toHaveLength(2);
    expect(endArrow()).toBeDefined();
    // A lone waypoint with no position gives no leg, so there is no direction for an arrow; the
    // end arrow of the previous two-point route must go as well.
    route([[50.1, 15]]);
    expect(dots()).toHaveLength(1);
    expect(arrows()).toHaveLength(0);
  });

  it('empty after a route: marks gone, mark cleared, navigate disabled, the sound plays; empty again: nothing', () => {
    f = makeScreen();
    f.dp.fix(50, 15);
    route([[50.1, 15]]);
    route([]);
    expect(dots()).toHaveLength(0);
    expect(endArrow()).toBeUndefined();
    // The line is not emptied: the own position stays as its single point.
    expect(line()).toEqual([[50, 15]]);
    expect(f.screen.htmlNotification()).toBeNull();
    expect(navigateEnabled()).toBe(false);
    expect(f.sounds).toEqual(['play new-waypoints', 'play new-waypoints']);
    // The route is already empty, so this call changes nothing and the sound count stays at two.
    // The helicopter route behaves differently here.
    route([]);
    expect(f.sounds).toHaveLength(2);
  });

  it('a 100 m move shows a heading arrow; a 20 m move removes it', () => {
    f = makeScreen();
    f.dp.fix(50, 15);
    expect(headingArrow()).toBeUndefined();
    // One degree of latitude is about 111 km, so 0.0009° is about 100 m. The next step, from
    // 50.0009 to 50.00108, is 0.00018° or about 20 m, too short to keep a heading.
    f.dp.fix(50.0009, 15);
    const heading = headingArrow()!;
    expect((heading.options.icon as TarnArrowIcon).options).toMatchObject({
      iconSize: [16, 16],
      iconAnchor: [-4, 8],
    });
    // Due north is −π/2, so angles count from east and grow clockwise, as on a screen with y
    // pointing down.
    expect((heading.options.icon as TarnArrowIcon).options.rotation).toBeCloseTo(-Math.PI / 2, 2);
    f.dp.fix(50.00108, 15);
    expect(headingArrow()).toBeUndefined();
    expect(f.screen.direction).toBeUndefined();
  });

  it('the sound of the options, or none', () => {
    // An `audio` record with no entries silences the route; the update itself still runs.
    f = makeScreen({ audio: {} });
    route([[50.1, 15]]);
    expect(f.sounds).toEqual([]);
  });

  it('a list with one bad record keeps the old route', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    f = makeScreen();
    const dp = new EventEmitter();
    f.screen.addWaypointsProvider(new TarnWaypointsProvider(dp));
    // The record holds [longitude, latitude], while the waypoints come out as [latitude,
    // longitude]: [15, 50.1] becomes [50.1, 15].
    dp.fire('waypoints', [{ Location: [15, 50.1] }]);
    expect(f.screen.getWaypoints()).toEqual([[50.1, 15]]);
    // The first record is valid, yet it is not taken over either: a delivery is accepted whole or
    // not at all, and a refused one plays no sound.
    dp.fire('waypoints', [{ Location: [15, 50.3] }, { Location: ['a', 'b'] }]);
    expect(f.screen.getWaypoints()).toEqual([[50.1, 15]]);
    expect(f.sounds).toHaveLength(1);
  });
});

describe('the helicopter route', () => {
  const rotor = () => {
    // Spreads into a new object, so the saved `product` keeps its own `shortName` for `afterEach`
    // to restore. The change comes before `makeScreen`, so the screen is built with it.
    settings.product = { ...product, shortName: 'rotor' };
    f = makeScreen();
  };

  it('the start stays where the unit was; an emptied route keeps it, so a second empty route plays again', () => {
    rotor();
    f!.dp.fix(50, 15);
    route([[50.1, 15]]);
    // On the ordinary route the line begins at the current position; here the start was frozen at
    // (50, 15) when the route was set, and this move must leave it alone.
    f!.dp.fix(50.05, 15.05);
    expect(line()[0]).toEqual([50, 15]);
    expect(f!.screen.staticWaypointStartSet).toBe(true);
    route([]);
    // The emptied list holds one point, the current position (50.05, 15.05) and not the old start.
    // As it is not empty, the next empty route counts as a change and gives the third sound.
    expect(f!.screen.getWaypoints()).toEqual([[50.05, 15.05]]);
    route([]);
    expect(f!.sounds).toEqual(['play new-waypoints', 'play new-waypoints', 'play new-waypoints']);
  });

  it('a route set before any position gets its start from the first fix; the course target is the first waypoint', () => {
    rotor();
    const targets: unknown[] = [];
    // Replaces the course control with a recorder, set before the route so that the first target
    // is caught too.
    f!.screen.courseControl = { setWaypoint: (p) => targets.push(p) };
    route([
      [50.1, 15],
      [50.2, 15],
    ]);
    expect(targets).toEqual([[50.1, 15]]);
    expect(line()).toHaveLength(2);
    // The first fix puts the missing start in front of the two waypoints; the second one, at
    // 50.01, finds the start set and no longer moves it.
    f!.dp.fix(50, 15);
    expect(line()).toEqual([
      [50, 15],
      [50.1, 15],
      [50.2, 15],
    ]);
    f!.dp.fix(50.01, 15);
    expect(line()[0]).toEqual([50, 15]);
  });

  it('with a known position the course target skips the frozen start', () => {
    rotor();
    const targets: unknown[] = [];
    f!.screen.courseControl = { setWaypoint: (p) => targets.push(p) };
    f!.dp.fix(50, 15);
    route([[50.1, 15]]);
    // The start (50, 15) is now the first point of the line, so taking the first point blindly
    // would aim the course at the unit's own starting place.
    expect(targets).toEqual([[50.1, 15]]);
  });

  it('the dash pattern is half a rem drawn and half a rem gap', () => {
    // Must precede `rotor()`, since the pattern is checked on the line built there. With 30 px to
    // the rem, half a rem is 0.5 × 30 = 15.
    vi.spyOn(Utils, 'remsToPxFn').mockImplementation((rems) => rems * 30);
    rotor();
    expect(f!.screen.waypointsPolyline.options.dashArray).toBe('15 15');
  });
});
