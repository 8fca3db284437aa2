/*
 * Runs serveStatic behind a small server and checks how it answers the Range header. Both files
 * are written once before the tests and are just read afterwards, so the tests can share one
 * server. The cases cover a satisfiable range (206), one outside the file (416) and a header that
 * is passed over (200 with the whole file).
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../../../sim/static-files';

/**
 * Neighbouring bytes differ, so a slice shifted by one position is noticed. The last valid
 * position is 999.
 */
const FILE = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
let server: Server;
let base: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tarn-static-'));
  writeFileSync(join(root, 'map.mbtiles'), FILE);
  writeFileSync(join(root, 'empty.mbtiles'), new Uint8Array(0));
  server = createServer((req, res) => {
    // A false result means serveStatic has not answered, and the reply is left to the caller.
    if (!serveStatic(root, req.url ?? '/', req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const get = (path: string, range?: string) =>
  fetch(`${base}${path}`, range === undefined ? {} : { headers: { Range: range } });

describe('static files with range requests', () => {
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=5-5', 5, 5],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const reply = await get('/map.mbtiles', range);
    expect(reply.status).toBe(206);
    expect(reply.headers.get('Content-Range')).toBe(`bytes ${start}-${end}/1000`);
    // Both ends are included: 900 to 999 is 999 - 900 + 1 = 100 bytes. slice leaves its end out,
    // hence end + 1 below.
    expect(reply.headers.get('Content-Length')).toBe(String(end - start + 1));
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(FILE.slice(start, end + 1));
  });

  it.each([
    ['/map.mbtiles', 'bytes=1000-1010', 1000],
    ['/map.mbtiles', 'bytes=-0', 1000],
    ['/empty.mbtiles', 'bytes=0-4095', 0],
  ])('answers %s %s outside the file with 416 and the size', async (path, range, size) => {
    // Position 1000 is the first one past the end, a suffix of 0 bytes selects nothing, and an
    // empty file has no position at all.
    const reply = await get(path, range);
    expect(reply.status).toBe(416);
    expect(reply.headers.get('Content-Range')).toBe(`bytes */${size}`);
  });

  it.each([undefined, 'bytes=0-1,5-6', 'lines=1-2', 'bytes=20-10'])(
    'sends the whole file for the range %s',
    async (range) => {
      // Two ranges at once, another unit and an end before the start are ignored rather than
      // refused.
      const reply = await get('/map.mbtiles', range);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('Accept-Ranges')).toBe('bytes');
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(FILE);
    },
  );
});
