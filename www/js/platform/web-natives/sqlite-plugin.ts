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

/**
 * The browser's side of the SQLite service: a database is the file of that name in the
 * persistent area, read and opened with sql.js. A name the area does not hold opens as an
 * empty database, as a device's SQLite does. Every connection gets the ranking function
 * `okapi_bm25`.
 */

// Tuning of the BM25 ranking: the usual values.
const BM25_K1 = 1.2;
const BM25_B = 0.75;

// An aligned buffer for reading match information, grown as needed: the ranking runs once per
// matching row, so it allocates nothing per call.
let wordBuffer = new Uint32Array(64);
let byteView = new Uint8Array(wordBuffer.buffer);

/** The blob's 32-bit words; it need not be aligned for 32-bit reads, so it is copied first. */
function matchinfoWords(matchinfo: Uint8Array): Uint32Array {
  const count = matchinfo.byteLength / 4;
  if (count > wordBuffer.length) {
    wordBuffer = new Uint32Array(Math.max(count, wordBuffer.length * 2));
    byteView = new Uint8Array(wordBuffer.buffer);
  }
  byteView.set(matchinfo);
  return wordBuffer;
}

/**
 * Okapi BM25 of one column from FTS4 match information in the "pcnalx" form: p phrases,
 * c columns, n rows, a[c] average tokens per column, l[c] tokens of this row per column,
 * then x[3·c·p]: per phrase and column the hits in this row, in all rows, and the rows hit.
 */
export function okapiBm25(matchinfo: Uint8Array, column: number): number {
  if (!(matchinfo instanceof Uint8Array) || matchinfo.byteLength % 4 !== 0 || matchinfo.byteLength < 12) {
    throw new Error('okapi_bm25: match information in the form "pcnalx" expected');
  }
  const words = matchinfoWords(matchinfo);
  const [phrases, columns, rows] = [words[0]!, words[1]!, words[2]!];
  if (matchinfo.byteLength / 4 !== 3 + 2 * columns + 3 * columns * phrases) {
    throw new Error('okapi_bm25: match information in the form "pcnalx" expected');
  }
  if (!Number.isInteger(column) || column < 0 || column >= columns) {
    throw new Error(`okapi_bm25: no column ${String(column)}`);
  }
  const averageLength = words[3 + column]!;
  const rowLength = words[3 + columns + column]!;
  const lengthRatio = averageLength > 0 ? rowLength / averageLength : 1;
  let score = 0;
  for (let phrase = 0; phrase < phrases; phrase++) {
    const hits = 3 + 2 * columns + 3 * (column + phrase * columns);
    const frequency = words[hits]!;
    const rowsWithTerm = words[hits + 2]!;
    const idf = Math.log((rows - rowsWithTerm + 0.5) / (rowsWithTerm + 0.5));
    score += (idf * frequency * (BM25_K1 + 1)) / (frequency + BM25_K1 * (1 - BM25_B + BM25_B * lengthRatio));
  }
  return score;
}

let readFile: DatabaseFileReader = fetchDatabaseFile;
let areaUrl: () => string = persistentAreaUrl;
const databases = new Map<string, Promise<Database>>();

/** Replaces how database files are read and where the database area lies (tests, benchmarks). */
export function configureWebSqlite(options: { readFile?: DatabaseFileReader; areaUrl?: () => string }): void {
  if (options.readFile) readFile = options.readFile;
  if (options.areaUrl) areaUrl = options.areaUrl;
}

/** Closes every open database. */
export function closeWebSqlite(): void {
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
    if (!(e instanceof DatabaseFileMissingError)) throw e;
    console.log(`SQLitePlugin: ${name} does not exist, an empty database stands in`);
    return undefined;
  }
}

async function openDatabaseFile(name: string): Promise<Database> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(await readDatabaseFile(name));
  // The declared parameters give the function its arity: (matchinfo, column).
  db.create_function('okapi_bm25', (matchinfo: Uint8Array, column: number) => okapiBm25(matchinfo, column));
  return db;
}

function openOnce(name: string): Promise<Database> {
  let opening = databases.get(name);
  if (!opening) {
    opening = openDatabaseFile(name);
    databases.set(name, opening);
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
    while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    return rows;
  } finally {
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
      setTimeout(() => onError(`SQLitePlugin executeSql: ${String(name)} is not open`), 0);
      return;
    }
    if (typeof sql !== 'string' || !Array.isArray(params) || !params.every(isSqlValue)) {
      setTimeout(() => onError('SQLitePlugin executeSql: a statement and a list of values are needed'), 0);
      return;
    }
    opening
      .then((db) => ({ rows: runStatement(db, sql, params) }))
      .then(onSuccess, (e: unknown) => onError(errorText(e)));
  },
});
