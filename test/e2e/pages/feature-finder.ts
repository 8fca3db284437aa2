// The place-search sources, for browser tests: a finder reached through window.__finder, with
// the geocoder on the simulator that serves this page.
import type { FeatureSourceConfig } from '../../../www/js/src/core/local-config-factory';
import { localConfigHosts } from '../../../www/js/src/core/local-config-factory';
import { okapiBm25Registration } from '../../../www/js/platform/web-natives/okapi-bm25';
import { FeatureFinder, type SearchFeature } from '../../../www/js/src/ui/feature-search/feature-finder';

localConfigHosts.geocoder = window.location.origin;

const finder = new FeatureFinder();
const added: string[] = [];
finder.on('sourceadded', (source: { name: string }) => added.push(source.name));

(window as unknown as { __finder: unknown }).__finder = {
  added,
  add: (config: FeatureSourceConfig) => finder.addFeatureSource(config),
  search: (query: string, names: string[]): Promise<SearchFeature[]> =>
    new Promise((resolve) => finder.search(query, names, resolve)),
  // How the place database's ranking function was registered ('direct' is the fast way).
  rankingRegistration: okapiBm25Registration,
};

document.getElementById('main')!.dataset.loaded = 'true';
