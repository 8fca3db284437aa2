// A full-page map from the map library, built per edition; the tests drive it through window.__map.
import { L } from '../../../www/js/src/ui/map/map-library';
import { IconsFlyweight } from '../../../www/js/src/ui/map/extension/icons-flyweight';
import { tarnBubbleIcon } from '../../../www/js/src/ui/map/extension/tarn-bubble-icon';
import { tarnArrowIcon } from '../../../www/js/src/ui/map/extension/tarn-arrow-icon';
import { tarnDivIcon } from '../../../www/js/src/ui/map/extension/tarn-div-icon';
import { TarnLabel } from '../../../www/js/src/ui/map/extension/tarn-label';
import { Themes } from '../../../www/js/src/ui/themes';
import { settings } from '../../../www/js/src/settings';
import { whenReady } from '../../../www/js/platform/ready';
import { GpsSaveBatteryProvider } from '../../../www/js/src/core/gps/gps-filtered';
import {
  LocalConfigFactory,
  localConfigHosts,
  type BoundingPolygon,
  type TileProviderConfig,
} from '../../../www/js/src/core/local-config-factory';
import { OfflineMapState } from '../../../www/js/src/ui/map/offline-map-state';
import { permissionBar } from '../../../www/js/src/ui/map/extension/permission-bar';
import { multi, type Multi } from '../../../www/js/src/ui/map/providers/multi';
import { MBTilesProvider } from '../../../www/js/src/ui/map/providers/mbtiles-provider';
import { WMSProvider } from '../../../www/js/src/ui/map/providers/wms-provider';
import { XYZProvider } from '../../../www/js/src/ui/map/providers/xyz-provider';
import type { IProvider } from '../../../www/js/src/ui/map/providers/i-provider';
import { getLayersFromConfig, type MapLayers } from '../../../www/js/src/ui/map/map-layers';
import { tarnLayers } from '../../../www/js/src/ui/map/extension/tarn-layers';
import { tarnLocate, type TarnLocate } from '../../../www/js/src/ui/map/extension/tarn-locate';
import { tarnSos, type TarnSos } from '../../../www/js/src/ui/map/extension/tarn-sos';
import { TarnCollection } from '../../../www/js/src/core/tarn-collection';
import { radarOverlay } from '../../../www/js/src/ui/map/extension/radar-overlay';
import { featureOverlay } from '../../../www/js/src/ui/map/extension/feature-overlay';
import { airspaceOverlay } from '../../../www/js/src/ui/map/extension/airspace-overlay';

type LatLng = [number, number];
type TileStart = { x: number; y: number; z: number; url: string };

// Every map service on the simulator: Chromium sends each *.localhost name to loopback itself.
localConfigHosts.orbWms = `gis.localhost:${location.port}`;
localConfigHosts.portalTiles = `m{s}.localhost:${location.port}`;
localConfigHosts.aviation = `aero.localhost:${location.port}`;
localConfigHosts.radar = `radar.localhost:${location.port}`;

/** The overlays a test can add by their configuration type. */
const OVERLAY_TYPES = {
  radar: (options: Record<string, unknown>) => radarOverlay(options),
  feature: (options: Record<string, unknown>) => featureOverlay(options),
  airspace: (options: Record<string, unknown>) => airspaceOverlay(options),
} as const;
const overlays: Record<string, L.Layer> = {};

function providerFor(config: TileProviderConfig, state: OfflineMapState): IProvider | undefined {
  if (config.type === 'mbtiles') return new MBTilesProvider(config.file, state);
  if (config.type === 'wms') return new WMSProvider(config.url, config.options);
  if (config.type === 'xyz') return new XYZProvider(config.url);
  return undefined;
}

const offline: {
  state?: OfflineMapState;
  gps?: GpsSaveBatteryProvider;
  layer?: Multi;
  providers: IProvider[];
  tileStarts: TileStart[];
} = { providers: [], tileStarts: [] };

const controls: {
  layers?: MapLayers;
  gps?: GpsSaveBatteryProvider;
  locate?: TarnLocate;
  sos?: TarnSos;
  units: TarnCollection;
  sosChanges: Array<[unknown[], unknown[]]>;
} = { units: new TarnCollection({ clients: true }), sosChanges: [] };

const map = L.map('map', { zoomControl: false, attributionControl: false, maxZoom: 18 }).setView(
  [49.2, 16.6],
  13,
);
const layers: Record<string, L.Marker | L.CircleMarker> = {};
let clusters: L.MarkerClusterGroup | undefined;

function place(id: string, layer: L.Marker | L.CircleMarker): void {
  layers[id]?.remove();
  layers[id] = layer;
  layer.addTo(map);
}

const hook = {
  L,
  map,
  layers,
  IconsFlyweight,
  tarnBubbleIcon,
  tarnArrowIcon,
  tarnDivIcon,
  TarnLabel,
  Themes,
  settings,
  /** A unit marker with its bubble and, when a nickname is given, its permanent right label. */
  addUnit(id: string, at: LatLng, stateCode: unknown, color?: unknown, nickname?: unknown): void {
    const marker = L.marker(at, { icon: IconsFlyweight.createUserIcon(stateCode, color) });
    if (nickname !== undefined) marker.bindLabel(nickname, { noHide: true });
    place(id, marker);
  },
  addEvent(id: string, at: LatLng, type: unknown, open: unknown): void {
    place(id, L.marker(at, { icon: IconsFlyweight.createPkvIcon(type, open) }));
  },
  addCircle(id: string, at: LatLng, text: unknown, options: Record<string, unknown> = {}): void {
    place(id, L.circleMarker(at, { radius: 3 }).bindLabel(text, { noHide: true, ...options }));
  },
  /** Moves the named markers into one cluster group on the map. */
  cluster(ids: string[]): void {
    clusters?.remove();
    clusters = L.markerClusterGroup({ maxClusterRadius: 40 });
    for (const id of ids) {
      layers[id]!.remove();
      clusters.addLayer(layers[id] as L.Marker);
    }
    clusters.addTo(map);
  },
  setView(at: LatLng, zoom: number): void {
    map.setView(at, zoom, { animate: false });
  },
  panBy(x: number, y: number): void {
    map.panBy([x, y], { animate: false });
  },
  move(id: string, at: LatLng): void {
    (layers[id] as L.Marker).setLatLng(at);
  },
  containerPoint(at: LatLng): { x: number; y: number } {
    const p = map.latLngToContainerPoint(at);
    return { x: p.x, y: p.y };
  },
  /** The page position of a point of the map. */
  pagePoint(at: LatLng): { x: number; y: number } {
    const p = map.latLngToContainerPoint(at);
    const r = map.getContainer().getBoundingClientRect();
    return { x: r.left + p.x, y: r.top + p.y };
  },
  offline,
  /**
   * The fire-brigade "Offline" base layer with its offline-map state, and a permission bar fed by
   * a GPS provider started here. With `waitForFile`, the layer goes on the map once that file is open.
   */
  async showOrbBase(waitForFile?: string): Promise<void> {
    await whenReady();
    const entry = LocalConfigFactory.createOrbConfig().maps[0]!;
    const state = new OfflineMapState();
    const gps = new GpsSaveBatteryProvider({ timeout: 5000 });
    gps.run();
    permissionBar(gps, state).addTo(map);
    const providers = (entry.providers ?? [])
      .map((p) => providerFor(p, state))
      .filter((p) => p !== undefined);
    if (waitForFile) {
      const file = providers.find((p) => p instanceof MBTilesProvider && p.path.endsWith(waitForFile));
      while (!(file as MBTilesProvider).isLoaded) await new Promise((ok) => setTimeout(ok, 20));
    }
    const layer = multi(providers, entry.options as L.TileLayerOptions);
    layer.on('tileloadstart', (e) => {
      const { coords, url } = e as unknown as { coords: L.Coords; url: string };
      offline.tileStarts.push({ x: coords.x, y: coords.y, z: coords.z, url });
    });
    layer.addTo(map);
    Object.assign(offline, { state, gps, layer, providers });
  },
  controls,
  /**
   * The layers of a built-in configuration (the page's edition by default): the first base layer
   * on the map and, when there is a choice, the layer switch.
   */
  showConfigLayers(edition?: string): void {
    const config = LocalConfigFactory.createConfigFor(edition ?? settings.product.shortName);
    const layers = getLayersFromConfig(config);
    map.addLayer(layers.baseLayers[0]!);
    if (layers.baseLayers.length > 1 || layers.overlays.length > 0) {
      tarnLayers(layers.baseLayersByName, layers.overlaysByName).addTo(map);
    }
    controls.layers = layers;
  },
  /** The follow button on a GPS provider started here, and the SOS button on `controls.units`. */
  async addButtons(): Promise<void> {
    await whenReady();
    const gps = new GpsSaveBatteryProvider({ timeout: 5000 });
    gps.run();
    controls.gps = gps;
    controls.locate = tarnLocate({ gps, position: 'topright' }).addTo(map);
    controls.sos = tarnSos({
      clients: controls.units,
      position: 'topright',
      onSosChange: (notSeen, all) => controls.sosChanges.push([notSeen, all]),
    }).addTo(map);
  },
  deliverUnits(records: object[]): void {
    controls.units.update(records);
  },
  /** The ring of the fire-brigade WMS border, [longitude, latitude]. */
  borderRing(): Array<[number, number]> {
    const wms = LocalConfigFactory.createOrbConfig().maps[0]!.providers!.find((p) => p.type === 'wms');
    const polygon = (wms as { options: { boundingPolygon: BoundingPolygon } }).options.boundingPolygon;
    return polygon.features[0]!.geometry.coordinates;
  },
  /** Whether every tile in view has its answer. */
  tilesSettled(): boolean {
    const layer = offline.layer as unknown as {
      _tiles?: Record<string, { loaded?: number; el: HTMLImageElement }>;
    };
    const tiles = Object.values(layer?._tiles ?? {});
    return tiles.length > 0 && tiles.every((t) => t.loaded !== undefined);
  },
  overlays,
  /** An overlay of a configuration type ("radar", "feature", "airspace") on the map; feature addresses are paths on the simulator. */
  addOverlay(id: string, type: keyof typeof OVERLAY_TYPES, options: Record<string, unknown> = {}): void {
    overlays[id]?.remove();
    const own = { ...options };
    if (typeof own.featureUrl === 'string' && own.featureUrl.startsWith('/'))
      own.featureUrl = `http://feeds.localhost:${location.port}${own.featureUrl}`;
    overlays[id] = OVERLAY_TYPES[type](own).addTo(map);
  },
  removeOverlay(id: string): void {
    overlays[id]?.remove();
  },
  /** The address the radar overlay shows now. */
  radarUrl(id: string): string | undefined {
    const inner = (overlays[id] as unknown as { _inner?: L.ImageOverlay })._inner;
    return inner?.getElement()?.src;
  },
  markerElement(id: string): HTMLElement | undefined {
    const layer = layers[id] as unknown as { _icon?: HTMLElement };
    return layer._icon;
  },
  labelElement(id: string): HTMLElement | undefined {
    return layers[id]?.label?.getContainer();
  },
};

(window as unknown as { __map: typeof hook }).__map = hook;
document.getElementById('main')!.dataset.loaded = 'true';
