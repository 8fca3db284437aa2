/*
 * Exercises FeatureFinder from registering sources to delivering one combined list of places.
 * Searches run against a fixture database, a scripted fetch behind the geocoder, and hand-held
 * providers where the order of questions matters. The cases pin down that sources are asked one
 * after another in registration order, and that a failing source drops out without ending the
 * chain. The last suite reloads the modules with a mocked bridge to see what registering does when
 * there is no SQLite service.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeWebSqlite } from '../../../../../www/js/platform/web-natives/sqlite-plugin';
import {
  FeatureFinder,
  type FeatureProvider,
  type FeatureSource,
  type SearchFeature,
} from '../../../../../www/js/src/ui/feature-search/feature-finder';
import { GEOCODER_TIMEOUT_MS } from '../../../../../www/js/src/ui/feature-search/kartoro-provider';
import { useNodeSqlite } from '../../../../support/node-sqlite';
import { fakeGeocoder, geocoderXml } from './fake-geocoder';

const PLACES = new Uint8Array(readFileSync('test/fixtures/places.sqlite'));
const BRNO = { x: 16.6068, y: 49.1951, source: 'město', title: 'Brno' };

beforeEach(() => {
  useNodeSqlite({ 'places.sqlite': PLACES });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Stubbed globals and fake timers are shared state and would carry over into the next test if they
// were not undone here.
afterEach(() => {
  closeWebSqlite();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Turns the finder's single callback into a promise. If the finder never calls back, the promise
 * stays pending and the test runs into its timeout.
 */
function found(finder: FeatureFinder, query: string, names: string[]): Promise<SearchFeature[]> {
  return new Promise((resolve) => finder.search(query, names, resolve));
}

/**
 * Renders a place as "source/icon class: name", for example "Místa/tn-db: Brno", so one comparison
 * covers the order of places, their origin and their name.
 */
const summary = (features: SearchFeature[]): string[] =>
  features.map((f) => `${f.properties.dataSource}/${f.properties.iconClass}: ${f.properties.name}`);

/** A finder with the place database "Místa" and the geocoder "Kartoro", in that order. */
function bothSources(): FeatureFinder {
  const finder = new FeatureFinder();
  finder.addFeatureSource({ type: 'sqlite', name: 'Místa', iconClass: 'tn-db', file: 'places.sqlite' });
  finder.addFeatureSource({ type: 'kartoro', name: 'Kartoro', iconClass: 'tn-kartoro' });
  return finder;
}

/** A provider that answers only when told to, recording each question. */
function heldProvider(asked: string[], label: string): FeatureProvider & { answer: () => void } {
  // Holds the reply to the latest question. Calling answer() before any search does nothing, and
  // calling it again repeats the same reply, which lets a test imitate a provider that answers
  // twice.
  let pending: (() => void) | undefined;
  return {
    search(onSuccess, _onError, query) {
      asked.push(`${label}: ${query}`);
      pending = () =>
        onSuccess([{ geometry: { coordinates: [1, 2] }, properties: { name: label, desc: '' } }]);
    },
    answer: () => pending?.(),
  };
}

describe('FeatureFinder', () => {
  it('calls back at once with no places when no source is chosen, asking no provider', () => {
    const urls = fakeGeocoder({ body: geocoderXml([BRNO]) });
    const finder = bothSources();
    const callback = vi.fn();
    finder.search('praha', [], callback);
    finder.search('praha', ['Unknown'], callback);
    // Two calls, each with a single argument that is an empty array. Nothing is awaited before
    // this check, so the callback must have run inside search() itself.
    expect(callback.mock.calls).toEqual([[[]], [[]]]);
    expect(urls).toEqual([]);
  });

  it('asks the chosen sources in registration order and marks each place with its source', async () => {
    const urls = fakeGeocoder({ body: geocoderXml([BRNO]) });
    const finder = bothSources();
    // The names are passed in the reverse of registration order, yet Místa comes first: the list
    // only selects sources, it does not order them. The geocoder place reads "město" because an
    // item's source becomes the name, while its title goes into the description.
    expect(summary(await found(finder, 'brno', ['Kartoro', 'Místa']))).toEqual([
      'Místa/tn-db: Brno',
      'Kartoro/tn-kartoro: město',
    ]);
    expect(urls).toHaveLength(1);
  });

  it('asks a source only after the one before it has answered', async () => {
    const asked: string[] = [];
    const first = heldProvider(asked, 'first');
    const second = heldProvider(asked, 'second');
    const finder = new FeatureFinder();
    // Written straight into the map, because addFeatureSource builds the provider from a type and
    // could not take a held one.
    finder.sources.set('a', { name: 'a', iconClass: 'ia', provider: first });
    finder.sources.set('b', { name: 'b', iconClass: 'ib', provider: second });
    const callback = vi.fn();
    finder.search('q', ['a', 'b'], callback);
    expect(asked).toEqual(['first: q']);
    first.answer();
    // The repeated answer must not move the chain on again; otherwise "second: q" would be
    // recorded twice or the places of "first" would be doubled.
    first.answer();
    expect(asked).toEqual(['first: q', 'second: q']);
    second.answer();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(summary(callback.mock.calls[0]![0] as SearchFeature[])).toEqual(['a/ia: first', 'b/ib: second']);
  });

  it.each([
    [
      'fails',
      { status: 500, body: 'Geocoder down' },
      ['Místa/tn-db: Praha', 'Místa/tn-db: Letiště Václava Havla'],
    ],
    [
      'answers with XML that does not parse',
      { body: '<result><point' },
      ['Místa/tn-db: Praha', 'Místa/tn-db: Letiště Václava Havla'],
    ],
  ])('skips a source that %s and keeps the others', async (_case, answer, expected) => {
    fakeGeocoder(answer);
    const finder = bothSources();
    const places = summary(await found(finder, 'praha', ['Místa', 'Kartoro']));
    // Only the first two database places are named. The check after it accepts further matches
    // from the fixture, but none from the failed geocoder.
    expect(places.slice(0, 2)).toEqual(expected);
    expect(places.every((p) => p.startsWith('Místa/'))).toBe(true);
  });

  it('skips a database source whose search text is malformed; the geocoder still answers', async () => {
    const urls = fakeGeocoder({ body: geocoderXml([BRNO]) });
    expect(summary(await found(bothSources(), '"abc', ['Místa', 'Kartoro']))).toEqual([
      'Kartoro/tn-kartoro: město',
    ]);
    // The unbalanced quote that the database search rejects is an ordinary character for the
    // geocoder and arrives percent-encoded as %22.
    expect(urls[0]).toMatch(/query=%22abc$/);
  });

  it('asks the next source once the geocoder has given up after 10 s', async () => {
    // The clock must be faked before the search starts, or the geocoder's timeout would be set on
    // the real timer and advancing would not reach it.
    vi.useFakeTimers();
    fakeGeocoder('hang');
    const finder = new FeatureFinder();
    finder.addFeatureSource({ type: 'kartoro', name: 'Kartoro', iconClass: 'tn-kartoro' });
    finder.addFeatureSource({ type: 'sqlite', name: 'Místa', iconClass: 'tn-db', file: 'places.sqlite' });
    let places: SearchFeature[] | undefined;
    finder.search('ricany', ['Kartoro', 'Místa'], (p) => (places = p));
    // One millisecond short of the limit nothing may be delivered; the next single millisecond
    // triggers the timeout.
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1);
    expect(places).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The database is asked only after the timeout, and its answer may need further asynchronous
    // turns, so the check is retried instead of made once.
    await vi.waitFor(() => expect(places).toBeDefined());
    expect(summary(places!)).toEqual(['Místa/tn-db: Říčany']);
  });

  it('registers a source of an unknown type, whose searches always fail', async () => {
    const finder = new FeatureFinder();
    const added: FeatureSource[] = [];
    finder.on('sourceadded', (s: FeatureSource) => added.push(s));
    finder.addFeatureSource({ type: 'wfs', name: 'Other', iconClass: 'tn-x' });
    finder.addFeatureSource({ type: 'sqlite', name: 'Místa', iconClass: 'tn-db', file: 'places.sqlite' });
    // An unknown type is still announced and registered, with a null provider. Searching it counts
    // as a failure, so it adds no places and the next source is asked.
    expect(added.map((s) => [s.name, s.provider === null])).toEqual([
      ['Other', true],
      ['Místa', false],
    ]);
    expect(summary(await found(finder, 'ricany', ['Other', 'Místa']))).toEqual(['Místa/tn-db: Říčany']);
    expect(await found(finder, 'ricany', ['Other'])).toEqual([]);
  });

  it.each([
    ['a name that leaves the database area', '../x'],
    ['no file name', undefined],
  ])('leaves out a database source with %s, logging why and announcing nothing', (_case, file) => {
    const finder = new FeatureFinder();
    const added = vi.fn();
    finder.on('sourceadded', added);
    finder.addFeatureSource({ type: 'sqlite', name: 'Místa', iconClass: 'tn-db', file });
    expect(finder.sources.size).toBe(0);
    expect(added).not.toHaveBeenCalled();
    // A missing file name is logged as an empty string, so that message ends with the space after
    // "name".
    expect(console.log).toHaveBeenCalledWith(
      `SQLiteFeatureProvider: cannot open database with name ${file ?? ''}`,
    );
  });

  it("puts a later source of the same name in the earlier one's place", async () => {
    fakeGeocoder({ body: geocoderXml([BRNO]) });
    const finder = bothSources();
    finder.addFeatureSource({ type: 'sqlite', name: 'Kartoro', iconClass: 'tn-db2', file: 'places.sqlite' });
    finder.addFeatureSource({ type: 'kartoro', name: 'Místa', iconClass: 'tn-k2' });
    // Setting an existing map key keeps its position, so Místa stays first although it was
    // replaced last. The icon classes show that the providers really changed places: Místa now
    // answers from the geocoder, Kartoro from the database.
    expect([...finder.sources.keys()]).toEqual(['Místa', 'Kartoro']);
    expect(summary(await found(finder, 'brno', ['Místa', 'Kartoro']))).toEqual([
      'Místa/tn-k2: město',
      'Kartoro/tn-db2: Brno',
    ]);
  });

  it('counts a provider that throws as failed', async () => {
    const finder = new FeatureFinder();
    finder.sources.set('bad', {
      name: 'bad',
      iconClass: '',
      provider: {
        // Throws synchronously instead of calling onError, so the finder has to catch it to reach
        // its callback at all.
        search: () => {
          throw new Error('broken');
        },
      },
    });
    expect(await found(finder, 'x', ['bad'])).toEqual([]);
  });
});

describe('FeatureFinder without a SQLite service', () => {
  afterEach(() => {
    // Removes the mock and clears the module cache, so a later import gets the real bridge again.
    vi.doUnmock('../../../../../www/js/platform/bridge');
    vi.resetModules();
  });

  it('leaves the database source out with the error text, announcing nothing', async () => {
    // The finder imported at the top has already loaded the real bridge. Without this reset, the
    // import below would return that cached module and the mock would have no effect.
    vi.resetModules();
    vi.doMock('../../../../../www/js/platform/bridge', async (importOriginal) => ({
      ...(await importOriginal<object>()),
      // Only this function is replaced; everything else the bridge exports stays real.
      hasService: () => false,
    }));
    const { FeatureFinder: Finder } =
      await import('../../../../../www/js/src/ui/feature-search/feature-finder');
    const finder = new Finder();
    const added = vi.fn();
    finder.on('sourceadded', added);
    finder.addFeatureSource({ type: 'sqlite', name: 'Místa', iconClass: 'tn-db', file: 'places.sqlite' });
    expect(finder.sources.size).toBe(0);
    expect(added).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(
      'SQLiteFeatureProvider: cannot open database with name places.sqlite',
    );
  });
});
