/**
 * The polling loop: 10,000 polls of the default edition against an in-process simulator world of
 * 1,000 other units, every one of them moving between two polls (so each poll brings all 1,000),
 * with one buffered position per poll. Requests go through the production path (Connection, the
 * HTTP seam, fetch) to a fetch that answers from the simulator's protocol in the same process;
 * time runs on a virtual clock. Prints the client-side processing time per poll (everything but
 * the simulator's own work) and the heap after 100 and after 10,000 polls.
 */
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { populateBaseWorld, BASE } from '../sim/base-world';
import { Faults } from '../sim/faults';
import { answerRequest, parseRequest } from '../sim/protocol';
import { World } from '../sim/world';
import { productInfo } from '../www/js/product-info';
import { Connection } from '../www/js/src/core/connection/connection';
import { CredentialsType } from '../www/js/src/core/connection/credentials';
import { Updater } from '../www/js/src/core/connection/updater';
import { Utils } from '../www/js/src/core/utils';

/** BENCH_POLLS shortens a trial run. */
const POLLS = Number(process.env.BENCH_POLLS) || 10_000;
const UNITS = 1_000;
const FIRST_HEAP_AT = 100;

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;
const heapMiB = (): number => {
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

// ---- the virtual clock ----
interface Timer {
  id: number;
  at: number;
  fn: () => void;
}
let now = Date.parse('2024-06-01T08:00:00Z');
let nextId = 1;
const timers: Timer[] = [];
const real = { setTimeout, clearTimeout, dateNow: Date.now, fetch: globalThis.fetch, log: console.log };
const g = globalThis as unknown as Record<string, unknown>;
g.setTimeout = (fn: () => void, ms = 0) => {
  const timer = { id: nextId++, at: now + Math.max(0, ms), fn };
  const i = timers.findIndex((t) => t.at > timer.at);
  timers.splice(i < 0 ? timers.length : i, 0, timer);
  return timer.id;
};
g.clearTimeout = (id: number) => {
  const i = timers.findIndex((t) => t.id === id);
  if (i >= 0) timers.splice(i, 1);
};
Date.now = () => now;

// ---- the in-process simulator ----
const world = new World();
populateBaseWorld(world);
for (let i = 0; i < UNITS; i++) {
  world.addUnit({
    ClientId: 100 + i,
    Nickname: `Unit ${i}`,
    StateCode: '4',
    Location: [14.4 + i / 1000, 50.08],
  });
}
const moving = world.units.filter((u) => u.ClientId >= 100);
const faults = new Faults();
let simMs = 0;
g.fetch = async (_url: string, init: { body: string }) => {
  const t = performance.now();
  const text = JSON.stringify(answerRequest(world, faults, 'http://127.0.0.1', parseRequest(init.body)));
  const response = new Response(text, { status: 200 });
  simMs += performance.now() - t;
  return response;
};

/** Every unit moves: the next poll brings all of them. */
function moveUnits(poll: number): void {
  const t = performance.now();
  for (const unit of moving) {
    unit.Location = [unit.Location[0] + 1e-6, unit.Location[1]];
    unit.Speed = 12 + (poll % 3);
    unit.TimeStamp = world.tick();
  }
  world.stores.locations.length = 0;
  simMs += performance.now() - t;
}

// ---- the client ----
const edition = productInfo.shortName;
productInfo.shortName = 'tarn';
Utils.loadJSON = () => Promise.reject(new Error('No content'));
console.log = () => undefined; // the debug lines are still built, only not printed

const updater = new Updater(
  5000,
  new Connection({ endpointUrl: 'http://127.0.0.1/endpoint.asmx', version: 'bench' }),
  {
    timeout: 5000,
    version: 'bench',
    forceImei: BASE.imei,
    credentials: { type: CredentialsType.IMEI, imei: 22222, groupName: 'TestCourant', description: '' },
    updates: { messages: true, pkvs: false, waypoints: true, features: true, systemMessages: true },
  },
);
let polls = 0;
let units = 0;
updater.on('clients', (list: unknown[]) => (units += list.length));
updater.on('keepstate state', (state: unknown) => {
  if (state !== updater.states.UPDATE) return;
  polls++;
  moveUnits(polls);
  updater.addLocation({
    longitude: 16.6,
    latitude: 49.2,
    altitude: 240,
    accuracy: 8,
    speed: 3,
    timestamp: (BigInt(now) * 10000n + 621355968000000000n).toString(),
    time: now,
  });
});

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

async function runUntil(done: () => boolean): Promise<void> {
  while (!done()) {
    await flush();
    const timer = timers.shift();
    if (!timer) throw new Error(`the loop stopped in ${updater.state.name}`);
    now = Math.max(now, timer.at);
    timer.fn();
  }
  await flush();
}

updater.run();
await runUntil(() => polls >= 1);
const firstPoll = performance.now();
const simAtFirst = simMs;
await runUntil(() => polls >= FIRST_HEAP_AT + 1);
const heap100 = heapMiB();
const t0 = performance.now();
const sim0 = simMs;
await runUntil(() => polls >= POLLS + 1);
const steadyMs = performance.now() - t0 - (simMs - sim0);
const heapEnd = heapMiB();
const warmMs = t0 - firstPoll - (sim0 - simAtFirst);

// ---- restore ----
g.setTimeout = real.setTimeout;
g.clearTimeout = real.clearTimeout;
Date.now = real.dateNow;
g.fetch = real.fetch;
console.log = real.log;
productInfo.shortName = edition;
if (updater.state !== updater.states.UPDATE) throw new Error(`ended in ${updater.state.name}`);
if (units < POLLS * UNITS) throw new Error(`expected ${POLLS * UNITS} unit records, got ${units}`);

const steadyPolls = POLLS - FIRST_HEAP_AT;
console.log(
  `updater poll: ${POLLS} polls, ${UNITS} units each: client-side processing ` +
    `${(steadyMs / steadyPolls).toFixed(2)} ms per poll (first ${FIRST_HEAP_AT} polls: ` +
    `${(warmMs / FIRST_HEAP_AT).toFixed(2)} ms); heap after ${FIRST_HEAP_AT} polls ${heap100.toFixed(1)} MiB, ` +
    `after ${POLLS} polls ${heapEnd.toFixed(1)} MiB`,
);
