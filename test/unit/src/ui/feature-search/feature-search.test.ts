// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideKeyboard } from '../../../../../www/js/platform/keyboard';
import type { LocalConfig } from '../../../../../www/js/src/core/local-config-factory';
import type { SearchFeature } from '../../../../../www/js/src/ui/feature-search/feature-finder';
import { FeatureSearch } from '../../../../../www/js/src/ui/feature-search/feature-search';
import { HOSTILE_TEXTS, hostileTrapCalls, installHostileTrap } from '../../../../support/hostile-texts';
import { COURSE, fixedCourse, place } from './search-fakes';

// Vitest moves this call above the imports, so the page under test receives the mocked function
// too.
vi.mock('../../../../../www/js/platform/keyboard', () => ({ hideKeyboard: vi.fn() }));

let root: HTMLElement;
let page: FeatureSearch;
/**
 * Callbacks of the searches started so far. An index here belongs to the same index in asked, and
 * a search stays unanswered until a test calls its entry.
 */
let answers: Array<(features: SearchFeature[]) => void>;
let asked: Array<[string, readonly string[]]>;

/**
 * The type "other" has no provider behind it. That is enough here, because open() replaces the
 * finder's search and only names and icon classes are used.
 */
const CONFIG = {
  version: 1,
  maps: [],
  features: [
    { type: 'other', name: 'Místa', iconClass: 'tn-db' },
    { type: 'other', name: 'Kartoro', iconClass: 'tn-kartoro' },
  ],
  speedDial: [
    { label: 'LKMT', location: [49.6963, 18.1111] },
    { label: 'LKTB', location: [49.1513, 16.6944] },
  ],
} as unknown as LocalConfig;

/**
 * Builds a page on the given configuration and renders it into root. The finder's search is
 * replaced before init, so no search started from the page reaches a provider.
 */
function open(localConfig: unknown = CONFIG): FeatureSearch {
  const made = new FeatureSearch({
    updater: { getConfig: () => ({ localConfig }) as never },
    courseProvider: fixedCourse(COURSE),
  });
  vi.spyOn(made.finder, 'search').mockImplementation((query, names, callback) => {
    // The names are copied, so a later change of the ticks cannot alter what was recorded.
    asked.push([query, [...names]]);
    answers.push(callback);
  });
  made.init(root);
  return made;
}

// Timers are faked before the page is opened, so its typing delay runs on the fake clock. Storage
// is cleared because ticked sources are kept there and would come back ticked in the next test.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.mocked(hideKeyboard).mockClear();
  answers = [];
  asked = [];
  root = document.createElement('div');
  document.body.appendChild(root);
  page = open();
});
afterEach(() => {
  root.remove();
  vi.useRealTimers();
});

const all = (selector: string): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>(selector));
const texts = (selector: string): string[] => all(selector).map((e) => e.textContent ?? '');
const field = (): HTMLInputElement => root.querySelector<HTMLInputElement>('input[type=search]')!;
const boxes = (): HTMLInputElement[] => all('input[type=checkbox]') as HTMLInputElement[];
/**
 * Reads the inline display style: the note stays in the document and is only hidden.
 */
const noteShown = (): boolean =>
  root.querySelector<HTMLElement>('.feature-search-none')!.style.display !== 'none';

/**
 * Setting the value from code fires no event, so the key release that makes the page read the
 * field is sent by hand.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new KeyboardEvent('keyup'));
}

describe('FeatureSearch', () => {
  it('is the page "featureSearch" under tn-search, with the Czech field hint and the configured sources and places', () => {
    expect([page.getName(), page.getMenuIcon()]).toEqual(['featureSearch', 'tn-search']);
    expect(field().placeholder).toBe('Hledat místo …');
    expect(field().getAttribute('autosave')).toBe('feature-search');
    expect(texts('.feature-search-source-name')).toEqual(['Místa', 'Kartoro']);
    expect(texts('.feature-search-speed-dial-button')).toEqual(['LKMT', 'LKTB']);
    expect(noteShown()).toBe(false);
  });

  it('searches once 700 ms after the last key release, showing each place with its glyph and three lines', () => {
    // Ticking a box searches at once, still with an empty text. That search takes index 0 and is
    // never answered, which is why the typed one is answered at index 1 below.
    boxes()[0]!.click();
    expect(asked).toEqual([['', ['Místa']]]);
    type('p');
    vi.advanceTimersByTime(100);
    type('pr');
    vi.advanceTimersByTime(100);
    type('pra');
    // The delay counts from the last key release: the releases come at 0, 100 and 200 ms, so the
    // one search starts at 900 ms.
    vi.advanceTimersByTime(700);
    expect(asked.slice(1)).toEqual([['pra', ['Místa']]]);
    expect(hideKeyboard).not.toHaveBeenCalled();
    answers[1]!([place([16.6, 49.2, 1000], 'obec', 'Praha', 'Místa')]);
    expect(all('.feature-search-row')).toHaveLength(1);
    expect(root.querySelector('.feature-search-glyph span')!.className).toBe('tn-db');
    expect(texts('.feature-search-lines > div')).toEqual([
      'Praha',
      'obec, Místa',
      '312°, 18 NM, ~11 min., 14:02, výška: 3281 ft.',
    ]);
  });

  it('a submit searches and closes the keyboard; no places shows the note until places come', () => {
    type('xyz');
    // The event is cancelable so that a handler's preventDefault can take effect, as with a real
    // submit.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(hideKeyboard).toHaveBeenCalledTimes(1);
    answers[0]!([]);
    expect(noteShown()).toBe(true);
    expect(texts('.feature-search-none')).toEqual(['Žádné body nenalezeny']);
    // The submit does not cancel the delay begun by typing, so a second search starts now and its
    // callback is answers[1].
    vi.advanceTimersByTime(700);
    answers[1]!([place([1, 2])]);
    expect(noteShown()).toBe(false);
  });

  it('fires featureclick with [latitude, longitude] for a tapped row and the location of a speed-dial button', () => {
    const points: unknown[] = [];
    page.on('featureclick', (p: unknown) => points.push(p));
    page.model.searchClick(false);
    answers[0]!([place([16.6, 49.2])]);
    all('.feature-search-row')[0]!.click();
    all('.feature-search-speed-dial-button')[1]!.click();
    // A place stores longitude first and is swapped for the event, [16.6, 49.2] becoming [49.2,
    // 16.6]. A speed-dial location is already latitude first and passes through as it is.
    expect(points).toEqual([
      [49.2, 16.6],
      [49.1513, 16.6944],
    ]);
  });

  it('reset empties the field and the text', () => {
    type('pra');
    root.querySelector<HTMLElement>('.feature-search-reset')!.click();
    // Both sides are checked, since emptying only the field would leave the old text in the model
    // for the next search.
    expect([field().value, page.model.query()]).toEqual(['', '']);
  });

  it('scrolls the result list to the top when a search starts', () => {
    const list = root.querySelector<HTMLElement>('.feature-search-content')!;
    // Starts away from the top, so that the zero below can only come from the search. No answer is
    // given: the scrolling happens at the start.
    list.scrollTop = 300;
    page.model.searchClick(false);
    expect(list.scrollTop).toBe(0);
  });

  it.each([
    ['no local configuration', null],
    ['a configuration without the lists', { version: 1, maps: [] }],
    ['lists that are no lists', { version: 1, maps: [], features: 'Kartoro', speedDial: 7 }],
    ['entries that are no records', { version: 1, maps: [], features: [null, 'x'], speedDial: [null] }],
  ])('gives an empty header and footer for %s', (_case, localConfig) => {
    // Clears away the page opened before the test, whose two check boxes and two buttons would
    // otherwise be counted.
    root.replaceChildren();
    open(localConfig);
    expect([boxes().length, all('.feature-search-speed-dial-button').length]).toEqual([0, 0]);
  });

  it('shows hostile source names, place texts, speed-dial labels and glyph classes as text; nothing runs', async () => {
    // Installed before the page is built, so that anything run during rendering is counted as
    // well.
    installHostileTrap(window);
    root.replaceChildren();
    const hostile = open({
      version: 1,
      maps: [],
      features: HOSTILE_TEXTS.map(({ text }) => ({ type: 'other', name: text, iconClass: text })),
      speedDial: HOSTILE_TEXTS.map(({ text }) => ({ label: text, location: [49, 16] })),
    });
    hostile.model.searchClick(false);
    answers[0]!(
      HOSTILE_TEXTS.map(({ text }) => ({
        geometry: { coordinates: [16.6, 49.2] },
        properties: { name: text, desc: text, iconClass: 'tn-db', dataSource: text },
      })),
    );
    const expected = HOSTILE_TEXTS.map((h) => h.text);
    expect(texts('.feature-search-source-name')).toEqual(expected);
    expect(texts('.feature-search-speed-dial-button')).toEqual(expected);
    expect(texts('.feature-search-title')).toEqual(expected);
    expect(texts('.feature-search-description')).toEqual(expected.map((t) => `${t}, ${t}`));
    // Lists the tags the page itself uses here. Any other element could only come from a text that
    // was parsed as markup instead of being set as text.
    const made = root.querySelectorAll('*:not(div):not(span):not(label):not(input):not(form):not(button)');
    expect(made).toHaveLength(0);
    // Lets timers and promises run for 20 ms, so that handlers firing after rendering are counted
    // too.
    await vi.advanceTimersByTimeAsync(20);
    expect(hostileTrapCalls(window)).toBe(0);
  });
});
