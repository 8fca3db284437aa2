/**
 * The event list's view model on a real dispatch-event provider holding 1,000 events: the time
 * of one `arraychange` (the list's own handler, and the whole delivery) after a delivery of five
 * events with one new, and of one load-more of ten; the same for the helicopter list's model.
 * Medians over several runs.
 */
import { performance } from 'node:perf_hooks';
import type { EndpointPkv, PkvAdapter } from '../www/js/src/core/connection/adapters';
import { PkvProvider } from '../www/js/src/core/pkv-provider';
import { Audio } from '../www/js/src/ui/audio';
import { PkvListModel } from '../www/js/src/ui/pkv/pkv-list-model';
import { RotorPkvListModel } from '../www/js/src/ui/pkv/rotor-pkv-list-model';
import { RecordingDataProvider } from '../test/support/recording-data-provider';

const HELD = 1000;
const RUNS = 9;
const BASE_TICKS = 639000000000000000n;
const MINUTE_TICKS = 600_000_000n;

// Node has no local storage and no sound: small stand-ins.
const stored = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
  removeItem: (k: string) => void stored.delete(k),
};
Audio.play = () => undefined;

/**
 * The editions' adapter reads the markup with the DOM, which Node lacks; this one changes each
 * stored record the same way otherwise (markup without widths, photo entries), so a re-delivered
 * event still counts as replaced.
 */
const adapter: PkvAdapter = (record) => {
  record.Html = String(record.Html).replace(/width\s*=\s*"[^"]*"/g, '');
  record.Files = (Array.isArray(record.Files) ? record.Files : []).map((url: unknown) => ({
    url: String(url),
    thumbnailUrl: `${String(url)}&maxheight=128`,
  }));
  return record;
};

/** Event `i` minutes before the base time, as the server lists it. */
function event(i: number): EndpointPkv {
  return {
    EventId: 50_000 + i,
    TimeStamp: (BASE_TICKS - BigInt(i) * MINUTE_TICKS).toString(),
    EventType: 'požár',
    EventSubType: 'Budova',
    Address: `Brno, Údolní ${i}`,
    Location: [16.6 + i / 10_000, 49.2],
    ExactLocation: 'True',
    Html: `<div><table width="100%"><tr><td id="technika">CAS ${i}</td></tr></table></div>`,
    Files: [`http://sim/contentfile/g${i}/a.jpg?sessionKey=k`],
    Title: `Event ${i}`,
  };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface ListModel {
  pkvs(): unknown[];
  loadMore(): void;
}

/** Medians of the three figures for a list model built on the provider, over `RUNS` runs. */
function measure(makeModel: (provider: PkvProvider, dp: RecordingDataProvider) => ListModel) {
  const handlerTimes: number[] = [];
  const deliveryTimes: number[] = [];
  const loadMoreTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    stored.clear();
    const dp = new RecordingDataProvider();
    const provider = new PkvProvider();
    provider.setDataProvider(dp);
    provider.setPkvAdapter(adapter);
    let handlerStart = 0;
    provider.pkvs.on('arraychange', () => (handlerStart = performance.now()));
    const model = makeModel(provider, dp);
    let handlerEnd = 0;
    provider.pkvs.on('arraychange', () => (handlerEnd = performance.now()));

    // 1,000 held: the first delivery of five, then pages of ten until the list is full.
    let next = 5;
    dp.respond('getPKVList', (call) => {
      const count = Number(call.args[1]);
      const page = Array.from({ length: Math.min(count, HELD - next) }, (_, k) => event(next + k));
      next += page.length;
      call.succeed(page);
    });
    dp.deliverPkvs([0, 1, 2, 3, 4].map(event));
    while (next < HELD) model.loadMore();
    if (model.pkvs().length !== HELD) throw new Error(`expected ${HELD} items, got ${model.pkvs().length}`);

    // A delivery of the five newest with one new event.
    const delivery = [event(-1 - run), ...[0, 1, 2, 3].map(event)];
    let t = performance.now();
    dp.deliverPkvs(delivery);
    deliveryTimes.push(performance.now() - t);
    handlerTimes.push(handlerEnd - handlerStart);

    // One load-more of ten older events.
    const target = HELD + 10;
    dp.respond('getPKVList', (call) => {
      call.succeed(Array.from({ length: 10 }, (_, k) => event(next + k)));
      next += 10;
    });
    t = performance.now();
    model.loadMore();
    loadMoreTimes.push(performance.now() - t);
    if (model.pkvs().length !== target + 1) throw new Error(`expected ${target + 1} items`);
  }
  return { handler: median(handlerTimes), delivery: median(deliveryTimes), loadMore: median(loadMoreTimes) };
}

/** The helicopter list's course source, with an own position, without the provider's timer. */
const courseSource = {
  on: () => undefined,
  setPoi: () => undefined,
  hasLocation: () => true,
  getCourse: () => ({ distance: 44.6, azimuth: 123.4, ETE: 26.76, ETA: '10:45' }),
};

for (const [name, make] of [
  ['event list', (provider: PkvProvider) => new PkvListModel(provider)],
  [
    'helicopter event list',
    (provider: PkvProvider, dp: RecordingDataProvider) =>
      new RotorPkvListModel(provider, Object.assign(dp, { courseProvider: courseSource })),
  ],
] as const) {
  const figures = measure(make);
  console.log(
    `${name}: one arraychange after a delivery of five (one new) into ${HELD}: ` +
      `${figures.handler.toFixed(2)} ms in the list's handler, ${figures.delivery.toFixed(2)} ms ` +
      `for the whole delivery (median of ${RUNS}; target 5 ms)`,
  );
  console.log(
    `${name}: one load-more of ten into ${HELD + 1}: ${figures.loadMore.toFixed(2)} ms ` +
      `(median of ${RUNS}; target 10 ms)`,
  );
}
