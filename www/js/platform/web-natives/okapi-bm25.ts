import type { Database, SqlJsStatic } from 'sql.js';
import { wasmMemoryOf } from '../sql-loader';

/**
 * The ranking function `okapi_bm25(matchinfo, column)` of the place database. A search orders
 * every matching row by it, so it is registered straight with SQLite where the sql.js build
 * allows: it then reads the match information in the wasm memory, with no copy and no sql.js
 * argument wrapping. Elsewhere it goes through sql.js's `create_function`, slower but the same.
 */

// Tuning of the BM25 ranking: the usual values.
const BM25_K1 = 1.2;
const BM25_B = 0.75;

const FORM_ERROR = 'okapi_bm25: match information in the form "pcnalx" expected';

/**
 * Okapi BM25 of one column from `count` 32-bit words of FTS4 match information in the "pcnalx"
 * form, from word `start` of `words`: p phrases, c columns, n rows, a[c] average tokens per
 * column, l[c] tokens of this row per column, then x[3·c·p]: per phrase and column the hits in
 * this row, in all rows, and the rows hit.
 */
function bm25OfWords(words: Uint32Array, start: number, count: number, column: unknown): number {
  if (!Number.isInteger(count) || count < 3) throw new Error(FORM_ERROR);
  const [phrases, columns, rows] = [words[start]!, words[start + 1]!, words[start + 2]!];
  if (count !== 3 + 2 * columns + 3 * columns * phrases) throw new Error(FORM_ERROR);
  if (typeof column !== 'number' || !Number.isInteger(column) || column < 0 || column >= columns) {
    throw new Error(`okapi_bm25: no column ${String(column)}`);
  }
  const averageLength = words[start + 3 + column]!;
  const rowLength = words[start + 3 + columns + column]!;
  const lengthRatio = averageLength > 0 ? rowLength / averageLength : 1;
  let score = 0;
  for (let phrase = 0; phrase < phrases; phrase++) {
    const hits = start + 3 + 2 * columns + 3 * (column + phrase * columns);
    const frequency = words[hits]!;
    const rowsWithTerm = words[hits + 2]!;
    const idf = Math.log((rows - rowsWithTerm + 0.5) / (rowsWithTerm + 0.5));
    score += (idf * frequency * (BM25_K1 + 1)) / (frequency + BM25_K1 * (1 - BM25_B + BM25_B * lengthRatio));
  }
  return score;
}

// An aligned buffer for match information that does not start on a 4-byte boundary, grown as
// needed: the ranking runs once per matching row, so it allocates nothing per call.
let wordBuffer = new Uint32Array(64);
let byteView = new Uint8Array(wordBuffer.buffer);

function alignedWords(bytes: Uint8Array): Uint32Array {
  const count = Math.ceil(bytes.byteLength / 4);
  if (count > wordBuffer.length) {
    wordBuffer = new Uint32Array(Math.max(count, wordBuffer.length * 2));
    byteView = new Uint8Array(wordBuffer.buffer);
  }
  byteView.set(bytes);
  return wordBuffer;
}

/** Okapi BM25 of one column from a "pcnalx" match-information blob, as sql.js hands it over. */
export function okapiBm25(matchinfo: Uint8Array, column: number): number {
  if (!(matchinfo instanceof Uint8Array)) throw new Error(FORM_ERROR);
  return bm25OfWords(alignedWords(matchinfo), 0, matchinfo.byteLength / 4, column);
}

/** The parts of sql.js's module that a function registered straight with SQLite needs. */
interface SqliteExports {
  addFunction(fn: (context: number, argc: number, argv: number) => void, signature: string): number;
  stringToNewUTF8(text: string): number;
  UTF8ToString(pointer: number): string;
  _free(pointer: number): void;
  _sqlite3_create_function_v2(
    ...args: [number, number, number, number, number, number, number, number, number]
  ): number;
  _sqlite3_value_type(value: number): number;
  _sqlite3_value_blob(value: number): number;
  _sqlite3_value_bytes(value: number): number;
  _sqlite3_value_double(value: number): number;
  _sqlite3_value_text(value: number): number;
  _sqlite3_result_double(context: number, result: number): void;
  _sqlite3_result_error(context: number, message: number, length: number): void;
}

const EXPORTS: ReadonlyArray<keyof SqliteExports> = [
  'addFunction',
  'stringToNewUTF8',
  'UTF8ToString',
  '_free',
  '_sqlite3_create_function_v2',
  '_sqlite3_value_type',
  '_sqlite3_value_blob',
  '_sqlite3_value_bytes',
  '_sqlite3_value_double',
  '_sqlite3_value_text',
  '_sqlite3_result_double',
  '_sqlite3_result_error',
];

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_BLOB = 4;
const SQLITE_NULL = 5;
const SQLITE_UTF8 = 1;

function hasSqliteExports(SQL: SqlJsStatic): SQL is SqlJsStatic & SqliteExports {
  const module = SQL as unknown as Record<string, unknown>;
  return EXPORTS.every((name) => typeof module[name] === 'function');
}

/** The column argument as sql.js would pass it to a JavaScript function. */
function columnArgument(SQL: SqliteExports, value: number): number | string | null {
  const type = SQL._sqlite3_value_type(value);
  if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) return SQL._sqlite3_value_double(value);
  return type === SQLITE_NULL ? null : SQL.UTF8ToString(SQL._sqlite3_value_text(value));
}

/** `okapi_bm25` as SQLite calls it: (context, 2, argv), reading both arguments in place. */
function directOkapiBm25(
  SQL: SqliteExports,
  memory: WebAssembly.Memory,
): (context: number, argc: number, argv: number) => void {
  // Views of the memory, made again whenever it has grown (its buffer is then a new one).
  let words = new Uint32Array(memory.buffer);
  let bytes = new Uint8Array(memory.buffer);
  return (context, _argc, argv) => {
    try {
      if (words.buffer !== memory.buffer) {
        words = new Uint32Array(memory.buffer);
        bytes = new Uint8Array(memory.buffer);
      }
      const [matchinfo, columnValue] = [words[argv >>> 2]!, words[(argv >>> 2) + 1]!];
      if (SQL._sqlite3_value_type(matchinfo) !== SQLITE_BLOB) throw new Error(FORM_ERROR);
      const address = SQL._sqlite3_value_blob(matchinfo);
      const length = SQL._sqlite3_value_bytes(matchinfo);
      const column = columnArgument(SQL, columnValue);
      const score =
        address % 4 === 0
          ? bm25OfWords(words, address >>> 2, length / 4, column)
          : bm25OfWords(alignedWords(bytes.subarray(address, address + length)), 0, length / 4, column);
      SQL._sqlite3_result_double(context, score);
    } catch (e) {
      // An exception must not unwind through SQLite: the statement fails with its text instead.
      const message = SQL.stringToNewUTF8(e instanceof Error ? e.message : String(e));
      SQL._sqlite3_result_error(context, message, -1);
      SQL._free(message);
    }
  };
}

// One function in the wasm table per loaded sql.js, shared by all its connections.
const directFunctions = new WeakMap<SqlJsStatic, number>();

function registerDirectly(
  SQL: SqlJsStatic & SqliteExports,
  memory: WebAssembly.Memory,
  connection: number,
): boolean {
  let pointer = directFunctions.get(SQL);
  if (pointer === undefined) {
    pointer = SQL.addFunction(directOkapiBm25(SQL, memory), 'viii');
    directFunctions.set(SQL, pointer);
  }
  const name = SQL.stringToNewUTF8('okapi_bm25');
  try {
    return SQL._sqlite3_create_function_v2(connection, name, 2, SQLITE_UTF8, 0, pointer, 0, 0, 0) === 0;
  } finally {
    SQL._free(name);
  }
}

/** How `okapi_bm25` was registered on the newest connection: 'direct' is the fast way. */
export type OkapiBm25Registration = 'direct' | 'create_function';
let lastRegistration: OkapiBm25Registration | undefined;

export function okapiBm25Registration(): OkapiBm25Registration | undefined {
  return lastRegistration;
}

/** Gives a connection the ranking function, the fast way where this sql.js allows it. */
export function registerOkapiBm25(SQL: SqlJsStatic, db: Database): void {
  const memory = wasmMemoryOf(SQL);
  const connection = (db as unknown as { db?: unknown }).db;
  if (
    memory &&
    typeof connection === 'number' &&
    hasSqliteExports(SQL) &&
    registerDirectly(SQL, memory, connection)
  ) {
    lastRegistration = 'direct';
    return;
  }
  // The declared parameters give the function its arity: (matchinfo, column).
  db.create_function('okapi_bm25', (matchinfo: Uint8Array, column: number) => okapiBm25(matchinfo, column));
  lastRegistration = 'create_function';
}
