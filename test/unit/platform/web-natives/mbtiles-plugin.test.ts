/*
 * Tests the MBTilesPlugin service in the browser with real bytes: a fixture file is served by a
 * fake range fetch, read through HttpRangeReader and queried by a SQLite build running in Node.
 * The setup runs once and replaces only the way a reader is opened, which also logs each address
 * in `reads`. Tests share that setup, so open files and the log are cleared after each one.
 */
import { readFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exec } from '../../../../www/js/platform/bridge';
import { HttpRangeReader } from '../../../../www/js/platform/http-range-reader';
import { closeWebMBTiles, configureWebMBTiles } from '../../../../www/js/platform/web-natives/mbtiles-plugin';
import { useNodeWaSqlite } from '../../../support/node-wa-sqlite';
import { rangeFetch } from '../../../support/range-fetch';
import { FIXTURE_TILES, solidPng } from '../../../../tools/make-mbtiles-fixture';

const FIXTURE = new Uint8Array(readFileSync('test/fixtures/tiny.mbtiles'));
const AREA = 'http://127.0.0.1/app/OfflineMaps';
const reads: string[] = [];

/**
 * Turns the two bridge callbacks into a promise. The rejection is the bare value given to the fail
 * callback, and the `toMatch` checks below need it to be a string.
 */
function call(action: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => exec('MBTilesPlugin', action, args, resolve, reject));
}

const open = (name: string, url = AREA): Promise<unknown> => call('open', [{ name, url }]);
const tile = (name: string, x: unknown, y: unknown, z: unknown): Promise<unknown> =>
  call('getTile', [name, { x, y, z }]);

beforeAll(async () => {
  const SQL = await initSqlJs();
  const plain = new SQL.Database();
  plain.run('CREATE TABLE places (name TEXT)');
  // The keys are full addresses. One that is absent, such as gone.mbtiles, answers with HTTP 404.
  // The export of `plain` is taken here, before the database is closed.
  const fetchFn = rangeFetch({
    [`${AREA}/tiny.mbtiles`]: FIXTURE,
    'http://127.0.0.1/broken/tiny.mbtiles': new TextEncoder().encode('truncated'),
    [`${AREA}/not-a-db.mbtiles`]: new TextEncoder().encode('<html>404</html>'),
    [`${AREA}/plain.sqlite`]: plain.export(),
    [`${AREA}/empty.mbtiles`]: new Uint8Array(0),
  });
  plain.close();
  useNodeWaSqlite();
  configureWebMBTiles({
    openReader: (address) => {
      reads.push(address);
      return HttpRangeReader.open(address, fetchFn);
    },
  });
});

afterEach(async () => {
  await closeWebMBTiles();
  // `reads` is a constant that the reader callback holds on to, so it is emptied in place.
  reads.length = 0;
});

describe('MBTilesPlugin in a browser (random access)', () => {
  it('opens the file from its directory address and reads each stored tile as base64 PNG', async () => {
    // This directory ends in a slash while AREA does not. Both forms must lead to an address with
    // a single slash before the file name.
    await expect(open('tiny.mbtiles', 'http://127.0.0.1/app/OfflineMaps/')).resolves.toBe('OK');
    expect(reads).toEqual(['http://127.0.0.1/app/OfflineMaps/tiny.mbtiles']);
    // The fixture lists the zoom first, whereas `tile` takes it last. An entry without a colour
    // must be answered with an empty record.
    for (const [z, x, y, colour] of FIXTURE_TILES) {
      const reply = (await tile('tiny.mbtiles', x, y, z)) as { tile_data?: string };
      if (colour) expect(Buffer.from(reply.tile_data!, 'base64')).toEqual(Buffer.from(solidPng(8, colour)));
      else expect(reply).toEqual({});
    }
  });

  it('answers a tile the file lacks with a record without tile_data', async () => {
    await open('tiny.mbtiles');
    // At zoom 3 columns and rows run from 0 to 7, so 5, 5 is a valid position that just has no
    // tile stored.
    await expect(tile('tiny.mbtiles', 5, 5, 3)).resolves.toEqual({});
  });

  it.each([
    ['a file that cannot be read', 'gone.mbtiles', /HTTP 404/],
    ['a file that is no database', 'not-a-db.mbtiles', /not an MBTiles file/],
    ['a database without tiles', 'plain.sqlite', /not an MBTiles file/],
    ['an empty file', 'empty.mbtiles', /not an MBTiles file/],
    ['a name with a path in it', '../secret.mbtiles', /file name/],
    ['no name', '', /file name/],
  ])('refuses to open %s', async (_case, name, error) => {
    await expect(open(name)).rejects.toMatch(error);
    // A refused open must leave nothing behind under that name, so a later tile read fails as
    // well.
    await expect(tile(name, 0, 0, 0)).rejects.toMatch(/is not open/);
  });

  // The file is open in these cases, so the coordinates alone cause the refusal. Put into a
  // statement as it stands, the first text would change the condition.
  it.each([
    ['text', '0 OR 1=1', 0, 0],
    ['a fraction', 0.5, 0, 0],
    ['a negative row', 0, -1, 0],
    ['nothing', undefined, 0, 0],
  ])('refuses tile coordinates given as %s', async (_case, x, y, z) => {
    await open('tiny.mbtiles');
    await expect(tile('tiny.mbtiles', x, y, z)).rejects.toMatch(/whole numbers/);
  });

  it('a file that failed to open leaves an earlier open file of that name usable', async () => {
    await open('tiny.mbtiles');
    await expect(tile('tiny.mbtiles', 0, 0, 0)).resolves.toHaveProperty('tile_data');
    // Same name, other directory: the content there is no database, and the file opened before
    // must go on answering.
    await expect(open('tiny.mbtiles', 'http://127.0.0.1/broken')).rejects.toMatch(/not an MBTiles file/);
    await expect(tile('tiny.mbtiles', 0, 0, 0)).resolves.toHaveProperty('tile_data');
  });
});
