/**
 * The endpoint's feature layers on the map: one collection per layer id, each drawn as a GeoJSON
 * layer that is emptied and filled again from the collection's whole list at every change. Lines
 * and areas in the feature's colour (fences dashed), points as markers with the server's icon,
 * and a popup of title and text, written as text.
 */
import L from 'leaflet';
import { TarnCollection } from '../../core/tarn-collection';
import { defaultMarkerIcon } from './extension/tarn-label';

export const DEFAULT_FEATURE_COLOR = '#177db1';
export const FENCE_DASHES = '1 5';
/** Feature points lie under the other markers. */
export const FEATURE_Z_OFFSET = -1000;

/** The image-icon options a server's `icon` record may set; nothing else of it is read. */
const ICON_KEYS = [
  'iconUrl',
  'iconRetinaUrl',
  'iconSize',
  'iconAnchor',
  'popupAnchor',
  'shadowUrl',
  'shadowRetinaUrl',
  'shadowSize',
  'shadowAnchor',
] as const;

type Json = Record<string, unknown>;

/** The icon keys that hold image addresses: only http(s) addresses (or paths) are taken. */
const ADDRESS_KEYS = new Set<string>(['iconUrl', 'iconRetinaUrl', 'shadowUrl', 'shadowRetinaUrl']);

function isWebAddress(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  try {
    const url = new URL(value, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A layer's collection as the map keeps it: with its name and its map layer. */
export type FeatureLayerCollection = TarnCollection & { id?: unknown; name?: string; mapLayer?: L.GeoJSON };

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function propertiesOf(feature: unknown): Json {
  return isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A fence: a `FenceType` whose integer value is not 0 (a text that is no number counts as not 0). */
function isFence(fenceType: unknown): boolean {
  if (fenceType === undefined || fenceType === null) return false;
  const n = typeof fenceType === 'number' ? Math.trunc(fenceType) : Number.parseInt(String(fenceType), 10);
  return n !== 0;
}

/** Line and area style: width 2, the feature's colour (a "#" colour cut to 7 characters), fences dashed. */
export function featureStyle(feature?: unknown): L.PathOptions {
  const props = propertiesOf(feature);
  let color = DEFAULT_FEATURE_COLOR;
  if (given(props.Color)) {
    const text = String(props.Color);
    color = text.startsWith('#') ? text.slice(0, 7) : text;
  }
  const style: L.PathOptions = { weight: 2, color };
  if (isFence(props.FenceType)) style.dashArray = FENCE_DASHES;
  return style;
}

/**
 * The marker icon of a point: the server's image-icon options (anchor sent as [y, x]), addresses
 * only over http(s); the default icon without a usable image address.
 */
export function featureIcon(feature: unknown): L.Icon {
  const own = propertiesOf(feature).icon;
  if (!isRecord(own)) return defaultMarkerIcon();
  const options: Json = {};
  for (const key of ICON_KEYS) {
    const value = own[key];
    if (value === undefined || value === null) continue;
    if (ADDRESS_KEYS.has(key) && !isWebAddress(value)) continue;
    options[key] = value;
  }
  const anchor = own.iconAnchor;
  if (Array.isArray(anchor) && anchor.length >= 2) options.iconAnchor = [anchor[1], anchor[0]];
  if (typeof options.iconUrl !== 'string') return defaultMarkerIcon();
  return L.icon(options as unknown as L.IconOptions);
}

/** The popup content: a heading with `Title` and a paragraph with `Text`, each when given; none without both. */
export function featurePopup(feature: unknown): HTMLElement | undefined {
  const props = propertiesOf(feature);
  if (!given(props.Title) && !given(props.Text)) return undefined;
  const box = document.createElement('div');
  if (given(props.Title)) {
    const heading = document.createElement('h3');
    heading.textContent = String(props.Title);
    box.appendChild(heading);
  }
  if (given(props.Text)) {
    const text = document.createElement('p');
    text.textContent = String(props.Text);
    box.appendChild(text);
  }
  return box;
}

function newFeatureLayer(): L.GeoJSON {
  return L.geoJSON(undefined, {
    style: (feature) => featureStyle(feature),
    pointToLayer: (feature, at) =>
      L.marker(at, { zIndexOffset: FEATURE_Z_OFFSET, icon: featureIcon(feature) }),
    onEachFeature: (feature, layer) => {
      const popup = featurePopup(feature);
      if (popup) layer.bindPopup(popup, { closeButton: false });
    },
  });
}

/** Empties the map layer and draws the whole list again; a feature it cannot draw is skipped. */
export function redrawFeatures(mapLayer: L.GeoJSON, features: readonly unknown[]): void {
  mapLayer.clearLayers();
  for (const feature of features) {
    try {
      mapLayer.addData(feature as GeoJSON.Feature);
    } catch (e) {
      const guid = propertiesOf(feature).Guid;
      console.log(`map: feature ${String(guid)} skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** A new layer's collection, named, with its map layer in `group`, redrawn at every change. */
export function createFeaturesLayer(layerData: unknown, group: L.LayerGroup): FeatureLayerCollection {
  const data = isRecord(layerData) ? layerData : {};
  const collection = new TarnCollection({ features: true }) as FeatureLayerCollection;
  collection.id = data.id;
  collection.name = data.name === undefined || data.name === null ? '' : String(data.name);
  const mapLayer = newFeatureLayer();
  collection.mapLayer = mapLayer;
  group.addLayer(mapLayer);
  collection.on('arraychange', (array: unknown[]) => redrawFeatures(mapLayer, array));
  return collection;
}

/**
 * Merges each layer update into the collection of its id (compared as text), made at its first
 * update; an update without a feature list changes nothing. Layers are never removed.
 */
export function updateFeatures(
  layers: unknown,
  features: Record<string, unknown>,
  create: (layerData: unknown) => FeatureLayerCollection,
): void {
  if (!Array.isArray(layers)) return;
  for (const layer of layers) {
    if (!isRecord(layer)) continue;
    const list = isRecord(layer.geoJSON) ? layer.geoJSON.features : undefined;
    if (!Array.isArray(list)) continue;
    const key = String(layer.id);
    const held = Object.hasOwn(features, key) ? (features[key] as FeatureLayerCollection) : undefined;
    const collection = held ?? create(layer);
    features[key] = collection;
    collection.update(list as Json[]);
  }
}
