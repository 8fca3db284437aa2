import { exec, hasService } from '../platform/bridge';
import { exposePluginObject } from '../platform/plugin-objects';
import '../platform/web-natives/courant-notification';
import { EventEmitter } from '../src/core/event-emitter';

const SERVICE = 'CourantNotification';

export interface NotificationMessage {
  label: string;
  text: string;
}

/** One system notification; a later entry with the same tag replaces it. */
export interface NotificationEntry {
  tag: string;
  title: string;
  badge: number;
  ticker: string;
  /** Newest first. */
  messages: NotificationMessage[];
  summary: string;
}

/**
 * Calling side of the message notification plugin. Every action goes without callbacks; the
 * native side reports a tap by firing `click`(tag) on the one script object, and holds taps
 * made before `start` until then.
 */
export class CourantNotification extends EventEmitter {
  start(): void {
    exec(SERVICE, 'start', []);
  }

  add(options: NotificationEntry): void {
    exec(SERVICE, 'add', [options]);
  }

  cancel(tag: string): void {
    exec(SERVICE, 'cancel', [tag]);
  }

  cancelAll(): void {
    exec(SERVICE, 'cancelAll', []);
  }
}

export function hasCourantNotification(): boolean {
  return hasService(SERVICE);
}

export const courantNotification = new CourantNotification();
// The native side, and with it the global object, exists on Android only.
exposePluginObject(SERVICE, courantNotification, 'Android');
