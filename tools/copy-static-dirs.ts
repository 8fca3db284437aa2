/** A Vite build step that copies asset folders the app addresses at run time (sounds) into the output. */
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function copyStaticDirs(sourceRoot: string, dirs: string[]): Plugin {
  let outDir = '';
  return {
    name: 'tarn-copy-static-dirs',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const dir of dirs) {
        const from = resolve(sourceRoot, dir);
        if (existsSync(from)) cpSync(from, resolve(outDir, dir), { recursive: true });
      }
    },
  };
}
