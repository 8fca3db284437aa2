/**
 * The simulator in a process of its own, for long runs against it: prints one JSON line
 * {"url": …} once it listens, and is steered over the control route.
 *
 * Random faults: once the process gets SIGUSR2, the share SIM_FAULT_SHARE (0 to 1, default 0.1) of
 * the protocol requests gets one fault, drawn from every kind the fault switches offer with
 * SIM_SEED as the seed of the draw; SIGUSR1 ends them. Held requests are answered late, every 500 ms.
 */
import { startSim } from '../../sim/server';
import type { FaultSpec } from '../../sim/faults';

const deep = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);

/** Every kind of fault, with the bodies that matter to a poll among the raw ones. */
const KINDS: Array<() => FaultSpec> = [
  () => ({ kind: 'exception', text: 'Error 3: Client-side error' }),
  () => ({ kind: 'exception', text: 'System.InvalidOperationException: the server broke' }),
  () => ({ kind: 'status', status: 500, body: 'valid' }),
  () => ({ kind: 'status', status: 502, body: 'invalid' }),
  () => ({ kind: 'body', body: '' }),
  () => ({ kind: 'body', body: '<html><body>Proxy error</body></html>' }),
  () => ({ kind: 'body', body: 'null' }),
  () => ({ kind: 'body', body: '[]' }),
  () => ({ kind: 'body', body: '{"Value":1}' }),
  () => ({ kind: 'body', body: '[{"Value":1}]' }),
  () => ({ kind: 'body', body: deep(10000) }),
  () => ({ kind: 'body', body: `{"Exception":${deep(10000)}}` }),
  () => ({ kind: 'truncate' }),
  () => ({ kind: 'delay', ms: 30 }),
  () => ({ kind: 'hang' }),
  () => ({ kind: 'drop' }),
  () => ({ kind: 'invalidSession' }),
];

/** Methods whose call may fail on its own inside a batch (a refused position would count as delivered). */
const CALL_FAULT_METHODS = ['GetClients', 'GetCurrentClientData', 'GetMessages', 'GetWayPoints'];

function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

async function main(): Promise<void> {
  let share = 0;
  process.on('SIGUSR2', () => (share = Number(process.env.SIM_FAULT_SHARE ?? 0.1)));
  process.on('SIGUSR1', () => (share = 0));
  const random = seeded(Number(process.env.SIM_SEED ?? 1));
  const sim = await startSim({ world: 'base' });
  const faults = sim.faults;
  const takeForRequest = faults.takeForRequest.bind(faults);
  const takeCallException = faults.takeCallException.bind(faults);
  faults.takeForRequest = (target, methods) => {
    const queued = takeForRequest(target, methods);
    if (target !== 'calls' || queued.fault || queued.delay !== undefined || random() >= share) return queued;
    const spec = KINDS[Math.floor(random() * KINDS.length)]?.();
    if (!spec) return queued;
    return spec.kind === 'delay' ? { delay: spec.ms } : { fault: spec };
  };
  faults.takeCallException = (method) => {
    const queued = takeCallException(method);
    if (queued !== undefined || !CALL_FAULT_METHODS.includes(method) || random() >= share / 10) return queued;
    return 'Error 3: this call failed';
  };
  setInterval(() => sim.release(), 500).unref();
  process.stdout.write(`${JSON.stringify({ url: sim.url })}\n`);
  process.on('SIGTERM', () => void sim.close().then(() => process.exit(0)));
}

void main();
