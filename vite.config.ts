import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { productRecordFor } from './tools/product-record.ts';

/** One build per edition: EDITION picks the short name, DIST_DIR the output root. */
export default defineConfig(() => {
  const product = productRecordFor(process.env.EDITION || undefined, process.env.VERSION || undefined);
  return {
    root: 'www',
    base: './',
    define: { __PRODUCT_INFO__: JSON.stringify(product) },
    build: {
      outDir: resolve(process.env.DIST_DIR || 'dist', product.shortName),
      emptyOutDir: true,
      sourcemap: true,
      chunkSizeWarningLimit: 4096,
    },
  };
});
