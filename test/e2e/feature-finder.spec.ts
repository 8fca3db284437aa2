/*
 * Runs the place search in a test page with two kinds of source: a SQLite file served by a route
 * and the simulator's geocoder. The tests register sources through `window.__finder`, search, and
 * compare both the order of the results and the geocoder requests counted by the simulator.
 * Routes, faults and the fake clock are put in place before the page opens, as it may need them
 * from its first moment.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { SearchFeature } from '../../www/js/src/ui/feature-search/feature-finder';
import { expect, openLoadedPage, test, testPageUrl } from '../support/fixtures';

const PLACES = readFileSync('test/fixtures/places.sqlite');

/** Serves the place fixture as the page's places.sqlite; returns the paths served. */
async function servePlaces(page: Page): Promise<string[]> {
  // Filled as requests come in, so the test reads it after the search and also sees how often the
  // file was fetched.
  const served: string[] = [];
  await page.route('**/test-pages/places.sqlite', (route) => {
    served.push(new URL(route.request().url()).pathname);
    return route.fulfill({ body: PLACES, contentType: 'application/octet-stream' });
  });
  return served;
}

const DATABASE = { type: 'sqlite', name: 'Místa', iconClass: 'tn-db', file: 'places.sqlite' };
const GEOCODER = { type: 'kartoro', name: 'Kartoro', iconClass: 'tn-kartoro' };

/**
 * The order of the arguments is the order of registration, and that decides which source is asked
 * first.
 */
async function register(page: Page, ...configs: object[]): Promise<void> {
  await page.evaluate((list) => list.forEach((c) => (window as any).__finder.add(c)), configs);
}

function search(page: Page, query: string, names: string[]): Promise<SearchFeature[]> {
  return page.evaluate(([q, n]) => (window as any).__finder.search(q, n), [query, names] as const);
}

/**
 * Reduces a result to "source/icon: description", so one list comparison covers order, origin and
 * text.
 */
const sources = (features: SearchFeature[]): string[] =>
  features.map((f) => `${f.properties.dataSource}/${f.properties.iconClass}: ${f.properties.desc}`);

test.describe('place-search sources in a browser', () => {
  test('ask the place database (sql.js, ranked by okapi_bm25) before the geocoder', async ({ page, sim }) => {
    const served = await servePlaces(page);
    await openLoadedPage(page, testPageUrl(sim, 'feature-finder'));
    await register(page, DATABASE, GEOCODER);
    expect(await page.evaluate(() => (window as any).__finder.added)).toEqual(['Místa', 'Kartoro']);

    const geocoderRequests = (): number => sim.requests.filter((r) => r.path === '/geocode').length;
    // The names are given geocoder first, yet the database results lead: the order of the names
    // does not matter.
    const features = await search(page, 'praha', ['Kartoro', 'Místa']);
    expect(served).toEqual(['/app/test-pages/places.sqlite']);
    expect(sources(features)).toEqual([
      'Místa/tn-db: hlavní město',
      'Místa/tn-db: Praha 6, Ruzyně',
      'Místa/tn-db: okres Praha-východ',
      'Kartoro/tn-kartoro: Praha',
      'Kartoro/tn-kartoro: Letiště Václava Havla Praha',
    ]);
    expect(features[0]).toEqual({
      geometry: { coordinates: [14.4378, 50.0755] },
      properties: { id: 1, name: 'Praha', desc: 'hlavní město', iconClass: 'tn-db', dataSource: 'Místa' },
    });
    expect(geocoderRequests()).toBe(1);
    expect(await page.evaluate(() => (window as any).__finder.rankingRegistration())).toBe('direct');

    // The query has no diacritics and still finds a place in the database. The geocoder adds
    // nothing, but the request list below shows that it was asked.
    expect(sources(await search(page, 'ricany', ['Místa', 'Kartoro']))).toEqual([
      'Místa/tn-db: okres Praha-východ',
    ]);
    expect(sim.requests.filter((r) => r.path === '/geocode').map((r) => r.query)).toEqual([
      '?query=praha',
      '?query=ricany',
    ]);
  });

  test('give the database places when the geocoder before it never answers and its 10 s run out', async ({
    page,
    sim,
  }) => {
    // Has to be installed before the page loads, so that the page's timers are created on the fake
    // clock.
    await page.clock.install();
    await servePlaces(page);
    sim.faults.hang({ target: 'geocoder' });
    await openLoadedPage(page, testPageUrl(sim, 'feature-finder'));
    await register(page, GEOCODER, DATABASE);
    // The braces keep the promise from being returned. `evaluate` would otherwise wait for a
    // search that cannot finish until the clock is moved further down.
    await page.evaluate(() => {
      const w = window as any;
      w.__finder.search('medlánky', ['Kartoro', 'Místa']).then((f: unknown) => (w.__result = f));
    });
    // Wait for the request first: moving the clock before the search has started its timeout would
    // skip the time without ending anything.
    await expect.poll(() => sim.requests.filter((r) => r.path === '/geocode').length).toBe(1);
    expect(await page.evaluate(() => (window as any).__result)).toBeUndefined();
    await page.clock.runFor(10_000);
    const result = (await page
      .waitForFunction(() => (window as any).__result)
      .then((h) => h.jsonValue())) as SearchFeature[];
    expect(sources(result)).toEqual(['Místa/tn-db: heliport']);
    // Longitude comes first, then latitude; this place has a height as its third number.
    expect(result[0]!.geometry.coordinates).toEqual([16.6, 49.2, 1000]);
  });
});
