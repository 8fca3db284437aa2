// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiModel } from '../../../../../www/js/src/ui/models/multi-model';

/**
 * The last test looks for both names, so it would notice a slide class left in either direction.
 */
const SLIDES = ['tarn-slide-to-left', 'tarn-slide-to-right'];

// Fake timers also replace Date, so the delays and the Date.now() differences below are exact to
// the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Each add puts its model at the front, so names A, B, C give the list C, B, A with C at index 0.
 * The swipe controls are attached only after the models are in.
 */
function carousel(...names: string[]) {
  const model = new MultiModel<string>();
  for (const name of names) model.add(name);
  const element = document.createElement('div');
  document.body.appendChild(element);
  model.initSwipeControls(element);
  return { model, element };
}

/** A quick mouse drag of 120 px sideways in 30 ms, through the pointer input of the gesture library. */
function swipe(element: HTMLElement, direction: 'left' | 'right'): void {
  // From 200, a left drag visits x = 160, 120 and 80, and a right drag 240, 280 and 320.
  const step = direction === 'left' ? -40 : 40;
  const fire = (type: string, x: number): void => {
    element.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: 100,
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
      }),
    );
  };
  fire('pointerdown', 200);
  for (let i = 1; i <= 3; i++) {
    // The clock must move between the events, or the drag would take no time at all. The pointerup
    // follows the last move without a further delay, so a whole swipe costs 30 ms of fake time.
    vi.advanceTimersByTime(10);
    fire('pointermove', 200 + i * step);
  }
  fire('pointerup', 200 + 3 * step);
}

/**
 * Sorting makes the comparisons independent of the order in which classes were added.
 */
const classes = (el: HTMLElement) => [...el.classList].sort();

describe('MultiModel', () => {
  it('A, B, C added → C, B, A, with C shown', () => {
    const { model } = carousel('A', 'B', 'C');
    expect(model.models()).toEqual(['C', 'B', 'A']);
    expect([model.currentIndex(), model.currentModel(), model.modelCount()]).toEqual([0, 'C', 3]);
  });

  it('next from the last shows the first, prev from the first the last', () => {
    const { model } = carousel('A', 'B', 'C');
    // Index 2 is the last one and holds A, so next has to wrap to index 0 and prev back to 2.
    model.switchTo(2);
    model.next();
    expect(model.currentModel()).toBe('C');
    model.prev();
    expect([model.currentIndex(), model.currentModel()]).toEqual([2, 'A']);
  });

  it('no model: currentModel is none after next and prev; an index out of range shows none', () => {
    const { model } = carousel();
    model.next();
    expect(model.currentModel()).toBeUndefined();
    model.prev();
    expect(model.currentModel()).toBeUndefined();
    const three = carousel('A', 'B', 'C').model;
    for (const index of [3, -1, NaN, 1.5]) {
      three.switchTo(index);
      expect(three.currentModel()).toBeUndefined();
    }
  });

  it('one model: a swipe does nothing; next and prev stay on it', () => {
    const { model, element } = carousel('A');
    swipe(element, 'left');
    expect(classes(element)).toEqual([]);
    // A switch after a swipe is delayed, so the pending timers must run out before an unchanged
    // model proves anything.
    vi.runAllTimers();
    expect(model.currentModel()).toBe('A');
    model.next();
    model.prev();
    expect(model.currentModel()).toBe('A');
    expect(classes(element)).toEqual([]);
  });

  it.each([
    ['left', 'tarn-slide-to-left', 'B'],
    ['right', 'tarn-slide-to-right', 'A'],
  ] as const)(
    'a swipe to the %s slides, switches at 200 ms, then fades in for 100 ms',
    (direction, slide, shown) => {
      const { model, element } = carousel('A', 'B', 'C');
      // A fade class still present from before must give way to the slide class, which the exact
      // list below checks.
      element.classList.add('tarn-fade-in');
      swipe(element, direction);
      expect(classes(element)).toEqual([slide]);
      // Stepping 199 ms and then 1 ms pins the switch to exactly 200 ms. From C at index 0, left
      // goes on to B and right wraps round to A.
      vi.advanceTimersByTime(199);
      expect(model.currentModel()).toBe('C');
      vi.advanceTimersByTime(1);
      expect(model.currentModel()).toBe(shown);
      expect(classes(element)).toEqual(['tarn-fade-in']);
      vi.advanceTimersByTime(99);
      expect(classes(element)).toEqual(['tarn-fade-in']);
      vi.advanceTimersByTime(1);
      expect(classes(element)).toEqual([]);
    },
  );

  it('two swipes to the left 50 ms apart switch at 200 and 250 ms', () => {
    const { model, element } = carousel('A', 'B', 'C');
    const switches: Array<[number, string | undefined]> = [];
    const start = Date.now();
    model.currentModel.subscribe((m) => switches.push([Date.now() - start, m]));
    swipe(element, 'left');
    // Taken right after the pointerup, when the swipe is recognised, so it is 30 here and the
    // switches are due at 230 and 280. The second swipe neither cancels nor delays the first one's
    // switch.
    const first = Date.now() - start;
    // The second drag takes 30 ms too: its swipe is recognised 50 ms after the first.
    vi.advanceTimersByTime(20);
    swipe(element, 'left');
    vi.advanceTimersByTime(400);
    expect(switches).toEqual([
      [first + 200, 'B'],
      [first + 250, 'A'],
    ]);
  });

  it('every change of the model animates, from a page’s switchTo too; the shown index animates nothing', () => {
    const { model, element } = carousel('A', 'B', 'C');
    // Set by hand as a marker: switchTo(0) must leave it alone because index 0 is already shown,
    // while the real change to index 2 replaces it with the fade.
    element.classList.add('tarn-slide-to-left');
    model.switchTo(0);
    expect(classes(element)).toEqual(['tarn-slide-to-left']);
    model.switchTo(2);
    expect(classes(element)).toEqual(['tarn-fade-in']);
    // Lets the first fade end, so that the fade class seen after the add can only come from the
    // add.
    vi.advanceTimersByTime(100);
    // A model added at the front moves another one under the shown index.
    model.add('D');
    // The list is now D, C, B, A and the index stays 2, so the shown model changes from A to B
    // without any switchTo.
    expect(model.currentModel()).toBe('B');
    expect(classes(element)).toEqual(['tarn-fade-in']);
    expect(SLIDES.some((c) => element.classList.contains(c))).toBe(false);
  });
});
