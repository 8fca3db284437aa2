import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { copyStaticDirs } from './tools/copy-static-dirs.ts';
import { editionCode } from './tools/edition-code.ts';
import { iconFontSubset } from './tools/icon-font-subset.ts';
import { productRecordFor } from './tools/product-record.ts';
import { themeSheets } from './tools/theme-sheets.ts';
import { buildSettingDefines } from './tools/build-settings.ts';

/**
 * One build per edition: EDITION picks the short name, DIST_DIR the output root;
 * TARN_SERVER_ORIGIN and TARN_FORCE_IMEI are the build-time settings of tools/build-settings.ts.
 */
export default defineConfig(() => {
  const product = productRecordFor(process.env.EDITION || undefined, process.env.VERSION || undefined);
  return {
    root: 'www',
    base: './',
    define: { __PRODUCT_INFO__: JSON.stringify(product), ...buildSettingDefines(process.env) },
    // Sounds and the start-up logos are addressed by path at run time, so no import brings them in.
    plugins: [
      editionCode(product.shortName),
      iconFontSubset(),
      copyStaticDirs(resolve('www'), ['audio', 'img']),
      themeSheets(),
    ],
    build: {
      outDir: resolve(process.env.DIST_DIR || 'dist', product.shortName),
      emptyOutDir: true,
      sourcemap: true,
      chunkSizeWarningLimit: 4096,
      // The libraries in a chunk of their own, so the app's own code can be measured apart.
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'vendor', test: /node_modules/ }] } } },
    },
  };
});
