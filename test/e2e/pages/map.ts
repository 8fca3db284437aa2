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
import { EventEmitter } from '../../../www/js/src/core/event-emitter';
import { DataProvider } from '../../../www/js/src/core/connection/data-provider';
import { useServingSimulator } from './serving-simulator';
import { editionUpdateFlags } from '../../../www/js/src/edition-updates';
import { Pages } from '../../../www/js/src/ui/pages';
import { MapScreen } from '../../../www/js/src/ui/map/map-screen';
import { MapOrb } from '../../../www/js/src/ui/map/map-orb';
import { OrbStatusManager } from '../../../www/js/src/core/orb-status-manager';
import { LumStatusManager } from '../../../www/js/src/core/lum-status-manager';
import { createOrbPkvProvider } from '../../../www/js/src/main-app/main-app-parts';
import { TarnWaypointsProvider } from '../../../www/js/src/ui/map/waypoints-providers/tarn-waypoints-provider';
import { tarnPluginSettings } from '../../../www/js/plugins/tarn-plugin';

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

const mode = new URLSearchParams(location.search);
const pageMain = document.getElementById('main')!;
// Signed in and bench mode draw a map screen into the page; the plain mode its own bare map.
if (mode.has('signin') || mode.has('bench')) document.getElementById('map')!.remove();
let map: L.Map =
  mode.has('signin') || mode.has('bench')
    ? (undefined as unknown as L.Map)
    : L.map('map', { zoomControl: false, attributionControl: false, maxZoom: 18 }).setView([49.2, 16.6], 13);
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

const session: {
  dp?: DataProvider;
  pages?: Pages;
  screen?: MapScreen;
  bench?: ReturnType<typeof benchScreen>;
  /** The fire-brigade and Lum map's taps on event markers. */
  pkvClicks: unknown[];
} = { pkvClicks: [] };
Object.assign(hook, { session });

/**
 * Signed in as the start-up and the main application would do it, against the simulator that
 * served this page: on INIT a page container with the map screen and the route source.
 */
function signIn(): void {
  const origin = location.origin;
  const shortName = settings.product.shortName;
  useServingSimulator(editionUpdateFlags(shortName));
  settings.updater.defaultLocalConfig = LocalConfigFactory.createConfigFor(shortName);
  settings.updater.forceImei = mode.get('imei') ?? undefined;
  tarnPluginSettings.directionsHost = origin;
  const dp = new DataProvider(settings);
  session.dp = dp;
  dp.on('state', (state: unknown) => {
    if (state !== dp.updater.states.INIT || session.screen) return;
    const localConfig =
      (dp.config as { localConfig?: unknown }).localConfig ?? settings.updater.defaultLocalConfig;
    const pages = new Pages(dp);
    const screen =
      ORB_LUM_CHIEF[shortName] === undefined
        ? new MapScreen(dp, { ...settings.map, localConfig })
        : orbLumMap(dp, shortName, localConfig);
    pages.addPages([screen]);
    if (ORB_LUM_CHIEF[shortName] !== true) screen.addWaypointsProvider(new TarnWaypointsProvider(dp));
    pages.init(pageMain);
    session.pages = pages;
    session.screen = screen;
    map = screen.map!;
    hook.map = map;
    pageMain.dataset.loaded = 'true';
  });
}

/** The fire-brigade and Lum editions, each with its chief mode (smart editions) or not (light ones). */
const ORB_LUM_CHIEF: Readonly<Record<string, boolean>> = {
  orbsmart: true,
  vozizazo: true,
  revozed: false,
  zizizav: false,
};

/**
 * The fire-brigade and Lum map as their main applications build it: the edition's status manager,
 * the event provider, the map, its event provider and its mode (the route source follows in the
 * light editions).
 */
function orbLumMap(dp: DataProvider, shortName: string, localConfig: unknown): MapOrb {
  const chief = ORB_LUM_CHIEF[shortName]!;
  const lum = shortName === 'vozizazo' || shortName === 'zizizav';
  const statusManager = lum ? new LumStatusManager(dp) : new OrbStatusManager(dp);
  const pkvProvider = createOrbPkvProvider(dp, statusManager, chief);
  const screen = new MapOrb(dp, statusManager, {
    ...settings.map,
    localConfig,
    controls: { locate: true, navigate: false, scale: true, sos: false },
  });
  screen.setPkvProvider(pkvProvider);
  screen.setChief(chief);
  screen.on('pkvclick', (pkv: { EventId?: unknown }) => session.pkvClicks.push(pkv?.EventId));
  Object.assign(session, { statusManager, pkvProvider });
  return screen;
}

/** A map screen on a fake data provider, fed as the data provider feeds it, for the cluster bench. */
function benchScreen() {
  const updater = new EventEmitter();
  const clients = new TarnCollection({ clients: true });
  // The data provider merges a delivery into its units collection before the screen sees it.
  updater.on('clients', (list: unknown) => clients.update(list as Record<string, unknown>[]));
  const dp = Object.assign(new EventEmitter(), { updater, clients, gpsProvider: new EventEmitter() });
  const screen = new MapScreen(dp, {
    initCenter: { lon: 15.5, lat: 49.8, zoom: 7 },
    controls: { sos: true },
    localConfig: { version: 1, maps: [{ name: 'none', type: 'xyz', url: 'data:,' }] },
  });
  const holder = document.createElement('div');
  holder.style.cssText = 'position:absolute;inset:0';
  pageMain.appendChild(holder);
  screen.init(holder);
  map = screen.map!;
  hook.map = map;
  return {
    screen,
    /** Fires one delivery; the synchronous work it caused, in ms. */
    deliver(list: unknown[]): number {
      const started = performance.now();
      updater.fire('clients', list);
      return performance.now() - started;
    },
    setView(at: LatLng, zoom: number): void {
      map.setView(at, zoom, { animate: false });
    },
    markerElements(): number {
      return map.getPane('markerPane')!.querySelectorAll('.leaflet-marker-icon').length;
    },
    /**
     * `count` labelled units over the country, delivered once; then `polls` deliveries in which
     * every unit moves a little and 5 % change state (to SOS, to "0" or back to "4").
     */
    run(count: number, polls: number, withPolls: boolean): { first: number; times: number[] } {
      let seed = 12345;
      const random = (): number => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      let tick = 639000000000000000n;
      const units = Array.from({ length: count }, (_, i) => ({
        ClientId: 1000 + i,
        GroupId: 0,
        Nickname: `Unit ${i}`,
        StateCode: i % 7 === 0 ? '128' : '4',
        Color: '216;111;38',
        Location: [12.2 + random() * 6.5, 48.65 + random() * 2.3] as [number, number],
        TimeStamp: String((tick += 1n)),
      }));
      const first = this.deliver(units.map((u) => ({ ...u })));
      const times: number[] = [];
      for (let p = 0; withPolls && p < polls; p++) {
        for (const u of units) {
          u.Location = [u.Location[0] + (random() - 0.5) * 0.002, u.Location[1] + (random() - 0.5) * 0.002];
          if (random() < 0.05) {
            const r = random();
            u.StateCode = r < 0.2 ? '2' : r < 0.4 ? '0' : '4';
          }
          u.TimeStamp = String((tick += 1n));
        }
        times.push(this.deliver(units.map((u) => ({ ...u }))));
      }
      return { first, times };
    },
  };
}

if (mode.has('signin')) {
  void whenReady().then(signIn);
} else if (mode.has('bench')) {
  session.bench = benchScreen();
  pageMain.dataset.loaded = 'true';
} else {
  pageMain.dataset.loaded = 'true';
}
