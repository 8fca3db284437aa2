/*
 * Checks the EventEmitter contract: on, off and fire take a text of one or more event names split
 * at whitespace, check their arguments first, and return the emitter for chaining. Callbacks run
 * synchronously in the order of registration, and one that throws is logged without stopping the
 * others. Each test builds its own emitter, so no listeners carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../../../www/js/src/core/event-emitter';

describe('EventEmitter', () => {
  it('registers one callback under every name of a text and passes the arguments on', () => {
    const e = new EventEmitter();
    const cb = vi.fn();
    e.on('state keepstate', cb);
    e.fire('state', 1, 'two');
    expect(cb).toHaveBeenCalledOnce();
    expect(cb).toHaveBeenCalledWith(1, 'two');
    e.fire('keepstate');
    expect(cb).toHaveBeenCalledTimes(2);
    expect(cb).toHaveBeenLastCalledWith();
  });

  it.each([
    ['several blanks', 'a   b'],
    ['a tab', 'a\tb'],
    ['a line break', 'a\nb'],
  ])('splits names at %s like at one blank', (_label, text) => {
    const e = new EventEmitter();
    const cb = vi.fn();
    e.on(text, cb);
    e.fire('a');
    e.fire('b');
    expect(cb).toHaveBeenCalledTimes(2);
  });

  // Splitting ' a' gives the empty name and 'a', and the callback is registered under both. Firing
  // '' calls it once; firing ' a' fires both names and adds two calls, which makes three.
  it('a leading blank stands for the empty name too, so firing the same text calls twice', () => {
    const e = new EventEmitter();
    const cb = vi.fn();
    e.on(' a', cb);
    e.fire('');
    expect(cb).toHaveBeenCalledTimes(1);
    e.fire(' a');
    expect(cb).toHaveBeenCalledTimes(3);
  });

  it('calls a duplicate registration twice and one off removes both, across contexts', () => {
    const e = new EventEmitter();
    const cb = vi.fn();
    const ctxA = {};
    const ctxB = {};
    // Registrations are not merged, even for the same callback. Since off() is given no context,
    // it removes all three at once.
    e.on('x', cb, ctxA).on('x', cb, ctxB).on('x', cb);
    e.fire('x');
    expect(cb).toHaveBeenCalledTimes(3);
    // Only the first two calls have a given context to compare; the third was registered without
    // one.
    expect(cb.mock.contexts.slice(0, 2)).toEqual([ctxA, ctxB]);
    expect(e.off('x', cb)).toBe(e);
    e.fire('x');
    expect(cb).toHaveBeenCalledTimes(3);
  });

  it('logs a throwing middle listener and still calls the rest, in order', () => {
    const e = new EventEmitter();
    const order: number[] = [];
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    e.on('x', () => order.push(1));
    e.on('x', () => {
      order.push(2);
      throw new Error('boom');
    });
    e.on('x', () => order.push(3));
    expect(e.fire('x')).toBe(e);
    expect(order).toEqual([1, 2, 3]);
    expect(log).toHaveBeenCalledOnce();
    // The error may be logged as an object or as text, so it is turned into text before the
    // search.
    expect(String(log.mock.calls[0]?.[0])).toContain('boom');
  });

  // A fire works on the list as it stood when that name's turn came. If off() shortened the list
  // being walked, 'last' would move into the place of 'self' and be skipped. The added 'late'
  // waits for the second fire.
  it('keeps the listeners of a fire fixed while listeners remove themselves or add others', () => {
    const e = new EventEmitter();
    const calls: string[] = [];
    const late = (): void => void calls.push('late');
    const self = (): void => {
      calls.push('self');
      e.off('x', self);
      e.on('x', late);
    };
    e.on('x', () => calls.push('first'));
    e.on('x', self);
    e.on('x', () => calls.push('last'));
    e.fire('x');
    expect(calls).toEqual(['first', 'self', 'last']);
    // The array is emptied in place because the listeners hold on to this same array.
    calls.length = 0;
    e.fire('x');
    expect(calls).toEqual(['first', 'last', 'late']);
  });

  // The list is fixed per name and not for the whole text: the listeners of 'b' are looked up
  // after those of 'a' have run.
  it('calls a listener that an earlier name of the same fire added under a later name', () => {
    const e = new EventEmitter();
    const b = vi.fn();
    e.on('a', () => e.on('b', b));
    e.fire('a b');
    expect(b).toHaveBeenCalledOnce();
  });

  it('off on a fresh emitter or for an unknown name changes nothing', () => {
    const e = new EventEmitter();
    const cb = vi.fn();
    expect(e.off('never', cb)).toBe(e);
    e.on('x', cb);
    e.off('y', cb);
    e.fire('x');
    expect(cb).toHaveBeenCalledOnce();
    expect(e.fire('nobody')).toBe(e);
  });

  // The messages give the argument's position from 0, its typeof and the expected kind, 's' for a
  // string and 'f' for a function. For null the type reads 'object', as typeof reports it.
  it.each([
    [
      'on',
      () => new EventEmitter().on(5 as unknown as string, () => 0),
      "EventEmitter.on() arg #0 is of the wrong type ('number' instead of 's')",
    ],
    [
      'on',
      () => new EventEmitter().on('x', undefined as unknown as () => void),
      "EventEmitter.on() arg #1 is of the wrong type ('undefined' instead of 'f')",
    ],
    [
      'off',
      () => new EventEmitter().off('x', null as unknown as () => void),
      "EventEmitter.off() arg #1 is of the wrong type ('object' instead of 'f')",
    ],
    [
      'fire',
      () => new EventEmitter().fire(7 as unknown as string),
      "EventEmitter.fire() arg #0 is of the wrong type ('number' instead of 's')",
    ],
  ])('%s with bad arguments throws the check error', (_op, call, message) => {
    expect(call).toThrow(message);
  });

  // The checks come before any change, so the earlier registration survives both failed calls and
  // is called just once, by the valid fire.
  it('a failed check registers, removes and calls nothing', () => {
    const e = new EventEmitter();
    const cb = vi.fn();
    e.on('x', cb);
    expect(() => e.fire(1 as unknown as string, 'x')).toThrow();
    expect(() => e.off('x', 'cb' as unknown as () => void)).toThrow();
    e.fire('x');
    expect(cb).toHaveBeenCalledOnce();
  });
});
