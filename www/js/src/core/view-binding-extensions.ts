/**
 * The app's layer over the view-binding library. Every module that binds templates takes
 * `ko` from here, so these extensions are registered before any template is bound:
 * the touch bindings, `tarnVisible`, `nextFieldOnEnter`, the gesture bindings, the
 * observable dictionary and the record-to-observable mapping.
 */
import * as koModule from 'knockout';
import Hammer from 'hammerjs';
import {
  tarnClick,
  tarnFastClick,
  tarnSlowClick,
  tarnTouch,
  type Detach,
  type Targets,
} from './touch-bindings';

// The library is a UMD bundle: its exports arrive as the default export under a bundler
// and under Node alike.
const koImpl: typeof koModule = (koModule as unknown as { default?: typeof koModule }).default ?? koModule;

export { koImpl as ko };
export default koImpl;

/** The library's types, reachable as `ko.Observable<T>` and so on. */
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace koImpl {
  export type Observable<T = any> = koModule.Observable<T>;
  export type ObservableArray<T = any> = koModule.ObservableArray<T>;
  export type Computed<T = any> = koModule.Computed<T>;
  export type PureComputed<T = any> = koModule.PureComputed<T>;
  export type WritableComputed<T = any> = koModule.WritableComputed<T>;
  export type WritablePureComputed<T = any> = koModule.WritablePureComputed<T>;
  export type Subscribable<T = any> = koModule.Subscribable<T>;
  export type Subscription = koModule.Subscription;
  export type BindingHandler<T = any> = koModule.BindingHandler<T>;
  export type BindingContext<T = any> = koModule.BindingContext<T>;
  export type AllBindings = koModule.AllBindings;
  export type MaybeObservable<T = any> = koModule.MaybeObservable<T>;
}

const ko = koImpl;
type AnyFn = (...args: any[]) => unknown;

// --- touch bindings -------------------------------------------------------------------------

function touchBinding(
  attach: (targets: Targets, callback: (event?: Event) => void) => Detach,
  passEvent: boolean,
): koModule.BindingHandler {
  return {
    init(element, valueAccessor, _allBindings, _viewModel, bindingContext) {
      const handler = valueAccessor() as AnyFn | undefined;
      if (typeof handler !== 'function') return;
      const model: unknown = bindingContext.$data;
      const detach = attach(element as Element, (event?: Event) => {
        if (passEvent) handler.call(model, model, event);
        else handler.call(model, model);
      });
      ko.utils.domNodeDisposal.addDisposeCallback(element, detach);
    },
  };
}

ko.bindingHandlers.tarnFastClick = touchBinding(tarnFastClick, true);
ko.bindingHandlers.tarnClick = touchBinding(tarnClick, true);
ko.bindingHandlers.tarnTouch = touchBinding(tarnTouch, true);
// The binding form always animates the hold.
ko.bindingHandlers.tarnSlowClick = touchBinding((t, cb) => tarnSlowClick(t, cb, true), false);

// --- tarnVisible ----------------------------------------------------------------------------

/** Hides by class, so a hidden page keeps its size and layout. */
export const hiddenClass = 'tarn-hidden';

ko.bindingHandlers.tarnVisible = {
  update(element, valueAccessor) {
    (element as Element).classList.toggle(hiddenClass, !ko.unwrap(valueAccessor()));
  },
};

// --- nextFieldOnEnter -----------------------------------------------------------------------

const FIELD_SELECTOR = 'input, select, textarea, a, button';

function isShown(el: Element): boolean {
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

/** The field after `from` among the shown, enabled fields of `root`, wrapping to the first. */
export function nextField(root: Element, from: Element): HTMLElement | undefined {
  // A disabled field cannot take the focus; counting it would leave Enter stuck before it.
  const fields = Array.from(root.querySelectorAll<HTMLElement>(FIELD_SELECTOR)).filter(
    (f) => isShown(f) && !f.matches(':disabled'),
  );
  const index = fields.indexOf(from as HTMLElement);
  return index >= 0 && index < fields.length - 1 ? fields[index + 1] : fields[0];
}

ko.bindingHandlers.nextFieldOnEnter = {
  init(element) {
    const root = element as Element;
    const onKey = (event: Event): void => {
      const key = event as KeyboardEvent;
      if (key.isComposing || (key.keyCode !== 13 && key.key !== 'Enter')) return;
      const target = key.target;
      if (!(target instanceof Element) || !target.matches('input, select')) return;
      const next = nextField(root, target);
      if (!next) return;
      next.focus();
      key.preventDefault();
      key.stopPropagation();
    };
    root.addEventListener('keydown', onKey);
    ko.utils.domNodeDisposal.addDisposeCallback(root, () => root.removeEventListener('keydown', onKey));
  },
};

// --- gesture bindings -----------------------------------------------------------------------

/** Gesture names in binding order; each gives the binding "hm" + Capitalised name. */
export const gestureNames = [
  'hold',
  'tap',
  'doubletap',
  'rotate',
  'touch',
  'release',
  'drag',
  'dragstart',
  'dragend',
  'dragup',
  'dragdown',
  'dragleft',
  'dragright',
  'swipe',
  'swipeup',
  'swipedown',
  'swipeleft',
  'swiperight',
  'transform',
  'transformstart',
  'transformend',
  'pinch',
  'pinchin',
  'pinchout',
  'pan',
  'panstart',
  'panmove',
  'panend',
  'pancancel',
  'panleft',
  'panright',
  'panup',
] as const;

export function gestureBindingName(gesture: string): string {
  return `hm${gesture.charAt(0).toUpperCase()}${gesture.slice(1).toLowerCase()}`;
}

// One recogniser per view model, made on the first element that binds a gesture for it.
const recognisers = new WeakMap<object, HammerManager>();

/** The recogniser a view model uses for its gesture bindings, if it has one. */
export function gestureRecogniserOf(model: object): HammerManager | undefined {
  return recognisers.get(model);
}

function recogniserFor(model: unknown, element: HTMLElement, options: unknown): HammerManager {
  const keyed = typeof model === 'object' && model !== null ? model : undefined;
  let manager = keyed ? recognisers.get(keyed) : undefined;
  if (!manager) {
    manager = new Hammer(element, (options ?? undefined) as HammerOptions | undefined);
    if (keyed) recognisers.set(keyed, manager);
  }
  return manager;
}

for (const gesture of gestureNames) {
  ko.bindingHandlers[gestureBindingName(gesture)] = {
    init(element, valueAccessor, allBindings, _viewModel, bindingContext) {
      const handler = valueAccessor() as AnyFn | undefined;
      if (!handler) return;
      const model: unknown = bindingContext.$data;
      const manager = recogniserFor(model, element as HTMLElement, allBindings.get('hmOptions'));
      const listener = (event: HammerInput): void => void handler.call(model, model, event);
      manager.on(gesture, listener);
      ko.utils.domNodeDisposal.addDisposeCallback(element, () => manager.off(gesture, listener));
    },
  };
}

// --- observable dictionary ------------------------------------------------------------------

export type KeySelector = string | ((value: any, key?: any) => unknown) | null | undefined;
export type ValueSelector = string | ((value: any) => unknown) | null | undefined;

/** One entry of an observable dictionary. */
export class DictionaryItem {
  readonly key: koModule.WritablePureComputed<unknown>;
  readonly value: koModule.Observable<unknown>;

  constructor(owner: ObservableDictionary, key: unknown, value: unknown) {
    const current = ko.observable<unknown>(key);
    this.key = ko.pureComputed<unknown>({
      read: () => current(),
      write: (newKey: unknown) => {
        if (newKey === current.peek()) return;
        owner.removeKey(newKey);
        current(newKey);
      },
    });
    this.value = ko.observable<unknown>(value);
  }
}

function readProperty(value: unknown, name: string): unknown {
  return value !== null && value !== undefined ? (value as Record<string, unknown>)[name] : undefined;
}

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

function numericKey(key: unknown): number | undefined {
  if (typeof key === 'number') return Number.isFinite(key) ? key : undefined;
  if (typeof key === 'string' && DECIMAL.test(key.trim())) return Number(key);
  return undefined;
}

/** Default order: numbers (and numeric texts) numerically, anything else by its text form. */
export function defaultKeyOrder(a: DictionaryItem, b: DictionaryItem): number {
  const ka = a.key();
  const kb = b.key();
  const na = numericKey(ka);
  const nb = numericKey(kb);
  if (na !== undefined && nb !== undefined) return na - nb;
  const sa = String(ka);
  const sb = String(kb);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** A keyed list whose entries are observable. Keys compare with strict equality. */
export class ObservableDictionary {
  readonly items = ko.observableArray<DictionaryItem>([]);
  private readonly keySelector: KeySelector;
  private readonly valueSelector: ValueSelector;
  private readonly wrappers = new Map<string, koModule.WritablePureComputed<unknown>>();

  constructor(dictionary?: unknown, keySelector?: KeySelector, valueSelector?: ValueSelector) {
    this.keySelector = keySelector;
    this.valueSelector = valueSelector;
    this.pushAll(dictionary);
  }

  private selectKey(value: unknown, suppliedKey?: unknown): unknown {
    const sel = this.keySelector;
    if (typeof sel === 'string') return readProperty(value, sel);
    if (typeof sel === 'function') return sel(value, suppliedKey);
    return suppliedKey;
  }

  private selectValue(value: unknown): unknown {
    const sel = this.valueSelector;
    if (typeof sel === 'string') return readProperty(value, sel);
    if (typeof sel === 'function') return sel(value);
    return value;
  }

  private find(key: unknown): DictionaryItem | undefined {
    return this.items().find((item) => item.key() === key);
  }

  /** Removes every entry with this key; used when an entry's key is rewritten. */
  removeKey(key: unknown): DictionaryItem[] {
    return this.items.remove((item) => item.key() === key);
  }

  /** Removes by entry (its key), by predicate, or by key; one notification. */
  remove(valueOrPredicate: unknown): DictionaryItem[] {
    if (valueOrPredicate instanceof DictionaryItem) return this.removeKey(valueOrPredicate.key());
    if (typeof valueOrPredicate === 'function') {
      const predicate = valueOrPredicate as (item: DictionaryItem) => boolean;
      return this.items.remove((item) => Boolean(predicate(item)));
    }
    return this.removeKey(valueOrPredicate);
  }

  /**
   * Adds or updates one entry. With one argument that is not an entry, the argument is a
   * record whose key the key selector finds. Returns an updated entry's value observable,
   * or the stored value of a new entry.
   */
  push(key: unknown, ...rest: [value?: unknown]): unknown {
    let entry: DictionaryItem | undefined;
    let value: unknown;
    if (key instanceof DictionaryItem) {
      entry = key;
      value = key.value.peek();
      key = key.key.peek();
    } else if (rest.length === 0) {
      value = this.selectValue(key);
      key = this.selectKey(value);
    } else {
      value = this.selectValue(rest[0]);
    }
    const present = this.find(key);
    if (present) {
      present.value(value);
      return present.value;
    }
    this.items.push(entry ?? new DictionaryItem(this, key, value));
    return value;
  }

  /** Appends one entry per list element or own property, without checking keys; one notification. */
  pushAll(dictionary: unknown): void {
    if (dictionary === null || dictionary === undefined) return;
    const added: DictionaryItem[] = [];
    if (Array.isArray(dictionary)) {
      dictionary.forEach((element: unknown, index) =>
        added.push(new DictionaryItem(this, this.selectKey(element, index), this.selectValue(element))),
      );
    } else if (typeof dictionary === 'object') {
      for (const name of Object.keys(dictionary)) {
        const element = (dictionary as Record<string, unknown>)[name];
        added.push(new DictionaryItem(this, this.selectKey(element, name), this.selectValue(element)));
      }
    }
    if (added.length > 0) this.items.push(...added);
  }

  sort(method?: (a: DictionaryItem, b: DictionaryItem) => number): void {
    this.items.sort(method ?? defaultKeyOrder);
  }

  indexOf(key: unknown): number {
    if (key instanceof DictionaryItem) return this.items.indexOf(key);
    return this.items().findIndex((item) => item.key() === key);
  }

  /**
   * With `wrap` false: the value observable of the first entry with the key. Otherwise a
   * read-write wrapper kept per key text: it reads that entry's value (null when there is
   * none) and writes it, adding the entry when it is missing.
   */
  get(key: unknown, wrap?: boolean): unknown {
    if (wrap === false) return this.find(key)?.value;
    const cacheKey = String(key);
    let wrapper = this.wrappers.get(cacheKey);
    if (!wrapper) {
      wrapper = ko.pureComputed<unknown>({
        read: () => {
          const entry = this.find(key);
          return entry ? entry.value() : null;
        },
        write: (value: unknown) => {
          const entry = this.find(key);
          if (entry) entry.value(value);
          else this.push(key, value);
        },
      });
      this.wrappers.set(cacheKey, wrapper);
    }
    return wrapper;
  }

  set(key: unknown, value: unknown): unknown {
    return this.push(key, value);
  }

  keys(): unknown[] {
    return this.items().map((item) => item.key());
  }

  values(): unknown[] {
    return this.items().map((item) => item.value());
  }

  removeAll(): void {
    this.items.removeAll();
  }

  /** Key → unwrapped value; a later entry of a key wins. Keys become own data properties. */
  toJSON(): Record<string, unknown> {
    const record: Record<string, unknown> = {};
    for (const item of this.items()) {
      Object.defineProperty(record, String(item.key()), {
        value: ko.toJS(item.value()),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return record;
  }
}

export function observableDictionary(
  dictionary?: unknown,
  keySelector?: KeySelector,
  valueSelector?: ValueSelector,
): ObservableDictionary {
  return new ObservableDictionary(dictionary, keySelector, valueSelector);
}

// --- record-to-observable mapping -----------------------------------------------------------

const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Whether a record key may be mapped onto a model: never a reserved name, and never a
 * member the model has of its own (a method, a plain field); an observable it already
 * holds is updated instead.
 */
export function isMappableKey(target: object, key: string): boolean {
  if (RESERVED_KEYS.has(key)) return false;
  if (!(key in target)) return true;
  return ko.isWriteableObservable((target as Record<string, unknown>)[key]);
}

/** Record ↔ observables, one level deep: each field an observable, a list an observable list. */
export const mapping = {
  /**
   * Maps the record's own fields onto `target` (a new record when absent) and returns it;
   * keys in `skip` are left alone, so a model can guard its own observables.
   */
  fromJS<T extends object = Record<string, unknown>>(
    record: unknown,
    target?: T,
    skip?: ReadonlySet<string>,
  ): T & Record<string, koModule.Observable> {
    const model = (target ?? {}) as Record<string, unknown>;
    if (record === null || typeof record !== 'object')
      return model as T & Record<string, koModule.Observable>;
    for (const key of Object.keys(record)) {
      if (skip?.has(key) || !isMappableKey(model, key)) continue;
      const value = (record as Record<string, unknown>)[key];
      const held = model[key];
      if (ko.isWriteableObservable(held)) held(Array.isArray(value) ? value.slice() : value);
      else model[key] = Array.isArray(value) ? ko.observableArray(value.slice()) : ko.observable(value);
    }
    return model as T & Record<string, koModule.Observable>;
  },

  /** The model's own observable fields, unwrapped, as a plain record. */
  toJS(model: object): Record<string, unknown> {
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(model)) {
      const held = (model as Record<string, unknown>)[key];
      if (!ko.isObservable(held) || RESERVED_KEYS.has(key)) continue;
      record[key] = ko.toJS(held());
    }
    return record;
  },

  isMappableKey,
};
