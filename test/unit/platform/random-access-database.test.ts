/*
 * Checks reading an SQLite tile file over HTTP in pieces. A small database is built once in memory
 * and served by a fake fetch that logs the ranges asked for. HttpRangeReader fetches the bytes,
 * and RandomAccessDatabase runs queries on top of it. The tests compare the returned tiles with
 * tileBytes and use the log to see how much was fetched. They also cover servers that ignore
 * ranges, empty or missing files, and reads that fail midway.
 */
import initSqlJs from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { HttpRangeReader } from '../../../www/js/platform/http-range-reader';
import { RandomAccessDatabase } from '../../../www/js/platform/random-access-database';
import { DatabaseFileMissingError } from '../../../www/js/platform/sql-loader';
import { useNodeWaSqlite } from '../../support/node-wa-sqlite';
import { rangeFetch, type RangeRequest } from '../../support/range-fetch';

const ADDRESS = 'http://127.0.0.1/app/OfflineMaps/region.mbtiles';
const PAGE = 4096;
/**
 * 256 tiles of 8192 bytes make 2,097,152 bytes of content. Each tile is larger than a page, so
 * reading one also follows overflow pages.
 */
const SIDE = 16; // tiles 16 × 16 at zoom 4, each 8 KB: a file of about 2.3 MB
const TILE_QUERY = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

let file: Uint8Array;

/**
 * The content can be computed again from the position, so no copy is kept. For tile (9, 5) the
 * first byte is (279 + 85) % 251 = 113.
 */
function tileBytes(x: number, y: number): Uint8Array {
  return Uint8Array.from({ length: 8192 }, (_, i) => (x * 31 + y * 17 + i) % 251);
}

/**
 * Both ends are inclusive. A request without a range does not match, and the destructuring then
 * throws and fails the test.
 */
function byteRange(request: RangeRequest): [number, number] {
  const [, start, end] = /^bytes=(\d+)-(\d+)$/.exec(request.range ?? '')!;
  return [Number(start), Number(end)];
}

/**
 * Each call makes its own reader and database over the same bytes. file must have been filled by
 * beforeAll.
 */
async function openRegion(requests: RangeRequest[] = []): Promise<RandomAccessDatabase> {
  return RandomAccessDatabase.open(
    await HttpRangeReader.open(ADDRESS, rangeFetch({ [ADDRESS]: file }, requests)),
  );
}

beforeAll(async () => {
  useNodeWaSqlite();
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  // The page size takes effect only if it is set before the first table is created.
  db.run(`PRAGMA page_size = ${PAGE}`);
  db.run('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
  db.run('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
  // One transaction around the 256 inserts saves a commit for each.
  db.run('BEGIN');
  const insert = db.prepare('INSERT INTO tiles VALUES (4, ?, ?, ?)');
  for (let x = 0; x < SIDE; x++) for (let y = 0; y < SIDE; y++) insert.run([x, y, tileBytes(x, y)]);
  insert.free();
  db.run('COMMIT');
  file = db.export();
  db.close();
});

describe('RandomAccessDatabase over HTTP range requests', () => {
  it('reads a tile by fetching only the pages the query touches', async () => {
    const requests: RangeRequest[] = [];
    const db = await openRegion(requests);
    // Counts the requests made by opening, so that the check below can show that the query itself
    // fetched something.
    const opened = requests.length;
    const row = await db.firstRow(TILE_QUERY, [4, 9, 5]);
    expect(row?.[0]).toEqual(tileBytes(9, 5));

    expect(requests.every((r) => r.address === ADDRESS && r.range !== null)).toBe(true);
    // The first request is the one made when the reader opens; the rest must be whole, aligned
    // pages.
    const ranges = requests.slice(1).map(byteRange);
    for (const [start, end] of ranges) {
      expect(start % PAGE).toBe(0);
      expect(end - start + 1).toBe(PAGE);
      expect(end).toBeLessThan(file.length);
    }
    // The index and table paths plus the tile's overflow pages: a few pages, never the file.
    expect(requests.length).toBeGreaterThan(opened);
    // The sum starts at one page to account for the first request, which slice(1) left out.
    const bytesFetched = ranges.reduce((sum, [start, end]) => sum + end - start + 1, PAGE);
    // A twentieth of about 2.3 MB is some 115 KB, or 28 pages.
    expect(bytesFetched).toBeLessThan(file.length / 20);
    await db.close();
  });

  it('answers many reads in flight at once, each with its own tile, and misses with no row', async () => {
    const db = await openRegion();
    // For i = 5 this asks for tile (3, 15). The pattern repeats after 16 steps, so the 40 reads
    // include the same tile several times at once.
    const asked = Array.from({ length: 40 }, (_, i) => [(i * 7) % SIDE, (i * 3) % SIDE] as const);
    const rows = await Promise.all(asked.map(([x, y]) => db.firstRow(TILE_QUERY, [4, x, y])));
    rows.forEach((row, i) => expect(row?.[0]).toEqual(tileBytes(...asked[i]!)));
    // Columns run from 0 to 15, so SIDE is the first one without a tile.
    await expect(db.firstRow(TILE_QUERY, [4, SIDE, 0])).resolves.toBeUndefined();
    // The value is bound, not pasted into the SQL, so it is compared as a text and matches no zoom
    // level.
    await expect(db.firstRow(TILE_QUERY, ['4 OR 1=1', 0, 0])).resolves.toBeUndefined();
    await db.close();
    await expect(db.firstRow(TILE_QUERY, [4, 0, 0])).rejects.toThrow(/closed/);
  });

  it('keeps the whole file from a server that ignores ranges, and asks it nothing more', async () => {
    const requests: RangeRequest[] = [];
    const ignoring = rangeFetch({ [ADDRESS]: file }, requests);
    // Dropping the second argument loses the Range header, so the fake answers with the whole
    // file.
    const db = await RandomAccessDatabase.open(
      await HttpRangeReader.open(ADDRESS, (input) => ignoring(input)),
    );
    expect((await db.firstRow(TILE_QUERY, [4, 1, 2]))?.[0]).toEqual(tileBytes(1, 2));
    expect(requests).toEqual([{ address: ADDRESS, range: null }]);
    await db.close();
  });
});

describe('HttpRangeReader', () => {
  const bytes = Uint8Array.from({ length: 10_000 }, (_, i) => i % 256);
  const reader = (files: Record<string, Uint8Array>, requests?: RangeRequest[]) =>
    HttpRangeReader.open(ADDRESS, rangeFetch(files, requests));

  it('learns the size from the first reply and reads ranges past the kept head, short at the end', async () => {
    const requests: RangeRequest[] = [];
    const r = await reader({ [ADDRESS]: bytes }, requests);
    expect(r.size).toBe(10_000);
    // Bytes 100 to 109 lie in the first 4096 already kept, so this read adds no request to the
    // list below.
    expect(await r.read(100, 10)).toEqual(bytes.slice(100, 110));
    // Ten bytes are asked for but the file ends at 9999, so five come back.
    expect(await r.read(9_995, 10)).toEqual(bytes.slice(9_995));
    // A read starting exactly at the end gives an empty array without asking the server.
    expect(await r.read(10_000, 10)).toEqual(new Uint8Array(0));
    expect(requests.map((q) => q.range)).toEqual(['bytes=0-4095', 'bytes=9995-9999']);
  });

  it.each([
    ['a missing file', {}, DatabaseFileMissingError],
    ['a server failure', 'fail', /HTTP 500/],
  ] as const)('fails to open %s', async (_case, files, error) => {
    // The word 'fail' selects a server that answers 500; an object is taken as the files to serve,
    // here none.
    const fetchFn: typeof fetch =
      files === 'fail' ? async () => new Response('', { status: 500 }) : rangeFetch(files);
    await expect(HttpRangeReader.open(ADDRESS, fetchFn)).rejects.toThrow(error);
  });

  it('opens an empty file (nothing satisfiable) with size 0', async () => {
    const r = await reader({ [ADDRESS]: new Uint8Array(0) });
    expect(r.size).toBe(0);
    expect(await r.read(0, 100)).toEqual(new Uint8Array(0));
  });

  it('fails a read whose reply is not the range asked for', async () => {
    const honest = rangeFetch({ [ADDRESS]: bytes });
    let calls = 0;
    // Only the opening request is answered properly. Offset 5000 is past the kept head, so the
    // read needs a second request and gets the 503.
    const r = await HttpRangeReader.open(ADDRESS, (input, init) =>
      ++calls === 1 ? honest(input, init) : Promise.resolve(new Response('', { status: 503 })),
    );
    await expect(r.read(5_000, 10)).rejects.toThrow(/HTTP 503/);
  });
});

describe('RandomAccessDatabase when reads fail', () => {
  it('fails the query, not the engine: later queries and other files still answer', async () => {
    const honest = rangeFetch({ [ADDRESS]: file });
    // Looked at on every fetch, so the test can break and restore the connection of a database
    // that is already open.
    let failing = false;
    const db = await RandomAccessDatabase.open(
      await HttpRangeReader.open(ADDRESS, (input, init) =>
        failing ? Promise.reject(new TypeError('Failed to fetch')) : honest(input, init),
      ),
    );
    failing = true;
    await expect(db.firstRow(TILE_QUERY, [4, 3, 3])).rejects.toThrow(/I\/O/);
    // Opened while the first database still fails; its own fetch does not look at the flag.
    const other = await openRegion();
    expect((await other.firstRow(TILE_QUERY, [4, 3, 3]))?.[0]).toEqual(tileBytes(3, 3));
    failing = false;
    // The same query now succeeds, so the failed read was not remembered as the page's content.
    expect((await db.firstRow(TILE_QUERY, [4, 3, 3]))?.[0]).toEqual(tileBytes(3, 3));
    await Promise.all([db.close(), other.close()]);
  });
});
