/**
 * Writes test/fixtures/tiny.mbtiles: a minimal MBTiles file (SQLite, tables metadata and
 * tiles, TMS rows) with small single-colour PNG tiles, for the offline tile tests.
 *   npx tsx tools/make-mbtiles-fixture.ts [output path]
 */
import { deflateSync } from 'node:zlib';
import initSqlJs from 'sql.js';
import { writeFixtureWhenRun } from './fixture-file';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A size×size PNG of one RGB colour. */
export function solidPng(size: number, [r, g, b]: [number, number, number]): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const row = Buffer.alloc(1 + size * 3);
  for (let i = 0; i < size; i++) row.set([r, g, b], 1 + i * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(pixels, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The tiles of the fixture: zoom, column, TMS row (from the bottom), colour; null = empty data. */
export const FIXTURE_TILES: Array<[number, number, number, [number, number, number] | null]> = [
  [0, 0, 0, [200, 30, 30]],
  [1, 0, 1, [30, 160, 60]],
  [1, 1, 0, [30, 60, 200]],
  [1, 0, 0, null],
];

export async function makeMBTilesFixture(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE metadata (name TEXT, value TEXT)');
  db.run('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
  db.run('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
  const metadata: Array<[string, string]> = [
    ['name', 'tiny'],
    ['type', 'baselayer'],
    ['version', '1.0'],
    ['description', 'Test fixture: four tiles at zoom 0 and 1'],
    ['format', 'png'],
    ['minzoom', '0'],
    ['maxzoom', '1'],
    ['bounds', '-180,-85.0511,180,85.0511'],
  ];
  for (const entry of metadata) db.run('INSERT INTO metadata VALUES (?, ?)', entry);
  for (const [z, x, y, colour] of FIXTURE_TILES) {
    db.run('INSERT INTO tiles VALUES (?, ?, ?, ?)', [
      z,
      x,
      y,
      colour ? solidPng(8, colour) : new Uint8Array(0),
    ]);
  }
  const bytes = db.export();
  db.close();
  return bytes;
}

writeFixtureWhenRun(import.meta.url, 'test/fixtures/tiny.mbtiles', () => makeMBTilesFixture());
