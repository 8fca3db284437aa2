import { registerWebNative } from '../bridge';
import { firePluginEvent } from '../plugin-objects';

/**
 * The browser's side of the message notification plugin: the Notification API where the
 * user has granted it already, otherwise no notification at all (it never asks). A tap fires
 * `click`(tag) on the plugin's script object; taps before `start` wait until then.
 */
const SERVICE = 'CourantNotification';

interface Entry {
  tag?: unknown;
  title?: unknown;
  ticker?: unknown;
  messages?: unknown;
}

let started = false;
let waitingTaps: string[] = [];
const shown = new Map<string, Notification>();

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function body(entry: Entry): string {
  if (Array.isArray(entry.messages) && entry.messages.length > 0) {
    return entry.messages
      .map((m: { label?: unknown; text?: unknown } | null) => `${text(m?.label)}: ${text(m?.text)}`)
      .join('\n');
  }
  return text(entry.ticker);
}

/** A tap on the notification of `tag`: delivered at once after `start`, else held until then. */
export function notificationTapped(tag: string): void {
  if (started) firePluginEvent(SERVICE, 'click', tag);
  else waitingTaps.push(tag);
}

function close(tag: string): void {
  shown.get(tag)?.close();
  shown.delete(tag);
}

registerWebNative(SERVICE, {
  start: (_args, onSuccess) => {
    started = true;
    const taps = waitingTaps;
    waitingTaps = [];
    for (const tag of taps) firePluginEvent(SERVICE, 'click', tag);
    onSuccess();
  },
  add: (args, onSuccess) => {
    const entry = (args[0] ?? {}) as Entry;
    const tag = text(entry.tag);
    if (!notificationsGranted()) {
      onSuccess();
      return;
    }
    close(tag);
    const notification = new Notification(text(entry.title), { tag, body: body(entry) });
    notification.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      notification.close();
      if (shown.get(tag) === notification) shown.delete(tag);
      notificationTapped(tag);
    };
    shown.set(tag, notification);
    onSuccess();
  },
  cancel: (args, onSuccess) => {
    close(text(args[0]));
    onSuccess();
  },
  cancelAll: (_args, onSuccess) => {
    for (const tag of [...shown.keys()]) close(tag);
    onSuccess();
  },
});
