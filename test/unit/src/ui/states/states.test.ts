// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusManager } from '../../../../../www/js/src/core/status-manager';
import { slowClickTimeout } from '../../../../../www/js/src/core/touch-bindings';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { States } from '../../../../../www/js/src/ui/states/states';
import { Themes } from '../../../../../www/js/src/ui/themes';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

// Fake timers let hold() move time forward by hand. The Audio and Themes stubs keep status changes
// from playing sounds or switching the stylesheet.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(Audio, 'play').mockImplementation(() => {});
  vi.spyOn(Themes, 'setAlert').mockImplementation(() => {});
  vi.spyOn(Themes, 'setIncognito').mockImplementation(() => {});
});

// shown() appends its element to the body and does not remove it, so the body is emptied here, or
// one test's buttons would still be in the document for the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Builds the page on a real StatusManager, so dp.ownRecord() plays the server's part and dp.log()
 * shows what the page sent. The buttons are collected once, after init(), and reused after later
 * records, so the tests rely on the page updating these elements in place.
 */
function shown() {
  const dp = new RecordingDataProvider();
  const page = new States(new StatusManager(dp));
  const element = document.createElement('div');
  document.body.append(element);
  page.init(element);
  const buttons = Array.from(element.querySelectorAll<HTMLButtonElement>('button.flatbutton'));
  return { dp, page, element, buttons };
}

/** A desktop hold (no device model here): mouse down, the hold's time, mouse up. */
function hold(button: Element, ms = slowClickTimeout): void {
  button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  // Timers due exactly at the end of the step still run, so the default time completes a hold.
  // With slowClickTimeout - 200 the mouse goes up 200 ms too early.
  vi.advanceTimersByTime(ms);
  button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true }));
}

describe('States', () => {
  it('is the page "states" with the header icon tn-emergency, pulsing with the model', () => {
    const { dp, page } = shown();
    expect(page.getName()).toBe('states');
    expect(page.getMenuIcon()).toBe('tn-emergency');
    expect(page.alert()).toBe(false);
    // The second argument is the incognito flag as text; code 2 alone turns the alert on.
    dp.ownRecord(2, 'False');
    expect(page.alert()).toBe(true);
  });

  it('draws three text-less buttons in one filling table: home, mission, SOS', () => {
    const { element, buttons } = shown();
    const table = element.querySelector('table')!;
    expect(table.classList.contains('tarn-table')).toBe(true);
    expect(table.classList.contains('fill')).toBe(true);
    expect(table.querySelectorAll('tr')).toHaveLength(3);
    expect(buttons).toHaveLength(3);
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(['', '', '']);
    // Whole class strings are compared, so an extra or missing class on an icon fails too.
    expect(buttons.map((b) => b.querySelector('.x3')!.className)).toEqual([
      'x3 tn-incognito',
      'x3 tn-car',
      'x3 tn-sos-large',
    ]);
    expect(buttons.map((b) => b.classList.contains('sos'))).toEqual([false, false, true]);
  });

  it('marks the active button and its icon from the own record', () => {
    const { dp, buttons } = shown();
    dp.ownRecord(128, 'True');
    expect(buttons.map((b) => b.classList.contains('active'))).toEqual([true, false, false]);
    expect(buttons[0]!.querySelector('.x3')!.className).toBe('x3 tn-incognito-checked');
    // Code 4 moves the mark from the first button to the second, so one button at most is active.
    dp.ownRecord(4, 'False');
    expect(buttons.map((b) => b.classList.contains('active'))).toEqual([false, true, false]);
  });

  it('a hold sends; the spinning button is disabled and ignores a further hold; a short hold sends nothing', () => {
    const { dp, buttons } = shown();
    // Starting from code 128 leaves the mission button inactive, so its later active mark can only
    // come from the code 4 record.
    dp.ownRecord(128, 'False');
    const mission = buttons[1]!;
    hold(mission, slowClickTimeout - 200);
    expect(dp.calls).toEqual([]);
    hold(mission);
    expect(dp.log()).toEqual([['setTARNStateCode', 4]]);
    expect(mission.disabled).toBe(true);
    expect(mission.querySelector('.x3')!.className).toBe('x3 tn-spinner tarn-spin');
    // The first request is still unanswered here, so the number of calls must stay at one.
    hold(mission);
    expect(dp.calls).toHaveLength(1);
    // The call itself is never answered; the own record with the requested code ends the wait and
    // enables the button again.
    dp.ownRecord(4, 'False');
    expect(mission.disabled).toBe(false);
    expect(mission.classList.contains('active')).toBe(true);
  });
});
