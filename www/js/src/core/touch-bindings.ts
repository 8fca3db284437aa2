/**
 * The app's own touch handlers: fast click (first touch), plain click (the platform's
 * click), raw touch, and slow click (press and hold). Code that builds its own markup
 * attaches them to elements here; templates use the bindings of the same names, which
 * the view-binding extensions register on top of this module.
 *
 * Every handler listens to both touches and the mouse and follows what the browser really
 * delivers: a phone browser without a native shell reports no device model yet sends touches,
 * a desktop sends the mouse. The mouse events a browser emulates after a touch are dropped,
 * so one touch never acts twice.
 */
import { Audio } from '../ui/audio';
import { getPlatformName } from '../../platform/device';
import { canVibrate, vibrate as platformVibrate } from '../../platform/vibration';

/** Milliseconds an element must be held for a slow click. */
export const slowClickTimeout = 700;

/** The class a held element carries while the hold runs (its animation lives in common.css). */
export const slowClickClass = 'tarn-slow-click';

/** One element, or a set of them. */
export type Targets = Element | Iterable<Element> | ArrayLike<Element> | null | undefined;

/** Detaches what an attach call put on its elements. */
export type Detach = () => void;

export type EventCallback = (this: Element, event: Event) => void;
export type HoldCallback = (this: Element) => void;

function elementsOf(targets: Targets): Element[] {
  if (!targets) return [];
  if (targets instanceof Element) return [targets];
  return Array.from(targets as ArrayLike<Element>);
}

function attachEach(targets: Targets, attach: (el: Element) => Detach): Detach {
  const detachers = elementsOf(targets).map(attach);
  return () => detachers.forEach((d) => d());
}

function listen(el: Element, types: string[], handler: (e: Event) => void, passive: boolean): Detach {
  const options: AddEventListenerOptions = { passive };
  for (const type of types) el.addEventListener(type, handler, options);
  return () => {
    for (const type of types) el.removeEventListener(type, handler, options);
  };
}

/** How long after a touch the mouse events of that element are taken for the browser's emulation of it. */
const emulatedMouseWindowMs = 1000;

/** When each element last had one of our touch listeners called. */
const lastTouchAt = new WeakMap<Element, number>();

/**
 * Listens to the touch types and the mouse types, dropping a mouse event that stems from a touch
 * (flagged by the browser, or within a moment of the element's last touch).
 */
function listenInput(
  el: Element,
  touch: string[],
  mouse: string[],
  handler: (e: Event) => void,
  passive: boolean,
): Detach {
  const onTouch = (event: Event): void => {
    lastTouchAt.set(el, Date.now());
    handler(event);
  };
  const onMouse = (event: Event): void => {
    const touchedAt = lastTouchAt.get(el);
    if (isFromTouch(event) || (touchedAt !== undefined && Date.now() - touchedAt < emulatedMouseWindowMs))
      return;
    handler(event);
  };
  const detachTouch = listen(el, touch, onTouch, passive);
  const detachMouse = listen(el, mouse, onMouse, passive);
  return () => {
    detachTouch();
    detachMouse();
  };
}

/** True for a mouse event the browser says it made from a touch. */
function isFromTouch(event: Event): boolean {
  const capabilities = (event as { sourceCapabilities?: { firesTouchEvents?: boolean } | null })
    .sourceCapabilities;
  return capabilities?.firesTouchEvents === true;
}

/** Vibrates through the platform, when it can; never on iOS, where the sound alone is the feedback. */
export function vibrate(milliseconds = 20): void {
  if (getPlatformName() === 'iOS' || !canVibrate()) return;
  platformVibrate(milliseconds);
}

function blurFocused(): void {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

function isDisabled(el: Element): boolean {
  return el.matches(':disabled') || el.hasAttribute('disabled');
}

function clickFeedback(): void {
  vibrate();
  Audio.play('click');
}

/** Fast and plain click: consume the event, take the focus, and unless disabled give feedback and call. */
function feedbackHandler(el: Element, callback: EventCallback): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    event.stopPropagation();
    blurFocused();
    if (isDisabled(el)) return;
    clickFeedback();
    callback.call(el, event);
  };
}

/** Acts at the first touch (with a mouse: the button going down). */
export function tarnFastClick(targets: Targets, callback: EventCallback): Detach {
  return attachEach(targets, (el) =>
    listenInput(el, ['touchstart'], ['mousedown'], feedbackHandler(el, callback), false),
  );
}

/** Acts on the platform's click, with the fast click's feedback. */
export function tarnClick(targets: Targets, callback: EventCallback): Detach {
  return attachEach(targets, (el) => listen(el, ['click'], feedbackHandler(el, callback), false));
}

/** Passes touch starts and ends (with a mouse: button down and up) through unchanged, without feedback. */
export function tarnTouch(targets: Targets, callback: EventCallback): Detach {
  return attachEach(targets, (el) =>
    listenInput(
      el,
      ['touchstart', 'touchend'],
      ['mousedown', 'mouseup'],
      (event) => callback.call(el, event),
      true,
    ),
  );
}

/** Acts once the element (or anything inside it) has been held for `slowClickTimeout` ms. */
export function tarnSlowClick(targets: Targets, callback: HoldCallback, animate = true): Detach {
  return attachEach(targets, (el) => attachSlowClick(el, callback, animate));
}

function attachSlowClick(el: Element, callback: HoldCallback, animate: boolean): Detach {
  let timer: ReturnType<typeof setTimeout> | undefined;

  const endHold = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    el.classList.remove(slowClickClass);
  };

  const start = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    blurFocused();
    if (isDisabled(el) || timer !== undefined) return;
    if (animate) el.classList.add(slowClickClass);
    vibrate();
    timer = setTimeout(() => {
      // The hold is over before the handler runs, so a failing handler cannot leave it stuck.
      endHold();
      clickFeedback();
      callback.call(el);
    }, slowClickTimeout);
  };

  const cancel = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    endHold();
  };

  // A finger may slide onto the button's own icon (a direct child); anywhere else ends the hold.
  const move = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    const touches = (event as TouchEvent).touches;
    const point = touches?.[0] ?? (event as TouchEvent).changedTouches?.[0];
    const under = point ? document.elementFromPoint(point.clientX, point.clientY) : null;
    if (!under || (under !== el && under.parentElement !== el)) cancel(event);
  };

  const detachers = [
    listenInput(el, ['touchstart'], ['mousedown'], start, false),
    listenInput(el, ['touchend', 'touchleave', 'touchcancel'], ['mouseup', 'mouseleave'], cancel, false),
    listenInput(el, ['touchmove'], [], move, false),
  ];
  return () => {
    endHold();
    detachers.forEach((d) => d());
  };
}

/** What this module hands out: the four handler kinds and the vibration they use. */
export const TouchBindings = {
  tarnFastClick,
  tarnClick,
  tarnTouch,
  tarnSlowClick,
  vibrate,
  slowClickTimeout,
};

export default TouchBindings;
