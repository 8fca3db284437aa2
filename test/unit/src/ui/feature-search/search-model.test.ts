// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideKeyboard } from '../../../../../www/js/platform/keyboard';
import { SearchModel, type LatLng } from '../../../../../www/js/src/ui/feature-search/search-model';
import { COURSE, RecordingFinder, fixedCourse, place } from './search-fakes';

// The mock lives as long as this test file, so its call count is cleared before each test.
vi.mock('../../../../../www/js/platform/keyboard', () => ({ hideKeyboard: vi.fn() }));

/**
 * Filled by the two callbacks passed to the model: the points chosen and the number of scrolls to
 * the top.
 */
let points: LatLng[];
let scrolls: number;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  points = [];
  scrolls = 0;
  vi.mocked(hideKeyboard).mockClear();
});
afterEach(() => vi.useRealTimers());

/**
 * Creates a model on recorded searches. The default finder is built anew per call, so two models
 * share nothing but localStorage.
 */
function model(finder = new RecordingFinder('Místa', 'Kartoro')): {
  finder: RecordingFinder;
  model: SearchModel;
} {
  const m = new SearchModel(
    finder,
    fixedCourse(COURSE),
    () => scrolls++,
    (p) => points.push(p),
  );
  return { finder, model: m };
}

/**
 * Calling selected() without an argument reads the tick; with an argument it sets it.
 */
const ticks = (m: SearchModel): Array<[string, boolean]> =>
  m.sourceNames().map((s) => [s.name, s.selected()]);

describe('SearchModel: sources', () => {
  it('ticking stores "true" under "poidb-" + name and searches at once, also with an empty field, keyboard left open', () => {
    const { finder, model: m } = model();
    m.sourceNames()[1]!.selected(true);
    expect(localStorage.getItem('poidb-Kartoro')).toBe('true');
    expect(finder.searches.map((s) => [s.query, s.names])).toEqual([['', ['Kartoro']]]);
    m.sourceNames()[1]!.selected(false);
    expect(localStorage.getItem('poidb-Kartoro')).toBe('false');
    // Unticking starts a search too, so the shown places always follow the ticks.
    expect(finder.searches).toHaveLength(2);
    expect(hideKeyboard).not.toHaveBeenCalled();
  });

  it('restores the ticks of a new model; only a stored "true" ticks', () => {
    // A value other than "true" counts as not ticked, even one that reads like consent.
    localStorage.setItem('poidb-Místa', 'yes');
    localStorage.setItem('poidb-Kartoro', 'true');
    expect(ticks(model().model)).toEqual([
      ['Místa', false],
      ['Kartoro', true],
    ]);
  });

  it('asks the ticked sources in check-box order; a source added later gets an entry at the end, once', () => {
    // Stored before the source exists, to show that an entry added later restores its tick as
    // well.
    localStorage.setItem('poidb-Letiště', 'true');
    const { finder, model: m } = model();
    finder.addFeatureSource({ type: 'none', name: 'Letiště', iconClass: 'tn-x' });
    // Registering a known name again replaces the source in the finder but must not add a second
    // check box.
    finder.addFeatureSource({ type: 'none', name: 'Místa', iconClass: 'tn-y' });
    expect(ticks(m)).toEqual([
      ['Místa', false],
      ['Kartoro', false],
      ['Letiště', true],
    ]);
    m.sourceNames()[0]!.selected(true);
    // Kartoro lies between the two but is not ticked, so it is left out while the order of the
    // others is kept.
    expect(finder.searches.at(-1)!.names).toEqual(['Místa', 'Letiště']);
  });
});

describe('SearchModel: typing and searching', () => {
  it('searches once, 700 ms after the last change of the text, keyboard left open', () => {
    const { finder, model: m } = model();
    m.query('p');
    vi.advanceTimersByTime(100);
    m.query('pr');
    vi.advanceTimersByTime(100);
    m.query('pra');
    // The last change came at 200 ms, so this stops at 899 ms, one millisecond before the search
    // is due.
    vi.advanceTimersByTime(699);
    expect(finder.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(finder.searches.map((s) => s.query)).toEqual(['pra']);
    expect(hideKeyboard).not.toHaveBeenCalled();
  });

  it('postpones the search when the text changes again within 700 ms', () => {
    const { finder, model: m } = model();
    m.query('pra');
    vi.advanceTimersByTime(600);
    m.query('prah');
    // By now 1299 ms have passed since the first text. A delay that was not restarted would have
    // searched for "pra" at 700 ms.
    vi.advanceTimersByTime(699);
    expect(finder.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(finder.searches.map((s) => s.query)).toEqual(['prah']);
  });

  it('a submit closes the keyboard, searches and scrolls to the top right after starting', () => {
    const { finder, model: m } = model();
    m.submit();
    expect(hideKeyboard).toHaveBeenCalledTimes(1);
    // The search is still unanswered here, so the scroll belongs to its start, not to the arrival
    // of places.
    expect([finder.searches.length, scrolls]).toEqual([1, 1]);
  });

  it('shows the places found, the note when there are none, and hides the note again', () => {
    const { finder, model: m } = model();
    m.searchClick();
    finder.searches[0]!.answer([]);
    expect([m.noResults(), m.features().length]).toEqual([true, 0]);
    m.searchClick();
    // The second place has no altitude and an empty description: its line lacks the height part,
    // and its title falls back to the name.
    finder.searches[1]!.answer([place([16.6, 49.2, 1000]), place([14.4, 50.1], 'Praha', '')]);
    expect(m.noResults()).toBe(false);
    expect(m.features().map((f) => [f.title, f.directions])).toEqual([
      ['Říčany', '312°, 18 NM, ~11 min., 14:02, výška: 3281 ft.'],
      ['Praha', '312°, 18 NM, ~11 min., 14:02'],
    ]);
  });

  it('drops the results of an earlier search that answers after a later one', () => {
    const { finder, model: m } = model();
    m.query('pr');
    m.searchClick();
    m.query('praha');
    m.searchClick();
    // The later search answers first. The older answer that follows must be ignored, or the list
    // would show places for a text no longer in the field.
    finder.searches[1]!.answer([place([1, 2], 'Praha', 'hlavní město')]);
    finder.searches[0]!.answer([place([3, 4], 'Přerov', 'okres Přerov')]);
    expect(m.features().map((f) => f.title)).toEqual(['hlavní město']);
  });

  it('reset empties the text and starts no search', () => {
    const { finder, model: m } = model();
    m.query('pra');
    m.reset();
    expect(m.query()).toBe('');
    // Well past the 700 ms delay, so neither the earlier "pra" nor the emptied text has left a
    // search waiting.
    vi.advanceTimersByTime(2000);
    expect(finder.searches).toEqual([]);
    // A tick still searches, and its recorded empty query confirms that the text was really reset.
    m.sourceNames()[0]!.selected(true);
    expect(finder.searches.map((s) => s.query)).toEqual(['']);
  });
});

describe('SearchModel: chosen points', () => {
  it('hands a place on as [latitude, longitude] and a speed-dial place as its location unchanged', () => {
    const { finder, model: m } = model();
    m.searchClick();
    finder.searches[0]!.answer([place([16.6, 49.2])]);
    m.featureClick(m.features()[0]!);
    const item = { label: 'LKMT', location: [49.6963, 18.1111] as LatLng };
    m.addSpeedDialItem(item);
    m.addSpeedDialItem(item);
    // Repeats are recognised by object identity, not by content. The same object added twice gives
    // one entry, while this equal copy gives a second.
    m.addSpeedDialItem({ ...item });
    expect(m.speedDial()).toHaveLength(2);
    m.speedDialClick(item);
    expect(points).toEqual([[49.2, 16.6], item.location]);
    // toEqual above would accept an equal copy; this demands the very array of the speed-dial
    // item.
    expect(points[1]).toBe(item.location);
  });
});
