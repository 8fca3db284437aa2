/**
 * A long run of the polling loop against the simulator in a process of its own, with one request
 * in ten failing in one of every way the fault switches offer. Real time and real HTTP; the poll
 * period and the call time-out are short so that 10,000 polls take a minute or two, not hours.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { BASE } from '../../../../../sim/base-world';
import { productInfo } from '../../../../../www/js/product-info';
import {
  Connection,
  type ErrorCallback,
  type SuccessCallback,
} from '../../../../../www/js/src/core/connection/connection';
import { CredentialsType } from '../../../../../www/js/src/core/connection/credentials';
import { Updater } from '../../../../../www/js/src/core/connection/updater';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { MemoryStorage } from './updater-harness';
import { EDITION_FLAGS } from './updater-fixture';

const POLLS = Number(process.env.SOAK_POLLS ?? 10000);
const CALL_TIMEOUT = 150;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Position n carries the time stamp BASE_TICKS + n, so that the books are counts by n, of fixed size. */
const BASE_TICKS = 638400000000000000n;
const SLOTS = POLLS + 1000;
/** Per position: how often it went in a batch the client took as delivered, and in one it took as failed. */
const delivered = new Uint16Array(SLOTS);
const failed = new Uint16Array(SLOTS);
const indexOf = (stamp: unknown): number => Number(BigInt(String(stamp)) - BASE_TICKS);

class WatchedConnection extends Connection {
  override _callMethodJson(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    json: string,
  ): this {
    const calls = ([] as Array<{ Method: string; Parameters: unknown[] }>).concat(JSON.parse(json));
    const sent = calls.filter((c) => c.Method === 'StoreLocation').map((c) => indexOf(c.Parameters[5]));
    const count = (book: Uint16Array): void => sent.forEach((n) => (book[n] = (book[n] ?? 0) + 1));
    return super._callMethodJson(
      (value, connection) => {
        count(delivered);
        onSuccess?.(value, connection);
      },
      (error, connection) => {
        count(failed);
        onError?.(error, connection);
      },
      json,
    );
  }
}

let child: ChildProcess;
let simUrl: string;

async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${simUrl}/__sim${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Sim-Control': '1', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'test/support/sim-process.ts'], {
    env: { ...process.env, SIM_FAULT_SHARE: '0.1', SIM_SEED: '7' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`simulator ended (${code})`)));
  });
  simUrl = (JSON.parse(line) as { url: string }).url;
  // No period from the server: the loop keeps its own short one.
  await control('/world/setOptions', [{ latency: null }]);
});

afterAll(() => {
  child?.kill('SIGTERM');
});

it(
  `${POLLS} polls with one request in ten failing: still polling, no position lost, memory and timers flat`,
  async () => {
    const connectionTimeout = Object.getOwnPropertyDescriptor(Connection, 'CALL_TIMEOUT')!;
    Object.defineProperty(Connection, 'CALL_TIMEOUT', { value: CALL_TIMEOUT });
    vi.stubGlobal('localStorage', new MemoryStorage());
    // Consoles that keep nothing (a spy would keep every line it is given).
    const { log, error } = console;
    console.log = () => undefined;
    console.error = () => undefined;
    vi.spyOn(Utils, 'alert').mockImplementation(() => Promise.resolve());
    vi.spyOn(Utils, 'loadJSON').mockRejectedValue(new Error('No content'));
    vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
    productInfo.shortName = 'vigil';

    let updater = undefined as unknown as Updater;
    let polls = 0;
    let restarts = 0;
    const start = (): void => {
      const u = new Updater(
        1,
        new WatchedConnection({ endpointUrl: `${simUrl}${BASE.endpointPath}`, version: '3.0.3-vigil' }),
        {
          timeout: 1,
          version: '3.0.3-vigil',
          forceImei: BASE.imei,
          credentials: { type: CredentialsType.IMEI, imei: 22222, groupName: 'TestCourant', description: '' },
          updates: EDITION_FLAGS.vigil,
        },
      );
      // One position for each poll, taken as the poll begins.
      u.on('state keepstate', (state: { name: string }) => {
        if (state.name !== 'update' || u !== updater) return;
        polls++;
        if (polls >= SLOTS) return;
        const stamp = (BASE_TICKS + BigInt(polls)).toString();
        u.addLocation({
          longitude: 16.6,
          latitude: 49.2,
          altitude: 240,
          accuracy: 8,
          speed: 1,
          timestamp: stamp,
        });
      });
      updater = u;
      u.run();
    };
    // A lost session restarts the app: a new connection and Updater, as a reload builds them.
    vi.spyOn(Utils, 'restart').mockImplementation(() => {
      restarts++;
      updater.stop();
      setTimeout(start, 0);
    });
    const until = async (done: () => boolean, what: string, ms = 60000): Promise<void> => {
      const end = Date.now() + ms;
      while (!done()) {
        if (Date.now() > end) throw new Error(`${what} not reached within ${ms} ms`);
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const resources = (): Record<string, number> => {
      const counts: Record<string, number> = {};
      for (const r of process.getActiveResourcesInfo()) counts[r] = (counts[r] ?? 0) + 1;
      return counts;
    };
    const listenerCount = (u: Updater): number =>
      [...(u.listeners?.values() ?? [])].reduce((n, list) => n + list.length, 0);
    const heap = async (): Promise<number> => {
      for (let i = 0; i < 3; i++) {
        gc();
        await new Promise((r) => setImmediate(r));
      }
      return process.memoryUsage().heapUsed;
    };

    try {
      start();
      await until(() => polls >= 50, 'the first polls');
      // Faults from here on, drawn by the simulator's process.
      child.kill('SIGUSR2');
      const heapBefore = await heap();
      const timersBefore = resources().Timeout ?? 0;
      const listenersBefore = listenerCount(updater);

      await until(() => polls >= POLLS, `${POLLS} polls`, POLLS * 100);

      const heapAfter = await heap();
      expect(heapAfter - heapBefore).toBeLessThan(5 * 1024 * 1024);
      expect(resources().Timeout ?? 0).toBeLessThanOrEqual(timersBefore + 2);
      expect(listenerCount(updater)).toBe(listenersBefore);

      // Faults off: what is still buffered goes out, then the books are closed.
      child.kill('SIGUSR1');
      const settled = polls;
      await until(() => polls >= settled + 3 && updater.gpsLocations.length === 0, 'polls without faults');
      const world = await control('/world');
      const stored = new Uint16Array(SLOTS);
      for (const l of world.stores.locations as Array<{ parameters: unknown[] }>)
        stored[indexOf(l.parameters[4])] = (stored[indexOf(l.parameters[4])] ?? 0) + 1;
      const lost: number[] = [];
      const notDeliveredOnce: number[] = [];
      const twiceWithoutFailure: number[] = [];
      for (let n = 1; n <= settled; n++) {
        if (stored[n] === 0) lost.push(n);
        if (delivered[n] !== 1) notDeliveredOnce.push(n);
        if (stored[n]! > 1 && failed[n] === 0) twiceWithoutFailure.push(n);
      }
      expect(lost).toEqual([]);
      expect(notDeliveredOnce).toEqual([]);
      expect(twiceWithoutFailure).toEqual([]);
      expect(restarts).toBeGreaterThan(0);
      expect(failed.some((n) => n > 0)).toBe(true);
    } finally {
      updater.stop();
      console.log = log;
      console.error = error;
      Object.defineProperty(Connection, 'CALL_TIMEOUT', connectionTimeout);
      productInfo.shortName = 'revozed';
      vi.unstubAllGlobals();
    }
  },
  30 * 60 * 1000,
);
