// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// These modules are replaced before the bindings module is loaded, so no test plays sound or
// vibrates.
vi.mock('../../../../www/js/src/ui/audio', () => ({ Audio: { play: vi.fn() } }));
// Desktop mode is fixed for the whole file, and the touch binding test accordingly sends mouse
// events.
vi.mock('../../../../www/js/src/core/utils', () => ({ Utils: { isDesktop: () => true } }));
vi.mock('../../../../www/js/platform/vibration', () => ({ canVibrate: () => false, vibrate: vi.fn() }));

import {
  DictionaryItem,
  gestureBindingName,
  gestureNames,
  gestureRecogniserOf,
  ko,
  mapping,
  observableDictionary,
} from '../../../../www/js/src/core/view-binding-extensions';

type Wrapper = ko.WritablePureComputed<unknown>;

/** Counts change notifications of the dictionary's entry list. */
function notifications(dict: ReturnType<typeof observableDictionary>): () => number {
  // The subscription is on the entry list and not on the values, so a change inside an existing
  // entry does not count. Subscribing does not call back by itself, so the count starts at 0.
  let n = 0;
  dict.items.subscribe(() => n++);
  return () => n;
}

describe('observable dictionary', () => {
  it('builds one entry per own property of a record, keyed by the property name', () => {
    const dict = observableDictionary({ a: 1, b: 2 });
    expect(dict.keys()).toEqual(['a', 'b']);
    expect(dict.values()).toEqual([1, 2]);
    expect(dict.items()[0]).toBeInstanceOf(DictionaryItem);
  });

  // A selector is either a property name or a function of the record. Without one the keys are the
  // numbers 0 and 1, not their text forms, which matters because keys compare strictly.
  it('builds from a list with the index as key, or with key and value selectors', () => {
    const units = [
      { id: 7, name: 'CAS 1' },
      { id: 9, name: 'CAS 2' },
    ];
    expect(observableDictionary(['x', 'y']).keys()).toEqual([0, 1]);
    const byId = observableDictionary(units, 'id', 'name');
    expect(byId.keys()).toEqual([7, 9]);
    expect(byId.values()).toEqual(['CAS 1', 'CAS 2']);
    const selected = observableDictionary(units, (u: { id: number }) => u.id, 'name');
    expect(selected.keys()).toEqual([7, 9]);
    expect(selected.values()).toEqual(['CAS 1', 'CAS 2']);
  });

  // pushAll appends without looking for keys already present and notifies once for the whole
  // batch. In toJSON the later 'a' overwrites the earlier one, so it gives 2 while a lookup still
  // gives 1.
  it('pushAll keeps duplicate keys: get and indexOf find the first, toJSON keeps the last', () => {
    const dict = observableDictionary({ a: 1 });
    const count = notifications(dict);
    dict.pushAll({ a: 2, b: 3 });
    expect(count()).toBe(1);
    expect(dict.keys()).toEqual(['a', 'a', 'b']);
    // Passing false returns the value observable of the entry itself and not the wrapper that
    // follows the key.
    expect((dict.get('a', false) as ko.Observable)()).toBe(1);
    expect(dict.indexOf('a')).toBe(0);
    expect(dict.toJSON()).toEqual({ a: 2, b: 3 });
  });

  // The two results differ in kind: for a present key the caller gets an observable to unwrap, for
  // a new key the bare value. The update writes into the existing entry, so the list does not
  // change and its subscribers hear nothing.
  it('push updates a present key in place and returns its value observable; a new key returns the value', () => {
    const dict = observableDictionary({ a: 1, b: 2 });
    const count = notifications(dict);
    const result = dict.push('a', 10);
    expect(ko.isObservable(result)).toBe(true);
    expect((result as ko.Observable)()).toBe(10);
    expect(dict.keys()).toEqual(['a', 'b']);
    expect(count()).toBe(0);
    expect(dict.push('c', 3)).toBe(3);
    expect(dict.keys()).toEqual(['a', 'b', 'c']);
    expect(count()).toBe(1);
  });

  // The dictionary starts empty but remembers the selector, so a push with one argument files the
  // record under its id, 4. The later set finds that number and replaces the value without adding
  // an entry.
  it('push of a single record takes its key from the key selector', () => {
    const dict = observableDictionary(undefined, 'id');
    dict.push({ id: 4, text: 'four' });
    expect(dict.keys()).toEqual([4]);
    expect(dict.values()).toEqual([{ id: 4, text: 'four' }]);
    dict.set(4, { id: 4, text: 'vier' });
    expect(dict.values()).toEqual([{ id: 4, text: 'vier' }]);
  });

  it('rewriting an entry key removes the entries that had the new key; writing the same key does nothing', () => {
    const dict = observableDictionary({ a: 1, b: 2, c: 3 });
    const [a] = dict.items();
    const count = notifications(dict);
    a!.key('a');
    expect(count()).toBe(0);
    // The first entry takes the key 'c' and keeps its place and its value 1. The old entry for 'c'
    // with the value 3 is removed, so a rename never leaves two entries under the new key.
    a!.key('c');
    expect(dict.keys()).toEqual(['c', 'b']);
    expect(dict.values()).toEqual([1, 2]);
  });

  // A plain object would merge both keys into one property, so lookups have to compare the keys
  // themselves and not their text.
  it('keys compare strictly: the number 1 and the text 1 are two entries', () => {
    const dict = observableDictionary();
    dict.set(1, 'number');
    dict.set('1', 'text');
    expect(dict.keys()).toEqual([1, '1']);
    expect(dict.indexOf('1')).toBe(1);
  });

  // Sorted as texts, 10 would come before 9; two numbers are therefore compared by value. The
  // whole sort makes a single notification.
  it('default sort: numbers by value, texts by text form', () => {
    const dict = observableDictionary();
    dict.set(10, 'ten');
    dict.set(9, 'nine');
    dict.set('a', 'letter');
    const count = notifications(dict);
    dict.sort();
    expect(dict.keys()).toEqual([9, 10, 'a']);
    expect(count()).toBe(1);
    // A comparer gets whole entries, so it must unwrap value(). This one sorts by value in
    // reverse: ten, nine, letter.
    dict.sort((x, y) => String(y.value()).localeCompare(String(x.value())));
    expect(dict.keys()).toEqual([10, 9, 'a']);
  });

  it('remove by entry, by predicate and by key, with one notification each', () => {
    const dict = observableDictionary({ a: 1, b: 2, c: 3, d: 4 });
    // Adds a second entry with the key 'a' at the end, after 'd'.
    dict.pushAll({ a: 5 });
    const count = notifications(dict);
    // The entry passed is the first 'a', yet the second one goes as well: removing by entry
    // removes everything stored under its key.
    dict.remove(dict.items()[0]!);
    expect(dict.keys()).toEqual(['b', 'c', 'd']);
    dict.remove((item: DictionaryItem) => (item.value() as number) > 3);
    expect(dict.keys()).toEqual(['b', 'c']);
    dict.remove('b');
    expect(dict.keys()).toEqual(['c']);
    expect(count()).toBe(3);
    // A key that is not present changes nothing and must not notify.
    dict.remove('missing');
    expect(count()).toBe(3);
    dict.removeAll();
    expect(dict.keys()).toEqual([]);
  });

  // The wrapper is tied to the key and not to an entry, so it can be taken before the entry exists
  // and outlives its removal. Subscribers see each change in turn, with null once the entry is
  // gone.
  it('the get wrapper reads null for a missing key, creates the entry on write and follows changes', () => {
    const dict = observableDictionary();
    const unit = dict.get(12) as Wrapper;
    const seen: unknown[] = [];
    unit.subscribe((v) => seen.push(v));
    expect(unit()).toBeNull();
    unit({ Nickname: 'CAS 12' });
    expect(dict.keys()).toEqual([12]);
    expect(unit()).toEqual({ Nickname: 'CAS 12' });
    dict.set(12, { Nickname: 'CAS 12-1' });
    dict.remove(12);
    expect(seen).toEqual([{ Nickname: 'CAS 12' }, { Nickname: 'CAS 12-1' }, null]);
  });

  // The number 1 and the text '1' share one cached wrapper, and it reads the key that was asked
  // for first, here the number. Passing false goes past the cache and looks the key up strictly,
  // so it finds the text entry.
  it('the wrapper cache is keyed by the text form and keeps the first key it was made for', () => {
    const dict = observableDictionary();
    dict.set(1, 'number');
    dict.set('1', 'text');
    const first = dict.get(1);
    expect(dict.get('1')).toBe(first);
    expect((first as Wrapper)()).toBe('number');
    expect((dict.get('1', false) as ko.Observable)()).toBe('text');
  });

  // The key '__proto__' must appear as an own property of the result. A plain assignment would
  // call the prototype setter instead, and the key would be missing from Object.keys.
  it('toJSON unwraps values and never takes a key as the prototype', () => {
    const dict = observableDictionary();
    dict.set('__proto__', { polluted: true });
    dict.set('list', ko.observableArray([1, 2]));
    const json = dict.toJSON();
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(Object.keys(json)).toEqual(['__proto__', 'list']);
    expect(json.list).toEqual([1, 2]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('record-to-observable mapping', () => {
  // Offers the mapping the three kinds of member it must tell apart: an observable to write to, a
  // plain field to leave alone, and a method on the prototype.
  class Message {
    Guid = ko.observable('old');
    readonly kind = 'message';
    retry(): string {
      return 'retried';
    }
  }

  it('holds each field as an observable and each list as an observable list', () => {
    const model = mapping.fromJS({ ClientId: 5, Nickname: 'CAS 5', Files: ['a.jpg'] });
    expect(model.Nickname!()).toBe('CAS 5');
    // An ordinary observable has no push method, so its presence shows that the list became an
    // observable array.
    expect(ko.isObservable(model.Files) && 'push' in model.Files).toBe(true);
    expect(mapping.toJS(model)).toEqual({ ClientId: 5, Nickname: 'CAS 5', Files: ['a.jpg'] });
  });

  it('updates held observables and never overwrites methods, own fields or reserved names', () => {
    const message = new Message();
    const guid = message.Guid;
    // Parsing JSON gives '__proto__' as an own key, which an object literal would not do, so the
    // mapping really meets it.
    const record = JSON.parse(
      '{"Guid":"new","retry":1,"kind":"x","constructor":2,"__proto__":{"polluted":true},"Text":"hi"}',
    ) as Record<string, unknown>;
    const mapped = mapping.fromJS(record, message) as Message & Record<string, ko.Observable>;
    expect(mapped).toBe(message);
    // The observable is written to and not replaced. Bindings and subscriptions made earlier would
    // otherwise stay with an object nobody updates.
    expect(message.Guid).toBe(guid);
    expect(guid()).toBe('new');
    expect(message.retry()).toBe('retried');
    expect(message.kind).toBe('message');
    expect(message.constructor).toBe(Message);
    expect(Object.getPrototypeOf(message)).toBe(Message.prototype);
    expect(mapped.Text!()).toBe('hi');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The set protects in two ways: 'state' exists as an observable and keeps its value, and 'Extra'
  // does not exist and is not created. Guid, which is not in the set, is updated as usual.
  it('leaves the keys of the skip set alone, held observables included', () => {
    const message = new Message();
    const state = ko.observable('sending');
    const model = Object.assign(message, { state });
    mapping.fromJS({ Guid: 'new', state: 'hacked', Extra: 1 }, model, new Set(['state', 'Extra']));
    expect(state()).toBe('sending');
    expect(message.Guid()).toBe('new');
    expect('Extra' in model).toBe(false);
  });
});

describe('bindings', () => {
  // The bind helper appends to the document and never cleans up, so the body is emptied here
  // before each test.
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // The markup is attached to the document before it is bound, because only attached elements can
  // take the focus that the field tests look at.
  function bind(html: string, model: object): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    document.body.appendChild(root);
    ko.applyBindings(model, root);
    return root;
  }

  it('tarnVisible adds "tarn-hidden" once while false and removes it while true', () => {
    const shown = ko.observable(false);
    const root = bind('<div class="layer" data-bind="tarnVisible: shown"></div>', { shown });
    const layer = root.querySelector('.layer')!;
    expect(layer.className).toBe('layer tarn-hidden');
    shown(false);
    // Writing an equal primitive value does not notify in Knockout, so the update is forced to run
    // a second time. The class must still be there only once.
    shown.valueHasMutated();
    expect(layer.className).toBe('layer tarn-hidden');
    shown(true);
    expect(layer.className).toBe('layer');
  });

  // Fake timers are set before any event is sent, so that the delay of the slow click can be
  // stepped through. Inside foreach the bound item is the list entry, and $parent reaches the
  // handlers of the outer model.
  it('touch bindings call the handler with the bound item, and the event except for the slow click', () => {
    vi.useFakeTimers();
    const calls: unknown[][] = [];
    const model = {
      items: [{ name: 'a' }, { name: 'b' }],
      fast: (...args: unknown[]) => calls.push(['fast', ...args]),
      slow: (...args: unknown[]) => calls.push(['slow', ...args]),
    };
    const root = bind(
      `<div data-bind="foreach: items">
         <button class="f" data-bind="tarnFastClick: $parent.fast"></button>
         <button class="s" data-bind="tarnSlowClick: $parent.slow"></button>
       </div>`,
      model,
    );
    // The list holds all four buttons, fast and slow for each item in turn, so the indexes 2 and 3
    // are those of item 'b'.
    const second = root.querySelectorAll('button');
    const down = new Event('mousedown', { bubbles: true, cancelable: true });
    second[2]!.dispatchEvent(down);
    second[3]!.dispatchEvent(new Event('mousedown', { bubbles: true, cancelable: true }));
    // The class marks the button while the slow click is still waiting, before its handler has
    // run.
    expect(second[3]!.classList.contains('tarn-slow-click')).toBe(true);
    vi.advanceTimersByTime(700);
    // The fast handler gets the very event that was sent as its second argument, whereas the slow
    // one gets the item alone.
    expect(calls).toEqual([
      ['fast', model.items[1], down],
      ['slow', model.items[1]],
    ]);
    vi.useRealTimers();
  });

  it('registers all 32 gesture bindings, and no downward pan', () => {
    expect(gestureNames).toHaveLength(32);
    // The binding name is 'hm' followed by the gesture name with a capital first letter, so 'hold'
    // becomes hmHold.
    const names = gestureNames.map(gestureBindingName);
    expect(names.slice(0, 3)).toEqual(['hmHold', 'hmTap', 'hmDoubletap']);
    expect(names.slice(-2)).toEqual(['hmPanright', 'hmPanup']);
    for (const name of names) expect(ko.bindingHandlers[name]).toBeDefined();
    expect(ko.bindingHandlers.hmPandown).toBeUndefined();
  });

  it('gesture bindings of one view model share the recogniser of the first element; disposal unregisters', () => {
    const model = { tap: vi.fn(), swipe: vi.fn(), none: null };
    const root = bind(
      `<div class="one" data-bind="hmTap: tap, hmOptions: { touchAction: 'pan-y' }"></div>
       <div class="two" data-bind="hmSwipeleft: swipe"></div>
       <div class="three" data-bind="hmPan: none"></div>`,
      model,
    );
    // The recogniser is looked up by view model and not by element, which is how three elements
    // come to share one. It sits on the first element, and options belong there too in this
    // markup.
    const manager = gestureRecogniserOf(model)!;
    expect((manager as unknown as { element: Element }).element).toBe(root.querySelector('.one'));
    const handlers = (manager as unknown as { handlers: Record<string, unknown[]> }).handlers;
    expect(handlers.tap).toHaveLength(1);
    expect(handlers.swipeleft).toHaveLength(1);
    // A handler that is null is not registered at all, so the recogniser holds no list for 'pan'.
    expect(handlers.pan).toBeUndefined();
    // Emitting directly avoids simulating pointer movements. The handler receives the view model
    // first and the gesture event second.
    manager.emit('swipeleft', { type: 'swipeleft' } as HammerInput);
    expect(model.swipe).toHaveBeenCalledWith(model, expect.objectContaining({ type: 'swipeleft' }));
    // ko.removeNode runs the disposal callbacks of the element, which take its handler off. The
    // recogniser itself stays, since the other elements still use it; the fallback to an empty
    // list allows for the entry being deleted as well as emptied.
    ko.removeNode(root.querySelector('.two')!);
    expect(handlers.swipeleft ?? []).toHaveLength(0);
    expect(gestureRecogniserOf(model)).toBe(manager);
  });

  describe('nextFieldOnEnter', () => {
    function form() {
      // jsdom lays nothing out: fields inside [data-hidden] count as not shown.
      vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
        // Needs a normal function above, because an arrow function would not receive the element
        // as this. One dummy entry stands for a box on the page and an empty list for none.
        return (this.closest('[data-hidden]') ? [] : [{}]) as unknown as DOMRectList;
      });
      const root = bind(
        `<form data-bind="nextFieldOnEnter: true">
           <input id="a" /><span data-hidden><input id="hidden" /></span><input id="off" disabled />
           <select id="b"><option>x</option></select><textarea id="t"></textarea><input id="last" />
         </form>`,
        {},
      );
      return (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
    }

    // The field is focused first, as it would be when a user types in it. The event has to be
    // cancelable, or preventDefault would leave no trace in defaultPrevented, which the callers
    // read from the returned event.
    function press(el: HTMLElement, key = 'Enter', keyCode = 13): KeyboardEvent {
      el.focus();
      const event = new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event;
    }

    // From 'a' the focus passes over the hidden and the disabled input to the select. A text area
    // can be reached this way, and the last field leads back to the first.
    it.each([
      { from: 'a', to: 'b' },
      { from: 'b', to: 't' },
      { from: 'last', to: 'a' },
    ])('Enter in #$from moves to #$to', ({ from, to }) => {
      const field = form();
      const event = press(field(from));
      expect(document.activeElement).toBe(field(to));
      // Enter in an input would otherwise submit the form, so the default action has to be
      // cancelled along with the move.
      expect(event.defaultPrevented).toBe(true);
    });

    // In a text area Enter has to insert a new line, so the event goes through with its default
    // action and the focus stays.
    it('leaves other keys and Enter in a text area alone', () => {
      const field = form();
      expect(press(field('a'), 'a', 65).defaultPrevented).toBe(false);
      expect(document.activeElement).toBe(field('a'));
      expect(press(field('t')).defaultPrevented).toBe(false);
      expect(document.activeElement).toBe(field('t'));
    });

    // The fields must be looked up at the key press and not when the binding is set up; with a
    // stored list, Enter in 'last' would go round to 'a'.
    it('handles fields added after binding', () => {
      const field = form();
      const added = document.createElement('input');
      field('last').after(added);
      press(field('last'));
      expect(document.activeElement).toBe(added);
    });
  });
});
