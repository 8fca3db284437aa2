/**
 * The helicopter map: the map screen with a user waypoint set by a long press (or for an event or
 * a found place), the course read-out to the course target, three marks where the helicopter will
 * be in 3, 5 and 10 minutes at 100 knots, the newest dispatch event as one marker, and the hand-off
 * of the course target to an air-navigation app.
 */
import { L } from './map-library';
import { Utils } from '../../core/utils';
import type { EventEmitter } from '../../core/event-emitter';
import type { EndpointPkv } from '../../core/connection/adapters';
import { hasTarnPlugin, tarnplugin, directionsPageUrl } from '../../../plugins/tarn-plugin';
import { openInNewContext } from '../../../platform/links';
import { MapScreen, type MapDataProvider, type MapScreenSettings } from './map-screen';
import { course, type Course, type CourseReadings } from './extension/course';
import { TarnArrowIcon } from './extension/tarn-arrow-icon';
import { tarnBubbleIcon, type TarnBubbleIconOptions } from './extension/tarn-bubble-icon';
import { readLonLat } from './unit-location';

type LatLng = [number, number];

/** What the map uses of the dispatch-event provider: its collection of events, newest first. */
export interface RotorPkvSource {
  pkvs: EventEmitter;
}

export interface RotorDataProvider extends MapDataProvider {
  courseProvider: CourseReadings;
}

export type RotorMarkerOptions = TarnBubbleIconOptions & { title?: unknown };

const ROUTE_OFFSET = -8000;
/** Metres flown in 3, 5 and 10 minutes at 100 knots: 5, 8⅓ and 16⅔ nautical miles. */
const COURSE_MARKS_M = [9260, 15433, 30866];

const isFinitePoint = (point: unknown): point is LatLng =>
  Array.isArray(point) &&
  point.length === 2 &&
  typeof point[0] === 'number' &&
  typeof point[1] === 'number' &&
  Number.isFinite(point[0]) &&
  Number.isFinite(point[1]);

export class MapRotor extends MapScreen {
  _dataProvider: RotorDataProvider;
  /** [start, waypoint], each [latitude, longitude]; the start stays where the helicopter was. */
  userWaypoint: [LatLng, LatLng] | undefined;
  readonly shouldRedrawUserWaypoint = true;
  userWaypointPolyline: L.Polyline;
  userWaypointPolylineBg: L.Polyline;
  directionWaypointPolyline: L.Polyline;
  permanentMarkersLayerGroup: L.LayerGroup;
  temporaryMarkersLayerGroup: L.LayerGroup;
  declare courseControl?: Course;

  constructor(
    pkvProvider: RotorPkvSource,
    dataProvider: RotorDataProvider,
    options?: Partial<MapScreenSettings> & Record<string, unknown>,
  ) {
    super(dataProvider, options);
    pkvProvider.pkvs.on('arraychange', (array: unknown) =>
      this._setActivePkv(Array.isArray(array) ? (array[0] as EndpointPkv | undefined) : undefined),
    );
    this._dataProvider = dataProvider;
    this.userWaypoint = undefined;
    this.permanentMarkersLayerGroup = L.layerGroup();
    this.temporaryMarkersLayerGroup = L.layerGroup();
    const dash = Utils.remsToPxFn(0.5);
    this.userWaypointPolyline = L.polyline([], {
      className: 'tarn-user-waypoint',
      dashArray: `${dash} ${dash}`,
      opacity: 1,
      weight: 5,
      interactive: false,
    });
    this.userWaypointPolylineBg = L.polyline([], {
      className: 'tarn-user-waypoint-bg',
      opacity: 1,
      weight: 7,
      interactive: false,
    });
    this.directionWaypointPolyline = L.polyline([], {
      className: 'tarn-direction-waypoint',
      opacity: 0.6,
      weight: 5,
      interactive: false,
    });
  }

  override _createMap(element: HTMLElement | string): void {
    super._createMap(element);
    const map = this.map!;
    // The server's route again, without a start frozen while the map was built.
    this.setWaypoints(this.staticWaypointStartSet ? this.waypoints.slice(1) : this.waypoints.slice());
    this.navigateControl?.setEnabled(true);
    map.on('contextmenu', (e: L.LeafletMouseEvent) => this.setUserWaypoint([e.latlng.lat, e.latlng.lng]));
    this.courseControl = course(this._dataProvider.courseProvider, { position: 'topleft' }).addTo(map);
    for (const layer of [
      this.temporaryMarkersLayerGroup,
      this.permanentMarkersLayerGroup,
      this.userWaypointPolylineBg,
      this.userWaypointPolyline,
    ]) {
      map.addLayer(layer);
    }
  }

  /** The user waypoint at [latitude, longitude]; only while the own position is known. */
  setUserWaypoint(point: LatLng): void {
    const own = this.location;
    if (!own || !this._isValidLocation(own) || !isFinitePoint(point)) return;
    this.userWaypoint = [
      [own[0], own[1]],
      [point[0], point[1]],
    ];
    this.courseControl?.setWaypoint(point);
    this.drawWaypoints();
  }

  /** A list of two entries that are each a list of two entries. */
  isWaypointValid(waypoint: unknown): waypoint is [LatLng, LatLng] {
    return (
      Array.isArray(waypoint) &&
      waypoint.length === 2 &&
      waypoint.every((point) => Array.isArray(point) && point.length === 2)
    );
  }

  override drawWaypoints(): void {
    super.drawWaypoints();
    // The server route shows without its dots; this layer holds the marks drawn below.
    this.waypointsLayerGroup.clearLayers();
    if (this.isWaypointValid(this.userWaypoint)) {
      const [start, waypoint] = this.userWaypoint;
      this._addArrow(waypoint, 'user', 0.8, Utils.getDirection(start, waypoint));
      this.userWaypointPolyline.setLatLngs([start, waypoint]);
      this.userWaypointPolylineBg.setLatLngs([start, waypoint]);
    }
    const own = this.location;
    const direction = this.direction;
    if (!own || direction === undefined || direction === null) return;
    const marks = COURSE_MARKS_M.map((metres) => Utils.getDestinationPoint(own, direction, metres));
    for (const mark of marks) this._addArrow(mark, 'direction', 1.0, Utils.getDirection(own, mark));
    this.directionWaypointPolyline.setLatLngs([own, marks[marks.length - 1]!]);
    this.waypointsLayerGroup.addLayer(this.directionWaypointPolyline);
  }

  /** The newest event as the one event marker; an event without a valid position keeps the old one. */
  _setActivePkv(pkv: EndpointPkv | undefined): void {
    if (!pkv) return;
    const lonLat = readLonLat((pkv as { Location?: unknown }).Location);
    if (!lonLat) return;
    this.setPermanentMarker([lonLat[1], lonLat[0]], () => this.fire('pkvclick', pkv), {
      icon: 'tn-pkv-injury',
      markerClass: 'pkv-open',
      title: (pkv as { EventType?: unknown }).EventType,
    });
  }

  setPermanentMarker(point: LatLng, callback?: () => void, options?: RotorMarkerOptions): void {
    this.permanentMarkersLayerGroup.clearLayers();
    this.permanentMarkersLayerGroup.addLayer(this._createRotorMarker(point, callback, options));
  }

  _createRotorMarker(point: LatLng, callback?: () => void, options: RotorMarkerOptions = {}): L.Marker {
    const { title, ...iconOptions } = { icon: '', markerClass: '', ...options };
    const marker = L.marker(point, {
      icon: tarnBubbleIcon(iconOptions),
      title: title === undefined || title === null ? '' : String(title),
      interactive: callback !== undefined,
      keyboard: false,
    });
    if (callback) marker.on('click', () => callback());
    return marker;
  }

  /** Hands the course target to the air-navigation app (a directions page on a desktop). */
  override navigate(): void {
    const target = this.courseControl?.getWaypoint();
    if (!target) return;
    const [lat, lng] = target;
    if (Utils.isDesktop()) {
      openInNewContext(directionsPageUrl(lat, lng));
    } else if (hasTarnPlugin()) {
      tarnplugin.launchAirNavigation(undefined, undefined, lat, lng, '');
    }
  }

  private _addArrow(point: LatLng, markerClass: string, strokeWidth: number, rotation: number | null): void {
    const icon = new TarnArrowIcon({
      markerClass,
      iconSize: [1.0, 1.0],
      iconAnchor: [0.5, 0.5],
      strokeWidth,
      inverted: false,
      rotation,
    });
    L.marker(point, { icon, zIndexOffset: ROUTE_OFFSET, interactive: false, keyboard: false }).addTo(
      this.waypointsLayerGroup,
    );
  }
}
