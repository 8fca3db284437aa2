// The place-search page in a page container, built for the helicopter edition: a DataProvider
// signs in to the simulator that served this page with the base world's crew account, and on
// INIT (the local configuration read from beside the page) the page is built. Chosen points are
// recorded in window.__featureClicks.
import { whenReady } from '../../../www/js/platform/ready';
import { DataProvider } from '../../../www/js/src/core/connection/data-provider';
import { localConfigHosts } from '../../../www/js/src/core/local-config-factory';
import { settings } from '../../../www/js/src/settings';
import { FeatureSearch } from '../../../www/js/src/ui/feature-search/feature-search';
import { Pages } from '../../../www/js/src/ui/pages';
import { Themes } from '../../../www/js/src/ui/themes';
import { signInAndBuild, useServingSimulator } from './serving-simulator';

const main = document.getElementById('main')!;
const clicks: unknown[] = [];
(window as unknown as { __featureClicks: unknown[] }).__featureClicks = clicks;

localConfigHosts.geocoder = location.origin;
Themes.setTheme('tarn-blue');
await whenReady();

useServingSimulator();

const dp = new DataProvider(settings);
signInAndBuild(dp, () => {
  const pages = new Pages(dp);
  pages.init(main);
  const search = new FeatureSearch(dp);
  search.on('featureclick', (point: unknown) => clicks.push(point));
  pages.addPages([search]);
  pages.switchTo(search);
  main.dataset.loaded = 'true';
});
