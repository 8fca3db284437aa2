/** The follow button: while on, the map follows each accepted fix of the GPS provider. */
import type L from 'leaflet';
import { Audio } from '../../audio';
import type { EventEmitter } from '../../../core/event-emitter';
import { isRotor } from './base-icon';
import { TarnButton, type TarnButtonOptions } from './tarn-button';

type Fix = { latitude?: unknown; longitude?: unknown };
type GpsSource = EventEmitter & { location?: Fix };

export type TarnLocateOptions = TarnButtonOptions & {
  iconGps?: string;
  centerMinZoom?: number;
  gps?: GpsSource | null;
};

/**
 * Rejects NaN, the infinities and numbers sent as text, so "48.1" does not count as a coordinate.
 */
function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class TarnLocate extends TarnButton {
  declare options: TarnLocateOptions;
  location?: [number, number];
  /**
   * True from just before the button moves the map until the next `moveend`; a `movestart` seen
   * while it is false ends the following.
   */
  ourPanning = false;
  map?: L.Map;
  /**
   * Being an arrow field, it keeps `this` and is the same function for `on` and `off`, so
   * `onRemove` can detach it. A rejected fix leaves the last location and the view alone.
   */
  private readonly onFix = (fix: Fix): void => {
    if (!this.setLocation(fix)) return;
    if (this.isOn && this.map) this.setMapView(this.location!, this.map.getZoom());
  };

  constructor(options?: TarnLocateOptions) {
    super({
      iconGps: isRotor() ? 'tn-center' : 'tn-center x150',
      title: 'Locate',
      toggle: true,
      centerMinZoom: 9,
      click: () => Audio.play('click'),
      on: function (this: TarnButton) {
        (this as TarnLocate)._followOn();
      },
      ...(options ?? {}),
    });
  }

  override onAdd(map: L.Map): HTMLElement {
    const container = super.onAdd(map);
    this.map = map;
    this.setIcon(String(this.options.iconGps));
    const gps = this.options.gps;
    // A position known beforehand is only stored here, so that switching on can centre at once
    // without waiting for the next fix.
    if (gps?.location) this.setLocation(gps.location);
    gps?.on('location', this.onFix);
    map.on('movestart', this._onMoveStart, this);
    map.on('moveend', this._onMoveEnd, this);
    return container;
  }

  override onRemove(map: L.Map): void {
    this.options.gps?.off('location', this.onFix);
    map.off('movestart', this._onMoveStart, this);
    map.off('moveend', this._onMoveEnd, this);
  }

  turnOn(): void {
    // `toggle` flips the state, so without this check a second call would switch the following
    // off.
    if (!this.isOn) this.toggle();
  }

  turnOff(): void {
    if (this.isOn) this.toggle();
  }

  /** Takes a fix only when it has a latitude and a longitude; tells whether it did. */
  setLocation(gpsLocation: Fix | undefined | null): boolean {
    if (!gpsLocation || !isCoordinate(gpsLocation.latitude) || !isCoordinate(gpsLocation.longitude))
      return false;
    this.location = [gpsLocation.latitude, gpsLocation.longitude];
    return true;
  }

  setMapView(location: [number, number], zoom: number): void {
    if (!this.map) return;
    // Must come before `setView`, whose `movestart` would otherwise find the flag down and turn
    // the button off.
    this.ourPanning = true;
    this.map.setView(location, zoom);
  }

  _followOn(): void {
    if (!this.location || !this.map) return;
    // Only switching on raises the zoom: with the default 9, a map at 5 goes to 9 and one at 12
    // stays at 12. Later fixes keep the zoom the map has.
    this.setMapView(this.location, Math.max(Number(this.options.centerMinZoom), this.map.getZoom()));
  }

  _onMoveStart(): void {
    if (!this.ourPanning) this.turnOff();
  }

  _onMoveEnd(): void {
    this.ourPanning = false;
  }
}

export function tarnLocate(options?: TarnLocateOptions): TarnLocate {
  return new TarnLocate(options);
}
