/**
 * The map page: the group's units (clustered, units in SOS apart), the own position and heading,
 * the server's route, the configured layers and the map buttons, and the hand-off of the route's
 * first point to a navigation app.
 */
import { L } from './map-library';
import { ko } from '../../core/view-binding-extensions';
import { Utils } from '../../core/utils';
import { copyRecord, wholeNumberOf } from '../../core/tarn-collection';
import type { EventEmitter } from '../../core/event-emitter';
import { PagesComponent } from '../pages-component';
import { Audio } from '../audio';
import { settings as appSettings } from '../../settings';
import { hasTarnPlugin, tarnplugin, directionsPageUrl } from '../../../plugins/tarn-plugin';
import { openInNewContext } from '../../../platform/links';
import { IconsFlyweight } from './extension/icons-flyweight';
import { TarnArrowIcon } from './extension/tarn-arrow-icon';
import { tarnDivIcon } from './extension/tarn-div-icon';
import { tarnButton, type TarnButton } from './extension/tarn-button';
import { tarnLocate, type TarnLocate } from './extension/tarn-locate';
import { tarnSos, type TarnSos } from './extension/tarn-sos';
import { tarnLayers, type TarnLayers } from './extension/tarn-layers';
import { createMultilayerFromConfig, getLayersFromConfig, type MapLayers } from './map-layers';
import type { Multi } from './providers/multi';
import type { OfflineMapState } from './offline-map-state';
import type { MapLayerConfig } from '../../core/local-config-factory';
import { readLonLat } from './unit-location';
import { createFeaturesLayer, updateFeatures, type FeatureLayerCollection } from './features-layer';

/**
 * Entries stay `unknown` because `center()` reads them through `finite()`, so numeric text from a
 * configuration works as well as numbers.
 */
export type MapView = { lon?: unknown; lat?: unknown; zoom?: unknown } | unknown[];
/**
 * A control is built on a flag of exactly `true`; 1 or 'true' leaves it out.
 */
export type MapScreenControls = { locate?: unknown; navigate?: unknown; scale?: unknown; sos?: unknown };

export interface MapScreenSettings {
  initCenter: MapView;
  minZoom: number;
  maxZoom: number;
  controls: MapScreenControls;
  audio: { newWaypoints?: string } | null | undefined;
  localConfig: unknown;
}

type LatLng = [number, number];

/** A unit as the screen keeps it: a copy of its record, with its marker. */
export type MapClient = Record<string, unknown> & { marker?: L.Marker };

/** What the screen uses of the data provider. */
export interface MapDataProvider extends EventEmitter {
  updater: EventEmitter & { activeEventId?: unknown };
  clients: EventEmitter;
  gpsProvider?: EventEmitter & { location?: { latitude?: unknown; longitude?: unknown } };
  location?: { latitude?: unknown; longitude?: unknown };
}

/**
 * Besides receiving the target, the presence of this read-out makes `setWaypoints` leave the
 * navigation button's enabled state alone.
 */
export interface CourseTarget {
  setWaypoint(point: LatLng): void;
}

/**
 * The constructor copies just these keys from its options and ignores others, so a new setting has
 * to be listed here as well as in the interface and the defaults.
 */
const OPTION_KEYS: ReadonlyArray<keyof MapScreenSettings> = [
  'initCenter',
  'minZoom',
  'maxZoom',
  'controls',
  'audio',
  'localConfig',
];

/**
 * Returns a new object per call, so two screens do not share the nested `controls` and `audio`
 * objects.
 */
function defaultSettings(): MapScreenSettings {
  return {
    initCenter: { lon: 0, lat: 0, zoom: 0 },
    minZoom: 2,
    maxZoom: 18,
    controls: { locate: true, navigate: true, scale: false, sos: true },
    audio: { newWaypoints: 'new-waypoints' },
    localConfig: undefined,
  };
}

/**
 * Leaflet adds this to a marker's z-index: at -8000 the route lies under the own position at
 * -1001, and both lie under unit markers, which have no offset.
 */
const ROUTE_OFFSET = -8000;
const OWN_OFFSET = -1001;
/**
 * A bigint, because `wholeNumberOf` yields bigints and the two number kinds cannot be mixed in
 * `&`.
 */
const SOS_BIT = 2n;

function isRotor(): boolean {
  return appSettings.product.shortName === 'rotor';
}

/**
 * Takes finite numbers and numeric text; the rest gives undefined. Blank text is ruled out first,
 * because `Number('')` is 0 and would turn a missing coordinate into a real one.
 */
function finite(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export class MapScreen extends PagesComponent {
  settings: MapScreenSettings;
  dataProvider: MapDataProvider;
  /**
   * In Leaflet's order, [latitude, longitude]; the `Location` of a unit record is the other way
   * round.
   */
  location?: LatLng;
  direction?: number;
  /**
   * Keyed by the text of `ClientId`, so 7 and '7' are one unit. Units in an inactive state stay in
   * here with their marker, though the marker is on no layer.
   */
  clients = new Map<string, MapClient>();
  /**
   * Has no prototype, so a layer named like an inherited property, such as 'constructor', is not
   * mistaken for one already held.
   */
  features: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  waypoints: LatLng[] = [];
  /**
   * True once the own position has been put at the front of `waypoints` (rotor edition), which
   * stops later draws from putting it there again.
   */
  staticWaypointStartSet = false;
  waypointsPolyline: L.Polyline;
  waypointsPolylineBg: L.Polyline;
  waypointsLayerGroup: L.LayerGroup;
  meLayerGroup: L.LayerGroup;
  map?: L.Map;
  clientsLayerGroup?: L.MarkerClusterGroup;
  sosClientsGroup?: L.LayerGroup;
  featuresLayerGroup?: L.FeatureGroup;
  navigateControl?: TarnButton;
  locateControl?: TarnLocate;
  layersControl?: TarnLayers;
  sosControl?: TarnSos;
  /** Set by the fire-brigade and Lum map before the map is built. */
  offlineMapState?: OfflineMapState;
  /** The helicopter map's course read-out. */
  courseControl?: CourseTarget;
  declare newItemCount: ko.Observable<number>;
  declare htmlNotification: ko.Observable<string | null>;
  declare alert: ko.PureComputed<boolean>;
  /** The layer changes of the delivery being merged. */
  private layerPlan?: {
    /**
     * A marker mapped to undefined must end on no layer; a marker without an entry stays on the
     * layer it is on. The two cases must be told apart with `has`.
     */
    wanted: Map<L.Marker, L.LayerGroup | undefined>;
    moves: Map<L.Marker, LatLng>;
  };
  /**
   * Kept in a field so that `off` gets the same function that `on` got.
   */
  private readonly waypointsListener = (list: LatLng[]): void => this._updateWaypoints(list);

  constructor(dataProvider: MapDataProvider, options?: Partial<MapScreenSettings> & Record<string, unknown>) {
    super();
    this.dataProvider = dataProvider;
    this.settings = defaultSettings();
    // Options replace defaults whole and are not merged: `controls: { sos: true }` also switches
    // off locate and navigate, and a key present with the value undefined overwrites its default.
    for (const key of OPTION_KEYS) {
      if (options && Object.prototype.hasOwnProperty.call(options, key)) {
        (this.settings as unknown as Record<string, unknown>)[key] = options[key];
      }
    }
    const dash = isRotor() ? Utils.remsToPxFn(0.5) : 10;
    // The route lines and the two groups below exist before the map does, so a route or a fix that
    // arrives before `init` can already be drawn into them; `_createMap` then adds them to the
    // map.
    this.waypointsPolyline = L.polyline([], {
      className: 'tarn-waypoint',
      dashArray: `${dash} ${dash}`,
      opacity: 1,
      weight: 5,
      interactive: false,
    });
    this.waypointsPolylineBg = L.polyline([], {
      className: 'tarn-waypoint-bg',
      opacity: 1,
      weight: 7,
      interactive: false,
    });
    this.waypointsLayerGroup = L.layerGroup();
    this.meLayerGroup = L.layerGroup();
    dataProvider.updater.on('clients', (list: unknown) => this._updateClients(list));
    dataProvider.updater.on('features', (list: unknown) => this._updateFeatures(list));
    dataProvider.on('location', (fix: { latitude?: unknown; longitude?: unknown }) =>
      this.setLocation([fix?.latitude, fix?.longitude] as LatLng),
    );
    this.newItemCount = ko.observable(0);
    this.htmlNotification = ko.observable<string | null>(null);
    // True while there are unseen SOS units or the route mark is set; `!= null` also covers
    // undefined.
    this.alert = ko.pureComputed(() => this.newItemCount() !== 0 || this.htmlNotification() != null);
  }

  getName(): string {
    return 'map';
  }

  override getMenuIcon(): string {
    return 'tn-earth';
  }

  /**
   * The element is put into the page before Leaflet builds the map in it, because Leaflet measures
   * its container.
   */
  override init(domElement: HTMLElement): void {
    const element = document.createElement('div');
    element.className = 'fill';
    element.id = 'map';
    domElement.appendChild(element);
    this._createMap(element);
  }

  /**
   * Subclasses extend this by calling it first and then using `this.map`. The view is set before
   * the layers go on, because the cluster layer works from the current zoom, and the controls come
   * last because they need both map and layers.
   */
  _createMap(element: HTMLElement | string): void {
    const layers = this._getLayersFromConfig(this.settings.localConfig);
    const map = L.map(element as HTMLElement, {
      zoomControl: false,
      attributionControl: false,
      minZoom: this.settings.minZoom,
      maxZoom: this.settings.maxZoom,
      maxBounds: [
        [-85, -180],
        [85, 180],
      ],
      layers: layers.baseLayers.slice(0, 1),
    });
    this.map = map;
    this.center(this.settings.initCenter);
    this.clientsLayerGroup = L.markerClusterGroup({
      maxClusterRadius: 40,
      // Goes through `this`, so a subclass's `clusterFunction` draws the clusters.
      iconCreateFunction: (cluster) => this.clusterFunction(cluster),
    });
    this.sosClientsGroup = L.layerGroup();
    // Keeps a group that an earlier feature delivery has already made and filled.
    this.featuresLayerGroup ??= L.featureGroup();
    // Lines are painted in the order they are added: the background line has to come before the
    // route line, or it would cover it.
    for (const layer of [
      this.featuresLayerGroup,
      this.waypointsPolylineBg,
      this.waypointsPolyline,
      this.waypointsLayerGroup,
      this.meLayerGroup,
      this.clientsLayerGroup,
      this.sosClientsGroup,
    ]) {
      map.addLayer(layer);
    }
    this._initControls(layers);
    map.invalidateSize();
  }

  _initControls(layers: MapLayers): void {
    const map = this.map!;
    const controls = (this.settings.controls ?? {}) as MapScreenControls;
    if (controls.scale === true) L.control.scale({ position: 'bottomright' }).addTo(map);
    if (controls.navigate === true) {
      this.navigateControl = tarnButton({
        position: 'bottomright',
        icon: isRotor() ? 'tn-navigation' : 'tn-navigation x150',
        title: 'Navigation',
        enabled: false,
        click: () => this.navigate(),
      }).addTo(map);
    }
    if (controls.locate === true) {
      this.locateControl = tarnLocate({ position: 'bottomleft', gps: this.dataProvider.gpsProvider }).addTo(
        map,
      );
    }
    // With a single base layer and no overlay there is nothing to choose, so no layer button
    // appears.
    if (layers.baseLayers.length > 1 || layers.overlays.length > 0) {
      this.layersControl = tarnLayers(layers.baseLayersByName, layers.overlaysByName, {
        position: 'topright',
      }).addTo(map);
    }
    // Draws a position the provider already holds, without waiting for its next 'location' event.
    const held = this.dataProvider.location;
    if (held) this.setLocation([held.latitude, held.longitude] as LatLng);
    if (controls.sos === true) {
      this.sosControl = tarnSos({
        position: 'topleft',
        clients: this.dataProvider.clients,
        onSosChange: (notSeen) => this._setSosNotification(notSeen.length),
      }).addTo(map);
    }
  }

  // --- route -----------------------------------------------------------------------------

  addWaypointsProvider(source: EventEmitter): void {
    source.on('waypoints', this.waypointsListener);
  }

  removeWaypointsProvider(source: EventEmitter): void {
    source.off('waypoints', this.waypointsListener);
  }

  /**
   * An empty delivery on an empty list is dropped without a sound. Other deliveries are set and
   * sounded, including one that clears a route.
   */
  _updateWaypoints(list: LatLng[]): void {
    if (this.waypoints.length === 0 && (!list || list.length === 0)) return;
    this.setWaypoints(list ?? []);
    const sound = this.settings.audio?.newWaypoints;
    if (sound) Audio.play(sound);
  }

  /**
   * The container may have changed size while hidden, so Leaflet measures it again. The view is
   * fitted to the route just when the page was already open, which keeps the user's view on an
   * ordinary return; showing the page also clears the route mark.
   */
  override onShown(alreadyVisible?: boolean): void {
    if (this.map) {
      this.map.invalidateSize();
      if (alreadyVisible) {
        const points = this.waypointsPolyline.getLatLngs() as L.LatLng[];
        if (points.length > 0) this.map.fitBounds(L.latLngBounds(points));
      }
    }
    this._setWaypointsNotification(false);
  }

  /** The route mark is our own markup, never text from outside. */
  _setWaypointsNotification(flag: boolean): void {
    this.htmlNotification(flag ? '<i class="tn-center"></i>' : null);
  }

  _setSosNotification(count: number): void {
    this.newItemCount(count);
  }

  /** A view {lon, lat, zoom} or [lon, lat, zoom]; a missing zoom keeps the current one. */
  center(view: MapView | null | undefined): void {
    if (!this.map || !view) return;
    // Input is longitude first, Leaflet wants latitude first: [16.4, 48.2, 12] becomes
    // `setView([48.2, 16.4], 12)`.
    const [lon, lat, zoom] = Array.isArray(view)
      ? [view[0], view[1], view[2]]
      : [(view as { lon?: unknown }).lon, (view as { lat?: unknown }).lat, (view as { zoom?: unknown }).zoom];
    const lonValue = finite(lon);
    const latValue = finite(lat);
    if (lonValue === undefined || latValue === undefined) return;
    const zoomValue = finite(zoom);
    // `??` and not `||`, because zoom 0 is a valid zoom and is the default view's own.
    this.map.setView([latValue, lonValue], zoomValue ?? this.map.getZoom());
  }

  clusterFunction(cluster: L.MarkerCluster): L.DivIcon {
    const count = Number(cluster.getChildCount());
    return tarnDivIcon({
      html: `<div class="tarn-marker cluster"><span style="color:white; font-weight:bold">${count}</span></div>`,
      className: 'marker-cluster',
      iconSize: isRotor() ? [2, 2] : [40, 40],
    });
  }

  /**
   * A fix with an unreadable coordinate is ignored and the last position stays. The heading comes
   * from the previous fix to this one, so the first fix has none; a null direction is turned into
   * undefined, the one value `drawWaypoints` tests for.
   */
  setLocation(latLng: LatLng): void {
    const lat = finite(latLng?.[0]);
    const lng = finite(latLng?.[1]);
    if (lat === undefined || lng === undefined) return;
    const previous = this.location;
    this.location = [lat, lng];
    this.direction = previous ? (Utils.getDirection(previous, this.location) ?? undefined) : undefined;
    this.drawWaypoints();
  }

  /**
   * Does nothing without a route, or when the device is neither a desktop nor has the plugin.
   * `MapRotor` overrides it to hand over the course target.
   */
  navigate(): void {
    const first = this.waypoints[0];
    if (!first) return;
    const [lat, lng] = first;
    if (Utils.isDesktop()) {
      openInNewContext(directionsPageUrl(lat, lng));
    } else if (hasTarnPlugin()) {
      tarnplugin.doNavigate(undefined, undefined, lat, lng);
    }
  }

  /**
   * Hands out the live list, not a copy; a route is changed through `setWaypoints`, which also
   * redraws it and updates mark and button.
   */
  getWaypoints(): LatLng[] {
    return this.waypoints;
  }

  /**
   * The order matters: the flag is reset before drawing, because `drawWaypoints` may insert the
   * own position and set it again, and the mark is set before that insertion can make an empty
   * route look filled.
   */
  setWaypoints(list: LatLng[]): void {
    this.staticWaypointStartSet = false;
    // Copied because `drawWaypoints` may insert an entry at the front, which must not reach the
    // caller's list.
    this.waypoints = list.slice();
    this._setWaypointsNotification(this.waypoints.length > 0);
    this.drawWaypoints();
    if (this.courseControl && this.waypoints.length > 0) {
      // Skips an inserted start: route [A, B] with own position O is now [O, A, B] in the rotor
      // edition, so the target is entry 1, A. Without an insertion it is entry 0, also A.
      const target = this.staticWaypointStartSet ? this.waypoints[1] : this.waypoints[0];
      if (target) this.courseControl.setWaypoint(target);
    }
    if (this.navigateControl && !this.courseControl)
      this.navigateControl.setEnabled(this.waypoints.length > 0);
  }

  /**
   * Runs on each new route and each accepted fix, and draws everything afresh: both groups are
   * emptied, then the points, the own position with its heading, the end arrow and the lines are
   * set from `waypoints`, `location` and `direction`.
   */
  drawWaypoints(): void {
    const rotor = isRotor();
    this.waypointsLayerGroup.clearLayers();
    this.meLayerGroup.clearLayers();
    // A separate list for the lines, so that outside the rotor edition the own position can lead
    // the line without entering the route.
    const points = this.waypoints.slice();
    for (const point of this.waypoints) {
      L.marker(point, {
        icon: IconsFlyweight.getWaypointIcon(),
        zIndexOffset: ROUTE_OFFSET,
        interactive: false,
        keyboard: false,
      }).addTo(this.waypointsLayerGroup);
    }
    const own = this.location;
    if (own && this._isValidLocation(own)) {
      // Own position O1, later O2, with route [A]: normally the line is [O1, A] and then [O2, A],
      // following the unit. In the rotor edition O1 is stored in `waypoints` on the first draw, so
      // the line stays [O1, A].
      if (!rotor) {
        points.unshift(own);
      } else if (!this.staticWaypointStartSet) {
        points.unshift(own);
        this.waypoints.unshift(own);
        this.staticWaypointStartSet = true;
      }
      L.marker(own, { icon: IconsFlyweight.getMeIcon(), zIndexOffset: OWN_OFFSET, keyboard: false }).addTo(
        this.meLayerGroup,
      );
      if (this.direction !== undefined) {
        // A negative anchor pushes the icon off the point: with [-4, 8] the 16 px arrow starts 4
        // px to the right of the own position and is centred on it vertically.
        const heading = new TarnArrowIcon({
          iconSize: rotor ? [0.8, 0.8] : [16, 16],
          iconAnchor: rotor ? [-0.2, 0.4] : [-4, 8],
          rotation: this.direction,
        });
        L.marker(own, { icon: heading, zIndexOffset: OWN_OFFSET, interactive: false, keyboard: false }).addTo(
          this.meLayerGroup,
        );
      }
    }
    // An arrow needs a direction and so two points; the own position counts as one. It is measured
    // from the last point back to the one before, with `inverted` set to match.
    if (points.length >= 2) {
      const last = points[points.length - 1]!;
      const before = points[points.length - 2]!;
      const end = new TarnArrowIcon({
        iconSize: rotor ? [1, 1] : [20, 20],
        iconAnchor: rotor ? [0.5, 0.5] : [0, 10],
        rotation: Utils.getDirection(last, before),
        inverted: true,
        strokeWidth: 1,
      });
      L.marker(last, { icon: end, zIndexOffset: ROUTE_OFFSET, interactive: false, keyboard: false }).addTo(
        this.meLayerGroup,
      );
    }
    // Both lines take the same points; the background, 7 wide under 5, shows as an edge of 1 on
    // either side. An empty list clears them.
    this.waypointsPolyline.setLatLngs(points);
    this.waypointsPolylineBg.setLatLngs(points);
  }

  // --- units -----------------------------------------------------------------------------

  /** A position is two entries that each read as a finite number. */
  _isValidLocation(location: unknown): boolean {
    return readLonLat(location) !== undefined;
  }

  /**
   * Compares with the text '0' alone, so a unit whose record has no state code counts as active
   * and is drawn.
   */
  _isActiveStateCode(code: unknown): boolean {
    return code !== '0';
  }

  /**
   * Tests one bit, not the whole code: 2 and 6 are SOS, 4 is not. A code that is no whole number
   * is not SOS.
   */
  _isSosState(code: unknown): boolean {
    const n = wholeNumberOf(code);
    return n !== undefined && (n & SOS_BIT) !== 0n;
  }

  /**
   * Opens a layer plan, merges the records one by one so that `_joinLayer`, `_leaveLayer` and
   * `_moveMarker` only note their changes, and then applies the plan. The `finally` matters: a
   * plan left open would swallow later changes.
   */
  _updateClients(list: unknown): void {
    if (!Array.isArray(list)) return;
    this.layerPlan = { wanted: new Map(), moves: new Map() };
    try {
      for (const record of list) {
        if (!record || typeof record !== 'object') continue;
        try {
          this._updateClient(record as Record<string, unknown>);
        } catch (e) {
          // One unreadable record costs only itself: the rest of the poll is merged.
          console.error('MapScreen: a unit record could not be drawn', e);
        }
      }
      const active = (this.dataProvider.updater as { activeEventId?: unknown }).activeEventId;
      if (active !== null && active !== undefined) {
        this._removeFilteredClients(list as Array<Record<string, unknown>>);
      }
    } finally {
      this._applyLayerPlan();
    }
  }

  /** Inside one delivery the layer changes are planned, then applied in one batch per layer. */
  _joinLayer(layer: L.LayerGroup | undefined, marker: L.Marker): void {
    if (!layer) return;
    // A later join replaces whatever was planned for the marker before.
    if (this.layerPlan) this.layerPlan.wanted.set(marker, layer);
    else layer.addLayer(marker);
  }

  _leaveLayer(layer: L.LayerGroup | undefined, marker: L.Marker): void {
    if (!layer) return;
    const plan = this.layerPlan;
    if (!plan) {
      layer.removeLayer(marker);
      return;
    }
    // A leave must not cancel a join planned for another layer. For a unit that turns to SOS,
    // leaving the clusters notes undefined and joining notes the SOS layer; another leave of the
    // clusters then changes nothing.
    if (!plan.wanted.has(marker) || plan.wanted.get(marker) === layer) plan.wanted.set(marker, undefined);
  }

  _moveMarker(marker: L.Marker, latLng: LatLng): void {
    if (this.layerPlan) this.layerPlan.moves.set(marker, latLng);
    else marker.setLatLng(latLng);
  }

  /**
   * Each planned marker ends in its wanted layer at its new place: leaving markers (and moving
   * ones, while still at their old place, where the cluster layer finds them) go first, then the
   * moves, then the joining ones; the cluster layer takes each side as one batch.
   */
  _applyLayerPlan(): void {
    const plan = this.layerPlan;
    // Cleared before any work, so that changes made from here on act on the layers directly.
    this.layerPlan = undefined;
    if (!plan) return;
    const clusters = this.clientsLayerGroup;
    const sos = this.sosClientsGroup;
    // Asks the layers themselves, because the unit's state code may already be the new one and
    // would name the wrong layer.
    const currentLayer = (m: L.Marker): L.LayerGroup | undefined =>
      clusters?.hasLayer(m) ? clusters : sos?.hasLayer(m) ? sos : undefined;
    const steps: Array<{ marker: L.Marker; from?: L.LayerGroup; to?: L.LayerGroup; moved: boolean }> = [];
    // The set merges both key lists, so a marker that is moved and also changes layer gets one
    // step.
    for (const marker of new Set([...plan.wanted.keys(), ...plan.moves.keys()])) {
      const from = currentLayer(marker);
      const to = plan.wanted.has(marker) ? plan.wanted.get(marker) : from;
      steps.push({ marker, from, to, moved: plan.moves.has(marker) });
    }
    // A marker that stays in a plain layer is only moved: the plain layer has nothing to re-sort.
    const stays = (from?: L.LayerGroup, to?: L.LayerGroup, moved?: boolean): boolean =>
      from === to && (!moved || from !== clusters);
    const clusterOut: L.Marker[] = [];
    // A clustered marker that moves is taken out even when it ends in the same layer, since its
    // cluster depends on its place; the second pass below puts it back.
    for (const { marker, from, to, moved } of steps) {
      if (!from || stays(from, to, moved)) continue;
      if (from === clusters) clusterOut.push(marker);
      else from.removeLayer(marker);
    }
    // When most of the cluster layer leaves or moves, building it again from its staying markers
    // costs less than taking each marker out of the distance grids of every zoom level.
    const rebuilt = clusterOut.length > 0 ? this._rebuildClustersIfMostChange(clusterOut) : undefined;
    // An empty list from the rebuild still means the layer was emptied; only undefined leads to
    // the batch removal.
    if (clusterOut.length > 0 && !rebuilt) {
      clusters!.removeLayers(clusterOut);
      // The cluster layer's batch removal keeps its move listener on each marker (its single
      // removal takes it away); left there, the move below would put the marker back.
      const own = clusters as unknown as { _childMarkerEventHandlers?: L.LeafletEventHandlerFnMap };
      if (own._childMarkerEventHandlers) {
        for (const marker of clusterOut)
          (marker as unknown as { off(map: unknown, ctx: unknown): void }).off(
            own._childMarkerEventHandlers,
            clusters,
          );
      }
    }
    // By now no marker to be moved is in the cluster layer, so changing positions triggers no
    // re-clustering one by one.
    for (const [marker, latLng] of plan.moves) marker.setLatLng(latLng);
    const clusterIn: L.Marker[] = [];
    for (const { marker, from, to, moved } of steps) {
      if (!to || stays(from, to, moved)) continue;
      if (to === clusters) clusterIn.push(marker);
      else to.addLayer(marker);
    }
    // The markers that stayed go back ahead of the joining ones, in one batch with them.
    if (rebuilt) clusterIn.unshift(...rebuilt);
    if (clusterIn.length > 0) clusters!.addLayers(clusterIn);
  }

  /**
   * Empties the cluster layer when at least three quarters of its markers are in `leaving`; the
   * markers to keep, in their order, to be added again with the joining ones. Otherwise nothing.
   */
  private _rebuildClustersIfMostChange(leaving: L.Marker[]): L.Marker[] | undefined {
    const clusters = this.clientsLayerGroup!;
    const held = clusters.getLayers() as L.Marker[];
    // In whole numbers, without a division: of 8 markers, 6 leaving gives 24 < 24, false, so the
    // layer is rebuilt; 5 leaving gives 20 < 24, so it is not.
    if (leaving.length * 4 < held.length * 3) return undefined;
    const gone = new Set(leaving);
    const staying = held.filter((m) => !gone.has(m));
    clusters.clearLayers();
    return staying;
  }

  /**
   * Merges one record: an unknown unit is created, a record with a positive `GroupId` replaces the
   * unit and its marker, and from other records just state and position are taken over.
   */
  _updateClient(record: Record<string, unknown>): void {
    const id = String(record.ClientId);
    const known = this.clients.get(id);
    if (!known) {
      this._createClient(record);
      return;
    }
    const group = wholeNumberOf(record.GroupId);
    // The replacement is a delete and a create, so if the new record has no valid position the
    // unit disappears from the map.
    if (group !== undefined && group > 0n) {
      this._deleteClient(record.ClientId);
      this._createClient(record);
      return;
    }
    // State goes before position, because `_updateClientLocation` picks the layer from the held
    // state: a unit that turns to SOS and moves in one record then joins the SOS layer. Comparing
    // as text makes 4 and '4' equal.
    if (String(record.StateCode) !== String(known.StateCode))
      this._updateClientState(known, record.StateCode);
    const held = readLonLat(known.Location);
    const next = readLonLat(record.Location);
    // Readable positions are compared by value, so a change of notation is no move. If either is
    // unreadable their JSON text decides, and the same unreadable value sent again is no change.
    const same =
      held && next
        ? held[0] === next[0] && held[1] === next[1]
        : JSON.stringify(held ?? known.Location) === JSON.stringify(next ?? record.Location);
    if (!same) this._updateClientLocation(known, record.Location);
  }

  /**
   * A unit without a valid position is not kept at all; the first later record with one creates
   * it.
   */
  _createClient(record: Record<string, unknown>): void {
    if (!this._isValidLocation(record.Location)) return;
    // A copy, because the screen adds the marker and later overwrites state and position on it.
    const client = copyRecord(record) as MapClient;
    const marker = this._createMarker(client);
    client.marker = marker;
    this.clients.set(String(record.ClientId), client);
    this._joinLayer(this._getClientLayer(client), marker);
  }

  _createMarker(client: MapClient): L.Marker {
    // The `!` relies on `_createClient` having checked the position; Leaflet takes the pair the
    // other way round.
    const [lon, lat] = readLonLat(client.Location)!;
    const nickname = client.Nickname === undefined || client.Nickname === null ? '' : String(client.Nickname);
    const marker = L.marker([lat, lon], {
      title: nickname,
      interactive: true,
      opacity: 1,
      icon: IconsFlyweight.createUserIcon(client.StateCode, client.Color),
    });
    // `bindLabel` is not part of Leaflet itself: it comes from the label extension that
    // `map-library` loads.
    marker.bindLabel(nickname, { noHide: true, direction: 'right' });
    return marker;
  }

  /**
   * Finds the marker's layer from the held state, so it has to run before that state is
   * overwritten. An unknown id does nothing.
   */
  _deleteClient(clientId: unknown): void {
    const id = String(clientId);
    const client = this.clients.get(id);
    if (!client) return;
    if (client.marker) this._leaveLayer(this._getClientLayer(client), client.marker);
    this.clients.delete(id);
  }

  _updateClientLocation(client: MapClient, location: unknown): void {
    // Stored even when unreadable, so the next record is compared with it; the marker then stays
    // at its last good place.
    client.Location = location;
    const lonLat = readLonLat(location);
    if (!lonLat || !client.marker) return;
    const layer = this._getClientLayer(client);
    // Leave, move, join in this order, because a marker in the cluster layer has to be removed at
    // its old place. Within a delivery this adds up to one planned move in the same layer.
    this._leaveLayer(layer, client.marker);
    // Also a unit without a layer moves, so it is drawn where it is once it is active again.
    this._moveMarker(client.marker, [lonLat[1], lonLat[0]]);
    this._joinLayer(layer, client.marker);
  }

  _updateClientState(client: MapClient, stateCode: unknown): void {
    // Both layers are worked out before the new code is stored; afterwards the old layer could no
    // longer be told.
    const oldLayer = this._getClientLayer(client);
    const newLayer = this._getClientLayer(client, stateCode);
    client.StateCode = stateCode;
    const marker = client.marker;
    if (!marker) return;
    if (this._isActiveStateCode(stateCode)) {
      marker.setIcon(IconsFlyweight.createUserIcon(stateCode, client.Color));
      // A change within the same layer, say from 4 to 8, needs just the new icon.
      if (oldLayer !== newLayer) {
        this._leaveLayer(oldLayer, marker);
        this._joinLayer(newLayer, marker);
      }
    } else {
      // The marker leaves the map but stays with the unit, so an active state can bring it back
      // without building it again.
      this._leaveLayer(oldLayer, marker);
    }
  }

  _getClientLayer(client: MapClient, stateCode?: unknown): L.LayerGroup | undefined {
    // Counts the arguments instead of testing for undefined: a new state that is undefined must be
    // judged as such and not replaced by the held one.
    const code = arguments.length > 1 ? stateCode : client.StateCode;
    if (!this._isActiveStateCode(code)) return undefined;
    if (this._isSosState(code)) return this.sosClientsGroup;
    return this.clientsLayerGroup;
  }

  _removeFilteredClients(list: Array<Record<string, unknown>>): void {
    const ids = new Set(list.map((r) => String(r?.Id)));
    for (const [id, client] of [...this.clients]) {
      if (!ids.has(id)) this._deleteClient(client.ClientId);
    }
  }

  // --- layers and feature layers ---------------------------------------------------------

  _getLayersFromConfig(localConfig: unknown): MapLayers {
    return getLayersFromConfig(localConfig, this.offlineMapState);
  }

  _createMultilayerFromConfig(entry: MapLayerConfig): Multi {
    return createMultilayerFromConfig(entry, this.offlineMapState);
  }

  /** The collection of a layer not seen before, its map layer under every marker. */
  _createFeaturesLayer(layerData: unknown): FeatureLayerCollection {
    // Features can arrive before the map is built; the group is then made here and `_createMap`
    // puts it on the map.
    this.featuresLayerGroup ??= L.featureGroup();
    return createFeaturesLayer(layerData, this.featuresLayerGroup);
  }

  /** The endpoint's feature layers of one poll, merged per layer. */
  _updateFeatures(list: unknown): void {
    // `features` is handed over on each poll, so layers seen before are found again and the
    // callback serves the new ones.
    updateFeatures(list, this.features, (layerData) => this._createFeaturesLayer(layerData));
  }
}
