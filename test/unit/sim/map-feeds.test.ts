/*
 * Fetches the simulated radar frames and JSON map feeds as raw bytes and checks content,
 * cross-origin header and fault handling. Each test gets its own sim, so request counts, the
 * changing ATIS value and queued faults start afresh. get keeps the body as a Buffer, which lets
 * the radar test walk through the PNG chunks and the feed tests parse the same bytes as JSON.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../../sim/server';

let sim: Sim;
beforeEach(async () => {
  sim = await startSim({ distDir: '/nonexistent' });
});
afterEach(() => sim.close());

async function get(path: string) {
  const res = await fetch(`${sim.url}${path}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    cors: res.headers.get('access-control-allow-origin'),
    bytes,
  };
}

describe('radar frames', () => {
  it('a translucent PNG for every well-formed slot, 404 otherwise, each request recorded', async () => {
    const frame = await get('/data/pacz2gmaps.z_max3d.20250105.1350.0.png');
    expect(frame.status).toBe(200);
    expect(frame.type).toBe('image/png');
    // Colour type 6 (RGBA), and the first pixel's alpha below full.
    expect(frame.bytes[25]).toBe(6);
    const idat = frame.bytes.indexOf('IDAT');
    // A PNG chunk stores its data length in the four bytes before its type name, and the data
    // starts right after the four-letter name.
    const length = frame.bytes.readUInt32BE(idat - 4);
    const pixels = inflateSync(frame.bytes.subarray(idat + 4, idat + 4 + length));
    // Byte 0 of the inflated data is the row's filter type, so the first pixel's red, green, blue
    // and alpha are bytes 1 to 4.
    expect(pixels[4]).toBeLessThan(255);
    // In turn: a day that does not exist, hour 24, minute 60, a seven-digit date and one part too
    // many.
    for (const bad of [
      '20250231.1350',
      '20250105.2450',
      '20250105.1360',
      '2025015.1350',
      '20250105.1350.1',
    ]) {
      expect((await get(`/data/pacz2gmaps.z_max3d.${bad}.0.png`)).status, bad).toBe(404);
    }
    // One good frame and five refused ones make six, so a 404 is recorded too.
    expect(sim.requests.filter((r) => r.path.startsWith('/data/'))).toHaveLength(6);
  });
});

describe('aviation and feature feeds', () => {
  it('serves the four aviation files and the named feature feeds as JSON readable from any origin', async () => {
    for (const path of [
      '/airspaces/tarn.json',
      '/notams.json',
      '/aerodromes.json',
      '/atis.json',
      '/features/test.json',
    ]) {
      const reply = await get(path);
      expect([path, reply.status, reply.cors]).toEqual([path, 200, '*']);
      expect(JSON.parse(reply.bytes.toString()).type).toBe('FeatureCollection');
    }
    expect((await get('/features/none.json')).status).toBe(404);
    // A plain property lookup would find "constructor" on every object; the feed name must not
    // match inherited properties.
    expect((await get('/features/constructor.json')).status).toBe(404);
    const feed = JSON.parse((await get('/features/test.json')).bytes.toString());
    expect(feed.features.map((f: { geometry: { type: string } }) => f.geometry.type)).toEqual([
      'Polygon',
      'MultiPolygon',
      'Polygon',
      'Point',
    ]);
  });

  it('the ATIS QNH carries blanks and changes from one request to the next', async () => {
    const qnh = async () =>
      JSON.parse((await get('/atis.json')).bytes.toString()).features[0].properties.qnh as string;
    expect(await qnh()).toBe(' 1013 ');
    expect(await qnh()).toBe(' 1014 ');
    // Replacing the properties drops qnh, and the feed must then leave it out rather than put a
    // value back.
    sim.world.aviation.atis.features[0]!.properties = { code: 'ABCD' };
    expect(await qnh()).toBeUndefined();
  });

  it('takes the maps faults per feed path, still readable from the page', async () => {
    sim.faults.status(503, 'invalid', { target: 'maps', path: '/atis.json' });
    sim.faults.body('<html>', { target: 'maps', path: '/notams.json' });
    const atis = await get('/atis.json');
    // Without the header on the 503, a page from another origin could not read the status.
    expect([atis.status, atis.cors]).toEqual([503, '*']);
    expect((await get('/airspaces/tarn.json')).status).toBe(200);
    expect((await get('/notams.json')).bytes.toString()).toBe('<html>');
    sim.faults.hang({ target: 'maps', path: '/features/test.json' });
    const held = fetch(`${sim.url}/features/test.json`);
    // Gives the request time to arrive and be held; release returns how many replies it let go.
    await new Promise((r) => setTimeout(r, 50));
    expect(sim.release()).toBe(1);
    expect((await held).status).toBe(200);
  });
});
