/** Fakes for the place-search page's tests: places, a fixed course, a finder that answers when told. */
import type { CourseInfo, LonLat } from '../../../../../www/js/src/core/course-provider';
import {
  FeatureFinder,
  type SearchFeature,
} from '../../../../../www/js/src/ui/feature-search/feature-finder';
import type { CourseSource } from '../../../../../www/js/src/ui/feature-search/feature-model';

export function place(
  coordinates: number[],
  name = 'obec',
  desc = 'Říčany',
  dataSource = 'Místa',
): SearchFeature {
  return { geometry: { coordinates }, properties: { name, desc, iconClass: 'tn-db', dataSource } };
}

/** 311.5°, 17.5 NM, 10.5 min., arrival 14:02: shown as "312°, 18 NM, ~11 min., 14:02". */
export const COURSE: CourseInfo = { azimuth: 311.5, distance: 17.5, ETE: 10.5, ETA: '14:02' };

/** A course provider that answers with one fixed course (none: no own position) and records where to. */
export function fixedCourse(course: CourseInfo | null, asked: LonLat[] = []): CourseSource {
  return {
    hasLocation: () => course !== null,
    getCourse: (dest) => {
      asked.push(dest);
      return course!;
    },
  };
}

export interface RecordedSearch {
  query: string;
  names: readonly string[];
  answer: (features: SearchFeature[]) => void;
}

/** A finder whose sources are registered as usual but whose searches wait for the test's answer. */
export class RecordingFinder extends FeatureFinder {
  readonly searches: RecordedSearch[] = [];

  constructor(...names: string[]) {
    super();
    for (const name of names) this.addFeatureSource({ type: 'none', name, iconClass: `tn-${name}` });
  }

  override search(
    query: string,
    names: readonly string[],
    callback: (features: SearchFeature[]) => void,
  ): void {
    this.searches.push({ query, names: [...names], answer: callback });
  }
}
