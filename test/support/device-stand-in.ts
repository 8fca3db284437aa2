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
  /**
   * Scripted answers: "Service.action" → value handed to the success callback (or `{ error }`).
   * An answer given here wins over the built-in plugin behaviour below.
   */
  answers?: Record<string, unknown>;
  /** The identifier that TarnPlugin.getIMEI answers; null (the default) when the platform gives none. */
  imei?: string | null;
  /** Installed apps by URL scheme without "://" ("waze", "maps", "tomtomhome", …): appCanOpen answers true. */
  installedApps?: string[];
  /** PermissionProviderPlugin.getPermissions by Android permission name; unnamed ones are granted. */
  permissions?: Record<string, PermissionAnswer>;
  /** TarnPlugin.isDebug answer. */
  debugBuild?: boolean;
  /** Offline tile files by name: "z/x/y" (y the TMS row) → base64 image. Other names fail to open. */
  mbtiles?: Record<string, Record<string, string>>;
  /** The user-agent text that page scripts read; by default one of the chosen platform. */
  userAgent?: string;
  /** Camera.takePicture: the base64 JPEG it hands back (a small red picture by default), or its error text. */
  camera?: CameraAnswer;
  /** PushNotification.init: the push token it registers ("stand-in-push-token" by default), or its error. */
  push?: { token?: string; error?: unknown };
}

export type CameraAnswer = { photo?: string; error?: string };

export type PermissionAnswer = 'granted' | '#Forbidden' | '#Waiting';

/** What the stand-in's native side holds, for assertions (read with `standInState`). */
export interface StandInState {
  /** CourantNotification: the notifications shown, by tag. */
  notifications: Record<string, unknown>;
  courantStarted: boolean;
  /** Taps made before CourantNotification.start, held by the native side. */
  heldTaps: string[];
  /** NativeAudio: each preloaded sound's path and how it last played. */
  sounds: Record<string, { path: string; state: 'loaded' | 'played' | 'looping' | 'stopped'; plays: number }>;
  /** Offline tile files opened, by name, with the directory address given. */
  openedTileFiles: Record<string, string>;
  /** The options PushNotification.init was given, once the app has registered. */
  pushOptions?: unknown;
}

export interface RecordedCall {
  service: string;
  action: string;
  args: unknown[];
}

/** Runs in the page before any of its scripts; must be self-contained. */
function standIn(options: StandInOptions): void {
  // 4 × 3 red pixels, encoded by Chromium.
  const STAND_IN_PHOTO =
    '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCbAAVr/9k=';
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
  const answers: Record<string, unknown> = {
    'Toast.show': 'OK',
    'Keyboard.hide': 'OK',
    ...(options.answers ?? {}),
  };
  const handlers: Record<string, (args: unknown[], ok: Cb, fail: Cb) => void> = {};
  const state: {
    notifications: Record<string, unknown>;
    courantStarted: boolean;
    heldTaps: string[];
    sounds: Record<
      string,
      { path: string; state: 'loaded' | 'played' | 'looping' | 'stopped'; plays: number }
    >;
    openedTileFiles: Record<string, string>;
    pushOptions?: unknown;
  } = { notifications: {}, courantStarted: false, heldTaps: [], sounds: {}, openedTileFiles: {} };
  const later = (fn: () => void): void => void setTimeout(fn, 0);
  const answer =
    (value: unknown) =>
    (_args: unknown[], ok: Cb): void =>
      later(() => ok(value));
  const refuse =
    (error: unknown) =>
    (_args: unknown[], _ok: Cb, fail: Cb): void =>
      later(() => fail(error));
  const installed = options.installedApps ?? [];
  // The native side of the app's own plugins, as a device of the chosen platform answers.
  handlers['TarnPlugin.getIMEI'] = answer(options.imei ?? null);
  handlers['TarnPlugin.appCanOpen'] = (args, ok) =>
    later(() => ok(installed.some((app) => args[0] === app || args[0] === `${app}://`)));
  handlers['TarnPlugin.openUrl'] = answer('OK');
  handlers['TarnPlugin.doNavigate'] = answer('OK');
  handlers['TarnPlugin.isDebug'] = answer(options.debugBuild ?? false);
  handlers['TarnPlugin.lockOrientation'] = answer('OK');
  handlers['TarnPlugin.preventSleep'] = answer('OK');
  handlers['TarnPlugin.wakeUpDisplayOn'] = answer('OK');
  handlers['TarnPlugin.getImageFromZip'] = refuse('stand-in: no such zip entry');
  handlers['TarnPlugin.getProcessId'] = refuse('stand-in: not a Windows device');
  handlers['TarnPlugin.runExecutable'] = refuse('stand-in: not a Windows device');
  handlers['PermissionProviderPlugin.getPermissions'] = (args, ok, fail) => {
    const asked = Array.isArray(args[1]) ? (args[1] as string[]) : [];
    const given = asked.map((name) => options.permissions?.[name] ?? 'granted');
    const refusal = given.find((a) => a !== 'granted');
    later(() => (refusal ? fail(refusal) : ok('granted')));
  };
  handlers['PermissionProviderPlugin.bringMainActivityToFront'] = answer('OK');
  handlers['MBTilesPlugin.open'] = (args, ok, fail) => {
    const { name, url } = (args[0] ?? {}) as { name?: string; url?: string };
    if (!name || !options.mbtiles?.[name]) {
      later(() => fail(`stand-in: no tile file ${String(name)}`));
      return;
    }
    state.openedTileFiles[name] = String(url);
    later(() => ok('OK'));
  };
  handlers['MBTilesPlugin.getTile'] = (args, ok, fail) => {
    const name = String(args[0]);
    const tile = (args[1] ?? {}) as { x?: number; y?: number; z?: number };
    if (!(name in state.openedTileFiles)) {
      later(() => fail(`stand-in: ${name} is not open`));
      return;
    }
    const data = options.mbtiles?.[name]?.[`${tile.z}/${tile.x}/${tile.y}`];
    later(() => ok(data ? { tile_data: data } : {}));
  };
  const deliverTap = (tag: string): void =>
    later(() =>
      (
        window as unknown as { CourantNotification?: { fire(e: string, t: string): void } }
      ).CourantNotification?.fire('click', tag),
    );
  handlers['CourantNotification.start'] = (_args, ok) => {
    state.courantStarted = true;
    state.heldTaps.splice(0).forEach(deliverTap);
    later(() => ok());
  };
  handlers['CourantNotification.add'] = (args, ok) => {
    const entry = (args[0] ?? {}) as { tag?: string };
    state.notifications[String(entry.tag)] = JSON.parse(JSON.stringify(entry)) as unknown;
    later(() => ok());
  };
  handlers['CourantNotification.cancel'] = (args, ok) => {
    delete state.notifications[String(args[0])];
    later(() => ok());
  };
  handlers['CourantNotification.cancelAll'] = (_args, ok) => {
    for (const tag of Object.keys(state.notifications)) delete state.notifications[tag];
    later(() => ok());
  };
  handlers['NativeAudio.preloadSimple'] = (args, ok, fail) => {
    const id = String(args[0]);
    if (state.sounds[id]) {
      later(() => fail('A reference already exists for the specified audio id.'));
      return;
    }
    state.sounds[id] = { path: String(args[1]), state: 'loaded', plays: 0 };
    later(() => ok('OK'));
  };
  const sound = (state2: 'played' | 'looping' | 'stopped') => (args: unknown[], ok: Cb, fail: Cb) => {
    const entry = state.sounds[String(args[0])];
    if (!entry) {
      later(() => fail(`stand-in: sound ${String(args[0])} is not loaded`));
      return;
    }
    entry.state = state2;
    if (state2 !== 'stopped') entry.plays++;
    later(() => ok('OK'));
  };
  handlers['NativeAudio.play'] = sound('played');
  handlers['NativeAudio.loop'] = sound('looping');
  handlers['NativeAudio.stop'] = sound('stopped');
  // Camera: the scripted photo or error text of the camera service.
  let camera: { photo?: string; error?: string } = { ...(options.camera ?? {}) };
  // The answer is the one scripted when the call is made, not when its reply is delivered.
  // A request for a file (destination FILE_URI, 1) is answered with an object address of the picture.
  const pictureFile = (base64: string): string => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
  };
  handlers['Camera.takePicture'] = (args, ok, fail) => {
    const next = camera;
    const asFile = args[1] === 1;
    later(() => {
      if (next.error !== undefined) fail(next.error);
      else {
        const photo = next.photo ?? STAND_IN_PHOTO;
        ok(asFile ? pictureFile(photo) : photo);
      }
    });
  };
  handlers['Camera.cleanup'] = answer('OK');
  // Push: init answers with the registration, then with each push delivered, on the same callback.
  let pushSink: { ok: Cb; fail: Cb } | undefined;
  // BackgroundGeolocation: configure keeps its callbacks, which answer once per fix the test delivers.
  let backgroundSink: { ok: Cb; fail: Cb } | undefined;
  handlers['BackgroundGeolocation.configure'] = (_args, ok, fail) => {
    backgroundSink = { ok, fail };
  };
  for (const action of ['start', 'stop', 'finish'])
    handlers[`BackgroundGeolocation.${action}`] = answer('OK');
  handlers['PushNotification.init'] = (args, ok, fail) => {
    pushSink = { ok, fail };
    state.pushOptions = JSON.parse(JSON.stringify(args[0] ?? null)) as unknown;
    const push = options.push ?? {};
    later(() =>
      push.error !== undefined
        ? fail(push.error)
        : ok({ registrationId: push.token ?? 'stand-in-push-token', registrationType: 'FCM' }),
    );
  };
  // SecureStorage: the keystore of the credential store, kept across reloads of the page in session
  // storage (never in the app's local storage); entries by "namespace/key".
  const SECURE = '__standIn.secureStorage';
  const secrets = (): Record<string, string> =>
    JSON.parse(sessionStorage.getItem(SECURE) ?? '{}') as Record<string, string>;
  const keepSecrets = (all: Record<string, string>): void =>
    sessionStorage.setItem(SECURE, JSON.stringify(all));
  handlers['SecureStorage.get'] = (args, ok) =>
    later(() => ok(secrets()[`${String(args[0])}/${String(args[1])}`] ?? null));
  handlers['SecureStorage.set'] = (args, ok) => {
    keepSecrets({ ...secrets(), [`${String(args[0])}/${String(args[1])}`]: String(args[2]) });
    later(() => ok('OK'));
  };
  handlers['SecureStorage.remove'] = (args, ok) => {
    const all = secrets();
    delete all[`${String(args[0])}/${String(args[1])}`];
    keepSecrets(all);
    later(() => ok('OK'));
  };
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
    state,
    /** The crew taps the notification of `tag`: delivered as click(tag) after CourantNotification.start. */
    tapNotification(tag: string): void {
      if (state.courantStarted) deliverTap(tag);
      else state.heldTaps.push(tag);
    },
    /** Closes the oldest open dialog with button `button` (1-based; 0 = dismissed). */
    answerDialog(button = 1): boolean {
      const p = pending.shift();
      if (!p) return false;
      (p as Pending & { el?: HTMLElement }).el?.remove();
      p.ok(button);
      return true;
    },
    /** Scripts the camera's next answers. */
    setCamera(next: { photo?: string; error?: string }): void {
      camera = { ...next };
    },
    /** Delivers a push (`{ additionalData: { type, coldstart } }`) to the app's registration; false before it registered. */
    /** Hands a fix to the background service's kept callback; false before it is configured. */
    deliverBackgroundFix(fix: unknown): boolean {
      if (!backgroundSink) return false;
      const sink = backgroundSink;
      later(() => sink.ok(fix));
      return true;
    },
    failBackgroundService(error: unknown): boolean {
      if (!backgroundSink) return false;
      const sink = backgroundSink;
      later(() => sink.fail(error));
      return true;
    },
    deliverPush(payload: unknown): boolean {
      if (!pushSink) return false;
      const sink = pushSink;
      later(() => sink.ok(payload));
      return true;
    },
    /** Sends a platform event such as "backbutton" to the page. */
    fireDocumentEvent(name: string): void {
      document.dispatchEvent(new Event(name));
    },
    /** Sends a window event of the shell, such as "native.keyboardshow", to the page. */
    fireWindowEvent(name: string): void {
      window.dispatchEvent(new Event(name));
    },
  };
  (window as unknown as { __standIn: typeof api }).__standIn = api;
  const model = options.model ?? (options.platform === 'iOS' ? 'iPhone14,2' : 'Pixel 7');
  const userAgent =
    options.userAgent ??
    (options.platform === 'Android'
      ? `Mozilla/5.0 (Linux; Android ${options.version}; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36`
      : `Mozilla/5.0 (iPhone; CPU iPhone OS ${options.version.replace(/\./g, '_')} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`);
  Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => userAgent, configurable: true });
  (window as unknown as { device: unknown }).device = {
    platform: options.platform,
    version: options.version,
    model,
    uuid: options.uuid ?? 'stand-in-uuid',
    cordova: 'stand-in',
  };
  (window as unknown as { cordova: unknown }).cordova = {
    platformId: options.platform.toLowerCase(),
    exec(ok: Cb, fail: Cb, service: string, action: string, args: unknown[]) {
      calls.push({ service, action, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] });
      const key = `${service}.${action}`;
      const handler = key in answers ? undefined : handlers[key];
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

/** The stand-in's native-side state: notifications, sounds, opened tile files. */
export async function standInState(page: Page): Promise<StandInState> {
  return page.evaluate(() => (window as unknown as { __standIn: { state: StandInState } }).__standIn.state);
}

/** The crew taps a notification (held until the app calls CourantNotification.start). */
export async function tapNotification(page: Page, tag: string): Promise<void> {
  await page.evaluate(
    (t) =>
      (window as unknown as { __standIn: { tapNotification(t: string): void } }).__standIn.tapNotification(t),
    tag,
  );
}

export async function recordedCalls(page: Page): Promise<RecordedCall[]> {
  return page.evaluate(() => (window as unknown as { __standIn: { calls: RecordedCall[] } }).__standIn.calls);
}

/** Scripts the camera service's next answers: a base64 photo or an error text. */
export async function setCameraAnswer(page: Page, answer: CameraAnswer): Promise<void> {
  await page.evaluate(
    (a) => (window as unknown as { __standIn: { setCamera(a: CameraAnswer): void } }).__standIn.setCamera(a),
    answer,
  );
}

/** Sends a window event of the shell (such as "native.keyboardshow") to the page. */
export async function fireWindowEvent(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (n) =>
      (window as unknown as { __standIn: { fireWindowEvent(n: string): void } }).__standIn.fireWindowEvent(n),
    name,
  );
}

/** Delivers a push to the app's registration; false when the app has not registered. */
export async function deliverPush(page: Page, payload: unknown): Promise<boolean> {
  return page.evaluate(
    (p) =>
      (window as unknown as { __standIn: { deliverPush(p: unknown): boolean } }).__standIn.deliverPush(p),
    payload,
  );
}

type BackgroundApi = {
  deliverBackgroundFix(f: unknown): boolean;
  failBackgroundService(e: unknown): boolean;
};

/** The background-position service delivers a fix (`recorded_at` as a number or a date). */
export async function deliverBackgroundFix(page: Page, fix: Record<string, unknown>): Promise<boolean> {
  return page.evaluate(
    (f) => (window as unknown as { __standIn: BackgroundApi }).__standIn.deliverBackgroundFix(f),
    fix,
  );
}

/** The background-position service reports an error. */
export async function failBackgroundService(page: Page, error: unknown): Promise<boolean> {
  return page.evaluate(
    (e) => (window as unknown as { __standIn: BackgroundApi }).__standIn.failBackgroundService(e),
    error,
  );
}
