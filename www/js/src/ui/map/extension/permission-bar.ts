/**
 * The map's top-left bar naming each missing right with a struck-through word: positions, and
 * offline maps. Hidden (keeping its place) while both rights are there.
 */
import L from 'leaflet';
import Ts from '../../../translations/main';
import type { EventEmitter } from '../../../core/event-emitter';
import type { OfflineMapState } from '../offline-map-state';

/** Three non-breaking spaces between the two words. */
export const PERMISSION_GAP = '\u00a0\u00a0\u00a0';

export type PermissionBarOptions = L.ControlOptions;

/**
 * The two words are the whole state: an empty string means the right is there, any other text is
 * shown as missing. The events only change these fields, so the bar can be told of a right before
 * it is on a map.
 */
export class PermissionBar extends L.Control {
  gpsState = '';
  mapState = '';
  spacing = '';
  _container?: HTMLElement;

  constructor(
    gpsProvider?: EventEmitter | null,
    offlineMapState?: OfflineMapState | null,
    options?: PermissionBarOptions,
  ) {
    // The caller's options are spread last, so a position given there replaces topleft.
    super({ position: 'topleft', ...(options ?? {}) });
    gpsProvider?.on('gpsEnabled', () => this._setGpsStateEnabled());
    gpsProvider?.on('gpsForbidden', () => this._setGpsStateForbidden());
    offlineMapState?.on('offMapsEnabled', () => this._setMapsStateEnabled());
    offlineMapState?.on('offMapsForbidden', () => this._setMapsStateForbidden());
  }

  override onAdd(_map: L.Map): HTMLElement {
    const container = L.DomUtil.create('div', 'tarn-permission-bar');
    L.DomEvent.disableClickPropagation(container);
    this._container = container;
    // Draws what the events have set so far, since a change that came before this call had no
    // container to write to.
    this._refreshState();
    // Laid out by its own style alone, once the library has added its generic control class.
    setTimeout(() => L.DomUtil.removeClass(container, 'leaflet-control'), 1);
    return container;
  }

  _refreshState(): void {
    const box = this._container;
    // Before onAdd there is no box; the fields keep the state until then.
    if (!box) return;
    if (this.gpsState !== '' || this.mapState !== '') {
      const gps = document.createElement('span');
      gps.textContent = this.gpsState;
      const maps = document.createElement('span');
      maps.textContent = this.mapState;
      box.replaceChildren(gps, document.createTextNode(this.spacing), maps);
      box.style.visibility = 'visible';
    } else {
      box.replaceChildren();
      box.style.visibility = 'hidden';
    }
  }

  _setMapsStateEnabled(): void {
    this.mapState = '';
    this.spacing = '';
    this._refreshState();
  }

  _setMapsStateForbidden(): void {
    this.mapState = Ts.map.disabledMaps;
    // The gap is set by whichever word comes second: with positions already missing, the offline
    // maps word brings the three spaces, while alone it brings none. Either right coming back
    // clears the gap, because at most one word is then left.
    this.spacing = this.gpsState !== '' ? PERMISSION_GAP : '';
    this._refreshState();
  }

  _setGpsStateEnabled(): void {
    this.gpsState = '';
    this.spacing = '';
    this._refreshState();
  }

  _setGpsStateForbidden(): void {
    this.gpsState = Ts.map.disabledGPS;
    // Mirrors _setMapsStateForbidden, so the order in which the two events arrive does not matter.
    this.spacing = this.mapState !== '' ? PERMISSION_GAP : '';
    this._refreshState();
  }
}

export function permissionBar(
  gpsProvider?: EventEmitter | null,
  offlineMapState?: OfflineMapState | null,
  options?: PermissionBarOptions,
): PermissionBar {
  return new PermissionBar(gpsProvider, offlineMapState, options);
}
