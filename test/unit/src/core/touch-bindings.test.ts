// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so an object their factories refer to must be
 * hoisted as well. The device mock reads env.platform on each call, which lets a test change the
 * platform after the modules have loaded.
 */
const env = vi.hoisted(() => ({ platform: 'Android' }));

vi.mock('../../../../www/js/src/ui/audio', () => ({ Audio: { play: vi.fn() } }));
vi.mock('../../../../www/js/platform/vibration', () => ({ canVibrate: () => true, vibrate: vi.fn() }));
vi.mock('../../../../www/js/platform/device', () => ({ getPlatformName: () => env.platform }));

import { vibrate as platformVibrate } from '../../../../www/js/platform/vibration';
import {
  slowClickTimeout,
  tarnClick,
  tarnFastClick,
  tarnSlowClick,
  tarnTouch,
} from '../../../../www/js/src/core/touch-bindings';
import { Audio } from '../../../../www/js/src/ui/audio';

/**
 * vi.mocked only changes the type. These are the same mock functions that the tested module
 * imports, so calls made there are counted here.
 */
const vibrations = vi.mocked(platformVibrate);
const sounds = vi.mocked(Audio.play);

/** A button with an icon (direct child) holding a badge (nested deeper), inside a parent that records bubbling. */
function fixture() {
  // Replacing the body discards the previous test's elements along with the listeners bound to
  // them, so tests need not detach their bindings.
  document.body.innerHTML = `
    <input id="field" />
    <div id="parent"><button id="button"><span id="icon"><b id="deep">!</b></span></button></div>
    <div id="outside"></div>`;
  const get = (id: string) => document.getElementById(id)!;
  const bubbled = vi.fn();
  // Only the two press starts are recorded. A test interested in another type, such as click, has
  // to add that listener itself.
  get('parent').addEventListener('touchstart', bubbled);
  get('parent').addEventListener('mousedown', bubbled);
  return { button: get('button') as HTMLButtonElement, icon: get('icon'), deep: get('deep'), get, bubbled };
}

/**
 * Dispatch is synchronous, so every listener has run by the time the event is returned and
 * defaultPrevented can be read at once. Bubbling lets an event fired on a nested element reach the
 * button, and without cancelable the preventDefault call would have no effect.
 */
function fire(el: Element, type: string, touchAt?: Element | null): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touches list, so one is defined by hand. Omitting touchAt leaves it out,
  // while null still supplies a touch point but with no element beneath it.
  if (touchAt !== undefined) Object.defineProperty(event, 'touches', { value: [{ clientX: 5, clientY: 5 }] });
  // The element under the touch point.
  document.elementFromPoint = () => touchAt ?? null;
  el.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The iOS test changes this shared value, so it is put back before each test.
  env.platform = 'Android';
  vibrations.mockClear();
  sounds.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('slow click (press and hold)', () => {
  // The two rows sit on either side of the threshold. One millisecond short gives only the
  // vibration from the start; reaching the threshold adds the handler call, a second vibration and
  // the sound.
  it.each([
    { held: slowClickTimeout - 1, calls: 0, vibrations: 1, sounds: 0 },
    { held: slowClickTimeout, calls: 1, vibrations: 2, sounds: 1 },
  ])('held $held ms: $calls handler call(s)', ({ held, calls, vibrations: v, sounds: s }) => {
    const { button } = fixture();
    const handler = vi.fn();
    tarnSlowClick(button, handler);
    fire(button, 'touchstart');
    expect(button.classList.contains('tarn-slow-click')).toBe(true);
    vi.advanceTimersByTime(held);
    fire(button, 'touchend');
    // Running far past the release shows that a cancelled hold has no timer left to fire, and that
    // a completed one does not repeat.
    vi.advanceTimersByTime(5000);
    expect(handler).toHaveBeenCalledTimes(calls);
    expect(vibrations).toHaveBeenCalledTimes(v);
    expect(sounds).toHaveBeenCalledTimes(s);
    expect(button.classList.contains('tarn-slow-click')).toBe(false);
  });

  it('calls the handler while the finger is still down, with no event and the element as this', () => {
    const { button } = fixture();
    // A function expression is needed here because an arrow function would ignore the this value
    // supplied by the caller.
    const handler = vi.fn(function (this: Element, ...args: unknown[]) {
      expect(this).toBe(button);
      expect(args).toEqual([]);
    });
    tarnSlowClick(button, handler);
    fire(button, 'touchstart');
    vi.advanceTimersByTime(slowClickTimeout);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(sounds).toHaveBeenCalledWith('click');
    fire(button, 'touchend');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(vibrations).toHaveBeenCalledTimes(2);
  });

  it('ignores a second start during the hold, also on a nested element: no new timer, no new vibration', () => {
    const { button, deep } = fixture();
    const handler = vi.fn();
    tarnSlowClick(button, handler);
    fire(button, 'touchstart');
    vi.advanceTimersByTime(400);
    fire(deep, 'touchstart');
    expect(vibrations).toHaveBeenCalledTimes(1);
    // 400 + 300 = 700 ms since the first start, but only 300 ms since the second. The handler call
    // therefore proves that the second start did not restart the timer.
    vi.advanceTimersByTime(300);
    expect(handler).toHaveBeenCalledTimes(1);
    // A second timer started at 400 ms would fire within this stretch and raise the count to 2.
    vi.advanceTimersByTime(1000);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('with two fingers down, lifting either ends the hold as a cancel', () => {
    const { button, deep } = fixture();
    const handler = vi.fn();
    tarnSlowClick(button, handler);
    fire(button, 'touchstart');
    fire(deep, 'touchstart');
    // Still short of the threshold, so the lift on the nested element has a running hold to
    // cancel. The first finger never lifts, yet the remaining time triggers nothing.
    vi.advanceTimersByTime(500);
    fire(deep, 'touchend');
    vi.advanceTimersByTime(1000);
    expect(handler).not.toHaveBeenCalled();
    expect(sounds).not.toHaveBeenCalled();
  });

  // The hold survives only over the button itself or its direct child. The badge is inside the
  // button too, but one level deeper, so it counts as having left.
  it.each([
    { onto: 'button', kept: true },
    { onto: 'icon', kept: true },
    { onto: 'deep', kept: false },
    { onto: 'outside', kept: false },
    { onto: 'nothing', kept: false },
  ])('a finger moving onto $onto: hold kept $kept', ({ onto, kept }) => {
    const f = fixture();
    const handler = vi.fn();
    tarnSlowClick(f.button, handler);
    fire(f.button, 'touchstart');
    // The move is dispatched on the button in every row, as a real touch keeps its original
    // target. Only the elementFromPoint result tells where the finger is now.
    const move = fire(f.button, 'touchmove', onto === 'nothing' ? null : f.get(onto));
    expect(move.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(slowClickTimeout);
    expect(handler).toHaveBeenCalledTimes(kept ? 1 : 0);
    // The class is gone in every row, through completion when the hold was kept and through
    // cancellation otherwise.
    expect(f.button.classList.contains('tarn-slow-click')).toBe(false);
  });

  it('does not animate when asked not to', () => {
    const { button } = fixture();
    tarnSlowClick(button, vi.fn(), false);
    fire(button, 'touchstart');
    expect(button.classList.contains('tarn-slow-click')).toBe(false);
  });

  it('with a mouse: the button held 700 ms acts, the pointer leaving the element cancels', () => {
    const { button } = fixture();
    const handler = vi.fn();
    tarnSlowClick(button, handler);
    fire(button, 'mousedown');
    vi.advanceTimersByTime(300);
    fire(button, 'mouseleave');
    vi.advanceTimersByTime(slowClickTimeout);
    expect(handler).not.toHaveBeenCalled();

    // A new press after the cancelled one must work normally, so leaving the element ends that
    // hold but not the binding.
    fire(button, 'mousedown');
    expect(button.classList.contains('tarn-slow-click')).toBe(true);
    vi.advanceTimersByTime(slowClickTimeout);
    fire(button, 'mouseup');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a touch hold followed by the mouse events the browser emulates from it acts once', () => {
    const { button } = fixture();
    const handler = vi.fn();
    tarnSlowClick(button, handler);
    fire(button, 'touchstart');
    vi.advanceTimersByTime(1200);
    fire(button, 'touchend');
    // No fake time passes between the touch end and this press, as with emulated mouse events. It
    // is then held for the full threshold, so a second handler call would appear if it had started
    // a hold.
    fire(button, 'mousedown');
    vi.advanceTimersByTime(slowClickTimeout);
    fire(button, 'mouseup');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(button.classList.contains('tarn-slow-click')).toBe(false);
  });

  it('a detached element never calls back from a running hold', () => {
    const { button } = fixture();
    const handler = vi.fn();
    const detach = tarnSlowClick(button, handler);
    fire(button, 'touchstart');
    // Detaching in mid-hold has to stop the pending timer and also remove the class, since no
    // later touch end will be handled.
    detach();
    vi.advanceTimersByTime(slowClickTimeout);
    expect(handler).not.toHaveBeenCalled();
    expect(button.classList.contains('tarn-slow-click')).toBe(false);
  });
});

describe('fast click, plain click, raw touch', () => {
  it('fast click acts at the touch start and takes the focus from a text field first', () => {
    const { button, get, bubbled } = fixture();
    const field = get('field') as HTMLInputElement;
    field.focus();
    // The focus is checked inside the handler because a check after the event could not show that
    // the blur came first.
    const handler = vi.fn(() => expect(document.activeElement).not.toBe(field));
    tarnFastClick(button, handler);
    const event = fire(button, 'touchstart');
    expect(handler).toHaveBeenCalledWith(event);
    expect(event.defaultPrevented).toBe(true);
    expect(bubbled).not.toHaveBeenCalled();
    expect(vibrations).toHaveBeenCalledWith(20);
    expect(sounds).toHaveBeenCalledWith('click');
  });

  it.each([
    { kind: 'fast', attach: tarnFastClick, type: 'touchstart' },
    { kind: 'plain', attach: tarnClick, type: 'click' },
    { kind: 'slow', attach: tarnSlowClick, type: 'touchstart' },
  ])('a disabled button consumes the $kind touch without feedback or handler', ({ attach, type }) => {
    const { button, get, bubbled } = fixture();
    button.disabled = true;
    const field = get('field') as HTMLInputElement;
    field.focus();
    const handler = vi.fn();
    attach(button, handler);
    // The fixture's parent does not record click, which the plain row needs for its propagation
    // check.
    button.parentElement!.addEventListener('click', bubbled);
    const event = fire(button, type);
    // Gives the slow row time to complete a hold; without it, the missing handler call would prove
    // nothing there.
    vi.advanceTimersByTime(slowClickTimeout);
    expect(event.defaultPrevented).toBe(true);
    expect(bubbled).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(field);
    expect(handler).not.toHaveBeenCalled();
    expect(vibrations).not.toHaveBeenCalled();
    expect(sounds).not.toHaveBeenCalled();
  });

  it('on iOS the feedback is the sound alone', () => {
    // The canVibrate mock still returns true, so the absence of vibration depends on the platform
    // name alone.
    env.platform = 'iOS';
    const { button } = fixture();
    tarnFastClick(button, vi.fn());
    fire(button, 'touchstart');
    expect(vibrations).not.toHaveBeenCalled();
    expect(sounds).toHaveBeenCalledWith('click');
  });

  it('fast click: a touch and the mouse down emulated from it act once; a later mouse press acts again', () => {
    const { button } = fixture();
    const handler = vi.fn();
    tarnFastClick(button, handler);
    fire(button, 'touchstart');
    fire(button, 'touchend');
    fire(button, 'mousedown');
    expect(handler).toHaveBeenCalledTimes(1);
    // The press right after the touch was swallowed as its echo. By 2000 ms later that suppression
    // must have ended, so the same event type counts as a real press.
    vi.advanceTimersByTime(2000);
    fire(button, 'mousedown');
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('drops a mouse event the browser flags as made from a touch', () => {
    const { button } = fixture();
    const handler = vi.fn();
    tarnFastClick(button, handler);
    const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    // The property is defined by hand on the event. No touch came before it, so the flag alone
    // must cause the drop, and the unflagged press that follows is accepted.
    Object.defineProperty(event, 'sourceCapabilities', { value: { firesTouchEvents: true } });
    button.dispatchEvent(event);
    expect(handler).not.toHaveBeenCalled();
    fire(button, 'mousedown');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([
    { start: 'touchstart', end: 'touchend' },
    { start: 'mousedown', end: 'mouseup' },
  ])('raw touch passes $start and $end unchanged', ({ start, end }) => {
    const { button, bubbled } = fixture();
    const handler = vi.fn();
    tarnTouch(button, handler);
    const a = fire(button, start);
    const b = fire(button, end);
    // Comparing the whole list checks the order and also that each event reached the handler
    // exactly once.
    expect(handler.mock.calls.map((c) => (c[0] as Event).type)).toEqual([start, end]);
    expect(a.defaultPrevented || b.defaultPrevented).toBe(false);
    expect(bubbled).toHaveBeenCalled();
    expect(vibrations).not.toHaveBeenCalled();
    expect(sounds).not.toHaveBeenCalled();
  });

  it('attaches to every element of a set', () => {
    document.body.innerHTML = '<button class="b"></button><button class="b"></button>';
    const handler = vi.fn();
    // The binding takes a NodeList as well as a single element. One touch on each of the two
    // buttons gives two calls of the shared handler.
    tarnFastClick(document.querySelectorAll('.b'), handler);
    document.querySelectorAll('.b').forEach((b) => fire(b, 'touchstart'));
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
