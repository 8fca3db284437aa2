/**
 * Test pages: small pages under test/e2e/pages/ (name.html + name.ts) that import app modules
 * directly, for browser tests of modules that no edition shows on its own yet. They are built
 * together into <E2E_DIST>/test-pages/ and served by the simulator at /app/test-pages/<name>.html.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { productRecordFor } from '../../tools/product-record';
import { themeSheets } from '../../tools/theme-sheets';

const PAGES_DIR = resolve('test/e2e/pages');

export async function buildTestPages(distRoot: string): Promise<void> {
  const pages = readdirSync(PAGES_DIR).filter((f) => f.endsWith('.html'));
  if (pages.length === 0) return;
  await build({
    configFile: false,
    root: PAGES_DIR,
    base: './',
    logLevel: 'warn',
    plugins: [themeSheets()],
    define: { __PRODUCT_INFO__: JSON.stringify(productRecordFor(process.env.EDITION || undefined)) },
    build: {
      outDir: resolve(distRoot, 'test-pages'),
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), resolve(PAGES_DIR, p)])),
      },
    },
  });
}
