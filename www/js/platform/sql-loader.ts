import type { SqlJsStatic } from 'sql.js';

/**
 * Loads sql.js (SQLite in WebAssembly) once for every web native side that opens databases.
 * In a browser the wasm file comes from the build; Node (tests, benchmarks) replaces the loader.
 */
export type SqlLoader = () => Promise<SqlJsStatic>;

const memories = new WeakMap<SqlJsStatic, WebAssembly.Memory>();
let linkFailure: unknown;

/**
 * The wasm memory this sql.js runs in, where its loader caught it: functions registered with
 * SQLite can then read their arguments in place. Undefined for a plainly loaded sql.js.
 */
export function wasmMemoryOf(SQL: SqlJsStatic): WebAssembly.Memory | undefined {
  return memories.get(SQL);
}

type InitSqlJs = (config: {
  instantiateWasm: NonNullable<EmscriptenModule['instantiateWasm']>;
}) => Promise<SqlJsStatic>;

/**
 * Starts sql.js on its wasm module, compiled by `compile`, instantiating it here so that its
 * memory is known. sql.js starts once per page (later calls answer with the first result): the
 * module is read and compiled before, so a failed read leaves it free to be tried again.
 */
export async function initSqlJsWithMemory(
  initSqlJs: InitSqlJs,
  compile: () => Promise<WebAssembly.Module>,
): Promise<SqlJsStatic> {
  if (linkFailure !== undefined) throw linkFailure;
  const wasm = await compile();
  let memory: WebAssembly.Memory | undefined;
  const SQL = await new Promise<SqlJsStatic>((resolve, reject) => {
    initSqlJs({
      instantiateWasm: (imports, receive) => {
        WebAssembly.instantiate(wasm, imports)
          .then((instance) => {
            memory = Object.values(instance.exports).find((e) => e instanceof WebAssembly.Memory);
            receive(instance);
          })
          .catch((e: unknown) => {
            // sql.js would wait for this instance for ever: later loads fail at once instead.
            linkFailure = e;
            reject(e);
          });
        return {};
      },
    }).then(resolve, reject);
  });
  if (memory) memories.set(SQL, memory);
  return SQL;
}

const browserSqlLoader: SqlLoader = async () => {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJsWithMemory(initSqlJs, async () => {
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`Cannot read ${wasmUrl}: HTTP ${response.status}`);
    return WebAssembly.compile(await response.arrayBuffer());
  });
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
