import { describe, expect, it, vi } from 'vitest';
import { productInfo } from '../../../../../www/js/product-info';
import type { Updater } from '../../../../../www/js/src/core/connection/updater';
import { EDITION_FLAGS, makeUpdater, recordSteps, runUntil, useUpdaterEnv } from './updater-fixture';
import { DEFAULT_CONFIG, endpoint, failWith, fakeDevice, type Step } from './updater-harness';

vi.mock('../../../../../www/js/platform/http', () => import('./updater-harness').then((m) => m.harnessHttp));
vi.mock('../../../../../www/js/platform/device', async (orig) => ({
  ...(await orig<typeof import('../../../../../www/js/platform/device')>()),
  getDevice: () => fakeDevice.current,
}));

useUpdaterEnv();

const polls = (steps: Step[]) => steps.filter((s) => s.name === 'update');

function fix(n: number) {
  return {
    longitude: 15 + n / 1000,
    latitude: 50,
    altitude: 200,
    accuracy: 5,
    speed: 1,
    timestamp: `6384000000000${n}`,
  };
}

/** An Updater of the edition, polling; `steps` records its moves. */
async function pollingIn(edition: string, options: Parameters<typeof makeUpdater>[0] = {}) {
  productInfo.shortName = edition;
  const u = makeUpdater({ updates: EDITION_FLAGS[edition], ...options });
  const steps = recordSteps(u);
  u.run();
  await runUntil(() => u.state === u.states.UPDATE);
  await vi.advanceTimersByTimeAsync(1000);
  return { u, steps };
}

async function nextPoll(u: Updater, steps: Step[]) {
  const n = polls(steps).length;
  await runUntil(() => polls(steps).length === n + 1);
  await vi.advanceTimersByTimeAsync(1000);
  return endpoint.requests.at(-1)!;
}

const UNITS = 'GetClients';
const OWN = 'GetCurrentClientData';
const SL = 'StoreLocation';
const MSG = 'GetMessages';

/** What a normal poll asks for in each edition, without an active event (two message layers, two positions). */
const BATCHES: Array<[string, string[]]> = [
  ['orbsmart', [UNITS, OWN, 'GetPKVTimeStamp', SL, SL]],
  ['revozed', [UNITS, OWN, 'GetPKVTimeStamp', 'GetWayPoints', SL, SL]],
  ['vozizazo', [UNITS, OWN, 'GetNumericStateCode', 'GetPKVTimeStamp', MSG, MSG, SL, SL]],
  ['zizizav', [UNITS, OWN, 'GetNumericStateCode', 'GetPKVTimeStamp', MSG, MSG, SL, SL]],
  ['rotor', [UNITS, OWN, 'GetEventTimeStamp', 'GetWayPoints', MSG, MSG, SL, SL]],
  ['brenn', [UNITS, OWN, 'GetPKVTimeStamp', MSG, MSG, SL, SL]],
  ['solo', [UNITS, OWN, MSG, MSG, SL, SL]],
  ['vigil', [UNITS, OWN, 'GetSystemMessages', 'GetWayPoints', MSG, MSG, 'GetLayerFeatures', SL, SL]],
];

const CASES = BATCHES.flatMap(([edition, methods]) =>
  (['normal', 'battery saving'] as const).flatMap((mode) =>
    ([null, 7] as const).map((event) => {
      let expected = mode === 'battery saving' ? [SL, SL] : methods;
      if (mode === 'normal' && event !== null) expected = ['GetClientsByEvent', ...methods.slice(1)];
      return [edition, mode, event, expected] as const;
    }),
  ),
);

describe('Updater poll batch', () => {
  it.each(CASES)('%s, %s, active event %s', async (edition, mode, event, expected) => {
    const { u, steps } = await pollingIn(edition);
    u.setSaveBatteryMode(mode === 'battery saving');
    u.setActiveEventId(event);
    u.addLocation(fix(1));
    u.addLocation(fix(2));
    const request = await nextPoll(u, steps);
    expect(request.map((c) => c.method)).toEqual(expected);
    const params = (m: string) => request.filter((c) => c.method === m).map((c) => c.params.slice(1));
    if (expected.includes('GetClientsByEvent')) expect(params('GetClientsByEvent')).toEqual([[0, 7]]);
    if (expected.includes(MSG))
      expect(params(MSG)).toEqual([
        ['', 0, 11],
        ['', 0, 12],
      ]);
    if (expected.includes('GetLayerFeatures')) expect(params('GetLayerFeatures')).toEqual([[0, 21]]);
    expect(params(SL).map((p) => p[4])).toEqual([fix(1).timestamp, fix(2).timestamp]);
    expect(u.gpsLocations).toEqual([]);
  });

  it('battery-saving mode without positions sends nothing, fires nothing and re-runs after the period', async () => {
    const { u, steps } = await pollingIn('revozed');
    u.setSaveBatteryMode(true);
    const fired = vi.fn();
    u.on('clients currentclient waypoints pkvs', fired);
    const before = endpoint.requests.length;
    await nextPoll(u, steps);
    await nextPoll(u, steps);
    expect(endpoint.requests.length).toBe(before);
    expect(fired).not.toHaveBeenCalled();
    const [a, b] = polls(steps).slice(-2);
    expect(b!.t - a!.t).toBe(5000);
  });

  it('battery-saving mode with a forced refresh: positions only, then GET_PKVS 1 ms after the reply', async () => {
    const { u, steps } = await pollingIn('revozed');
    u.setSaveBatteryMode(true);
    u.forceRefreshPkvs();
    u.addLocation(fix(1));
    await runUntil(() => steps.at(-1)!.name === 'getPkv');
    const poll = polls(steps).at(-1)!;
    expect(steps.at(-1)!.t - poll.t).toBe(301);
    expect(endpoint.methods().slice(-2)).toEqual([[SL], ['GetPKVTimeStamp', 'GetPKVList']]);
    expect(endpoint.callsOf('GetPKVList').at(-1)!.params.slice(1)).toEqual([1, 5]);
  });
});

describe('Updater poll reply', () => {
  it('the first poll fetches the events once any event time stamp is positive, then not again', async () => {
    endpoint.on('GetPKVTimeStamp', { value: '638400000000000005' });
    endpoint.on('GetPKVList', { value: [{ EventId: 3 }, { EventId: 2 }] });
    productInfo.shortName = 'orbsmart';
    const u = makeUpdater({ updates: EDITION_FLAGS.orbsmart });
    const steps = recordSteps(u);
    const pkvs = vi.fn();
    u.on('pkvs', pkvs);
    u.run();
    await runUntil(() => polls(steps).length === 3);
    expect(steps.filter((s) => s.name === 'getPkv')).toHaveLength(1);
    expect(pkvs).toHaveBeenCalledExactlyOnceWith([{ EventId: 3 }, { EventId: 2 }]);
    expect(u._lastTimestamp.pkvs).toBe('638400000000000005');
  });

  it('compares event time stamps exactly, beyond the precision of a double', async () => {
    const { u, steps } = await pollingIn('orbsmart');
    u._lastTimestamp.pkvs = '638400000000000000';
    endpoint.on('GetPKVTimeStamp', { value: '638400000000000001' });
    await nextPoll(u, steps);
    expect(steps.some((s) => s.name === 'getPkv')).toBe(true);
  });

  it.each([
    ['null', null],
    ['a text without digits', 'none'],
    ['an equal stamp', '0'],
  ])('an event time stamp that is %s fetches nothing', async (_label, value) => {
    endpoint.on('GetPKVTimeStamp', { value });
    const { u, steps } = await pollingIn('orbsmart');
    await nextPoll(u, steps);
    expect(steps.some((s) => s.name === 'getPkv')).toBe(false);
  });

  it('revozed with own StateCode "256": clients is empty and the units time stamp still advances', async () => {
    endpoint.on(OWN, { value: { StateCode: '256', Latency: '5' } });
    endpoint.on(UNITS, { value: [{ Id: 4, TimeStamp: '638400000000000009' }] });
    const clients = vi.fn();
    const { u } = await pollingIn('revozed');
    u.on('clients', clients);
    await nextPoll(u, recordSteps(u));
    expect(clients).toHaveBeenLastCalledWith([]);
    expect(u._lastTimestamp.clients).toBe('638400000000000009');
  });

  it.each([
    ['revozed', '4'],
    ['revozed', 256],
    ['zizizav', '256'],
    ['vigil', '4'],
  ])(
    '%s with own StateCode %j hands the units on, each missing ClientId filled from Id',
    async (edition, code) => {
      endpoint.on(OWN, { value: { StateCode: code, Latency: '5' } });
      endpoint.on(UNITS, { value: [{ Id: 4 }, { Id: 5, ClientId: null }, { ClientId: 9, Id: 6 }] });
      const { u, steps } = await pollingIn(edition);
      const clients = vi.fn();
      u.on('clients', clients);
      await nextPoll(u, steps);
      expect(clients).toHaveBeenLastCalledWith([
        { Id: 4, ClientId: 4 },
        { Id: 5, ClientId: 5 },
        { ClientId: 9, Id: 6 },
      ]);
    },
  );

  it('an empty units reply leaves the units time stamp at 0; the largest stamp is kept in its form', async () => {
    const { u, steps } = await pollingIn('revozed');
    expect(u._lastTimestamp.clients).toBe(0);
    endpoint.on(UNITS, {
      value: [{ TimeStamp: 638400000000000 }, { TimeStamp: '638400000000000001' }, { TimeStamp: null }],
    });
    await nextPoll(u, steps);
    expect(u._lastTimestamp.clients).toBe('638400000000000001');
    // Beyond the precision of a double: still told apart.
    endpoint.on(UNITS, { value: [{ TimeStamp: '638400000000000003' }, { TimeStamp: '638400000000000002' }] });
    await nextPoll(u, steps);
    expect(u._lastTimestamp.clients).toBe('638400000000000003');
  });

  it('Lum editions: currentclient once per poll, with the numeric state code as StateCode', async () => {
    endpoint.on('GetNumericStateCode', { value: 6 });
    const { u, steps } = await pollingIn('vozizazo');
    const own = vi.fn();
    u.on('currentclient', own);
    await nextPoll(u, steps);
    expect(own).toHaveBeenCalledOnce();
    expect(own.mock.calls[0]![0]).toMatchObject({ StateCode: 6 });
  });

  it.each([
    ['without WayPoints', { TimeStamp: '9' }, false],
    ['the empty text', '', false],
    ['with an empty list', { WayPoints: [], TimeStamp: '638400000000000007' }, true],
  ])('a waypoints reply %s', async (_label, reply, fires) => {
    const { u, steps } = await pollingIn('revozed');
    const waypoints = vi.fn();
    u.on('waypoints', waypoints);
    endpoint.on('GetWayPoints', { value: reply });
    await nextPoll(u, steps);
    expect(waypoints).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(u._lastTimestamp.waypoints).toBe(fires ? '638400000000000007' : 0);
    if (fires) expect(waypoints).toHaveBeenCalledWith([]);
  });

  it('messages: one channel per layer in order, every poll; layer stamps rise and are sent back', async () => {
    endpoint.on(MSG, (params) =>
      params[3] === 11
        ? { value: [{ TimeStamp: '638400000000000100' }, { TimeStamp: '638400000000000099' }] }
        : { value: [] },
    );
    const { u, steps } = await pollingIn('brenn');
    const channels = vi.fn();
    u.on('chatchannels', channels);
    await nextPoll(u, steps);
    expect(channels.mock.calls[0]![0]).toEqual([
      {
        id: 11,
        name: 'Crew',
        messages: [{ TimeStamp: '638400000000000100' }, { TimeStamp: '638400000000000099' }],
      },
      { id: 12, name: 'Dispatch', messages: [] },
    ]);
    await nextPoll(u, steps);
    expect(
      endpoint
        .callsOf(MSG)
        .slice(-2)
        .map((c) => c.params.slice(1)),
    ).toEqual([
      ['', '638400000000000100', 11],
      ['', 0, 12],
    ]);
  });

  it('a configuration without message and content layers: chatchannels and features fire every poll with []', async () => {
    endpoint.on('GetConfiguration', {
      value: { ...DEFAULT_CONFIG, Configuration: { ...DEFAULT_CONFIG.Configuration, ContentLayers: [] } },
    });
    const { u, steps } = await pollingIn('vigil');
    const fired: string[] = [];
    u.on('chatchannels', (channels: unknown) => fired.push(`chatchannels ${JSON.stringify(channels)}`));
    u.on('features', (layers: unknown) => fired.push(`features ${JSON.stringify(layers)}`));
    await nextPoll(u, steps);
    await nextPoll(u, steps);
    expect(fired).toEqual(['chatchannels []', 'features []', 'chatchannels []', 'features []']);
    expect(endpoint.callsOf(MSG)).toEqual([]);
  });

  it('features: the layer colour fills in missing colours; stamps rise; features without a stamp pass unchanged', async () => {
    const features = [
      { properties: { Guid: 'a', TimeStamp: '638400000000000200' } },
      { properties: { Guid: 'b', TimeStamp: '638400000000000300', Color: '#00ff00' } },
      { properties: { Guid: 'c' } },
      { geometry: null },
    ];
    endpoint.on('GetLayerFeatures', { value: { type: 'FeatureCollection', features } });
    const { u, steps } = await pollingIn('vigil');
    const layers = vi.fn();
    u.on('features', layers);
    await nextPoll(u, steps);
    const [update] = layers.mock.calls[0]![0] as Array<{ id: unknown; geoJSON: { features: unknown[] } }>;
    expect(update!.id).toBe(21);
    expect(update!.geoJSON.features).toEqual([
      { properties: { Guid: 'a', TimeStamp: '638400000000000200', Color: 'rgb(255,0,0)' } },
      { properties: { Guid: 'b', TimeStamp: '638400000000000300', Color: '#00ff00' } },
      { properties: { Guid: 'c' } },
      { geometry: null },
    ]);
    await nextPoll(u, steps);
    expect(endpoint.callsOf('GetLayerFeatures').at(-1)!.params.slice(1)).toEqual(['638400000000000300', 21]);
  });

  // A vigil poll with one position holds eight calls.
  it.each([
    ['every item null', () => ({ raw: JSON.stringify(Array(8).fill({ Value: null })) })],
    [
      'items of other shapes',
      () => ({
        raw: JSON.stringify(
          ['x', 3, { Value: 'text' }, { Value: [1] }, { Value: { WayPoints: 'no' } }, 7, 'y', null].map(
            (v) => (typeof v === 'object' ? v : { Value: v }),
          ),
        ),
      }),
    ],
  ])('%s never stops the loop', async (_label, answer) => {
    const { u, steps } = await pollingIn('vigil');
    u.addLocation(fix(1));
    endpoint.queue.push(answer());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await nextPoll(u, steps);
    expect(endpoint.requests.at(-1)).toHaveLength(8);
    await nextPoll(u, steps);
    expect(polls(steps).at(-1)!.t - polls(steps).at(-2)!.t).toBe(5000);
    expect(u.state).toBe(u.states.UPDATE);
    expect(endpoint.callsOf(SL)).toHaveLength(1);
    errors.mockRestore();
  });

  it.each([
    ['an empty list', '[]'],
    ['a list shorter than the batch', JSON.stringify([{ Value: [] }])],
    ['a list longer than the batch', JSON.stringify(Array(9).fill({ Value: true }))],
    ['a single value instead of a list', '{"Value":5}'],
    ['a list 10,000 levels deep', '['.repeat(10000) + ']'.repeat(10000)],
  ])('%s fails the poll: the loop reconnects and sends its positions again', async (_label, raw) => {
    const { u, steps } = await pollingIn('vigil');
    u.addLocation(fix(1));
    endpoint.queue.push({ raw });
    const stored = endpoint.callsOf(SL).length;
    await runUntil(() => u.state === u.states.RECONNECT);
    expect(u.gpsLocations).toEqual([fix(1)]);
    const t = Date.now();
    await nextPoll(u, steps);
    expect(Date.now() - t).toBeLessThanOrEqual(2 * 5000 + 1000);
    await nextPoll(u, steps);
    expect(u.state).toBe(u.states.UPDATE);
    expect(
      endpoint
        .callsOf(SL)
        .slice(stored)
        .map((c) => c.params[5]),
    ).toEqual([fix(1).timestamp, fix(1).timestamp]);
    expect(u.gpsLocations).toEqual([]);
  });

  it('a listener that throws does not stop the loop', async () => {
    const { u, steps } = await pollingIn('revozed');
    u.on('clients currentclient', () => {
      throw new Error('listener fault');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await nextPoll(u, steps);
    await nextPoll(u, steps);
    expect(polls(steps).length).toBeGreaterThanOrEqual(3);
  });
});

describe('Updater positions', () => {
  it('puts the positions of a failed poll back, oldest first, before those buffered since', async () => {
    const { u, steps } = await pollingIn('revozed');
    u.addLocation(fix(1));
    u.addLocation(null);
    u.addLocation(fix(2));
    endpoint.on(OWN, (_p, n) => (n === 1 ? failWith(300) : { value: { StateCode: '4', Latency: '5' } }));
    await runUntil(() => u.state === u.states.RECONNECT);
    u.addLocation(fix(3));
    expect(u.gpsLocations).toEqual([fix(1), fix(2), fix(3)]);
    await runUntil(() => polls(steps).length === 3);
    await vi.advanceTimersByTimeAsync(1000);
    const sent = endpoint.callsOf(SL).map((c) => c.params[5]);
    expect(sent).toEqual([
      fix(1).timestamp,
      fix(2).timestamp,
      fix(1).timestamp,
      fix(2).timestamp,
      fix(3).timestamp,
    ]);
    expect(u.gpsLocations).toEqual([]);
  });

  it('keeps the newest 2000 positions', async () => {
    const u = makeUpdater();
    for (let i = 0; i < 2100; i++) u.addLocation(fix(i));
    expect(u.gpsLocations).toHaveLength(2000);
    expect(u.gpsLocations[0]).toEqual(fix(100));
  });
});

describe('Updater refreshes outside the chain', () => {
  it('updatePkv fetches the newest event; the next poll does not fetch it again', async () => {
    const { u, steps } = await pollingIn('orbsmart');
    endpoint.on('GetPKVTimeStamp', { value: '638400000000000050' });
    endpoint.on('GetPKVList', { value: [{ EventId: 9 }] });
    const pkvs = vi.fn();
    u.on('pkvs', pkvs);
    u.updatePkv();
    await vi.advanceTimersByTimeAsync(400);
    expect(endpoint.requests.at(-1)!.map((c) => [c.method, ...c.params.slice(1)])).toEqual([
      ['GetPKVTimeStamp'],
      ['GetPKVList', 1, 1],
    ]);
    expect(pkvs).toHaveBeenCalledWith([{ EventId: 9 }]);
    await nextPoll(u, steps);
    expect(steps.some((s) => s.name === 'getPkv')).toBe(false);
  });

  it('keeps the stored event time stamp when the event list did not come', async () => {
    const { u } = await pollingIn('orbsmart');
    endpoint.on('GetPKVTimeStamp', { value: '638400000000000050' });
    endpoint.on('GetPKVList', { itemException: 'timeout' });
    const pkvs = vi.fn();
    u.on('pkvs', pkvs);
    u.updatePkv();
    await vi.advanceTimersByTimeAsync(400);
    expect(pkvs).not.toHaveBeenCalled();
    expect(u._lastTimestamp.pkvs).toBe(0);
  });

  it.each([
    ['revozed', [['GetCurrentClientData']], '4'],
    ['zizizav', [['GetCurrentClientData', 'GetNumericStateCode']], 3],
  ])('updateStatus in %s', async (edition, requests, code) => {
    const { u } = await pollingIn(edition);
    const own = vi.fn();
    u.on('currentclient', own);
    const n = endpoint.requests.length;
    u.updateStatus();
    await vi.advanceTimersByTimeAsync(400);
    expect(endpoint.methods().slice(n)).toEqual(requests);
    expect(own).toHaveBeenCalledOnce();
    expect(own.mock.calls[0]![0]).toMatchObject({ StateCode: code });
  });

  it.each([
    [210, 'disconnected'],
    [300, 'reconnect'],
  ])('a refresh failing with %i moves to %s one period after the step began', async (code, next) => {
    const { u, steps } = await pollingIn('orbsmart');
    endpoint.queue.push(failWith(code));
    u.updatePkv();
    await runUntil(() => steps.at(-1)!.name === next);
    expect(steps.at(-1)!.t - polls(steps).at(-1)!.t).toBe(5000);
  });
});
