/**
 * The map of the fire-brigade and Lum editions: the map screen with the markers of the dispatch
 * events (the newest one with a position open), chief mode or an operation mode that follows the
 * unit's own status, units and clusters coloured by fire-brigade state, the permission bar, and in
 * `orbsmart` the incognito button.
 */
import { L } from './map-library';
import { Utils } from '../../core/utils';
import type { EventEmitter } from '../../core/event-emitter';
import type { EndpointPkv } from '../../core/connection/adapters';
import { settings as appSettings } from '../../settings';
import { Ts } from '../../translations/main';
import { MapScreen, type MapClient, type MapDataProvider, type MapScreenSettings } from './map-screen';
import { IconsFlyweight } from './extension/icons-flyweight';
import { PermissionBar } from './extension/permission-bar';
import { tarnButton, type TarnButton } from './extension/tarn-button';
import { tarnDivIcon } from './extension/tarn-div-icon';
import { OfflineMapState } from './offline-map-state';
import { readLonLat } from './unit-location';

type LatLng = [number, number];

/** What the map uses of the edition's status manager. */
export interface OrbStatusSource extends EventEmitter {
  setIncognito(
    onSuccess: ((...args: unknown[]) => void) | undefined,
    onError: ((...args: unknown[]) => void) | undefined,
    value: boolean,
  ): unknown;
}

export interface OrbDataProvider extends MapDataProvider {
  updater: MapDataProvider['updater'] & { setActiveEventId(id: unknown): void };
}

/** What the map uses of the dispatch-event provider: its collection of events, newest first. */
export interface OrbPkvSource {
  pkvs: EventEmitter;
}

/** Own state code → fire-brigade status number; 7 means not on an operation. */
const TARN_TO_ORB: Readonly<Record<string, number>> = {
  0: 7,
  1: 7,
  4: 1,
  8: 2,
  16: 3,
  32: 4,
  64: 5,
  128: 6,
  256: 7,
  512: 9,
};
const NOT_ON_OPERATION = 7;
const TEMP_PKV_ZOOM = 14;
const INCOGNITO_EDITION = 'orbsmart';

/** The status number of a state code, looked up by its decimal text; none without an entry. */
export function tarn2Orb(code: unknown): number | undefined {
  const key = typeof code === 'number' ? String(code) : typeof code === 'string' ? code : undefined;
  return key !== undefined && Object.hasOwn(TARN_TO_ORB, key) ? TARN_TO_ORB[key] : undefined;
}

/** The cluster's state from its members' icons: on scene ends the scan, en route, else ready. */
function clusterState(markers: L.Marker[]): string {
  let state = 'orb-ready';
  for (const marker of markers) {
    const code = (marker.options.icon?.options as { stateCode?: unknown } | undefined)?.stateCode;
    if (code === '8') return 'orb-on-scene';
    if (code === '4') state = 'orb-en-route';
  }
  return state;
}

export class MapOrb extends MapScreen {
  statusManager: OrbStatusSource;
  declare offlineMapState: OfflineMapState;
  updater: OrbDataProvider['updater'];
  activePkv: EndpointPkv | undefined = undefined;
  tempPkv: EndpointPkv | undefined = undefined;
  operationMode = false;
  chief = false;
  /** EventId → the marker of that event, for each event with a position. */
  pkvMarkers = new Map<unknown, L.Marker>();
  pkvMarkersLayerGroup: L.LayerGroup | undefined = undefined;
  permissionBar: PermissionBar | undefined = undefined;
  incognitoButton: TarnButton | undefined = undefined;
  /** The flag the status manager last reported; none until its first report. */
  incognito: boolean | undefined = undefined;

  constructor(
    dataProvider: OrbDataProvider,
    statusManager: OrbStatusSource,
    options?: Partial<MapScreenSettings> & Record<string, unknown>,
  ) {
    super(dataProvider, { minZoom: 2, audio: {}, ...(options ?? {}) });
    this.statusManager = statusManager;
    this.offlineMapState = new OfflineMapState();
    this.updater = dataProvider.updater;
    this.updater.on('currentclient', (record: { StateCode?: unknown } | null | undefined) =>
      this._updateOperationState(record?.StateCode),
    );
  }

  setPkvProvider(pkvProvider: OrbPkvSource): void {
    const pkvs = pkvProvider.pkvs;
    pkvs.on('itemadd', (pkv: EndpointPkv) => this._addPkv(pkv));
    pkvs.on('itemupdate', (pkv: EndpointPkv) => this._updatePkv(pkv));
    pkvs.on('itemremove', (pkv: EndpointPkv) => this._removePkv(pkv));
    pkvs.on('arraychange', (array: unknown) =>
      this._setActivePkv(Array.isArray(array) ? (array[0] as EndpointPkv | undefined) : undefined),
    );
  }

  setChief(value: boolean): void {
    Utils.checkArgs('b', 'setChief()', [value]);
    if (value === this.chief) return;
    this.chief = value;
    if (value) {
      this.updater.setActiveEventId(null);
    } else if (this.operationMode && this.activePkv) {
      this._showPkv(this.activePkv);
      this.updater.setActiveEventId(this.activePkv.EventId);
    } else {
      this.updater.setActiveEventId(null);
    }
  }

  /** Centres the map on an event's marker and stops following the position. */
  showTempPkv(pkv: EndpointPkv | null | undefined): void {
    const marker = pkv ? this.pkvMarkers.get(pkv.EventId) : undefined;
    if (!pkv || !marker) return;
    this.hideTempPkv();
    this.tempPkv = pkv;
    this._showPkv(pkv);
    if (this.map) {
      this.map.setView(marker.getLatLng(), TEMP_PKV_ZOOM);
      this.locateControl?.turnOff();
    }
  }

  /** An event centred before that this mode would not show no longer selects the units. */
  hideTempPkv(): void {
    if (!this.tempPkv) return;
    if (!this._pkvShouldBeVisible(this.tempPkv)) this.updater.setActiveEventId(null);
  }

  // --- the map ----------------------------------------------------------------------------

  override _createMap(element: HTMLElement | string): void {
    super._createMap(element);
    this.pkvMarkers = new Map();
    this.pkvMarkersLayerGroup = L.layerGroup().addTo(this.map!);
    if (!this.chief) this.updater.setActiveEventId(null);
  }

  override _initControls(layers: Parameters<MapScreen['_initControls']>[0]): void {
    super._initControls(layers);
    this._insertPermissionBar();
    if (appSettings.product.shortName === INCOGNITO_EDITION) this._insertIncognitoButton();
  }

  _insertPermissionBar(): void {
    this.permissionBar = new PermissionBar(this.dataProvider.gpsProvider, this.offlineMapState, {
      position: 'topleft',
    }).addTo(this.map!);
  }

  /** A control corner beside the follow-position button: bottom edge, 50 px from the left. */
  _addControlPlaceholders(): void {
    const map = this.map as unknown as {
      _controlCorners: Record<string, HTMLElement>;
      _controlContainer: HTMLElement;
    };
    if (map._controlCorners.bottomsecondleft) return;
    map._controlCorners.bottomsecondleft = L.DomUtil.create(
      'div',
      'leaflet-bottom leaflet-secondleft',
      map._controlContainer,
    );
  }

  _insertIncognitoButton(): void {
    this._addControlPlaceholders();
    this.incognitoButton = tarnButton({
      position: 'bottomsecondleft' as L.ControlPosition,
      icon: 'tn-incognito',
      title: 'incognito',
      enabled: false,
      click: () => {
        this.incognitoButton?.setEnabled(false);
        this._toggleIncognito();
      },
    }).addTo(this.map!);
    this.incognito = undefined;
    // After this step: the first report comes with the first poll after the main application is built.
    setTimeout(() => this.statusManager.on('incognito', (flag: boolean) => this._onIncognito(flag)), 0);
  }

  _onIncognito(flag: boolean): void {
    if (flag === this.incognito) return;
    this.incognito = flag;
    this.incognitoButton?.setIcon(flag === true ? 'tn-incognito-checked' : 'tn-incognito');
    this.incognitoButton?.setEnabled(true);
  }

  /** Asks for the opposite flag; the next own record brings it, and enables the button again. */
  _toggleIncognito(): void {
    this.statusManager.setIncognito(
      undefined,
      () => {
        console.log('Failed to set incognito state');
        void Utils.alert(Ts.error.unableToChangeIncognito, 'permanent');
      },
      !this.incognito,
    );
  }

  // --- event markers ----------------------------------------------------------------------

  /** [latitude, longitude] of an event's `Location` [longitude, latitude]; none when it is no position. */
  _pkvLatLng(pkv: EndpointPkv | null | undefined): LatLng | undefined {
    const lonLat = readLonLat(pkv?.Location);
    return lonLat ? [lonLat[1], lonLat[0]] : undefined;
  }

  _createPkvMarker(pkv: EndpointPkv, open = false): L.Marker | undefined {
    const latLng = this._pkvLatLng(pkv);
    if (!latLng) return undefined;
    const type = pkv.EventType === undefined || pkv.EventType === null ? '' : String(pkv.EventType);
    const marker = L.marker(latLng, {
      icon: IconsFlyweight.createPkvIcon(pkv.EventType, open),
      title: type,
      interactive: true,
    });
    marker.on('click', () => this.fire('pkvclick', pkv));
    return marker;
  }

  _addPkv(pkv: EndpointPkv): void {
    if (!pkv || this.pkvMarkers.has(pkv.EventId)) return;
    const marker = this._createPkvMarker(pkv);
    if (marker) this.pkvMarkers.set(pkv.EventId, marker);
  }

  _updatePkv(pkv: EndpointPkv): void {
    if (!pkv) return;
    const shown = this._isShown(pkv);
    this._dropPkvMarker(pkv);
    this._addPkv(pkv);
    if (shown) this._showPkv(pkv);
  }

  _removePkv(pkv: EndpointPkv): void {
    if (!pkv || !this.pkvMarkers.has(pkv.EventId)) {
      console.log("Should remove a pkv from map, but it doesn't even exist.");
      return;
    }
    this._dropPkvMarker(pkv);
  }

  /**
   * The newest event with a position becomes the active one, open. The one active before is
   * rebuilt closed, as shown as it was: a held event sent again unchanged is no update, so no
   * re-delivery closes it.
   */
  _setActivePkv(pkv: EndpointPkv | undefined): void {
    if (!pkv || !this._pkvLatLng(pkv)) return;
    const previous = this.activePkv;
    this.activePkv = pkv;
    if (previous && previous.EventId !== pkv.EventId) this._rebuildPkvMarker(previous, false);
    this._openPkv(pkv);
    this._showPkv(pkv);
    if (!this.chief) this.updater.setActiveEventId(pkv.EventId);
  }

  /** Rebuilds the event's marker open, shown again when it was shown. */
  _openPkv(pkv: EndpointPkv): void {
    this._rebuildPkvMarker(pkv, true);
  }

  _rebuildPkvMarker(pkv: EndpointPkv, open: boolean): void {
    if (!this.pkvMarkers.has(pkv.EventId)) return;
    const shown = this._isShown(pkv);
    if (shown) this._hidePkv(pkv);
    const marker = this._createPkvMarker(pkv, open);
    if (marker) this.pkvMarkers.set(pkv.EventId, marker);
    else this.pkvMarkers.delete(pkv.EventId);
    if (shown) this._showPkv(pkv);
  }

  _dropPkvMarker(pkv: EndpointPkv): void {
    this._hidePkv(pkv);
    this.pkvMarkers.delete(pkv.EventId);
  }

  _isShown(pkv: EndpointPkv): boolean {
    const marker = this.pkvMarkers.get(pkv.EventId);
    return !!marker && !!this.pkvMarkersLayerGroup?.hasLayer(marker);
  }

  _showPkv(pkv: EndpointPkv): void {
    const marker = this.pkvMarkers.get(pkv.EventId);
    if (marker && this.pkvMarkersLayerGroup && !this.pkvMarkersLayerGroup.hasLayer(marker)) {
      this.pkvMarkersLayerGroup.addLayer(marker);
    }
  }

  _hidePkv(pkv: EndpointPkv): void {
    const marker = this.pkvMarkers.get(pkv.EventId);
    if (marker && this.pkvMarkersLayerGroup?.hasLayer(marker)) this.pkvMarkersLayerGroup.removeLayer(marker);
  }

  _pkvShouldBeVisible(pkv: EndpointPkv): boolean {
    if (this.chief) return true;
    return this.operationMode && this.activePkv !== undefined && pkv.EventId === this.activePkv.EventId;
  }

  // --- operation mode ---------------------------------------------------------------------

  _updateOperationState(code: unknown): void {
    const number = tarn2Orb(code);
    if (this.operationMode && number === NOT_ON_OPERATION) this._operationEnd();
    else if (!this.operationMode && number !== NOT_ON_OPERATION) this._operationStart();
  }

  _operationStart(): void {
    if (this.chief) return;
    this.operationMode = true;
    if (!this.activePkv) return;
    this._showPkv(this.activePkv);
    this.updater.setActiveEventId(this.activePkv.EventId);
  }

  /** The end keeps the unit filter: only the active event's marker is hidden. */
  _operationEnd(): void {
    if (this.chief) return;
    this.operationMode = false;
    if (this.activePkv) this._hidePkv(this.activePkv);
  }

  // --- units ------------------------------------------------------------------------------

  override _createMarker(client: MapClient): L.Marker {
    const [lon, lat] = readLonLat(client.Location)!;
    const nickname = client.Nickname === undefined || client.Nickname === null ? '' : String(client.Nickname);
    const marker = L.marker([lat, lon], {
      title: nickname,
      interactive: true,
      opacity: 1,
      icon: IconsFlyweight.createOrbUserIcon(client.StateCode),
    });
    marker.bindLabel(nickname, { noHide: true, direction: 'right' });
    return marker;
  }

  override _updateClientState(client: MapClient, stateCode: unknown): void {
    super._updateClientState(client, stateCode);
    if (client.marker && this._isActiveStateCode(stateCode)) {
      client.marker.setIcon(IconsFlyweight.createOrbUserIcon(stateCode));
    }
  }

  override clusterFunction(cluster: L.MarkerCluster): L.DivIcon {
    const count = Number(cluster.getChildCount());
    const state = clusterState(cluster.getAllChildMarkers());
    return tarnDivIcon({
      html: `<div class="tarn-marker ${state} cluster"><span style="color:white; font-weight:bold">${count}</span></div>`,
      className: 'marker-cluster',
      iconSize: [40, 40],
    });
  }
}
