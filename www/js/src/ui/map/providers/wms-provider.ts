/**
 * Tile addresses as WMS GetMap requests in spherical Mercator metres; with a border polygon, only
 * for tiles that meet it, and from zoom 8.
 */
import L from 'leaflet';
import type { IProvider, TileCoordinates, TileUrlError, TileUrlSuccess } from './i-provider';

type Param = [string, unknown];
type Ring = Array<[number, number]>;

export const defaultWmsParams: readonly Param[] = [
  ['service', 'WMS'],
  ['request', 'GetMap'],
  ['version', '1.1.1'],
  ['layers', ''],
  ['styles', ''],
  ['format', 'image/jpeg'],
  ['transparent', true],
];

/**
 * Options that steer this class and must not appear in the query; compared in lower case.
 */
const NOT_PARAMETERS = new Set(['crs', 'tilesize', 'boundingpolygon']);
const MIN_ZOOM_WITH_BORDER = 8;
export const OUT_OF_BOUNDS = 'Out of bounds';
export const NO_POINTS = 'WMSProvider: boundingPolygon holds no list of points';

/** A number in its shortest round-trip form, never with an exponent. */
export function plainNumber(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exp] = match;
  const digits = whole! + fraction;
  const point = whole!.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The border ring of a GeoJSON feature collection's first feature, in EPSG:3857 metres. */
function projectedBorder(polygon: unknown): Ring {
  // The points must lie directly in `coordinates` as [longitude, latitude] pairs; a list of rings
  // nested one level deeper fails the checks below.
  const coordinates = (polygon as { features?: Array<{ geometry?: { coordinates?: unknown } }> })
    ?.features?.[0]?.geometry?.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 3) throw new Error(NO_POINTS);
  return coordinates.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length < 2 || !isFiniteNumber(pair[0]) || !isFiniteNumber(pair[1])) {
      throw new Error(NO_POINTS);
    }
    // `L.latLng` takes latitude first, hence the swapped indexes.
    const p = L.CRS.EPSG3857.project(L.latLng(pair[1], pair[0]));
    return [p.x, p.y] as [number, number];
  });
}

/** Sutherland–Hodgman: the ring clipped to the rectangle, one edge after another. */
export function clipRing(ring: Ring, minX: number, minY: number, maxX: number, maxY: number): Ring {
  const edges: Array<{
    inside: (p: [number, number]) => boolean;
    cut: (a: [number, number], b: [number, number]) => [number, number];
  }> = [
    { inside: (p) => p[0] >= minX, cut: (a, b) => atX(a, b, minX) },
    { inside: (p) => p[0] <= maxX, cut: (a, b) => atX(a, b, maxX) },
    { inside: (p) => p[1] >= minY, cut: (a, b) => atY(a, b, minY) },
    { inside: (p) => p[1] <= maxY, cut: (a, b) => atY(a, b, maxY) },
  ];
  let output = ring;
  for (const edge of edges) {
    const input = output;
    output = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i]!;
      // The first point's predecessor is the last one, so the ring is closed whether or not its
      // first point is repeated at the end.
      const previous = input[(i + input.length - 1) % input.length]!;
      if (edge.inside(current)) {
        if (!edge.inside(previous)) output.push(edge.cut(previous, current));
        output.push(current);
      } else if (edge.inside(previous)) {
        output.push(edge.cut(previous, current));
      }
    }
    if (output.length === 0) break;
  }
  return output;
}

/**
 * Called only when one point is inside the edge and the other is not, so the two x values differ
 * and the division is never by zero; the same holds for y in `atY`.
 */
function atX(a: [number, number], b: [number, number], x: number): [number, number] {
  return [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
}

function atY(a: [number, number], b: [number, number], y: number): [number, number] {
  return [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
}

/**
 * Shoelace formula; the absolute value makes the direction of the ring irrelevant.
 */
function ringArea(ring: Ring): number {
  let twice = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i]!;
    const [x2, y2] = ring[(i + 1) % ring.length]!;
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2;
}

export class WMSProvider implements IProvider {
  readonly _url: string;
  readonly options: Record<string, unknown> & { crs: L.CRS; tileSize: number };
  readonly wmsParams: Param[];
  readonly _wmsVersion: number;
  readonly boundingPoints?: Ring;

  constructor(url: string, options?: Record<string, unknown>) {
    this._url = String(url);
    this.options = { crs: L.CRS.EPSG3857, tileSize: 256, ...(options ?? {}) } as WMSProvider['options'];
    // Copies the pairs, because the loop below replaces entries and the defaults are shared by all
    // instances.
    const params: Param[] = defaultWmsParams.map(([k, v]) => [k, v]);
    for (const [key, value] of Object.entries(options ?? {})) {
      if (NOT_PARAMETERS.has(key.toLowerCase())) continue;
      // Names match regardless of case and keep the default's spelling and position: an option
      // `LAYERS` replaces the value of `layers` instead of adding a second parameter.
      const at = params.findIndex(([name]) => name.toLowerCase() === key.toLowerCase());
      if (at >= 0) params[at] = [params[at]![0], value];
      else params.push([key, value]);
    }
    const size = Number(this.options.tileSize);
    params.push(['width', size], ['height', size]);
    const version = params.find(([name]) => name === 'version')?.[1];
    this._wmsVersion = Number.parseFloat(String(version));
    const crs = this.options.crs as unknown;
    const code = (crs as L.CRS)?.code ?? String(crs);
    // WMS renamed this parameter in 1.3: version `1.1.1` parses to 1.1 and sends `srs`, `1.3.0`
    // parses to 1.3 and sends `crs`.
    params.push([this._wmsVersion >= 1.3 ? 'crs' : 'srs', code]);
    this.wmsParams = params;
    const polygon = this.options.boundingPolygon;
    // A malformed polygon throws out of the constructor; without a polygon there is neither a
    // border test nor a minimum zoom.
    if (polygon !== undefined && polygon !== null) this.boundingPoints = projectedBorder(polygon);
  }

  getTileUrl(tileCoordinates: TileCoordinates, onSuccess: TileUrlSuccess, onError: TileUrlError): void {
    let url: string;
    try {
      const { north, south, east, west } = tileCoordinates.bbox;
      const nw = L.CRS.EPSG3857.project(L.latLng(north, west));
      const se = L.CRS.EPSG3857.project(L.latLng(south, east));
      if (this.boundingPoints && !this._meetsBorder(tileCoordinates.z, nw, se)) {
        onError(OUT_OF_BOUNDS);
        return;
      }
      // BBOX order is west, south, east, north, so the corners are mixed: x from `nw` with y from
      // `se`, then the reverse.
      url = this._address([nw.x, se.y, se.x, nw.y]);
    } catch (e) {
      console.error('WMSProvider: no tile address', e);
      onError(e);
      return;
    }
    // Outside the `try`, so an exception thrown by the callback is not taken for a missing address
    // and answered a second time through `onError`.
    onSuccess(url);
  }

  _meetsBorder(z: number, nw: L.Point, se: L.Point): boolean {
    if (z < MIN_ZOOM_WITH_BORDER) return false;
    const minX = Math.min(nw.x, se.x);
    const maxX = Math.max(nw.x, se.x);
    const minY = Math.min(nw.y, se.y);
    const maxY = Math.max(nw.y, se.y);
    const clipped = clipRing(this.boundingPoints!, minX, minY, maxX, maxY);
    // A flat outline along the tile's edge is nothing of the border.
    return clipped.length >= 3 && ringArea(clipped) > (maxX - minX) * (maxY - minY) * 1e-9;
  }

  _address(box: number[]): string {
    // Nothing here fills in templates such as `{s}`; the throw is caught in `getTileUrl` and
    // becomes an ordinary provider error.
    if (/\{[^}]*\}/.test(this._url))
      throw new Error(`WMSProvider: the address holds a placeholder: ${this._url}`);
    const query = this.wmsParams
      .map(
        ([name, value]) => `${encodeURIComponent(name.toUpperCase())}=${encodeURIComponent(String(value))}`,
      )
      .join('&');
    // An address that already carries a query is extended with `&`, so its own parameters survive.
    const lead = this._url.includes('?') ? '&' : '?';
    return `${this._url}${lead}${query}&BBOX=${box.map(plainNumber).join(',')}`;
  }
}
