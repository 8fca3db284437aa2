import type { SqlJsStatic } from 'sql.js';

/**
 * Loads sql.js (SQLite in WebAssembly) once for every web native side that opens databases.
 * In a browser the wasm file comes from the build; Node (tests, benchmarks) replaces the loader.
 */
export type SqlLoader = () => Promise<SqlJsStatic>;

const browserSqlLoader: SqlLoader = async () => {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
};

let loader: SqlLoader = browserSqlLoader;
let loaded: Promise<SqlJsStatic> | undefined;

/** Replaces how sql.js is loaded; the next `loadSqlJs` uses it. */
export function setSqlLoader(next: SqlLoader): void {
  loader = next;
  loaded = undefined;
}

/** sql.js, loaded on first use; a failed load is tried again on the next call. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  loaded ??= loader().catch((e: unknown) => {
    loaded = undefined;
    throw e;
  });
  return loaded;
}

/** Reads a whole database file from its address. */
export type DatabaseFileReader = (address: string) => Promise<Uint8Array>;

/** A missing file (HTTP 404) is told apart from other read failures. */
export class DatabaseFileMissingError extends Error {
  constructor(address: string) {
    super(`Cannot read ${address}: HTTP 404`);
    this.name = 'DatabaseFileMissingError';
  }
}

export const fetchDatabaseFile: DatabaseFileReader = async (address) => {
  const response = await fetch(address);
  if (response.status === 404) throw new DatabaseFileMissingError(address);
  if (!response.ok) throw new Error(`Cannot read ${address}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
