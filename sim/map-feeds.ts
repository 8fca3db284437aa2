/**
 * The map overlays' feeds: the aviation-data files, GeoJSON feature feeds by name, and the
 * weather-radar frames. The data lives in the world (`world.aviation`, `world.featureFeeds`), so
 * tests and the control route can change it; every path is served whatever the host.
 */
import { encodePng } from '../tools/png';
import type { MapServiceReply } from './map-services';

type Json = Record<string, unknown>;
export type FeatureCollection = { type: 'FeatureCollection'; features: Json[] };

export interface AviationData {
  airspaces: FeatureCollection;
  notams: FeatureCollection;
  aerodromes: FeatureCollection;
  /** ATIS stations; a numeric `qnh` goes out with blanks around it, one higher at each request. */
  atis: FeatureCollection;
  /** ATIS requests answered so far. */
  atisServed: number;
}

const polygon = (ring: Array<[number, number]>) => ({ type: 'Polygon', coordinates: [ring] });
const point = (lon: number, lat: number) => ({ type: 'Point', coordinates: [lon, lat] });
const feature = (geometry: Json, properties: Json = {}): Json => ({ type: 'Feature', geometry, properties });
const collection = (...features: Json[]): FeatureCollection => ({ type: 'FeatureCollection', features });

/** Around Brno, where the test pages and the demo look. */
export function defaultAviation(): AviationData {
  return {
    airspaces: collection(
      feature(
        polygon([
          [16.5, 49.1],
          [16.8, 49.1],
          [16.8, 49.3],
          [16.5, 49.3],
          [16.5, 49.1],
        ]),
        { feature_label: 'CTR BRNO', feature_style: { color: 'rgba(0,0,200,1)', weight: 3 } },
      ),
      feature(point(16.69, 49.15), { feature_label: 'VRP TUREK' }),
    ),
    notams: collection(
      feature(
        polygon([
          [16.55, 49.22],
          [16.62, 49.22],
          [16.62, 49.26],
          [16.55, 49.26],
          [16.55, 49.22],
        ]),
        { feature_label: 'NOTAM LKR1', feature_style: { fillColor: 'rgba(200,0,0,0.3)' } },
      ),
    ),
    aerodromes: collection(
      feature(point(16.6944, 49.1513), { feature_label: 'LKTB' }),
      feature(point(16.5883, 49.3142), { feature_label: 'LKKU' }),
    ),
    atis: collection(feature(point(16.6944, 49.1513), { code: 'ABCD', qnh: 1013 })),
    atisServed: 0,
  };
}

/** The feed "test": a labelled Polygon, a MultiPolygon, an unlabelled Polygon and a labelled Point. */
export function defaultFeatureFeeds(): Record<string, FeatureCollection> {
  return {
    test: collection(
      feature(
        polygon([
          [16.58, 49.18],
          [16.64, 49.18],
          [16.64, 49.21],
          [16.58, 49.21],
          [16.58, 49.18],
        ]),
        { feature_label: 'Zone A', feature_style: { color: 'red' } },
      ),
      feature(
        {
          type: 'MultiPolygon',
          coordinates: [
            [
              [
                [16.66, 49.18],
                [16.7, 49.18],
                [16.7, 49.2],
                [16.66, 49.18],
              ],
            ],
          ],
        },
        { feature_label: 'Zone B' },
      ),
      feature(
        polygon([
          [16.55, 49.16],
          [16.57, 49.16],
          [16.57, 49.17],
          [16.55, 49.16],
        ]),
      ),
      feature(point(16.6, 49.2), { feature_label: 'Water point' }),
    ),
  };
}

export const RADAR_PATH = /^\/data\/pacz2gmaps\.z_max3d\.(\d{4})(\d{2})(\d{2})\.(\d{2})(\d{2})\.0\.png$/;
const AVIATION_PATHS: Readonly<Record<string, keyof Omit<AviationData, 'atisServed'>>> = {
  '/airspaces/tarn.json': 'airspaces',
  '/notams.json': 'notams',
  '/aerodromes.json': 'aerodromes',
  '/atis.json': 'atis',
};
const FEATURE_FEED_PATH = /^\/features\/([A-Za-z0-9_-]+)\.json$/;

export function isMapFeedPath(path: string): boolean {
  return RADAR_PATH.test(path) || Object.hasOwn(AVIATION_PATHS, path) || FEATURE_FEED_PATH.test(path);
}

function wellFormedSlot(path: string): boolean {
  const m = RADAR_PATH.exec(path);
  if (!m) return false;
  const [, y, mo, d, h, mi] = m.map(Number) as number[];
  const at = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!));
  return at.getUTCMonth() === mo! - 1 && at.getUTCDate() === d! && h! < 24 && mi! < 60;
}

let radarPng: Buffer | undefined;

/** A 64 × 64 blue PNG at about 40 % opacity. */
function translucentPng(): Buffer {
  radarPng ??= encodePng(64, 64, 4, () => [40, 90, 230, 100]);
  return radarPng;
}

function json(value: unknown): MapServiceReply {
  return {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify(value)),
    // The overlays read the feeds from the map page's origin.
    headers: { 'Access-Control-Allow-Origin': '*' },
  };
}

function notFound(): MapServiceReply {
  return {
    status: 404,
    contentType: 'text/plain; charset=utf-8',
    body: Buffer.from('Not found'),
    headers: { 'Access-Control-Allow-Origin': '*' },
  };
}

/** The ATIS file of one request: numeric QNH values with blanks around them, counted up per request. */
function atisAnswer(aviation: AviationData): FeatureCollection {
  const n = aviation.atisServed++;
  return {
    ...aviation.atis,
    features: aviation.atis.features.map((f) => {
      const props = (f.properties ?? {}) as Json;
      if (typeof props.qnh !== 'number') return f;
      return { ...f, properties: { ...props, qnh: ` ${props.qnh + n} ` } };
    }),
  };
}

/** The answer to a GET of a feed path (see `isMapFeedPath`). */
export function mapFeedReply(
  world: { aviation: AviationData; featureFeeds: Record<string, FeatureCollection> },
  path: string,
): MapServiceReply {
  if (RADAR_PATH.test(path)) {
    return wellFormedSlot(path)
      ? { status: 200, contentType: 'image/png', body: translucentPng() }
      : notFound();
  }
  const aviation = Object.hasOwn(AVIATION_PATHS, path) ? AVIATION_PATHS[path] : undefined;
  if (aviation === 'atis') return json(atisAnswer(world.aviation));
  if (aviation) return json(world.aviation[aviation]);
  const name = FEATURE_FEED_PATH.exec(path)?.[1];
  const feed =
    name !== undefined && Object.hasOwn(world.featureFeeds, name) ? world.featureFeeds[name] : undefined;
  return feed ? json(feed) : notFound();
}
