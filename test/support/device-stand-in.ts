/**
 * The device stand-in of the browser tests: a native shell (window.cordova, window.device,
 * `deviceready`) injected before the app loads, playing a scripted Android or iOS device.
 * It records every native call; tests read and steer it through `window.__standIn`.
 */
import type { Page } from '@playwright/test';

export interface StandInOptions {
  platform: 'Android' | 'iOS';
  version: string;
  model?: string;
  uuid?: string;
  /** Scripted answers: "Service.action" → value handed to the success callback (or `{ error }`). */
  answers?: Record<string, unknown>;
}

export interface RecordedCall {
  service: string;
  action: string;
  args: unknown[];
}

/** Runs in the page before any of its scripts; must be self-contained. */
function standIn(options: StandInOptions): void {
  type Cb = (v?: unknown) => void;
  interface Pending {
    service: string;
    action: string;
    args: unknown[];
    ok: Cb;
    fail: Cb;
  }
  const calls: RecordedCall[] = [];
  const pending: Pending[] = [];
  const answers: Record<string, unknown> = { 'Toast.show': 'OK', ...(options.answers ?? {}) };
  const handlers: Record<string, (args: unknown[], ok: Cb, fail: Cb) => void> = {};
  // Dialogs stay open until the test answers them; they are drawn for screenshots.
  const holdDialog = (p: Pending): void => {
    pending.push(p);
    const el = document.createElement('div');
    el.className = 'stand-in-dialog';
    el.style.cssText =
      'position:fixed;left:10%;right:10%;top:30%;z-index:99999;background:#fff;color:#000;padding:16px;border:2px solid #333;font:16px sans-serif';
    el.textContent = `${String(p.args[1] ?? '')}: ${String(p.args[0] ?? '')}`;
    (document.body ?? document.documentElement).appendChild(el);
    (p as Pending & { el?: HTMLElement }).el = el;
  };
  handlers['Notification.alert'] = (args, ok, fail) =>
    holdDialog({ service: 'Notification', action: 'alert', args, ok, fail });
  handlers['Notification.confirm'] = (args, ok, fail) =>
    holdDialog({ service: 'Notification', action: 'confirm', args, ok, fail });

  const api = {
    calls,
    pending,
    answers,
    handlers,
    /** Closes the oldest open dialog with button `button` (1-based; 0 = dismissed). */
    answerDialog(button = 1): boolean {
      const p = pending.shift();
      if (!p) return false;
      (p as Pending & { el?: HTMLElement }).el?.remove();
      p.ok(button);
      return true;
    },
    /** Sends a platform event such as "backbutton" to the page. */
    fireDocumentEvent(name: string): void {
      document.dispatchEvent(new Event(name));
    },
  };
  (window as unknown as { __standIn: typeof api }).__standIn = api;
  (window as unknown as { device: unknown }).device = {
    platform: options.platform,
    version: options.version,
    model: options.model ?? (options.platform === 'iOS' ? 'iPhone14,2' : 'Pixel 7'),
    uuid: options.uuid ?? 'stand-in-uuid',
    cordova: 'stand-in',
  };
  (window as unknown as { cordova: unknown }).cordova = {
    platformId: options.platform.toLowerCase(),
    exec(ok: Cb, fail: Cb, service: string, action: string, args: unknown[]) {
      calls.push({ service, action, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] });
      const key = `${service}.${action}`;
      const handler = handlers[key];
      if (handler) {
        handler(args ?? [], ok ?? (() => undefined), fail ?? (() => undefined));
        return;
      }
      const answer = answers[key];
      setTimeout(() => {
        if (answer && typeof answer === 'object' && 'error' in answer)
          fail?.((answer as { error: unknown }).error);
        else if (key in answers) ok?.(answer);
        else fail?.(`stand-in: no answer for ${key}`);
      }, 0);
    },
  };
  document.addEventListener('DOMContentLoaded', () =>
    setTimeout(() => document.dispatchEvent(new Event('deviceready')), 0),
  );
}

export async function installDeviceStandIn(page: Page, options: StandInOptions): Promise<void> {
  await page.addInitScript(standIn, options);
}

export async function recordedCalls(page: Page): Promise<RecordedCall[]> {
  return page.evaluate(() => (window as unknown as { __standIn: { calls: RecordedCall[] } }).__standIn.calls);
}
