import { productInfo } from './product-info';
import { onReady } from './platform/ready';
import { settings } from './src/settings';

/** Start-up log lines. */
const DEBUG = true;

if (DEBUG) console.log(`settings: ${settings.product.shortName} ${settings.connection.version}`);

onReady(() => {
  console.log(`deviceready: ${productInfo.shortName} ${productInfo.version}`);
  document.documentElement.dataset.ready = 'true';
});
