// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs this ahead of the vi.mock factories, which vitest moves above the imports, so
 * those factories can close over the record. Tests steer the fake platform by setting its fields,
 * then read back what the tested code asked of it through toasts, dialogs, reads and reloads.
 */
const platform = vi.hoisted(() => {
  // Pinned before any time is made: the time-string cases are built when the file is collected.
  process.env.TZ = 'Europe/Prague';
  return {
    toasts: [] as unknown[][],
    dialogs: [] as { kind: string; args: unknown[]; answer: (button?: number) => void }[],
    hasToasts: true,
    hasDialogs: true,
    device: undefined as { platform: string; version: string; model: string } | undefined,
    path: '/app/revozed/index.html',
    fontSize: 16,
    reloads: 0,
    reply: undefined as (() => Promise<{ status: number; text: string }>) | undefined,
    reads: [] as [string, number][],
  };
});

// Neither dialog opens anything. Each call is queued with an answer function that runs the given
// callback, so a promise that waits on a dialog stays pending until the test answers it.
vi.mock('../../../../www/js/platform/dialogs', () => ({
  hasToasts: () => platform.hasToasts,
  hasDialogs: () => platform.hasDialogs,
  toast: (...args: unknown[]) => platform.toasts.push(args),
  messageDialog: (message: string, onClose: () => void, title: string, label: string) =>
    platform.dialogs.push({ kind: 'message', args: [message, title, label], answer: () => onClose() }),
  questionDialog: (message: string, onChoice: (n: number) => void, title: string, labels: string[]) =>
    platform.dialogs.push({
      kind: 'question',
      args: [message, title, labels],
      // A test that gives no button answers with 0, a number that belongs to neither label.
      answer: (n = 0) => onChoice(n),
    }),
}));
vi.mock('../../../../www/js/platform/device', () => ({
  getDevice: () => platform.device,
  getPlatformName: () => platform.device?.platform ?? 'browser',
  getLanguageTag: () => 'en-GB',
}));
// The getters read the shared record at call time and not when the mock is made, so a test may
// change path or font size just before the call.
vi.mock('../../../../www/js/platform/page', () => ({
  pageOrigin: () => 'http://127.0.0.1:4000',
  locationPath: () => platform.path,
  pageDirectoryUrl: () => 'http://127.0.0.1:4000/app/revozed/',
  // The void operator drops the old count that the postfix increment yields, so reload returns
  // undefined.
  reload: () => void platform.reloads++,
  fontSizePx: () => platform.fontSize,
}));
// The url and timeout are recorded before the reply is asked for, so a read that fails is listed
// too. A test must set platform.reply first: the exclamation mark silences the type checker only,
// and calling undefined would throw.
vi.mock('../../../../www/js/platform/read-url', () => ({
  readUrl: (url: string, timeoutMs: number) => {
    platform.reads.push([url, timeoutMs]);
    return platform.reply!();
  },
}));

import { Utils, cunninghamAzimuth, exactTicks, READ_TIMEOUT_MS } from '../../../../www/js/src/core/utils';

// The logs and switches get fresh values before each test. The fields path, fontSize, reloads and
// reply keep what the last test left, so tests that depend on them set them or compare with an
// earlier reading.
beforeEach(() => {
  platform.toasts = [];
  platform.dialogs = [];
  platform.hasToasts = true;
  platform.hasDialogs = true;
  platform.device = undefined;
  platform.reads = [];
});

/** Settles pending promise callbacks. */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Watches a promise without waiting for it. The value changes only when the promise callbacks run,
 * so a flush is needed between settling the promise and reading the value. Handling the rejection
 * here also keeps an expected "no" from being reported as unhandled.
 */
const state = (p: Promise<unknown>) => {
  const s = { value: 'pending' as string };
  p.then(
    () => (s.value = 'fulfilled'),
    () => (s.value = 'rejected'),
  );
  return s;
};

describe('Utils', () => {
  it('is never instantiated', () => {
    expect(() => new Utils()).toThrow('This is intended as a static class');
  });
});

describe('dialogs', () => {
  // Nothing answers anything in this test, so both awaits end only because the toast path does not
  // wait for the user. The empty dialog list shows that a toast replaces the dialog and does not
  // accompany it.
  it('alert with toasts shows a toast and is fulfilled at once, with the defaults long and bottom', async () => {
    await Utils.alert('Saved');
    await Utils.alert('Later', '6500', 'top');
    expect(platform.toasts).toEqual([
      ['Saved', 'long', 'bottom'],
      ['Later', '6500', 'top'],
    ]);
    expect(platform.dialogs).toEqual([]);
  });

  // Toasts are available here, since the hook before each test switches them on, so the duration
  // 'permanent' is what selects the dialog.
  it('a permanent alert opens the message dialog even where toasts exist, and completes when it is closed', async () => {
    const s = state(Utils.alert('Restarting', 'permanent'));
    await flush();
    expect(platform.toasts).toEqual([]);
    expect(platform.dialogs.map((d) => [d.kind, d.args])).toEqual([
      ['message', ['Restarting', 'TARN', 'OK']],
    ]);
    // The flush above gave every ready callback its turn, so 'pending' here means that the alert
    // really waits for the dialog to be closed.
    expect(s.value).toBe('pending');
    platform.dialogs[0]!.answer();
    await flush();
    expect(s.value).toBe('fulfilled');
  });

  // The dialog must be opened during the call itself: its entry is read on the next line with no
  // await in between.
  it('alert without toasts uses the message dialog for any duration', async () => {
    platform.hasToasts = false;
    const p = Utils.alert('No toasts', 'short');
    platform.dialogs[0]!.answer();
    await expect(p).resolves.toBeUndefined();
  });

  // Buttons count from 1 in the order of the labels, so 1 is 'Yes' and 2 is 'No'. The number 0
  // matches no label and is treated like 'No', which leaves 1 as the only confirming answer of the
  // three.
  it.each([
    [1, 'fulfilled'],
    [2, 'rejected'],
    [0, 'rejected'],
  ])('confirm answered with button %i is %s', async (button, outcome) => {
    const p = Utils.confirm('Delete?');
    const s = state(p);
    expect(platform.dialogs[0]!.args).toEqual(['Delete?', 'TARN', ['Yes', 'No']]);
    platform.dialogs[0]!.answer(button);
    await flush();
    expect(s.value).toBe(outcome);
    // The rejection carries undefined and not an Error, so a caller's catch handler learns no
    // reason beyond "not confirmed".
    if (outcome === 'rejected') await expect(p).rejects.toBeUndefined();
  });

  // Without dialogs no callback could ever settle the promises. Confirm therefore rejects and
  // alert resolves right away, so that no caller waits forever and nothing is confirmed unasked.
  it('confirm where nobody can answer counts as no; alert still completes', async () => {
    platform.hasDialogs = false;
    platform.hasToasts = false;
    await expect(Utils.confirm('?')).rejects.toBeUndefined();
    await expect(Utils.alert('x', 'permanent')).resolves.toBeUndefined();
  });
});

describe('guid', () => {
  // The frozen clock leaves the random part as the only source of difference between the 2000 ids.
  it('has the version-4 layout in lower case and differs within one millisecond', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1719835200123);
    const ids = Array.from({ length: 2000 }, () => Utils.guid());
    for (const id of ids) {
      // The third group must start with 4 and the fourth with 8, 9, a or b; these two positions
      // are not free digits.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Index 14 is the version digit: eight digits, a dash, four digits and a dash take up the
      // indexes 0 to 13.
      expect(id.charAt(14)).toBe('4');
    }
    // A set drops duplicates, so its size falls below the list length as soon as two ids are
    // equal.
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The time 0x1234 has the hexadecimal digits 1, 2, 3, 4; read from the lowest up they give 4321
  // and then zeros. With no random part the version position still shows 4 and the variant
  // position 8, the lowest digit allowed there.
  it('takes the time digits from the lowest up when the random part is 0', () => {
    vi.spyOn(Date, 'now').mockReturnValue(0x1234);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(Utils.guid()).toBe('43210000-0000-4000-8000-000000000000');
  });
});

describe('checkArgs', () => {
  const fn = () => 0;
  // Each row holds a type string, the arguments and the expected message, or null for acceptance.
  // One letter checks one argument, and further arguments are ignored. The rows fix the fine
  // points: 's' refuses null while 'S' takes null or a missing value, 'O' refuses an array, '0'
  // takes null but not undefined, '?' takes 0 but not null, and '.' takes a symbol. The type found
  // is named as typeof names it, so null is reported as 'object'.
  it.each<[string, unknown[], string | null]>([
    ['aFF', [[]], null],
    ['aFF', [[], fn, null], null],
    ['aFF', ['x'], "removeAll() arg #0 is of the wrong type ('string' instead of 'a')"],
    ['af', [[], 'x'], "removeAll() arg #1 is of the wrong type ('string' instead of 'f')"],
    ['S', [null], null],
    ['S', [], null],
    ['s', [null], "removeAll() arg #0 is of the wrong type ('object' instead of 's')"],
    ['?', [null], "removeAll() arg #0 is of the wrong type ('object' instead of '?')"],
    ['?', [0], null],
    ['o', [null], null],
    ['O', [[1]], "removeAll() arg #0 is of the wrong type ('object' instead of 'O')"],
    ['0', [null], null],
    ['0', [], "removeAll() arg #0 is of the wrong type ('undefined' instead of '0')"],
    ['0', [{}], "removeAll() arg #0 is of the wrong type ('object' instead of '0')"],
    ['nbu.', [1, true, undefined, Symbol('any')], null],
    ['N', ['1'], "removeAll() arg #0 is of the wrong type ('string' instead of 'N')"],
    ['s', ['a', 'extra arguments are not looked at', 3], null],
    ['x', [1], "Type 'x' not supported"],
    ['sX', ['a', 1], "Type 'X' not supported"],
  ])('%s with %j', (types, args, message) => {
    // The check either returns true or throws, never false. Passing an Error object compares the
    // whole message, where a plain string would also accept a message that merely contains it.
    if (message === null) expect(Utils.checkArgs(types, 'removeAll()', args)).toBe(true);
    else expect(() => Utils.checkArgs(types, 'removeAll()', args)).toThrow(new Error(message));
  });
});

describe('list helpers', () => {
  // The value 6 stands at the indexes 1 and 3, and the search stops at 1. A failed index search
  // gives undefined and not -1, so callers must not test for a negative number.
  it('getFirst gives item and index of the first match, or two absent values', () => {
    const list = [5, 6, 7, 6];
    expect(Utils.getFirst(list, (x) => x === 6)).toEqual([6, 1]);
    expect(Utils.getFirst(list, (x) => x > 9)).toEqual([undefined, undefined]);
    expect(Utils.getFirstItem(list, (x) => x > 5)).toBe(6);
    expect(Utils.getFirstIndex(list, (x) => x === 7)).toBe(2);
    expect(Utils.getFirstIndex(list, () => false)).toBeUndefined();
    // The message names getFirst() although getFirstItem was called, so wrong arguments are
    // reported under the name of the shared search. The cast to never only gets the bad value past
    // the type checker.
    expect(() => Utils.getFirstItem(list, 'x' as never)).toThrow(
      "getFirst() arg #1 is of the wrong type ('string' instead of 'f')",
    );
  });

  // The fourth parameter is a callback that runs before each removal: the lengths 3, 2, 1 show the
  // item still in the list. As the list closes up after every step, the next item is again at
  // index 0.
  it('removeAll without a condition empties the list, each item at index 0', () => {
    const list = ['a', 'b', 'c'];
    const before: [string, number, number][] = [];
    expect(
      Utils.removeAll(list, undefined, undefined, (item, i, arr) => before.push([item, i, arr.length])),
    ).toBe(3);
    expect(before).toEqual([
      ['a', 0, 3],
      ['b', 0, 2],
      ['c', 0, 1],
    ]);
    expect(list).toEqual([]);
  });

  // The third parameter is the callback that runs after each removal. The condition sees the
  // indexes of the untouched list, 1 and 3, and so picks 'b' and 'd'. By the time 'd' goes, 'b'
  // has left and 'd' has moved from 3 to 2, which is the index reported. Testing the condition
  // against the shrinking list would have taken 'c' instead.
  it('removeAll reports the index just before each removal, the list no longer holding it after', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    const after: [string, number, boolean][] = [];
    const n = Utils.removeAll(
      list,
      (_x, i) => i === 1 || i === 3,
      (item, i, arr) => after.push([item, i, arr.includes(item)]),
    );
    expect(n).toBe(2);
    expect(after).toEqual([
      ['b', 1, false],
      ['d', 2, false],
    ]);
    expect(list).toEqual(['a', 'c', 'e']);
  });

  // NaN is not equal to itself, so indexOf never finds it and the removal must not rely on that.
  // The value 1 occurs twice and each occurrence counts, which makes three removals.
  it('removeAll removes repeated and NaN items one by one, and never an item a callback already took', () => {
    const list = [1, NaN, 1, 2];
    expect(Utils.removeAll(list, (x) => x !== 2)).toBe(3);
    expect(list).toEqual([2]);
    const other = ['a', 'b', 'c'];
    const removed = Utils.removeAll(
      other,
      (x) => x !== 'c',
      undefined,
      (item, _i, arr) => {
        // This callback runs before 'a' is removed and takes out 'b', which the condition had
        // already selected. 'b' is then skipped: the count is 1, and 'c', now in its
        // neighbourhood, must not be removed in its place.
        if (item === 'a') arr.splice(arr.indexOf('b'), 1);
      },
    );
    expect(other).toEqual(['c']);
    expect(removed).toBe(1);
  });

  // Both calls throw before the list is touched. The letter 'F' in the message allows a missing
  // condition, while the 'a' for the list does not allow a missing value.
  it('removeAll checks its arguments first and leaves the list as it was', () => {
    const list = [1, 2];
    expect(() => Utils.removeAll(list, 'x' as never)).toThrow(
      "removeAll() arg #1 is of the wrong type ('string' instead of 'F')",
    );
    expect(() => Utils.removeAll('x' as never)).toThrow(
      "removeAll() arg #0 is of the wrong type ('string' instead of 'a')",
    );
    expect(list).toEqual([1, 2]);
  });

  it('typeIsArray', () => {
    expect([[], [1], {}, 'a', null].map((v) => Utils.typeIsArray(v))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('records and classes', () => {
  // Records are applied from left to right, so b goes from 2 to 3 and ends as undefined, because a
  // present key with an undefined value still overwrites. Null and undefined records are skipped.
  // Keys inherited from a record's prototype are copied as well, as fromProto shows.
  it('extend fills the target in order, absent values included, inherited ones too', () => {
    const target = { a: 1, b: 2 };
    const inherited = Object.create({ fromProto: 'p' }) as Record<string, unknown>;
    inherited.own = 'o';
    const nested = { deep: true };
    const out = Utils.extend(target, { b: 3, n: nested }, null, undefined, { b: undefined }, inherited);
    expect(out).toBe(target);
    expect(out).toEqual({ a: 1, b: undefined, n: nested, own: 'o', fromProto: 'p' });
    // The nested record is the same object and not a copy, so later changes to it show through
    // both holders.
    expect((out as Record<string, unknown>).n).toBe(nested);
    // A missing target is replaced by a new object, so callers must use the return value in that
    // case.
    expect(Utils.extend(undefined, { x: 1 })).toEqual({ x: 1 });
  });

  it('extend never replaces the prototype from a record of outside', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which a loop over the keys will meet.
    // Assigning it in the usual way would call the prototype setter of the target, so that key has
    // to be left out while "ok" is copied.
    const out = Utils.extend({}, JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}'));
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect((out as Record<string, unknown>).polluted).toBeUndefined();
    // A fresh empty object shows that the prototype shared by all plain objects has not been
    // changed either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(out).toEqual({ ok: 1 });
  });

  // Only the outer record is new. The inner list is shared, so pushing to copy.a would also change
  // the source.
  it('clone is a shallow copy', () => {
    const inner = [1];
    const source = { a: inner };
    const copy = Utils.clone(source);
    expect(copy).not.toBe(source);
    expect(copy.a).toBe(inner);
  });

  it('mixOf: earlier mixins win, every mixin wins over the base, no mixin constructor runs', () => {
    // Each constructor adds its name here, which later shows whose constructors ran.
    const ran: string[] = [];
    class A {
      tag: string;
      constructor(tag: string) {
        ran.push('A');
        this.tag = tag;
      }
      who() {
        return 'A';
      }
      onlyA() {
        return 'a';
      }
    }
    class M0 {
      inherited() {
        return 'M0';
      }
      who() {
        return 'M0';
      }
    }
    // M1 gets inherited() from M0 and overrides who(), so the test can tell a mixin's own methods
    // from those it inherits.
    class M1 extends M0 {
      constructor() {
        super();
        ran.push('M1');
      }
      override who() {
        return 'M1';
      }
      one() {
        return this.constructor.name;
      }
    }
    class M2 {
      constructor() {
        ran.push('M2');
      }
      who() {
        return 'M2';
      }
      inherited() {
        return 'M2';
      }
      two() {
        return 2;
      }
    }
    // All four classes define who(), and M1 wins as the first mixin. The method inherited() exists
    // in M0, reached through M1, and directly in M2; the earlier mixin wins even though it only
    // inherits the method.
    const Mixed = Utils.mixOf(A, M1, M2);
    const m = new Mixed('t');
    // Only the base constructor runs, so a mixin cannot count on fields that its own constructor
    // would set.
    expect(ran).toEqual(['A']);
    expect(m.tag).toBe('t');
    expect(m.who()).toBe('M1');
    expect(m.inherited()).toBe('M0');
    expect(m.two()).toBe(2);
    expect(m.onlyA()).toBe('a');
    expect(m).toBeInstanceOf(A);
  });

  // A name counts as present when its value is neither null nor undefined, so 0 and the empty text
  // pass. An empty list of names is satisfied by any record, while null in place of the record
  // fails without throwing.
  it.each<[unknown, string[], boolean]>([
    [{ a: 1, b: 0 }, ['a', 'b'], true],
    [{ a: 1, b: null }, ['a', 'b'], false],
    [{ a: 1 }, ['a', 'c'], false],
    [{ a: '' }, ['a'], true],
    [{}, [], true],
    [null, ['a'], false],
  ])('hasProperties(%j, %j) is %s', (object, names, result) => {
    expect(Utils.hasProperties(object, ...names)).toBe(result);
  });
});

describe('ticks', () => {
  // The tick value of 1 January 1970, where JavaScript time starts. One millisecond is 10000
  // ticks, so a tick value is milliseconds times 10000 plus this offset.
  const EPOCH = 621355968000000000n;
  // Numbers, texts and bigints are all accepted. Parts of a millisecond are cut off and not
  // rounded: a value ending in 9999 ticks stays at .000, and one tick more gives .001.
  it.each<[string, unknown, string]>([
    ['number', 621355968000000000, '1970-01-01T00:00:00.000Z'],
    ['text', '621355968000000000', '1970-01-01T00:00:00.000Z'],
    ['number', 638396640000000000, '2024-01-01T00:00:00.000Z'],
    ['text', '638396640000000000', '2024-01-01T00:00:00.000Z'],
    ['text with a fraction of a millisecond', '638396640000009999', '2024-01-01T00:00:00.000Z'],
    ['bigint', 638396640000010000n, '2024-01-01T00:00:00.001Z'],
  ])('ticks2date of a %s', (_kind, ticks, iso) => {
    expect(Utils.ticks2date(ticks as string).toISOString()).toBe(iso);
  });

  // A date and a plain count of milliseconds are both accepted; 0 milliseconds gives exactly the
  // 1970 offset.
  it('date2ticks of a time and of milliseconds', () => {
    expect(Utils.date2ticks(new Date('2024-01-01T00:00:00Z'))).toBe(638396640000000000);
    expect(Utils.date2ticks(0)).toBe(621355968000000000);
    expect(Utils.ticksText(Utils.date2ticks(new Date('2024-01-01T00:00:00Z')))).toBe('638396640000000000');
  });

  it('round trips exactly over a large sample of real dates, as numbers and as texts', () => {
    const from = Date.UTC(1601, 0, 1);
    const to = Date.UTC(2400, 0, 1);
    let x = 12345;
    const failures: number[] = [];
    for (let i = 0; i < 50000; i++) {
      // A fixed number sequence replaces Math.random, so a failing date turns up again in the next
      // run. The product can exceed 2^53 and be rounded, but it is rounded the same way each time.
      x = (x * 1103515245 + 12345) % 2147483648;
      // One step of x moves the time by about 11.7 seconds, so the added 0 to 999 milliseconds
      // vary the last digits without running past the end of the range.
      const ms = Math.floor(from + (x / 2147483648) * (to - from)) + (i % 1000);
      // Bigint arithmetic gives the exact reference. As a number the same value is rounded to a
      // multiple of 64 or 128 ticks in this range, far less than the 10000 ticks of a millisecond,
      // which is why the exact value can be recovered.
      const text = (BigInt(ms) * 10000n + EPOCH).toString();
      const asNumber = Utils.date2ticks(ms);
      if (
        Utils.ticks2date(asNumber).getTime() !== ms ||
        Utils.ticks2date(text).getTime() !== ms ||
        Utils.ticks2date(Number(text)).getTime() !== ms ||
        Utils.ticksText(asNumber) !== text ||
        Utils.ticksText(Number(text)) !== text ||
        Utils.date2ticks(Utils.ticks2date(text)) !== Number(text) ||
        Utils.compareTicks(asNumber, text) !== 0
      ) {
        // Failures are gathered and compared once at the end, so one run shows all the dates
        // concerned and not just the first.
        failures.push(ms);
      }
    }
    expect(failures).toEqual([]);
  });

  it('a number above 2^53 just below a whole millisecond loses no millisecond', () => {
    // 2024-07-01 12:00:00.123 UTC: the nearest double lies below the exact tick value.
    const exact = 638554320001230000n;
    const asNumber = Number(exact);
    // Doubles of this size are 128 ticks apart. The exact value is 48 ticks above a multiple of
    // 128, so the number falls 48 ticks short of it.
    expect(BigInt(asNumber) < exact).toBe(true);
    // Plain arithmetic gives 1719835200122.9952 here, and cutting that off yields 1719835200122,
    // one millisecond too early. The value must first be brought back to the whole millisecond it
    // came from.
    expect(Math.floor((asNumber - 621355968000000000) / 10000)).not.toBe(1719835200123);
    expect(Utils.ticks2date(asNumber).toISOString()).toBe('2024-07-01T12:00:00.123Z');
    expect(exactTicks(asNumber)).toBe(exact);
  });

  // This number ends up 4944 ticks past the millisecond .123. No rounding of a whole millisecond
  // moves a value that far, so exactTicks leaves it alone, and the date then cuts the surplus off.
  it('a number that no whole millisecond can have made keeps its own value', () => {
    const halfway = Number(638554320001235000n);
    expect(exactTicks(halfway)).toBe(BigInt(halfway));
    expect(Utils.ticks2date(halfway).toISOString()).toBe('2024-07-01T12:00:00.123Z');
  });

  // Comparison goes by value and not by character: '10' is later than '9', '007' equals '7', and
  // blanks around the digits do not matter. In the last row a number and a text agree although the
  // number is beyond the range of exact integers.
  it.each([
    ['longer digits are later', '10', '9', 1],
    ['same length, by digit', '638396640000000000', '638396640000000001', -1],
    ['equal texts', '638396640000000001', '638396640000000001', 0],
    ['leading zeros are read as digits', '007', '7', 0],
    ['blanks around the digits', ' 8 ', '7', 1],
    ['a sign', '-1', '0', -1],
    ['safe whole numbers', 5, 7, -1],
    ['a number above 2^53 against its exact text', 638396640000000000, '638396640000000000', 0],
  ])('orders tick texts and numbers by their exact value: %s', (_name, a, b, order) => {
    expect(Utils.compareTicks(a, b)).toBe(order);
    // Swapping the arguments must reverse the order. Zero is handled apart because toBe tells -0
    // from 0.
    expect(Utils.compareTicks(b, a)).toBe(order === 0 ? 0 : -order);
  });

  it('compares ticks exactly and treats what is no tick value as invalid', () => {
    expect(Utils.compareTicks('638396640000000001', '638396640000000000')).toBe(1);
    expect(Utils.compareTicks(638396640000000000, '638396640000000000')).toBe(0);
    expect(Utils.compareTicks('1', 2n)).toBe(-1);
    // A text that is no tick value sorts before a valid one instead of throwing, so a sort over
    // mixed data still completes.
    expect(Utils.compareTicks('x', '1')).toBe(-1);
    // Bad ticks give an invalid Date, whose time is NaN; callers have to test for that, since no
    // exception is thrown.
    expect(Number.isNaN(Utils.ticks2date('not ticks').getTime())).toBe(true);
    expect(Number.isNaN(Utils.ticks2date(NaN).getTime())).toBe(true);
    expect(Utils.ticksText('')).toBe('');
    expect(Number.isNaN(Utils.date2ticks(new Date(NaN)))).toBe(true);
  });
});

describe('wall-clock ticks and time strings (Europe/Prague)', () => {
  // Stops the block at once if the time zone setting did not take effect. Month 6 is July, and
  // getTimezoneOffset counts minutes from local time to UTC, so two hours ahead reads as -120.
  beforeAll(() => {
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(-120);
  });
  // The getTimeString cases freeze the clock. Restoring it in a hook works even when an assertion
  // fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first value reads 12:00 on 1 July as a wall clock. Prague is then two hours ahead, so the
  // real time is 10:00 UTC. The second reads midnight on 1 January, one hour ahead, and so lands
  // on the day before in UTC.
  it('ticks2dateTZ reads the ticks as the local clock (two hours ahead in summer, one in winter)', () => {
    expect(Utils.ticks2dateTZ(638554320000000000).toISOString()).toBe('2024-07-01T10:00:00.000Z');
    expect(Utils.ticks2dateTZ('638396640000000000').toISOString()).toBe('2023-12-31T23:00:00.000Z');
  });

  it('date2ticksTZ is the reverse; a plain number is not moved', () => {
    expect(Utils.date2ticksTZ(new Date('2024-07-01T10:00:00Z'))).toBe(638554320000000000);
    // Only a Date is moved by the zone offset. The number 0 gives the bare 1970 offset, although
    // Prague was an hour ahead then.
    expect(Utils.date2ticksTZ(0)).toBe(621355968000000000);
    // Two samples fall on the days of the clock changes, both later than the change at 01:00 UTC.
    // They stay out of the hour repeated in autumn, where one clock reading stands for two times
    // and no round trip could be unique.
    for (const iso of ['2024-03-31T03:30:00Z', '2024-10-27T12:00:00Z', '2024-01-15T08:00:00Z']) {
      const d = new Date(iso);
      expect(Utils.ticks2dateTZ(Utils.date2ticksTZ(d)).getTime()).toBe(d.getTime());
    }
  });

  // Takes months from 1 to 12, since the Date constructor counts them from 0.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
  // The rows fix four forms: time alone for today, date and time back to ten days ago at the same
  // clock time, date alone before that, and date with year for another year, even if it was
  // yesterday. In spring ten calendar days last only 239 hours, so 14:29 is 239 hours and one
  // minute back and yet past the limit. In autumn they last 241 hours and 14:30 still counts as
  // inside.
  it.each<[string, Date, Date, string]>([
    ['two hours ago today', local(2024, 7, 15, 14, 30), local(2024, 7, 15, 12, 30), '12:30'],
    ['a later time today', local(2024, 7, 15, 14, 30), local(2024, 7, 15, 23, 5), '23:05'],
    ['midnight today', local(2024, 7, 15, 14, 30), local(2024, 7, 15, 0, 0), '00:00'],
    ['yesterday 23:59', local(2024, 7, 15, 14, 30), local(2024, 7, 14, 23, 59), '14. 7. 23:59'],
    ['ten days ago at this clock time', local(2024, 7, 15, 14, 30), local(2024, 7, 5, 14, 30), '5. 7. 14:30'],
    ['ten days ago a minute earlier', local(2024, 7, 15, 14, 30), local(2024, 7, 5, 14, 29), '5. 7.'],
    ['eleven days ago', local(2024, 7, 15, 14, 30), local(2024, 7, 4, 9, 5), '4. 7.'],
    // Ten calendar days, not 240 hours, across the clock changes of Prague's time zone.
    [
      'ten days back over spring forward, a minute early',
      local(2024, 4, 5, 14, 30),
      local(2024, 3, 26, 14, 29),
      '26. 3.',
    ],
    [
      'ten days back over spring forward, on time',
      local(2024, 4, 5, 14, 30),
      local(2024, 3, 26, 14, 30),
      '26. 3. 14:30',
    ],
    [
      'ten days back over fall back, on time',
      local(2024, 11, 1, 14, 30),
      local(2024, 10, 22, 14, 30),
      '22. 10. 14:30',
    ],
    [
      'ten days back over fall back, a minute early',
      local(2024, 11, 1, 14, 30),
      local(2024, 10, 22, 14, 29),
      '22. 10.',
    ],
    [
      '31 December of the previous year',
      local(2024, 7, 15, 14, 30),
      local(2023, 12, 31, 9, 5),
      '31. 12. 2023',
    ],
    ['31 December, yesterday', local(2024, 1, 1, 10, 0), local(2023, 12, 31, 23, 59), '31. 12. 2023'],
    ['1 January this year', local(2024, 1, 5, 10, 0), local(2024, 1, 1, 9, 5), '1. 1. 09:05'],
  ])('getTimeString of %s', (_name, now, input, text) => {
    // The result depends on the current time, so the clock is fixed before the first call.
    vi.useFakeTimers({ now });
    expect(Utils.getTimeString(input)).toBe(text);
    // The same moment is passed as a Date, a tick number, a tick text and wall-clock ticks, and
    // all four must read alike. The last pairs date2ticksTZ with getTimeStringTZ; mixing a TZ
    // function with a plain one would shift the text by the zone offset.
    const ticks = Utils.date2ticks(input);
    expect(Utils.getTimeString(ticks)).toBe(text);
    expect(Utils.getTimeString(Utils.ticksText(ticks))).toBe(text);
    expect(Utils.getTimeStringTZ(Utils.date2ticksTZ(input))).toBe(text);
  });

  it('getTimeString of no time is the empty text', () => {
    expect(Utils.getTimeString('garbage')).toBe('');
  });
});

describe('distances and directions', () => {
  // Points are given here as longitude, then latitude. The last case shows the order: 0.0007
  // degrees of longitude at latitude 50 is about 50 m, whereas the same step in latitude would be
  // about 78 m.
  it('getDistance uses the haversine on 6371 km', () => {
    expect(Math.round(Utils.getDistance([0, 0], [1, 0]))).toBe(111195);
    expect(Utils.getDistance([15, 50], [15, 50])).toBe(0);
    expect(Math.round(Utils.getDistance([15, 50], [15.0007, 50]))).toBe(50);
  });

  // Points are given here as latitude, then longitude, the reverse of getDistance. The angle is
  // the azimuth less a quarter turn: east is 0, north -π/2, south π/2 and west -π, not +π. Points
  // as close as 50 m have no direction and give null.
  it.each<[string, [number, number], [number, number], number | null]>([
    ['north', [50, 15], [51, 15], -Math.PI / 2],
    ['south', [50, 15], [49, 15], Math.PI / 2],
    ['50 m apart', [50, 15], [50, 15.0007], null],
    ['east on the equator', [0, 0], [0, 1], 0],
    ['north from the equator', [0, 0], [1, 0], -Math.PI / 2],
    ['west on the equator', [0, 10], [0, 9], -Math.PI],
    ['south to the equator', [1, 0], [0, 0], Math.PI / 2],
  ])('getDirection %s', (_name, p1, p2, expected) => {
    const d = Utils.getDirection(p1, p2);
    if (expected === null) expect(d).toBeNull();
    else expect(d).toBeCloseTo(expected, 12);
  });

  it('the azimuth is finite on the equator and equals the usual form elsewhere', () => {
    // The common form of the formula, kept as a reference for start points away from the equator.
    const usual = (lat1: number, lon1: number, lat2: number, lon2: number) => {
      const f = 1 / 298.257223563;
      const e2 = f * (2 - f);
      const r = Math.PI / 180;
      const [φ1, φ2, L] = [lat1 * r, lat2 * r, (lon2 - lon1) * r];
      const Λ =
        ((1 - e2) * Math.tan(φ2)) / Math.tan(φ1) +
        e2 * Math.sqrt((1 + (1 - e2) * Math.tan(φ2) ** 2) / (1 + (1 - e2) * Math.tan(φ1) ** 2));
      return Math.atan2(Math.sin(L), (Λ - Math.cos(L)) * Math.sin(φ1));
    };
    // The tangent of latitude 0 is 0, so Λ becomes infinite, and infinity times sin(0) is NaN.
    // That is why the tested function needs a form without this division.
    expect(Number.isNaN(usual(0, 10, 1, 11))).toBe(true);
    expect(cunninghamAzimuth(0, 10, 1, 11)).toBeCloseTo(Math.PI / 4, 2);
    expect(Utils.getAzimuth([0, 10], [1, 11])).toBe(cunninghamAzimuth(0, 10, 1, 11));
    expect(Utils.getAzimuth([0, 10], [0, 9])).toBeCloseTo(-Math.PI / 2, 12);
    // The pairs cover both hemispheres, a line that crosses the equator and a high latitude. None
    // starts on the equator, where the reference gives no number.
    for (const [a, b, c, d] of [
      [50, 15, 49.2, 16.6],
      [-33, 151, -34, 150],
      [10, 0, -10, 5],
      [70, -20, 71, 40],
    ] as const) {
      expect(cunninghamAzimuth(a, b, c, d)).toBeCloseTo(usual(a, b, c, d), 12);
    }
  });

  it('getDestinationPoint lies at the distance and in the direction asked for', () => {
    let worst = 0;
    for (const lat of [0, 49.9, -45, 70]) {
      // Goes round the full circle in steps of 15 degrees, over the same range of angles that
      // getDirection returns.
      for (let dir = -1.5 * Math.PI; dir < Math.PI / 2; dir += Math.PI / 12) {
        for (const metres of [9260, 15433, 30866]) {
          const p = Utils.getDestinationPoint([lat, 15.2], dir, metres);
          // The coordinates are swapped because getDistance wants longitude first while
          // getDestinationPoint returns latitude first.
          expect(Utils.getDistance([15.2, lat], [p[1], p[0]])).toBeCloseTo(metres, 3);
          const back = Utils.getDirection([lat, 15.2], p)!;
          // Sine and cosine fold the difference into half a turn either way. Without this, two
          // nearly equal directions at the ends -3π/2 and π/2 would seem a full turn apart.
          const diff = Math.abs(Math.atan2(Math.sin(back - dir), Math.cos(back - dir)));
          worst = Math.max(worst, diff);
        }
      }
    }
    // Within drawing accuracy: a quarter of a degree.
    expect(worst).toBeLessThan((0.25 * Math.PI) / 180);
  });
});

describe('page and file helpers', () => {
  // The root is the path up to and including its last slash, with percent codes decoded, so '%20'
  // becomes a blank. On iOS it is the empty text whatever the path.
  it.each<[string, string | undefined, string]>([
    ['/app/revozed/index.html', undefined, '/app/revozed/'],
    ['/My%20Apps/www/index.html', 'Android', '/My Apps/www/'],
    ['/index.html', undefined, '/'],
    ['/app/revozed/index.html', 'iOS', ''],
  ])('getRootURI of %s on %s', (path, platformName, root) => {
    platform.path = path;
    // A device record exists only in rows that name a platform; in the others the mocked name
    // falls back to 'browser'.
    platform.device = platformName ? { platform: platformName, version: '1', model: 'x' } : undefined;
    expect(Utils.getRootURI()).toBe(root);
  });

  // A missing record or a missing model counts as a desktop. The second row is an Android record
  // without a model and is still a desktop, so the platform name alone does not make a phone.
  it.each<[string, { platform: string; version: string; model: string } | undefined, boolean]>([
    ['no device record', undefined, true],
    ['no model', { platform: 'Android', version: '13', model: '' }, true],
    ['the desktop model', { platform: 'windows', version: '10', model: 'Win64' }, true],
    ['a phone', { platform: 'Android', version: '13', model: 'Pixel 7' }, false],
  ])('isDesktop with %s', (_name, device, desktop) => {
    platform.device = device;
    expect(Utils.isDesktop()).toBe(desktop);
  });

  it('remsToPxFn multiplies by the font size of "main"', () => {
    platform.fontSize = 20;
    expect(Utils.remsToPxFn(1.5)).toBe(30);
  });

  it('restart reloads the page', () => {
    // The reload counter runs on from test to test, so only the difference counts.
    const before = platform.reloads;
    Utils.restart();
    expect(platform.reloads).toBe(before + 1);
  });

  // The input is plain text, so '&lt;' is escaped again to '&amp;lt;'. The ampersand has to be
  // replaced before the other signs, or the entities just written would be escaped too. A carriage
  // return with line feed makes one break, and either alone also makes one.
  it.each<[string, string]>([
    ['a & b', 'a &amp; b'],
    ['<b>"x"</b>', '&lt;b&gt;"x"&lt;/b&gt;'],
    ["it's\u00a0ok", "it's&nbsp;ok"],
    ['1\r\n2\n3\r4\n\n5', '1<br/>2<br/>3<br/>4<br/><br/>5'],
    ['&lt;', '&amp;lt;'],
  ])('escapeHtmlString(%j)', (input, output) => {
    expect(Utils.escapeHtmlString(input)).toBe(output);
  });

  // A size left undefined is omitted, but 0 is written, so the test for it cannot be a plain truth
  // test. A missing group, file or key gives undefined instead of a partial address. Each value is
  // encoded on its own: the slash in 'a/b' becomes %2F, and '6&x=1' stays one value and adds no
  // parameter.
  it.each<[unknown[], string | undefined]>([
    [['g', 'f.jpg', 'K'], 'http://127.0.0.1:4000/contentfile/g/f.jpg?sessionKey=K'],
    [
      ['g', 'f.jpg', 'K', 640, 480],
      'http://127.0.0.1:4000/contentfile/g/f.jpg?sessionKey=K&maxwidth=640&maxheight=480',
    ],
    [['g', 'f.jpg', 'K', undefined, 0], 'http://127.0.0.1:4000/contentfile/g/f.jpg?sessionKey=K&maxheight=0'],
    [['g', 'f.jpg', 'K', 0], 'http://127.0.0.1:4000/contentfile/g/f.jpg?sessionKey=K&maxwidth=0'],
    [['', 'f.jpg', 'K'], undefined],
    [['g', undefined, 'K'], undefined],
    [['g', 'f.jpg', ''], undefined],
    [
      ['a/b', 'x y?.jpg#1', 'K&=1', '6&x=1'],
      'http://127.0.0.1:4000/contentfile/a%2Fb/x%20y%3F.jpg%231?sessionKey=K%26%3D1&maxwidth=6%26x%3D1',
    ],
  ])('getContentURI%j', (args, uri) => {
    expect((Utils.getContentURI as (...a: unknown[]) => unknown)(...args)).toBe(uri);
  });

  it('getExternalStoragePath ends in "/"', () => {
    expect(Utils.getExternalStoragePath()).toBe('http://127.0.0.1:4000/app/revozed/');
  });
});

describe('reads of local files', () => {
  // Returns a function and not a promise, because the mocked readUrl asks for the reply at each
  // read.
  const answer = (status: number, text: string) => () => Promise.resolve({ status, text });

  // Status 0 counts as success, because reads of local files carry no HTTP status. For error
  // statuses the text is dropped, so an error page is never taken for the file's content.
  it.each<[number, string, string | undefined]>([
    [200, 'hello', 'hello'],
    [0, 'local file', 'local file'],
    [404, 'Not found', undefined],
    [500, 'oops', undefined],
  ])('loadFile with status %i', async (status, text, result) => {
    platform.reply = answer(status, text);
    await expect(Utils.loadFile('tarnConfig.json')).resolves.toBe(result);
    // No timeout was passed, so the module's default must reach the reader.
    expect(platform.reads).toEqual([['tarnConfig.json', READ_TIMEOUT_MS]]);
  });

  it('loadJSON parses, and rejects for no text, no JSON, and a failed request', async () => {
    platform.reply = answer(200, '{"version":1,"maps":[]}');
    await expect(Utils.loadJSON('a.json', 500)).resolves.toEqual({ version: 1, maps: [] });
    expect(platform.reads.at(-1)).toEqual(['a.json', 500]);
    // The 404 makes the file read yield undefined, which loadJSON turns into an error that names
    // the file.
    platform.reply = answer(404, '');
    await expect(Utils.loadJSON('a.json')).rejects.toThrow('No content at a.json');
    platform.reply = answer(200, '');
    await expect(Utils.loadJSON('a.json')).rejects.toThrow();
    // The text breaks off in the middle of the record, and the parser's SyntaxError reaches the
    // caller unchanged.
    platform.reply = answer(200, '{"version":');
    await expect(Utils.loadJSON('a.json')).rejects.toThrow(SyntaxError);
    // A failed request is passed on with its own message, so a timeout can be told from bad
    // content.
    platform.reply = () => Promise.reject(new Error('GET a.json timed out after 10000 ms'));
    await expect(Utils.loadJSON('a.json')).rejects.toThrow('timed out');
  });

  it('getXml logs the status and gives the document only for 200 or 0 and well-formed text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    platform.reply = answer(200, '<root><a>1</a></root>');
    const doc = await Utils.getXml('x.xml');
    expect(doc?.documentElement.nodeName).toBe('root');
    expect(log).toHaveBeenCalledWith('getXml x.xml: status 200');
    platform.reply = answer(404, '<root/>');
    await expect(Utils.getXml('x.xml')).resolves.toBeUndefined();
    // The status is acceptable here but the tags do not match. DOMParser does not throw on such
    // text, it returns a document that describes the error, so getXml has to recognise that and
    // give undefined.
    platform.reply = answer(0, '<root><a></root>');
    await expect(Utils.getXml('x.xml')).resolves.toBeUndefined();
  });
});
