/*
 * Exercises the simulated geocoder over real HTTP and reads its XML replies. A fresh sim is
 * started before each test and closed after it, so recorded requests, replaced places and queued
 * faults do not leak between tests. geocode sends the query and keeps status, text and content
 * type, and titles reduces the XML to the place names the assertions compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../../sim/server';
import { xmlToObject } from '../../../www/js/platform/xml';

let sim: Sim;
beforeEach(async () => {
  sim = await startSim({ distDir: '/nonexistent' });
});
afterEach(() => sim.close());

async function geocode(query: string): Promise<{ status: number; text: string; type: string | null }> {
  const response = await fetch(`${sim.url}/geocode?query=${encodeURIComponent(query)}`);
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') };
}

const titles = (xml: string): unknown => {
  // Handles three shapes: no item becomes an empty list, a single item is wrapped, and several
  // keep their order.
  const items = (xmlToObject(xml, { typed: false }) as any).result.point?.item ?? [];
  return (Array.isArray(items) ? items : [items]).map((i: any) => i['@title']);
};

describe('the geocoder', () => {
  it('answers with the places whose label holds the text, ignoring case, and records the query', async () => {
    const reply = await geocode('PRAHA');
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/xml/);
    expect(titles(reply.text)).toEqual(['Praha', 'Letiště Václava Havla Praha']);
    expect(reply.text).toContain('<item x="14.4378" y="50.0755" source="obec" title="Praha"/>');
    expect(sim.requests.at(-1)).toMatchObject({ method: 'GET', path: '/geocode', query: '?query=PRAHA' });
  });

  it('answers a text that matches nothing with an empty point', async () => {
    // The $ also proves that nothing follows the empty result.
    expect((await geocode('Wien')).text).toMatch(/<result><point\/><\/result>$/);
  });

  it('answers every place a test puts in, escaped', async () => {
    // Replaces the whole place list, so the 25 hits can come only from here and show that the
    // answer is not cut short.
    sim.world.places = Array.from({ length: 25 }, (_, i) => ({
      x: 15,
      y: 49,
      source: 'a"&<b',
      title: `Lhota ${i}`,
    }));
    const reply = await geocode('lhota');
    expect(titles(reply.text)).toHaveLength(25);
    expect(reply.text).toContain('source="a&quot;&amp;&lt;b"');
  });

  it('takes the geocoder faults: a status with a text, a delay, a reply that never comes', async () => {
    sim.faults.statusText(500, 'Geocoder down', { target: 'geocoder' });
    expect(await geocode('Brno')).toMatchObject({ status: 500, text: 'Geocoder down' });
    sim.faults.delay(20, { target: 'geocoder' });
    expect(titles((await geocode('Brno')).text)).toEqual(['Brno']);
    sim.faults.hang({ target: 'geocoder' });
    const held = geocode('Brno');
    // Requests one and two were the 500 and the delayed reply. Waiting for the third ensures it is
    // held before release counts it.
    await expect.poll(() => sim.requests.length).toBe(3);
    expect(sim.release()).toBe(1);
    expect(titles((await held).text)).toEqual(['Brno']);
  });
});
