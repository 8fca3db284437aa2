/*
 * Checks how the sql.js loader behaves when its WebAssembly part fails. A file that cannot be read
 * leaves sql.js untouched, while a failed instantiation is remembered and given to later loads.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { SqlJsStatic } from 'sql.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The real binary is needed because one test compiles it and lets its instantiation fail.
 */
const WASM = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

// Each test takes a fresh loader module: a failed instantiation is remembered in it.
let loader: typeof import('../../../www/js/platform/sql-loader');
beforeEach(async () => {
  // Drops the cached module, so the import below creates new state.
  vi.resetModules();
  loader = await import('../../../www/js/platform/sql-loader');
});

/** Stands in for initSqlJs: asks for an instance with these imports, answers with a module. */
function fakeInitSqlJs(imports: WebAssembly.Imports) {
  const SQL = {} as SqlJsStatic;
  return vi.fn(
    (config: {
      instantiateWasm: (imports: WebAssembly.Imports, receive: (i: WebAssembly.Instance) => void) => unknown;
    }) =>
      new Promise<SqlJsStatic>((resolve) => {
        // Resolves only when an instance is handed over. After a failure this promise stays
        // pending, so the loader must report the error itself.
        config.instantiateWasm(imports, () => resolve(SQL));
      }),
  );
}

describe('initSqlJsWithMemory', () => {
  it('leaves sql.js unstarted when the wasm cannot be read, so a later load can try again', async () => {
    const init = fakeInitSqlJs({});
    const compile = vi.fn().mockRejectedValueOnce(new Error('Cannot read sql-wasm.wasm: HTTP 503'));
    await expect(loader.initSqlJsWithMemory(init, compile)).rejects.toThrow('HTTP 503');
    expect(init).not.toHaveBeenCalled();
  });

  it('fails, and fails every later load at once, when the module cannot be instantiated', async () => {
    // The empty import object lacks what the real module requires, so it compiles but cannot be
    // instantiated.
    const init = fakeInitSqlJs({});
    const compile = vi.fn(() => WebAssembly.compile(WASM));
    const failure: unknown = await loader.initSqlJsWithMemory(init, compile).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // toBe asks for the very same error object, and the single compile call shows that the second
    // load did no work.
    await expect(loader.initSqlJsWithMemory(init, compile)).rejects.toBe(failure);
    expect(compile).toHaveBeenCalledTimes(1);
  });
});
