import { exec, hasNativeShell } from './bridge';

/**
 * Push notifications. Only a native shell has a push service (its "PushNotification"
 * service, whose `init` answers again and again: with the registration record, which holds
 * `registrationId`, and with every push that arrives). A browser has none.
 */
export type PushEvent = 'registration' | 'notification' | 'error';

/** A push as the service delivers it; the server's own fields are in `additionalData`. */
export interface PushRecord {
  message?: string;
  title?: string;
  count?: unknown;
  sound?: string;
  additionalData?: { coldstart?: unknown; foreground?: unknown; type?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export interface PushRegistrationRecord {
  registrationId?: unknown;
  registrationType?: unknown;
}

/** What `init` yields: the registration, its pushes and its errors arrive as its events. */
export interface PushRegistration {
  on(event: 'registration', listener: (record: PushRegistrationRecord) => void): void;
  on(event: 'notification', listener: (record: PushRecord) => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
}

export interface PushInitOptions {
  android: Record<string, unknown>;
  ios: Record<string, unknown>;
  [key: string]: unknown;
}

export interface PushService {
  init(options: PushInitOptions): PushRegistration;
}

const SERVICE = 'PushNotification';

class ShellPushRegistration implements PushRegistration {
  private readonly listeners = new Map<PushEvent, Array<(value: any) => void>>();

  constructor(options: PushInitOptions) {
    // Started after the caller has subscribed in this turn, so that no answer goes unheard.
    queueMicrotask(() =>
      exec(
        SERVICE,
        'init',
        [options],
        (result: unknown) => {
          const record = (result ?? {}) as Record<string, unknown>;
          if ('registrationId' in record) this.emit('registration', record);
          else this.emit('notification', record);
        },
        (error: unknown) => this.emit('error', error),
      ),
    );
  }

  on(event: PushEvent, listener: (value: any) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  private emit(event: PushEvent, value: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(value);
      } catch (e) {
        console.error(`push: ${event} listener failed`, e);
      }
    }
  }
}

const shellPush: PushService = {
  init: (options) => new ShellPushRegistration(options),
};

/** The push service, or undefined where the page has none. */
export function findPushService(): PushService | undefined {
  return hasNativeShell() ? shellPush : undefined;
}

type Handler = (record: any) => void;

function pageGlobals(): Record<string, unknown> | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>);
}

/** Publishes a push handler as a global function of the page, as push services call them by name. */
export function publishPushHandler(name: string, handler: Handler): void {
  const globals = pageGlobals();
  if (globals) globals[name] = handler;
}

/** The global push handler of that name, when one is published. */
export function publishedPushHandler(name: string): Handler | undefined {
  const value = pageGlobals()?.[name];
  return typeof value === 'function' ? (value as Handler) : undefined;
}
