/**
 * Vite plugin: copies the theme sheets (www/css/themes/*.css) into every build unchanged,
 * as css/themes/<name>.css, where the theme switcher swaps them at run time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const THEMES_DIR = resolve(import.meta.dirname, '../www/css/themes');

export function themeSheets(dir = THEMES_DIR): Plugin {
  return {
    name: 'tarn-theme-sheets',
    apply: 'build',
    generateBundle() {
      for (const file of readdirSync(dir).filter((f) => f.endsWith('.css'))) {
        this.emitFile({
          type: 'asset',
          fileName: `css/themes/${file}`,
          source: readFileSync(resolve(dir, file)),
        });
      }
    },
  };
}
