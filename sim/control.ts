/**
 * The control route on loopback, for tests that steer the simulator over HTTP (for example
 * from the page under test):
 *
 *   GET  /__sim/calls                 recorded protocol calls
 *   GET  /__sim/requests              every recorded HTTP request
 *   POST /__sim/calls/clear           forget both
 *   GET  /__sim/world                 the world as JSON
 *   POST /__sim/world                 {key: value, …} replaces those world keys
 *   POST /__sim/world/<method>        [args…] calls a world method (World.CONTROL_METHODS)
 *   GET  /__sim/faults                waiting faults
 *   POST /__sim/faults                {kind, …spec, count?, method?, target?, path?} adds one
 *   POST /__sim/faults/clear          removes them all
 *   POST /__sim/release               answers every held request now
 *
 * POST bodies are JSON with the content type application/json.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultOptions, FaultSpec, Faults } from './faults';
import { World } from './world';

export interface ControlTarget {
  world: World;
  faults: Faults;
  calls: unknown[];
  requests: unknown[];
  release(): number;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** World keys that hold no JSON data and cannot be replaced over the route. */
const FIXED_KEYS = new Set(['contentFiles']);

function send(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

export function isControlPath(path: string): boolean {
  return path === '/__sim' || path.startsWith('/__sim/');
}

export function handleControl(
  target: ControlTarget,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  body: string,
): void {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return send(res, 403, { error: 'loopback only' });
  const post = req.method === 'POST';
  let input: unknown = null;
  if (post) {
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
      return send(res, 415, { error: 'JSON body expected' });
    try {
      input = body === '' ? null : JSON.parse(body);
    } catch {
      return send(res, 400, { error: 'body is not JSON' });
    }
  }
  const route = `${req.method ?? 'GET'} ${path.replace(/^\/__sim/, '')}`;
  const { world, faults } = target;
  try {
    switch (route) {
      case 'GET /calls':
        return send(res, 200, target.calls);
      case 'GET /requests':
        return send(res, 200, target.requests);
      case 'POST /calls/clear':
        target.calls.length = 0;
        target.requests.length = 0;
        return send(res, 200, true);
      case 'GET /world':
        return send(res, 200, world.snapshot());
      case 'POST /world':
        return send(res, 200, replaceWorldKeys(world, input));
      case 'GET /faults':
        return send(res, 200, faults.queue);
      case 'POST /faults': {
        const {
          count,
          method,
          target: on,
          path: only,
          ...spec
        } = (input ?? {}) as FaultOptions & Record<string, unknown>;
        if (typeof spec.kind !== 'string') return send(res, 400, { error: 'fault kind missing' });
        return send(
          res,
          200,
          faults.add(spec as unknown as FaultSpec, { count, method, target: on, path: only }),
        );
      }
      case 'POST /faults/clear':
        faults.clear();
        return send(res, 200, true);
      case 'POST /release':
        return send(res, 200, target.release());
    }
    const m = /^POST \/world\/([A-Za-z]+)$/.exec(route);
    if (m && (World.CONTROL_METHODS as readonly string[]).includes(m[1]!)) {
      const args = Array.isArray(input) ? input : input === null ? [] : [input];
      const fn = (world as unknown as Record<string, (...a: unknown[]) => unknown>)[m[1]!]!;
      return send(res, 200, fn.apply(world, args));
    }
    return send(res, 404, { error: `no control route ${route}` });
  } catch (e) {
    return send(res, 500, { error: e instanceof Error ? e.message : String(e) });
  }
}

function replaceWorldKeys(world: World, input: unknown): string[] {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new Error('expected {key: value}');
  const changed: string[] = [];
  for (const [key, value] of Object.entries(input)) {
    const current: unknown = (world as unknown as Record<string, unknown>)[key];
    if (!Object.hasOwn(world, key) || FIXED_KEYS.has(key) || typeof current === 'function')
      throw new Error(`cannot set world key ${key}`);
    (world as unknown as Record<string, unknown>)[key] = value;
    changed.push(key);
  }
  return changed;
}
