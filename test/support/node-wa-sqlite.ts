/**
 * The random-access SQLite engine (wa-sqlite) under Node: its WebAssembly file is read from
 * node_modules, where a browser fetches it from the build.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { setWaSqliteModuleLoader } from '../../www/js/platform/random-access-database';

const WASM = '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm';

export function useNodeWaSqlite(): void {
  setWaSqliteModuleLoader(async () => {
    const { default: factory } = await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs');
    return factory({ wasmBinary: readFileSync(createRequire(import.meta.url).resolve(WASM)) });
  });
}
