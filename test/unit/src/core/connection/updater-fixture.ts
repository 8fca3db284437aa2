/**
 * Shared set-up of the Updater's unit tests. Each test file first routes the HTTP seam and the
 * device record to the harness:
 *   vi.mock('../../../../../www/js/platform/http', () => import('./updater-harness').then((m) => m.harnessHttp));
 *   vi.mock('../../../../../www/js/platform/device', async (orig) => ({ ...(await orig()), getDevice: () => fakeDevice.current }));
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { removeSecret } from '../../../../../www/js/platform/credential-store';
import { productInfo } from '../../../../../www/js/product-info';
import { Connection } from '../../../../../www/js/src/core/connection/connection';
import { CredentialsType, PASSWORD_KEY } from '../../../../../www/js/src/core/connection/credentials';
import { Updater, type UpdaterSettings } from '../../../../../www/js/src/core/connection/updater';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { endpoint, fakeDevice, MemoryStorage, type Step } from './updater-harness';

/**
 * Passed as forceImei by makeUpdater. It differs from the imei in the credentials there, so a test
 * can tell which of the two was used.
 */
export const DEVICE_IMEI = '356938035643809';

/** Update flags per edition, as the start-up writes them. */
export const EDITION_FLAGS: Record<string, UpdaterSettings['updates']> = {
  orbsmart: { messages: false, pkvs: true, waypoints: false, features: false, systemMessages: false },
  revozed: { messages: false, pkvs: true, waypoints: true, features: false, systemMessages: false },
  vozizazo: { messages: true, pkvs: true, waypoints: false, features: false, systemMessages: false },
  zizizav: { messages: true, pkvs: true, waypoints: false, features: false, systemMessages: false },
  rotor: { messages: true, pkvs: true, waypoints: true, features: false, systemMessages: false },
  brenn: { messages: true, pkvs: true, waypoints: false, features: false, systemMessages: false },
  solo: { messages: true, pkvs: false, waypoints: false, features: false, systemMessages: false },
  vigil: { messages: true, pkvs: false, waypoints: true, features: true, systemMessages: true },
};

/**
 * The mocks are created anew before each test, so read them through the env object inside a test;
 * a copy taken while the file is being set up would be undefined.
 */
export interface Env {
  alert: ReturnType<typeof vi.fn>;
  restart: ReturnType<typeof vi.fn>;
  play: ReturnType<typeof vi.fn>;
  loadJSON: ReturnType<typeof vi.fn>;
  /** Closes the lasting alert that is open. */
  closeAlert(): void;
}

/** Fake clock, memory storage, a scripted endpoint and recorded sounds and dialogs, per test. */
export function useUpdaterEnv(): Env {
  // Read once at registration, before a test can change it, so that afterEach can put the original
  // edition back.
  const edition = productInfo.shortName;
  const env = {} as Env;
  let closeAlert: (() => void) | undefined;
  beforeEach(async () => {
    // Date is faked along with the timers, so recorded steps and the limit in runUntil go by the
    // same clock.
    vi.useFakeTimers();
    vi.stubGlobal('localStorage', new MemoryStorage());
    endpoint.reset();
    fakeDevice.current = undefined;
    // Matches the update flags makeUpdater uses by default. A test of another edition has to set
    // both this name and the updates option.
    productInfo.shortName = 'revozed';
    await removeSecret(PASSWORD_KEY);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A 'permanent' alert stays pending until env.closeAlert() resolves it; one with another
    // duration, or none, resolves at once, so code awaiting it goes on.
    env.alert = vi.fn(
      (_message: string, duration?: string) =>
        new Promise<void>((resolve) => {
          if (duration === 'permanent') closeAlert = resolve;
          else resolve();
        }),
    );
    env.restart = vi.fn();
    env.play = vi.fn();
    // The rejected promise is made per call, so no unhandled rejection arises when a test never
    // loads a file.
    env.loadJSON = vi.fn(() => Promise.reject(new Error('No content')));
    // Looks the resolver up when called, so it acts on the latest permanent alert and does nothing
    // if none was opened.
    env.closeAlert = () => closeAlert?.();
    vi.spyOn(Utils, 'alert').mockImplementation(env.alert as typeof Utils.alert);
    vi.spyOn(Utils, 'restart').mockImplementation(env.restart as typeof Utils.restart);
    vi.spyOn(Utils, 'getExternalStoragePath').mockReturnValue('file:///storage/emulated/0/');
    vi.spyOn(Utils, 'loadJSON').mockImplementation(env.loadJSON as typeof Utils.loadJSON);
    vi.spyOn(Audio, 'play').mockImplementation(env.play as typeof Audio.play);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    productInfo.shortName = edition;
  });
  return env;
}

/**
 * The harness's post ignores the URL, so with the HTTP seam routed there nothing is sent to this
 * address.
 */
export function makeConnection(): Connection {
  return new Connection({ endpointUrl: 'http://127.0.0.1:9/endpoint', version: '3.0.3-test' });
}

/**
 * Options replace the defaults one whole setting at a time: passing updates or credentials must
 * give the complete object, since nested fields aren't merged.
 */
export function makeUpdater(
  options: Partial<UpdaterSettings> = {},
  connection: Connection = makeConnection(),
): Updater {
  return new Updater(5000, connection, {
    timeout: 5000,
    version: '3.0.3-test',
    forceImei: DEVICE_IMEI,
    credentials: {
      imei: 864127093861726,
      groupName: 'TestCourant',
      description: '',
      type: CredentialsType.IMEI,
    },
    updates: EDITION_FLAGS.revozed,
    ...options,
  });
}

/** Records every state and keepstate event with the fake time. */
export function recordSteps(updater: Updater): Step[] {
  // The returned array keeps growing as events fire. Call this before starting the updater,
  // because events fired earlier are not recorded.
  const steps: Step[] = [];
  updater.on('state', (state: { name: string }, prev: { name: string }) =>
    steps.push({ t: Date.now(), kind: 'state', name: state.name, prev: prev.name }),
  );
  updater.on('keepstate', (state: { name: string }) =>
    steps.push({ t: Date.now(), kind: 'keepstate', name: state.name }),
  );
  return steps;
}

/** Runs the fake clock until `done` holds (checked after each timer), or fails after `limitMs`. */
export async function runUntil(done: () => boolean, limitMs = 120000): Promise<void> {
  const end = Date.now() + limitMs;
  // The condition is tested before the limit, so one that already holds returns without moving the
  // clock. A single jump may pass the limit: with limitMs 1000 and the next timer at 5000 ms, that
  // timer still runs, and the call succeeds if it fulfils the condition.
  while (!done()) {
    if (Date.now() >= end) throw new Error('condition not reached on the fake clock');
    await vi.advanceTimersToNextTimerAsync();
    // With no timer left the clock would stand still and the limit would never be reached. Moving
    // 1 ms gives pending promises a chance to settle and set a new timer; if none appears, it
    // fails at once instead of looping forever.
    if (vi.getTimerCount() === 0 && !done()) {
      await vi.advanceTimersByTimeAsync(1);
      if (vi.getTimerCount() === 0 && !done()) throw new Error('no timer left and condition not reached');
    }
  }
}
