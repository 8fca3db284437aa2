/**
 * Writes a generated MBTiles file of about the given size for the offline tile benchmark: solid
 * PNG tiles padded to 16 KB with noise (a typical raster tile), zoom by zoom from 0.
 *   npx tsx bench/make-offline-tiles.ts <megabytes> <output path>
 * It runs in its own process, so the memory it takes is not counted against the reader.
 */
import { writeFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { solidPng } from '../tools/make-mbtiles-fixture';

export const TILE_BYTES = 16 * 1024;

export type Tile = { z: number; x: number; y: number };

/** The tiles of a file of that size, in the order they are stored. */
export function tileList(megabytes: number): Tile[] {
  const count = Math.round((megabytes * 1024 * 1024) / TILE_BYTES);
  const tiles: Tile[] = [];
  for (let z = 0; tiles.length < count; z++) {
    const side = 2 ** z;
    for (let x = 0; x < side && tiles.length < count; x++) {
      for (let y = 0; y < side && tiles.length < count; y++) tiles.push({ z, x, y });
    }
  }
  return tiles;
}

function tileBlob(i: number): Uint8Array {
  const png = solidPng(256, [i % 256, (i * 7) % 256, (i * 13) % 256]);
  const blob = new Uint8Array(TILE_BYTES);
  blob.set(png);
  let seed = i + 1;
  for (let k = png.length; k < TILE_BYTES; k++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    blob[k] = seed >>> 24;
  }
  return blob;
}

async function makeFile(megabytes: number, path: string): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE metadata (name TEXT, value TEXT)');
  db.run('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
  db.run('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
  db.run('BEGIN');
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  tileList(megabytes).forEach((t, i) => insert.run([t.z, t.x, t.y, tileBlob(i)]));
  insert.free();
  db.run('COMMIT');
  writeFileSync(path, db.export());
  db.close();
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const [megabytes, path] = process.argv.slice(2);
  await makeFile(Number(megabytes), path!);
}
