// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportLayer } from '../../../../../www/js/src/core/connection/tarn-config';
import { Utils } from '../../../../../www/js/src/core/utils';
import { ko } from '../../../../../www/js/src/core/view-binding-extensions';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { Report, SCROLL_DELAY_MS } from '../../../../../www/js/src/ui/report/report';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

/**
 * vi.mock factories are moved above the imports, so an ordinary constant would not be initialised
 * when the factory needs it. vi.hoisted moves this object up as well.
 */
const keyboard = vi.hoisted(() => ({ listeners: [] as Array<() => void> }));
vi.mock('../../../../../www/js/platform/keyboard', () => ({
  onKeyboardShown: (listener: () => void) => {
    keyboard.listeners.push(listener);
    // The returned unsubscribe function does nothing. Listeners leave the list only when
    // beforeEach replaces it.
    return () => undefined;
  },
}));

/**
 * The name is typed as unknown, so markup and other odd values can be passed as they might arrive
 * in a configuration.
 */
const layer = (name: unknown, id: number, fields: ReportLayer['fields'] = []): ReportLayer => ({
  name,
  id,
  fields,
});
/**
 * A text area between two inputs: the order matters for the tests on focus and on the Enter key.
 */
const FIELDS: ReportLayer['fields'] = [
  { Label: 'Subject', Field: 'SingleLineField' },
  { Label: 'Description', Field: 'MultiLineField' },
  { Label: 'Place', Field: 'SingleLineField' },
];

beforeEach(() => {
  vi.useFakeTimers();
  // Drops the listeners of earlier pages, which would otherwise react to the keyboard as well. The
  // mock looks the list up at call time and so pushes into the new one.
  keyboard.listeners = [];
  document.body.innerHTML = '<div id="page"></div>';
  vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.useRealTimers());

/**
 * Takes unknown so that malformed layer configurations can be given too. It needs the #page
 * element that beforeEach puts into the body.
 */
function page(layers: unknown) {
  const dp = new RecordingDataProvider();
  const report = new Report(dp, layers);
  // The test owns the visibility flag and can hide the page later by writing false to it.
  report.visible = ko.observable(true);
  const root = document.getElementById('page')!;
  report.init(root);
  return { dp, report, root };
}

/**
 * The dots, the buttons and the overlay are driven by mousedown. Photos and field rows are tested
 * with click events instead.
 */
const tap = (el: Element) =>
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
const title = (root: Element) => root.querySelector('.tarn-report-name')?.textContent;
/**
 * One class name per dot in document order; tn-dot-full marks the layer being shown.
 */
const dots = (root: Element) =>
  [...root.querySelectorAll('.tarn-report-dots > span')].map((d) => d.className);

describe('Report', () => {
  it('is the page "report" under tn-report', () => {
    const { report } = page([]);
    expect([report.getName(), report.getMenuIcon()]).toEqual(['report', 'tn-report']);
  });

  // The layers are listed in reverse of the configuration, so the last one, C, comes first. Each
  // tap moves on by one: C, B, A, then back to C.
  it('layers A, B, C show C first with the dots C, B, A; the dots move on and wrap from A to C', () => {
    const { report, root } = page([layer('A', 1), layer('B', 2), layer('C', 3)]);
    expect(report.model.models().map((m) => m.name)).toEqual(['C', 'B', 'A']);
    expect(title(root)).toBe('C');
    expect(dots(root)).toEqual(['tn-dot-full', 'tn-dot-empty', 'tn-dot-empty']);
    tap(root.querySelector('.tarn-report-dots')!);
    expect(title(root)).toBe('B');
    expect(dots(root)).toEqual(['tn-dot-empty', 'tn-dot-full', 'tn-dot-empty']);
    tap(root.querySelector('.tarn-report-dots')!);
    expect(title(root)).toBe('A');
    tap(root.querySelector('.tarn-report-dots')!);
    expect(title(root)).toBe('C');
  });

  it('one layer still shows its title row with one dot; fields are inputs or three-line text areas', () => {
    const { root } = page([layer('Report', 31, FIELDS)]);
    expect(dots(root)).toEqual(['tn-dot-full']);
    const controls = [...root.querySelectorAll('.tarn-report-field .tarn-report-input')];
    expect(controls.map((c) => [c.tagName, c.getAttribute('rows')])).toEqual([
      ['INPUT', null],
      ['TEXTAREA', '3'],
      ['INPUT', null],
    ]);
    expect([...root.querySelectorAll('.tarn-report-label')].map((l) => l.textContent)).toEqual([
      'Subject',
      'Description',
      'Place',
    ]);
  });

  // Names and captions come from configuration data. They must be bound as text, so that markup in
  // them is displayed literally and creates no elements.
  it('captions and names given as numbers, flags or null show as their text, never as markup', () => {
    const { root } = page([
      layer('<img src=x onerror="window.hacked=1">', 1, [
        { Label: 7, Field: 'SingleLineField' },
        { Label: true, Field: 'SingleLineField' },
        { Label: null, Field: 'SingleLineField' },
        { Label: '<b>bold</b>', Field: 'SingleLineField' },
      ]),
    ]);
    expect([...root.querySelectorAll('.tarn-report-label')].map((l) => l.textContent)).toEqual([
      '7',
      'true',
      '',
      '<b>bold</b>',
    ]);
    expect(title(root)).toBe('<img src=x onerror="window.hacked=1">');
    // The page's own photo elements are left out of the search; any other img, or any b, could
    // only come from the texts above.
    expect(root.querySelector('img:not(.tarn-report-picture), b')).toBeNull();
  });

  // Each value is wrapped in an array of its own because it.each spreads arrays into arguments: a
  // bare [] would pass no argument at all. The string covers a value that has a length but is not
  // a list of layers.
  it.each([[[]], [null], [undefined], ['layers']])(
    'no report layer (%j): the page initialises, an empty form area, buttons that do nothing',
    (layers) => {
      const confirm = vi.spyOn(Utils, 'confirm');
      const { root, dp } = page(layers);
      expect(root.querySelector('.tarn-report-form')!.children).toHaveLength(0);
      // Every button is tapped, including those that need a form. With no current form they must
      // neither ask anything nor call the data provider.
      for (const button of root.querySelectorAll('.tarn-report-buttons button')) tap(button);
      expect((root.querySelector('.tarn-report-send') as HTMLButtonElement).disabled).toBe(true);
      expect(root.querySelector<HTMLElement>('.tarn-report-overlay')!.style.display).toBe('none');
      expect(confirm).not.toHaveBeenCalled();
      expect(dp.calls).toEqual([]);
    },
  );

  it('a tap on a photo fires imageclick with its address', () => {
    const { report, root, dp } = page([layer('Report', 31, FIELDS)]);
    const clicks: string[] = [];
    report.on('imageclick', (url: string) => clicks.push(url));
    report.model.currentModel()!.attachments.addFile('image-1.jpg', 'data:image/jpeg;base64,AA');
    // The photo gets its address from the upload's answer, so the upload must succeed before the
    // click can report it.
    dp.last('storeFileDataURI').succeed('file:///cache/image-1.jpg');
    const picture = root.querySelector('.tarn-report-picture')!;
    picture.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicks).toEqual(['file:///cache/image-1.jpg']);
  });

  it('the attach button opens the photo toolbar; a tap on the overlay closes it', () => {
    const { report, root } = page([layer('Report', 31, FIELDS)]);
    const overlay = root.querySelector<HTMLElement>('.tarn-report-overlay')!;
    tap(root.querySelector('.tarn-report-attach')!);
    expect(report.model.currentModel()!.toolbarVisible()).toBe(true);
    // An empty inline display means that nothing hides the overlay any more; the hidden state is
    // an explicit "none".
    expect(overlay.style.display).toBe('');
    tap(overlay);
    expect(overlay.style.display).toBe('none');
  });
});

describe('fields and the keyboard', () => {
  it('a tap on a row, caption included, focuses its input or text area', () => {
    const { root } = page([layer('Report', 31, FIELDS)]);
    const rows = [...root.querySelectorAll('.tarn-report-field')];
    // The event bubbles from the caption to its row, so hitting the text is as good as hitting the
    // field.
    rows[1]!.querySelector('label')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    // Here the click lands on the row itself, outside both caption and input, and must still focus
    // the input.
    rows[2]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.activeElement).toBe(rows[2]!.querySelector('input'));
  });

  it('the keyboard shown while the page is visible, after a tap: that field is scrolled into view 100 ms later', () => {
    const { report, root } = page([layer('Report', 31, FIELDS)]);
    const area = root.querySelector<HTMLTextAreaElement>('textarea')!;
    const scroll = vi.fn();
    // jsdom does not implement scrollIntoView, so the element gets a mock of its own, which also
    // records the argument.
    area.scrollIntoView = scroll;
    // Before any tap: nothing.
    keyboard.listeners.forEach((l) => l());
    vi.advanceTimersByTime(1000);
    expect(scroll).not.toHaveBeenCalled();

    // The click is what marks this field as the one to scroll to. Until then a shown keyboard has
    // no target.
    area.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    keyboard.listeners.forEach((l) => l());
    // Stops one millisecond short of the delay, so the next step proves the exact moment of
    // scrolling.
    vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The argument false aligns the bottom of the field with the bottom of the visible area.
    expect(scroll).toHaveBeenCalledWith(false);

    // While hidden: nothing.
    report.visible!(false);
    keyboard.listeners.forEach((l) => l());
    vi.advanceTimersByTime(1000);
    // The count stays at one although a field had been tapped earlier: visibility is checked in
    // addition to the remembered field.
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('Enter moves from a field to the next and wraps; a text area keeps it as a line break', () => {
    const { root } = page([layer('Report', 31, FIELDS)]);
    const [subject, description, place] = [...root.querySelectorAll<HTMLElement>('.tarn-report-input')];
    // Returns the event so that a test can see whether the page suppressed the browser's default
    // action.
    const enter = (el: HTMLElement) => {
      const event = new KeyboardEvent('keydown', {
        key: 'Enter',
        keyCode: 13,
        bubbles: true,
        cancelable: true,
      });
      el.dispatchEvent(event);
      return event;
    };
    // jsdom lays nothing out: every field counts as shown.
    for (const el of root.querySelectorAll<HTMLElement>('input, textarea, button, select, a'))
      el.getClientRects = () => [{}] as unknown as DOMRectList;
    subject!.focus();
    enter(subject!);
    expect(document.activeElement).toBe(description);
    // The default action is left alone in a text area, because that action is what inserts the
    // line break.
    expect(enter(description!).defaultPrevented).toBe(false);
    place!.focus();
    enter(place!);
    // From the last field the focus wraps to the first. The page's buttons count as shown too, but
    // they are not part of the cycle.
    expect(document.activeElement).toBe(subject);
  });
});
