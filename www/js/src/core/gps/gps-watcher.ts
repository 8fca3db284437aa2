import { EventEmitter } from '../event-emitter';
import { Utils } from '../utils';
import {
  geolocation,
  type GeoCoordinates,
  type GeoError,
  type GeoPosition,
  type GeoPositionOptions,
} from '../../../platform/geolocation';

/** An adopted fix: the platform's coordinates with the fix's time as ticks text and in ms. */
export interface GpsLocation extends GeoCoordinates {
  /** .NET ticks as decimal text (no fraction, sign or exponent). */
  timestamp: string;
  /** ms since the Unix epoch, as the platform reported it. */
  time: number;
}

export interface GpsSettings {
  timeout: number;
  enableHighAccuracy: boolean;
  maximumAge: number;
}

/** Positions timed outside these bounds (2001-09-09 to 2286-11-20) are implausible. */
const MIN_TIME = 1_000_000_000_000;
const MAX_TIME = 10_000_000_000_000;

/**
 * Keeps a position watch running and fires every adopted fix as `location`
 * (location, previous held fix, provider); errors come as `locationerror` (the platform's value).
 */
export class GpsProvider extends EventEmitter {
  static readonly defaults: Readonly<GpsSettings> = {
    timeout: 5000,
    enableHighAccuracy: true,
    maximumAge: 5000,
  };

  settings: GpsSettings;
  /** The held fix: absent at the start and after every error. */
  location?: GpsLocation;
  /** The last adopted fix, kept across errors. */
  lastLocation?: GpsLocation;
  /** The held fix before the latest change. */
  prevLocation?: GpsLocation;
  running = false;
  protected _watchID?: number;

  constructor(options?: Partial<GpsSettings> | null) {
    super();
    this.settings = { ...GpsProvider.defaults, ...(options ?? {}) };
  }

  /** Sets the watch's time-out and maximum age; a running watch restarts with them. */
  setTimeout(timeout: number): void {
    this.settings.timeout = timeout;
    this.settings.maximumAge = timeout;
    if (this.running) {
      this.stop();
      this.run();
    }
  }

  getTimeout(): number {
    return this.settings.timeout;
  }

  /** Starts the watch; a provider that already runs keeps its watch. */
  run(): void {
    if (this.running) return;
    this._run();
    this.runWatcher();
  }

  runWatcher(): void {
    this._watchID = geolocation().watchPosition(
      (position) => {
        if (position.timestamp > MAX_TIME || position.timestamp < MIN_TIME) return;
        this._setNewLocation(position);
      },
      (error) => this._locationError(error),
      this.positionOptions(),
    );
  }

  stop(): void {
    this._stop();
    if (this._watchID !== undefined) {
      geolocation().clearWatch(this._watchID);
      this._watchID = undefined;
    }
  }

  /** Battery-saving mode does not touch the GPS. */
  setSaveBatteryMode(_value: boolean): void {}

  protected positionOptions(): GeoPositionOptions {
    return { ...this.settings };
  }

  protected _setNewLocation(position: GeoPosition): void {
    this.prevLocation = this.location;
    const location: GpsLocation = {
      ...position.coords,
      timestamp: Utils.ticksText(Utils.date2ticks(position.timestamp)),
      time: position.timestamp,
    };
    this.location = location;
    this.lastLocation = location;
    this.fire('location', location, this.prevLocation, this);
  }

  protected _locationError(error: GeoError): void {
    this.prevLocation = this.location;
    this.location = undefined;
    this.fire('locationerror', error);
  }

  protected _stop(): void {
    this.running = false;
  }

  protected _run(): void {
    this.running = true;
  }
}
