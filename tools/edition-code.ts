/**
 * Vite plugin: an edition's build carries only that edition's own code.
 * - The module of every edition's main application (www/js/src/main-app/main-apps.ts) is replaced
 *   by one that exports only the edition's own; the others are exported as absent.
 * - The screen namespace (www/js/src/ui.ts) is replaced by one that holds only the screens the
 *   start-up and the edition's main application name (`UI.<Name>` in their source); reading any
 *   other member throws, naming the member and the edition.
 * So the modules behind the other editions never enter the build.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const JS_DIR = resolve(import.meta.dirname, '../www/js');
const MAIN_APP_DIR = resolve(JS_DIR, 'src/main-app');
const MAIN_APPS_MODULE = resolve(MAIN_APP_DIR, 'main-apps.ts');
const UI_MODULE = resolve(JS_DIR, 'src/ui.ts');
const START_UP_MODULE = resolve(JS_DIR, 'app.ts');
const MAIN_APPS_ID = '\0tarn-edition-main-apps';
const UI_ID = '\0tarn-edition-ui';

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

/** The main application's module and the modules of its own folder that it imports, recursively. */
function mainAppFiles(shortName: string): string[] {
  const files = new Set<string>();
  const visit = (file: string): void => {
    if (files.has(file) || !existsSync(file)) return;
    files.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(/from\s+'(\.\/[\w-]+)'/g)) {
      visit(resolve(dirname(file), `${m[1]}.ts`));
    }
  };
  visit(resolve(MAIN_APP_DIR, MAIN_APP_MODULES[mainAppOf(shortName)]!));
  return [...files];
}

/** The screen namespace's members that an edition's code names. */
export function uiMembersOf(shortName: string): Set<string> {
  const names = new Set<string>();
  for (const file of [START_UP_MODULE, ...mainAppFiles(shortName)]) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\bUI\.([A-Z]\w*)/g)) names.add(m[1]!);
  }
  return names;
}

interface UiModule {
  /** Imported name → the module it comes from, as ui.ts writes it. */
  imports: Map<string, string>;
  /** Member → the imported name it holds, in the class's order. */
  members: Array<[string, string]>;
}

/** The imports and members of ui.ts; undefined when it holds a form this reading does not know. */
export function readUiModule(source: string): UiModule | undefined {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(/^import\s*\{([^}]*)\}\s*from\s*'([^']+)';/gm)) {
    for (const name of m[1]!
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)) {
      if (!/^\w+$/.test(name)) return undefined;
      imports.set(name, m[2]!);
    }
  }
  const members: Array<[string, string]> = [];
  for (const m of source.matchAll(/^\s*static readonly (\w+)\s*=\s*(\w+);/gm)) members.push([m[1]!, m[2]!]);
  const anyOther =
    /^import\s+(?!\{|type\b)/m.test(source) || /^\s*static (?!readonly \w+\s*=\s*\w+;)/m.test(source);
  if (anyOther || members.length === 0 || members.some(([, value]) => !imports.has(value))) return undefined;
  return { imports, members };
}

/** The source of the module that stands in for ui.ts in an edition's build; undefined to keep ui.ts. */
export function editionUiSource(
  shortName: string,
  source = readFileSync(UI_MODULE, 'utf8'),
): string | undefined {
  const ui = readUiModule(source);
  if (!ui) return undefined;
  const kept = uiMembersOf(shortName);
  // The base of every page and the container load in every edition, whether named or not.
  for (const always of ['Audio', 'Themes', 'Pages', 'PagesComponent']) kept.add(always);
  const lines: string[] = [];
  for (const [member, value] of ui.members) {
    if (kept.has(member)) {
      lines.push(
        `import { ${value} } from ${JSON.stringify(resolve(dirname(UI_MODULE), ui.imports.get(value)!))};`,
      );
    }
  }
  lines.push('export class UI {');
  lines.push("  constructor() { throw new Error('This is intended as a static class'); }");
  for (const [member, value] of ui.members) {
    if (kept.has(member)) lines.push(`  static ${member} = ${value};`);
    else {
      const message = JSON.stringify(`UI.${member} is not part of the ${shortName} build`);
      lines.push(`  static get ${member}() { throw new Error(${message}); }`);
    }
  }
  lines.push('}');
  return lines.join('\n');
}

export function editionCode(shortName: string): Plugin {
  return {
    name: 'tarn-edition-code',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !/(main-apps|ui)$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved?.id === MAIN_APPS_MODULE) return MAIN_APPS_ID;
      if (resolved?.id === UI_MODULE && editionUiSource(shortName) !== undefined) return UI_ID;
      return null;
    },
    load(id) {
      if (id === MAIN_APPS_ID) return editionMainAppsSource(shortName);
      if (id === UI_ID) return editionUiSource(shortName);
      return null;
    },
  };
}
