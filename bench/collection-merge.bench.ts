/**
 * Merge of a units reply: 10,000 units into a units collection that holds the same 10,000, half
 * of them changed (state, position, time stamp). Prints the time per merge and its ratio to
 * JSON.parse of the same reply text.
 */
import { performance } from 'node:perf_hooks';
import { TarnCollection } from '../www/js/src/core/tarn-collection';

const UNITS = 10_000;
const RUNS = 7;
const BASE_TICKS = 638396640000000000n;

function unit(i: number, changed: boolean): Record<string, unknown> {
  return {
    ClientId: 100_000 + i,
    TimeStamp: (BASE_TICKS + BigInt(changed ? i + UNITS : i)).toString(),
    Nickname: `Unit ${i}`,
    Color: '#c00000',
    GroupId: 0,
    Location: [14.4 + (i % 100) / 1000 + (changed ? 0.0005 : 0), 50.08 + Math.floor(i / 100) / 1000],
    StateCode: changed ? 8 : 4,
    Speed: changed ? 42 : 0,
    BatteryLevel: 80,
    Description: 'CAS 20 Tatra',
  };
}

const heldText = JSON.stringify(Array.from({ length: UNITS }, (_, i) => unit(i, false)));
const replyText = JSON.stringify(Array.from({ length: UNITS }, (_, i) => unit(i, i % 2 === 0)));

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const parseTimes: number[] = [];
const mergeTimes: number[] = [];
let updates = 0;
for (let run = 0; run < RUNS; run++) {
  const units = new TarnCollection({ clients: true });
  units.update(JSON.parse(heldText));
  units.on('itemupdate', () => updates++);

  let t = performance.now();
  const reply = JSON.parse(replyText);
  parseTimes.push(performance.now() - t);

  t = performance.now();
  units.update(reply);
  mergeTimes.push(performance.now() - t);
  if (units.getLength() !== UNITS) throw new Error(`expected ${UNITS} units, got ${units.getLength()}`);
}
if (updates !== (RUNS * UNITS) / 2) throw new Error(`expected ${(RUNS * UNITS) / 2} updates, got ${updates}`);

const merge = median(mergeTimes);
const parse = median(parseTimes);
console.log(
  `collection merge: ${UNITS} units into ${UNITS} held, half changed: ` +
    `${merge.toFixed(1)} ms per merge (median of ${RUNS}); JSON.parse of the reply ` +
    `(${(replyText.length / 1024).toFixed(0)} KiB) ${parse.toFixed(1)} ms; ratio ${(merge / parse).toFixed(1)}`,
);
