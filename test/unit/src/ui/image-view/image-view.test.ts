// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The tap feedback's click sound has no player under jsdom.
vi.mock('../../../../../www/js/src/ui/audio', () => ({ Audio: { play: vi.fn(), muteAudio: vi.fn() } }));
import { Utils } from '../../../../../www/js/src/core/utils';
import {
  ImageView,
  bounceBackStep,
  touchesDelta,
  touchesOf,
  transform,
  withinBounds,
  type Layout,
  type Zoom,
} from '../../../../../www/js/src/ui/image-view/image-view';

const LIMITS = { minZoom: 1, maxZoom: 4 };
/** A landscape picture on an upright screen: at scale 1 it is 300 px lower than the view. */
const WIDE: Layout = { imageWidth: 400, imageHeight: 300, viewWidth: 400, viewHeight: 600, left: 0, top: 0 };
/** A picture taller than the view, so that some positions are in bounds at every scale. */
const TALL: Layout = { ...WIDE, imageHeight: 1200 };

interface Sizes {
  imageWidth: number;
  imageHeight: number;
  viewWidth: number;
  viewHeight: number;
}

/**
 * jsdom does no layout, so sizes such as offsetWidth read 0 there. An own property on the element
 * hides the inherited getter; configurable lets a later call define it again.
 */
function define(el: Element, values: Record<string, number>): void {
  for (const [key, value] of Object.entries(values))
    Object.defineProperty(el, key, { value, configurable: true });
}

/** An initialised view whose layout reads the given sizes; `states` records every applied transform. */
function makeView(sizes: Sizes = WIDE, options?: ConstructorParameters<typeof ImageView>[0]) {
  const view = new ImageView(options);
  const el = document.createElement('div');
  document.body.appendChild(el);
  view.init(el);
  define(view.image, { offsetWidth: sizes.imageWidth, offsetHeight: sizes.imageHeight });
  define(el, { clientWidth: sizes.viewWidth, clientHeight: sizes.viewHeight });
  const states: Zoom[] = [];
  // The real method is bound before the spy replaces it; calling view.applyTransform inside the
  // mock would recurse without end. Each state is recorded before it is applied, and whatever init
  // applied is not in the list.
  const apply = view.applyTransform.bind(view);
  vi.spyOn(view, 'applyTransform').mockImplementation(() => {
    states.push({ x: view.x, y: view.y, scale: view.scale });
    apply();
  });
  return { view, el, states };
}

type Point = [number, number];

/** A touch event whose target touches are the given points. */
function touch(type: string, points: Point[]): Event {
  // A plain Event with targetTouches defined on it, where each point becomes a clientX and clientY
  // pair. An empty list stands for the last finger having left the glass.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const targetTouches = points.map(([clientX, clientY]) => ({ clientX, clientY }));
  Object.defineProperty(event, 'targetTouches', { value: targetTouches });
  return event;
}

function mouse(type: string, clientX = 0, clientY = 0): MouseEvent {
  return new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY });
}

function wheel(deltaY: number, clientX: number, clientY: number): WheelEvent {
  return new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY, clientX, clientY });
}

/**
 * No pending timer means the animation has ended, so the timers have to be run first. The spring
 * back stops once it is near enough to its target, hence the tolerances of 0.001 in scale and 0.1
 * px in position.
 */
function expectSettled(view: ImageView, target: Zoom): void {
  expect(vi.getTimerCount()).toBe(0);
  expect(Math.abs(view.scale - target.scale)).toBeLessThanOrEqual(0.001);
  expect(Math.abs(view.x - target.x)).toBeLessThanOrEqual(0.1);
  expect(Math.abs(view.y - target.y)).toBeLessThanOrEqual(0.1);
}

beforeEach(() => {
  // The glide and the spring back advance on timers; with fake ones a test can look at the state
  // between two steps and then run the rest at once.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('image view arithmetic', () => {
  it('zooms about the centre: the image point under it stays', () => {
    const zoom = { x: 0, y: 0, scale: 1 };
    // The new offset is centre − factor × (centre − old offset): x = 200 − 2 × 200 = −200 and y =
    // 150 − 2 × 150 = −150.
    transform(zoom, WIDE, 0, 0, 2, 200, 150);
    expect(zoom).toEqual({ x: -200, y: -150, scale: 2 });
  });

  // At scale 1 the tall picture is 400 × 1200 in a 400 × 600 view, so x may run from 400 − 400 −
  // 50 = −50 to 50 and y from 600 − 1200 − 50 = −650 to 50. Scale has a margin of 0.1 beyond
  // either limit. Each pair of rows tests an edge itself and a value 0.01 past it.
  it.each([
    ['scale at the lower margin', { scale: 0.9 }, true],
    ['scale below it', { scale: 0.89 }, false],
    ['scale at the upper margin', { scale: 4.1 }, true],
    ['scale above it', { scale: 4.11 }, false],
    ['x at the left margin', { x: 50 }, true],
    ['x past it', { x: 50.01 }, false],
    ['x at the right margin (Vw − W − 50)', { x: -50 }, true],
    ['x past it', { x: -50.01 }, false],
    ['y at the top margin', { y: 50 }, true],
    ['y past it', { y: 50.01 }, false],
    ['y at the bottom margin (Vh − H − 50)', { y: -650 }, true],
    ['y past it', { y: -650.01 }, false],
  ])('withinBounds is inclusive at every edge: %s', (_name, change, expected) => {
    expect(withinBounds({ x: 0, y: 0, scale: 1, ...change }, TALL, LIMITS)).toBe(expected);
  });

  // The smallest y allowed is 600 − 300 − 50 = 250 and the largest is 50, so the range is empty
  // and every y fails. The drag test on this picture depends on that.
  it('no y is within bounds while the image is more than 100 px lower than the view', () => {
    for (const y of [-300, -100, 0, 50, 250])
      expect(withinBounds({ x: 0, y, scale: 1 }, WIDE, LIMITS)).toBe(false);
  });

  it('samples touches by their centre and spread, the mouse by its pointer', () => {
    const pinch = touchesOf(
      touch('touchmove', [
        [100, 100],
        [100, 400],
      ]),
    );
    expect(pinch).toEqual({ clientX: 100, clientY: 250, distance: 300 });
    expect(touchesOf(touch('touchmove', []))).toEqual({ clientX: 0, clientY: 0, distance: 0 });
    expect(touchesOf(mouse('mousemove', 7, 9))).toEqual({ clientX: 7, clientY: 9, distance: 0 });
    // Against the pinch above, the centre moves by 110 − 100 = 10 and 240 − 250 = −10, and the
    // spread grows from 300 to 600, a factor of 2. A start distance of 0, as with the mouse, gives
    // factor 1 instead of a division by zero.
    const spread = { clientX: 110, clientY: 240, distance: 600 };
    expect(touchesDelta(pinch, spread)).toEqual({ deltaX: 10, deltaY: -10, scale: 2 });
    expect(touchesDelta({ clientX: 0, clientY: 0, distance: 0 }, spread).scale).toBe(1);
  });

  it('a zero-size image leaves no NaN and bounce back plans no further step', () => {
    const empty: Layout = { ...WIDE, imageWidth: 0, imageHeight: 0 };
    const zoom = { x: 0, y: 0, scale: 1 };
    transform(zoom, empty, 5, 5, 0.9, 200, 150);
    expect(bounceBackStep(zoom, empty, LIMITS, 200, 150)).toBe(false);
    for (let i = 0; i < 50; i++) bounceBackStep(zoom, empty, LIMITS, 200, 150);
    expect([zoom.x, zoom.y, zoom.scale].every(Number.isFinite)).toBe(true);
  });
});

describe('ImageView on a desktop', () => {
  it('starts with the placeholder picture and resets on every load', () => {
    const { view } = makeView();
    expect(view.image.getAttribute('src')).toBe('img/nophoto.png');
    expect(view.getName()).toBe('image-view');
    expect(view.getMenuIcon()).toBeUndefined();
    Object.assign(view, { x: 30, y: -20, scale: 2 });
    view.setImage('');
    view.setImage(undefined);
    expect(view.image.getAttribute('src')).toBe('img/nophoto.png');
    view.setImage('https://server.test/photo.jpg');
    expect(view.image.getAttribute('src')).toBe('https://server.test/photo.jpg');
    // Setting the source leaves position and scale alone; the reset waits for the load event, so
    // the old transform stays in force until the new picture has arrived.
    expect(view.scale).toBe(2);
    view.image.dispatchEvent(new Event('load'));
    expect({ x: view.x, y: view.y, scale: view.scale }).toEqual({ x: 0, y: 0, scale: 1 });
    expect(view.image.style.transform).toBe('scale3d(1, 1, 1)');
    expect(view.wrapper.style.transform).toBe('translate3d(0px, 0px, 0)');
  });

  it('one wheel step towards the user gives 0.9; bounce back runs straight, then by geometric means, to scale 1 at (0, 0)', () => {
    const { view, states } = makeView();
    // The pointer is the fixed point: x = 200 − 0.9 × 200 = 20 and y = 150 − 0.9 × 150 = 15.
    // states[0] holds this zoom, and the entries after it are bounce back's steps.
    view.image.dispatchEvent(wheel(100, 200, 150));
    expect(states[0]!.scale).toBeCloseTo(0.9, 10);
    expect(states[0]!.x).toBeCloseTo(20, 10);
    expect(states[0]!.y).toBeCloseTo(15, 10);
    vi.runAllTimers();
    const scales = states.slice(1).map((s) => s.scale);
    expect(scales[0]).toBeCloseTo(0.93, 10);
    expect(scales[1]).toBeCloseTo(0.951, 10);
    expect(scales[2]).toBeCloseTo(0.9657, 10);
    let previous = states[0]!;
    for (const state of states.slice(1)) {
      // Each straight step closes 0.3 of the gap: 0.9, 0.93, 0.951, 0.9657. From 0.998 on, the
      // next scale is the square root of the last, which is its geometric mean with the target 1.
      // After eleven straight steps the scale is 1 − 0.1 × 0.7¹¹ ≈ 0.99802, and the root steps
      // take over there.
      if (previous.scale < 0.998) {
        // A straight line: every value 0.3 of the way to its target.
        expect(state.scale).toBeCloseTo(previous.scale + 0.3 * (1 - previous.scale), 10);
        expect(state.x).toBeCloseTo(0.7 * previous.x, 10);
        expect(state.y).toBeCloseTo(0.7 * previous.y, 10);
      } else {
        expect(state.scale).toBeCloseTo(Math.sqrt(previous.scale), 10);
      }
      previous = state;
    }
    expect(states.some((s) => s.scale >= 0.998 && s.scale < 1 - 0.001)).toBe(true);
    expectSettled(view, { x: 0, y: 0, scale: 1 });
  });

  it('a wheel step away from the user zooms by 1.1 about the pointer and stays on a tall picture', () => {
    const { view } = makeView(TALL);
    view.image.dispatchEvent(wheel(-100, 200, 300));
    vi.runAllTimers();
    // 200 − 1.1 × 200 = −20 and 300 − 1.1 × 300 = −30 are both inside the tall picture's bounds,
    // so nothing springs back. A deltaY of 0 zooms in as well, to 1.1 × 1.1 = 1.21.
    expect(view.scale).toBeCloseTo(1.1, 10);
    expect(view.x).toBeCloseTo(-20, 10);
    expect(view.y).toBeCloseTo(-30, 10);
    view.image.dispatchEvent(wheel(0, 200, 300));
    expect(view.scale).toBeCloseTo(1.21, 10);
  });

  it('reads the view’s offset at each gesture start and wheel event, not only in init', () => {
    const { view, el } = makeView(TALL);
    // The element reports its new place only after init has run. Within the view the pointer is at
    // 210 − 10 = 200 and 190 − 40 = 150, which gives x = −20 and y = 150 − 1.1 × 150 = −15.
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 40 } as DOMRect);
    view.image.dispatchEvent(wheel(-100, 210, 190));
    expect(view.offset).toEqual({ left: 10, top: 40 });
    expect(view.x).toBeCloseTo(-20, 10);
    expect(view.y).toBeCloseTo(-15, 10);
  });

  it('a sideways drag at scale 1 springs back to x 0; with H < Vh − 100 the release springs back at once to y 0', () => {
    const { view, states } = makeView();
    view.image.dispatchEvent(mouse('mousedown', 100, 100));
    view.image.dispatchEvent(mouse('mousemove', 130, 120));
    expect(states.at(-1)).toEqual({ x: 30, y: 20, scale: 1 });
    // The wide picture has no y within bounds, so the release skips the glide and bounce back
    // takes its first step at once: 0.7 × 30 = 21 and 0.7 × 20 = 14.
    view.image.dispatchEvent(mouse('mouseup', 130, 120));
    // No glide step: the first step after the release is already bounce back's.
    expect(states.at(-1)!.x).toBeCloseTo(21, 10);
    expect(states.at(-1)!.y).toBeCloseTo(14, 10);
    vi.runAllTimers();
    expectSettled(view, { x: 0, y: 0, scale: 1 });
  });

  it('a drag within bounds with a last move of at most 1.2 px moves once more, then springs back about the last centre', () => {
    const { view, states } = makeView(TALL);
    const bounce = vi.spyOn(view, 'bounceBack');
    view.image.dispatchEvent(mouse('mousedown', 100, 300));
    view.image.dispatchEvent(mouse('mousemove', 100, 290));
    view.image.dispatchEvent(mouse('mousemove', 100, 289));
    const before = states.length;
    // y is −11 here, after moves of −10 and −1. The release repeats the last move once, giving
    // −12, and a move this short does not glide on. Since −12 is within bounds, bounce back leaves
    // the picture there.
    view.image.dispatchEvent(mouse('mouseup', 100, 289));
    expect(states[before]).toEqual({ x: 0, y: -12, scale: 1 });
    expect(bounce).toHaveBeenCalledWith(100, 289);
    vi.runAllTimers();
    expectSettled(view, { x: 0, y: -12, scale: 1 });
  });

  it('with enabled false a drag does nothing and the wheel still zooms; enable brings the transforms back', () => {
    const { view } = makeView(TALL);
    view.disable();
    expect(view.image.style.transform).toBe('');
    view.image.dispatchEvent(mouse('mousedown', 100, 100));
    view.image.dispatchEvent(mouse('mousemove', 160, 40));
    view.image.dispatchEvent(mouse('mouseup', 160, 40));
    vi.runAllTimers();
    expect({ x: view.x, y: view.y, scale: view.scale, active: view.touchactive }).toEqual({
      x: 0,
      y: 0,
      scale: 1,
      active: false,
    });
    // The size of deltaY does not matter: −1 gives the same factor 1.1 as −100 does. The pointer
    // at (0, 0) keeps x and y at 0.
    view.image.dispatchEvent(wheel(-1, 0, 0));
    expect(view.scale).toBeCloseTo(1.1, 10);
    view.enable();
    expect(view.enabled).toBe(true);
    expect(view.image.style.transform).toBe(`scale3d(${view.scale}, ${view.scale}, 1)`);
  });

  it('the mouse leaving without a button down runs bounce back', () => {
    const { view } = makeView();
    const bounce = vi.spyOn(view, 'bounceBack');
    view.x = 40;
    view.image.dispatchEvent(mouse('mouseleave', 500, 500));
    expect(bounce).toHaveBeenCalledWith(0, 0);
    vi.runAllTimers();
    expectSettled(view, { x: 0, y: 0, scale: 1 });
  });

  it('stops the default action and propagation of the gesture’s events, not of the wheel', () => {
    const { view, el } = makeView();
    const seen = vi.fn();
    el.addEventListener('mousedown', seen);
    el.addEventListener('wheel', seen);
    const down = mouse('mousedown', 1, 1);
    view.image.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    const turn = wheel(1, 1, 1);
    view.image.dispatchEvent(turn);
    expect(turn.defaultPrevented).toBe(false);
    // The listener sits on the parent element, so a count of one shows that mousedown was stopped
    // on its way up and the wheel event was not.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0]![0]).toBe(turn);
  });

  it('a zero-size image: wheel, drag and release leave no NaN and no timer', () => {
    const { view } = makeView({ imageWidth: 0, imageHeight: 0, viewWidth: 400, viewHeight: 600 });
    view.image.dispatchEvent(wheel(100, 200, 150));
    view.image.dispatchEvent(mouse('mousedown', 100, 100));
    view.image.dispatchEvent(mouse('mousemove', 150, 130));
    view.image.dispatchEvent(mouse('mouseup', 150, 130));
    vi.runAllTimers();
    expect([view.x, view.y, view.scale].every(Number.isFinite)).toBe(true);
    expect(view.image.style.transform).not.toContain('NaN');
    expect(view.wrapper.style.transform).not.toContain('NaN');
  });

  it.each([
    ['share: 1', { share: 1 }, false],
    ['no share', {}, false],
    ['share: true', { share: true }, true],
  ])('%s: a share button is added: %s', (_name, options, shown) => {
    const { view, el } = makeView(WIDE, options);
    const button = el.querySelector('button.tarn-image-view-share');
    expect(button !== null).toBe(shown);
    if (!button) return;
    expect(button.querySelector('.tn-share')).not.toBeNull();
    const shared = vi.fn();
    view.on('share', shared);
    view.setImage('https://server.test/a.jpg');
    // The share event carries the address of the picture set last. On a desktop the button reacts
    // to mousedown already, without waiting for a mouseup.
    button.dispatchEvent(mouse('mousedown'));
    expect(shared).toHaveBeenCalledExactlyOnceWith('https://server.test/a.jpg');
  });
});

describe('ImageView on a touch device', () => {
  beforeEach(() => {
    // Has to be in place before makeView, because the view picks its listeners while it is being
    // set up.
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(false);
  });

  it('listens to touches, not to the mouse or the wheel', () => {
    const { view } = makeView();
    view.image.dispatchEvent(wheel(100, 200, 150));
    view.image.dispatchEvent(mouse('mousedown', 0, 0));
    expect(view.scale).toBe(1);
    expect(view.touchactive).toBe(false);
  });

  it('a second finger during a drag restarts the gesture from the two-finger sample: no jump', () => {
    const { view } = makeView(TALL);
    view.image.dispatchEvent(touch('touchstart', [[100, 100]]));
    view.image.dispatchEvent(touch('touchmove', [[110, 100]]));
    expect(view.x).toBe(10);
    // The sample changes from one finger at x 110 to the midpoint 160. Starting afresh here keeps
    // those 50 px from being taken as a drag, so the move to the same two points changes nothing.
    view.image.dispatchEvent(
      touch('touchstart', [
        [110, 100],
        [210, 100],
      ]),
    );
    view.image.dispatchEvent(
      touch('touchmove', [
        [110, 100],
        [210, 100],
      ]),
    );
    expect({ x: view.x, y: view.y, scale: view.scale }).toEqual({ x: 10, y: 0, scale: 1 });
    view.image.dispatchEvent(
      touch('touchmove', [
        [60, 100],
        [260, 100],
      ]),
    );
    expect(view.scale).toBe(2);
    // Zoomed about the fingers' midpoint (160, 100): that image point stays under it.
    expect(view.x).toBeCloseTo(160 - 2 * (160 - 10), 10);
  });

  it('a pinch ending at 4.2 does not glide and springs back about the last centre to 4', () => {
    const { view } = makeView(TALL);
    const inertia = vi.spyOn(view, 'inertia');
    const bounce = vi.spyOn(view, 'bounceBack');
    view.image.dispatchEvent(
      touch('touchstart', [
        [150, 200],
        [250, 200],
      ]),
    );
    // The spread grows from 100 to 420 px, which is scale 4.2, and the centre moves to x 210. That
    // is past the upper margin of 4.1, so the release goes on to bounce back without a glide, and
    // each later step gets the same centre.
    view.image.dispatchEvent(
      touch('touchmove', [
        [0, 200],
        [420, 200],
      ]),
    );
    expect(view.scale).toBeCloseTo(4.2, 10);
    view.image.dispatchEvent(touch('touchend', [[0, 200]]));
    expect(view.touchactive).toBe(false);
    const [x, y] = [view.x, view.y];
    expect(bounce).toHaveBeenCalledExactlyOnceWith(210, 200);
    vi.runAllTimers();
    expect(inertia).toHaveBeenCalledTimes(1);
    expect(bounce.mock.calls.every(([cx, cy]) => cx === 210 && cy === 200)).toBe(true);
    expect(Math.abs(view.scale - 4)).toBeLessThanOrEqual(0.001);
    // The point under the centre has stayed there: the shrink was taken about it.
    expect(view.x).toBeGreaterThan(x);
    expect(view.y).toBeGreaterThan(y);
    // The lifted finger left on the glass moves nothing.
    view.image.dispatchEvent(touch('touchmove', [[50, 250]]));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pinch ending at 4.05 in bounds with a last move of 6 px glides 6, 5, 4.17 … and then springs back about (0, 0)', () => {
    const { view, states } = makeView(WIDE);
    const bounce = vi.spyOn(view, 'bounceBack');
    view.image.dispatchEvent(
      touch('touchstart', [
        [150, 150],
        [250, 150],
      ]),
    );
    view.image.dispatchEvent(
      touch('touchmove', [
        [-2.5, 150],
        [402.5, 150],
      ]),
    );
    // Both fingers move 6 px to the right with the spread still 405, so this is a pure shift.
    // Scale 4.05 is above 4 yet inside the 0.1 margin, which lets the glide start; each step then
    // divides the move by 1.2: 6, 5, 4.1667.
    view.image.dispatchEvent(
      touch('touchmove', [
        [3.5, 150],
        [408.5, 150],
      ]),
    );
    expect(view.scale).toBeCloseTo(4.05, 10);
    expect(view.withinBounds()).toBe(true);
    const released = states.length;
    let x = view.x;
    view.image.dispatchEvent(touch('touchend', []));
    vi.runAllTimers();
    // Glide steps are pure moves: the scale stays until bounce back takes over.
    const moves: number[] = [];
    // Collects step lengths until the scale first changes, which marks the first step of bounce
    // back.
    for (const state of states.slice(released)) {
      if (state.scale !== states[released]!.scale) break;
      moves.push(state.x - x);
      x = state.x;
    }
    expect(moves.length).toBeGreaterThan(5);
    expect(moves[0]).toBeCloseTo(6, 10);
    expect(moves[1]).toBeCloseTo(5, 10);
    expect(moves[2]).toBeCloseTo(4.1667, 4);
    expect(bounce).toHaveBeenCalled();
    expect(bounce.mock.calls.every(([cx, cy]) => cx === 0 && cy === 0)).toBe(true);
    expect(Math.abs(view.scale - 4)).toBeLessThanOrEqual(0.001);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a touch that goes down stops the bounce back; the glide itself runs on', () => {
    const { view } = makeView(TALL);
    view.image.dispatchEvent(touch('touchstart', [[100, 300]]));
    view.image.dispatchEvent(touch('touchmove', [[100, 320]]));
    view.image.dispatchEvent(touch('touchend', []));
    // 20 px come from the drag and 20 px from the first glide step, which is taken at the release
    // itself.
    expect(view.y).toBe(40);
    view.image.dispatchEvent(touch('touchstart', [[100, 300]]));
    vi.runAllTimers();
    // One more glide step (20 / 1.2) inside the bounds, then out of them: no bounce back while touched.
    expect(view.y).toBeCloseTo(40 + 20 / 1.2, 10);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancelled touch is not handled', () => {
    const { view } = makeView(TALL);
    view.image.dispatchEvent(touch('touchstart', [[100, 300]]));
    view.image.dispatchEvent(touch('touchcancel', []));
    // The gesture still counts as active afterwards; in the pinch test above it is touchend that
    // clears this flag.
    expect(view.touchactive).toBe(true);
  });
});
