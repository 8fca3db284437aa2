/**
 * Script objects of the app's own plugins that their native side talks back to (as a
 * web-view shell does, by a global name): the native side fires events through the
 * object's `fire`, and a web native side does the same through `firePluginEvent`.
 */
import { getDevice, getPlatformName } from './device';
import { onReady } from './ready';

export interface PluginEventTarget {
  fire(event: string, ...args: unknown[]): unknown;
}

const objects = new Map<string, PluginEventTarget>();

/**
 * Registers a plugin's script object. With `onlyOn`, the global name is published only on that
 * platform (as the shell reports it, in any case), since the native side exists there alone; the
 * platform is read now, or once the platform is ready when the shell gives its device record late.
 */
export function exposePluginObject(name: string, target: PluginEventTarget, onlyOn?: string): void {
  objects.set(name, target);
  if (typeof window === 'undefined') return;
  const publish = (): void => {
    (window as unknown as Record<string, unknown>)[name] = target;
  };
  if (onlyOn === undefined) publish();
  else if (isPlatform(onlyOn)) publish();
  else if (typeof document !== 'undefined' && !getDevice()) onReady(() => isPlatform(onlyOn) && publish());
}

function isPlatform(name: string): boolean {
  return getPlatformName().toLowerCase() === name.toLowerCase();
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
