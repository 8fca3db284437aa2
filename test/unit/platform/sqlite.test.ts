/*
 * Checks the callback-style SQLite service on a places database built for each test. The helper
 * run executes one transaction and resolves with a list of what happened, ending in 'done' or
 * 'failed: …'. Comparing that list checks both results and order. The cases cover statement
 * queuing, the rules for failing or continuing after an error, and refused database names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  hasSqlite,
  openDatabase,
  type SqlResult,
  type SqlTransaction,
} from '../../../www/js/platform/sqlite';
import { closeWebSqlite } from '../../../www/js/platform/web-natives/sqlite-plugin';
import { makePlacesFixture } from '../../../tools/make-places-fixture';
import { useNodeSqlite } from '../../support/node-sqlite';

beforeEach(async () => {
  useNodeSqlite({ 'places.sqlite': await makePlacesFixture() });
});
// The service keeps its databases open between calls, so they are closed before the next test
// installs a new fixture.
afterEach(() => closeWebSqlite());

/** Runs a transaction; resolves with what happened, in order. */
function run(fn: (tx: SqlTransaction, events: string[]) => void): Promise<string[]> {
  const events: string[] = [];
  return new Promise((resolve) => {
    // A failed transaction also resolves, with its message as the last entry, so that success and
    // failure are compared in the same way.
    openDatabase('places.sqlite').transaction(
      (tx) => fn(tx, events),
      (error) => resolve([...events, `failed: ${error.message}`]),
      () => resolve([...events, 'done']),
    );
  });
}

/**
 * Reads the column n of the first row, so each query used with it must name its result n and
 * return a row.
 */
const count = (result: SqlResult): string => String(result.rows[0]!.n);

describe('the SQLite service', () => {
  it('is there in a browser (its web native side)', () => {
    expect(hasSqlite()).toBe(true);
  });

  it('calls the transaction later and runs its statements one after another, each answering later', async () => {
    let returned = false;
    // returned turns true right after run() gives back its promise, so 'later' proves that the
    // transaction function was not called inside run().
    const running = run((tx, events) => {
      events.push(returned ? 'later' : 'at once');
      // The statement added in this callback goes to the end of the queue, so it runs after the
      // second one that was queued before it.
      tx.executeSql('SELECT count(*) AS n FROM features', [], (tx2, result) => {
        events.push(`first ${count(result)}`);
        tx2.executeSql('SELECT count(*) AS n FROM features WHERE features MATCH ?', ['lhot*'], (_t, r) =>
          events.push(`queued by the first ${count(r)}`),
        );
      });
      tx.executeSql('SELECT ? AS n', ['bound'], (_t, result) => events.push(`second ${count(result)}`));
    });
    returned = true;
    expect(await running).toEqual(['later', 'first 61', 'second bound', 'queued by the first 15', 'done']);
  });

  // In the second case void makes the callback return undefined. Only a returned false lets the
  // transaction go on.
  it.each([
    [
      'a failed statement without an error callback fails the transaction',
      (tx: SqlTransaction, events: string[]) => {
        tx.executeSql('SELECT * FROM nowhere');
        // Queued behind the failing statement; its entry must be absent from the list.
        tx.executeSql('SELECT 1', [], () => events.push('not run'));
      },
      ['failed: no such table: nowhere'],
    ],
    [
      'an error callback that does not return false fails it too',
      (tx: SqlTransaction, events: string[]) =>
        tx.executeSql('SELECT * FROM nowhere', [], undefined, (_t, e) => void events.push(e.message)),
      ['no such table: nowhere', 'failed: no such table: nowhere'],
    ],
    [
      'an error callback returning false lets it go on',
      (tx: SqlTransaction, events: string[]) => {
        tx.executeSql('SELECT * FROM nowhere', [], undefined, () => false);
        tx.executeSql('SELECT 7 AS n', [], (_t, r) => events.push(count(r)));
      },
      ['7', 'done'],
    ],
    [
      'a throwing success callback fails it',
      (tx: SqlTransaction) =>
        tx.executeSql('SELECT 1', [], () => {
          throw new Error('bad row');
        }),
      ['failed: bad row'],
    ],
    [
      'a throwing transaction function fails it',
      () => {
        throw new Error('no statement');
      },
      ['failed: no statement'],
    ],
  ])('%s', async (_case, fn, expected) => {
    expect(await run(fn)).toEqual(expected);
  });

  // Separators, a null character, the dot names and an empty name are refused by openDatabase
  // itself, before any transaction begins.
  it.each(['../places.sqlite', 'a/b', 'a\\b', 'a\0b', '.', '..', ''])('refuses the name %j', (name) => {
    expect(() => openDatabase(name)).toThrow(/Not a database name/);
  });
});
