import { getItem, setItem } from '../../../platform/storage';
import { hideKeyboard } from '../../../platform/keyboard';
import { ko } from '../../core/view-binding-extensions';
import type { SpeedDialItem } from '../../core/local-config-factory';
import type { FeatureFinder, FeatureSource, SearchFeature } from './feature-finder';
import { FeatureModel, type CourseSource } from './feature-model';

export type { SpeedDialItem };

/** [latitude, longitude] */
export type LatLng = [number, number];

export interface SourceEntry {
  name: string;
  selected: ko.Observable<boolean>;
}

const TYPING_PAUSE_MS = 700;
const STORAGE_PREFIX = 'poidb-';

/**
 * The place-search page's model: the ticked sources (kept in local storage), the search text
 * (searched 700 ms after the last change), the places found and the speed-dial places.
 */
export class SearchModel {
  readonly speedDial = ko.observableArray<SpeedDialItem>();
  readonly sourceNames = ko.observableArray<SourceEntry>();
  readonly query = ko.observable('');
  readonly features = ko.observableArray<FeatureModel>();
  readonly noResults = ko.observable(false);

  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  private resetting = false;
  /** Number of the latest search: the results of an earlier one that answers late are dropped. */
  private latestSearch = 0;

  constructor(
    private readonly finder: FeatureFinder,
    private readonly courseProvider: CourseSource,
    private readonly scrollTop: () => void,
    private readonly onPoint: (point: LatLng) => void,
  ) {
    for (const source of finder.sources.values()) this.addSource(source.name);
    finder.on('sourceadded', (source: FeatureSource) => this.addSource(source.name));
    this.query.subscribe(() => {
      this.stopTyping();
      if (!this.resetting) this.typingTimer = setTimeout(() => this.searchClick(false), TYPING_PAUSE_MS);
    });
  }

  /** Adds that very item unless it is in the list already. */
  addSpeedDialItem(item: SpeedDialItem): void {
    if (!this.speedDial().includes(item)) this.speedDial.push(item);
  }

  readonly featureClick = (feature: FeatureModel): void => {
    const [lon, lat] = feature.geometry.coordinates;
    this.onPoint([lat!, lon!]);
  };

  readonly speedDialClick = (item: SpeedDialItem): void => {
    this.onPoint(item.location);
  };

  /** The form's submit: searches and closes the keyboard. */
  readonly submit = (): void => this.searchClick(true);

  /** The reset button: empties the text; there is nothing left to search for. */
  readonly reset = (): void => {
    this.resetting = true;
    try {
      this.query('');
    } finally {
      this.resetting = false;
    }
    this.stopTyping();
  };

  searchClick(closeKeyboard = true): void {
    if (closeKeyboard) hideKeyboard();
    const number = ++this.latestSearch;
    const names = this.sourceNames()
      .filter((entry) => entry.selected())
      .map((entry) => entry.name);
    this.finder.search(this.query(), names, (found: SearchFeature[]) => {
      if (number !== this.latestSearch) return;
      this.features(found.map((feature) => new FeatureModel(feature, this.courseProvider)));
      this.noResults(found.length === 0);
    });
    this.scrollTop();
  }

  private addSource(name: string): void {
    if (this.sourceNames().some((entry) => entry.name === name)) return;
    const key = STORAGE_PREFIX + name;
    const selected = ko.observable(getItem(key) === 'true');
    selected.subscribe((ticked) => {
      setItem(key, ticked ? 'true' : 'false');
      this.searchClick(false);
    });
    this.sourceNames.push({ name, selected });
  }

  private stopTyping(): void {
    if (this.typingTimer !== undefined) clearTimeout(this.typingTimer);
    this.typingTimer = undefined;
  }
}
