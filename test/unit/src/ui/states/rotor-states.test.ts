// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndpointError } from '../../../../../www/js/src/core/connection/endpoint-error';
import { OrbStatusManager } from '../../../../../www/js/src/core/orb-status-manager';
import { STATUS_NOT_SET } from '../../../../../www/js/src/core/status-manager';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { ButtonModel } from '../../../../../www/js/src/ui/states/states-model';
import {
  ROTOR_STATES,
  RotorButtonModel,
  RotorStates,
  rotorStateCode,
} from '../../../../../www/js/src/ui/states/rotor-states';
import { Themes } from '../../../../../www/js/src/ui/themes';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

/**
 * These are shared records, so the tests compare them by identity with toBe.
 */
const { IDLE, SENDING, ERROR } = ButtonModel.states;
let sounds: string[];
let log: string[];

// What the page does outwards (sound, theme, alert, log) is replaced and noted. The spies read the
// variables sounds and log when called, so assigning new arrays here gives each test its own
// lists.
beforeEach(() => {
  vi.useFakeTimers();
  sounds = [];
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  vi.spyOn(Audio, 'play').mockImplementation((name: string) => void sounds.push(name));
  vi.spyOn(Themes, 'setAlert').mockImplementation(() => {});
  vi.spyOn(Themes, 'setIncognito').mockImplementation(() => {});
  vi.spyOn(Utils, 'alert').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Puts the page on a real OrbStatusManager, so a press runs through to the recorded provider
 * calls. The configuration is handed on untouched, which lets tests pass null or nothing.
 */
function page(localConfig?: { states?: unknown } | null) {
  const dp = new RecordingDataProvider();
  const manager = new OrbStatusManager(dp);
  const states = new RotorStates(manager, localConfig);
  const buttons = states.model.buttons();
  return { dp, manager, states, buttons };
}

/**
 * A state's code is the number of a bit, and the button carries that bit's value: bit 2 gives 1 <<
 * 2 = 4.
 */
const BUILT_IN = ROTOR_STATES.map((s) => [s.text, 1 << s.code]);

describe('RotorStates buttons from the configuration', () => {
  it.each([
    ['none', undefined],
    ['null', null],
    ['{}', {}],
    ['states "x"', { states: 'x' }],
    ['states []', { states: [] }],
  ])('%s gives the ten built-in states', (_, config) => {
    const { buttons } = page(config);
    expect(buttons.map((b) => [b.stateText(), b.code()])).toEqual(BUILT_IN);
    // Written out so that a change to ROTOR_STATES is noticed, since the comparison above would
    // follow it. Code 2 comes last, after 1024.
    expect(BUILT_IN.map(([, code]) => code)).toEqual([4, 8, 16, 32, 64, 128, 256, 512, 1024, 2]);
  });

  it('three states give rows of two and one; name and text are the label', () => {
    const { states } = page({
      states: [
        { text: 'A', code: 2 },
        { text: 'B', code: 3 },
        { text: 'C', code: 4 },
      ],
    });
    expect(states.model.rows().map((r) => r.map((b) => b.text!()))).toEqual([['A', 'B'], ['C']]);
    expect(states.model.buttons().map((b) => b.name!())).toEqual(['A', 'B', 'C']);
    expect(states.model.buttons()[0]).toBeInstanceOf(RotorButtonModel);
  });

  it('entries that are no record give buttons without a label and with code 1', () => {
    // null and 5 have neither label nor bit, and the third entry has no bit. A missing bit counts
    // as 0, and 1 << 0 is 1. The entries are kept, so the number of buttons matches the list.
    const { buttons } = page({ states: [null, 5, { text: 'A' }] });
    expect(buttons.map((b) => [b.stateText(), b.code()])).toEqual([
      ['', 1],
      ['', 1],
      ['A', 1],
    ]);
  });

  // A shift uses only the low five bits of its count: 32 acts as 0 and gives 1, -1 acts as 31 and
  // gives the sign bit. Numeric strings count, fractions are cut (2.9 gives 1 << 2 = 4) and
  // anything unreadable is bit 0. true also gives 1, although 1 << true alone would be 2.
  it.each([
    [0, 1],
    [1, 2],
    [10, 1024],
    [30, 1073741824],
    [31, -2147483648],
    [32, 1],
    ['5', 32],
    [2.9, 4],
    ['abc', 1],
    [-1, -2147483648],
    [undefined, 1],
    [true, 1],
  ])('bit %j sends code %i', (bit, code) => {
    expect(rotorStateCode(bit)).toBe(code);
  });
});

describe('RotorStates model', () => {
  it('a press of bit 31 sends -2147483648, and an own record "-2147483648" confirms it', () => {
    const { dp, states, buttons } = page({ states: [{ text: 'Top', code: 31 }] });
    // A first record gives the page a current code, so that the press below is a real change.
    dp.ownRecord(4);
    states.model.btnClick(buttons[0]!);
    expect(dp.log()).toEqual([['setStateCode', -2147483648]]);
    // The record arrives as text and is compared as a number, so the sign has to match as well.
    dp.ownRecord('-2147483648');
    expect(buttons[0]!.state()).toBe(IDLE);
    expect(buttons[0]!.active()).toBe(true);
  });

  it('an own record "2147483648" is another code and does not confirm bit 31', () => {
    const { dp, states, buttons } = page({ states: [{ text: 'Top', code: 31 }] });
    dp.ownRecord(4);
    states.model.btnClick(buttons[0]!);
    // 2147483648 has the same 32 bits when read unsigned, but as a number it differs from
    // -2147483648. The pending press therefore sees a foreign code and fails.
    dp.ownRecord('2147483648');
    expect(buttons[0]!.state()).toBe(ERROR);
  });

  it('two states with the same bit are both active', () => {
    const { dp, buttons } = page({
      states: [
        { text: 'A', code: 4 },
        { text: 'B', code: 4 },
        { text: 'C', code: 5 },
      ],
    });
    // Bit 4 is 16, which both A and B carry; C is bit 5, that is 32.
    dp.ownRecord(16);
    expect(buttons.map((b) => b.active())).toEqual([true, true, false]);
  });

  it('code 2 pulses the header but never switches the alert variant; incognito goes straight to the theme', () => {
    const { dp, states } = page();
    dp.ownRecord(2, 'True');
    expect(states.alert()).toBe(true);
    // Only the page's own alert flag follows code 2 here; the theme's alert variant is left
    // untouched.
    expect(Themes.setAlert).not.toHaveBeenCalled();
    expect(Themes.setIncognito).toHaveBeenCalledExactlyOnceWith(true);
    expect(states.model.incognito()).toBe(true);
  });

  it('a success only returns the button to idle: the highlight follows the status event', () => {
    const { dp, manager, states, buttons } = page();
    dp.ownRecord(4);
    // The third built-in button carries code 16, which the record below confirms.
    const onScene = buttons[2]!;
    states.model.btnClick(onScene);
    expect(onScene.state()).toBe(SENDING);
    expect(onScene.cssClass()).toBe('tn-spinner tarn-spin');
    expect(onScene.stateText()).toBe('');
    const seen: unknown[] = [];
    // This listener notes what the model holds while the status event is being handed out. It sees
    // 16, so the model is already up to date at that point.
    manager.on('status', () => seen.push(states.model.currentStateCode()));
    dp.ownRecord(16);
    expect(onScene.state()).toBe(IDLE);
    expect(seen).toEqual([16]);
    expect(onScene.active()).toBe(true);
    expect(onScene.cssClass()).toBe('');
  });

  it.each([
    {
      outcome: 'the current code: idle at once, no call',
      // The record sent before act() makes 4 current, and the first button carries 4, so no call
      // is needed.
      act: ({ states, buttons }: ReturnType<typeof page>) => states.model.btnClick(buttons[0]!),
      state: IDLE,
      alert: undefined,
      calls: 0,
    },
    {
      outcome: 'a connection error: its display text',
      act: ({ dp, states, buttons }: ReturnType<typeof page>) => {
        states.model.btnClick(buttons[1]!);
        dp.last('setStateCode').fail(EndpointError.CONNECTION_ERROR);
      },
      state: ERROR,
      alert: EndpointError.CONNECTION_ERROR.getMessage(),
      calls: 1,
    },
    {
      outcome: 'an override: "status not set"',
      act: ({ dp, states, buttons }: ReturnType<typeof page>) => {
        states.model.btnClick(buttons[1]!);
        // The second button asked for 8. A record with 256 means that another status took its
        // place, which ends the wait with an error.
        dp.ownRecord(256);
      },
      state: ERROR,
      alert: STATUS_NOT_SET,
      calls: 1,
    },
    {
      outcome: 'a time-out: nothing',
      act: ({ states, buttons }: ReturnType<typeof page>) => {
        states.model.btnClick(buttons[1]!);
        // No record comes within 10 seconds. The button shows its error, but no alert opens and no
        // message is logged as one.
        vi.advanceTimersByTime(10000);
      },
      state: ERROR,
      alert: undefined,
      calls: 1,
    },
  ])('press outcome, $outcome', ({ act, state, alert, calls }) => {
    const p = page();
    p.dp.ownRecord(4);
    act(p);
    // The press sound comes in each of the outcomes, even where no call is made.
    expect(sounds).toEqual(['triangle']);
    // The failed button is the one that is not idle. Where the press succeeded at once there is
    // none, so the first button, the one pressed in that case, is taken.
    const pressed = p.buttons.find((b) => b.state() !== IDLE) ?? p.buttons[0]!;
    expect(pressed.state()).toBe(state);
    expect(p.dp.calls).toHaveLength(calls);
    if (alert === undefined) {
      expect(Utils.alert).not.toHaveBeenCalled();
    } else {
      expect(Utils.alert).toHaveBeenCalledExactlyOnceWith(alert);
      // The text shown to the user is also logged, with 'error: ' in front.
      expect(log).toContain(`error: ${alert}`);
    }
    // The error glyph lasts 2 seconds, after which the button can be pressed again.
    vi.advanceTimersByTime(2000);
    expect(p.buttons.every((b) => b.state() === IDLE)).toBe(true);
  });

  it('keeps a blank subtext as it is', () => {
    const { states } = page();
    // ButtonModel turns a blank subtext into the empty line; this class shows the blanks as given
    // and uses '&nbsp;' only when the subtext is missing.
    const b = new RotorButtonModel({ code: 4, subText: '  ' }, states.model);
    expect(b.stateSubText()).toBe('  ');
    expect(new RotorButtonModel({ code: 4 }, states.model).stateSubText()).toBe('&nbsp;');
  });
});

describe('RotorStates page', () => {
  it('is "rotor-states" under tn-radio; labels holding markup show as text', () => {
    const { states } = page({ states: [{ text: '<img src=x onerror=alert(1)>', code: 2 }] });
    expect(states.getName()).toBe('rotor-states');
    expect(states.getMenuIcon()).toBe('tn-radio');
    const element = document.createElement('div');
    // Attached to the document for drawing; afterEach empties the body again.
    document.body.append(element);
    states.init(element);
    const button = element.querySelector('button.flatbutton')!;
    expect(button.textContent).toBe('<img src=x onerror=alert(1)>');
    // The label came out as literal text. Parsed as markup, it would have created an img element
    // and run its onerror.
    expect(element.querySelector('img')).toBeNull();
  });
});
