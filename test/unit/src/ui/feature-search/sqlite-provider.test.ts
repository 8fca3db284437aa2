/*
 * Runs the place search from text to result: map features or an error come back through a pair of
 * callbacks. The SQLite fixture is registered under its file name before each test and closed
 * after it. Small helpers turn the callback pair into one promise, so a case awaits an outcome and
 * then looks at its places or its error. The last case puts in a hand-made database object to see
 * the statement, its bound parameter and the log lines.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteDatabase, SqlTransaction } from '../../../../../www/js/platform/sqlite';
import { closeWebSqlite } from '../../../../../www/js/platform/web-natives/sqlite-plugin';
import type { SearchFeature } from '../../../../../www/js/src/ui/feature-search/feature-finder';
import {
  SEARCH_SQL,
  SQLiteFeatureProvider,
} from '../../../../../www/js/src/ui/feature-search/sqlite-provider';
import { SHARED_PREFIX, UNREADABLE_NAME } from '../../../../../tools/make-places-fixture';
import { useNodeSqlite } from '../../../../support/node-sqlite';

/**
 * Read once when the module loads; the path is relative, so the run has to start in the directory
 * that holds test/.
 */
const PLACES = new Uint8Array(readFileSync('test/fixtures/places.sqlite'));

beforeEach(() => {
  useNodeSqlite({ 'places.sqlite': PLACES });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => closeWebSqlite());

type Outcome = { places: SearchFeature[] } | { error: unknown };

/**
 * Both callbacks resolve, so a failed search arrives as a value and no test has to catch it. The
 * default provider is built anew on each call that omits the argument, and an openDatabase that
 * throws does so before the promise exists.
 */
function search(
  query: string,
  provider = new SQLiteFeatureProvider().openDatabase('places.sqlite'),
): Promise<Outcome> {
  return new Promise((resolve) =>
    provider.search(
      (places) => resolve({ places }),
      (error) => resolve({ error }),
      query,
    ),
  );
}

async function names(query: string): Promise<string[]> {
  const outcome = await search(query);
  expect(outcome).toHaveProperty('places');
  return (outcome as { places: SearchFeature[] }).places.map((p) => p.properties.name);
}

const errorText = (outcome: Outcome): string => {
  expect(outcome).toHaveProperty('error');
  const { error } = outcome as { error: unknown };
  return error instanceof Error ? error.message : String(error);
};

describe('SQLiteFeatureProvider over the place database', () => {
  it('finds a place by the prefix of its name, as a feature with its row identifier', async () => {
    const outcome = (await search('pra')) as { places: SearchFeature[] };
    expect(outcome.places[0]).toEqual({
      geometry: { coordinates: [14.4378, 50.0755] },
      properties: { id: 1, name: 'Praha', desc: 'hlavní město' },
    });
  });

  it('ranks a hit in the name above hits in the description only', async () => {
    expect(await names('praha')).toEqual(['Praha', 'Letiště Václava Havla', 'Říčany']);
  });

  it('matches without diacritics', async () => {
    expect(await names('ricany')).toEqual(['Říčany']);
  });

  it('gives at most 10 places', async () => {
    // The cap is the statement's LIMIT 10, so the shared prefix has to match at least ten fixture
    // rows.
    expect(await names(SHARED_PREFIX)).toHaveLength(10);
  });

  it('keeps an altitude', async () => {
    const outcome = (await search('medlánky')) as { places: SearchFeature[] };
    expect(outcome.places.map((p) => p.geometry.coordinates)).toEqual([[16.6, 49.2, 1000]]);
  });

  it('succeeds with no place when nothing matches', async () => {
    expect(await search('Vídeň')).toEqual({ places: [] });
  });

  // Both failures arrive through the error callback: the first text opens a quote and does not
  // close it, the second finds a row whose stored coordinates cannot be turned into a position.
  it.each([
    ['a text that is no full-text expression', '"abc', /malformed MATCH expression/],
    ['a place whose coordinates cannot be read', UNREADABLE_NAME, /coordinates of row 6 cannot be read/],
  ])('fails on %s', async (_case, query, error) => {
    expect(errorText(await search(query))).toMatch(error);
  });

  it('fails every search of a database file found nowhere', async () => {
    // Opening succeeds although no such file is registered; the failure appears at the query, and
    // a second search on the same provider gives it again.
    const provider = new SQLiteFeatureProvider().openDatabase('gone.sqlite');
    expect(errorText(await search('praha', provider))).toMatch(/no such table: features/);
    expect(errorText(await search('brno', provider))).toMatch(/no such table: features/);
  });

  it('fails with "DB is null" without an open database', async () => {
    expect(errorText(await search('praha', new SQLiteFeatureProvider()))).toBe('DB is null');
  });

  it('refuses a name outside the database area with the error of a database it cannot open', () => {
    for (const name of ['../x', 'maps/places.sqlite', '..']) {
      expect(() => new SQLiteFeatureProvider().openDatabase(name)).toThrow(
        new Error('SQLiteFeatureProvider: cannot open database with name ' + name),
      );
    }
  });

  it('runs one statement in one transaction with the text bound as its one parameter, and logs them', async () => {
    const statements: unknown[][] = [];
    const db: SqliteDatabase = {
      name: 'fake',
      // The body runs synchronously and executeSql answers at once, so the search settles without
      // a real engine. The row holds its coordinates as JSON text, which the provider turns into
      // numbers.
      transaction: (fn) =>
        fn({
          executeSql: (sql, params, ok) => {
            statements.push([sql, params]);
            ok?.({} as SqlTransaction, {
              rows: [{ rowid: 3, name: 'Brno', desc: 'město', coordinates: '[16.6,49.2]' }],
            });
          },
        }),
    };
    const provider = new SQLiteFeatureProvider();
    provider.db = db;
    const log = vi.mocked(console.log);
    log.mockClear();
    // The quote would end a string literal if the text were pasted into the SQL; as a bound value
    // it reaches the parameter unchanged, with just the prefix star added.
    const text = "x'); DROP TABLE features; --";
    await search(text, provider);
    expect(statements).toEqual([[SEARCH_SQL, [`${text}*`]]]);
    expect(SEARCH_SQL).toBe(
      "SELECT rowid, name, desc, coordinates FROM features WHERE features MATCH ? ORDER BY okapi_bm25(matchinfo(features, 'pcnalx'), 0) DESC LIMIT 10",
    );
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual([
      expect.stringMatching(/transaction/),
      expect.stringMatching(/statement gave 1 rows/),
      `SQLiteFeatureProvider: results [{"geometry":{"coordinates":[16.6,49.2]},"properties":{"id":3,"name":"Brno","desc":"město"}}]`,
    ]);
  });
});
