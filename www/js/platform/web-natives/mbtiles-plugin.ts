/*
 * Answers the `open` and `getTile` calls of the `MBTilesPlugin` service. `open` joins the
 * directory address and the file name, opens the database, checks its shape and keeps it in a map
 * keyed by file name alone. `getTile` looks the database up there, so a file must be opened before
 * its tiles are read. A tile goes back as base64 text, and failures reach the error callback as
 * message text.
 */
import { bytesToBase64 } from '../base64';
import { registerWebNative } from '../bridge';
import { isPlainFileName } from '../file-names';
import { HttpRangeReader, type RangeReaderOpener } from '../http-range-reader';
import { RandomAccessDatabase } from '../random-access-database';

/**
 * The browser's side of the offline tile file plugin. An MBTiles file (an SQLite database) can
 * hold gigabytes, so it is never loaded whole: it is opened read-only by random access, and each
 * tile read by a bound query fetches only the pages that query touches.
 */
const TILE_QUERY = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';
/**
 * `LIMIT 0` yields no rows, yet the statement fails when the `tiles` table or one of these columns
 * is missing.
 */
const SHAPE_QUERY = 'SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles LIMIT 0';

let openReader: RangeReaderOpener = (address) => HttpRangeReader.open(address);
const databases = new Map<string, RandomAccessDatabase>();

/** Replaces how tile files are reached (tests, benchmarks, other file areas). */
export function configureWebMBTiles(options: { openReader?: RangeReaderOpener }): void {
  if (options.openReader) openReader = options.openReader;
}

/** Closes every open tile file. */
export async function closeWebMBTiles(): Promise<void> {
  // Copied first, since the map's iterator is live and would find nothing after `clear()`.
  const open = [...databases.values()];
  databases.clear();
  await Promise.all(open.map((db) => db.close()));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isTileIndex(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0;
}

async function openFile(name: string, url: string): Promise<void> {
  const db = await RandomAccessDatabase.open(await openReader(`${url.replace(/\/+$/, '')}/${name}`));
  try {
    await db.firstRow(SHAPE_QUERY, []);
  } catch (e) {
    await db.close();
    throw new Error(`${name} is not an MBTiles file: ${errorText(e)}`);
  }
  // Reached only once the new file has passed the check, so a failed open leaves the earlier one
  // in use; the map switches before the old one closes.
  const earlier = databases.get(name);
  databases.set(name, db);
  await earlier?.close();
}

async function readTile(
  db: RandomAccessDatabase,
  x: number,
  y: number,
  z: number,
): Promise<string | undefined> {
  // `y` is bound to `tile_row` as given, with no flip: x 3, y 5, z 4 binds [4, 3, 5].
  const data = (await db.firstRow(TILE_QUERY, [z, x, y]))?.[0];
  return data instanceof Uint8Array && data.length > 0 ? bytesToBase64(data) : undefined;
}

registerWebNative('MBTilesPlugin', {
  open: (args, onSuccess, onError) => {
    const { name, url } = (args[0] ?? {}) as { name?: unknown; url?: unknown };
    if (!isPlainFileName(name) || typeof url !== 'string') {
      // Deferred so that `onError` never runs before this call returns, just as on the promise
      // path below.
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
    const db = typeof name === 'string' ? databases.get(name) : undefined;
    const { x, y, z } = params ?? {};
    if (!db) {
      setTimeout(() => onError(`MBTilesPlugin getTile: ${String(name)} is not open`), 0);
      return;
    }
    if (!isTileIndex(x) || !isTileIndex(y) || !isTileIndex(z)) {
      setTimeout(() => onError('MBTilesPlugin getTile: x, y and z must be whole numbers'), 0);
      return;
    }
    readTile(db, x, y, z).then(
      (data) => onSuccess(data === undefined ? {} : { tile_data: data }),
      (e: unknown) => onError(errorText(e)),
    );
  },
});
