/*
 * Tests how button definitions become rows and observable fields, what a button shows in each
 * state, and how a press travels through a real StatusManager to the recorded provider and back. A
 * press goes from IDLE to SENDING, switches incognito first where that is needed, then asks for
 * the status. The next own record, a failure or a time-out ends it. Fake timers control the 10
 * seconds of waiting and the 2 seconds an error stays visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusManager, STATUS_NOT_SET } from '../../../../../www/js/src/core/status-manager';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Audio } from '../../../../../www/js/src/ui/audio';
import {
  ButtonModel,
  EMPTY_SUBTEXT,
  StatesModel,
  type ButtonDefinition,
  type ButtonState,
} from '../../../../../www/js/src/ui/states/states-model';
import { STATES_BUTTONS } from '../../../../../www/js/src/ui/states/states';
import { Themes } from '../../../../../www/js/src/ui/themes';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

const { IDLE, SENDING, SENT, ERROR } = ButtonModel.states;

let sounds: string[];
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Themes keep one state per run: every test starts from the plain variant.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  // Reset before the spies on Themes are set below, so these two calls do not count as calls made
  // by the model.
  Themes.setAlert(false);
  Themes.setIncognito(false);
  sounds = [];
  log = [];
  vi.spyOn(Audio, 'play').mockImplementation((name: string) => void sounds.push(name));
  // Spied on without a replacement: the real method still runs, so a test can also read the result
  // from Themes.getState().
  vi.spyOn(Themes, 'setAlert');
  vi.spyOn(Themes, 'setIncognito');
  vi.spyOn(Utils, 'alert').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The three-button page's model on the real status manager. */
function page() {
  const dp = new RecordingDataProvider();
  const manager = new StatusManager(dp);
  // Each model gets copies of the definitions, so nothing a test does to them reaches the shared
  // table. No row size is passed.
  const model = new StatesModel(
    manager,
    STATES_BUTTONS.map((d) => ({ ...d })),
  );
  // Relies on the order of STATES_BUTTONS. In the tests below home goes with code 128, mission
  // with 4 and sos with 2.
  const [home, mission, sos] = model.buttons();
  return { dp, manager, model, home: home!, mission: mission!, sos: sos! };
}

/**
 * Gives each button a bit of its own: three definitions have the codes 1, 2 and 4.
 */
function definitions(count: number): ButtonDefinition[] {
  return Array.from({ length: count }, (_, i) => ({ name: `b${i}`, code: 1 << i, text: `T${i}` }));
}

describe('StatesModel rows', () => {
  // Rows are filled in order and the last one takes the rest: 9 in rows of 2 gives four full rows
  // and one single. Without a size each button has its own row, and no definitions give no rows,
  // not an empty one.
  it.each([
    [9, 2, [2, 2, 2, 2, 1]],
    [9, undefined, [1, 1, 1, 1, 1, 1, 1, 1, 1]],
    [0, 2, []],
    [4, 2, [2, 2]],
  ])('%i definitions in rows of %s', (count, rowSize, sizes) => {
    const model = new StatesModel(
      new StatusManager(new RecordingDataProvider()),
      definitions(count),
      rowSize,
    );
    const rows = model.rows();
    expect(rows.map((r) => r.length)).toEqual(sizes);
    // Flattening the rows gives the buttons back in their order, so none is lost or doubled by the
    // split.
    expect(rows.flat()).toEqual(model.buttons());
  });

  it('refuses a row size that would give no rows and a definition without a code', () => {
    const manager = new StatusManager(new RecordingDataProvider());
    // Both mistakes are refused at construction, so they cannot turn up later as a page without
    // rows or a button that has nothing to send.
    expect(() => new StatesModel(manager, definitions(2), 0)).toThrow(/rowSize/);
    expect(() => new StatesModel(manager, [{ name: 'x' } as never])).toThrow(/integer code/);
  });
});

describe('ButtonModel', () => {
  const full: ButtonDefinition = {
    code: 8,
    css: 'tn-car',
    cssActive: 'tn-car-checked',
    text: 'On scene',
    subText: '10:05',
  };

  /** A button of the table's definition, on a page whose current code is `current`, in `state`. */
  function button(definition: ButtonDefinition, current: number | undefined, state: ButtonState) {
    const model = new StatesModel(new StatusManager(new RecordingDataProvider()), [definition]);
    model.currentStateCode(current);
    const b = model.buttons()[0]!;
    // The state is written directly and not reached by a press, so no call, sound or timer is
    // involved.
    b.state(state);
    return b;
  }

  // Outside IDLE the state's icon wins, even on the active button, and both texts disappear. When
  // idle and active, cssActive is used if present, otherwise css, otherwise no class. A blank,
  // empty or missing subtext becomes EMPTY_SUBTEXT. Only an idle button is enabled.
  it.each([
    // definition, current code, state, cssClass, stateText, stateSubText, enabled
    [full, 4, IDLE, 'tn-car', 'On scene', '10:05', true],
    [full, 8, IDLE, 'tn-car-checked', 'On scene', '10:05', true],
    [full, 8, SENDING, 'tn-spinner tarn-spin', '', EMPTY_SUBTEXT, false],
    [full, 8, SENT, 'tn-ok tarn-pulse', '', EMPTY_SUBTEXT, false],
    [full, 4, ERROR, 'tn-error tarn-pulse', '', EMPTY_SUBTEXT, false],
    [{ ...full, subText: '   ' }, 4, IDLE, 'tn-car', 'On scene', EMPTY_SUBTEXT, true],
    [{ ...full, subText: '' }, 4, IDLE, 'tn-car', 'On scene', EMPTY_SUBTEXT, true],
    [{ code: 8, css: 'tn-car' }, 8, IDLE, 'tn-car', '', EMPTY_SUBTEXT, true],
    [{ code: 8, text: 'Ready' }, 8, IDLE, '', 'Ready', EMPTY_SUBTEXT, true],
  ] as const)('%j at %i in %o', (definition, current, state, cssClass, text, subText, enabled) => {
    const b = button(definition, current, state);
    expect({
      cssClass: b.cssClass(),
      text: b.stateText(),
      subText: b.stateSubText(),
      enabled: b.enabled(),
    }).toEqual({
      cssClass,
      text,
      subText,
      enabled,
    });
  });

  it('keeps the states as frozen records compared by identity', () => {
    expect(Object.isFrozen(ButtonModel.states)).toBe(true);
    expect(Object.isFrozen(IDLE)).toBe(true);
    // Four distinct objects are needed: if two states shared one record, a comparison by identity
    // could not tell them apart.
    expect(new Set([IDLE, SENDING, SENT, ERROR]).size).toBe(4);
  });

  it('makes an observable of every listed field, also an empty one, so it can be written later', () => {
    // subText is listed, though undefined, so it becomes an observable that can be written later,
    // for example with a send time. css is not listed, so the button has no such field at all.
    const b = button({ code: 1, text: 'Ready', subText: undefined }, undefined, IDLE);
    expect(b.stateSubText()).toBe(EMPTY_SUBTEXT);
    b.subText!('7. 3. 09:05:02');
    expect(b.stateSubText()).toBe('7. 3. 09:05:02');
    expect(b.css).toBeUndefined();
    expect(b.sos()).toBe(false);
  });

  // The code must match first. If the button names an incognito value, the page's flag must match
  // too, and a flag not yet known does not count as true. A button without a value ignores the
  // flag, as the undefined rows at code 4 show.
  it.each([
    // button's incognito, page's code, page's flag, active
    [true, 128, true, true],
    [true, 128, false, false],
    [true, 128, undefined, false],
    [true, 4, true, false],
    [false, 4, false, true],
    [false, 4, true, false],
    [undefined, 4, true, true],
    [undefined, 4, false, true],
    [undefined, 4, undefined, true],
    [undefined, 8, false, false],
  ])('incognito %s at code %i with the flag %s: active %s', (incognito, code, flag, active) => {
    const definition: ButtonDefinition = { code: incognito === true ? 128 : 4 };
    // The key is added only when there is a value, because a listed key becomes an observable even
    // if it holds undefined.
    if (incognito !== undefined) definition.incognito = incognito;
    const model = new StatesModel(new StatusManager(new RecordingDataProvider()), [definition]);
    model.currentStateCode(code);
    model.incognito(flag);
    expect(model.buttons()[0]!.active()).toBe(active);
  });

  it('sos is true only for the boolean true', () => {
    const model = new StatesModel(new StatusManager(new RecordingDataProvider()), [
      { code: 2, sos: true },
      { code: 2, sos: 'true' as never },
      { code: 2 },
    ]);
    // The string 'true' does not count, so a definition has to hold a real boolean.
    expect(model.buttons().map((b) => b.sos())).toEqual([true, false, false]);
  });
});

describe('updateButtonSubtextByCode', () => {
  // The whole text must be a number: ' 8 ' is 8, but '8x' is not, and 8.5 is not cut to 8. Each
  // button with the code is rewritten, so both with 8 change. An unknown code changes nothing and
  // raises no error.
  it.each([
    ['8', ['a', 'NEW', 'c', 'NEW']],
    [8, ['a', 'NEW', 'c', 'NEW']],
    [' 8 ', ['a', 'NEW', 'c', 'NEW']],
    ['x', ['a', 'b', 'c', 'd']],
    ['8x', ['a', 'b', 'c', 'd']],
    [8.5, ['a', 'b', 'c', 'd']],
    ['16', ['a', 'b', 'c', 'd']],
  ])('code %j', (code, subTexts) => {
    const model = new StatesModel(new StatusManager(new RecordingDataProvider()), [
      { code: 4, subText: 'a' },
      { code: 8, subText: 'b' },
      { code: 128, subText: 'c' },
      { code: 8, subText: 'd' },
    ]);
    model.updateButtonSubtextByCode(code, 'NEW');
    expect(model.buttons().map((b) => b.stateSubText())).toEqual(subTexts);
  });
});

describe('a press', () => {
  it('home at 128 with incognito off: incognito first, then the status succeeds at once', () => {
    const { dp, model, home } = page();
    dp.ownRecord(128, 'False');
    // The record above has already reported its flag to Themes. Clearing the calls leaves only
    // those caused by the press.
    vi.mocked(Themes.setIncognito).mockClear();
    model.btnClick(home);
    expect(sounds).toEqual(['triangle']);
    expect(home.state()).toBe(SENDING);
    expect(dp.log()).toEqual([['setIncognito', true]]);
    dp.last('setIncognito').succeed();
    // No status call follows the incognito call: 128 is already the current code, so that part
    // succeeds at once.
    expect(dp.log()).toEqual([['setIncognito', true]]);
    expect(home.state()).toBe(IDLE);
    expect(model.incognito()).toBe(true);
    // Once only, although the press both switches the flag and then runs through the status step.
    expect(Themes.setIncognito).toHaveBeenCalledOnce();
    expect(Themes.setIncognito).toHaveBeenCalledWith(true);
    expect(home.active()).toBe(true);
    expect(home.cssClass()).toBe('tn-incognito-checked');
  });

  it('mission at 128 with incognito on: incognito off, then code 4; no record in 10 s is a silent error for 2 s', () => {
    const { dp, model, mission } = page();
    dp.ownRecord(128, 'True');
    model.btnClick(mission);
    // The status call has to wait: as long as the incognito call is open, only that one has been
    // made.
    expect(dp.log()).toEqual([['setIncognito', false]]);
    dp.last('setIncognito').succeed();
    expect(dp.log()).toEqual([
      ['setIncognito', false],
      ['setTARNStateCode', 4],
    ]);
    // Checks both sides of the limit: at 9999 ms the button still waits, one millisecond later it
    // has failed.
    vi.advanceTimersByTime(9999);
    expect(mission.state()).toBe(SENDING);
    vi.advanceTimersByTime(1);
    expect(mission.state()).toBe(ERROR);
    expect(mission.cssClass()).toBe('tn-error tarn-pulse');
    expect(Utils.alert).not.toHaveBeenCalled();
    // The error time starts at the failure, so it ends 12 seconds after the wait began.
    vi.advanceTimersByTime(1999);
    expect(mission.state()).toBe(ERROR);
    vi.advanceTimersByTime(1);
    expect(mission.state()).toBe(IDLE);
    // A press never writes the current code itself; without a record it is still the old 128.
    expect(model.currentStateCode()).toBe(128);
  });

  it('mission confirmed by the next own record becomes active', () => {
    const { dp, model, mission } = page();
    dp.ownRecord(128, 'False');
    model.btnClick(mission);
    // The flag is already off, so the incognito step makes no call and the status is sent straight
    // away.
    expect(dp.log()).toEqual([['setTARNStateCode', 4]]);
    dp.ownRecord(4, 'False');
    expect(mission.state()).toBe(IDLE);
    expect(mission.active()).toBe(true);
  });

  it('SOS pressed while mission waits: mission shows its error without a message', () => {
    const { dp, model, mission, sos } = page();
    dp.ownRecord(128, 'False');
    model.btnClick(mission);
    // A newer press replaces the waiting one. The first button fails without a message, since the
    // user caused it, and the call already sent is not taken back.
    model.btnClick(sos);
    expect(mission.state()).toBe(ERROR);
    expect(sos.state()).toBe(SENDING);
    expect(Utils.alert).not.toHaveBeenCalled();
    expect(dp.log()).toEqual([
      ['setTARNStateCode', 4],
      ['setTARNStateCode', 2],
    ]);
    // This record settles only the SOS press; mission has already ended with its error.
    dp.ownRecord(2, 'False');
    expect(sos.state()).toBe(IDLE);
    expect(sos.active()).toBe(true);
  });

  it('another code reported: the error glyph, the alert "status not set" and its log line', () => {
    const { dp, model, mission } = page();
    dp.ownRecord(128, 'False');
    model.btnClick(mission);
    // 256 is neither the old code 128 nor the requested 4, so the manager ends the wait with its
    // own message.
    dp.ownRecord(256, 'False');
    expect(mission.state()).toBe(ERROR);
    expect(Utils.alert).toHaveBeenCalledExactlyOnceWith(STATUS_NOT_SET);
    expect(log).toContain('error: status not set');
  });

  it('a failed incognito call: its message is shown and no status call is made', () => {
    const { dp, model, home } = page();
    dp.ownRecord(4, 'False');
    model.btnClick(home);
    dp.last('setIncognito').fail({ code: 300, message: 'Connection error' });
    expect(home.state()).toBe(ERROR);
    expect(Utils.alert).toHaveBeenCalledExactlyOnceWith('Connection error');
    expect(log).toContain('error: Connection error');
    // The steps form a chain: when the incognito call fails, the status is never asked for, so the
    // device does not end up with only half of the change.
    expect(dp.callsOf('setTARNStateCode')).toEqual([]);
    // The flag changes only after the call has succeeded, so there is nothing to roll back here.
    expect(model.incognito()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(home.state()).toBe(IDLE);
  });

  it('a failed status call (no error value from the manager) shows only the error glyph', () => {
    const { dp, model, mission } = page();
    dp.ownRecord(128, 'False');
    model.btnClick(mission);
    dp.last('setTARNStateCode').fail({ code: 300, message: 'Connection error' });
    // Unlike the failed incognito call, this failure reaches the button without an error value, so
    // there is no message to show.
    expect(mission.state()).toBe(ERROR);
    expect(Utils.alert).not.toHaveBeenCalled();
  });

  it('a button that is not idle ignores a press: no sound, no call', () => {
    const { dp, model, mission } = page();
    dp.ownRecord(128, 'False');
    model.btnClick(mission);
    // The button is in SENDING, so the second press is dropped before the sound is played.
    model.btnClick(mission);
    expect(sounds).toEqual(['triangle']);
    expect(dp.calls).toHaveLength(1);
    vi.advanceTimersByTime(10000);
    expect(mission.state()).toBe(ERROR);
    // The button is now in ERROR, which is not idle either; it accepts a press again only after
    // the 2 seconds are over.
    model.btnClick(mission);
    expect(sounds).toEqual(['triangle']);
    expect(dp.calls).toHaveLength(1);
  });
});

describe('theme variants', () => {
  it('nothing reaches Themes at construction; the first record with incognito off calls setIncognito(false) once', () => {
    const { dp } = page();
    expect(Themes.setAlert).not.toHaveBeenCalled();
    expect(Themes.setIncognito).not.toHaveBeenCalled();
    dp.ownRecord(128, 'False');
    // The first record takes the flag from unknown to false, which counts as a change; the second
    // leaves it false, so Themes is not called again.
    dp.ownRecord(4, 'False');
    expect(Themes.setIncognito).toHaveBeenCalledExactlyOnceWith(false);
    expect(Themes.getState().incognito).toBe(false);
    // The alert was false from the start and neither 128 nor 4 changes it, so the theme hears
    // nothing about it.
    expect(Themes.setAlert).not.toHaveBeenCalled();
  });

  it('the server reports 2 with incognito off: SOS active, setAlert(true) once; a later 4: setAlert(false) once', () => {
    const { dp, model, sos } = page();
    dp.ownRecord(2, 'False');
    expect(sos.active()).toBe(true);
    expect(model.alert()).toBe(true);
    expect(Themes.setAlert).toHaveBeenCalledExactlyOnceWith(true);
    // Leaving code 2 takes the alert from true to false, which gives exactly one more call.
    dp.ownRecord(4, 'False');
    expect(Themes.setAlert).toHaveBeenCalledTimes(2);
    expect(Themes.setAlert).toHaveBeenLastCalledWith(false);
    expect(model.alert()).toBe(false);
  });

  it('alert is true for the number 2 only', () => {
    const { model } = page();
    // The comparison does not convert types: a '2' written to the model as text raises no alert,
    // so codes must be numbers before they are stored there.
    for (const [code, alert] of [
      [2, true],
      ['2', false],
      [3, false],
      [undefined, false],
    ] as const) {
      model.currentStateCode(code as never);
      expect(model.alert()).toBe(alert);
    }
  });

  it('an incognito flag reported on and off switches the variant each time', () => {
    const { dp } = page();
    dp.ownRecord(128, 'True');
    dp.ownRecord(128, 'False');
    // Code 128 stays the same in both records, so the changed flag alone is enough to switch the
    // variant.
    expect(vi.mocked(Themes.setIncognito).mock.calls).toEqual([[true], [false]]);
  });
});
