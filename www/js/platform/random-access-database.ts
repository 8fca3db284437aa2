import * as SQLite from '@journeyapps/wa-sqlite';
import type { RangeReader } from './http-range-reader';
import { RangeVfs } from './range-vfs';

/**
 * Read-only SQLite databases read by random access (wa-sqlite, its Asyncify build, so the file
 * system may wait for each read). One engine serves every database; it runs one call at a time,
 * so every use of it goes through one queue.
 */
export type WaSqliteModuleLoader = () => Promise<object>;

type Engine = { sqlite3: SQLiteAPI; vfs: RangeVfs };

const browserModuleLoader: WaSqliteModuleLoader = async () => {
  const [{ default: factory }, { default: wasmUrl }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'),
  ]);
  return factory({ locateFile: () => wasmUrl });
};

let moduleLoader: WaSqliteModuleLoader = browserModuleLoader;
let engine: Promise<Engine> | undefined;
let queue: Promise<unknown> = Promise.resolve();
let openCount = 0;

/** Replaces how the WebAssembly module is loaded (Node has no fetch of its own file). */
export function setWaSqliteModuleLoader(next: WaSqliteModuleLoader): void {
  moduleLoader = next;
  engine = undefined;
}

async function loadEngine(): Promise<Engine> {
  const module = await moduleLoader();
  const sqlite3 = SQLite.Factory(module);
  const vfs = new RangeVfs(module);
  sqlite3.vfs_register(vfs, false);
  return { sqlite3, vfs };
}

function getEngine(): Promise<Engine> {
  engine ??= loadEngine().catch((e: unknown) => {
    engine = undefined;
    throw e;
  });
  return engine;
}

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const result = queue.then(task);
  queue = result.catch(() => undefined);
  return result;
}

export class RandomAccessDatabase {
  private readonly statements = new Map<string, number>();
  private closed = false;

  private constructor(
    private readonly engine: Engine,
    private readonly db: number,
    private readonly fileName: string,
    private readonly reader: RangeReader,
  ) {}

  /** Opens the file behind `reader` read-only; the reader is closed with the database. */
  static async open(reader: RangeReader): Promise<RandomAccessDatabase> {
    const engine = await getEngine();
    const fileName = `file-${++openCount}`;
    engine.vfs.offer(fileName, reader);
    try {
      const db = await inTurn(() =>
        engine.sqlite3.open_v2(fileName, SQLite.SQLITE_OPEN_READONLY, RangeVfs.NAME),
      );
      return new RandomAccessDatabase(engine, db, fileName, reader);
    } catch (e) {
      engine.vfs.withdraw(fileName);
      await reader.close();
      throw e;
    }
  }

  /** The first row of a bound query, or undefined; the statement is prepared once and kept. */
  firstRow(
    sql: string,
    params: SQLiteCompatibleType[],
  ): Promise<(SQLiteCompatibleType | null)[] | undefined> {
    return inTurn(async () => {
      if (this.closed) throw new Error('the database is closed');
      const { sqlite3 } = this.engine;
      const stmt = await this.statement(sql);
      try {
        sqlite3.bind_collection(stmt, params);
        // The row is copied out of the engine's memory.
        return (await sqlite3.step(stmt)) === SQLite.SQLITE_ROW ? sqlite3.row(stmt) : undefined;
      } finally {
        await sqlite3.reset(stmt);
      }
    });
  }

  close(): Promise<void> {
    return inTurn(async () => {
      if (this.closed) return;
      this.closed = true;
      const { sqlite3, vfs } = this.engine;
      try {
        for (const stmt of this.statements.values()) await sqlite3.finalize(stmt);
        await sqlite3.close(this.db);
      } finally {
        vfs.withdraw(this.fileName);
        await this.reader.close();
      }
    });
  }

  private async statement(sql: string): Promise<number> {
    const kept = this.statements.get(sql);
    if (kept !== undefined) return kept;
    for await (const stmt of this.engine.sqlite3.statements(this.db, sql, { unscoped: true })) {
      this.statements.set(sql, stmt);
      return stmt;
    }
    throw new Error('no statement in the query');
  }
}
