/**
 * Chat figures: `linkSegments` over 10,000 message texts of 50 to 300 characters (a third with
 * addresses) and over one text of 100,000 (and 200,000) characters of "1.1.1…"; then a channel
 * on a fake updater, watched as the chat page watches it, taking a history of 5,000 messages
 * and 100 deliveries of 5 new messages each (p50 and p95 per delivery).
 */
import { performance } from 'node:perf_hooks';
import { EventEmitter } from '../www/js/src/core/event-emitter';
import { linkSegments } from '../www/js/src/ui/models/link-runs';
import { MessagesModel } from '../www/js/src/ui/models/messages-model';

const WORDS = ['hasicsky', 'zachranka', 'na', 'miste', 'jsme', 'cekame', 'Brno,', 'D1', 'km', '(183)', 'OK.'];
const ADDRESSES = ['www.hzscr.cz/mapa', 'https://a.bc.test/x?y=1', 'mapy.example.org/s/abc'];

let seed = 42;
function random(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 2 ** 32;
}

function messageText(i: number): string {
  const length = 50 + Math.floor(random() * 251);
  let text = '';
  while (text.length < length) text += `${WORDS[Math.floor(random() * WORDS.length)]} `;
  if (i % 3 === 0) text = `${text.slice(0, length / 2)} ${ADDRESSES[i % ADDRESSES.length]} ${text}`;
  return text.slice(0, length);
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const texts = Array.from({ length: 10_000 }, (_, i) => messageText(i));
const many = median([1, 2, 3, 4, 5].map(() => timed(() => texts.forEach((t) => linkSegments(t)))));
console.log(`linkSegments over 10,000 texts of 50-300 characters: ${many.toFixed(1)} ms (target ≤ 200 ms)`);
for (const size of [100_000, 200_000]) {
  const ones = `1${'.1'.repeat((size - 1) / 2)}`;
  const ms = median([1, 2, 3, 4, 5].map(() => timed(() => linkSegments(ones))));
  console.log(
    `linkSegments over "1.1.1…" of ${size.toLocaleString('en')} characters: ${ms.toFixed(1)} ms (target ≤ 50 ms at 100,000)`,
  );
}

// A channel on a fake updater, with the page's watchers; the sound player's log lines are kept
// off the figures (and the output).
class FakeProvider extends EventEmitter {
  readonly updater = new EventEmitter();
}
const provider = new FakeProvider();
const channel = new MessagesModel(provider as never, 12, 'Crews');
channel.messages.subscribe(() => undefined);
channel.newMessagesCount.subscribe(() => undefined);
const TICKS = 638396640000000000n;
let serial = 0;
const record = () => ({
  Guid: `guid-${serial}`,
  AuthorId: serial % 7,
  Text: texts[serial % texts.length],
  TimeStamp: (TICKS + BigInt(serial++) * 10_000n).toString(),
  FileName: [],
});
const print = console.log;
console.log = () => undefined;
const history = Array.from({ length: 5_000 }, record);
const first = timed(() => provider.updater.fire('chatchannels', [{ id: 12, messages: history }]));
print(`channel: history of 5,000 messages in ${first.toFixed(1)} ms`);
const deliveries: number[] = [];
for (let i = 0; i < 100; i++) {
  const messages = Array.from({ length: 5 }, record);
  deliveries.push(timed(() => provider.updater.fire('chatchannels', [{ id: 12, messages }])));
}
console.log = print;
console.log(
  `channel: 5 new messages into 5,000 to ${channel.messages().length - 5} held - p50 ${percentile(deliveries, 50).toFixed(2)} ms, ` +
    `p95 ${percentile(deliveries, 95).toFixed(2)} ms (target p95 ≤ 5 ms)`,
);
