/**
 * The map's base layers and overlays from the local configuration's `maps` list; the maker's
 * "Default" layer when the configuration gives none.
 */
import L from 'leaflet';
import { Utils } from '../../core/utils';
import { makerTilesUrl, type MapLayerConfig, type TileProviderConfig } from '../../core/local-config-factory';
import type { OfflineMapState } from './offline-map-state';
import type { IProvider } from './providers/i-provider';
import { MBTilesProvider } from './providers/mbtiles-provider';
import { Multi } from './providers/multi';
import { WMSProvider } from './providers/wms-provider';
import { XYZProvider } from './providers/xyz-provider';
import { RadarOverlay, type RadarOverlayOptions } from './extension/radar-overlay';
import { AirspaceOverlay, type AirspaceOverlayOptions } from './extension/airspace-overlay';
import { FeatureOverlay, type FeatureOverlayOptions } from './extension/feature-overlay';

export type LayersByName = Record<string, L.Layer>;

/**
 * The lists keep the configuration's order, while the records key the same layer objects by name.
 * A layer is either a base layer or an overlay, never both.
 */
export interface MapLayers {
  baseLayers: L.Layer[];
  baseLayersByName: LayersByName;
  overlays: L.Layer[];
  overlaysByName: LayersByName;
}

export const DEFAULT_LAYER_NAME = 'Default';
export const MULTI_IN_MULTI =
  'Yo dawg! I heard you like multi-layers, so I put a multi-layer into a multi-layer, so you can switch while you switch. Just kidding, this is BULLSHIT!';

type LayerOptions = Record<string, unknown>;

/** `shownOnStartup` is the map's own option, never a WMS request parameter. */
const TarnWmsLayer = L.TileLayer.WMS.extend({ options: { shownOnStartup: undefined } }) as unknown as new (
  url: string,
  options: LayerOptions,
) => L.TileLayer.WMS;

/**
 * Without a prototype, a configured name such as "constructor" or "__proto__" is an ordinary key
 * and cannot meet an inherited member.
 */
function byName(): LayersByName {
  return Object.create(null) as LayersByName;
}

/** The maker's tile service: sharper tiles on dense screens, loading also while the map moves. */
export function defaultLayer(): L.TileLayer {
  return L.tileLayer(makerTilesUrl(20), { detectRetina: true, updateWhenIdle: false });
}

function defaultLayers(): MapLayers {
  const layers: MapLayers = {
    baseLayers: [],
    baseLayersByName: byName(),
    overlays: [],
    overlaysByName: byName(),
  };
  addBase(layers, DEFAULT_LAYER_NAME, defaultLayer(), true);
  return layers;
}

function addBase(layers: MapLayers, name: string, layer: L.Layer, first = false): void {
  if (first) layers.baseLayers.unshift(layer);
  else layers.baseLayers.push(layer);
  // Names need not be unique: with two base layers of one name the list holds both, but the record
  // keeps the later one.
  layers.baseLayersByName[name] = layer;
}

/** True or any non-empty text makes an overlay (the text "false" too). */
function isOverlay(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value !== '');
}

function copyOptions(options: unknown): LayerOptions {
  // Gives each layer or provider its own options object, so that what it sets there does not reach
  // the configuration. A missing or non-object value becomes an empty object.
  return options && typeof options === 'object' ? Utils.clone(options as LayerOptions) : {};
}

function providerFrom(
  config: TileProviderConfig,
  offlineMapState?: OfflineMapState | null,
): IProvider | undefined {
  // The configuration is outside data, so its fields are read as unknown and the declared type is
  // not relied on.
  const entry = config as unknown as { type?: unknown; url?: unknown; options?: unknown; file?: unknown };
  switch (entry.type) {
    case 'xyz':
      return new XYZProvider(String(entry.url));
    case 'wms':
      return new WMSProvider(String(entry.url), copyOptions(entry.options));
    case 'mbtiles':
      return new MBTilesProvider(entry.file as string, offlineMapState);
    case 'multi':
      // Nothing in this module catches this, so one nested `multi` ends the whole
      // `getLayersFromConfig` call and no layers are returned, unlike an unknown type, which is
      // merely skipped.
      throw new Error(MULTI_IN_MULTI);
    default:
      return undefined;
  }
}

/** One multi-source tile layer from a `multi` entry, its providers asked in configuration order. */
export function createMultilayerFromConfig(
  entry: MapLayerConfig,
  offlineMapState?: OfflineMapState | null,
): Multi {
  const providers: IProvider[] = [];
  // A `providers` value that is not a list counts as empty, which still yields a layer, only one
  // without sources.
  for (const config of Array.isArray(entry.providers) ? entry.providers : []) {
    const provider = providerFrom(config, offlineMapState);
    if (provider) providers.push(provider);
  }
  return new Multi(providers, copyOptions(entry.options) as L.TileLayerOptions);
}

function layerFrom(entry: MapLayerConfig, offlineMapState?: OfflineMapState | null): L.Layer | undefined {
  // Handed on uncopied to all but the `multi` case, so the caller must pass an entry whose options
  // are already its own copy, as `getLayersFromConfig` does.
  const options = entry.options as LayerOptions;
  switch (entry.type) {
    case 'xyz':
      return L.tileLayer(String(entry.url), options);
    case 'wms':
      return new TarnWmsLayer(String(entry.url), options);
    case 'multi':
      return createMultilayerFromConfig(entry, offlineMapState);
    case 'radar':
      return new RadarOverlay(options as RadarOverlayOptions);
    case 'airspace':
      return new AirspaceOverlay(options as AirspaceOverlayOptions);
    case 'feature':
      return new FeatureOverlay(options as FeatureOverlayOptions);
    // An unknown type gives no layer and the caller passes over the entry, so the rest of the list
    // still loads.
    default:
      return undefined;
  }
}

/** The layers of a local configuration; the configuration itself is never changed. */
export function getLayersFromConfig(
  localConfig: unknown,
  offlineMapState?: OfflineMapState | null,
): MapLayers {
  const config = localConfig as { version?: unknown; maps?: unknown } | null | undefined;
  // The version must be the number 1; the text "1" fails the strict comparison and leads to the
  // default layer, as does an empty `maps` list.
  if (!config || config.version !== 1 || !Array.isArray(config.maps) || config.maps.length === 0) {
    return defaultLayers();
  }
  const layers: MapLayers = {
    baseLayers: [],
    baseLayersByName: byName(),
    overlays: [],
    overlaysByName: byName(),
  };
  // For example, an `xyz` entry with `overlay: true` followed by an entry of unknown type leaves
  // one overlay and no base layer, so the default layer is added after the loop.
  for (const raw of config.maps as unknown[]) {
    if (!raw || typeof raw !== 'object') continue;
    // The spread copies only the top level, so `providers` is still the configuration's own list;
    // it is only read, and `providerFrom` copies the options it passes on.
    const entry = { ...(raw as MapLayerConfig), options: copyOptions((raw as MapLayerConfig).options) };
    const layer = layerFrom(entry, offlineMapState);
    if (!layer) continue;
    const name = String(entry.name);
    if (isOverlay(entry.overlay)) {
      layers.overlays.push(layer);
      layers.overlaysByName[name] = layer;
    } else {
      addBase(layers, name, layer);
    }
  }
  // A configuration without any base layer still gets tiles.
  if (layers.baseLayers.length === 0) addBase(layers, DEFAULT_LAYER_NAME, defaultLayer(), true);
  return layers;
}
