/**
 * The Updater against the simulator over loopback: real HTTP, with the Updater's timers (and the
 * call time-out) on the fake clock. The clock moves on only while no request is out, except for
 * requests the simulator holds unanswered, whose time-out is what the clock is waiting for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../../../../../sim/server';
import { productInfo } from '../../../../../www/js/product-info';
import {
  Connection,
  type ErrorCallback,
  type SuccessCallback,
} from '../../../../../www/js/src/core/connection/connection';
import { CredentialsType } from '../../../../../www/js/src/core/connection/credentials';
import { Updater } from '../../../../../www/js/src/core/connection/updater';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Ts } from '../../../../../www/js/src/translations/main';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { MemoryStorage, type Step } from './updater-harness';
import { EDITION_FLAGS } from './updater-fixture';

const IMEI = '490154203237518';
const PERIOD = 5000;
/** Lets real I/O run for a moment without touching the fake clock. */
const realPause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A connection that knows which of its requests are out, and what each batch carried. */
class WatchedConnection extends Connection {
  out = 0;
  sent = 0;
  batches: Array<{ stamps: string[]; failed?: boolean }> = [];

  override _callMethodJson(
    onSuccess: SuccessCallback | undefined,
    onError: ErrorCallback | undefined,
    json: string,
  ): this {
    const calls = ([] as Array<{ Method: string; Parameters: unknown[] }>).concat(JSON.parse(json));
    const batch = {
      stamps: calls.filter((c) => c.Method === 'StoreLocation').map((c) => String(c.Parameters[5])),
      failed: undefined as boolean | undefined,
    };
    this.batches.push(batch);
    this.out++;
    this.sent++;
    return super._callMethodJson(
      (value, connection) => {
        this.out--;
        batch.failed = false;
        onSuccess?.(value, connection);
      },
      (error, connection) => {
        this.out--;
        batch.failed = true;
        onError?.(error, connection);
      },
      json,
    );
  }
}

let sim: Sim;
let conn: WatchedConnection;
let updater: Updater;
let steps: Step[];
/** Requests the simulator has read and holds unanswered. */
let held = 0;

function fix(n: number) {
  const time = Date.now();
  return {
    longitude: 16.6 + n / 10000,
    latitude: 49.2,
    altitude: 240,
    accuracy: 8,
    speed: 2,
    heading: 90,
    timestamp: (BigInt(time) * 10000n + 621355968000000000n + BigInt(n)).toString(),
    time,
  };
}

/** Moves the fake clock from timer to timer, letting real I/O finish in between. */
async function drive(done: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`not reached within ${limitMs} ms of fake time`);
    // While a request is out that the simulator will answer, real time must pass, not fake time.
    if (conn.out > held) {
      await realPause();
      continue;
    }
    await vi.advanceTimersToNextTimerAsync();
  }
}

/** Runs the fake clock to `until`, stopping at every timer. */
async function driveTo(until: number): Promise<void> {
  await drive(() => Date.now() >= until, until - Date.now() + 60000);
}

const polls = () => steps.filter((s) => s.name === 'update');

beforeEach(async () => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(Utils, 'alert').mockImplementation(() => new Promise<void>(() => undefined));
  vi.spyOn(Utils, 'restart').mockImplementation(() => undefined);
  vi.spyOn(Utils, 'loadJSON').mockRejectedValue(new Error('No content'));
  vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
  productInfo.shortName = 'vigil';
  sim = await startSim({ world: 'base' });
  sim.world.setOptions({ deviceCheck: 'calls' });
  held = 0;
  sim.server.on('request', (req, res) => {
    let counted = false;
    req.on('end', () =>
      setImmediate(() => {
        if (res.writableEnded || res.destroyed) return;
        counted = true;
        held++;
      }),
    );
    res.on('close', () => {
      if (counted) held--;
    });
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  startApp();
});

/** A new connection and Updater, as a start of the app builds them. */
function startApp(): void {
  conn = new WatchedConnection({
    endpointUrl: `${sim.url}/endpoint/CourantEndPoint.asmx`,
    version: '3.0.3-vigil',
  });
  updater = new Updater(PERIOD, conn, {
    timeout: PERIOD,
    version: '3.0.3-vigil',
    forceImei: IMEI,
    credentials: {
      type: CredentialsType.IMEI,
      imei: 22222,
      name: 'CAS 24',
      groupName: 'TestCourant',
      description: '',
    },
    updates: EDITION_FLAGS.vigil,
  });
  steps = [];
  updater.on('state', (s: { name: string }, p: { name: string }) =>
    steps.push({ t: Date.now(), kind: 'state', name: s.name, prev: p.name }),
  );
  updater.on('keepstate', (s: { name: string }) =>
    steps.push({ t: Date.now(), kind: 'keepstate', name: s.name }),
  );
}

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  productInfo.shortName = 'revozed';
  if (sim.server.listening) await sim.close();
});

describe('Updater against the simulator', () => {
  it('signs in, is assigned and authorized, polls, outlives a 60 s outage without losing a position, and ends on an invalid session', async () => {
    // Sign-in of an unknown device: assignment requested, then the wait for the operator.
    updater.run();
    await drive(() => updater.state === updater.states.WAIT_AUTHORIZATION, 60000);
    expect(steps.filter((s) => s.kind === 'state').map((s) => s.name)).toEqual([
      'connect',
      'getConfig',
      'requestAssignment',
      'waitAuthorization',
    ]);
    expect(sim.world.stores.assignmentRequests).toEqual([
      { imei: IMEI, name: 'CAS 24', groupName: 'TestCourant', description: '' },
    ]);
    expect(updater.isRunning()).toBe(false);

    sim.world.authorizeDevice(IMEI);
    updater.run(updater.states.CONNECT);
    await drive(() => updater.state === updater.states.UPDATE, 60000);
    expect(steps.slice(-5).map((s) => s.name)).toEqual([
      'connect',
      'getConfig',
      'getLocalConfig',
      'init',
      'update',
    ]);
    expect(updater.getConfig().messageLayers.map((l) => l.Id)).toEqual([11, 12]);

    // A position every 2 s of fake time, as the GPS provider hands them in.
    const added: string[] = [];
    let n = 0;
    const gps = () => {
      const f = fix(++n);
      added.push(f.timestamp);
      updater.addLocation(f);
      setTimeout(gps, 2000);
    };
    setTimeout(gps, 2000);

    const channels = vi.fn();
    updater.on('chatchannels', channels);
    await drive(() => polls().length >= 100, 1000 * PERIOD);
    const starts = polls().map((s) => s.t);
    expect(new Set(starts.slice(1).map((t, i) => t - starts[i]!))).toEqual(new Set([PERIOD]));
    expect(channels).toHaveBeenCalled();

    // The outage: refused, then hung, then 500 with an HTML page, 20 s each.
    await driveTo(Date.now() + 1200);
    const down = Date.now();
    const port = sim.port;
    sim.server.closeAllConnections();
    await new Promise<void>((ok) => sim.server.close(() => ok()));
    await driveTo(down + 20000);
    await new Promise<void>((ok) => sim.server.listen(port, '127.0.0.1', () => ok()));
    sim.faults.hang({ count: 1000 });
    await driveTo(down + 40000);
    sim.faults.clear();
    sim.faults.status(500, 'invalid', { count: 1000 });
    await driveTo(down + 60000);
    sim.faults.clear();
    const back = Date.now();
    expect(steps.some((s) => s.t > down && s.name === 'reconnect')).toBe(true);

    await drive(
      () => steps.some((s) => s.t >= back && s.kind === 'state' && s.name === 'update'),
      4 * PERIOD,
    );
    const recovered = steps.find((s) => s.t >= back && s.kind === 'state' && s.name === 'update')!;
    expect(recovered.t - back).toBeLessThanOrEqual(2 * PERIOD);

    // Then one poll that is never answered and one answered with 500: their positions come back too.
    await drive(() => polls().filter((s) => s.t > recovered.t).length >= 1 && conn.out === 0, 4 * PERIOD);
    sim.faults.hang({ method: 'GetCurrentClientData' });
    sim.faults.status(500, 'invalid', { method: 'GetCurrentClientData' });
    const failedBefore = conn.batches.filter((b) => b.failed && b.stamps.length > 0).length;
    await drive(() => sim.faults.queue.every((f) => f.remaining === 0) && conn.out === 0, 20 * PERIOD);
    await drive(() => updater.state === updater.states.UPDATE && conn.out === 0, 20 * PERIOD);
    expect(conn.batches.filter((b) => b.failed && b.stamps.length > 0).length - failedBefore).toBe(2);

    // Two more polls carry everything buffered meanwhile.
    const lastAdded = added.length;
    const settled = polls().length;
    await drive(() => polls().length >= settled + 2 && conn.out === 0, 4 * PERIOD);
    const stored = sim.world.stores.locations.map((l) => String(l.parameters[4]));
    const wanted = added.slice(0, lastAdded);
    expect(wanted.filter((t) => !stored.includes(t))).toEqual([]);
    expect(new Set(stored).size).toBe(stored.length);
    // Sent more than once only after a poll that failed.
    const sends = new Map<string, { ok: number; failed: number }>();
    for (const b of conn.batches)
      for (const t of b.stamps) {
        const s = sends.get(t) ?? { ok: 0, failed: 0 };
        if (b.failed) s.failed++;
        else if (b.failed === false) s.ok++;
        sends.set(t, s);
      }
    for (const t of wanted) expect(sends.get(t)?.ok, t).toBe(1);
    expect([...sends.values()].some((s) => s.failed > 0)).toBe(true);

    // The session is taken over by another device during a poll.
    sim.faults.invalidSession();
    await drive(() => updater.state === updater.states.DISCONNECTED, 4 * PERIOD);
    expect(steps.at(-1)).toMatchObject({ kind: 'state', name: 'disconnected', prev: 'update' });
    expect(Audio.play).toHaveBeenCalledWith('chirp');
    expect(Utils.alert).toHaveBeenCalledWith(Ts.updater.restarting, 'permanent');
    expect(Utils.restart).not.toHaveBeenCalled();
  }, 120000);

  it('positions buffered when the session is lost reach the server after the restart, each once, in order', async () => {
    sim.world.addDevice({ imei: IMEI, authorized: false });
    sim.world.authorizeDevice(IMEI);
    updater.run();
    await drive(() => updater.state === updater.states.UPDATE && conn.out === 0, 60000);
    const added: string[] = [];
    for (let n = 1; n <= 50; n++) {
      const f = fix(n);
      added.push(f.timestamp);
      updater.addLocation(f);
    }
    sim.faults.invalidSession();
    await drive(() => updater.state === updater.states.DISCONNECTED && conn.out === 0, 4 * PERIOD);
    expect(conn.batches.at(-1)).toMatchObject({ stamps: added, failed: true });
    expect(sim.world.stores.locations).toEqual([]);

    updater.stop();
    startApp();
    updater.run();
    await drive(() => polls().length >= 2 && conn.out === 0, 60000);
    expect(sim.world.stores.locations.map((l) => String(l.parameters[4]))).toEqual(added);
    expect(localStorage.getItem('positions.pending')).toBeNull();
  }, 120000);
});
