/**
 * The map services the app asks for tiles, served by path whatever the host: the maker's tile
 * service, the web map portal's tile paths and the base-map WMS. Every answer is a solid PNG made
 * in code, one colour per service (and per provider number), so a screenshot shows which service
 * drew which tile.
 */
import { solidPng } from '../tools/make-mbtiles-fixture';

export interface MapServiceReply {
  status: number;
  contentType: string;
  body: Buffer;
  headers?: Record<string, string>;
}

type Rgb = [number, number, number];

export const MAKER_TILES_PATH = '/maptiles/endpoints/maptilesendpoint.asmx';
export const ORB_WMS_PATH = '/mapservices/services/BaseMaps/TARN_CR_WGS_extend1/MapServer/WMSServer';

/** Portal tile sets: path prefix → colour. */
export const PORTAL_TILE_SETS: Readonly<Record<string, Rgb>> = {
  '/wturist-m/': [238, 214, 150],
  '/base-m/': [210, 210, 200],
  '/turist_winter-m/': [200, 225, 245],
};

/** Maker tile providers → colour; others get a colour of their own from their number. */
export const MAKER_PROVIDER_COLOURS: Readonly<Record<string, Rgb>> = {
  '19': [40, 40, 70],
  '20': [230, 230, 220],
  '30': [120, 150, 90],
};

export const WMS_COLOUR: Rgb = [250, 200, 200];

const TILE_SIZE = 256;
const pngs = new Map<string, Buffer>();

function png(colour: Rgb): Buffer {
  const key = colour.join(',');
  let body = pngs.get(key);
  if (!body) {
    body = Buffer.from(solidPng(TILE_SIZE, colour));
    pngs.set(key, body);
  }
  return body;
}

function pngReply(colour: Rgb): MapServiceReply {
  return { status: 200, contentType: 'image/png', body: png(colour) };
}

function providerColour(provider: string): Rgb {
  const known = MAKER_PROVIDER_COLOURS[provider];
  if (known) return known;
  const n = Number.parseInt(provider, 10) || 0;
  return [(n * 53) % 256, (n * 97) % 256, (n * 151) % 256];
}

/** Whole tile numbers: "z", "x" and "y" of a query. */
function tileIndex(query: URLSearchParams): boolean {
  return ['z', 'x', 'y'].every((key) => /^\d+$/.test(query.get(key) ?? ''));
}

function portalSet(path: string): string | undefined {
  return Object.keys(PORTAL_TILE_SETS).find(
    (prefix) => path.startsWith(prefix) && /^\d+-\d+-\d+$/.test(path.slice(prefix.length)),
  );
}

/** Point icons of feature layers: a small PNG per name, no session key needed. */
const ICON_PATH = /^\/icons\/([A-Za-z0-9_-]+)\.png$/;
const ICON_SIZE = 20;
export const ICON_COLOUR: Rgb = [0, 120, 200];

export function isMapServicePath(path: string): boolean {
  return (
    path === MAKER_TILES_PATH ||
    path === ORB_WMS_PATH ||
    portalSet(path) !== undefined ||
    ICON_PATH.test(path)
  );
}

/** The answer to a GET of a map-service path (see `isMapServicePath`). */
export function mapServiceReply(path: string, query: URLSearchParams): MapServiceReply {
  if (path === MAKER_TILES_PATH) {
    const provider = query.get('provider') ?? '';
    if (!/^\d+$/.test(provider) || !tileIndex(query)) return notFound('Unknown tile');
    return pngReply(providerColour(provider));
  }
  if (path === ORB_WMS_PATH) {
    const upper = new URLSearchParams([...query].map(([k, v]) => [k.toUpperCase(), v]));
    if (upper.get('REQUEST') !== 'GetMap' || !upper.get('BBOX')) return notFound('Unsupported WMS request');
    return pngReply(WMS_COLOUR);
  }
  const set = portalSet(path);
  if (set) return pngReply(PORTAL_TILE_SETS[set]!);
  if (ICON_PATH.test(path)) {
    return { status: 200, contentType: 'image/png', body: Buffer.from(solidPng(ICON_SIZE, ICON_COLOUR)) };
  }
  return notFound('Not found');
}

function notFound(text: string): MapServiceReply {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from(text) };
}
