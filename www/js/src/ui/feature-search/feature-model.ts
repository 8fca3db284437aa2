import type { CourseInfo, LonLat } from '../../core/course-provider';
import type { SearchFeature } from './feature-finder';

/** What a place's course line needs of the course provider. */
export interface CourseSource {
  hasLocation(): boolean;
  getCourse(dest: LonLat): CourseInfo;
}

const FEET_PER_METRE = 3.2808;
export const NO_POSITION = 'Chybí výchozí bod';

/** Whole number, halves away from zero (−0.5 → −1). */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** "AZ°, D NM, ~T min., HH:mm" from the own position to the point, or the note that there is none. */
export function courseLine(courseProvider: CourseSource, dest: LonLat): string {
  if (!courseProvider.hasLocation()) return NO_POSITION;
  const course = courseProvider.getCourse(dest);
  return (
    `${roundHalfAway(course.azimuth)}°, ${roundHalfAway(course.distance)} NM, ` +
    `~${roundHalfAway(course.ETE)} min., ${course.ETA}`
  );
}

/** One place of the result list: its title, where it comes from, and the course to it. */
export class FeatureModel {
  readonly geometry: SearchFeature['geometry'];
  readonly properties: SearchFeature['properties'];
  readonly title: string;
  readonly description: string;
  /** Computed once, when the place is shown. */
  readonly directions: string;

  constructor(feature: SearchFeature, courseProvider: CourseSource) {
    this.geometry = feature.geometry;
    this.properties = feature.properties;
    const { name, desc, dataSource } = feature.properties;
    this.title = desc ? desc : name;
    this.description = `${name}, ${dataSource ?? ''}`;
    const [lon, lat, altitude] = feature.geometry.coordinates;
    let directions = courseLine(courseProvider, [lon!, lat!]);
    if (altitude !== undefined) directions += `, výška: ${roundHalfAway(altitude * FEET_PER_METRE)} ft.`;
    this.directions = directions;
  }
}
