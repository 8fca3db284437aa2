import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGeolocationService } from '../../../../../www/js/platform/geolocation';
import { productInfo } from '../../../../../www/js/product-info';
import { Connection } from '../../../../../www/js/src/core/connection/connection';
import { DataProvider } from '../../../../../www/js/src/core/connection/data-provider';
import { TarnConfig } from '../../../../../www/js/src/core/connection/tarn-config';
import { FakeGeolocation } from '../../../../support/fake-geolocation';
import { DEVICE_IMEI, EDITION_FLAGS, runUntil, useUpdaterEnv } from './updater-fixture';
import { endpoint, fakeDevice } from './updater-harness';

vi.mock('../../../../../www/js/platform/http', () => import('./updater-harness').then((m) => m.harnessHttp));
vi.mock('../../../../../www/js/platform/device', async (orig) => ({
  ...(await orig<typeof import('../../../../../www/js/platform/device')>()),
  getDevice: () => fakeDevice.current,
  getScreenWidth: () => screen.width,
}));

const screen = { width: 0 };

useUpdaterEnv();

let geo: FakeGeolocation;
beforeEach(() => {
  geo = new FakeGeolocation();
  setGeolocationService(geo);
  screen.width = 0;
});
afterEach(() => setGeolocationService(undefined));

const CONTENT = 'http://files.test/x/contentfile/';

/** A data provider over the scripted endpoint, signing in with the device identifier. */
function provider(groups: Record<string, unknown> = {}): DataProvider {
  return new DataProvider({
    connection: {
      endpointUrl: 'http://127.0.0.1:9/endpoint',
      version: '3.0.3-test',
      restUrl: (g: string, f: string, k: unknown, h?: unknown, w?: unknown) =>
        `${CONTENT}${g}/${f}?sessionKey=${String(k ?? '')}&maxheight=${String(h ?? '')}&maxwidth=${String(w ?? '')}`,
    },
    updater: {
      timeout: 5000,
      version: '3.0.3-test',
      forceImei: DEVICE_IMEI,
      credentials: { imei: 864127093861726, groupName: 'TestCourant', description: '', type: 0 },
      updates: EDITION_FLAGS.revozed,
    },
    gps: { timeout: 5000 },
    ...groups,
  });
}

/** Every event the data provider fires, with its arguments. */
function recordFires(dp: DataProvider): Array<[string, unknown[]]> {
  const fired: Array<[string, unknown[]]> = [];
  const fire = dp.fire.bind(dp);
  vi.spyOn(dp, 'fire').mockImplementation((name: string, ...args: unknown[]) => {
    fired.push([name, args]);
    return fire(name, ...args);
  });
  return fired;
}

describe('DataProvider construction', () => {
  it('is the connection of its Updater and its cache, and one emitter with one listener table', () => {
    const dp = provider({ fileProvider: { quota: 1234 } });
    expect(dp).toBeInstanceOf(Connection);
    expect(dp.updater._connection).toBe(dp);
    expect(dp.fileProvider.connection).toBe(dp);
    expect(dp.fileProvider.settings.quota).toBe(1234);
    expect(dp.courseProvider._gpsProvider).toBe(dp.gpsProvider);
    const heard = vi.fn();
    dp.on('state', heard);
    dp.fire('state', 'x');
    expect(heard).toHaveBeenCalledWith('x');
    expect(dp.listeners).toBeInstanceOf(Map);
  });

  it('lays the connection group over the defaults, adds thumbHeight 128, then the dataProvider group', () => {
    const dp = provider();
    expect(dp.settings).toMatchObject({
      endpointUrl: 'http://127.0.0.1:9/endpoint',
      groupName: '',
      thumbHeight: 128,
    });
    expect(provider({ dataProvider: { thumbHeight: 96 } }).settings.thumbHeight).toBe(96);
    const bare = new DataProvider({});
    expect(bare.settings).toMatchObject({ ...Connection.DEFAULTS, thumbHeight: 128 });
    expect(bare.fileProvider.settings.quota).toBe(100 * 1024 * 1024);
  });

  it('starts with no fix, an empty config record, no feature layers and no battery saving, and fires nothing', () => {
    const dp = provider();
    const fired = recordFires(dp);
    expect([dp.location, dp.config, dp.features, dp.saveBattery, dp.clients.getLength()]).toEqual([
      undefined,
      {},
      [],
      false,
      0,
    ]);
    expect(dp.updater.isRunning()).toBe(true);
    expect(dp.gpsProvider.running).toBe(true);
    expect(fired).toEqual([]);
  });
});

describe('DataProvider forwarding', () => {
  const list = [{ a: 1 }];
  const record = { ClientId: 7, StateCode: '4' };
  const config = new TarnConfig({ version: 1, maps: [] });
  // Updater event and arguments → the data provider's event and arguments (none: not passed on).
  it.each([
    ['state', ['UPDATE', 'INIT'], ['state', ['UPDATE']]],
    ['systemmessages', [list], ['systemmessages', [list]]],
    ['waypoints', [list], ['waypoints', [list]]],
    ['pkvs', [list], ['pkvs', [list]]],
    ['config', [config], ['config', [config]]],
    ['currentclient', [record], ['currentclient', [record, 1_700_000_000_000]]],
    ['keepstate', ['GET_IMEI'], undefined],
    ['timeout', [7000], undefined],
    ['chatchannels', [[{ id: 11, name: 'Crew', messages: [] }]], undefined],
    ['savebattery', [false], undefined],
    ['clients', [[]], undefined],
  ] as Array<[string, unknown[], [string, unknown[]] | undefined]>)(
    'Updater %s → %j',
    (event, args, expected) => {
      vi.setSystemTime(1_700_000_000_000);
      const dp = provider();
      const fired = recordFires(dp);
      dp.updater.fire(event, ...args);
      expect(fired).toEqual(expected ? [expected] : []);
      // Passed on without copying.
      if (expected) expect(fired[0]![1][0]).toBe(args[0]);
    },
  );

  it('GPS location → location (fix, previous), buffered for the next poll; the provider argument is dropped', () => {
    const dp = provider();
    const fired = recordFires(dp);
    geo.fix(50, 14, 10);
    const first = dp.gpsProvider.location!;
    geo.fix(50.01, 14, 10, 1_704_067_205_000);
    const second = dp.gpsProvider.location!;
    expect(fired).toEqual([
      ['location', [first, undefined]],
      ['location', [second, first]],
    ]);
    expect(dp.location).toBe(second);
    expect(dp.updater.gpsLocations).toEqual([first, second]);
  });

  it("the course provider has each fix before the data provider's location listeners run", () => {
    const dp = provider();
    const seen: unknown[] = [];
    dp.on('location', () => seen.push(dp.courseProvider.lastLocation));
    geo.fix(50, 14, 10);
    geo.fix(50.01, 14.02, 10, 1_704_067_205_000);
    expect(seen).toEqual([
      [14, 50],
      [14.02, 50.01],
    ]);
  });

  it('GPS locationerror is passed on and the last fix stays; gpsForbidden and gpsEnabled are not', () => {
    const dp = provider();
    geo.fix(50, 14, 10);
    const held = dp.location;
    const fired = recordFires(dp);
    geo.fail('#Forbidden');
    geo.fail({ code: 3, message: 'Timeout expired' });
    geo.fix(50, 14, 10);
    expect(fired.map(([n]) => n)).toEqual(['locationerror', 'locationerror', 'location']);
    expect(fired[0]![1]).toEqual(['#Forbidden']);
    expect(fired[1]![1]).toEqual([{ code: 3, message: 'Timeout expired' }]);
    expect(held).toBeDefined();
  });

  it('the Updater period goes to the GPS watch as time-out and maximum age', () => {
    const dp = provider();
    dp.updater.fire('timeout', 12000);
    expect(dp.gpsProvider.settings).toMatchObject({ timeout: 12000, maximumAge: 12000 });
  });

  it('during config the field still holds the previous configuration; a base location moves the course provider', () => {
    const dp = provider();
    const seen: unknown[] = [];
    dp.on('config', () => seen.push(dp.config));
    const setBase = vi.spyOn(dp.courseProvider, 'setBaseLocation');
    const first = new TarnConfig({ version: 1, maps: [], baseLocation: [16.6, 49.2] });
    const second = new TarnConfig({ version: 1, maps: [] });
    dp.updater.fire('config', first);
    dp.updater.fire('config', second);
    expect(seen).toEqual([{}, first]);
    expect(seen[1]).toBe(first);
    expect(dp.config).toBe(second);
    expect(setBase.mock.calls).toEqual([[[16.6, 49.2]]]);
  });

  it('creates a feature layer collection on first sight, announces it empty, fills it, and reuses it later', () => {
    const dp = provider();
    const announced: Array<{ id: unknown; name: unknown; length: number; all: unknown }> = [];
    dp.on('newfeaturelayer', (c: DataProvider['features'][number], all: unknown) =>
      announced.push({ id: c.id, name: c.name, length: c.getLength(), all }),
    );
    const feature = (guid: string, ts = '1') => ({
      type: 'Feature',
      properties: { Guid: guid, TimeStamp: ts },
    });
    const update = (id: number, name: string, ...features: unknown[]) => ({
      id,
      name,
      geoJSON: { type: 'FeatureCollection', features },
    });
    dp.updater.fire('features', [
      update(21, 'Fences', feature('a'), feature('b')),
      update(22, 'Hydrants', feature('c')),
    ]);
    expect(announced).toEqual([
      { id: 21, name: 'Fences', length: 0, all: dp.features },
      { id: 22, name: 'Hydrants', length: 0, all: dp.features },
    ]);
    expect(dp.features.map((c) => [c.id, c.name, c.getLength()])).toEqual([
      [21, 'Fences', 2],
      [22, 'Hydrants', 1],
    ]);
    const [fences] = dp.features;
    dp.updater.fire('features', [update(21, 'Fences', feature('a', '2'), feature('d'))]);
    expect(announced).toHaveLength(2);
    expect(dp.features[0]).toBe(fences);
    expect(fences!.getLength()).toBe(3);
  });

  it('a feature layer update without a feature list is caught by the dispatch; the other layers still fill', () => {
    const dp = provider();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dp.updater.fire('features', [
      { id: 1, name: 'Broken', geoJSON: { type: 'FeatureCollection', features: 'oops' } },
    ]);
    dp.updater.fire('features', [
      { id: 2, name: 'Good', geoJSON: { features: [{ properties: { Guid: 'x', TimeStamp: '1' } }] } },
    ]);
    expect(dp.features.map((c) => [c.id, c.getLength()])).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('battery-saving mode adopted empties the units with one itemremove each and no arraychange', () => {
    const dp = provider();
    dp.updater.fire('clients', [
      { ClientId: 2, TimeStamp: '1' },
      { ClientId: 3, TimeStamp: '1' },
    ]);
    const events: string[] = [];
    dp.clients.on('itemremove', (item: { ClientId: number }) => events.push(`itemremove ${item.ClientId}`));
    dp.clients.on('arraychange change', () => events.push('arraychange'));
    dp.updater.fire('savebattery', true);
    expect(events).toEqual(['itemremove 2', 'itemremove 3']);
    dp.updater.fire('savebattery', false);
    expect(events).toHaveLength(2);
  });
});

describe('DataProvider operations', () => {
  it.each([
    [1, true],
    ['yes', true],
    [true, true],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('setSaveBatteryMode(%j) stores %j and hands it to the Updater', (value, stored) => {
    const dp = provider();
    dp.setSaveBatteryMode(value);
    expect(dp.saveBattery).toBe(stored);
    expect(dp.updater.newSaveBatteryValue).toBe(stored);
  });

  it('getFileUrl forwards its five arguments to the cache unchanged', () => {
    const dp = provider();
    const spy = vi.spyOn(dp.fileProvider, 'getFileUrl').mockImplementation(() => undefined);
    const ok = () => undefined;
    const err = () => undefined;
    const progress = () => undefined;
    dp.getFileUrl(ok, err, progress, '1a2b', 'photo.jpg');
    expect(spy).toHaveBeenCalledWith(ok, err, progress, '1a2b', 'photo.jpg');
  });

  it.each([
    [
      'thumb with both keys',
      (dp: DataProvider) => dp.getContentThumb('g', 'p.jpg'),
      `${CONTENT}g/p.jpg?sessionKey=S&maxheight=128&maxwidth=`,
    ],
    ['thumb without a file name', (dp: DataProvider) => dp.getContentThumb('g', ''), ''],
    ['thumb without a guid', (dp: DataProvider) => dp.getContentThumb(undefined, 'p.jpg'), ''],
    [
      'file with limits',
      (dp: DataProvider) => dp.getContentFile('g', 'p.jpg', 480, 640),
      `${CONTENT}g/p.jpg?sessionKey=S&maxheight=480&maxwidth=640`,
    ],
    [
      'file with a blank in the name',
      (dp: DataProvider) => dp.getContentFile('g', 'a b.jpg'),
      `${CONTENT}g/a%20b.jpg?sessionKey=S&maxheight=&maxwidth=`,
    ],
    ['file without keys', (dp: DataProvider) => dp.getContentFile(null, null, 1, 2), ''],
    [
      'file, width "screen" of 1080 px',
      (dp: DataProvider) => ((screen.width = 1080), dp.getContentFile('g', 'p', undefined, 'screen')),
      `${CONTENT}g/p?sessionKey=S&maxheight=&maxwidth=1080`,
    ],
    [
      'file, width "screen" where the platform gives none',
      (dp: DataProvider) => dp.getContentFile('g', 'p', 100, 'screen'),
      `${CONTENT}g/p?sessionKey=S&maxheight=100&maxwidth=`,
    ],
  ])('%s', (_name, get, expected) => {
    const dp = provider();
    dp._sessionKey = 'S';
    expect(get(dp)).toBe(expected);
  });
});

describe('DataProvider over the scripted endpoint', () => {
  it('a listener registered at once hears the first state event; units reach clients; currentclient carries its receipt time', async () => {
    productInfo.shortName = 'revozed';
    endpoint.on('GetClients', () => ({
      value: [
        { ClientId: 2, Nickname: 'CAS 30', TimeStamp: '638400000000000001', StateCode: '4' },
        { ClientId: 3, Nickname: 'DA', TimeStamp: '638400000000000002', StateCode: '128' },
      ],
    }));
    const dp = provider();
    const states: string[] = [];
    const own: Array<[unknown, number]> = [];
    dp.on('state', (...args: Array<{ name: string }>) => states.push(args.map((s) => s.name).join(',')));
    dp.on('currentclient', (rec: unknown, time: number) => own.push([rec, time]));
    await runUntil(() => own.length >= 2);
    expect(states.slice(0, 4)).toEqual(['connect', 'getConfig', 'getLocalConfig', 'init']);
    expect(states).toContain('update');
    expect(dp.clients.array.map((u) => u.ClientId)).toEqual([2, 3]);
    expect(own[0]![0]).toMatchObject({ ClientId: 7 });
    const apart = own[1]![1] - own[0]![1];
    expect(apart).toBeGreaterThanOrEqual(4500);
    expect(apart).toBeLessThanOrEqual(5500);
    expect(dp.config).toBe(dp.updater.getConfig());
  });
});
