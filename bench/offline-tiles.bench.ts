/**
 * The browser's side of the offline tile files over a generated MBTiles file of about 50 MB and
 * one of about 500 MB (made here once into the temporary folder, from solid PNG tiles padded to
 * 16 KB, a typical raster tile): the open time, the median and 95th-percentile read of 2,000
 * random tiles, and the memory the open file holds. Targets: open ≤ 1 s, median read ≤ 1 ms, and
 * the 500 MB file holding at most 64 MB more than nothing open.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import initSqlJs from 'sql.js';
import { solidPng } from '../tools/make-mbtiles-fixture';
import { exec } from '../www/js/platform/bridge';
import { closeWebMBTiles, configureWebMBTiles } from '../www/js/platform/web-natives/mbtiles-plugin';

const TILE_BYTES = 16 * 1024;
const READS = 2000;
const SIZES_MB = [50, 500];

type Tile = { z: number; x: number; y: number };

function tileList(count: number): Tile[] {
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

async function makeFile(megabytes: number): Promise<{ path: string; tiles: Tile[] }> {
  const tiles = tileList(Math.round((megabytes * 1024 * 1024) / TILE_BYTES));
  const path = join(tmpdir(), `tarn-bench-${megabytes}mb.mbtiles`);
  if (existsSync(path)) return { path, tiles };
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE metadata (name TEXT, value TEXT)');
  db.run('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
  db.run('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
  db.run('BEGIN');
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  tiles.forEach((t, i) => insert.run([t.z, t.x, t.y, tileBlob(i)]));
  insert.free();
  db.run('COMMIT');
  writeFileSync(path, db.export());
  db.close();
  return { path, tiles };
}

function call<T>(action: string, args: unknown[]): Promise<T> {
  return new Promise((resolve, reject) => exec('MBTilesPlugin', action, args, resolve as never, reject));
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
const pct = (xs: number[], p: number): number =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)]!;
const memory = () => {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { heap: m.heapUsed + m.arrayBuffers, rss: m.rss };
};

configureWebMBTiles({
  loadSql: () => initSqlJs(),
  readFile: async (address) => new Uint8Array(await readFile(address.replace(/^file:\/\//, ''))),
});

for (const size of SIZES_MB) {
  const { path, tiles } = await makeFile(size);
  const fileBytes = readFileSync(path).length;
  const before = memory();
  const started = performance.now();
  await call('open', [{ name: path.split('/').pop(), url: `file://${tmpdir()}` }]);
  const openMs = performance.now() - started;
  const after = memory();
  const reads: number[] = [];
  let seed = 7;
  for (let i = 0; i < READS; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const t = tiles[seed % tiles.length]!;
    const t0 = performance.now();
    await call('getTile', [path.split('/').pop(), t]);
    reads.push(performance.now() - t0);
  }
  closeWebMBTiles();
  console.log(
    `${size} MB file (${mb(fileBytes)} MB, ${tiles.length} tiles): open ${openMs.toFixed(0)} ms; ` +
      `read median ${pct(reads, 0.5).toFixed(3)} ms, p95 ${pct(reads, 0.95).toFixed(3)} ms; ` +
      `held by the open file: heap+buffers ${mb(after.heap - before.heap)} MB, rss ${mb(after.rss - before.rss)} MB`,
  );
}
console.log('targets: open ≤ 1000 ms, read median ≤ 1 ms, the 500 MB file holding ≤ 64 MB');
