/**
 * GeoJSON drawing shared by the feature and aviation overlays: the area style with a feature's
 * `feature_style` laid over it, invisible markers that carry permanent labels, and the guard that
 * keeps an overlay from drawing an answer that is stale or comes after it left the map.
 */
import L from 'leaflet';
import type { LabelDirection } from './tarn-label';

type Json = Record<string, unknown>;

/** The keys of `feature_style` that replace the defaults; nothing else of it is read. */
export const STYLE_KEYS = ['fillColor', 'weight', 'opacity', 'color', 'dashArray', 'fillOpacity'] as const;

export const DEFAULT_STYLE: Readonly<L.PathOptions> = {
  fillColor: 'rgba(128,128,128,0.3)',
  weight: 2,
  opacity: 0.6,
  color: 'rgba(0,0,0,1)',
  dashArray: '1',
  fillOpacity: 0.6,
};

/** Geometry type names as the map library spells them, by their lower-case form. */
const GEOMETRY_TYPES: Readonly<Record<string, string>> = {
  point: 'Point',
  multipoint: 'MultiPoint',
  linestring: 'LineString',
  multilinestring: 'MultiLineString',
  polygon: 'Polygon',
  multipolygon: 'MultiPolygon',
  geometrycollection: 'GeometryCollection',
};

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function propertiesOf(feature: unknown): Json {
  return isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
}

/** The default area style with the six keys of the feature's `feature_style` that are given. */
export function vectorStyle(feature?: unknown): L.PathOptions {
  const style: Record<string, unknown> = { ...DEFAULT_STYLE };
  const own = propertiesOf(feature).feature_style;
  if (isRecord(own)) {
    for (const key of STYLE_KEYS) {
      if (own[key] !== undefined && own[key] !== null) style[key] = own[key];
    }
  }
  return style as L.PathOptions;
}

/** The label text of a feature; none for an absent or null `feature_label`. */
export function labelOf(feature: unknown): string | undefined {
  const label = propertiesOf(feature).feature_label;
  return label === undefined || label === null ? undefined : String(label);
}

/** The geometry type in lower case, for comparisons without regard to case. */
export function geometryTypeOf(feature: unknown): string {
  const geometry = isRecord(feature) ? feature.geometry : undefined;
  return isRecord(geometry) && typeof geometry.type === 'string' ? geometry.type.toLowerCase() : '';
}

/** A circle marker with neither outline nor fill that takes no pointer events. */
export function invisibleMarker(at: L.LatLngExpression): L.CircleMarker {
  return L.circleMarker(at, { stroke: false, fill: false, interactive: false });
}

/** Binds the permanent label of a map text (written as text, never as markup). */
export function labelled<T extends L.CircleMarker>(
  marker: T,
  text: string,
  direction: LabelDirection,
  className: string,
): T {
  marker.bindLabel(text, { noHide: true, direction, className });
  return marker;
}

/** The features of an answer: a feature collection, one feature, or a list of them; none otherwise. */
export function featuresOf(answer: unknown): unknown[] | undefined {
  if (Array.isArray(answer)) return answer;
  if (!isRecord(answer)) return undefined;
  if (answer.type === 'FeatureCollection')
    return Array.isArray(answer.features) ? answer.features : undefined;
  if (answer.type === 'Feature') return [answer];
  return undefined;
}

/** The feature with its geometry type spelt as the map library expects it. */
function canonical(feature: unknown): unknown {
  if (!isRecord(feature) || !isRecord(feature.geometry)) return feature;
  const type = GEOMETRY_TYPES[geometryTypeOf(feature)];
  return type ? { ...feature, geometry: { ...feature.geometry, type } } : feature;
}

export interface DrawOptions {
  /** Makes the layer of a point feature; default an invisible marker. */
  pointToLayer?: (feature: unknown, at: L.LatLng) => L.Layer;
  /** Runs for every feature drawn. */
  onEachFeature?: (feature: unknown, layer: L.Layer) => void;
  /** Styles the shapes; default `vectorStyle`. */
  style?: (feature?: unknown) => L.PathOptions;
}

/**
 * A GeoJSON layer of the answer's features. A feature of a shape the library cannot draw is left
 * out; an answer that holds no feature list gives no layer at all.
 */
export function drawFeatures(answer: unknown, options: DrawOptions = {}): L.GeoJSON | undefined {
  const features = featuresOf(answer);
  if (!features) return undefined;
  const layer = L.geoJSON(undefined, {
    interactive: false,
    style: (feature) => (options.style ?? vectorStyle)(feature),
    pointToLayer: (feature, at) => (options.pointToLayer ?? ((_f, p) => invisibleMarker(p)))(feature, at),
    onEachFeature: (feature, drawn) => options.onEachFeature?.(feature, drawn),
  });
  for (const feature of features) {
    try {
      layer.addData(canonical(feature) as GeoJSON.Feature);
    } catch (e) {
      console.log(`map: feature not drawn: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return layer;
}

/** The centre of a drawn shape's bounding box, when it has one. */
export function boxCentre(layer: L.Layer): L.LatLng | undefined {
  const bounded = layer as unknown as { getBounds?: () => L.LatLngBounds };
  const bounds = bounded.getBounds?.();
  return bounds && bounds.isValid() ? bounds.getCenter() : undefined;
}

/**
 * Numbers an overlay's requests per feed, so that an answer is drawn only while the overlay is on
 * the map it was asked for, and never after a newer answer of the same feed.
 */
export class FeedGuard {
  private _visit = 0;
  private _onMap = false;
  private _asked = new Map<string, number>();
  private _drawn = new Map<string, number>();

  /** The overlay went on a map: answers of an earlier visit no longer count. */
  added(): void {
    this._visit++;
    this._onMap = true;
  }

  removed(): void {
    this._visit++;
    this._onMap = false;
  }

  /** A new request of the feed; the ticket tells later whether its answer may be drawn. */
  ask(feed: string): { visit: number; n: number; feed: string } {
    const n = (this._asked.get(feed) ?? 0) + 1;
    this._asked.set(feed, n);
    return { visit: this._visit, n, feed };
  }

  /** True (and noted as drawn) when the answer of this ticket may be drawn now. */
  mayDraw(ticket: { visit: number; n: number; feed: string }): boolean {
    if (!this._onMap || ticket.visit !== this._visit) return false;
    if (ticket.n <= (this._drawn.get(ticket.feed) ?? 0)) return false;
    this._drawn.set(ticket.feed, ticket.n);
    return true;
  }
}
