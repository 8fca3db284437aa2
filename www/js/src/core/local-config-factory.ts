/**
 * The built-in local configurations: map layers, place-search sources, quick places and crew
 * states of each edition. A file "tarnConfig.json" on the device replaces them whole.
 */
import { makerUrl } from '../settings';

export interface LocalConfig {
  version: number;
  maps: MapLayerConfig[];
  features?: FeatureSourceConfig[];
  speedDial?: SpeedDialItem[];
  states?: CrewStateConfig[];
  /** [longitude, latitude] */
  baseLocation?: [number, number];
  locationFormat?: string;
}

export type MapLayerType = 'xyz' | 'wms' | 'multi' | 'radar' | 'airspace' | 'feature';

export interface MapLayerConfig {
  name: string;
  type: MapLayerType | string;
  url?: string;
  overlay?: boolean | string;
  options?: Record<string, unknown>;
  providers?: TileProviderConfig[];
}

export interface MbtilesProviderConfig {
  type: 'mbtiles';
  file: string;
}

export interface WmsProviderConfig {
  type: 'wms';
  url: string;
  name?: string;
  options?: { layers?: string; boundingPolygon?: BoundingPolygon; [key: string]: unknown };
}

export interface XyzProviderConfig {
  type: 'xyz';
  url: string;
}

export type TileProviderConfig = MbtilesProviderConfig | WmsProviderConfig | XyzProviderConfig;

/** A GeoJSON FeatureCollection whose first feature's geometry holds a closed [lon, lat] ring. */
export interface BoundingPolygon {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    properties: Record<string, unknown>;
    geometry: { type: 'LineString'; coordinates: [number, number][] };
  }[];
}

export interface FeatureSourceConfig {
  type: 'sqlite' | 'kartoro' | string;
  name: string;
  iconClass?: string;
  file?: string;
}

export interface SpeedDialItem {
  label: string;
  /** [latitude, longitude] */
  location: [number, number];
}

export interface CrewStateConfig {
  text: string;
  /** Bit number n: the button sets the status code 2^n. */
  code: number;
}

/** The helicopter crew's states, in the order of their buttons. */
export const ROTOR_STATES: ReadonlyArray<Readonly<CrewStateConfig>> = [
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
];

/**
 * Hosts of the other organisations' map services that the built-in configurations name (plain
 * http). The maker's tile service lives on the maker's origin, like the maker's other servers.
 */
export const localConfigHosts = {
  /** The emergency-services organisation's base-map WMS service. */
  orbWms: 'gis.orb.example',
  /** The web map portal's tile servers; {s} picks one of them. */
  portalTiles: 'm{s}.kartoro.example',
  /** The aviation-data service. */
  aviation: 'aero.tarn.example',
  /** The weather-radar image service. */
  radar: 'radar.tarn.example',
  /** The web map portal's geocoding service, with its scheme; read at each place search. */
  geocoder: 'https://geocode.kartoro.example',
};

/** The maker's tile service for one tile set (provider number). */
export function makerTilesUrl(provider: number): string {
  return makerUrl(`/maptiles/endpoints/maptilesendpoint.asmx?provider=${provider}&z={z}&x={x}&y={y}`);
}

function orbWmsUrl(): string {
  return `http://${localConfigHosts.orbWms}/mapservices/services/BaseMaps/TARN_CR_WGS_extend1/MapServer/WMSServer?`;
}

function portalTiles(path: string): string {
  return `http://${localConfigHosts.portalTiles}${path}`;
}

function aviation(path: string): string {
  return `http://${localConfigHosts.aviation}${path}`;
}

function mbtiles(file: string): MbtilesProviderConfig {
  return { type: 'mbtiles', file };
}

// Outline of the Czech border, clockwise from the western tip; [longitude, latitude]. The four
// extreme points are exact; the ring is filled in between to BORDER_POINTS points.
const BORDER_OUTLINE: readonly [number, number][] = [
  [12.08477, 50.2526],
  [12.1, 50.3],
  [12.18, 50.32],
  [12.24, 50.27],
  [12.32, 50.2],
  [12.42, 50.25],
  [12.52, 50.39],
  [12.7, 50.41],
  [12.83, 50.45],
  [12.95, 50.42],
  [13.03, 50.5],
  [13.25, 50.58],
  [13.44, 50.61],
  [13.55, 50.7],
  [13.76, 50.74],
  [13.98, 50.8],
  [14.23, 50.87],
  [14.28, 50.98],
  [14.31, 51.06426],
  [14.45, 51.03],
  [14.55, 50.96],
  [14.62, 50.91],
  [14.82, 50.87],
  [14.98, 50.99],
  [15.03, 51.02],
  [15.17, 50.98],
  [15.28, 50.88],
  [15.43, 50.8],
  [15.74, 50.74],
  [15.98, 50.68],
  [16.1, 50.66],
  [16.23, 50.67],
  [16.35, 50.66],
  [16.45, 50.58],
  [16.2, 50.42],
  [16.38, 50.3],
  [16.55, 50.14],
  [16.76, 50.08],
  [16.95, 50.16],
  [17.0, 50.39],
  [17.18, 50.37],
  [17.25, 50.32],
  [17.42, 50.26],
  [17.68, 50.25],
  [17.72, 50.31],
  [17.72, 50.09],
  [17.9, 49.98],
  [18.1, 50.02],
  [18.35, 49.93],
  [18.63, 49.74],
  [18.8, 49.66],
  [18.86321, 49.52],
  [18.56, 49.49],
  [18.4, 49.38],
  [18.25, 49.3],
  [18.1, 49.16],
  [17.95, 49.03],
  [17.7, 48.88],
  [17.25, 48.85],
  [17.13, 48.82],
  [16.94, 48.62],
  [16.76, 48.72],
  [16.64, 48.78],
  [16.4, 48.75],
  [16.05, 48.76],
  [15.81, 48.87],
  [15.55, 48.92],
  [15.35, 49.02],
  [15.1, 48.99],
  [14.96, 48.78],
  [14.73, 48.65],
  [14.33, 48.54292],
  [14.16, 48.63],
  [13.84, 48.77],
  [13.55, 48.97],
  [13.4, 49.05],
  [13.23, 49.14],
  [12.95, 49.34],
  [12.82, 49.33],
  [12.6, 49.43],
  [12.55, 49.67],
  [12.45, 49.86],
  [12.35, 50.04],
  [12.27, 50.15],
];

const BORDER_POINTS = 416;

const round5 = (v: number): number => Math.round(v * 1e5) / 1e5;

/** The outline's edges each split in proportion to their length, closed by the first point. */
function borderRing(): [number, number][] {
  const n = BORDER_OUTLINE.length;
  const at = (i: number): [number, number] => BORDER_OUTLINE[i % n]!;
  const lengths = BORDER_OUTLINE.map((p, i) => Math.hypot(at(i + 1)[0] - p[0], at(i + 1)[1] - p[1]));
  const total = lengths.reduce((a, b) => a + b, 0);
  const slots = BORDER_POINTS - 1 - n;
  // Largest remainders, so the extra points add up to exactly `slots`.
  const shares = lengths.map((l) => (l / total) * slots);
  const extra = shares.map(Math.floor);
  const order = shares.map((s, i) => [s - Math.floor(s), i] as const).sort((a, b) => b[0] - a[0]);
  const missing = slots - extra.reduce((a, b) => a + b, 0);
  for (let k = 0; k < missing; k++) extra[order[k]![1]]! += 1;
  const ring: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const [a, b] = [at(i), at(i + 1)];
    const parts = extra[i]! + 1;
    for (let j = 0; j < parts; j++) {
      const t = j / parts;
      ring.push([round5(a[0] + (b[0] - a[0]) * t), round5(a[1] + (b[1] - a[1]) * t)]);
    }
  }
  ring.push([...at(0)]);
  return ring;
}

function czechBorder(): BoundingPolygon {
  return {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: borderRing() } },
    ],
  };
}

function lightLayer(): MapLayerConfig {
  return {
    name: 'Light',
    type: 'multi',
    providers: [
      mbtiles('/OfflineMaps/map0.mbtiles'),
      mbtiles('/OfflineMaps/map1.mbtiles'),
      { type: 'xyz', url: makerTilesUrl(20) },
    ],
  };
}

/** Builds the built-in local configuration of each edition; every call gives a new record. */
export class LocalConfigFactory {
  private constructor() {}

  static createConfigFor(productShortName: string): LocalConfig {
    switch (productShortName) {
      case 'revozed':
      case 'orbsmart':
        return LocalConfigFactory.createOrbConfig();
      case 'vigil':
        return LocalConfigFactory.createVigilConfig();
      case 'rotor':
        return LocalConfigFactory.createRotorConfig();
      default:
        return LocalConfigFactory.createDefaultConfig();
    }
  }

  static createOrbConfig(): LocalConfig {
    return {
      version: 1,
      maps: [
        {
          name: 'Offline',
          type: 'multi',
          providers: [
            mbtiles('/OfflineMaps/map0.mbtiles'),
            mbtiles('/OfflineMaps/map1.mbtiles'),
            mbtiles('/OfflineMaps/map2.mbtiles'),
            mbtiles('/OfflineMaps/map3.mbtiles'),
            {
              type: 'wms',
              name: 'ORB',
              url: orbWmsUrl(),
              options: { layers: '0', boundingPolygon: czechBorder() },
            },
            { type: 'xyz', url: makerTilesUrl(20) },
          ],
        },
      ],
    };
  }

  static createRotorConfig(): LocalConfig {
    return {
      version: 1,
      maps: [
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
          url: portalTiles('/wturist-m/{z}-{x}-{y}'),
          options: { subdomains: '1234' },
        },
        { name: 'Ortofoto', type: 'xyz', url: makerTilesUrl(30) },
        {
          name: 'Základní',
          type: 'xyz',
          url: portalTiles('/base-m/{z}-{x}-{y}'),
          options: { subdomains: '1234' },
        },
        {
          name: 'Zimní',
          type: 'xyz',
          url: portalTiles('/turist_winter-m/{z}-{x}-{y}'),
          options: { subdomains: '1234', shownOnStartup: true },
        },
        { name: 'ORB', type: 'wms', url: orbWmsUrl(), options: { layers: '0' } },
      ],
      features: [{ type: 'kartoro', name: 'Kartoro', iconClass: 'tn-kartoro' }],
      speedDial: [
        { label: 'LKPR', location: [50.1008, 14.26] },
        { label: 'LKTB', location: [49.1513, 16.6944] },
        { label: 'LKMT', location: [49.6963, 18.1111] },
        { label: 'LKKV', location: [50.203, 12.915] },
      ],
      states: ROTOR_STATES.map((state) => ({ ...state })),
    };
  }

  static createVigilConfig(): LocalConfig {
    return { version: 1, maps: [lightLayer()] };
  }

  static createDefaultConfig(): LocalConfig {
    return {
      version: 1,
      maps: [lightLayer(), { name: 'Night', type: 'xyz', url: makerTilesUrl(19) }],
    };
  }
}
