/**
 * Merges into the keyed collection, per mode: units (the data provider's), messages (a chat
 * layer's, the general form) and dispatch events (sorted newest first). For 1,000, 10,000 and
 * 100,000 held records, a list of as many records is merged into them: all changed, or all the
 * same again. Prints the time per record (median of several runs) and how it grows from 1,000 to
 * 100,000; then 10,000 units merged whole, and `clean()` of 30,000 records.
 */
import { performance } from 'node:perf_hooks';
import { TarnCollection } from '../www/js/src/core/tarn-collection';

const SIZES = [1_000, 10_000, 100_000];
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const BASE_TICKS = 638396640000000000n;

const stamp = (i: number, round: number): string => (BASE_TICKS + BigInt(round * 1_000_000 + i)).toString();

type Make = (i: number, round: number) => Record<string, unknown>;

const MODES: Array<[string, () => TarnCollection, Make]> = [
  [
    'units',
    () => new TarnCollection({ clients: true }),
    (i, round) => ({
      ClientId: 100_000 + i,
      TimeStamp: stamp(i, round),
      Nickname: `Unit ${i}`,
      Color: '#c00000',
      GroupId: 0,
      Location: [14.4 + (i % 100) / 1000 + round / 1e4, 50.08 + Math.floor(i / 100) / 1000],
      StateCode: round % 2 ? 8 : 4,
      Speed: 10 + round,
      BatteryLevel: 80,
    }),
  ],
  [
    'messages',
    () => new TarnCollection(),
    (i, round) => ({
      Guid: `0c6f1a52-7d1e-4c1b-9a6e-${String(i).padStart(12, '0')}`,
      TimeStamp: stamp(i, round),
      AuthorId: 100 + (i % 50),
      Text: `Message ${i}, edited ${round} times`,
      FileName: [],
      Valid: true,
      IsFirst: false,
    }),
  ],
  [
    'events',
    () => new TarnCollection({ pkvs: true, sort: true }),
    (i, round) => ({
      EventId: 1_000_000 + i,
      TimeStamp: stamp(i, round),
      Title: `Event ${i}, round ${round}`,
      EventType: 'Požár',
      Address: 'Brno',
      Location: [16.6 + (i % 100) / 1000, 49.19],
      ExactLocation: 'True',
      Html: `<div><h1>Event ${i}</h1><p>Round ${round}.</p></div>`,
    }),
  ],
];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const list = (make: Make, n: number, round: number) => Array.from({ length: n }, (_, i) => make(i, round));

/** µs per record of merging n records into n held: changed (a new round) or the same again. */
function perRecord(create: () => TarnCollection, make: Make, n: number, changed: boolean): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const c = create();
    c.update(list(make, n, 0));
    const next = list(make, n, changed ? 1 : 0);
    const t = performance.now();
    c.update(next);
    times.push(performance.now() - t);
    if (c.getLength() !== n) throw new Error(`expected ${n} records, got ${c.getLength()}`);
  }
  return (median(times) * 1000) / n;
}

for (const [name, create, make] of MODES) {
  for (const changed of [true, false]) {
    const costs = SIZES.map((n) => perRecord(create, make, n, changed));
    console.log(
      `collection merge, ${name} ${changed ? 'changed' : 'unchanged'}: ` +
        SIZES.map((n, i) => `${costs[i]!.toFixed(2)} µs per record at ${n.toLocaleString('en-US')}`).join(
          ', ',
        ) +
        `; 100,000 / 1,000: ${(costs[2]! / costs[0]!).toFixed(2)}×`,
    );
  }
}

const [, createUnits, makeUnit] = MODES[0]!;
const wholeMs = (perRecord(createUnits, makeUnit, 10_000, true) * 10_000) / 1000;
console.log(`collection merge: 10,000 changed units into 10,000 held in ${wholeMs.toFixed(1)} ms`);

const cleanTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const c = createUnits();
  c.update(list(makeUnit, 30_000, 0));
  let removed = 0;
  c.on('itemremove', () => removed++);
  const t = performance.now();
  c.clean();
  cleanTimes.push(performance.now() - t);
  if (removed !== 30_000 || c.getLength() !== 0) throw new Error(`clean removed ${removed}`);
}
console.log(`collection merge: clean() of 30,000 units, each announced: ${median(cleanTimes).toFixed(2)} ms`);
