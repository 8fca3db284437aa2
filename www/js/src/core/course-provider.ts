import dayjs from 'dayjs';
import { EventEmitter } from './event-emitter';
import { isNumberPair, Utils } from './utils';
import type { GpsProvider } from './gps/gps-watcher';

/** A point as [longitude, latitude] in degrees (WGS-84). */
export type LonLat = [number, number];

/** Course to a point, unrounded: nautical miles, degrees from north, minutes and "HH:mm" at 100 knots. */
export interface CourseInfo {
  distance: number;
  azimuth: number;
  ETE: number;
  ETA: string;
}

interface LocationRecord {
  longitude: number;
  latitude: number;
}

const KM_PER_NM = 1.852;
const SPEED_KNOTS = 100;

/**
 * Course from the crew's position (the GPS fix, or before one the base location) to points of
 * interest. Fires `update` (point, provider) for every new position and, at most every 5 s after
 * a move, `poiupdate` (key, CourseInfo, provider) for every key set.
 */
export class CourseProvider extends EventEmitter {
  _activePOIs = new Map<string, LonLat | null>();
  _poiUpdateInterval = 5000;
  _changed = true;
  _baseLocation?: LonLat;
  _gpsProvider: GpsProvider;
  lastLocation?: LonLat;
  prevLocation?: LonLat;
  /** Whether the held location is still the constructor's base location. */
  private _onBase: boolean;

  constructor(gpsProvider: GpsProvider, baseLocation?: LonLat) {
    super();
    this._gpsProvider = gpsProvider;
    this._baseLocation = isNumberPair(baseLocation) ? [baseLocation[0], baseLocation[1]] : undefined;
    this.lastLocation = this._baseLocation;
    this._onBase = this._baseLocation !== undefined;
    gpsProvider.on('location', (location: LocationRecord) => this._onLocation(location));
    gpsProvider.on('locationerror', () => this._onLocationError());
    setInterval(() => this._report(), this._poiUpdateInterval);
  }

  hasLocation(): boolean {
    return this._baseLocation !== undefined || this.lastLocation !== undefined;
  }

  /** Takes a point as the position, as a fix would be; an absent or malformed point is ignored. */
  setBaseLocation(location?: LonLat | null): void {
    if (location === undefined || location === null) return;
    if (!isNumberPair(location)) {
      console.warn('CourseProvider: base location ignored, not a [longitude, latitude] pair', location);
      return;
    }
    this._onLocation({ longitude: location[0], latitude: location[1] });
  }

  /** Sets the point of interest of a key; null keeps the key without a point. Fires nothing. */
  setPoi(dest: LonLat | null, key: string): void {
    this._activePOIs.set(key, dest);
  }

  /** Nautical miles from the held location. */
  getDistance(dest: LonLat): number {
    return Utils.getDistance(this.heldLocation(), dest) / 1000 / KM_PER_NM;
  }

  /** Degrees from the previous to the held location, one decimal; absent below 60 m or without two locations. */
  getCurrentBearing(): number | undefined {
    if (!this.prevLocation || !this.lastLocation) return undefined;
    const direction = Utils.getDirection(
      [this.prevLocation[1], this.prevLocation[0]],
      [this.lastLocation[1], this.lastLocation[0]],
    );
    if (direction === null || direction === undefined) return undefined;
    const degrees = ((direction + Math.PI / 2) * 180) / Math.PI;
    // In whole tenths, so that the wrap into 0..360 adds no binary noise.
    const tenths = Math.sign(degrees) * Math.round(Math.abs(degrees) * 10);
    const normal = (((tenths % 3600) + 3600) % 3600) / 10;
    return normal === 0 ? 0 : normal;
  }

  /** Degrees clockwise from north, from 0 up to 360, on the WGS-84 ellipsoid. */
  getAzimuth(dest: LonLat): number {
    const radians = Utils.getAzimuth([this.heldLocation()[1], this.heldLocation()[0]], [dest[1], dest[0]]);
    let degrees = (radians * 180) / Math.PI;
    if (degrees < 0) degrees += 360;
    if (degrees >= 360) degrees -= 360;
    return degrees === 0 ? 0 : degrees;
  }

  /** Minutes at 100 knots. */
  getETE(distance: number | string): number {
    return (Number(distance) / SPEED_KNOTS) * 60;
  }

  /** Local clock time "HH:mm" of arrival at 100 knots. */
  getETA(distance: number | string): string {
    return dayjs(Date.now() + this.getETE(distance) * 60_000).format('HH:mm');
  }

  getCourse(dest?: LonLat | null): CourseInfo {
    const distance = dest ? this.getDistance(dest) : 0;
    const azimuth = dest ? this.getAzimuth(dest) : 0;
    if (distance > 0) return { distance, azimuth, ETE: this.getETE(distance), ETA: this.getETA(distance) };
    return { distance, azimuth, ETE: 0, ETA: '' };
  }

  _onLocation(location: LocationRecord): void {
    const point: LonLat = [location.longitude, location.latitude];
    const held = this.lastLocation;
    if (held && held[0] === point[0] && held[1] === point[1]) return;
    this._changed = true;
    this._onBase = false;
    this.prevLocation = this.lastLocation;
    this.lastLocation = point;
    this.fire('update', this.lastLocation, this);
  }

  _onLocationError(): void {
    if (!this.hasLocation() || this._onBase) return;
    const fix = this._gpsProvider.lastLocation;
    if (fix) this._onLocation(fix);
  }

  private _report(): void {
    if (!this._changed || !this.hasLocation()) return;
    for (const [key, point] of this._activePOIs) this.fire('poiupdate', key, this.getCourse(point), this);
    this._changed = false;
  }

  private heldLocation(): LonLat {
    if (!this.lastLocation) throw new Error('CourseProvider: no location held');
    return this.lastLocation;
  }
}
