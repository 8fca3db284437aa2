// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import {
  SystemMessagesProvider,
  TIME_STAMP_KEY,
  type SystemMessage,
} from '../../../../www/js/src/core/system-messages-provider';

/** A message as the server sends it: every value a text. */
function sm(timeStamp: unknown, text = `message ${String(timeStamp)}`, authorId: unknown = '7') {
  // The stamp and author are passed on untouched, so a test can also send null, an empty text or
  // words in their place.
  return {
    ActionCode: '0',
    ClientId: '0',
    AuthorId: authorId,
    RecipientId: '0',
    GroupId: '0',
    Text: text,
    TimeStamp: timeStamp,
    AuthorName: 'Dispatch',
    RecipientName: '',
  };
}

/** A provider over a stand-in data provider, and the texts it announced. */
function start() {
  const dataProvider = new EventEmitter();
  const provider = new SystemMessagesProvider(dataProvider);
  const announced: SystemMessage[] = [];
  provider.on('newmessage', (m: SystemMessage) => announced.push(m));
  // Tests check results straight after a poll without awaiting anything, so the provider has to
  // handle the list within the fire call.
  const poll = (list: unknown) => dataProvider.fire('systemmessages', list);
  return { provider, announced, poll, texts: () => announced.map((m) => m.text) };
}

const stored = () => localStorage.getItem(TIME_STAMP_KEY);

// The stamp outlives a provider, so one left by an earlier test would make later messages count as
// already announced.
beforeEach(() => {
  localStorage.clear();
});

describe('SystemMessagesProvider announcements', () => {
  it('with nothing stored announces every message in list order and stores the newest stamp', () => {
    const { poll, announced } = start();
    // The list is deliberately out of order. Announcements keep the list's order, while the stored
    // stamp is the largest one, ending in 300, and not that of the last message.
    poll([
      sm('638396640000000300', 'Third'),
      sm('638396640000000100', 'First'),
      sm('638396640000000200', 'Second'),
    ]);
    expect(announced).toEqual([
      { text: 'Third', authorId: 7, timeStamp: 638396640000000300n },
      { text: 'First', authorId: 7, timeStamp: 638396640000000100n },
      { text: 'Second', authorId: 7, timeStamp: 638396640000000200n },
    ]);
    expect(stored()).toBe('638396640000000300');
  });

  // Columns: name, stamp stored before, list polled, texts announced, stamp stored after. A
  // message is new only when its stamp is greater than the one stored before the poll: with 100
  // stored, 300 and then 101 are both announced, and 300 is stored. Near 638396640000000000
  // doubles lie 128 apart, so a comparison as plain numbers would miss the message one tick later.
  it.each([
    [
      'two messages with the same new stamp: both',
      '100',
      [sm('200', 'a'), sm('200', 'b')],
      ['a', 'b'],
      '200',
    ],
    ['a stamp equal to the stored one: none', '200', [sm('200', 'a')], [], '200'],
    [
      'an older new one after a newer one: both',
      '100',
      [sm('300', 'newer'), sm('150', 'older')],
      ['newer', 'older'],
      '300',
    ],
    [
      'every message is compared with the stored mark, not with those before it',
      '100',
      [sm('300', 'x'), sm('300', 'y'), sm('101', 'z')],
      ['x', 'y', 'z'],
      '300',
    ],
    [
      'stamps that differ only above 2^53: the later one is new',
      '638396640000000000',
      [sm('638396640000000000', 'same'), sm('638396640000000001', 'one tick later')],
      ['one tick later'],
      '638396640000000001',
    ],
    [
      'an older server after a change of endpoint: none, the stamp stays',
      '638396640000000000',
      [sm('5', 'old'), sm('638396639999999999', 'older')],
      [],
      '638396640000000000',
    ],
    [
      'a stamp without a number: never, and the stored one stays',
      '100',
      [sm('soon', 'bad'), sm('', 'empty'), sm(null, 'none'), sm('150', 'good')],
      ['good'],
      '150',
    ],
    [
      'stamps read as leading integers',
      '100',
      [sm('  +200.9 ticks', 'padded'), sm('-300', 'negative')],
      ['padded'],
      '200',
    ],
    [
      'records that are no records are passed over',
      '100',
      [null, 42, 'text', sm('200', 'kept')],
      ['kept'],
      '200',
    ],
  ])('%s', (_name, before, list, texts, after) => {
    // The earlier mark goes into storage before the provider is created, as it would be found
    // after a restart.
    localStorage.setItem(TIME_STAMP_KEY, before);
    const s = start();
    s.poll(list);
    expect(s.texts()).toEqual(texts);
    expect(stored()).toBe(after);
  });

  it.each([
    ['an empty list', []],
    ['a value that is not a list', { Text: 'x', TimeStamp: '999' }],
    ['no value', undefined],
  ])('%s announces nothing and writes the stored value back as it was', (_name, list) => {
    const s = start();
    s.poll(list);
    // With nothing stored the mark reads as zero, and even a poll without messages writes it out
    // as '0'.
    expect(stored()).toBe('0');
    // The mark is changed behind the provider's back; the second poll must read it again and write
    // the same digits back, not a value remembered from the first poll or one rounded through a
    // double.
    localStorage.setItem(TIME_STAMP_KEY, '638396640000000001');
    s.poll(list);
    expect(s.announced).toEqual([]);
    expect(stored()).toBe('638396640000000001');
  });

  it('announces nothing again at the next poll nor after a restart', () => {
    const list = [sm('638396640000000001', 'a'), sm('638396640000000002', 'b')];
    const first = start();
    first.poll(list);
    first.poll(list);
    expect(first.texts()).toEqual(['a', 'b']);
    // A second provider on the same storage plays the restart. The stored mark ends in 002, so the
    // old list stays silent and only 'c', ending in 003, is announced.
    const afterRestart = start();
    afterRestart.poll(list);
    afterRestart.poll([...list, sm('638396640000000003', 'c')]);
    expect(afterRestart.texts()).toEqual(['c']);
  });

  it('fires each message before the stamp is stored; a failing listener does not stop the walk', () => {
    // Keeps the reports of the failing listener out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = start();
    const storedAtFire: Array<string | null> = [];
    // This listener is added after the recording one from start, so each text is noted before the
    // error is thrown.
    s.provider.on('newmessage', () => {
      storedAtFire.push(stored());
      throw new Error('listener failed');
    });
    s.poll([sm('200', 'a'), sm('300', 'b')]);
    expect(s.texts()).toEqual(['a', 'b']);
    // Nothing was stored at either announcement: the mark is written once, after the whole list.
    // Storing 200 after the first message would make the second entry '200'.
    expect(storedAtFire).toEqual([null, null]);
    expect(stored()).toBe('300');
  });
});

describe('SystemMessagesProvider stored stamp and parsing', () => {
  // A missing, empty or unreadable mark counts as 0n, so every message with a positive stamp is
  // new. Leading digits are enough: ' 42xyz' reads as 42n.
  it.each([
    [null, 0n],
    ['', 0n],
    ['abc', 0n],
    ['638396640000000001', 638396640000000001n],
    [' 42xyz', 42n],
  ])('stored %j reads as %s', (text, value) => {
    // Null stands for an absent key, since setItem would store it as the text 'null'.
    if (text !== null) localStorage.setItem(TIME_STAMP_KEY, text);
    expect(start().provider._getLocalTimeStamp()).toBe(value);
  });

  it('writes the stamp as exact decimal text', () => {
    // This is 2^53 + 1, which a double cannot hold; a detour through Number would store a text
    // ending in 992.
    start().provider._setLocalTimeStamp(9007199254740993n);
    expect(stored()).toBe('9007199254740993');
  });

  it('reads text, author and stamp; absent values give no number and an empty text', () => {
    const { provider } = start();
    expect(provider._parseMessage(sm('638396640000000001', 'Pozor <b>', '12'))).toEqual({
      text: 'Pozor <b>',
      authorId: 12,
      timeStamp: 638396640000000001n,
    });
    // An unreadable author or an absent stamp becomes undefined rather than NaN or 0, so it cannot
    // pass for a real value.
    expect(provider._parseMessage({ AuthorId: 'x' })).toEqual({
      text: '',
      authorId: undefined,
      timeStamp: undefined,
    });
  });
});
