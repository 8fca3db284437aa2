/*
 * Exercises a MessagesModel for one layer over a provider double, with storage replaced by a Map
 * and sound by a mock. Tests push clients, own records and chat channels through the provider and
 * read the results from the observables, the stored reading time and the play calls. A channel's
 * first accepted delivery is its history and makes it inited, so tests of the sound deliver once
 * before they expect a ding. A reading time has to be stored before the delivery, because the read
 * flags are set while records are merged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../../../../www/js/src/core/utils';
import { ko } from '../../../../../www/js/src/core/view-binding-extensions';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { MessagesModel } from '../../../../../www/js/src/ui/models/messages-model';
import { MessageStates } from '../../../../../www/js/src/ui/models/single-message';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

const stored = new Map<string, string>();

// Vitest moves this call above the imports; that works because the functions touch the map only
// when called, after it has been created.
vi.mock('../../../../../www/js/platform/storage', () => ({
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
}));

vi.mock('../../../../../www/js/src/ui/audio', () => ({ Audio: { play: vi.fn() } }));

const LAYER = 5;
let dp: RecordingDataProvider;
let channel: MessagesModel;

beforeEach(() => {
  stored.clear();
  // The play mock is created once for the module, so its calls are cleared before each test starts
  // counting.
  vi.mocked(Audio.play).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  dp = new RecordingDataProvider();
  channel = new MessagesModel(dp as never, LAYER, 'Crews');
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Defaults describe a valid message of author 2 without files; extra is spread last, so it can
 * override any of them or add flags such as Valid and IsFirst.
 */
function record(guid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Guid: guid,
    AuthorId: 2,
    Text: `text ${guid}`,
    TimeStamp: '638396640000000000',
    FileName: [],
    ...extra,
  };
}

function deliver(...messages: unknown[]): void {
  dp.deliverChatChannels([{ id: LAYER, messages }]);
}

function guids(): unknown[] {
  return channel.messages().map((m) => m.Guid());
}

function dings(): number {
  return vi.mocked(Audio.play).mock.calls.filter(([name]) => name === 'ding').length;
}

describe('fields', () => {
  it('without a data provider is inited at once; the scroll position starts at the bottom', () => {
    const alone = new MessagesModel();
    expect(alone.inited).toBe(true);
    expect(alone.layerId).toBe('');
    expect(alone.name()).toBe('');
    expect(alone.scrollPosition()).toBe('bottom');
    expect(channel.inited).toBe(false);
    expect(channel.name()).toBe('Crews');
  });

  it('listens to clients, currentclient and chatchannels in that order', () => {
    const order: string[] = [];
    // The fake only notes the event names, so the test sees the order of registration without any
    // event being fired.
    const emitter = (prefix: string) => ({ on: (event: string) => void order.push(`${prefix}${event}`) });
    const fake = Object.assign(emitter(''), { updater: emitter('updater.') });
    new MessagesModel(fake as never, 1);
    expect(order).toEqual(['updater.clients', 'currentclient', 'updater.chatchannels']);
  });
});

describe('reading time', () => {
  const READ_BEFORE = '2024-01-01T00:00:00.000Z';

  it('with none stored every message is unread', () => {
    deliver(record('a', { TimeStamp: '0' }));
    expect(channel.messages()[0]!.hasBeenRead()).toBe(false);
    expect(channel.getSavedTimeStamp()).toBeNull();
  });

  // Ticks are 100 nanoseconds, so 10,000 make the millisecond by which 638396639999990000 lies
  // before the stored time. Only a strictly earlier stamp counts as read. The numeric forms exceed
  // the exact integer range of a double, but the step between neighbouring values there is 128
  // ticks, so the difference survives the rounding.
  it.each([
    ['equal, as text', '638396640000000000', false],
    ['a millisecond earlier, as text', '638396639999990000', true],
    ['equal, as a number', 638396640000000000, false],
    ['a millisecond earlier, as a number', 638396639999990000, true],
    ['no tick value', 'soon', false],
  ])('a stamp %s is read: %s', (_n, stamp, read) => {
    stored.set('lastMsgTimeStamp', READ_BEFORE);
    deliver(record('a', { TimeStamp: stamp }));
    expect(channel.messages()[0]!.hasBeenRead()).toBe(read);
  });

  it('reads the time once per delivery', () => {
    stored.set('lastMsgTimeStamp', READ_BEFORE);
    // Three records in one delivery must share a single read, so they are judged against the same
    // time.
    const readSpy = vi.spyOn(channel, 'getSavedTimeStamp');
    deliver(record('a'), record('b'), record('c'));
    expect(readSpy).toHaveBeenCalledTimes(1);
  });

  it('readMessages marks all read and moves the time forward only', () => {
    vi.useFakeTimers({ now: Date.parse('2024-06-01T12:00:00.000Z') });
    try {
      deliver(record('a'), record('b'));
      channel.readMessages();
      expect(channel.newMessagesCount()).toBe(0);
      expect(stored.get('lastMsgTimeStamp')).toBe('2024-06-01T12:00:00.000Z');
      // An earlier time is ignored, so a message once read does not become unread again.
      channel.updateSavedTimeStamp(Date.parse(READ_BEFORE));
      expect(stored.get('lastMsgTimeStamp')).toBe('2024-06-01T12:00:00.000Z');
      // With the clock set back a month, readMessages would write an earlier time; the stored June
      // value has to win.
      vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
      channel.readMessages();
      expect(channel.getSavedTimeStamp()).toBe(Date.parse('2024-06-01T12:00:00.000Z'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('an unreadable stored text counts as none', () => {
    stored.set('lastMsgTimeStamp', 'garbage');
    expect(channel.getSavedTimeStamp()).toBeNull();
    // Garbage counts as no time at all, so even 0, the earliest time tried here, is accepted and
    // replaces it.
    channel.updateSavedTimeStamp(0);
    expect(stored.get('lastMsgTimeStamp')).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('the ding', () => {
  it('is silent on the first delivery, then sounds once per change', () => {
    deliver(record('a'), record('b'));
    expect(channel.inited).toBe(true);
    expect(dings()).toBe(0);
    deliver(record('c'));
    expect(dings()).toBe(1);
    // Both Guids are already known, so this is an update in place and stays silent, even with a
    // changed text.
    deliver(record('c', { Text: 'edited' }), record('a'));
    expect(dings()).toBe(1);
    // A deletion counts as a change and sounds, although no message is added.
    deliver(record('b', { Valid: 'False' }));
    expect(dings()).toBe(2);
    expect(guids()).toEqual(['a', 'c']);
  });

  it('plays nothing for another layer, an empty list or messages that are no list', () => {
    deliver(record('a'));
    dp.deliverChatChannels([{ id: 6, messages: [record('x')] }]);
    // The layer is compared without conversion: the text "5" does not match the number 5.
    dp.deliverChatChannels([{ id: String(LAYER), messages: [record('y')] }]);
    dp.deliverChatChannels([{ id: LAYER, messages: null }]);
    dp.deliverChatChannels([{ id: LAYER, messages: [] }]);
    expect(guids()).toEqual(['a']);
    expect(dings()).toBe(0);
  });

  it('an entry that is not a list leaves the channel waiting for its history', () => {
    // A null list is not a history. If it made the channel inited, the real history arriving later
    // would sound the ding.
    dp.deliverChatChannels([{ id: LAYER, messages: null }]);
    expect(channel.inited).toBe(false);
    dp.deliverChatChannels([{ id: '5', messages: [record('a')] }]);
    expect(channel.inited).toBe(false);
    expect(guids()).toEqual([]);
  });

  it('tells the page of a delivery once', () => {
    const seen = vi.fn();
    // Subscribed before the delivery: three new records must cause one notification with the final
    // count, not the steps 1, 2 and 3.
    channel.newMessagesCount.subscribe(seen);
    deliver(record('a'), record('b'), record('c'));
    expect(seen.mock.calls).toEqual([[3]]);
  });
});

describe('merging', () => {
  it('IsFirst "True" with a known Guid empties the channel and adds the record anew', () => {
    deliver(record('a'), record('b'));
    const before = channel.messages()[0];
    deliver(record('a', { IsFirst: 'True' }));
    expect(guids()).toEqual(['a']);
    // The identity check shows that the old object was dropped and not updated, although the Guid
    // was known.
    expect(channel.messages()[0]).not.toBe(before);
  });

  it('Valid "False" for an unknown Guid changes nothing; false deletes every copy', () => {
    deliver(record('a'), record('b'));
    channel.addEndpointMessage(record('x', { Valid: 'False' }));
    expect(guids()).toEqual(['a', 'b']);
    expect(channel.addEndpointMessage(record('a', { Valid: false }))).toBeUndefined();
    expect(guids()).toEqual(['b']);
  });

  it('updates a known Guid in place and sets its read flag again', () => {
    deliver(record('a'), record('b'));
    const a = channel.messages()[0]!;
    // The flag is set by hand to show that an update works it out again; with no reading time
    // stored, the result is false.
    a.hasBeenRead(true);
    expect(channel.addEndpointMessage(record('a', { Text: 'new' }))).toBe(a);
    expect(a.Text()).toBe('new');
    expect(a.hasBeenRead()).toBe(false);
    expect(guids()).toEqual(['a', 'b']);
  });

  it('fetches the files of a new message, not of an own one', () => {
    deliver(record('a', { FileName: ['p.jpg'] }));
    expect(dp.callsOf('getFileUrl').map((c) => c.args)).toEqual([['a', 'p.jpg']]);
    expect(channel.messages()[0]!.state()).toBe(MessageStates.DOWNLOADING);
    deliver(record('b'));
    expect(channel.messages()[1]!.state()).toBe(MessageStates.NORMAL);
  });

  it('leaves out list items that are no record and merges the rest', () => {
    // An array is an object too, so the nested list at the end checks that it is not mistaken for
    // a record.
    deliver(null, 'a text', 42, record('a'), [record('b')]);
    expect(guids()).toEqual(['a']);
  });
});

describe('clients', () => {
  it('GroupId 0 keeps a known name, 7 renames it; the shared record keeps its Nickname', () => {
    dp.deliverClients([{ ClientId: 2, GroupId: 7, Nickname: 'CAS 2' }]);
    const shared = { ClientId: 2, GroupId: 0, Nickname: 'Other' };
    dp.deliverClients([shared]);
    expect(channel.getClient(2)!.Nickname()).toBe('CAS 2');
    // The model must keep the old name without writing it into the delivered object, whose own
    // Nickname is used again in the next delivery.
    expect(shared.Nickname).toBe('Other');
    dp.deliverClients([{ ...shared, GroupId: 7 }]);
    expect(channel.getClient(2)!.Nickname()).toBe('Other');
  });

  // These values all mean "no group": the name in the record is withheld, and the message, which
  // was there first, shows 'Unknown' until a record with group 3 arrives.
  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['missing', undefined],
    ['-1', -1],
  ])('a unit first seen with GroupId %s is nameless until a grouped record names it', (_n, group) => {
    deliver(record('a'));
    const message = channel.messages()[0]!;
    dp.deliverClients([{ ClientId: 2, GroupId: group, Nickname: 'Hidden' }]);
    expect(message.AuthorName()).toBe('Unknown');
    dp.deliverClients([{ ClientId: 2, GroupId: 3, Nickname: 'CAS 2' }]);
    expect(message.AuthorName()).toBe('CAS 2');
  });

  it('the message shows the name once the unit arrives', () => {
    deliver(record('a'));
    expect(channel.messages()[0]!.AuthorName()).toBe('Unknown');
    dp.deliverClients([{ ClientId: 2, GroupId: 1, Nickname: 'CAS 2' }]);
    expect(channel.messages()[0]!.AuthorName()).toBe('CAS 2');
  });
});

describe('own messages', () => {
  it('are refused before the first own record, and made from it after', () => {
    expect(() => channel.addTextMessage('hi')).toThrow('addTextMessage: current client not defined');
    expect(guids()).toEqual([]);
    dp.ownRecord(1, 'False', { ClientId: 9 });
    // Taken before the message is made, as a lower bound for its stamp; both can fall in the same
    // millisecond, so equality is accepted below.
    const before = Utils.date2ticks(new Date());
    const m = channel.addReadMessage('  hi  ')!;
    expect(m.Text()).toBe('  hi  ');
    expect(m.AuthorId()).toBe(9);
    expect(m.FileName()).toEqual([]);
    expect(m.Valid()).toBe(true);
    expect(m.Location()).toBe('');
    expect(m.hasBeenRead()).toBe(true);
    expect(Utils.compareTicks(m.TimeStamp() as number, before)).toBeGreaterThanOrEqual(0);
    expect(m.Guid()).toMatch(/^[0-9a-f-]{36}$/);
    // Adding an own message is purely local; nothing goes to the provider at this point.
    expect(dp.calls).toEqual([]);
    expect(ko.isObservable(channel.currentClient()!.ClientId)).toBe(true);
  });

  it('a later own record sets the fields it carries', () => {
    dp.ownRecord(1, 'False', { ClientId: 9 });
    const first = channel.currentClient();
    dp.currentClient({ ClientId: 10 });
    // The later record is merged into the same object: ClientId goes from 9 to 10, while the
    // Nickname it lacks stays as the first record set it.
    expect(channel.currentClient()).toBe(first);
    expect(first!.ClientId!()).toBe(10);
    expect(first!.Nickname!()).toBe('CAS 20');
  });

  it.each([
    ['42', 42, 'Cannot add message of the following format: 42'],
    ['null', null, 'Cannot add message of the following format: null'],
    ['undefined', undefined, 'Cannot add message of the following format: undefined'],
  ])('addMessage(%s) is refused', (_n, value, error) => {
    expect(() => channel.addMessage(value)).toThrow(error);
    expect(guids()).toEqual([]);
  });

  it('addMessage takes a list with read flags from the reading time, and a record', () => {
    stored.set('lastMsgTimeStamp', '2024-01-01T00:00:00.000Z');
    // For a list the second argument does not decide: false is passed, yet the stamp one
    // millisecond before the reading time makes the message read.
    channel.addMessage([record('a', { TimeStamp: '638396639999990000' })], false);
    // For a single record the argument does decide: its stamp equals the reading time, which would
    // leave it unread, so the true comes from the call.
    channel.addMessage(record('b'), true);
    expect(channel.messages().map((m) => m.hasBeenRead())).toEqual([true, true]);
  });
});
