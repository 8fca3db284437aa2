/**
 * The helicopter map's course read-out: a box in a corner with the azimuth, the distance in
 * nautical miles, the flying time and the arrival time from the own position to the course target,
 * recomputed at every new position.
 */
import L from 'leaflet';
import type { LonLat } from '../../../core/course-provider';

/** What the box needs of the course provider. */
export interface CourseReadings {
  on(event: string, callback: (...args: any[]) => unknown): unknown;
  hasLocation(): boolean;
  getDistance(dest: LonLat): number;
  getAzimuth(dest: LonLat): number;
  getETE(distance: number): number;
  getETA(distance: number): string;
}

export type CourseOptions = L.ControlOptions;

const isFinitePair = (point: unknown): point is [number, number] =>
  Array.isArray(point) &&
  point.length >= 2 &&
  typeof point[0] === 'number' &&
  typeof point[1] === 'number' &&
  Number.isFinite(point[0]) &&
  Number.isFinite(point[1]);

export class Course extends L.Control {
  readonly _courseProvider: CourseReadings;
  /** The course target as [longitude, latitude]. */
  _waypoint: LonLat | null = null;
  _container?: HTMLElement;
  private onMap = false;

  constructor(courseProvider: CourseReadings, options?: CourseOptions) {
    super({ position: 'topleft', ...(options ?? {}) });
    this._courseProvider = courseProvider;
    courseProvider.on('update', () => this._update());
  }

  /** The course target at [latitude, longitude]; a point that is not two numbers is ignored. */
  setWaypoint(point: unknown): void {
    if (!isFinitePair(point)) return;
    this._waypoint = [point[1], point[0]];
    this._update();
  }

  /** The course target as [latitude, longitude], or null when none is set. */
  getWaypoint(): [number, number] | null {
    return this._waypoint ? [this._waypoint[1], this._waypoint[0]] : null;
  }

  override onAdd(_map: L.Map): HTMLElement {
    const container = L.DomUtil.create('div', 'tarn-course');
    L.DomEvent.disableClickPropagation(container);
    this._container = container;
    this.onMap = true;
    this._update();
    // Laid out by its own style alone, once the library has added its generic control class.
    setTimeout(() => L.DomUtil.removeClass(container, 'leaflet-control'), 1);
    return container;
  }

  override onRemove(_map: L.Map): void {
    this.onMap = false;
  }

  /** "AZ° | D NM | ~T min. | HH:mm"; flying and arrival time of the rounded distance. Keeps its text otherwise. */
  _update(): void {
    const provider = this._courseProvider;
    if (!this.onMap || !this._container || !this._waypoint || !provider.hasLocation()) return;
    const distance = Math.round(provider.getDistance(this._waypoint));
    const azimuth = Math.round(provider.getAzimuth(this._waypoint));
    const flying = Math.round(provider.getETE(distance));
    const arrival = provider.getETA(distance);
    this._container.textContent = `${azimuth}° | ${distance} NM | ~${flying} min. | ${arrival}`;
  }
}

export function course(courseProvider: CourseReadings, options?: CourseOptions): Course {
  return new Course(courseProvider, options);
}
