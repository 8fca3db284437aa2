/*
 * Checks the table of main application modules against what main-apps.ts really exports, then the
 * replacement source generated from it for one edition. The table is written by hand, so a class
 * added to main-apps.ts fails here until it is entered.
 */
import { describe, expect, it } from 'vitest';
import { editionMainAppsSource, MAIN_APP_MODULES, mainAppOf } from '../../../tools/edition-main-apps';
import * as mainApps from '../../../www/js/src/main-app/main-apps';

describe('edition main applications', () => {
  it('names every main application that main-apps.ts exports, each with its own module', async () => {
    expect(Object.keys(MAIN_APP_MODULES).sort()).toEqual(Object.keys(mainApps).sort());
    for (const [name, file] of Object.entries(MAIN_APP_MODULES)) {
      const module = (await import(`../../../www/js/src/main-app/${file}`)) as Record<string, unknown>;
      expect(module[name], name).toBe((mainApps as Record<string, unknown>)[name]);
    }
  });

  it('stands in with the own main application only, the others absent', () => {
    const source = editionMainAppsSource('rotor');
    expect(source.match(/^export \{ (\w+) \} from .*rotor-main-app\.ts"/m)?.[1]).toBe('RotorMainApp');
    expect(source).toContain('export const OrbMainApp = undefined;');
    // Absent classes are plain constants, so only the edition's own export has a " from ".
    expect(source.match(/ from /g)).toHaveLength(1);
    expect(mainAppOf('unknown-edition')).toBe('DefaultMainApp');
  });
});
