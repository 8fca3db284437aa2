import { getScreenWidth } from '../../../platform/device';
import { CourseProvider, type LonLat } from '../course-provider';
import { GpsSaveBatteryProvider } from '../gps/gps-filtered';
import type { GpsLocation, GpsSettings } from '../gps/gps-watcher';
import { TarnCollection } from '../tarn-collection';
import { Utils } from '../utils';
import { Connection, type ConnectionSettings } from './connection';
import { FileProvider, type FileProviderSettings } from './file-provider';
import type { TarnConfig } from './tarn-config';
import { Updater, type FeatureLayerUpdate, type UpdaterSettings } from './updater';
import type { UpdaterState } from './updater-state';

/** The groups of the shared settings record that the data provider reads; a missing one counts as empty. */
export interface DataProviderGroups {
  connection?: Partial<ConnectionSettings> | object;
  dataProvider?: Record<string, unknown> | object;
  updater?: Partial<UpdaterSettings> | object;
  fileProvider?: Partial<FileProviderSettings> | object;
  gps?: Partial<GpsSettings> | object;
}

export interface DataProviderSettings extends ConnectionSettings {
  /** Height limit of photo thumbnails. */
  thumbHeight: number;
}

/** The collection of one feature layer, carrying the layer's id and name. */
export type FeatureCollection = TarnCollection & { id: unknown; name: string };

/** The width limit "screen" stands for the width of the device's screen. */
const SCREEN_WIDTH = 'screen';

function group<T extends object>(value: unknown): Partial<T> {
  return value !== null && typeof value === 'object' ? (value as Partial<T>) : {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The one data-access object of a run: the connection to the dispatch server (every server
 * operation is called on it), the source of the events the screens want, and the owner of the
 * Updater, the content-file cache, the GPS and course providers and the units collection.
 *
 * It simply derives from `Connection`: a `Connection` is already an `EventEmitter`, so plain
 * inheritance gives one object with one listener table that is the connection and the event
 * source at once, and copying the emitter's members in again (a mix-in) would change nothing.
 */
export class DataProvider extends Connection {
  declare settings: DataProviderSettings;
  updater: Updater;
  fileProvider: FileProvider;
  gpsProvider: GpsSaveBatteryProvider;
  courseProvider: CourseProvider;
  location: GpsLocation | undefined;
  clients: TarnCollection;
  features: FeatureCollection[];
  /** The last configuration received; an empty record until the first `config` event. */
  config: TarnConfig | Record<string, never>;
  saveBattery: boolean;

  constructor(settings: DataProviderGroups = {}) {
    super(group<ConnectionSettings>(settings.connection));
    this.settings.thumbHeight = 128;
    Utils.extend(this.settings, group(settings.dataProvider));

    const updaterGroup = group<UpdaterSettings>(settings.updater);
    this.updater = new Updater(updaterGroup.timeout, this, updaterGroup);
    this.fileProvider = new FileProvider(group<FileProviderSettings>(settings.fileProvider), this);
    this.gpsProvider = new GpsSaveBatteryProvider(group<GpsSettings>(settings.gps));
    this.courseProvider = new CourseProvider(this.gpsProvider);

    this.location = undefined;
    this.clients = new TarnCollection({ clients: true });
    this.features = [];
    this.config = {};
    this.saveBattery = false;

    this._listen();

    this.updater.run();
    this.gpsProvider.run();
  }

  /** Stores the mode (any true value counts) and hands it to the Updater for its next step. */
  setSaveBatteryMode(value: unknown): void {
    this.saveBattery = !!value;
    this.updater.setSaveBatteryMode(this.saveBattery);
  }

  getFileUrl(
    onSuccess: ((...args: any[]) => void) | undefined,
    onError: ((...args: any[]) => void) | undefined,
    onProgress: ((progress: { loaded: number; total: number }) => void) | undefined,
    guid: string,
    fileName: string,
  ): void {
    this.fileProvider.getFileUrl(onSuccess, onError, onProgress, guid, fileName);
  }

  /** The download address with these limits; the width "screen" is the screen's width. Empty without a name. */
  getContentFile(guid?: unknown, fileName?: unknown, maxHeight?: unknown, maxWidth?: unknown): string {
    if (!present(guid) || !present(fileName)) return '';
    let width = maxWidth;
    if (width === SCREEN_WIDTH) {
      const screen = getScreenWidth();
      width = screen > 0 ? screen : undefined;
    }
    return this.getFileURI(guid, fileName, maxHeight, width);
  }

  /** The download address with the thumbnail height limit and no width limit. Empty without a name. */
  getContentThumb(guid?: unknown, fileName?: unknown): string {
    if (!present(guid) || !present(fileName)) return '';
    return this.getFileURI(guid, fileName, this.settings.thumbHeight);
  }

  private _listen(): void {
    const gps = this.gpsProvider;
    const updater = this.updater;
    gps.on('location', (fix: GpsLocation, previous?: GpsLocation) => {
      this.location = fix;
      updater.addLocation(fix);
      this.fire('location', fix, previous);
    });
    gps.on('locationerror', (error: unknown) => this.fire('locationerror', error));

    updater.on('state', (state: UpdaterState) => this.fire('state', state));
    updater.on('timeout', (ms: number) => gps.setTimeout(ms));
    updater.on('savebattery', (value: unknown) => {
      if (value === true) this.clients.clean();
    });
    updater.on('systemmessages', (list: unknown) => this.fire('systemmessages', list));
    updater.on('currentclient', (record: unknown) => this.fire('currentclient', record, Date.now()));
    updater.on('clients', (list: unknown) => this.clients.update(list as Record<string, unknown>[]));
    updater.on('waypoints', (list: unknown) => this.fire('waypoints', list));
    updater.on('pkvs', (list: unknown) => this.fire('pkvs', list));
    updater.on('config', (config: TarnConfig) => this._onConfig(config));
    updater.on('features', (layers: FeatureLayerUpdate[]) => this._onFeatures(layers));
  }

  /** The `config` field takes the new configuration only after its listeners have run. */
  private _onConfig(config: TarnConfig): void {
    const base = config?.localConfig?.baseLocation;
    if (base) this.courseProvider.setBaseLocation(base as LonLat);
    this.fire('config', config);
    this.config = config;
  }

  private _onFeatures(layers: FeatureLayerUpdate[]): void {
    for (const layer of layers) {
      let collection = this.features.find((c) => c.id === layer.id);
      if (!collection) {
        collection = new TarnCollection({ features: true }) as FeatureCollection;
        collection.id = layer.id;
        collection.name = layer.name as string;
        this.features.push(collection);
        this.fire('newfeaturelayer', collection, this.features);
      }
      collection.update(layer.geoJSON?.features);
    }
  }
}
