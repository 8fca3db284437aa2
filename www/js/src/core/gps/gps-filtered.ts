import { Utils } from '../utils';
import { geolocation, FORBIDDEN, WAITING, type GeoPosition } from '../../../platform/geolocation';
import { GpsProvider } from './gps-watcher';

/** Fixes less accurate than this (in metres) are never adopted while a fix is held. */
const MAX_ACCURACY = 50;

/**
 * The provider the app runs: adopts a position only when no fix is held, or when it lies
 * farther from the held fix than its own accuracy and that accuracy is below 50 m. Tells when
 * positions are not allowed (`gpsForbidden`) and when they come again (`gpsEnabled`).
 */
export class GpsSaveBatteryProvider extends GpsProvider {
  /** False while the platform forbids positions. */
  gpsEnabled = true;

  shouldUpdate(position: GeoPosition): boolean {
    if (!this.location) return true;
    const { longitude, latitude, accuracy } = position.coords;
    const distance = Utils.getDistance(
      [this.location.longitude, this.location.latitude],
      [longitude, latitude],
    );
    return distance > accuracy && accuracy < MAX_ACCURACY;
  }

  override runWatcher(): void {
    // The flag is left as it is on a restart: after a refusal the next position still
    // announces `gpsEnabled`, so a notice of disabled GPS cannot outlive the refusal.
    this._watchID = geolocation().watchPosition(
      (position) => {
        if (!this.gpsEnabled) {
          this.gpsEnabled = true;
          this.fire('gpsEnabled');
        }
        if (this.shouldUpdate(position)) this._setNewLocation(position);
      },
      (error) => {
        if (error === FORBIDDEN || error === WAITING) {
          this.gpsEnabled = false;
          this.fire('gpsForbidden');
        }
        this._locationError(error);
      },
      this.positionOptions(),
    );
  }
}
