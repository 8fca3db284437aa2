/**
 * The browser's SQLite side (sql.js) under Node: sql.js loaded from node_modules, and database
 * files read from a table of names instead of over HTTP. A name not in the table is missing.
 */
import initSqlJs from 'sql.js';
import { DatabaseFileMissingError, setSqlLoader } from '../../www/js/platform/sql-loader';
import { closeWebSqlite, configureWebSqlite } from '../../www/js/platform/web-natives/sqlite-plugin';

export const NODE_AREA_URL = 'http://127.0.0.1/app/';

/** Serves these database files by name; returns the addresses read, in order. */
export function useNodeSqlite(files: Record<string, Uint8Array | (() => Uint8Array)>): string[] {
  const reads: string[] = [];
  closeWebSqlite();
  setSqlLoader(() => initSqlJs());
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
