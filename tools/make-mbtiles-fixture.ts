/**
 * Writes test/fixtures/tiny.mbtiles: a minimal MBTiles file (SQLite, tables metadata and
 * tiles, TMS rows) with small single-colour PNG tiles, for the offline tile tests.
 *   npx tsx tools/make-mbtiles-fixture.ts [output path]
 */
import initSqlJs from 'sql.js';
import { writeFixtureWhenRun } from './fixture-file';
import { encodePng } from './png';

/** A size×size PNG of one RGB colour. */
export function solidPng(size: number, colour: [number, number, number]): Uint8Array {
  return encodePng(size, size, 3, () => colour, 9);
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
