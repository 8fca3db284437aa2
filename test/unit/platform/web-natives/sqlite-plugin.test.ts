/*
 * Tests the SQLitePlugin service in the browser by sending open and executeSql over the bridge to
 * sql.js running in Node. Each test starts with a fresh set of files holding places.sqlite, and
 * with a log of the addresses read. Connections are closed after each test, because the plugin
 * keeps a database open by name and would otherwise not read it again.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exec } from '../../../../www/js/platform/bridge';
import { setSqlLoader } from '../../../../www/js/platform/sql-loader';
import { okapiBm25Registration } from '../../../../www/js/platform/web-natives/okapi-bm25';
import { closeWebSqlite } from '../../../../www/js/platform/web-natives/sqlite-plugin';
import { NODE_AREA_URL, nodeSqlLoader, useNodeSqlite } from '../../../support/node-sqlite';

const PLACES = new Uint8Array(readFileSync('test/fixtures/places.sqlite'));
let reads: string[] = [];

/**
 * Settles with what the bridge callbacks receive. Failures must arrive as strings for the
 * `toMatch` checks below.
 */
function call(action: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => exec('SQLitePlugin', action, args, resolve, reject));
}

beforeEach(() => {
  // Each call hands back a new log, so `reads` holds just the addresses of the current test.
  reads = useNodeSqlite({ 'places.sqlite': PLACES });
});
afterEach(() => closeWebSqlite());

describe('SQLitePlugin in a browser (sql.js)', () => {
  it('opens the file of that name in the persistent area and answers a bound statement with rows', async () => {
    await expect(call('open', ['places.sqlite'])).resolves.toBe('OK');
    expect(reads).toEqual([`${NODE_AREA_URL}places.sqlite`]);
    const reply = await call('executeSql', [
      'places.sqlite',
      'SELECT rowid, name, coordinates FROM features WHERE features MATCH ?',
      ['medlánky'],
    ]);
    // The lower-case query finds the capitalised name. Rows come back as objects keyed by column
    // name, and the coordinates stay the stored text.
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
    // MATCH looks in all columns, so a row can be found through a column other than 0. With no
    // hits in column 0 its score there is 0.
    expect(reply.rows.slice(1).every((r) => r.score === 0)).toBe(true);
    // The function is declared with two parameters, so SQLite itself refuses a third one.
    await expect(
      call('executeSql', [
        'places.sqlite',
        "SELECT okapi_bm25(matchinfo(features, 'pcnalx'), 0, 1.2) FROM features WHERE features MATCH 'praha'",
        [],
      ]),
    ).rejects.toMatch(/wrong number of arguments/);
  });

  it('registers okapi_bm25 directly under the loader that knows the wasm memory, else through sql.js', async () => {
    // Kept as a function so that the same search can run once under each loader.
    const ranked = (): Promise<unknown> =>
      call('executeSql', [
        'places.sqlite',
        "SELECT rowid, okapi_bm25(matchinfo(features, 'pcnalx'), 0) AS score FROM features WHERE features MATCH ? ORDER BY score DESC",
        ['lhot*'],
      ]);
    await call('open', ['places.sqlite']);
    expect(okapiBm25Registration()).toBe('direct');
    const direct = await ranked();

    // sql.js loads once per process: a copy of its module stands for one loaded plainly.
    closeWebSqlite();
    // This takes effect because the database was closed just before. A name still open is not
    // opened again, so the old connection with its direct registration would go on answering.
    setSqlLoader(async () => ({ ...(await nodeSqlLoader()) }));
    await call('open', ['places.sqlite']);
    expect(okapiBm25Registration()).toBe('create_function');
    expect(await ranked()).toEqual(direct);
  });

  it('opens a name the area does not hold as an empty database, whose queries fail', async () => {
    // The open itself succeeds; the missing file shows up only when a query looks for a table.
    await expect(call('open', ['gone.sqlite'])).resolves.toBe('OK');
    await expect(call('executeSql', ['gone.sqlite', 'SELECT * FROM features', []])).rejects.toMatch(
      /no such table: features/,
    );
  });

  it('waits for the open before a statement; opens each name once', async () => {
    const opened = call('open', ['places.sqlite']);
    // Sent without awaiting the open, so the plugin has to hold the statement back until the
    // database is ready.
    const rows = call('executeSql', ['places.sqlite', 'SELECT count(*) AS n FROM features', []]);
    await expect(rows).resolves.toEqual({ rows: [{ n: 61 }] });
    await opened;
    await call('open', ['places.sqlite']);
    // Two opens and one statement led to a single read of the file.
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
    // With places.sqlite open, the cases about parameters and statement text fail for their
    // arguments and not for a closed database.
    await call('open', ['places.sqlite']);
    // The cases are readonly tuples because of `as const`; the spread makes the mutable array that
    // `call` takes.
    await expect(call(action, [...args])).rejects.toMatch(error);
  });

  it('fails a statement SQLite refuses with its message', async () => {
    await call('open', ['places.sqlite']);
    // The quote in the search text is never closed. SQLite's full-text search rejects it, and its
    // own message must come through.
    await expect(
      call('executeSql', ['places.sqlite', 'SELECT rowid FROM features WHERE features MATCH ?', ['"abc*']]),
    ).rejects.toMatch(/malformed MATCH expression/);
  });
});
