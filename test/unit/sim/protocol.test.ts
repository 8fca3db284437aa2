/*
 * Checks over HTTP how the simulator frames its replies, what it records of each call and where a
 * fault meant for one call lands. Every test gets a fresh simulator, so recorded calls and queued
 * faults do not carry over. A test usually signs in first, because the calls it makes take the
 * session key as their first parameter, then posts one call or a batch and compares the parsed
 * reply. The recording and fault tests also read or set state on the sim object directly, beside
 * what goes over the wire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../../sim/server';
import { call, post, signIn } from './rpc';

let sim: Sim;
beforeEach(async () => {
  sim = await startSim();
});
afterEach(() => sim.close());

describe('reply records', () => {
  it('answers a single call with one record and a batch with a list in call order', async () => {
    const key = await signIn(sim);
    expect(await call(sim, 'CheckConnection', key)).toEqual({ Value: true });
    // The second call fails on its own: its exception takes the second place in the list, its
    // neighbours still get values, and the HTTP status stays 200.
    const batch = await post(sim, [
      { Method: 'CheckConnection', Parameters: [key] },
      { Method: 'GetPKV', Parameters: [key, 1] },
      { Method: 'GetNumericStateCode', Parameters: [key] },
    ]);
    expect(batch.json).toEqual([{ Value: true }, { Exception: 'No event at position 1' }, { Value: 6 }]);
    expect(batch.status).toBe(200);
  });

  it('answers a batch with one top-level exception when a session key is invalid', async () => {
    const key = await signIn(sim);
    // Unlike the failed GetPKV above, a bad key in the second call replaces the whole list with
    // one record, so the valid first call gets no answer of its own.
    const r = await post(sim, [
      { Method: 'CheckConnection', Parameters: [key] },
      { Method: 'GetCurrentClientData', Parameters: ['not-a-key'] },
    ]);
    expect(r.json).toEqual({ Exception: 'Invalid session key' });
  });

  it.each([
    [
      'a body that is not JSON',
      'Method=GetConfiguration',
      { Exception: 'Invalid request: the body is not JSON' },
    ],
    [
      'an unknown method',
      { Method: 'GetEverything', Parameters: [] },
      { Exception: 'Unknown method: GetEverything' },
    ],
    [
      'a call without a parameter list',
      { Method: 'CheckConnection' },
      { Exception: 'Invalid call: expected {"Method": text, "Parameters": list}' },
    ],
    [
      'too few parameters',
      { Method: 'GetSessionKey', Parameters: ['crew', 'crew-password', '3.0.3'] },
      { Exception: 'GetSessionKey: expected 4 parameters, got 3' },
    ],
    ['an empty batch', [], { Exception: 'Invalid request: empty batch' }],
  ])('refuses %s', async (_name, body, expected) => {
    expect((await post(sim, body)).json).toEqual(expected);
  });

  it('counts the parameters after the session key', async () => {
    const key = await signIn(sim);
    // The key is left out of the count: 7 is the one parameter got. StoreLocation takes five or
    // six after the key, so both lengths pass below and two are refused.
    expect(await call(sim, 'GetClientsByEvent', key, 7)).toEqual({
      Exception: 'GetClientsByEvent: expected 2 parameters after the session key, got 1',
    });
    expect(await call(sim, 'StoreLocation', key, 16.6, 49.2, 250, 0, '638396640000000000')).toEqual({
      Value: true,
    });
    expect(await call(sim, 'StoreLocation', key, 16.6, 49.2, 250, 0, '638396640000000000', 5)).toEqual({
      Value: true,
    });
    expect((await call(sim, 'StoreLocation', key, 16.6, 49.2)).Exception).toMatch(/expected 5 or 6/);
  });

  it('refuses time stamps that are neither whole numbers nor digit texts', async () => {
    const key = await signIn(sim);
    // The message prints the refused value as JSON, so a text appears in quotes and null without
    // them.
    expect((await call(sim, 'GetClients', key, null)).Exception).toBe('Invalid time stamp: null');
    expect((await call(sim, 'GetClients', key, '6.3e17')).Exception).toBe('Invalid time stamp: "6.3e17"');
    expect(await call(sim, 'GetClients', key, '0')).toHaveProperty('Value');
  });
});

describe('recording', () => {
  it('records each call of a batch with its headers and the raw body', async () => {
    const key = await signIn(sim);
    const body = JSON.stringify([
      { Method: 'CheckConnection', Parameters: [key] },
      { Method: 'GetSystemMessages', Parameters: [key] },
    ]);
    // The body is already a text, so post sends it unchanged and rawBody can be compared with it
    // character for character.
    await post(sim, body);
    // Signing in has left a record of its own, so the two calls of the batch are taken from the
    // end of the list.
    const [a, b] = sim.calls.slice(-2);
    expect([a!.method, a!.index, a!.batch, b!.method, b!.index]).toEqual([
      'CheckConnection',
      0,
      true,
      'GetSystemMessages',
      1,
    ]);
    expect(a!.rawBody).toBe(body);
    expect(a!.parameters).toEqual([key]);
    expect(a!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(a!.headers['accept']).toBe('');
    expect(a!.rawHeaders).toContain('Accept-Language');
  });

  it('records a request that is not JSON as a call without a method', async () => {
    await post(sim, 'nonsense');
    expect(sim.calls.at(-1)).toMatchObject({ method: '', parameters: [], rawBody: 'nonsense' });
  });

  it('waitForCall resolves with a later call of the method', async () => {
    const waiting = sim.waitForCall('GetSessionKeyByName');
    // A call of another method comes in between and must not resolve the wait; the parameters
    // checked at the end show which call did.
    await signIn(sim);
    await call(sim, 'GetSessionKeyByName', 'crew', 'crew-password');
    expect((await waiting).parameters).toEqual(['crew', 'crew-password']);
  });
});

describe('call faults inside or outside a batch', () => {
  const store = (key: string) => ({ Method: 'CheckConnection', Parameters: [key] });

  it.each([
    ['batch false: only a call made alone', false, { alone: 'Invalid session key', batched: true }],
    ['batch true: only a call inside a batch', true, { alone: true, batched: 'Invalid session key' }],
    // The batch is asked first: with the switch unset it takes the fault.
    ['unset: the first call of its method', undefined, { alone: true, batched: 'Invalid session key' }],
  ])('%s', async (_, batch, expected) => {
    const key = await signIn(sim);
    // An unset switch becomes an empty object, so the key batch is absent rather than present with
    // the value undefined.
    const options = batch === undefined ? {} : { batch };
    sim.faults.callException('Invalid session key', 'CheckConnection', options);
    const batched = (await post(sim, [store(key)])) as { json: Array<Record<string, unknown>> };
    const alone = await call(sim, 'CheckConnection', key);
    // A reply record holds either Value or Exception, so ?? folds it into one comparable result:
    // true or the exception text.
    expect({
      batched: batched.json[0]!.Value ?? batched.json[0]!.Exception,
      alone: alone.Value ?? alone.Exception,
    }).toEqual(expected);
  });

  it('is set over the control route too', async () => {
    const key = await signIn(sim);
    const res = await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Sim-Control': '1' },
      body: JSON.stringify({
        kind: 'callException',
        text: 'Error 3',
        method: 'CheckConnection',
        batch: false,
      }),
    });
    expect(await res.text()).toContain('CheckConnection');
    expect(sim.faults.queue[0]).toMatchObject({ method: 'CheckConnection', batch: false });
    // With batch false the fault has to stay in the queue during this post; the call made alone
    // after it takes the fault.
    expect((await post(sim, [store(key)])).json).toEqual([{ Value: true }]);
    expect(await call(sim, 'CheckConnection', key)).toEqual({ Exception: 'Error 3' });
  });
});
