import { describe, expect, it, vi } from 'vitest';
import { productInfo } from '../../../../../www/js/product-info';
import { makeUpdater, recordSteps, runUntil, useUpdaterEnv } from './updater-fixture';
import { endpoint, failWith, fakeDevice } from './updater-harness';

vi.mock('../../../../../www/js/platform/http', () => import('./updater-harness').then((m) => m.harnessHttp));
vi.mock('../../../../../www/js/platform/device', async (orig) => ({
  ...(await orig<typeof import('../../../../../www/js/platform/device')>()),
  getDevice: () => fakeDevice.current,
}));

useUpdaterEnv();

async function polling(options: Parameters<typeof makeUpdater>[0] = {}) {
  const u = makeUpdater(options);
  const steps = recordSteps(u);
  u.run();
  await runUntil(() => u.state === u.states.UPDATE);
  return { u, steps };
}

const polls = (steps: ReturnType<typeof recordSteps>) => steps.filter((s) => s.name === 'update');

describe('Updater scheduling', () => {
  it('after run() re-runs GET_IMEI at once (keepstate) and fires no state event for it', async () => {
    const u = makeUpdater();
    const steps = recordSteps(u);
    const t0 = Date.now();
    u.run();
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual([{ t: t0, kind: 'keepstate', name: 'getImei' }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps[1]).toMatchObject({ kind: 'state', name: 'connect', prev: 'getImei' });
  });

  it.each([
    [300, 5000],
    [4999, 5000],
    [5000, 5001],
    [6000, 6001],
  ])('a poll answered after %i ms is followed by the next %i ms after it began', async (latency, gap) => {
    const { steps } = await polling();
    endpoint.latency = latency;
    await runUntil(() => polls(steps).length === 4);
    const starts = polls(steps).slice(1);
    expect(starts[1]!.t - starts[0]!.t).toBe(gap);
    expect(starts[2]!.t - starts[1]!.t).toBe(gap);
  });

  it('run() while running does nothing, also with a state', async () => {
    const { u, steps } = await polling();
    const before = vi.getTimerCount();
    u.run();
    u.run(u.states.CONNECT);
    expect(vi.getTimerCount()).toBe(before);
    await vi.advanceTimersByTimeAsync(20000);
    expect(steps.filter((s) => s.kind === 'state').at(-1)!.name).toBe('update');
  });

  it('stops in WAIT_CREDENTIALS; run(CONNECT) moves there 1 ms later, run() re-runs the state 1 ms later', async () => {
    const u = makeUpdater({ credentials: { type: 1, username: 'crew1' } });
    const steps = recordSteps(u);
    u.run();
    await runUntil(() => u.state === u.states.WAIT_CREDENTIALS);
    expect(u.isRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    const t = Date.now();
    u.run();
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.at(-1)).toEqual({ t: t + 1, kind: 'keepstate', name: 'waitCredentials' });

    u.setCredentials({ password: 'secret' });
    const t2 = Date.now();
    u.run(u.states.CONNECT);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.at(-1)).toEqual({ t: t2 + 1, kind: 'state', name: 'connect', prev: 'waitCredentials' });
  });

  it('a push refresh that fails while a poll is pending replaces the pending move: one timer', async () => {
    const { u, steps } = await polling();
    await vi.advanceTimersByTimeAsync(1000); // the poll has been answered, the next is pending
    expect(vi.getTimerCount()).toBe(1);
    endpoint.queue.push(failWith(300));
    u.updatePkv();
    await vi.advanceTimersByTimeAsync(400); // the refresh fails
    expect(vi.getTimerCount()).toBe(1);
    await runUntil(() => u.state === u.states.RECONNECT);
    expect(steps.at(-1)).toMatchObject({ kind: 'state', name: 'reconnect', prev: 'update' });
    await runUntil(() => u.state === u.states.UPDATE);
  });

  it('a push refresh that fails while the poll is out leaves one chain', async () => {
    const { u, steps } = await polling();
    endpoint.latency = 2000;
    await runUntil(() => polls(steps).length === 2); // this poll is out for 2 s
    endpoint.latency = 100;
    endpoint.queue.push(failWith(110));
    u.updateStatus();
    await vi.advanceTimersByTimeAsync(150); // the refresh has failed: RECONNECT is pending
    expect(u.forceStateFunc).toBeDefined();
    await vi.advanceTimersByTimeAsync(2000); // the poll's reply replaces that move
    expect(vi.getTimerCount()).toBe(1);
    const n = steps.length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(steps.slice(n).map((s) => s.kind + ' ' + s.name)).toEqual(Array(4).fill('keepstate update'));
  });

  it('a successful push refresh schedules nothing', async () => {
    const { u } = await polling();
    await vi.advanceTimersByTimeAsync(1000);
    u.updatePkv();
    u.updateStatus();
    await vi.advanceTimersByTimeAsync(400);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('forceUpdate runs the pending move at once and hands it the end callback', async () => {
    const { u, steps } = await polling();
    await vi.advanceTimersByTimeAsync(1000);
    const onEnd = vi.fn();
    const n = steps.length;
    u.forceUpdate(onEnd);
    expect(steps).toHaveLength(n + 1);
    expect(onEnd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(onEnd).toHaveBeenCalledOnce();
  });
});

describe('Updater pending values', () => {
  it('adopts battery flag, forced refresh and active event at the next step, before other listeners', async () => {
    const { u } = await polling();
    const seen: unknown[] = [];
    u.on('savebattery', (flag: boolean) =>
      seen.push(['savebattery', flag, u.ignorePkvTimestamp, u.activeEventId]),
    );
    u.on('keepstate', () => seen.push(['keepstate', u.saveBattery, u.ignorePkvTimestamp, u.activeEventId]));
    u.setSaveBatteryMode(1);
    u.forceRefreshPkvs();
    u.setActiveEventId(77);
    expect([u.saveBattery, u.ignorePkvTimestamp, u.activeEventId]).toEqual([false, false, null]);
    await runUntil(() => seen.length === 2);
    expect(seen).toEqual([
      ['savebattery', true, false, null],
      ['keepstate', true, true, 77],
    ]);
  });

  it('a withdrawn battery change is not adopted and fires nothing', async () => {
    const { u, steps } = await polling();
    const fired = vi.fn();
    u.on('savebattery', fired);
    u.setSaveBatteryMode(true);
    u.setSaveBatteryMode(false);
    await runUntil(() => polls(steps).length === 3);
    expect(fired).not.toHaveBeenCalled();
  });

  it('entering or leaving battery-saving mode asks for the units from 14 days back again', async () => {
    vi.setSystemTime(new Date('2024-06-01T00:00:00Z'));
    endpoint.on('GetClients', { value: [{ ClientId: 1, TimeStamp: '638540000000000123' }] });
    const { u, steps } = await polling();
    await runUntil(() => polls(steps).length === 2);
    expect(endpoint.callsOf('GetClients').at(-1)!.params[1]).toBe('638540000000000123');
    u.setSaveBatteryMode(true);
    await runUntil(() => polls(steps).length === 3);
    u.setSaveBatteryMode(false);
    await runUntil(() => polls(steps).length === 4);
    const since = BigInt(String(endpoint.callsOf('GetClients').at(-1)!.params[1]));
    const fourteenDaysBack = BigInt(Date.parse('2024-05-18T00:00:00Z')) * 10000n + 621355968000000000n;
    expect(since - fourteenDaysBack).toBeLessThan(60n * 1000n * 10000n);
    expect(since).toBeGreaterThanOrEqual(fourteenDaysBack);
  });
});

describe('Updater period from the server', () => {
  it.each([
    ['10', 5000, 10000, true],
    ['2.5', 5000, 2000, true],
    [' 7 s', 5000, 7000, true],
    ['0', 3000, 5000, true],
    ['5', 5000, 5000, false],
    ['soon', 5000, 5000, false],
    ['-3', 5000, 5000, false],
    ['600', 5000, 600000, true],
    ['601', 5000, 600000, true],
    ['999999', 5000, 600000, true],
  ])('Latency %j with period %i gives %i', async (latency, period, expected, fires) => {
    const u = makeUpdater({ timeout: period });
    const timeout = vi.fn();
    u.on('timeout', timeout);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    u._setTimeout(latency);
    const named = log.mock.calls.some((c) => String(c[0]).includes(`"${latency}"`));
    expect(named).toBe(Number(latency) > 600);
    expect(u._getDefaultTimeout()).toBe(expected);
    if (fires) expect(timeout).toHaveBeenCalledWith(expected);
    else expect(timeout).not.toHaveBeenCalled();
  });

  it('Latency 10 fires timeout after clients and currentclient, before later results; next poll 10 s later', async () => {
    endpoint.on('GetCurrentClientData', { value: { StateCode: '4', Latency: '10' } });
    endpoint.on('GetWayPoints', { value: { WayPoints: [], TimeStamp: '1' } });
    const u = makeUpdater();
    const steps = recordSteps(u);
    const order: string[] = [];
    u.on('clients', () => order.push('clients'));
    u.on('currentclient', () => order.push('currentclient'));
    u.on('timeout', (ms: number) => order.push(`timeout ${ms}`));
    u.on('waypoints', () => order.push('waypoints'));
    u.run();
    await runUntil(() => polls(steps).length === 2);
    expect(order).toEqual(['clients', 'currentclient', 'timeout 10000', 'waypoints']);
    expect(polls(steps)[1]!.t - polls(steps)[0]!.t).toBe(10000);
  });

  it("in the Lum editions timeout comes before that poll's currentclient", async () => {
    const u = makeUpdater();
    productInfo.shortName = 'vozizazo';
    endpoint.on('GetCurrentClientData', { value: { StateCode: '64', Latency: '8' } });
    const order: unknown[] = [];
    u.on('currentclient', (r: { StateCode: unknown }) => order.push(['currentclient', r.StateCode]));
    u.on('timeout', (ms: number) => order.push(['timeout', ms]));
    u.run();
    await runUntil(() => order.length === 2);
    expect(order).toEqual([
      ['timeout', 8000],
      ['currentclient', 3],
    ]);
  });
});
