import Hammer from 'hammerjs';
import { ko } from '../../core/view-binding-extensions';

const SLIDE_LEFT = 'tarn-slide-to-left';
const SLIDE_RIGHT = 'tarn-slide-to-right';
const FADE_IN = 'tarn-fade-in';
/** How long the old content slides out before the switch, and how long the new one fades in. */
const SLIDE_MS = 200;
const FADE_MS = 100;

/**
 * Several view-models of one kind, one shown at a time (chat channels, report forms). Swiping
 * sideways or tapping the page's dots moves through them; both ends wrap around.
 */
export class MultiModel<T = unknown> {
  /** The models, the one added last first. */
  readonly models = ko.observableArray<T>([]);
  readonly currentIndex = ko.observable(0);
  readonly modelCount = ko.pureComputed(() => this.models().length);
  /** The model at `currentIndex`; none outside 0 … count − 1 (a NaN index included). */
  readonly currentModel = ko.pureComputed<T | undefined>(() => {
    const index = this.currentIndex();
    const models = this.models();
    return Number.isInteger(index) && index >= 0 && index < models.length ? models[index] : undefined;
  });
  /** The gesture manager of `initSwipeControls`. */
  swipeManager?: HammerManager;

  constructor() {
    this.currentModel.equalityComparer = (a, b) => a === b;
  }

  add(model: T): void {
    this.models.unshift(model);
  }

  next(): void {
    this.switchTo((this.currentIndex.peek() + 1) % this.modelCount.peek());
  }

  prev(): void {
    const index = this.currentIndex.peek() - 1;
    this.switchTo(index < 0 ? this.modelCount.peek() - 1 : index);
  }

  switchTo(index: number): void {
    this.currentIndex(index);
  }

  /**
   * Swipes over the element move to the next (left) or previous (right) model: the old content
   * slides out, the switch follows 200 ms later, and every change of model fades the new one in.
   */
  initSwipeControls(element: HTMLElement): void {
    const manager = new Hammer(element);
    this.swipeManager = manager;
    manager.on('swipeleft', () => this.slide(element, SLIDE_LEFT, () => this.next()));
    manager.on('swiperight', () => this.slide(element, SLIDE_RIGHT, () => this.prev()));
    this.currentModel.subscribe(() => {
      element.classList.remove(SLIDE_LEFT, SLIDE_RIGHT);
      element.classList.add(FADE_IN);
      setTimeout(() => element.classList.remove(FADE_IN), FADE_MS);
    });
  }

  private slide(element: HTMLElement, slideClass: string, move: () => void): void {
    if (this.modelCount.peek() <= 1) return;
    element.classList.remove(FADE_IN);
    element.classList.add(slideClass);
    setTimeout(move, SLIDE_MS);
  }
}
