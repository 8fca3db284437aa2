/**
 * Test pages: small pages under test/e2e/pages/ (name.html + name.ts) that import app modules
 * directly, for browser tests of modules that no edition shows on its own yet. The shared ones are
 * built together into <E2E_DIST>/test-pages/ and served by the simulator at
 * /app/test-pages/<name>.html; the pages of EDITION_PAGES differ by edition and are built once per
 * edition into <E2E_DIST>/test-pages-<edition>/.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { productRecordFor } from '../../tools/product-record';
import { themeSheets } from '../../tools/theme-sheets';

const PAGES_DIR = resolve('test/e2e/pages');

/** Page → the editions it is built for. */
export const EDITION_PAGES: Readonly<Record<string, readonly string[]>> = {
  map: ['tarn', 'rotor', 'revozed', 'orbsmart', 'vozizazo', 'zizizav'],
  'feature-search': ['rotor'],
  'map-rotor': ['rotor'],
};

async function buildPages(names: string[], outDir: string, edition: string | undefined): Promise<void> {
  if (names.length === 0) return;
  await build({
    configFile: false,
    root: PAGES_DIR,
    base: './',
    logLevel: 'warn',
    plugins: [themeSheets()],
    define: { __PRODUCT_INFO__: JSON.stringify(productRecordFor(edition)) },
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        input: Object.fromEntries(names.map((name) => [name, resolve(PAGES_DIR, `${name}.html`)])),
      },
    },
  });
}

/** Builds every test page; `only` limits the run to the named pages. */
export async function buildTestPages(distRoot: string, only?: readonly string[]): Promise<void> {
  const pages = readdirSync(PAGES_DIR)
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.replace(/\.html$/, ''))
    .filter((name) => !only || only.includes(name));
  const shared = pages.filter((name) => !(name in EDITION_PAGES));
  await buildPages(shared, resolve(distRoot, 'test-pages'), process.env.EDITION || undefined);
  const byEdition = new Map<string, string[]>();
  for (const name of pages.filter((page) => page in EDITION_PAGES)) {
    for (const edition of EDITION_PAGES[name]!)
      byEdition.set(edition, [...(byEdition.get(edition) ?? []), name]);
  }
  for (const [edition, names] of byEdition) {
    await buildPages(names, resolve(distRoot, `test-pages-${edition}`), edition);
  }
}
