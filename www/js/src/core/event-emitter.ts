/*
 * Keeps callbacks in lists by event name and calls them synchronously, in the order they were
 * added. Registering, removing and firing all accept several names separated by blanks, handled
 * one after another. The map is made at the first registration; until then firing reaches nobody.
 */
import { Utils } from './utils';

export type Listener = (...args: any[]) => unknown;

const HAS_BLANK = /\s/;

interface Registration {
  func: Listener;
  self: unknown;
}

/** Base of every class that announces something: named listeners called in order. */
export class EventEmitter {
  listeners?: Map<string, Registration[]>;

  on(events: string, callback: Listener, cbThis?: unknown): this {
    Utils.checkArgs('sf', 'EventEmitter.on()', [events, callback]);
    for (const name of this._getEvents(events)) this._addCallback(name, callback, cbThis);
    return this;
  }

  off(events: string, callback: Listener): this {
    Utils.checkArgs('sf', 'EventEmitter.off()', [events, callback]);
    for (const name of this._getEvents(events)) this._removeCallback(name, callback);
    return this;
  }

  fire(events: string, ...args: unknown[]): this {
    if (typeof events !== 'string') Utils.checkArgs('s', 'EventEmitter.fire()', [events]);
    // One name, the common case, without splitting.
    if (!HAS_BLANK.test(events)) this._callCallbacks(events, args);
    else for (const name of this._getEvents(events)) this._callCallbacks(name, args);
    return this;
  }

  private _getEvents(events: string): string[] {
    return events.split(/\s+/);
  }

  private _addCallback(name: string, func: Listener, self: unknown): void {
    this.listeners ??= new Map();
    let list = this.listeners.get(name);
    if (!list) {
      list = [];
      this.listeners.set(name, list);
    }
    // Duplicates are kept: a callback added twice under a name runs twice per fire.
    list.push({ func, self });
  }

  /**
   * Matches by function alone, so one call drops every registration of `func` under this name,
   * whatever its `self`.
   */
  private _removeCallback(name: string, func: Listener): void {
    const list = this.listeners?.get(name);
    if (!list) return;
    // Replace the list in place so a fire in progress keeps its own snapshot.
    const kept = list.filter((r) => r.func !== func);
    list.length = 0;
    list.push(...kept);
  }

  private _callCallbacks(name: string, args: unknown[]): void {
    const list = this.listeners?.get(name);
    if (!list) return;
    // A listener added during the fire waits for the next one; one removed meanwhile still runs in
    // this one.
    for (const reg of list.slice()) {
      try {
        reg.func.apply(reg.self, args);
      } catch (e) {
        // Logging here lets the remaining listeners run after one throws; a promise rejected later
        // is not caught.
        console.error(e instanceof Error && e.stack ? e.stack : e);
      }
    }
  }
}
