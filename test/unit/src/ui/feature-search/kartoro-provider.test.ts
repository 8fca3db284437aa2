/*
 * Runs the geocoder provider against a scripted fetch and checks both ends of its work: the
 * address it requests and the places or error it makes from the XML reply. A search here always
 * becomes a promise of an outcome, so success and failure are compared in the same way. Replies
 * are built by the shared XML helper, or written by hand where the XML has to be broken or
 * incomplete.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localConfigHosts } from '../../../../../www/js/src/core/local-config-factory';
import type { SearchFeature } from '../../../../../www/js/src/ui/feature-search/feature-finder';
import {
  GEOCODER_TIMEOUT_MS,
  KartoroFeatureProvider,
} from '../../../../../www/js/src/ui/feature-search/kartoro-provider';
import { fakeGeocoder, geocoderXml, placesNamed, type GeocoderAnswer } from './fake-geocoder';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

type Outcome = { places: SearchFeature[] } | { error: unknown };

/**
 * Whichever callback comes first settles the promise. An error becomes a value, not a rejection,
 * so a test expecting places shows the error in its comparison.
 */
function search(query: string): Promise<Outcome> {
  return new Promise((resolve) =>
    new KartoroFeatureProvider().search(
      (places) => resolve({ places }),
      (error) => resolve({ error }),
      query,
    ),
  );
}

const errorOf = (outcome: Outcome): string => {
  // Fails clearly when the search succeeded, before the cast below would read an error that is not
  // there.
  expect(outcome).toHaveProperty('error');
  const error = (outcome as { error: unknown }).error;
  return error instanceof Error ? error.message : String(error);
};

describe('KartoroFeatureProvider', () => {
  it('asks the geocoder for the text as a query value and turns each item into a place', async () => {
    const urls = fakeGeocoder({
      body: geocoderXml([{ x: 14.4378, y: 50.0755, source: 'obec', title: 'Praha' }]),
    });
    // The x value becomes the first coordinate and y the second. The item's source ends up as
    // name, its title as desc.
    expect(await search('Praha')).toEqual({
      places: [
        { geometry: { coordinates: [14.4378, 50.0755] }, properties: { name: 'obec', desc: 'Praha' } },
      ],
    });
    expect(urls).toEqual([`${localConfigHosts.geocoder}/geocode?query=Praha`]);
  });

  it('keeps a text that is reserved in addresses inside the query value', async () => {
    const urls = fakeGeocoder({ body: geocoderXml(placesNamed(1)) });
    await search('a&b#c ř/?');
    // Left as they are, the ampersand would begin another parameter and the hash would cut off the
    // rest. The letter ř becomes its two UTF-8 bytes, %C5%99.
    expect(urls[0]).toBe(`${localConfigHosts.geocoder}/geocode?query=a%26b%23c%20%C5%99%2F%3F`);
  });

  it('reads the geocoder address at each search', async () => {
    const before = localConfigHosts.geocoder;
    // The hosts object is shared by all importers, so the finally block must restore it even when
    // an expectation fails. The trailing slash must not be doubled in the requested address.
    localConfigHosts.geocoder = 'http://127.0.0.1:9/';
    try {
      const urls = fakeGeocoder({ body: geocoderXml(placesNamed(1)) });
      await search('x');
      expect(urls).toEqual(['http://127.0.0.1:9/geocode?query=x']);
    } finally {
      localConfigHosts.geocoder = before;
    }
  });

  it('gives the first 10 of 25 items, in the reply order', async () => {
    fakeGeocoder({ body: geocoderXml(placesNamed(25)) });
    const outcome = (await search('Lhota')) as { places: SearchFeature[] };
    expect(outcome.places.map((p) => p.properties.desc)).toEqual(placesNamed(10).map((p) => p.title));
  });

  it('keeps the kind and label as written, even where they read as numbers, truths or dates', async () => {
    // Coordinates are converted, "49.20" to 49.2 and "1e1" to 10, but source and title stay text:
    // "1.50" keeps its zero and "true" does not become a boolean.
    fakeGeocoder({
      body: geocoderXml([
        { x: '16.6', y: '49.20', source: '112', title: 'true' },
        { x: '1e1', y: '-0.5', source: '1.50', title: '2024-01-01' },
      ]),
    });
    expect(await search('112')).toEqual({
      places: [
        { geometry: { coordinates: [16.6, 49.2] }, properties: { name: '112', desc: 'true' } },
        { geometry: { coordinates: [10, -0.5] }, properties: { name: '1.50', desc: '2024-01-01' } },
      ],
    });
  });

  // The pattern /./ accepts any non-empty message, because the wording for unreadable XML is left
  // open. The other patterns fix the part that tells the cause.
  it.each<[string, GeocoderAnswer, RegExp]>([
    [
      'a status other than 200, with the reply text',
      { status: 500, body: 'Geocoder down' },
      /^Geocoder down$/,
    ],
    ['a reply without items', { body: '<result><point/></result>' }, /no place/],
    ['a reply without a point', { body: '<result/>' }, /no place/],
    ['XML that does not parse', { body: '<result><point><item x="1"' }, /./],
    ['a page that is no XML', { body: 'Service unavailable' }, /./],
    [
      'an item without a longitude',
      { body: geocoderXml([{ x: '', y: 1, source: 'a', title: 'b' }]) },
      /readable x/,
    ],
    [
      'an item with a latitude that is no number',
      { body: geocoderXml([{ x: 1, y: 'north', source: 'a', title: 'b' }]) },
      /readable y/,
    ],
    [
      'an item with text inside',
      { body: '<result><point><item>Praha</item></point></result>' },
      /no element/,
    ],
    ['a network failure', 'network failure', /fetch failed/],
  ])('fails on %s', async (_case, answer, error) => {
    fakeGeocoder(answer);
    expect(errorOf(await search('Praha'))).toMatch(error);
  });

  it('fails after 10 s when no reply comes', async () => {
    // Must come before the search, which sets its timeout when it starts.
    vi.useFakeTimers();
    fakeGeocoder('hang');
    let outcome: Outcome | undefined;
    // Not awaited, because the promise can settle only after the clock is advanced below.
    void search('Praha').then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(errorOf(outcome!)).toMatch(/timed out after 10000 ms/);
  });
});
