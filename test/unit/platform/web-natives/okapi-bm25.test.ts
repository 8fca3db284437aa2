/*
 * Checks the BM25 score at two levels: the plain function over hand-built match-information blobs,
 * and the SQL function okapi_bm25 inside sql.js. The SQL function can be registered in two ways,
 * directly on the wasm memory or through create_function, and the tests demand equal scores and
 * equal error texts from both. `open` picks the way by the module object it passes on, and
 * confirms that this way was really taken.
 */
import { readFileSync } from 'node:fs';
import type { Database, SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { wasmMemoryOf } from '../../../../www/js/platform/sql-loader';
import {
  okapiBm25,
  okapiBm25Registration,
  registerOkapiBm25,
  type OkapiBm25Registration,
} from '../../../../www/js/platform/web-natives/okapi-bm25';
import { nodeSqlLoader } from '../../../support/node-sqlite';

const PLACES = new Uint8Array(readFileSync('test/fixtures/places.sqlite'));
const FORM_ERROR = 'okapi_bm25: match information in the form "pcnalx" expected';
/**
 * Takes the column first and the query second. The rowid breaks ties between equal scores, so
 * result lists from two connections can be compared row by row.
 */
const RANKED =
  "SELECT rowid, okapi_bm25(matchinfo(features, 'pcnalx'), ?) AS score FROM features WHERE features MATCH ? " +
  'ORDER BY score DESC, rowid';

let SQL: SqlJsStatic;
// sql.js loads once per process; a copy of its module stands for one whose memory nobody caught.
let plainSQL: SqlJsStatic;

beforeAll(async () => {
  SQL = await nodeSqlLoader();
  // The copy has the same members, but `wasmMemoryOf` answers undefined for it, which leads
  // registration to create_function.
  plainSQL = { ...SQL };
});

/** A connection to a copy of `file` with okapi_bm25 registered the given way. */
function open(way: OkapiBm25Registration, file?: Uint8Array): Database {
  // The database comes from `SQL` in both cases. Only the module given to the registration
  // differs, so any difference in results stems from the way of registering.
  const db = new SQL.Database(file);
  registerOkapiBm25(way === 'direct' ? SQL : plainSQL, db);
  // Without this check a silent fallback would let the tests compare one way with itself.
  expect(okapiBm25Registration()).toBe(way);
  return db;
}

function rows(db: Database, sql: string, params: Array<string | number>): unknown[][] {
  // sql.js returns an empty array for a query without rows, hence the fallback to an empty list.
  return db.exec(sql, params)[0]?.values ?? [];
}

/** The message `run` fails with. */
function failure(run: () => unknown): string | undefined {
  try {
    run();
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  // Reached when `run` did not throw. Comparing undefined with the expected message then fails the
  // test.
  return undefined;
}

/** A "pcnalx" match-information blob from its parts. */
function matchinfo(p: number, c: number, n: number, a: number[], l: number[], x: number[]): Uint8Array {
  // The blob holds 3 + 2c + 3pc words of 32 bits: with p = 2 and c = 2 that is 19 words, or 76
  // bytes. `x` goes phrase by phrase and column by column, with three numbers each: hits in this
  // row, hits in all rows, rows with a hit.
  return new Uint8Array(new Uint32Array([p, c, n, ...a, ...l, ...x]).buffer);
}

describe('okapiBm25', () => {
  it('gives the textbook BM25 of the column asked for (k1 1.2, b 0.75)', () => {
    // Two phrases, two columns, 100 rows; column 0: average 4 tokens, this row 8.
    // Phrase 0 in column 0: 2 hits here, in 10 rows; phrase 1: 1 hit here, in 50 rows.
    const blob = matchinfo(2, 2, 100, [4, 6], [8, 3], [2, 5, 10, 0, 0, 0, 1, 60, 50, 1, 1, 1]);
    // `df` is the third number of a triple; the second one, hits in all rows, is not used. For
    // part(2, 10) the logarithm is ln(90.5 / 10.5), about 2.154, times 4.4 / 4.1, which gives
    // about 2.31. For part(1, 50) it is ln(1), so that phrase adds 0.
    const part = (tf: number, df: number): number =>
      (Math.log((100 - df + 0.5) / (df + 0.5)) * tf * 2.2) / (tf + 1.2 * (1 - 0.75 + 0.75 * (8 / 4)));
    expect(okapiBm25(blob, 0)).toBeCloseTo(part(2, 10) + part(1, 50), 12);
  });

  it('reads a blob that does not start on a 4-byte boundary', () => {
    const blob = matchinfo(1, 1, 10, [2], [2], [1, 3, 3]);
    // The view starts at byte 1 of its buffer. A Uint32Array laid straight over that offset would
    // throw a RangeError.
    const shifted = new Uint8Array(blob.length + 1).subarray(1);
    shifted.set(blob);
    expect(okapiBm25(shifted, 0)).toBeCloseTo(okapiBm25(blob, 0), 12);
  });

  // The second blob is four whole words, but a header with p = 0 and c = 0 calls for three. The
  // third has 13 bytes, which 4 does not divide.
  it.each([
    ['a column outside the table', matchinfo(1, 1, 10, [2], [2], [1, 3, 3]), 1, 'okapi_bm25: no column 1'],
    ['a blob of another form', new Uint8Array(16), 0, FORM_ERROR],
    ['a blob of a length no word count', new Uint8Array(13), 0, FORM_ERROR],
    ['a text in place of the blob', 'pcnalx' as unknown as Uint8Array, 0, FORM_ERROR],
  ])('refuses %s', (_case, blob, column, error) => {
    expect(() => okapiBm25(blob, column)).toThrow(error);
  });
});

describe('okapi_bm25 in SQLite, registered directly or through create_function', () => {
  it('is registered directly when the loader caught the wasm memory, else through create_function', () => {
    expect(wasmMemoryOf(SQL)).toBeInstanceOf(WebAssembly.Memory);
    expect(wasmMemoryOf(plainSQL)).toBeUndefined();
    open('direct').close();
    open('create_function').close();
  });

  it('ranks the place fixture alike both ways, to the last bit', () => {
    const [direct, wrapped] = [open('direct', PLACES), open('create_function', PLACES)];
    for (const [query, column] of [
      ['praha', 0],
      ['praha', 1],
      ['lhot*', 0],
      ['o*', 1],
      ['p* OR b*', 0],
    ] as const) {
      const ranked = rows(direct, RANKED, [column, query]);
      // Guards the next comparison, which two empty lists would also pass.
      expect(ranked.length).toBeGreaterThan(0);
      expect(rows(wrapped, RANKED, [column, query])).toEqual(ranked);
    }
    direct.close();
    wrapped.close();
  });

  it('scores a hand-made table as the formula does over its match information', () => {
    const rowsOfText = [
      ['alpha beta', 'gamma'],
      ['alpha alpha alpha', 'beta beta delta epsilon'],
      ['gamma delta', 'alpha'],
      ['zeta', 'eta theta'],
      ['beta', 'iota kappa lambda mu nu'],
    ];
    const scores = (way: OkapiBm25Registration): unknown[][] => {
      const db = open(way);
      db.run('CREATE VIRTUAL TABLE features USING fts4(title, body)');
      for (const row of rowsOfText) db.run('INSERT INTO features (title, body) VALUES (?, ?)', row);
      // Returns the blob beside the score, so the test can compute the score again from the very
      // same match information.
      const sql =
        "SELECT rowid, matchinfo(features, 'pcnalx'), okapi_bm25(matchinfo(features, 'pcnalx'), ?) " +
        'FROM features WHERE features MATCH ? ORDER BY rowid';
      // Puts the column in front of each row, giving [column, rowid, blob, score].
      const found = [0, 1].flatMap((column) =>
        rows(db, sql, [column, 'alpha beta*']).map((r) => [column, ...r]),
      );
      db.close();
      return found;
    };
    const direct = scores('direct');
    // Both terms must occur in a row, though in different columns if need be. Row 1 has them in
    // the title, row 2 has alpha in the title and beta in the body. Row 3 lacks beta and row 5
    // lacks alpha, so each column yields rows 1 and 2.
    expect(direct.map(([column, rowid]) => [column, rowid])).toEqual([
      [0, 1],
      [0, 2],
      [1, 1],
      [1, 2],
    ]);
    for (const [column, , info, score] of direct) {
      // Uses `toBe` rather than a tolerance: the SQL function and the plain function must agree
      // exactly.
      expect(score).toBe(okapiBm25(info as Uint8Array, column as number));
    }
    expect(scores('create_function')).toEqual(direct);
  });

  it.each([
    ['a blob of another form', "okapi_bm25(x'0000000000000000', 0)", FORM_ERROR],
    ['a blob of no whole words', "okapi_bm25(x'01000000010000000a00000002', 0)", FORM_ERROR],
    ['an empty blob', "okapi_bm25(x'', 0)", FORM_ERROR],
    ['a text', "okapi_bm25('pcnalx', 0)", FORM_ERROR],
    ['a number', 'okapi_bm25(12, 0)', FORM_ERROR],
    ['no value', 'okapi_bm25(NULL, 0)', FORM_ERROR],
    ['a column outside the table', "okapi_bm25(matchinfo(features, 'pcnalx'), 3)", 'okapi_bm25: no column 3'],
    ['a negative column', "okapi_bm25(matchinfo(features, 'pcnalx'), -1)", 'okapi_bm25: no column -1'],
    ['a column of a fraction', "okapi_bm25(matchinfo(features, 'pcnalx'), 0.5)", 'okapi_bm25: no column 0.5'],
    ['a column as text', "okapi_bm25(matchinfo(features, 'pcnalx'), 'name')", 'okapi_bm25: no column name'],
    ['no column', "okapi_bm25(matchinfo(features, 'pcnalx'), NULL)", 'okapi_bm25: no column null'],
  ])('fails the statement for %s with the same text both ways, and then answers', (_case, call, error) => {
    for (const way of ['direct', 'create_function'] as const) {
      const db = open(way, PLACES);
      expect(failure(() => db.exec(`SELECT ${call} FROM features WHERE features MATCH 'praha'`))).toBe(error);
      // The same connection must still answer after the failed statement, with row 1 in first
      // place.
      expect(rows(db, RANKED, [0, 'praha'])[0]).toEqual([1, expect.any(Number)]);
      db.close();
    }
  });

  it('reads the memory afresh after it has grown between searches', () => {
    const db = open('direct', PLACES);
    // Growing a wasm memory detaches its old buffer, and typed arrays made over that buffer drop
    // to length 0. A view kept from the first search would therefore be useless in the second.
    const memory = wasmMemoryOf(SQL)!;
    const before = rows(db, RANKED, [0, 'p*']);
    const size = memory.buffer.byteLength;
    // A large allocation between two searches makes the wasm memory grow (a new buffer).
    const heap = SQL as unknown as { _malloc(size: number): number; _free(pointer: number): void };
    // 2 ** 26 bytes are 64 MiB. The size check below proves that the memory really grew, as
    // otherwise the test would show nothing.
    const block = heap._malloc(2 ** 26);
    expect(block).not.toBe(0);
    expect(memory.buffer.byteLength).toBeGreaterThan(size);
    expect(rows(db, RANKED, [0, 'p*'])).toEqual(before);
    heap._free(block);
    // Freeing the block gives it back to the heap but does not shrink the wasm memory, so this
    // search still runs on the grown buffer.
    expect(rows(db, RANKED, [0, 'p*'])).toEqual(before);
    db.close();
  });
});
