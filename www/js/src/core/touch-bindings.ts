/**
 * The app's own touch handlers: fast click (first touch), plain click (the platform's
 * click), raw touch, and slow click (press and hold). Code that builds its own markup
 * attaches them to elements here; templates use the bindings of the same names, which
 * the view-binding extensions register on top of this module.
 */
import { Audio } from '../ui/audio';
import { getPlatformName } from '../../platform/device';
import { canVibrate, vibrate as platformVibrate } from '../../platform/vibration';
import { Utils } from './utils';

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
function feedbackClick(el: Element, types: string[], callback: EventCallback): Detach {
  return listen(
    el,
    types,
    (event) => {
      event.preventDefault();
      event.stopPropagation();
      blurFocused();
      if (isDisabled(el)) return;
      clickFeedback();
      callback.call(el, event);
    },
    false,
  );
}

/** Acts at the first touch (desktop: mouse button down). */
export function tarnFastClick(targets: Targets, callback: EventCallback): Detach {
  return attachEach(targets, (el) =>
    feedbackClick(el, [Utils.isDesktop() ? 'mousedown' : 'touchstart'], callback),
  );
}

/** Acts on the platform's click, with the fast click's feedback. */
export function tarnClick(targets: Targets, callback: EventCallback): Detach {
  return attachEach(targets, (el) => feedbackClick(el, ['click'], callback));
}

/** Passes touch starts and ends (desktop: mouse down and up) through unchanged, without feedback. */
export function tarnTouch(targets: Targets, callback: EventCallback): Detach {
  return attachEach(targets, (el) =>
    listen(
      el,
      Utils.isDesktop() ? ['mousedown', 'mouseup'] : ['touchstart', 'touchend'],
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
  const desktop = Utils.isDesktop();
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

  const detachers = desktop
    ? [listen(el, ['mousedown'], start, false), listen(el, ['mouseup', 'mouseleave'], cancel, false)]
    : [
        listen(el, ['touchstart'], start, false),
        listen(el, ['touchend', 'touchleave', 'touchcancel'], cancel, false),
        listen(el, ['touchmove'], move, false),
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
