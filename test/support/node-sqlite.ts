/**
 * The browser's SQLite side (sql.js) under Node: sql.js loaded from node_modules, and database
 * files read from a table of names instead of over HTTP. A name not in the table is missing.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import {
  DatabaseFileMissingError,
  initSqlJsWithMemory,
  setSqlLoader,
  type SqlLoader,
} from '../../www/js/platform/sql-loader';
import { closeWebSqlite, configureWebSqlite } from '../../www/js/platform/web-natives/sqlite-plugin';

export const NODE_AREA_URL = 'http://127.0.0.1/app/';

/** sql.js from node_modules, its wasm instantiated by the loader so that its memory is known (as in a browser). */
export const nodeSqlLoader: SqlLoader = () =>
  initSqlJsWithMemory(initSqlJs, async () =>
    WebAssembly.compile(await readFile(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'))),
  );

/** Serves these database files by name; returns the addresses read, in order. */
export function useNodeSqlite(files: Record<string, Uint8Array | (() => Uint8Array)>): string[] {
  const reads: string[] = [];
  closeWebSqlite();
  setSqlLoader(nodeSqlLoader);
  configureWebSqlite({
    areaUrl: () => NODE_AREA_URL,
    readFile: async (address) => {
      reads.push(address);
      const name = address.startsWith(NODE_AREA_URL) ? address.slice(NODE_AREA_URL.length) : undefined;
      const file = name !== undefined && Object.hasOwn(files, name) ? files[name] : undefined;
      if (file === undefined) throw new DatabaseFileMissingError(address);
      return typeof file === 'function' ? file() : file;
    },
  });
  return reads;
}
