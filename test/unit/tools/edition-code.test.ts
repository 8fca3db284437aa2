// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  editionMainAppsSource,
  editionUiSource,
  MAIN_APP_MODULES,
  mainAppOf,
  readUiModule,
  uiMembersOf,
} from '../../../tools/edition-code';
import * as mainApps from '../../../www/js/src/main-app/main-apps';

describe('edition main applications', () => {
  it('names every main application that main-apps.ts exports, each with its own module', async () => {
    // Comparing the sorted names catches both a class missing from the table and an entry that is
    // no longer exported.
    expect(Object.keys(MAIN_APP_MODULES).sort()).toEqual(Object.keys(mainApps).sort());
    for (const [name, file] of Object.entries(MAIN_APP_MODULES)) {
      const module = (await import(`../../../www/js/src/main-app/${file}`)) as Record<string, unknown>;
      // Compares by identity: both paths must lead to the same class, not just to one of the same
      // name.
      expect(module[name], name).toBe((mainApps as Record<string, unknown>)[name]);
    }
  });

  it('stands in with the own main application only, the others absent', () => {
    const source = editionMainAppsSource('rotor');
    expect(source.match(/^export \{ (\w+) \} from .*rotor-main-app\.ts"/m)?.[1]).toBe('RotorMainApp');
    expect(source).toContain('export const OrbMainApp = undefined;');
    // Only a re-export contains " from ", so a single match means that one main application module
    // is pulled in.
    expect(source.match(/ from /g)).toHaveLength(1);
    expect(mainAppOf('unknown-edition')).toBe('DefaultMainApp');
  });
});

describe('edition screen namespace', () => {
  // Checks the generated text first, then runs it to see how kept and dropped members behave.
  it('keeps the screens the start-up and the main application name; any other throws when read', async () => {
    const source = editionUiSource('orbsmart')!;
    expect(source).toContain('static OrbStates = OrbStates;');
    expect(source).toContain('static SignIn = SignIn;');
    expect(source).toMatch(/import \{ PkvList \} from ".*\/ui\/pkv\/pkv-list"/);
    expect(source).not.toMatch(/import \{ RotorStates \}/);
    expect(uiMembersOf('rotor').has('RotorStates')).toBe(true);
    expect(uiMembersOf('rotor').has('OrbStates')).toBe(false);

    // Makes the source loadable without the real screens: import lines are removed and each
    // member's value becomes its own name as a string, so "static OrbStates = OrbStates;" turns
    // into "static OrbStates = "OrbStates";". The result is imported as a data URL.
    const url = `data:text/javascript,${encodeURIComponent(source.replace(/^import .*$/gm, '').replace(/= (\w+);/g, '= "$1";'))}`;
    const { UI } = (await import(/* @vite-ignore */ url)) as { UI: Record<string, unknown> };
    expect(UI.OrbStates).toBe('OrbStates');
    // A dropped member is a getter that throws, so the read has to happen inside a function.
    expect(() => UI.RotorStates).toThrow('UI.RotorStates is not part of the orbsmart build');
  });

  // Each source has one form readUiModule gives up on. The undefined result passes through
  // editionUiSource, which makes the plugin leave ui.ts in place.
  it.each([
    ['a default import', "import X from './ui/x';\nexport class UI {\n  static readonly X = X;\n}"],
    [
      'a member of another form',
      "import { X } from './ui/x';\nexport class UI {\n  static readonly X = X;\n  static Y = 1;\n}",
    ],
    ['a member not imported', "import { X } from './ui/x';\nexport class UI {\n  static readonly Y = Y;\n}"],
  ])('keeps ui.ts as it is when it holds %s', (_label, source) => {
    expect(readUiModule(source)).toBeUndefined();
    expect(editionUiSource('orbsmart', source)).toBeUndefined();
  });
});
