// The app's own plugins, for browser tests: reached by the tests through window.testPlugins.
import { onReady } from '../../../www/js/platform/ready';
import { courantNotification } from '../../../www/js/plugins/courant-notification';
import { MBTilesPlugin } from '../../../www/js/plugins/mbtiles-plugin';
import { hasTarnPlugin, tarnplugin } from '../../../www/js/plugins/tarn-plugin';

const clicks: string[] = [];
courantNotification.on('click', (tag: string) => clicks.push(tag));

(window as unknown as { testPlugins: unknown }).testPlugins = {
  tarnplugin,
  hasTarnPlugin,
  MBTilesPlugin,
  courantNotification,
  clicks,
};

onReady(() => {
  document.documentElement.dataset.ready = 'true';
});
