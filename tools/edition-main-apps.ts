/**
 * Vite plugin: in the build of one edition, the module of every edition's main application
 * (www/js/src/main-app/main-apps.ts) is replaced by one that exports only that edition's own;
 * the names of the others are exported as absent, so the modules behind them never enter the build.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const MAIN_APP_DIR = resolve(import.meta.dirname, '../www/js/src/main-app');
const MAIN_APPS_MODULE = resolve(MAIN_APP_DIR, 'main-apps.ts');
const REPLACED_ID = '\0tarn-edition-main-apps';

/** Main application class → its module, for every class that main-apps.ts exports. */
export const MAIN_APP_MODULES: Readonly<Record<string, string>> = {
  BrennMainApp: 'brenn-main-app.ts',
  DefaultMainApp: 'default-main-app.ts',
  LumMainApp: 'lum-main-app.ts',
  OrbMainApp: 'orb-main-app.ts',
  RotorMainApp: 'rotor-main-app.ts',
  SinglePageMainApp: 'single-page-main-app.ts',
};

/** The main application each edition starts, as the start-up's switch in www/js/app.ts chooses it. */
const EDITION_MAIN_APPS: Readonly<Record<string, string>> = {
  orbsmart: 'OrbMainApp',
  revozed: 'OrbMainApp',
  vozizazo: 'LumMainApp',
  zizizav: 'LumMainApp',
  rotor: 'RotorMainApp',
  solo: 'SinglePageMainApp',
  brenn: 'BrennMainApp',
};

/** The main application class of an edition; every other short name starts the default one. */
export function mainAppOf(shortName: string): string {
  return EDITION_MAIN_APPS[shortName] ?? 'DefaultMainApp';
}

/** The source of the module that stands in for main-apps.ts in an edition's build. */
export function editionMainAppsSource(shortName: string): string {
  const own = mainAppOf(shortName);
  return Object.keys(MAIN_APP_MODULES)
    .map((name) =>
      name === own
        ? `export { ${name} } from ${JSON.stringify(resolve(MAIN_APP_DIR, MAIN_APP_MODULES[name]!))};`
        : `export const ${name} = undefined;`,
    )
    .join('\n');
}

export function editionMainApps(shortName: string): Plugin {
  return {
    name: 'tarn-edition-main-apps',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.includes('main-apps')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === MAIN_APPS_MODULE ? REPLACED_ID : null;
    },
    load(id) {
      return id === REPLACED_ID ? editionMainAppsSource(shortName) : null;
    },
  };
}
