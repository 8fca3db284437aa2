/**
 * Script objects of the app's own plugins that their native side talks back to (as a
 * web-view shell does, by a global name): the native side fires events through the
 * object's `fire`, and a web native side does the same through `firePluginEvent`.
 */
export interface PluginEventTarget {
  fire(event: string, ...args: unknown[]): unknown;
}

const objects = new Map<string, PluginEventTarget>();

export function exposePluginObject(name: string, target: PluginEventTarget): void {
  objects.set(name, target);
  if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>)[name] = target;
}

/** Fires an event on a plugin's script object in a callback of its own, as a native reply arrives. */
export function firePluginEvent(name: string, event: string, ...args: unknown[]): void {
  setTimeout(() => {
    const target = objects.get(name);
    if (!target) {
      console.warn(`${name}: no script object for event ${event}`);
      return;
    }
    target.fire(event, ...args);
  }, 0);
}
