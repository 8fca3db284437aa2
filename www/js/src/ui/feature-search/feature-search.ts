import '../../../../css/feature-search.css';
import type { TarnConfig } from '../../core/connection/tarn-config';
import type { FeatureSourceConfig, SpeedDialItem } from '../../core/local-config-factory';
import { ko } from '../../core/view-binding-extensions';
import { PagesComponent } from '../pages-component';
import { FeatureFinder } from './feature-finder';
import type { CourseSource } from './feature-model';
import { SearchModel, type LatLng } from './search-model';
import { isRecord } from '../../core/utils';

/** What the page needs of the data provider. */
export interface FeatureSearchDataSource {
  updater: { getConfig(): TarnConfig | undefined };
  courseProvider: CourseSource;
}

// Every text from the sources and the configuration is bound as text (glyph classes through css).
const TEMPLATE = `
<div class="tarn-hfc fill feature-search">
  <div class="header feature-search-header">
    <div class="feature-search-sources" data-bind="foreach: sourceNames">
      <label class="feature-search-source"><input type="checkbox" data-bind="checked: selected"><span class="feature-search-source-name" data-bind="text: name"></span></label>
    </div>
    <form class="feature-search-form" action="#" data-bind="submit: submit">
      <button type="button" class="feature-search-reset" aria-label="reset" data-bind="click: reset">×</button>
      <input type="search" class="feature-search-field" placeholder="Hledat místo …" autocorrect="off" autocapitalize="on" autosave="feature-search" results="5" data-bind="value: query, valueUpdate: 'keyup'">
    </form>
  </div>
  <div class="content feature-search-content">
    <div class="feature-search-none" data-bind="visible: noResults">Žádné body nenalezeny</div>
    <div class="feature-search-results" data-bind="foreach: features">
      <div class="feature-search-row" role="button" data-bind="tarnClick: $parent.featureClick">
        <div class="feature-search-glyph"><span data-bind="css: properties.iconClass"></span></div>
        <div class="feature-search-lines">
          <div class="feature-search-title" data-bind="text: title"></div>
          <div class="feature-search-description" data-bind="text: description"></div>
          <div class="feature-search-directions" data-bind="text: directions"></div>
        </div>
      </div>
    </div>
  </div>
  <div class="footer feature-search-speed-dial" data-bind="foreach: speedDial">
    <button type="button" class="feature-search-speed-dial-button" data-bind="tarnClick: $parent.speedDialClick, text: label"></button>
  </div>
</div>`;

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The helicopter edition's place search: check boxes for the sources of the local configuration,
 * the search field, the places found with the course to each, and the speed-dial places. Fires
 * `featureclick` with the chosen point as [latitude, longitude].
 */
export class FeatureSearch extends PagesComponent {
  readonly finder = new FeatureFinder();
  readonly model: SearchModel;
  private content?: HTMLElement;

  constructor(dataProvider: FeatureSearchDataSource) {
    super();
    const localConfig: unknown = dataProvider.updater.getConfig()?.localConfig;
    const config = isRecord(localConfig) ? localConfig : {};
    for (const entry of listOf(config.features)) {
      if (isRecord(entry)) this.finder.addFeatureSource(entry as unknown as FeatureSourceConfig);
    }
    this.model = new SearchModel(
      this.finder,
      dataProvider.courseProvider,
      () => this.scrollTop(),
      (point: LatLng) => this.fire('featureclick', point),
    );
    for (const item of listOf(config.speedDial)) {
      if (isRecord(item)) this.model.addSpeedDialItem(item as unknown as SpeedDialItem);
    }
  }

  /** Scrolls the result list to the top; nothing before the page has its markup. */
  scrollTop(): void {
    if (this.content) this.content.scrollTop = 0;
  }

  getName(): string {
    return 'featureSearch';
  }

  override getMenuIcon(): string {
    return 'tn-search';
  }

  override init(domElement: HTMLElement): void {
    const screen = document.createElement('div');
    screen.className = 'fill';
    screen.innerHTML = TEMPLATE;
    domElement.appendChild(screen);
    this.content = screen.querySelector<HTMLElement>('.feature-search-content') ?? undefined;
    ko.applyBindings(this.model, screen);
  }
}
