/**
 * A native shell for unit tests (node environment): stubs the globals `window` (with
 * `cordova.exec` and the device record) and `navigator`, records every bridge call and
 * answers it from scripted handlers, at once. Call `vi.unstubAllGlobals()` after each test.
 * (The bridge always hands the shell two callbacks; whether a caller gave any is seen on
 * `exec` itself, by mocking the bridge module with a pass-through spy.)
 */
import { vi } from 'vitest';

export type Reply = (value?: unknown) => void;
export type Handler = (args: unknown[], ok: Reply, fail: Reply) => void;

export interface ShellCall {
  service: string;
  action: string;
  args: unknown[];
}

export interface FakeShellOptions {
  /** Device platform name; null for a shell-less page without a device record. */
  platform?: string | null;
  version?: string;
  userAgent?: string;
  /** Whether a native shell is present (window.cordova); default true when a platform is given. */
  shell?: boolean;
  /** "Service.action" → handler; calls without one fail with "no handler". */
  handlers?: Record<string, Handler>;
}

export interface FakeShell {
  calls: ShellCall[];
  handlers: Record<string, Handler>;
  opened: Array<{ url: string; target?: string; features?: string }>;
  /** The calls as "Service.action" texts, in order. */
  names(): string[];
}

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

export function installFakeShell(options: FakeShellOptions = {}): FakeShell {
  const platform = options.platform === undefined ? 'Android' : options.platform;
  const fake: FakeShell = {
    calls: [],
    handlers: { ...(options.handlers ?? {}) },
    opened: [],
    names: () => fake.calls.map((c) => `${c.service}.${c.action}`),
  };
  const win: Record<string, unknown> = {
    open: (url: string, target?: string, features?: string) => {
      fake.opened.push({ url, target, features });
      return null;
    },
    focus: () => undefined,
  };
  if (platform !== null) win.device = { platform, version: options.version ?? '13', model: 'test' };
  if (options.shell ?? platform !== null) {
    win.cordova = {
      exec(ok: Reply | undefined, fail: Reply | undefined, service: string, action: string, args: unknown[]) {
        fake.calls.push({ service, action, args });
        const handler = fake.handlers[`${service}.${action}`];
        if (handler) handler(args, ok ?? (() => undefined), fail ?? (() => undefined));
        else fail?.(`no handler for ${service}.${action}`);
      },
    };
  }
  const userAgent =
    options.userAgent ??
    (platform === 'Android' ? ANDROID_UA : platform === 'iOS' ? IOS_UA : 'Mozilla/5.0 (X11; Linux x86_64)');
  vi.stubGlobal('window', win);
  vi.stubGlobal('navigator', { userAgent, language: 'en-US' });
  return fake;
}
