import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exec } from '../../../../www/js/platform/bridge';
import { closeWebSqlite, okapiBm25 } from '../../../../www/js/platform/web-natives/sqlite-plugin';
import { NODE_AREA_URL, useNodeSqlite } from '../../../support/node-sqlite';

const PLACES = new Uint8Array(readFileSync('test/fixtures/places.sqlite'));
let reads: string[] = [];

function call(action: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => exec('SQLitePlugin', action, args, resolve, reject));
}

beforeEach(() => {
  reads = useNodeSqlite({ 'places.sqlite': PLACES });
});
afterEach(() => closeWebSqlite());

/** A "pcnalx" match-information blob from its parts. */
function matchinfo(p: number, c: number, n: number, a: number[], l: number[], x: number[]): Uint8Array {
  return new Uint8Array(new Uint32Array([p, c, n, ...a, ...l, ...x]).buffer);
}

describe('okapi_bm25', () => {
  it('gives the textbook BM25 of the column asked for (k1 1.2, b 0.75)', () => {
    // Two phrases, two columns, 100 rows; column 0: average 4 tokens, this row 8.
    // Phrase 0 in column 0: 2 hits here, in 10 rows; phrase 1: 1 hit here, in 50 rows.
    const blob = matchinfo(2, 2, 100, [4, 6], [8, 3], [2, 5, 10, 0, 0, 0, 1, 60, 50, 1, 1, 1]);
    const part = (tf: number, df: number): number =>
      (Math.log((100 - df + 0.5) / (df + 0.5)) * tf * 2.2) / (tf + 1.2 * (1 - 0.75 + 0.75 * (8 / 4)));
    expect(okapiBm25(blob, 0)).toBeCloseTo(part(2, 10) + part(1, 50), 12);
  });

  it('reads a blob that does not start on a 4-byte boundary', () => {
    const blob = matchinfo(1, 1, 10, [2], [2], [1, 3, 3]);
    const shifted = new Uint8Array(blob.length + 1).subarray(1);
    shifted.set(blob);
    expect(okapiBm25(shifted, 0)).toBeCloseTo(okapiBm25(blob, 0), 12);
  });

  it.each([
    ['a column outside the table', matchinfo(1, 1, 10, [2], [2], [1, 3, 3]), 1],
    ['a blob of another form', new Uint8Array(16), 0],
    ['a text in place of the blob', 'pcnalx' as unknown as Uint8Array, 0],
  ])('refuses %s', (_case, blob, column) => {
    expect(() => okapiBm25(blob, column)).toThrow(/okapi_bm25/);
  });
});

describe('SQLitePlugin in a browser (sql.js)', () => {
  it('opens the file of that name in the persistent area and answers a bound statement with rows', async () => {
    await expect(call('open', ['places.sqlite'])).resolves.toBe('OK');
    expect(reads).toEqual([`${NODE_AREA_URL}places.sqlite`]);
    const reply = await call('executeSql', [
      'places.sqlite',
      'SELECT rowid, name, coordinates FROM features WHERE features MATCH ?',
      ['medlánky'],
    ]);
    expect(reply).toEqual({ rows: [{ rowid: 5, name: 'Medlánky', coordinates: '[16.6,49.2,1000]' }] });
  });

  it('ranks with okapi_bm25 in SQL: two declared parameters, positive for a name hit', async () => {
    await call('open', ['places.sqlite']);
    const reply = (await call('executeSql', [
      'places.sqlite',
      "SELECT name, okapi_bm25(matchinfo(features, 'pcnalx'), 0) AS score FROM features WHERE features MATCH ? ORDER BY score DESC",
      ['praha'],
    ])) as { rows: Array<{ name: string; score: number }> };
    expect(reply.rows[0]).toMatchObject({ name: 'Praha' });
    expect(reply.rows[0]!.score).toBeGreaterThan(0);
    expect(reply.rows.slice(1).every((r) => r.score === 0)).toBe(true);
    await expect(
      call('executeSql', [
        'places.sqlite',
        "SELECT okapi_bm25(matchinfo(features, 'pcnalx'), 0, 1.2) FROM features WHERE features MATCH 'praha'",
        [],
      ]),
    ).rejects.toMatch(/wrong number of arguments/);
  });

  it('opens a name the area does not hold as an empty database, whose queries fail', async () => {
    await expect(call('open', ['gone.sqlite'])).resolves.toBe('OK');
    await expect(call('executeSql', ['gone.sqlite', 'SELECT * FROM features', []])).rejects.toMatch(
      /no such table: features/,
    );
  });

  it('waits for the open before a statement; opens each name once', async () => {
    const opened = call('open', ['places.sqlite']);
    const rows = call('executeSql', ['places.sqlite', 'SELECT count(*) AS n FROM features', []]);
    await expect(rows).resolves.toEqual({ rows: [{ n: 61 }] });
    await opened;
    await call('open', ['places.sqlite']);
    expect(reads).toHaveLength(1);
  });

  it.each([
    ['a name with a path', ['open', ['../secret.sqlite']], /plain database name/],
    ['a name with a backslash', ['open', ['a\\b']], /plain database name/],
    ['no name', ['open', []], /plain database name/],
    ['a database not opened', ['executeSql', ['other.sqlite', 'SELECT 1', []]], /is not open/],
    ['parameters that are no values', ['executeSql', ['places.sqlite', 'SELECT ?', [{}]]], /list of values/],
    ['a statement that is no text', ['executeSql', ['places.sqlite', 42, []]], /statement/],
  ] as const)('refuses %s', async (_case, [action, args], error) => {
    await call('open', ['places.sqlite']);
    await expect(call(action, [...args])).rejects.toMatch(error);
  });

  it('fails a statement SQLite refuses with its message', async () => {
    await call('open', ['places.sqlite']);
    await expect(
      call('executeSql', ['places.sqlite', 'SELECT rowid FROM features WHERE features MATCH ?', ['"abc*']]),
    ).rejects.toMatch(/malformed MATCH expression/);
  });
});
