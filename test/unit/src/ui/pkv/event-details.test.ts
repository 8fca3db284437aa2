// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wallTicksAt } from '../../../../../sim/ticks';
import { Ts } from '../../../../../www/js/src/translations/main';
import { EventDetails } from '../../../../../www/js/src/ui/pkv/event-details';
import { HOSTILE_TEXTS, hostileTrapCalls, installHostileTrap } from '../../../../support/hostile-texts';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

// The dates below are built from local clock parts, and the page prints local clock times. A fixed
// zone gives the same instants and texts on every machine.
process.env.TZ = 'Europe/Prague';

/**
 * Keeps each request open until the test answers it with succeed or fail, so the page can be
 * examined between request and reply and replies can arrive out of order.
 */
let dp: RecordingDataProvider;
let page: EventDetails;
let root: HTMLElement;

beforeEach(() => {
  // Messages of today show their clock time.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 12, 0), toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dp = new RecordingDataProvider();
  page = new EventDetails(dp);
  root = document.createElement('div');
  document.body.appendChild(root);
  page.init(root);
});
afterEach(() => {
  root.remove();
  vi.useRealTimers();
});

/**
 * Month index 2 is March, so this is a clock time on the faked today: at(10, 5) is shown as 10:05.
 */
const at = (h: number, m: number): string => wallTicksAt(new Date(2026, 2, 7, h, m).getTime());

/**
 * The parameter is unknown so that a test can also pass something that is no list. The other six
 * properties are the ones shown in the table cells, in this order.
 */
function details(messages: unknown): Record<string, unknown> {
  return {
    EventId: '1001',
    TypeName: 'požár',
    StateName: 'Probíhá',
    Title: 'Požár domu',
    Description: 'Hoří střecha',
    Address: 'Brno, Údolní 53',
    Messages: messages,
  };
}

/**
 * Deliberately out of time order, so that sorting is visible. Only the operátor message is shown
 * at first; jednotka and technika are types that stay hidden until the button is pressed.
 */
const MESSAGES = [
  { Created: at(10, 0), Type: 'jednotka', Text: 'CAS 20 vyjíždí' },
  { Created: at(10, 10), Type: 'operátor', Text: 'Uzavřít ulici' },
  { Created: at(10, 5), Type: 'technika', Text: 'CAS 20, CAS 30' },
];

/**
 * Reads the block as text, while lines below reads its markup to find the separators.
 */
const block = (): string => root.querySelector('.event-details-messages b')!.textContent ?? '';
/**
 * Messages are separated by two line breaks. An empty block splits into one empty piece, which the
 * filter removes, so no messages gives an empty list. Read as markup, a non-breaking space appears
 * as its entity, which the expected texts therefore contain.
 */
const lines = (): string[] =>
  root
    .querySelector('.event-details-messages b')!
    .innerHTML.split('<br><br>')
    .filter((l) => l !== '');
/**
 * Gives null for a missing element, so a missing one differs from one that is present but empty.
 */
const text = (selector: string): string | null => root.querySelector(selector)?.textContent ?? null;

describe('EventDetails', () => {
  it('is the page "event-details" without a menu icon; it shows the loading text until a reply', () => {
    expect([page.getName(), page.getMenuIcon()]).toEqual(['event-details', undefined]);
    expect(text('.event-details-loading')).toBe(Ts.eventDetail.loadingDetails);
    page.setEventId(1001);
    expect(dp.last('getEventDetails').args).toEqual([1001]);
    // After a failed request the loading text stays; no error text takes its place.
    dp.last('getEventDetails').fail('CONNECTION_ERROR');
    expect(text('.event-details-loading')).toBe(Ts.eventDetail.loadingDetails);
  });

  // None of these is a record. The list matters because its typeof is also object, so a typeof
  // check alone would let it through.
  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['a number', 5],
    ['a list', []],
  ])('%s as reply gives the no-details text and no table', (_name, reply) => {
    page.setEventId(1);
    dp.last('getEventDetails').succeed(reply);
    expect(text('.event-details-none')).toBe(Ts.eventDetail.noDetailsAvailable);
    expect(root.querySelector('.eventDetailsTable')).toBeNull();
  });

  it('shows the six fields as text and the toggle over the less important messages', () => {
    page.setEventId(1001);
    // The title carries tags to show that a field is written as text: the cell reads them
    // literally and holds no i element.
    dp.last('getEventDetails').succeed({ ...details(MESSAGES), Title: '<i>Požár</i> domu' });
    const cells = Array.from(root.querySelectorAll('.eventDetailsCell')).map((c) => c.textContent);
    expect(cells).toEqual([
      '1001',
      'požár',
      'Probíhá',
      '<i>Požár</i> domu',
      'Hoří střecha',
      'Brno, Údolní 53',
    ]);
    expect(root.querySelector('.eventDetailsCell i')).toBeNull();
    const button = root.querySelector<HTMLButtonElement>('.detail-messages')!;
    expect([lines(), button.textContent]).toEqual([
      ['10:10&nbsp;(operátor):&nbsp;Uzavřít ulici'],
      Ts.eventDetail.showAllMessages,
    ]);
    button.click();
    // The first five characters of a line are its clock time. The order is newest first, although
    // the fixture lists 10:00, 10:10, 10:05.
    expect(lines().map((l) => l.slice(0, 5))).toEqual(['10:10', '10:05', '10:00']);
    expect(button.textContent).toBe(Ts.eventDetail.hideUnimportantThings);
    button.click();
    expect([lines().length, button.textContent]).toEqual([1, Ts.eventDetail.showAllMessages]);
  });

  // A list gives an empty block even when it is empty or all its messages are hidden; the
  // no-messages text is kept for a missing or non-list value.
  it.each<[string, unknown, string]>([
    ['only hidden types', [MESSAGES[0], MESSAGES[2]], ''],
    ['an empty list', [], ''],
    ['no Messages', undefined, Ts.eventDetail.noMessagesAvailable],
    ['Messages as a text', 'x', Ts.eventDetail.noMessagesAvailable],
  ])('%s: the message block reads %j', (_name, messages, expected) => {
    page.setEventId(1001);
    dp.last('getEventDetails').succeed(details(messages));
    expect(block()).toBe(expected);
  });

  it('messages that are no records are skipped; one without a readable time sorts last; equal times keep their order', () => {
    page.setEventId(1001);
    dp.last('getEventDetails').succeed(
      details([
        { Created: 'soon', Type: 'a', Text: 'no time' },
        'junk',
        null,
        { Created: at(9, 0), Type: 'b', Text: 'first of two' },
        { Created: at(9, 0), Type: 'c', Text: 'second of two' },
        { Created: at(11, 0), Type: 'd', Text: 'newest' },
      ]),
    );
    // Cutting after the type leaves the message text. Six entries give four lines, as the text and
    // the null are dropped. All four show without pressing the button, so types the page does not
    // know are not hidden.
    expect(lines().map((l) => l.split(':&nbsp;')[1])).toEqual([
      'newest',
      'first of two',
      'second of two',
      'no time',
    ]);
  });

  it('markup characters of Type and Text, and every hostile text, read as text', async () => {
    // Must come before the reply, so that a payload which runs while it is being inserted is
    // already counted.
    installHostileTrap(window);
    page.setEventId(1001);
    dp.last('getEventDetails').succeed(
      details(HOSTILE_TEXTS.map(({ text }, i) => ({ Created: at(10, 0), Type: `t${i}`, Text: text }))),
    );
    const shown = root.querySelector('.event-details-messages b')!;
    // The separators are the only elements allowed in the block. A payload parsed as markup would
    // add a child that is not a br and make the counts differ.
    expect(shown.children.length).toBe(shown.querySelectorAll('br').length);
    expect(block()).toContain('<script>window.__hostile()</script>');
    // Only Date is faked, so this wait is real. It gives handlers that run asynchronously, such as
    // the error of an image, time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hostileTrapCalls(window)).toBe(0);
  });

  it('another event while all are shown starts hidden again; a late reply for the earlier event is dropped', () => {
    page.setEventId(1001);
    const first = dp.last('getEventDetails');
    first.succeed(details(MESSAGES));
    // Switches to all messages without the button, so the next setEventId has something to reset.
    page.OnMessagesButtonClick();
    page.setEventId(1002);
    expect([page.showAll, text('.event-details-loading')]).toEqual([false, Ts.eventDetail.loadingDetails]);
    page.setEventId(1003);
    // The first call has been answered already; the other two are still open.
    const [, second, third] = dp.callsOf('getEventDetails');
    // The newest request is answered first and the older one afterwards. Were the late reply
    // applied, the cell would read 1002 and the block would be empty.
    third!.succeed({ ...details(MESSAGES), EventId: '1003' });
    second!.succeed({ ...details([]), EventId: '1002' });
    expect(text('.eventDetailsCell')).toBe('1003');
    expect(lines()).toHaveLength(1);
    expect(root.querySelector('.detail-messages')!.textContent).toBe(Ts.eventDetail.showAllMessages);
  });
});
