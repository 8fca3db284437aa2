// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ticksAt } from '../../../../../sim/ticks';
import type { EndpointPkv } from '../../../../../www/js/src/core/connection/adapters';
import { CourseProvider } from '../../../../../www/js/src/core/course-provider';
import { PkvProvider } from '../../../../../www/js/src/core/pkv-provider';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Ts } from '../../../../../www/js/src/translations/main';
import { RotorPkvList } from '../../../../../www/js/src/ui/pkv/rotor-pkv-list';
import { RotorPkvView, type RotorPkvViewOptions } from '../../../../../www/js/src/ui/pkv/rotor-pkv-view';
import {
  HOSTILE_TEXTS,
  activeContentOf,
  hostileTrapCalls,
  installHostileTrap,
} from '../../../../support/hostile-texts';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';
import { rotorEventSources } from './rotor-event-kit';

// The expected ETA is wall-clock text, so the zone has to be fixed. Prague is one hour ahead of
// UTC in January, which makes NOW 12:30 local time, and 27 minutes of flight then give the 12:57
// asserted in the course block.
process.env.TZ = 'Europe/Prague';
const NOW = Date.parse('2026-01-15T11:30:00.000Z');

/**
 * Every test works on these four, which beforeEach replaces with a fresh set, so deliveries and
 * recorded sounds never carry over from one test to the next.
 */
let dp: RecordingDataProvider;
let provider: PkvProvider;
let course: CourseProvider;
let sounds: string[];

beforeEach(() => {
  // The clock stands still at NOW, so times derived from it come out the same on each run.
  vi.useFakeTimers({ now: NOW });
  // The parentheses are needed because a statement starting with a brace would be parsed as a
  // block. This assigns to the outer variables and declares none.
  ({ dp, provider, course, sounds } = rotorEventSources());
  vi.spyOn(Utils, 'alert').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // shown() appends an element to the body on each call and never removes it, so the body is
  // emptied here.
  document.body.innerHTML = '';
});

/**
 * The overrides are spread last, so a key given as undefined replaces the default as well. event({
 * Location: undefined }) is therefore an event without a position, not one with the default
 * position.
 */
function event(extra: Partial<EndpointPkv> = {}): EndpointPkv {
  return {
    EventId: 7,
    TimeStamp: ticksAt(NOW - 60_000),
    Title: 'Úraz',
    EventType: 'Úraz',
    Location: [7.025, 49.8125],
    ExactLocation: 'True',
    Html: '<p class="sheet">Pád z výšky</p>',
    ...extra,
  };
}

/**
 * Builds the page without any DOM, which is enough for tests that read observables or call
 * formatters. The list and the page share one provider and one recording dp, so a delivery made
 * through dp is seen by both. switchTo is a bare mock that only records where the page wanted to
 * go.
 */
function view(options: RotorPkvViewOptions = {}) {
  const list = new RotorPkvList(provider, dp as never);
  const pages = { switchTo: vi.fn() };
  const page = new RotorPkvView(course, provider, list, dp, pages, options);
  return { page, list, pages };
}

/**
 * Same as view(), but with the page initialised on an element in the document, for tests that
 * query the rendered markup.
 */
function shown(options: RotorPkvViewOptions = {}) {
  const v = view(options);
  const element = document.createElement('div');
  document.body.append(element);
  v.page.init(element);
  return { ...v, element };
}

/**
 * Reads only the direct child divs and only their text, so bold markup inside a line is invisible
 * here and has to be checked separately.
 */
const courseLines = (element: HTMLElement) =>
  Array.from(element.querySelectorAll('.rotor-pkv-course > div')).map((d) => d.textContent);

describe('position rows', () => {
  // The fraction is multiplied by 60 at each step: 0.8125° is 48.75', and 0.75' is 45". For the
  // longitude, 0.025° is 1.5', and 0.5' is 30". Latitude degrees are padded to two digits and
  // longitude degrees to three.
  it('latitude 49.8125 and longitude 7.025 in the three formats', () => {
    const { page } = view();
    page.assignLocationRows(event());
    expect([page.locationRowDeg(), page.locationRowDegMin(), page.locationRowDegMinSec()]).toEqual([
      'N49.8125°, E007.0250°',
      "N49°48.75', E007°01.50'",
      'N49°48\'45", E007°01\'30"',
    ]);
  });

  // Input is longitude first, while the row prints latitude first. Most cases guard the carry
  // after rounding: 7.9999° is 7°59' and 59.64", which rounds to 60" and must become 8°00'00".
  // Likewise 49.99999° is 59.9994', which must show as 50°00.00' and not as 60 minutes. A negative
  // value changes the letter and is formatted by its magnitude, and zero counts as N and E.
  it.each([
    // [longitude, latitude], format, row
    [[7.025, 50.0036], 'degminsec', 'N50°00\'13", E007°01\'30"'],
    [[7.025, 7.5], 'deg', 'N07.5000°, E007.0250°'],
    [[7.025, 49.15], 'degminsec', 'N49°09\'00", E007°01\'30"'],
    [[7.9999, 49.15], 'degminsec', 'N49°09\'00", E008°00\'00"'],
    [[7.025, 49.99999], 'degmin', "N50°00.00', E007°01.50'"],
    [[7.5, -7.5], 'degminsec', 'S07°30\'00", E007°30\'00"'],
    [[-122.25, 49.15], 'degminsec', 'N49°09\'00", W122°15\'00"'],
    [[0, 0], 'deg', 'N00.0000°, E000.0000°'],
  ] as const)('%j in %s gives %s', (location, format, row) => {
    const { page } = view({ localConfig: { locationFormat: format } });
    // The table is declared as const, so its tuples are readonly. Spreading makes the mutable
    // array that the event type asks for.
    expect(page.getLocationRow(event({ Location: [...location] }))).toBe(row);
  });

  // The width counts digits before the decimal point, so 7.5 at width 3 becomes 007.5, and a
  // number already longer than the width is not cut. With decimals switched off, 48.75 minutes
  // round up to 49.
  it('pads integer parts only, and formats minutes with or without decimals', () => {
    const { page } = view();
    expect(page.pad(7.5, 3)).toBe('007.5');
    expect(page.pad(1234, 2)).toBe('1234');
    expect(page.pad(0, 2)).toBe('00');
    expect(page.formatMinutes(49.8125)).toBe("49°48.75'");
    expect(page.formatMinutes(49.8125, 2, false)).toBe("49°49'");
    expect(page.formatMinutesSeconds(7.025, 3)).toBe('007°01\'30"');
  });

  it('an event without a position gives an empty row and keeps the rows it had', () => {
    const { page } = view();
    page.setPkvHtml(event());
    // This location cannot be read as a position. The rows still hold the values of event 7
    // afterwards while hasLocation() turns false, so the rows alone do not tell whether the
    // current event has a position.
    page.setPkvHtml(event({ EventId: 8, Location: 'x' as never }));
    expect(page.getLocationRow(event({ Location: undefined }))).toBe('');
    expect(page.locationRowDeg()).toBe('N49.8125°, E007.0250°');
    expect(page.hasLocation()).toBe(false);
  });
});

describe('course block', () => {
  // The distance is rounded before the flight time is worked out, so that the displayed lines
  // agree with each other: 45 NM in 27 minutes is 100 NM per hour, and 12:30 plus 27 minutes is
  // 12:57.
  it('45.4 NM gives 45 NM, 27 minutes and the arrival of the rounded distance', () => {
    course.setBaseLocation([16.6, 49.2]);
    vi.spyOn(course, 'getDistance').mockReturnValue(45.4);
    vi.spyOn(course, 'getAzimuth').mockReturnValue(271.6);
    // Spied on without a replacement, so the real calculation still runs and only its argument is
    // observed.
    const ete = vi.spyOn(course, 'getETE');
    const { page, element } = shown();
    page.setPkvHtml(event());
    expect(ete).toHaveBeenCalledWith(45);
    expect(courseLines(element)).toEqual(['Kurz: 272°', 'Vzdálenost: 45 NM', 'ETE: 27 minut', 'ETA: 12:57']);
    // The line comparison sees text only, so the bold elements are counted here.
    expect(element.querySelectorAll('.rotor-pkv-course b')).toHaveLength(4);
  });

  // No base location has been set on the course, so the note takes the place of the lines even
  // though the event itself has a valid position.
  it('without an own position: the bold note', () => {
    const { page } = view();
    page.setPkvHtml(event());
    expect(page.pkvCourseHtml()).toBe('<b>Chybí výchozí bod!</b><br/> Zkontrolujte si konfigurační soubor.');
  });

  it.each([
    ['no Location', { Location: undefined }],
    ['Location "x"', { Location: 'x' }],
  ])('%s: an empty block and no footer', (_, extra) => {
    // An own position is set on purpose: the empty block then comes from the unusable event
    // location and not from the missing starting point.
    course.setBaseLocation([16.6, 49.2]);
    const { page, element } = shown();
    page.setPkvHtml(event(extra as Partial<EndpointPkv>));
    expect(page.pkvCourseHtml()).toBe('');
    expect((element.querySelector('.rotor-pkv-footer') as HTMLElement).style.display).toBe('none');
  });

  // A configured format replaces the selectable rows with one DEST line. Its name is matched
  // without regard to case, and an unknown name such as UTM falls back to degrees, minutes and
  // seconds.
  it.each([
    ['DegMin', "DEST: N49°48.75', E007°01.50'"],
    ['degmin', "DEST: N49°48.75', E007°01.50'"],
    ['UTM', 'DEST: N49°48\'45", E007°01\'30"'],
  ])('the format %s: no position rows and a fifth line %s', (format, dest) => {
    course.setBaseLocation([16.6, 49.2]);
    const { page, element } = shown({ localConfig: { locationFormat: format } });
    page.setPkvHtml(event());
    expect(courseLines(element)).toHaveLength(5);
    expect(courseLines(element)[4]).toBe(dest);
    expect(element.querySelectorAll('.rotor-pkv-row')).toHaveLength(0);
  });

  // Counterpart of the previous cases: with no format configured there is no DEST line, and all
  // three notations are offered as rows instead.
  it('without a format: four lines, three rows and three buttons in the footer', () => {
    course.setBaseLocation([16.6, 49.2]);
    const { page, element } = shown();
    page.setPkvHtml(event());
    expect(courseLines(element)).toHaveLength(4);
    expect(Array.from(element.querySelectorAll('.rotor-pkv-row')).map((r) => r.textContent)).toEqual([
      'N49.8125°, E007.0250°',
      "N49°48.75', E007°01.50'",
      'N49°48\'45", E007°01\'30"',
    ]);
    expect(element.querySelectorAll('.rotor-pkv-buttons button')).toHaveLength(3);
  });

  // Only the string "False" raises the warning; a missing value does not. The same page is used
  // for all four values, so the warning must also go away again once a later event is shown.
  it('the warning follows ExactLocation "False" only', () => {
    const { page } = view();
    for (const [exact, warn] of [
      ['False', true],
      ['True', false],
      [true, false],
      [undefined, false],
    ] as const) {
      page.setPkvHtml(event({ ExactLocation: exact as never }));
      expect(page.inaccurateLocation()).toBe(warn);
    }
  });
});

describe('deletion', () => {
  it.each([
    ['yes', true],
    ['no', false],
  ])('answered %s', async (_, yes) => {
    // The rejection is created when the question is asked, not when the mock is set up, so there
    // is always a handler waiting for it.
    vi.spyOn(Utils, 'confirm').mockImplementation(() => (yes ? Promise.resolve() : Promise.reject()));
    const { page, list, pages } = view();
    // Two records are delivered so that the list has one left to show after the deletion.
    dp.deliverPkvs([event(), event({ EventId: 8, TimeStamp: ticksAt(NOW - 120_000) })]);
    page.setPkvHtml(event());
    page.deletePkv();
    await vi.waitFor(() => expect(Utils.confirm).toHaveBeenCalledWith(Ts.pkvView.doYouWantDeletePkv));
    // Gives the handler of the answer its turn. Without this step, the check that nothing was
    // deleted could pass merely because it ran too early.
    await Promise.resolve();
    if (!yes) {
      expect(dp.callsOf('deletePkv')).toEqual([]);
      return;
    }
    expect(dp.last('deletePkv').arg).toBe(7);
    // The recorder holds the request open until the test answers it. The record leaves the list
    // and the page switches back to it after this success.
    dp.last('deletePkv').succeed(true);
    expect(list.model.pkvs().map((i) => i.field('EventId'))).toEqual([8]);
    expect(pages.switchTo).toHaveBeenCalledWith(list);
  });

  it('a failure shows the toast and stays', async () => {
    vi.spyOn(Utils, 'confirm').mockResolvedValue(undefined);
    const { page, pages } = view();
    page.setPkvHtml(event());
    page.deletePkv();
    // Waits for the request itself, because fail() below needs a recorded call to answer.
    await vi.waitFor(() => expect(dp.callsOf('deletePkv')).toHaveLength(1));
    dp.last('deletePkv').fail({ message: 'Error 3' });
    expect(Utils.alert).toHaveBeenCalledWith(Ts.pkvView.pkvDeletingFailed, 'long', 'center');
    expect(pages.switchTo).not.toHaveBeenCalled();
  });
});

describe('refresh after a delivery', () => {
  it('does nothing before the first event; then shows the held record again with the gong', () => {
    const { page } = view();
    // Event 7 is delivered while the page shows nothing, so there must be neither a sound nor a
    // shown record.
    dp.deliverPkvs([event()]);
    expect(sounds).toEqual([]);
    expect(page.pkv()).toBeUndefined();
    page.setPkvHtml(event());
    // Same EventId as the shown event but new contents. The page has to pick up the new Html by
    // itself, and the gong sounds once, for this delivery and not for setPkvHtml().
    dp.deliverPkvs([event({ Title: 'Úraz, doplněno', Html: '<p>new</p>' })]);
    expect(sounds).toEqual(['gong']);
    expect(page.pkv()?.Html).toBe('<p>new</p>');
  });

  it('center and navigate fire with the shown event', () => {
    const { page } = view();
    const seen: unknown[] = [];
    // One registration covers both event names, so each of the two calls below adds one entry to
    // the list.
    page.on('center navigate', (record: unknown) => seen.push(record));
    page.setPkvHtml(event());
    page.center();
    page.navigate();
    expect(seen).toEqual([page.pkv(), page.pkv()]);
    expect(page.getName()).toBe('pkv-view');
    expect(page.getMenuIcon()).toBeUndefined();
  });
});

describe('markup', () => {
  it('the hostile corpus as the event sheet runs nothing and leaves no active content', () => {
    // The trap has to be in place before the first text is rendered, or an early call would go
    // uncounted.
    installHostileTrap(window);
    const { page, element } = shown();
    for (const t of HOSTILE_TEXTS) {
      page.setPkvHtml(event({ Html: t.text }));
      const area = element.querySelector('.rotor-pkv-html')!;
      // The name passed to expect tells which text of the corpus failed.
      expect(activeContentOf(area), t.name).toEqual([]);
    }
    expect(hostileTrapCalls(window)).toBe(0);
  });

  // Counterpart of the hostile corpus: removing active content must not strip ordinary layout
  // attributes such as a table width.
  it('keeps the sheet as the server sent it otherwise', () => {
    const { page, element } = shown();
    page.setPkvHtml(event({ Html: '<table width="900"><tr><td>Trasa</td></tr></table>' }));
    expect(element.querySelector('.rotor-pkv-html table')?.getAttribute('width')).toBe('900');
  });
});
