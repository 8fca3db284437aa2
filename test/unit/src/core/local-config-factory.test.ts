/*
 * Pins down the map configurations that LocalConfigFactory builds for each edition's short name.
 * The helpers at the top assemble the expected addresses and layers from exported settings and
 * host names, so the strict comparisons follow a change of host but fail on a changed path, order
 * or option. The first group checks the choice by short name and that callers share no data. The
 * later groups call two builders directly and check the border polygon, the layer list and the
 * lists that go with it.
 */
import { describe, expect, it } from 'vitest';
import {
  LocalConfigFactory,
  localConfigHosts,
  type LocalConfig,
  type WmsProviderConfig,
} from '../../../../www/js/src/core/local-config-factory';
import { makerUrl } from '../../../../www/js/src/settings';

/**
 * Only the provider number is filled in here. {z}, {x} and {y} have no dollar sign, so they stay
 * in the address as literal placeholders, which the configuration must keep.
 */
const tiles = (provider: number): string =>
  makerUrl(`/maptiles/endpoints/maptilesendpoint.asmx?provider=${provider}&z={z}&x={x}&y={y}`);
const orbWms = `http://${localConfigHosts.orbWms}/mapservices/services/BaseMaps/TARN_CR_WGS_extend1/MapServer/WMSServer?`;
const portal = (path: string): string => `http://${localConfigHosts.portalTiles}${path}`;
const aviation = (path: string): string => `http://${localConfigHosts.aviation}${path}`;
/**
 * The number goes straight into the file name, so mbtiles(2) expects /OfflineMaps/map2.mbtiles.
 */
const mbtiles = (n: number) => ({ type: 'mbtiles', file: `/OfflineMaps/map${n}.mbtiles` });

/**
 * Shared by the default and the vigil expectations. Provider order counts, because the strict
 * comparison goes position by position: both offline files come before the online tiles.
 */
const light = {
  name: 'Light',
  type: 'multi',
  providers: [mbtiles(0), mbtiles(1), { type: 'xyz', url: tiles(20) }],
};

const defaultConfig = { version: 1, maps: [light, { name: 'Night', type: 'xyz', url: tiles(19) }] };

describe('LocalConfigFactory.createConfigFor', () => {
  // The lookup is exact and case-sensitive: 'rotor' gets the radar layer first, while 'Rotor'
  // matches no edition and falls back to the default, as tarn does.
  it.each([
    ['revozed', 'Offline'],
    ['orbsmart', 'Offline'],
    ['rotor', 'Radar (animated)'],
    ['vigil', 'Light'],
    ['vozizazo', 'Light'],
    ['zizizav', 'Light'],
    ['brenn', 'Light'],
    ['solo', 'Light'],
    ['tarn', 'Light'],
    ['Rotor', 'Light'],
    ['', 'Light'],
  ])('%s starts its maps with "%s"', (shortName, firstLayer) => {
    expect(LocalConfigFactory.createConfigFor(shortName).maps[0]?.name).toBe(firstLayer);
  });

  it.each(['vozizazo', 'brenn', 'solo', 'no-such-edition'])(
    'gives %s the default configuration',
    (shortName) => {
      // Strict equality also fails on an extra key that holds undefined, so the default cannot
      // quietly gain fields.
      expect(LocalConfigFactory.createConfigFor(shortName)).toStrictEqual(defaultConfig);
    },
  );

  it('gives vigil the light layer alone', () => {
    expect(LocalConfigFactory.createConfigFor('vigil')).toStrictEqual({ version: 1, maps: [light] });
  });

  // Callers may change the record they receive, so a constant shared between calls, even a nested
  // one, would leak one caller's edits into the next configuration.
  it.each(['revozed', 'orbsmart', 'rotor', 'vigil', 'brenn'])(
    'gives %s a new record at every call',
    (shortName) => {
      const a = LocalConfigFactory.createConfigFor(shortName);
      const b = LocalConfigFactory.createConfigFor(shortName);
      expect(a).not.toBe(b);
      expect(a).toStrictEqual(b);
      // Taken before a is altered, because b has to be compared with its own earlier state.
      // Comparing a with b at the end would prove nothing once a is marked.
      const before = JSON.stringify(b);
      // Mark every nested record and list of one: the other shares none of them.
      const mark = (v: unknown): void => {
        // Children are visited before the container itself gets its mark, so the walk covers just
        // what the factory built and not the marks.
        if (Array.isArray(v)) {
          v.forEach(mark);
          v.push('marked');
        } else if (v !== null && typeof v === 'object') {
          Object.values(v).forEach(mark);
          (v as Record<string, unknown>).marked = true;
        }
      };
      mark(a);
      expect(JSON.stringify(b)).toBe(before);
    },
  );
});

describe('LocalConfigFactory.createOrbConfig', () => {
  // Built while the tests are being collected, not inside a test, so an exception here stops this
  // group from being set up at all. The tests in the group share the record and must not change
  // it.
  const config = LocalConfigFactory.createOrbConfig();
  // Index 4 is the fifth provider, right after the four offline files. Moving a provider in front
  // of it breaks every test in this group.
  const wms = config.maps[0]!.providers![4] as WmsProviderConfig;

  it('holds only the offline layer: four offline files, the WMS inside the border, the maker tiles', () => {
    // The polygon is far too long to write out in the expected record, so it is split off here and
    // examined by the two tests that follow.
    const { boundingPolygon, ...wmsOptions } = wms.options!;
    expect(boundingPolygon).toBeDefined();
    // Copies the configuration with the WMS provider swapped, found by identity, for one without
    // its polygon. The shared config stays whole for the other tests.
    expect({
      ...config,
      maps: [
        {
          ...config.maps[0],
          providers: config.maps[0]!.providers!.map((p) => (p === wms ? { ...wms, options: wmsOptions } : p)),
        },
      ],
    }).toStrictEqual({
      version: 1,
      maps: [
        {
          name: 'Offline',
          type: 'multi',
          providers: [
            mbtiles(0),
            mbtiles(1),
            mbtiles(2),
            mbtiles(3),
            { type: 'wms', name: 'ORB', url: orbWms, options: { layers: '0' } },
            { type: 'xyz', url: tiles(20) },
          ],
        },
      ],
    });
  });

  it('bounds the WMS by a closed ring of 416 points over the Czech border', () => {
    const polygon = wms.options!.boundingPolygon!;
    expect(polygon.type).toBe('FeatureCollection');
    expect(polygon.features).toHaveLength(1);
    expect(polygon.features[0]!.type).toBe('Feature');
    const { type, coordinates: ring } = polygon.features[0]!.geometry;
    expect(type).toBe('LineString');
    expect(ring).toHaveLength(416);
    // The ring is closed by repeating its first point at index 415, which is why 416 entries hold
    // 415 different points.
    expect(ring[415]).toEqual(ring[0]);
    // Arrays in a Set are compared by identity, so each point is first joined to text such as
    // "12.08477,50.1". Otherwise two equal points would count as different.
    expect(new Set(ring.slice(0, 415).map((p) => p.join())).size).toBe(415);
    // Each point is longitude first, then latitude, the opposite of the speedDial locations
    // further down.
    const lons = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    expect([Math.min(...lons), Math.max(...lons), Math.min(...lats), Math.max(...lats)]).toEqual([
      12.08477, 18.86321, 48.54292, 51.06426,
    ]);
    for (const p of ring) {
      expect(p).toHaveLength(2);
      // Allows at most five decimals: 12.08477 becomes 1208477 and returns unchanged, while a
      // sixth decimal would be lost in the rounding and fail.
      for (const v of p) expect(Math.round(v * 1e5) / 1e5).toBe(v);
    }
  });

  it('draws the ring without crossing itself', () => {
    const ring = wms.options!.boundingPolygon!.features[0]!.geometry.coordinates;
    // Sign of the cross product, telling on which side of the line from p to q the point r lies.
    // With p (0,0), q (1,0) and r (0,1) it gives 1; a point on the line gives 0.
    const side = (p: number[], q: number[], r: number[]) =>
      Math.sign((q[0]! - p[0]!) * (r[1]! - p[1]!) - (q[1]! - p[1]!) * (r[0]! - p[0]!));
    // Two segments cross when each has its ends on opposite sides of the other. The strict
    // comparison leaves out segments that merely touch, since a zero side makes the product zero;
    // this also covers the first and last segments, which meet at the closing point.
    const crosses = (a: number[], b: number[], c: number[], d: number[]) =>
      side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
    let crossings = 0;
    for (let i = 0; i < ring.length - 1; i++) {
      // Starts two further on because neighbouring segments share an endpoint. Each pair is tested
      // once, and the 416 points give 415 segments.
      for (let j = i + 2; j < ring.length - 1; j++)
        if (crosses(ring[i]!, ring[i + 1]!, ring[j]!, ring[j + 1]!)) crossings++;
    }
    expect(crossings).toBe(0);
  });
});

describe('LocalConfigFactory.createRotorConfig', () => {
  const config: LocalConfig = LocalConfigFactory.createRotorConfig();

  it('lists the eight map layers with their names, overlays and options exactly', () => {
    // Compared to the letter: the name 'Airspace ' ends in a space, and overlay is the text 'true'
    // while shownOnStartup is a real boolean.
    expect(config.maps).toStrictEqual([
      { name: 'Radar (animated)', type: 'radar', overlay: 'true', options: { frames: 6, opacity: 0.4 } },
      { name: 'Radar (static)', type: 'radar', overlay: 'true', options: { frames: 1, opacity: 0.4 } },
      {
        name: 'Airspace ',
        type: 'airspace',
        overlay: 'true',
        options: {
          shownOnStartup: true,
          refreshInterval: 3000,
          airspaceUrl: aviation('/airspaces/tarn.json'),
          notamUrl: aviation('/notams.json'),
          atisUrl: aviation('/atis.json'),
          aerodromeUrl: aviation('/aerodromes.json'),
        },
      },
      {
        name: 'Turistická',
        type: 'xyz',
        url: portal('/wturist-m/{z}-{x}-{y}'),
        options: { subdomains: '1234' },
      },
      { name: 'Ortofoto', type: 'xyz', url: tiles(30) },
      { name: 'Základní', type: 'xyz', url: portal('/base-m/{z}-{x}-{y}'), options: { subdomains: '1234' } },
      {
        name: 'Zimní',
        type: 'xyz',
        url: portal('/turist_winter-m/{z}-{x}-{y}'),
        options: { subdomains: '1234', shownOnStartup: true },
      },
      { name: 'ORB', type: 'wms', url: orbWms, options: { layers: '0' } },
    ]);
    // The expected addresses are built from the same host constant, so they would still match if
    // the placeholder were lost from it. This line catches that case.
    expect(localConfigHosts.portalTiles).toContain('{s}');
  });

  it('offers the portal search source, four quick places and the ten crew states in order', () => {
    expect(config.features).toStrictEqual([{ type: 'kartoro', name: 'Kartoro', iconClass: 'tn-kartoro' }]);
    // Checked before the loop, which would pass without testing anything on an empty list.
    expect(config.speedDial).toHaveLength(4);
    for (const place of config.speedDial!) {
      expect(place.label).toMatch(/^[A-Z]{4}$/);
      // Latitude comes first here. The limits form a box slightly wider than the extent of the
      // border ring, so a swapped pair fails.
      const [lat, lon] = place.location;
      expect(lat).toBeGreaterThan(48.5);
      expect(lat).toBeLessThan(51.1);
      expect(lon).toBeGreaterThan(12);
      expect(lon).toBeLessThan(18.9);
    }
    expect(config.states).toStrictEqual([
      { text: 'Technická pauza', code: 2 },
      { text: 'Vzlet', code: 3 },
      { text: 'Na místě', code: 4 },
      { text: 'Odlet', code: 5 },
      { text: 'K předání', code: 6 },
      { text: 'Předáno', code: 7 },
      { text: 'Volný', code: 8 },
      { text: 'Letovo', code: 9 },
      { text: 'Neletovo', code: 10 },
      { text: 'Stav nouze', code: 1 },
    ]);
    // Compares key order as well as the set of keys, so an additional top-level field fails even
    // where the tests above do not look at it.
    expect(Object.keys(config)).toEqual(['version', 'maps', 'features', 'speedDial', 'states']);
  });
});
