/*
 * Answers the bridge's `open` and `executeSql` calls with sql.js databases held in memory. `open`
 * checks the name, loads the file and keeps the pending connection in a map; `executeSql` looks it
 * up there by name, so a name has to be opened before statements can run on it. Changes stay in
 * the in-memory copy, since nothing here writes back to the file.
 */
import type { Database } from 'sql.js';
import { registerWebNative } from '../bridge';
import { isPlainFileName } from '../file-names';
import { persistentAreaUrl } from '../persistent-area';
import {
  DatabaseFileMissingError,
  fetchDatabaseFile,
  loadSqlJs,
  type DatabaseFileReader,
} from '../sql-loader';
import type { SqlRow, SqlValue } from '../sqlite';
import { registerOkapiBm25 } from './okapi-bm25';

/**
 * The browser's side of the SQLite service: a database is the file of that name in the
 * persistent area, read and opened with sql.js. A name the area does not hold opens as an
 * empty database, as a device's SQLite does. Every connection gets the ranking function
 * `okapi_bm25`.
 */

let readFile: DatabaseFileReader = fetchDatabaseFile;
let areaUrl: () => string = persistentAreaUrl;
/**
 * Holds promises, not finished databases: a second `open` during loading joins the first, and a
 * statement sent meanwhile waits for the load.
 */
const databases = new Map<string, Promise<Database>>();

/** Replaces how database files are read and where the database area lies (tests, benchmarks). */
export function configureWebSqlite(options: { readFile?: DatabaseFileReader; areaUrl?: () => string }): void {
  if (options.readFile) readFile = options.readFile;
  if (options.areaUrl) areaUrl = options.areaUrl;
}

/** Closes every open database. */
export function closeWebSqlite(): void {
  // A database still loading is closed once its load ends; a failed load has nothing to close.
  for (const opening of databases.values())
    opening.then(
      (db) => db.close(),
      () => undefined,
    );
  databases.clear();
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function readDatabaseFile(name: string): Promise<Uint8Array | undefined> {
  try {
    return await readFile(`${areaUrl()}${name}`);
  } catch (e) {
    // Only a missing file may count as empty. Any other read error has to fail the open, or a
    // failed read would pass for a database without tables.
    if (!(e instanceof DatabaseFileMissingError)) throw e;
    console.log(`SQLitePlugin: ${name} does not exist, an empty database stands in`);
    return undefined;
  }
}

async function openDatabaseFile(name: string): Promise<Database> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(await readDatabaseFile(name));
  registerOkapiBm25(SQL, db);
  return db;
}

function openOnce(name: string): Promise<Database> {
  let opening = databases.get(name);
  if (!opening) {
    opening = openDatabaseFile(name);
    databases.set(name, opening);
    // A failed load is forgotten so that the next `open` reads again; the callers still see the
    // rejection through the returned promise.
    opening.catch(() => databases.delete(name));
  }
  return opening;
}

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || ['string', 'number'].includes(typeof value) || value instanceof Uint8Array;
}

function runStatement(db: Database, sql: string, params: SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    statement.bind(params);
    const rows: SqlRow[] = [];
    // Rows are keyed by column name, so `SELECT 1 AS a, 2 AS a` yields `{ a: 2 }`.
    while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    return rows;
  } finally {
    // Frees the statement even when binding or stepping throws.
    statement.free();
  }
}

registerWebNative('SQLitePlugin', {
  open: (args, onSuccess, onError) => {
    const [name] = args;
    if (!isPlainFileName(name)) {
      setTimeout(() => onError('SQLitePlugin open: a plain database name is needed'), 0);
      return;
    }
    openOnce(name).then(
      () => onSuccess('OK'),
      (e: unknown) => onError(errorText(e)),
    );
  },
  executeSql: (args, onSuccess, onError) => {
    const [name, sql, params = []] = args;
    const opening = typeof name === 'string' ? databases.get(name) : undefined;
    if (!opening) {
      // Deferred so that the caller gets its answer after the call has returned, as with the
      // promise replies.
      setTimeout(() => onError(`SQLitePlugin executeSql: ${String(name)} is not open`), 0);
      return;
    }
    if (typeof sql !== 'string' || !Array.isArray(params) || !params.every(isSqlValue)) {
      setTimeout(() => onError('SQLitePlugin executeSql: a statement and a list of values are needed'), 0);
      return;
    }
    // Running the statement inside `then` turns a thrown SQL error into an `onError` reply.
    opening
      .then((db) => ({ rows: runStatement(db, sql, params) }))
      .then(onSuccess, (e: unknown) => onError(errorText(e)));
  },
});
