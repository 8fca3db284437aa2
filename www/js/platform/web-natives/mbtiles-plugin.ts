import type { Database } from 'sql.js';
import { registerWebNative } from '../bridge';
import { isPlainFileName } from '../file-names';
import {
  fetchDatabaseFile,
  loadSqlJs,
  setSqlLoader,
  type DatabaseFileReader,
  type SqlLoader,
} from '../sql-loader';

/**
 * The browser's side of the offline tile file plugin: the MBTiles file (an SQLite database)
 * is read whole from its address and opened with sql.js; tiles are read by a bound query.
 */
export type TileFileReader = DatabaseFileReader;

const TILE_QUERY = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

let readFile: TileFileReader = fetchDatabaseFile;
const databases = new Map<string, Database>();

/**
 * Replaces how tile files are read (tests, other file areas) and how sql.js is loaded (the
 * loader is shared with the other web sides over sql.js).
 */
export function configureWebMBTiles(options: { loadSql?: SqlLoader; readFile?: TileFileReader }): void {
  if (options.loadSql) setSqlLoader(options.loadSql);
  if (options.readFile) readFile = options.readFile;
}

/** Closes every open tile file. */
export function closeWebMBTiles(): void {
  for (const db of databases.values()) db.close();
  databases.clear();
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isTileIndex(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function openFile(name: string, url: string): Promise<void> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(await readFile(`${url.replace(/\/+$/, '')}/${name}`));
  try {
    db.exec('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles LIMIT 0');
  } catch (e) {
    db.close();
    throw new Error(`${name} is not an MBTiles file: ${errorText(e)}`);
  }
  databases.get(name)?.close();
  databases.set(name, db);
}

function readTile(db: Database, x: number, y: number, z: number): string | undefined {
  const statement = db.prepare(TILE_QUERY);
  try {
    statement.bind([z, x, y]);
    if (!statement.step()) return undefined;
    const data = statement.get()[0];
    if (data instanceof Uint8Array) return data.length > 0 ? toBase64(data) : undefined;
    return undefined;
  } finally {
    statement.free();
  }
}

registerWebNative('MBTilesPlugin', {
  open: (args, onSuccess, onError) => {
    const { name, url } = (args[0] ?? {}) as { name?: unknown; url?: unknown };
    if (!isPlainFileName(name) || typeof url !== 'string') {
      setTimeout(() => onError('MBTilesPlugin open: a file name and a directory address are needed'), 0);
      return;
    }
    openFile(name, url).then(
      () => onSuccess('OK'),
      (e: unknown) => onError(errorText(e)),
    );
  },
  getTile: (args, onSuccess, onError) => {
    const [name, params] = args as [unknown, { x?: unknown; y?: unknown; z?: unknown } | undefined];
    setTimeout(() => {
      const db = typeof name === 'string' ? databases.get(name) : undefined;
      if (!db) {
        onError(`MBTilesPlugin getTile: ${String(name)} is not open`);
        return;
      }
      const { x, y, z } = params ?? {};
      if (!isTileIndex(x) || !isTileIndex(y) || !isTileIndex(z)) {
        onError('MBTilesPlugin getTile: x, y and z must be whole numbers');
        return;
      }
      try {
        const data = readTile(db, x, y, z);
        onSuccess(data === undefined ? {} : { tile_data: data });
      } catch (e) {
        onError(errorText(e));
      }
    }, 0);
  },
});
