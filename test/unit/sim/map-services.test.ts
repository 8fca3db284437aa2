/*
 * Requests tiles, icons and WMS images from the simulated map services and checks that valid
 * addresses yield PNGs and malformed ones a 404. It also covers how requests are recorded and how
 * a fault is tied to one path, set either directly on the sim or through its HTTP control route.
 * Each test runs against its own sim, so faults left unused do not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../../sim/server';
import { MAKER_TILES_PATH, ORB_WMS_PATH } from '../../../sim/map-services';

let sim: Sim;
beforeEach(async () => {
  sim = await startSim({ distDir: '/nonexistent' });
});
afterEach(() => sim.close());

async function get(path: string): Promise<{ status: number; type: string; bytes: Uint8Array }> {
  const res = await fetch(`${sim.url}${path}`);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

/**
 * The first four bytes of any PNG: 0x89 and then the ASCII letters "PNG".
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

describe('map services', () => {
  it.each([
    `${MAKER_TILES_PATH}?provider=20&z=3&x=4&y=2`,
    `${MAKER_TILES_PATH}?provider=77&z=0&x=0&y=0`,
    '/wturist-m/12-2236-1403',
    '/base-m/7-69-44',
    '/turist_winter-m/9-279-175',
    '/icons/hydrant.png',
    `${ORB_WMS_PATH}?&SERVICE=WMS&REQUEST=GetMap&LAYERS=0&BBOX=1,2,3,4`,
  ])('GET %s → a PNG', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('image/png');
    expect([...reply.bytes.subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });

  // The tile position is the same in all three requests, so a difference in the bytes comes from
  // the provider or the service.
  it('draws each service in its own colour', async () => {
    const a = await get(`${MAKER_TILES_PATH}?provider=20&z=1&x=0&y=0`);
    const b = await get(`${MAKER_TILES_PATH}?provider=19&z=1&x=0&y=0`);
    const c = await get('/base-m/1-0-0');
    expect(Buffer.from(a.bytes).equals(Buffer.from(b.bytes))).toBe(false);
    expect(Buffer.from(a.bytes).equals(Buffer.from(c.bytes))).toBe(false);
  });

  // A zoom that is not a number, a missing provider, and a WMS request other than GetMap.
  it.each([
    `${MAKER_TILES_PATH}?provider=20&z=a&x=0&y=0`,
    `${MAKER_TILES_PATH}?z=1&x=0&y=0`,
    `${ORB_WMS_PATH}?REQUEST=GetCapabilities`,
  ])('GET %s → 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('records each request with its query and host', async () => {
    await get(`${MAKER_TILES_PATH}?provider=20&z=3&x=4&y=2`);
    // The recorded path excludes the query, so it can be compared with the bare constant.
    const recorded = sim.requests.find((r) => r.path === MAKER_TILES_PATH)!;
    expect(recorded.query).toBe('?provider=20&z=3&x=4&y=2');
    expect(recorded.headers.host).toBe(new URL(sim.url).host);
  });

  it('a maps fault can name one service path and leaves the others alone', async () => {
    // With count 2 the fault is used up by two matching requests. The tile request in between does
    // not match the path and takes none of them, so the third WMS request succeeds.
    sim.faults.status(500, 'invalid', { target: 'maps', path: ORB_WMS_PATH, count: 2 });
    expect((await get(`${MAKER_TILES_PATH}?provider=20&z=1&x=0&y=0`)).status).toBe(200);
    expect((await get(`${ORB_WMS_PATH}?REQUEST=GetMap&BBOX=1,2,3,4`)).status).toBe(500);
    expect((await get(`${ORB_WMS_PATH}?REQUEST=GetMap&BBOX=1,2,3,4`)).status).toBe(500);
    expect((await get(`${ORB_WMS_PATH}?REQUEST=GetMap&BBOX=1,2,3,4`)).status).toBe(200);
  });

  it('the same fault over the control route', async () => {
    await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Sim-Control': '1' },
      body: JSON.stringify({
        kind: 'status',
        status: 503,
        body: 'invalid',
        target: 'maps',
        path: '/base-m/1-0-0',
      }),
    });
    // The neighbouring tile is fetched first to show that the fault waits for its exact path and
    // is not spent on another one.
    expect((await get('/base-m/1-0-1')).status).toBe(200);
    expect((await get('/base-m/1-0-0')).status).toBe(503);
  });
});
