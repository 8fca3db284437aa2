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
 *   POST /__sim/faults                {kind, …spec, count?, method?, target?, path?, batch?} adds one
 *   POST /__sim/faults/clear          removes them all
 *   POST /__sim/release               answers every held request now
 *
 * POST bodies are JSON with the content type application/json. Every request must come from
 * loopback, name a loopback host (127.0.0.1, localhost, [::1]) and carry the header
 * `X-Sim-Control: 1`, which the app never sends; passwords are never part of an answer.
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
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;
/** The header (and its value) that every control request carries. */
export const CONTROL_HEADER = 'X-Sim-Control';
const MASK = '***';
/** Sign-in methods and the position of their password parameter. */
const PASSWORD_AT: Readonly<Record<string, number>> = { GetSessionKey: 1, GetSessionKeyByName: 1 };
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
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || !LOOPBACK_HOST.test(req.headers.host ?? ''))
    return send(res, 403, { error: 'loopback only' });
  if (req.headers[CONTROL_HEADER.toLowerCase()] !== '1')
    return send(res, 403, { error: `the header ${CONTROL_HEADER}: 1 is missing` });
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
        return send(res, 200, callsWithoutPasswords(target.calls));
      case 'GET /requests':
        return send(res, 200, target.requests);
      case 'POST /calls/clear':
        target.calls.length = 0;
        target.requests.length = 0;
        return send(res, 200, true);
      case 'GET /world':
        return send(res, 200, withoutPasswords(world.snapshot()));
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
          batch,
          ...spec
        } = (input ?? {}) as FaultOptions & Record<string, unknown>;
        if (typeof spec.kind !== 'string') return send(res, 400, { error: 'fault kind missing' });
        return send(
          res,
          200,
          faults.add(spec as unknown as FaultSpec, { count, method, target: on, path: only, batch }),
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
      return send(res, 200, withoutPasswords(fn.apply(world, args)));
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

/** The world's answer without the passwords of its user accounts. */
function withoutPasswords(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const v = value as Record<string, unknown>;
  if (Array.isArray(v.users)) return { ...v, users: v.users.map((u: unknown) => withoutPasswords(u)) };
  return 'password' in v && 'username' in v ? { ...v, password: MASK } : value;
}

/** The passwords that the recorded sign-in calls carried. */
function passwordsIn(calls: unknown[]): string[] {
  const found = new Set<string>();
  for (const call of calls) {
    const c = call as { method?: unknown; parameters?: unknown };
    const at =
      typeof c.method === 'string' && Object.hasOwn(PASSWORD_AT, c.method)
        ? PASSWORD_AT[c.method]
        : undefined;
    const password = at !== undefined && Array.isArray(c.parameters) ? c.parameters[at] : undefined;
    if (typeof password === 'string' && password !== '') found.add(password);
  }
  return [...found];
}

/** The recorded calls without the passwords of sign-ins, in parameters and in every body. */
function callsWithoutPasswords(calls: unknown[]): unknown[] {
  const secrets = passwordsIn(calls);
  return calls.map((call) => {
    const c = call as { method?: unknown; parameters?: unknown; rawBody?: unknown };
    const at =
      typeof c.method === 'string' && Object.hasOwn(PASSWORD_AT, c.method)
        ? PASSWORD_AT[c.method]
        : undefined;
    const parameters =
      at !== undefined && Array.isArray(c.parameters)
        ? c.parameters.map((p: unknown, i) => (i === at && p !== null ? MASK : p))
        : c.parameters;
    let rawBody = c.rawBody;
    if (typeof rawBody === 'string') {
      for (const secret of secrets) {
        rawBody = (rawBody as string)
          .split(JSON.stringify(secret).slice(1, -1))
          .join(MASK)
          .split(secret)
          .join(MASK);
      }
    }
    return { ...c, parameters, rawBody };
  });
}
