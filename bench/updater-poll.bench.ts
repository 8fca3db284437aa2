/**
 * The polling loop on the realistic world of a fire-brigade crew with chat (the `vozizazo`
 * edition): 50 other units, two message layers and 20 dispatch events. The real DataProvider
 * merges the units, the real PkvProvider with the edition's adapter (in a jsdom document) merges
 * the events, and each message layer is merged into a collection of its own, as the chat does.
 * Requests go through the production path (Connection, the HTTP seam) to a fetch that answers
 * from the simulator's protocol in the same process; time runs on a virtual clock.
 *
 * One poll is the loop's poll with its events step (five events), then a delivery of all 20
 * events through the data provider, as a push refresh brings them. It is measured three ways:
 * - first: every record is new (50 units, 100 messages, 20 events);
 * - changed: every unit has moved, 100 new messages, every event changed;
 * - unchanged: the server sends the changed poll's records again, as it does for the units of
 *   an active event and for the event list (its replies are played back).
 * Each prints the client-side time of the poll (everything but the simulator's own work) next to
 * `JSON.parse` of the same reply texts, and their ratio; medians of several runs. Then the heap
 * after a number of changed polls (every unit moving, two new messages a layer and one changed event each).
 *
 * jsdom parses markup in script, far slower than a web view does, and its garbage is collected
 * during the polls that follow. So the adapter's work on the 20 events of a delivery is also
 * timed in headless Chromium, with the ratios again on that time in place of jsdom's; and the
 * same polls run once more with an adapter that leaves the events as sent (no DOM work at all),
 * which is the client's own cost, then printed again with the adapter's time in Chromium added.
 */
import { JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { BASE, populateBaseWorld } from '../sim/base-world';
import { Faults } from '../sim/faults';
import { answerRequest, parseRequest } from '../sim/protocol';
import { World } from '../sim/world';
import { setGeolocationService } from '../www/js/platform/geolocation';
import { productInfo } from '../www/js/product-info';
import { Adapters, type EndpointPkv, type PkvAdapter } from '../www/js/src/core/connection/adapters';
import { CredentialsType } from '../www/js/src/core/connection/credentials';
import { DataProvider } from '../www/js/src/core/connection/data-provider';
import { PkvProvider } from '../www/js/src/core/pkv-provider';
import { TarnCollection } from '../www/js/src/core/tarn-collection';
import { Utils } from '../www/js/src/core/utils';
import { CHROMIUM_ARGS, findChromium } from '../test/support/chromium';
import { FakeGeolocation } from '../test/support/fake-geolocation';

const EDITION = 'vozizazo';
const UNITS = 50;
const MESSAGES_PER_LAYER = 50;
const EVENTS = 20;
/** BENCH_RUNS and BENCH_POLLS shorten a trial run. */
const RUNS = Number(process.env.BENCH_RUNS) || 15;
const SOAK_POLLS = Number(process.env.BENCH_POLLS) || 500;
const PARSE_REPEATS = 20;

// ---- a document for the adapter, and the platform's services ----
const dom = new JSDOM('<!doctype html><html><body></body></html>');
const g = globalThis as unknown as Record<string, unknown>;
g.document = dom.window.document;
/** Time spent in jsdom parsing event markup, which a phone's web view does natively. */
let markupMs = 0;
/** Time spent in the edition's adapter, its markup parse included. */
let adapterMs = 0;
const templateProto = dom.window.HTMLTemplateElement.prototype;
const innerHTML = Object.getOwnPropertyDescriptor(dom.window.Element.prototype, 'innerHTML')!;
Object.defineProperty(templateProto, 'innerHTML', {
  set(this: Element, html: string) {
    const t = performance.now();
    innerHTML.set!.call(this, html);
    markupMs += performance.now() - t;
  },
});
setGeolocationService(new FakeGeolocation());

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
// The course provider's 5 s report runs on the real clock (it is not part of a poll); its
// intervals are kept so that they are cleared at the end and the process can exit.
const intervals: ReturnType<typeof setInterval>[] = [];
const realSetInterval = setInterval;
g.setInterval = (fn: () => void, ms?: number) => {
  const handle = realSetInterval(fn, ms);
  intervals.push(handle);
  return handle;
};

// ---- the in-process simulator, with a record of its reply texts ----
let world = new World();
const faults = new Faults();
let simMs = 0;
let replies: string[] = [];
/** When set, the next replies are these texts, in order (the server sending the same again). */
let playback: string[] | undefined;
g.fetch = async (_url: string, init: { body: string }) => {
  const t = performance.now();
  const text =
    playback?.shift() ??
    JSON.stringify(answerRequest(world, faults, 'http://127.0.0.1', parseRequest(init.body)));
  replies.push(text);
  simMs += performance.now() - t;
  return { status: 200, text: async () => text };
};

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The time a flush with nothing to do takes, taken off every measured flush. */
async function idleFlushMs(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await flush();
    times.push(performance.now() - t);
  }
  return median(times);
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// ---- the world's traffic ----
function populate(): World {
  const w = new World();
  populateBaseWorld(w);
  for (let i = 0; i < UNITS; i++) {
    w.addUnit({ ClientId: 100 + i, Nickname: `CAS ${i}`, StateCode: '4', Location: [16.5 + i / 1000, 49.2] });
  }
  for (let i = 0; i < EVENTS; i++) {
    w.addEvent({
      Title: `Event ${i}`,
      Html:
        `<table width="100%"><tr><td width="30%">Vehicles</td><td id="technika">CAS ${i}, CAS ${i + 1}</td></tr>` +
        `<tr><td id="technikaDalsichPO">DA ${i}</td></tr><tr><td>${'Text of the event. '.repeat(20)}</td></tr></table>`,
      photos: [],
    });
  }
  return w;
}

function addMessages(w: World, round: number, perLayer = MESSAGES_PER_LAYER): void {
  for (const layerId of BASE.messageLayerIds) {
    for (let i = 0; i < perLayer; i++) {
      w.addMessage(layerId, { AuthorId: 100 + (i % UNITS), Text: `Message ${round}.${i}: on our way` });
    }
  }
}

function changeRecords(
  w: World,
  round: number,
  messagesPerLayer = MESSAGES_PER_LAYER,
  eventsChanged = EVENTS,
): void {
  for (const unit of w.units.filter((u) => u.ClientId >= 100)) {
    w.updateUnit(unit.ClientId, {
      Location: [unit.Location[0] + 1e-4, unit.Location[1]],
      StateCode: String(round % 2 ? 8 : 4),
    });
  }
  addMessages(w, round, messagesPerLayer);
  for (const event of w.events.slice(0, eventsChanged))
    w.updateEvent(event.EventId, {
      Title: `Event ${event.EventId}, round ${round}`,
      TimeStamp: w.wallTick(),
    });
}

// ---- the client ----
interface Client {
  dp: DataProvider;
  pkvProvider: PkvProvider;
  messages: Map<unknown, TarnCollection>;
}

function startClient(adapter: PkvAdapter): Client {
  const dp = new DataProvider({
    connection: { endpointUrl: 'http://127.0.0.1/endpoint.asmx', version: 'bench' },
    updater: {
      timeout: 5000,
      version: 'bench',
      forceImei: BASE.imei,
      credentials: {
        type: CredentialsType.IMEI,
        imei: BASE.imei,
        groupName: BASE.groupName,
        description: '',
      },
      updates: { messages: true, pkvs: true, waypoints: false, features: false, systemMessages: false },
    },
    gps: { timeout: 5000 },
  });
  const pkvProvider = new PkvProvider();
  pkvProvider.setDataProvider(dp);
  pkvProvider.setPkvAdapter((record, dataProvider) => {
    const t = performance.now();
    try {
      return adapter(record, dataProvider);
    } finally {
      adapterMs += performance.now() - t;
    }
  });
  const messages = new Map<unknown, TarnCollection>();
  dp.updater.on('chatchannels', (channels: Array<{ id: unknown; messages: unknown[] }>) => {
    for (const channel of channels) {
      let collection = messages.get(channel.id);
      if (!collection) messages.set(channel.id, (collection = new TarnCollection()));
      collection.update(channel.messages as Record<string, unknown>[]);
    }
  });
  return { dp, pkvProvider, messages };
}

/** Runs the sign-in until the loop's first poll is due. */
async function runToFirstPoll(client: Client): Promise<void> {
  const updater = client.dp.updater;
  for (;;) {
    await flush();
    // The start-up's last step has run and scheduled the first poll.
    if (updater.state === updater.states.INIT && timers.length > 0) return;
    const timer = timers.shift();
    if (!timer) throw new Error(`the loop stopped in ${String(updater.state.name)}`);
    now = Math.max(now, timer.at);
    timer.fn();
  }
}

/** Runs timers until the loop waits a whole period for its next poll, with no request out. */
async function runToNextPoll(client: Client): Promise<number> {
  let flushes = 0;
  for (;;) {
    await flush();
    flushes++;
    const timer = timers[0];
    if (!timer) throw new Error(`the loop stopped in ${String(client.dp.updater.state.name)}`);
    const waitsPeriod = timer.at - now >= 1000 && client.dp.updater.state === client.dp.updater.states.UPDATE;
    if (waitsPeriod) return flushes;
    timers.shift();
    now = Math.max(now, timer.at);
    timer.fn();
  }
}

/** One poll from its timer on, then the delivery of every event; client time and reply texts. */
async function poll(
  client: Client,
  idle: number,
): Promise<{ ms: number; markup: number; adapter: number; texts: string[] }> {
  replies = [];
  const sim0 = simMs;
  const markup0 = markupMs;
  const adapter0 = adapterMs;
  const t0 = performance.now();
  const timer = timers.shift()!;
  now = Math.max(now, timer.at);
  timer.fn();
  let flushes = await runToNextPoll(client);
  let delivered = false;
  client.dp.getPKVList(
    (list: unknown) => {
      client.dp.fire('pkvs', list);
      delivered = true;
    },
    undefined,
    1,
    EVENTS,
  );
  while (!delivered) {
    await flush();
    flushes++;
  }
  const ms = performance.now() - t0 - (simMs - sim0) - flushes * idle;
  return { ms, markup: markupMs - markup0, adapter: adapterMs - adapter0, texts: replies };
}

function parseMs(texts: string[]): number {
  const times: number[] = [];
  for (let i = 0; i < PARSE_REPEATS; i++) {
    const t = performance.now();
    for (const text of texts) JSON.parse(text);
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * The adapter's time for these events in headless Chromium: the adapter module as written, on
 * fresh copies of the records each round; the median of `RUNS` samples of 10 rounds.
 */
async function adapterMsInChromium(records: EndpointPkv[]): Promise<number> {
  // Loaded only here, after the heap has been measured.
  const { default: ts } = await import('typescript');
  const { chromium } = await import('@playwright/test');
  const source = readFileSync(new URL('../www/js/src/core/connection/adapters.ts', import.meta.url), 'utf8');
  const module = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ type: 'module', content: `${module}\nwindow.benchAdapters = Adapters;` });
    await page.waitForFunction('window.benchAdapters !== undefined');
    // Handed over as text: the page runs the code as written here, with no helper of the bench's loader.
    return (await page.evaluate(`(() => {
      const records = ${JSON.stringify(records)};
      const dataProvider = { settings: { thumbHeight: 128 }, clients: { getItems: () => [] } };
      const ROUNDS = 10;
      const samples = [];
      for (let run = 0; run < ${RUNS}; run++) {
        const copies = Array.from({ length: ROUNDS }, () => records.map((r) => ({ ...r })));
        const t = performance.now();
        for (const round of copies) for (const record of round) window.benchAdapters.pkvOrbAdapter(record, dataProvider);
        samples.push((performance.now() - t) / ROUNDS);
      }
      return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)];
    })()`)) as number;
  } finally {
    await browser.close();
  }
}

// ---- the runs ----
productInfo.shortName = EDITION;
Utils.loadJSON = () => Promise.reject(new Error('No content'));
console.log = () => undefined; // the debug lines are still built, only not printed

const idle = await idleFlushMs();
const SOAK_MESSAGES = 2;

/** Per poll kind, one row a run: client ms, JSON.parse ms, jsdom markup ms, adapter ms. */
interface Series {
  figures: { first: number[][]; changed: number[][]; unchanged: number[][] };
  /** The last run's client, still polling. */
  lastClient: Client;
  /** The events of the first run's changed delivery, as the server sent them. */
  delivery: EndpointPkv[];
}

/** `RUNS` fresh clients, each through a first, a changed and an unchanged poll. */
async function runSeries(adapter: PkvAdapter): Promise<Series> {
  const figures = { first: [] as number[][], changed: [] as number[][], unchanged: [] as number[][] };
  let lastClient: Client | undefined;
  let delivery: EndpointPkv[] = [];
  for (let run = 0; run < RUNS; run++) {
    world = populate();
    addMessages(world, 0);
    timers.length = 0;
    const client = startClient(adapter);
    await runToFirstPoll(client);

    const first = await poll(client, idle);
    figures.first.push([first.ms, parseMs(first.texts), first.markup, first.adapter]);

    changeRecords(world, run + 1);
    const changed = await poll(client, idle);
    figures.changed.push([changed.ms, parseMs(changed.texts), changed.markup, changed.adapter]);
    // The delivery of all events is the poll's last reply.
    if (run === 0) delivery = (JSON.parse(changed.texts.at(-1)!) as { Value: EndpointPkv[] }).Value;

    playback = [...changed.texts];
    client.dp.updater.ignorePkvTimestamp = true;
    const unchanged = await poll(client, idle);
    playback = undefined;
    figures.unchanged.push([unchanged.ms, parseMs(unchanged.texts), unchanged.markup, unchanged.adapter]);

    const held = client.pkvProvider.pkvs.getLength();
    if (held !== EVENTS) throw new Error(`expected ${EVENTS} events, got ${held}`);
    if (client.dp.clients.getLength() < UNITS)
      throw new Error(`expected ${UNITS} units, got ${client.dp.clients.getLength()}`);
    const layerSizes = [...client.messages.values()].map((c) => c.getLength());
    if (layerSizes.length !== 2 || layerSizes.some((n) => n !== 2 * MESSAGES_PER_LAYER)) {
      throw new Error(
        `expected two layers of ${2 * MESSAGES_PER_LAYER} messages, got ${layerSizes.join(', ')}`,
      );
    }
    if (run < RUNS - 1) client.dp.updater.stop();
    else lastClient = client;
  }
  return { figures, lastClient: lastClient!, delivery };
}

const { figures, lastClient, delivery } = await runSeries(Adapters.pkvOrbAdapter);

// ---- the heap over a run of changed polls ----
v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;
const heapMiB = (): number => {
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};
const soak = lastClient;
const HEAP_AT = Math.min(100, SOAK_POLLS);
// The whole process's heap: under `npm run bench` it holds what earlier benches left, so the
// growth over the run is the figure that speaks of this loop.
const heapBefore = heapMiB();
let heapAt = 0;
for (let i = 1; i <= SOAK_POLLS; i++) {
  changeRecords(world, 1000 + i, SOAK_MESSAGES, 1);
  await poll(soak, idle);
  if (i === HEAP_AT) heapAt = heapMiB();
}
const heapEnd = heapMiB();
soak.dp.updater.stop();

// ---- the client's own cost: the same polls with an adapter that reads no markup ----
gc();
const asSent: PkvAdapter = (record) => record;
const withoutMarkup = await runSeries(asSent);
withoutMarkup.lastClient.dp.updater.stop();

// ---- restore and report ----
g.setTimeout = real.setTimeout;
g.clearTimeout = real.clearTimeout;
g.setInterval = realSetInterval;
for (const handle of intervals) clearInterval(handle);
Date.now = real.dateNow;
g.fetch = real.fetch;
console.log = real.log;
setGeolocationService(undefined);

for (const [name, runs] of Object.entries(figures)) {
  const ms = median(runs.map((r) => r[0]!));
  const parse = median(runs.map((r) => r[1]!));
  const markup = median(runs.map((r) => r[2]!));
  const ratio = median(runs.map((r) => r[0]! / r[1]!));
  const ownRatio = median(runs.map((r) => (r[0]! - r[2]!) / r[1]!));
  console.log(
    `updater poll, ${name}: ${ms.toFixed(2)} ms client-side, JSON.parse of its replies ${parse.toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)}; without jsdom's parse of event markup (${markup.toFixed(2)} ms) ` +
      `ratio ${ownRatio.toFixed(2)} (median of ${RUNS}; ${UNITS} units, ${2 * MESSAGES_PER_LAYER} messages ` +
      `in 2 layers, ${EVENTS} events with the ${EDITION} adapter)`,
  );
}
console.log(
  `updater poll, heap (the process's): ${heapBefore.toFixed(1)} MiB before the changed polls, ` +
    `${heapAt.toFixed(1)} MiB after ${HEAP_AT}, ${heapEnd.toFixed(1)} MiB after ${SOAK_POLLS} ` +
    `(grown ${(heapEnd - heapAt).toFixed(1)} MiB from ${HEAP_AT} to ${SOAK_POLLS})`,
);

let chromiumMs: number | undefined;
try {
  chromiumMs = await adapterMsInChromium(delivery);
} catch (e) {
  console.log(
    `updater poll, the adapter in Chromium: not measured (${e instanceof Error ? e.message : String(e)})`,
  );
}
if (chromiumMs !== undefined) {
  const inChromium = (runs: number[][]): string =>
    median(runs.map((r) => (r[0]! - r[3]! + (r[3]! > 0 ? chromiumMs : 0)) / r[1]!)).toFixed(2);
  const jsdomMs = median(figures.changed.map((r) => r[3]!));
  console.log(
    `updater poll, the adapter on the ${delivery.length} events of a delivery: ${jsdomMs.toFixed(2)} ms in jsdom, ` +
      `${chromiumMs.toFixed(3)} ms in headless Chromium; with Chromium's time in place of jsdom's, ` +
      `ratio first ${inChromium(figures.first)}, changed ${inChromium(figures.changed)}, ` +
      `unchanged ${inChromium(figures.unchanged)} (it adapts nothing)`,
  );
}
const ownRatio = (runs: number[][]): string => median(runs.map((r) => r[0]! / r[1]!)).toFixed(2);
const ownMs = (runs: number[][]): string => median(runs.map((r) => r[0]!)).toFixed(2);
const own = withoutMarkup.figures;
console.log(
  `updater poll, the same with an adapter that reads no markup (no DOM work at all): ` +
    `first ${ownMs(own.first)} ms, ratio ${ownRatio(own.first)}; changed ${ownMs(own.changed)} ms, ` +
    `ratio ${ownRatio(own.changed)}; unchanged ${ownMs(own.unchanged)} ms, ratio ${ownRatio(own.unchanged)}`,
);
if (chromiumMs !== undefined) {
  const withChromium = (runs: number[][]): string =>
    median(runs.map((r) => (r[0]! + chromiumMs) / r[1]!)).toFixed(2);
  console.log(
    `updater poll, that plus the adapter's time in Chromium: first ratio ${withChromium(own.first)}, ` +
      `changed ${withChromium(own.changed)} (the unchanged poll adapts nothing)`,
  );
}
