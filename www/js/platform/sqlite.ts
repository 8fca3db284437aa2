/**
 * The platform's SQLite service: databases opened by name in the app's database area, with FTS4
 * full-text tables and the ranking function `okapi_bm25`. One bridge service, `SQLitePlugin`
 * (actions `open` [name] and `executeSql` [name, sql, params] → `{ rows }`): a native shell
 * serves it with its own SQLite, a browser with the web native side over sql.js.
 *
 * The handle follows the usual web-view database form: `transaction(fn)` calls `fn` later, its
 * statements run one after another and each answers in a later callback.
 */
import { exec, hasService } from './bridge';
import { isPlainFileName } from './file-names';
import './web-natives/sqlite-plugin';

export const SQLITE_SERVICE = 'SQLitePlugin';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
}

export interface SqlTransaction {
  /**
   * Queues a statement with its bound parameters. A failed statement without an error callback,
   * or whose error callback does not return false, fails the whole transaction.
   */
  executeSql(
    sql: string,
    params?: SqlValue[],
    onSuccess?: (tx: SqlTransaction, result: SqlResult) => void,
    onError?: (tx: SqlTransaction, error: Error) => boolean | void,
  ): void;
}

export interface SqliteDatabase {
  readonly name: string;
  transaction(
    fn: (tx: SqlTransaction) => void,
    onError?: (error: Error) => void,
    onSuccess?: () => void,
  ): void;
}

/** Whether the platform offers its SQLite service. */
export function hasSqlite(): boolean {
  return hasService(SQLITE_SERVICE);
}

interface QueuedStatement {
  sql: string;
  params: SqlValue[];
  onSuccess?: (tx: SqlTransaction, result: SqlResult) => void;
  onError?: (tx: SqlTransaction, error: Error) => boolean | void;
}

function toError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string') return new Error(reason);
  const message = (reason as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(reason));
}

function toResult(reply: unknown): SqlResult {
  const rows = (reply as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows)) throw new Error('SQLitePlugin: a statement reply without rows');
  return { rows: rows as SqlRow[] };
}

function call(action: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => exec(SQLITE_SERVICE, action, args, resolve, reject));
}

class BridgeDatabase implements SqliteDatabase {
  private readonly opened: Promise<unknown>;

  constructor(readonly name: string) {
    this.opened = call('open', [name]);
    // A failed open shows in every transaction; it is not an unhandled rejection meanwhile.
    this.opened.catch(() => undefined);
  }

  transaction(
    fn: (tx: SqlTransaction) => void,
    onError?: (error: Error) => void,
    onSuccess?: () => void,
  ): void {
    const queue: QueuedStatement[] = [];
    const tx: SqlTransaction = {
      executeSql: (sql, params = [], ok, fail) => queue.push({ sql, params, onSuccess: ok, onError: fail }),
    };
    const fail = (reason: unknown): void => onError?.(toError(reason));
    const runNext = (): void => {
      const statement = queue.shift();
      if (!statement) {
        onSuccess?.();
        return;
      }
      call('executeSql', [this.name, statement.sql, statement.params]).then(
        (reply) => {
          try {
            statement.onSuccess?.(tx, toResult(reply));
          } catch (e) {
            fail(e);
            return;
          }
          runNext();
        },
        (reason: unknown) => {
          const error = toError(reason);
          let carryOn = false;
          try {
            carryOn = statement.onError?.(tx, error) === false;
          } catch (e) {
            fail(e);
            return;
          }
          if (carryOn) runNext();
          else fail(error);
        },
      );
    };
    this.opened.then(() => {
      try {
        fn(tx);
      } catch (e) {
        fail(e);
        return;
      }
      runNext();
    }, fail);
  }
}

/**
 * Opens the database of that name. Throws when there is no SQLite service or when the name
 * is not a plain file name (it would reach outside the database area).
 */
export function openDatabase(name: string): SqliteDatabase {
  if (!hasSqlite()) throw new Error('There is no SQLite service');
  if (!isPlainFileName(name)) throw new Error(`Not a database name: ${JSON.stringify(name)}`);
  return new BridgeDatabase(name);
}
