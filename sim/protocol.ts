/**
 * The call protocol on the server side: a body holding one call {"Method","Parameters"} or a list
 * of them, answered by {"Value":…} / {"Exception":"…"} records (a list for a batch). An invalid
 * session key anywhere in a batch answers the whole batch with one exception record.
 */
import type { Faults } from './faults';
import { EXCEPTION, SimException, operationOf, type OpContext } from './operations';
import type { World } from './world';

export interface ParsedCall {
  method: string;
  parameters: unknown[];
  /** False when the element is no {"Method": text, "Parameters": list} record. */
  valid: boolean;
}

/**
 * `calls` is empty only for a body that is not JSON or for an empty list; a lone value that is no
 * call still gives one invalid entry.
 */
export interface ParsedRequest {
  batch: boolean;
  calls: ParsedCall[];
  /** Set when the body is not JSON. */
  error?: string;
}

type ReplyRecord = { Value: unknown } | { Exception: string };

/**
 * The extra tests matter because `typeof` also gives 'object' for null and for arrays.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Bad input does not throw: a body that is not JSON sets `error`, and a malformed element keeps
 * its place as an invalid call, so replies line up with the calls by position.
 */
export function parseRequest(rawBody: string): ParsedRequest {
  let data: unknown;
  try {
    data = JSON.parse(rawBody);
  } catch {
    return { batch: false, calls: [], error: 'Invalid request: the body is not JSON' };
  }
  const batch = Array.isArray(data);
  const items: unknown[] = batch ? (data as unknown[]) : [data];
  const calls = items.map((item): ParsedCall => {
    if (isRecord(item) && typeof item.Method === 'string' && Array.isArray(item.Parameters)) {
      return { method: item.Method, parameters: item.Parameters as unknown[], valid: true };
    }
    // A readable method name is kept even when the parameters are not a list, so the recorded call
    // and the fault lookup can still use it.
    return {
      method: isRecord(item) && typeof item.Method === 'string' ? item.Method : '',
      parameters: [],
      valid: false,
    };
  });
  return { batch, calls };
}

/** The reply to a parsed request, served from the world. */
export function answerRequest(world: World, faults: Faults, origin: string, request: ParsedRequest): unknown {
  if (request.error !== undefined) return { Exception: request.error };
  if (request.batch && request.calls.length === 0) return { Exception: 'Invalid request: empty batch' };

  // Runs before any call does, so a batch refused here has changed nothing. Malformed calls and
  // unknown methods are left out; each gets its own exception record from `answerCall`.
  const keyed = request.calls.filter((c) => c.valid && operationOf(c.method)?.session);
  if (keyed.some((c) => !world.findSession(c.parameters[0])))
    return { Exception: EXCEPTION.invalidSessionKey };

  const replies = request.calls.map((call) => answerCall(world, faults, origin, call, request.batch));
  return request.batch ? replies : replies[0];
}

function answerCall(
  world: World,
  faults: Faults,
  origin: string,
  call: ParsedCall,
  inBatch: boolean,
): ReplyRecord {
  if (!call.valid) return { Exception: 'Invalid call: expected {"Method": text, "Parameters": list}' };
  const op = operationOf(call.method);
  if (!op) return { Exception: `Unknown method: ${call.method}` };
  // For a session operation the key is the first parameter and is not counted: with `params` 2,
  // the client sends three and `args` holds the last two.
  const args = op.session ? call.parameters.slice(1) : call.parameters;
  const counts = typeof op.params === 'number' ? [op.params] : op.params;
  if (!counts.includes(args.length)) {
    const after = op.session ? ' after the session key' : '';
    return {
      Exception: `${call.method}: expected ${counts.join(' or ')} parameters${after}, got ${args.length}`,
    };
  }
  // Comes after the checks above, so a call they refuse keeps its own message, and before `run`,
  // so an injected exception means the operation did not happen.
  const injected = faults.takeCallException(call.method, inBatch);
  if (injected !== undefined) return { Exception: injected };

  const ctx: OpContext = { world, origin };
  try {
    if (op.session) {
      // Looked up again because an earlier call in the same batch may have changed the sessions
      // since the check in `answerRequest`.
      const session = world.findSession(call.parameters[0]);
      if (!session) return { Exception: EXCEPTION.invalidSessionKey };
      // A session without a client takes its device's on first use and keeps it, so later calls
      // skip the device checks. The exceptions thrown here become reply records in the catch
      // below.
      if (session.clientId === undefined) {
        const device = world.findDevice(session.imei);
        if (!device) throw new SimException(EXCEPTION.userNotRegistered);
        if (!device.authorized || device.clientId === undefined)
          throw new SimException(EXCEPTION.userNotAuthorized);
        session.clientId = device.clientId;
      }
      ctx.session = session;
      ctx.unit = world.findUnit(session.clientId);
    }
    const value = op.run(ctx, args);
    // JSON.stringify leaves out undefined properties, so without the null the reply would be an
    // empty record.
    return { Value: value === undefined ? null : value };
  } catch (e) {
    // A SimException is an expected refusal and its message goes out unchanged; anything else is
    // logged too. Either way the rest of the batch still runs.
    if (e instanceof SimException) return { Exception: e.message };
    console.error(`sim: ${call.method} failed`, e);
    return { Exception: `Server error in ${call.method}: ${e instanceof Error ? e.message : String(e)}` };
  }
}
