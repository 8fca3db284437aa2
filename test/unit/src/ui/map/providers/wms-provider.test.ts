// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import {
  NO_POINTS,
  WMSProvider,
  plainNumber,
} from '../../../../../../www/js/src/ui/map/providers/wms-provider';
import type { TileCoordinates } from '../../../../../../www/js/src/ui/map/providers/i-provider';
import {
  LocalConfigFactory,
  type WmsProviderConfig,
} from '../../../../../../www/js/src/core/local-config-factory';

/** The tile record of column x, row y at zoom z, as the layer builds it. */
function tileAt(x: number, y: number, z: number): TileCoordinates {
  // Pixel positions start at the north-west corner of the world with 256 pixels to a tile, so the
  // corner of column x + 1 and row y + 1 is this tile's south-east one.
  const crs = L.CRS.EPSG3857;
  const nw = crs.pointToLatLng(L.point(x * 256, y * 256), z);
  const se = crs.pointToLatLng(L.point((x + 1) * 256, (y + 1) * 256), z);
  return { x, y, z, bbox: { north: nw.lat, west: nw.lng, south: se.lat, east: se.lng } };
}

/** The tile holding a point at zoom z. */
function tileOf(lat: number, lng: number, z: number): TileCoordinates {
  // Dividing the pixel position by 256 and rounding down gives the column and row that contain the
  // point.
  const p = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), z);
  return tileAt(Math.floor(p.x / 256), Math.floor(p.y / 256), z);
}

/**
 * Starts from an empty object, so a provider that calls neither callback yields no url and no
 * error.
 */
function ask(provider: WMSProvider, tile: TileCoordinates): { url?: string; error?: unknown } {
  let out: { url?: string; error?: unknown } = {};
  provider.getTileUrl(
    tile,
    (url) => (out = { url }),
    (error) => (out = { error }),
  );
  return out;
}

/**
 * Takes the WMS entry from the providers of the first map. The cast hides a missing entry, which
 * would then show as a failure where its url is read.
 */
const orbWms = (): WmsProviderConfig =>
  LocalConfigFactory.createOrbConfig().maps[0]!.providers!.find((p) => p.type === 'wms') as WmsProviderConfig;

describe('WMS request', () => {
  it('writes the parameters in order after a base ending in "?", and the box in metres', () => {
    const tile = tileAt(8, 5, 4);
    const { url } = ask(new WMSProvider('http://h/WMSServer?', { layers: '0' }), tile);
    // BBOX is the last parameter, so this split leaves the fixed text, compared character by
    // character, apart from the computed numbers.
    const [head, box] = url!.split('&BBOX=');
    expect(head).toBe(
      'http://h/WMSServer?&SERVICE=WMS&REQUEST=GetMap&VERSION=1.1.1&LAYERS=0&STYLES=&FORMAT=image%2Fjpeg&TRANSPARENT=true&WIDTH=256&HEIGHT=256&SRS=EPSG%3A3857',
    );
    const nw = L.CRS.EPSG3857.project(L.latLng(tile.bbox.north, tile.bbox.west));
    const se = L.CRS.EPSG3857.project(L.latLng(tile.bbox.south, tile.bbox.east));
    const numbers = box!.split(',').map(Number);
    // The box runs west, south, east, north, in projected metres. The small tolerance allows for
    // rounding on the way from pixels to degrees and back to metres.
    [nw.x, se.y, se.x, nw.y].forEach((expected, i) =>
      expect(Math.abs(numbers[i]! - expected)).toBeLessThan(1e-6),
    );
  });

  // A base without a question mark gets one before SERVICE; a base that has one, even at its very
  // end, gets an ampersand. Version 1.3.0 names the projection CRS instead of SRS. Unknown options
  // become parameters with an upper-case name and an encoded value, so time "a b" is sent as
  // TIME=a%20b.
  it.each([
    ['a base without "?"', 'http://h/wms', {}, /^http:\/\/h\/wms\?SERVICE=WMS&/],
    [
      'version 1.3.0 sends CRS',
      'http://h/wms?',
      { version: '1.3.0' },
      /&VERSION=1\.3\.0&.*&HEIGHT=256&CRS=EPSG%3A3857&BBOX=/,
    ],
    [
      'an extra option goes in before WIDTH',
      'http://h/wms?',
      { time: 'a b' },
      /&TRANSPARENT=true&TIME=a%20b&WIDTH=256&/,
    ],
    ['a base holding a query', 'http://h/wms?map=x', {}, /^http:\/\/h\/wms\?map=x&SERVICE=WMS&/],
  ])('%s', (_name, base, options, pattern) => {
    expect(ask(new WMSProvider(base, options), tileAt(0, 0, 0)).url).toMatch(pattern);
  });

  // Since unknown options are turned into parameters, those meant for the layer itself must be
  // filtered out. The names are still in lower case in wmsParams, and their order is that of the
  // request.
  it('never sends boundingPolygon, crs or tileSize as parameters', () => {
    const wms = orbWms();
    const provider = new WMSProvider(wms.url, { ...wms.options, tileSize: 256, crs: L.CRS.EPSG3857 });
    expect(provider.wmsParams.map(([name]) => name)).toEqual([
      'service',
      'request',
      'version',
      'layers',
      'styles',
      'format',
      'transparent',
      'width',
      'height',
      'srs',
    ]);
  });

  // No value exists for {s}, so building the address throws. The exception has to end in the fail
  // callback instead of leaving getTileUrl.
  it('a failure is logged and passed on', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = ask(new WMSProvider('http://h/{s}/wms?'), tileAt(0, 0, 0));
    expect(result.error).toBeInstanceOf(Error);
    expect(log).toHaveBeenCalled();
  });

  // JavaScript writes very small numbers with an exponent, such as 1e-7, so plainNumber has to
  // spell out the digits. Reading the text back must give the same number, so no precision may be
  // lost.
  it.each([
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1234.5678, '1234.5678'],
    [-20037508.342789244, '-20037508.342789244'],
    [0, '0'],
  ])('writes %s as %s', (n, text) => {
    expect(plainNumber(n)).toBe(text);
    expect(Number(plainNumber(n))).toBe(n);
  });
});

describe('clip to the border polygon', () => {
  const provider = () => {
    const wms = orbWms();
    return new WMSProvider(wms.url, wms.options);
  };

  // With a polygon the zoom matters too: the Brno tile is refused at zoom 7 although the point is
  // inside, and served at zoom 8. The Jihlava tile contains no corner of the border, so looking
  // for vertices within the tile would not be enough to accept it.
  it.each([
    ['z7 inside (Brno)', tileOf(49.2, 16.6, 7), 'Out of bounds'],
    ['z8 inside (Brno)', tileOf(49.2, 16.6, 8), undefined],
    ['a tile wholly inside, no vertex in it (Jihlava, z12)', tileOf(49.4, 15.59, 12), undefined],
    ['wholly outside (Vienna, z10)', tileOf(48.2, 16.37, 10), 'Out of bounds'],
    ['wholly outside (Berlin, z9)', tileOf(52.52, 13.4, 9), 'Out of bounds'],
  ])('%s', (_name, tile, error) => {
    const result = ask(provider(), tile);
    if (error) expect(result).toEqual({ error });
    else expect(result.url).toContain('&BBOX=');
  });

  it('a tile in a notch of a concave ring is out of bounds', () => {
    // A "U": the notch between its arms lies inside the bounding box but outside the ring.
    const ring = [
      [0, 0],
      [3, 0],
      [3, 3],
      [2, 3],
      [2, 1],
      [1, 1],
      [1, 3],
      [0, 3],
      [0, 0],
    ];
    // Ring points are [longitude, latitude], whereas tileOf takes latitude first. A zoom 10 tile
    // is about 0.35 degrees wide, so it fits inside the notch and the arms, each 1 degree wide.
    const polygon = { features: [{ geometry: { type: 'LineString', coordinates: ring } }] };
    const p = new WMSProvider('http://h/wms?', { boundingPolygon: polygon });
    // Longitude 1.5 at latitude 2 lies between the arms; the next two points lie in the base and
    // in the right arm.
    expect(ask(p, tileOf(2, 1.5, 10))).toEqual({ error: 'Out of bounds' });
    expect(ask(p, tileOf(0.5, 0.5, 10)).url).toContain('BBOX=');
    expect(ask(p, tileOf(2, 2.5, 10)).url).toContain('BBOX=');
  });

  // A null polygon switches off the lower zoom limit along with the clipping, so even the single
  // world tile is served.
  it('without a polygon every tile is served, also at z0', () => {
    expect(ask(new WMSProvider('http://h/wms?', { boundingPolygon: null }), tileAt(0, 0, 0)).url).toContain(
      'BBOX=',
    );
  });

  // A usable border needs at least three numeric points. The case with texts has three entries,
  // but only two of them are numbers. The error comes from the constructor, before a tile is ever
  // asked for.
  it.each([
    [
      'two points',
      {
        features: [
          {
            geometry: {
              coordinates: [
                [0, 0],
                [1, 1],
              ],
            },
          },
        ],
      },
    ],
    ['no features', { features: [] }],
    [
      'texts',
      {
        features: [
          {
            geometry: {
              coordinates: [
                ['a', 'b'],
                [1, 1],
                [2, 2],
              ],
            },
          },
        ],
      },
    ],
    ['a text', 'border'],
  ])('a polygon of %s: the constructor throws its message', (_name, polygon) => {
    expect(() => new WMSProvider('http://h/wms?', { boundingPolygon: polygon })).toThrow(NO_POINTS);
  });
});
