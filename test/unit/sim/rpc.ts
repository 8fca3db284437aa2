/** Plain protocol requests to a simulator, as a server client would send them. */
import { BASE } from '../../../sim/base-world';
import type { Sim } from '../../../sim/server';

/**
 * A text body goes out as it is, so a test can post something that is not JSON; anything else is
 * serialised. A reply that cannot be parsed gives json undefined instead of throwing, and its raw
 * text stays available for tests of cut or HTML replies.
 */
export async function post(
  sim: Sim,
  body: unknown,
  path: string = BASE.endpointPath,
): Promise<{ status: number; text: string; json: unknown }> {
  const res = await fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded', Accept: '', 'Accept-Language': '' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

/** One call; the reply record. */
export async function call(
  sim: Sim,
  method: string,
  ...parameters: unknown[]
): Promise<Record<string, unknown>> {
  return (await post(sim, { Method: method, Parameters: parameters })).json as Record<string, unknown>;
}

/** One call that must succeed; its value. */
export async function value(sim: Sim, method: string, ...parameters: unknown[]): Promise<any> {
  const reply = await call(sim, method, ...parameters);
  // Looks for the key and not for a truthy value, so a reply of false, 0 or null still counts as a
  // success.
  if (!('Value' in reply)) throw new Error(`${method} failed: ${JSON.stringify(reply)}`);
  return reply.Value;
}

/**
 * Throws, through value, when the sign-in is refused.
 */
export async function signIn(sim: Sim, imei: string = BASE.imei): Promise<string> {
  return (await value(sim, 'GetSessionKeyByIMEI', imei, '3.0.3-test')) as string;
}
