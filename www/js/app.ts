import { productInfo } from './product-info';
import { onReady } from './platform/ready';

onReady(() => {
  console.log(`deviceready: ${productInfo.shortName} ${productInfo.version}`);
  document.documentElement.dataset.ready = 'true';
});
