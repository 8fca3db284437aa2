// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../../../www/js/plugins/mbtiles-plugin', () => ({
  hasMBTilesPlugin: () => false,
  MBTilesPlugin: class {},
}));

import { L } from '../../../../../www/js/src/ui/map/map-library';
import { FakeDataProvider, unit } from './map-screen-fixture';
import { EventEmitter } from '../../../../../www/js/src/core/event-emitter';
import { TarnCollection } from '../../../../../www/js/src/core/tarn-collection';
import { Utils } from '../../../../../www/js/src/core/utils';
import { settings } from '../../../../../www/js/src/settings';
import { textsFor, Ts } from '../../../../../www/js/src/translations/main';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { MapOrb, tarn2Orb } from '../../../../../www/js/src/ui/map/map-orb';
import { UI } from '../../../../../www/js/src/ui';
import type { TarnBubbleIcon } from '../../../../../www/js/src/ui/map/extension/tarn-bubble-icon';

/**
 * The product as loaded. start() puts an edited copy in its place, and afterEach puts this one
 * back so that an edition does not leak into the next test.
 */
const product = settings.product;

class OrbDataProvider extends FakeDataProvider {
  /**
   * Replaces the fixture's updater by an emitter that only notes which event ids it is told to
   * make active. The tests compare the whole active list, so a superfluous call fails as well as a
   * missing one.
   */
  override updater = Object.assign(new EventEmitter(), {
    activeEventId: null as unknown,
    active: [] as unknown[],
    setActiveEventId(id: unknown) {
      this.active.push(id);
    },
  });
  /**
   * Simulates a status report for the device's own unit; StateCode may be text or a number.
   */
  own(StateCode: unknown): void {
    this.updater.fire('currentclient', { ClientId: 1, StateCode });
  }
}

class FakeStatusManager extends EventEmitter {
  requests: boolean[] = [];
  answer: 'ok' | 'fail' = 'ok';
  /**
   * Notes the requested value and, in "fail" mode, reports the error at once. The success callback
   * is not called, so a test has to fire the "incognito" event itself to show that the change took
   * effect.
   */
  setIncognito(_onSuccess: unknown, onError: ((e: unknown) => void) | undefined, value: boolean): void {
    this.requests.push(value);
    if (this.answer === 'fail') onError?.(new Error('refused'));
  }
}

let dp: OrbDataProvider;
let status: FakeStatusManager;
let pkvs: TarnCollection;
let map: MapOrb;
let host: HTMLElement;

/**
 * Builds a map for one edition. The product is set before the constructor runs, and the event
 * provider and chief flag before init(), so the screen starts in its final mode. Passing undefined
 * for chief leaves the map's own default.
 */
function start(shortName: string, chief: boolean | undefined): void {
  settings.product = { ...product, shortName };
  dp = new OrbDataProvider();
  status = new FakeStatusManager();
  pkvs = new TarnCollection({ pkvs: true, sort: true });
  map = new MapOrb(dp, status, {
    initCenter: { lon: 16.6, lat: 49.2, zoom: 10 },
    controls: { locate: true, navigate: false, scale: true, sos: false },
  });
  map.setPkvProvider({ pkvs });
  if (chief !== undefined) map.setChief(chief);
  host = document.createElement('div');
  document.body.appendChild(host);
  map.init(host);
  // Forgets the ids recorded during set-up, so each test sees only the calls it causes itself.
  dp.updater.active.length = 0;
}

/**
 * A bigint, because a value near 6.4e17 is beyond what a number holds exactly.
 */
const TICKS = 638396640000000000n;
/**
 * One minute is 600,000,000 units, so a unit is 100 ns and pkv(2, 2) is 1,200,000,000 above the
 * base. The id also shifts the position: event 1 lies at longitude 16.61, event 2 at 16.62.
 */
const pkv = (EventId: number, minutes: number, extra: Record<string, unknown> = {}) => ({
  EventId,
  TimeStamp: (TICKS + BigInt(minutes) * 600_000_000n).toString(),
  EventType: 'Požár',
  Location: [16.6 + EventId / 100, 49.2],
  ...extra,
});
const shown = (id: number): boolean => map._isShown({ EventId: id });
/**
 * Gives undefined when the event has no marker, so a missing marker fails the comparison instead
 * of throwing.
 */
const openness = (id: number): string | undefined =>
  (map.pkvMarkers.get(id)?.options.icon as TarnBubbleIcon | undefined)?.options.markerClass as
    string | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom does no layout and would report a size of 0. With 400 by 400 the map can work out its
  // centre and zoom.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
});

afterEach(() => {
  // The optional calls are needed because the tarn2Orb tests run first and never call start(), so
  // no map or host exists yet.
  map?.map?.remove();
  host?.remove();
  settings.product = product;
  vi.useRealTimers();
});

describe('tarn2Orb', () => {
  it.each<[unknown, number | undefined]>([
    [4, 1],
    ['4', 1],
    ['04', undefined],
    [256, 7],
    ['512', 9],
    [3, undefined],
    [undefined, undefined],
  ])('%j gives %j', (code, number) => {
    // Codes match as exact text, so "04" is refused although it would parse to 4. The result is no
    // plain bit position either: from 4 → 1 and 256 → 7 one would expect 512 → 8, but it is 9.
    expect(tarn2Orb(code)).toBe(number);
  });
});

describe('MapOrb: the screen', () => {
  it('is the namespace member, with the map page name and icon, no sound for new waypoints and minZoom 2', () => {
    start('revozed', false);
    expect(UI.MapOrb).toBe(MapOrb);
    expect([map.getName(), map.getMenuIcon()]).toEqual(['map', 'tn-earth']);
    expect(map.settings.audio).toEqual({});
    expect(map.settings.minZoom).toBe(2);
    expect(map.offlineMapState).toBeDefined();
    expect(host.querySelector('.tarn-permission-bar')).not.toBeNull();
    expect(map.incognitoButton).toBeUndefined();
  });

  it('setChief refuses anything but a boolean with the argument error and changes nothing', () => {
    start('orbsmart', undefined);
    // The cast gets the wrong type past the compiler, so it is the check at run time that is
    // exercised.
    expect(() => map.setChief('x' as never)).toThrow(
      "setChief() arg #0 is of the wrong type ('string' instead of 'b')",
    );
    expect(map.chief).toBe(false);
    map.setChief(true);
    // The refused call has recorded nothing; the single null comes from switching chief mode on,
    // which clears the active event.
    expect(dp.updater.active).toEqual([null]);
  });
});

describe('MapOrb: operation mode in the light editions', () => {
  it('revozed: 256 none, 4 starts with the newest marker shown and its units, 256 ends and hides it', () => {
    start('revozed', false);
    dp.own('256');
    pkvs.update([pkv(1, 1), pkv(2, 2)]);
    expect(map.operationMode).toBe(false);
    // Outside an operation the newest event of the delivery is still made active, and event 1 is
    // never announced.
    expect(dp.updater.active).toEqual([2]);
    dp.updater.active.length = 0;

    // Going on an operation announces the current newest event again, without any new delivery.
    dp.own(4);
    expect(map.operationMode).toBe(true);
    expect(shown(2)).toBe(true);
    expect(dp.updater.active).toEqual([2]);

    dp.own('256');
    expect(map.operationMode).toBe(false);
    expect(shown(2)).toBe(false);
    // Still the one entry from the start of the operation: ending it hides the marker but sends no
    // further id.
    expect(dp.updater.active).toEqual([2]);

    // The same event with a later stamp counts as news, so its marker comes back even though the
    // operation mode is off.
    pkvs.update([pkv(2, 3)]);
    expect(shown(2)).toBe(true);
  });

  it.each<[unknown, boolean]>([
    [1, false],
    [7, true],
    [8, true],
    [2, true],
  ])('zizizav: own code %j → on an operation %j', (code, on) => {
    start('zizizav', false);
    dp.own(code);
    // The edition decides what counts as being on an operation. Here 7, 8 and 2 do, and 1 does
    // not.
    expect(map.operationMode).toBe(on);
  });

  it('chief mode: the active event stays none, and status changes never touch the filter', () => {
    start('orbsmart', true);
    pkvs.update([pkv(1, 1)]);
    dp.own(4);
    dp.own(256);
    expect(map.operationMode).toBe(false);
    // Empty because start() has already cleared the entry made by setChief(true): neither the
    // delivery nor the two status reports add one.
    expect(dp.updater.active).toEqual([]);
    expect(shown(1)).toBe(true);
  });
});

describe('MapOrb: event markers', () => {
  it('a five-event delivery: the newest open and shown, shown others closed, hidden ones hidden, no marker without a position', () => {
    start('orbsmart', true);
    pkvs.update([pkv(1, 1), pkv(2, 2)]);
    // Within one delivery only the newest event is shown; the older one gets a marker that stays
    // hidden.
    expect([shown(1), shown(2)]).toEqual([false, true]);
    // Events 1 and 2 are sent again together with three new ones. Event 4 has the latest stamp and
    // takes over from 2, event 3 is new but not the newest and so stays hidden, and event 5 has no
    // usable position.
    pkvs.update([
      pkv(1, 1),
      pkv(2, 2, { Title: 'changed' }),
      pkv(3, 3),
      pkv(4, 4),
      pkv(5, 0, { Location: ['a', 'b'] }),
    ]);
    expect(map.activePkv?.EventId).toBe(4);
    expect([openness(4), shown(4)]).toEqual(['pkv-open', true]);
    // Losing the active role closes a marker but does not hide it, while event 1, hidden before,
    // is closed and still hidden.
    expect([openness(2), shown(2)]).toEqual(['pkv-closed', true]);
    expect([openness(1), shown(1)]).toEqual(['pkv-closed', false]);
    expect(shown(3)).toBe(false);
    expect(map.pkvMarkers.has(5)).toBe(false);
  });

  it('a newer event opens; the one active before is closed and stays shown, also when it is not sent again', () => {
    start('orbsmart', true);
    pkvs.update([pkv(1, 1)]);
    // This delivery holds only event 2, so the marker of event 1 has to be closed from what the
    // map remembers and not from the new list.
    pkvs.update([pkv(2, 2)]);
    expect([openness(2), shown(2)]).toEqual(['pkv-open', true]);
    expect([openness(1), shown(1)]).toEqual(['pkv-closed', true]);
  });

  it('a newest event without a position keeps the previous active event', () => {
    start('revozed', false);
    pkvs.update([pkv(1, 1)]);
    // Infinity has the type number but is no usable coordinate, so a mere type check would let it
    // through. Event 2 neither becomes active nor is announced.
    pkvs.update([pkv(2, 2, { Location: [Infinity, 1] })]);
    expect(map.activePkv?.EventId).toBe(1);
    expect(dp.updater.active).toEqual([1]);
  });

  it('a tap on a marker fires pkvclick with its record; the event type is its title', () => {
    start('orbsmart', true);
    const clicks = vi.fn();
    map.on('pkvclick', clicks);
    pkvs.update([pkv(1, 1)]);
    const marker = map.pkvMarkers.get(1)!;
    expect(marker.options.title).toBe('Požár');
    marker.fire('click');
    // The listener receives the whole event record, not the marker or only the id.
    expect(clicks).toHaveBeenCalledWith(expect.objectContaining({ EventId: 1 }));
  });

  it('showTempPkv: nothing without a marker; otherwise zoom 14 on it and following off; hideTempPkv by visibility', () => {
    start('revozed', false);
    pkvs.update([pkv(1, 1), pkv(2, 2)]);
    // The view before the call, to show that an event without a marker moves nothing.
    const view = map.map!.getCenter();
    map.showTempPkv({ EventId: 9 });
    expect(map.map!.getCenter()).toEqual(view);
    const turnOff = vi.spyOn(map.locateControl!, 'turnOff');
    dp.updater.active.length = 0;
    map.showTempPkv(map.pkvMarkers.has(1) ? pkvs.getItem(1)! : undefined);
    expect(map.map!.getZoom()).toBe(14);
    // Event 1 lies at 16.6 + 1/100 = 16.61. Following is turned off because the next own position
    // would otherwise pull the map away from the event.
    expect(map.map!.getCenter().lng).toBeCloseTo(16.61, 5);
    expect(turnOff).toHaveBeenCalled();
    expect(shown(1)).toBe(true);
    map.hideTempPkv();
    // The list was cleared before the temporary display, so showing and hiding together send
    // exactly one null and no event id.
    expect(dp.updater.active).toEqual([null]);
  });

  it('_removePkv without a marker writes its log line', () => {
    start('orbsmart', true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Called directly for an id that was never delivered. It has to end with a log line and not an
    // exception.
    map._removePkv({ EventId: 3 });
    expect(log).toHaveBeenCalledWith("Should remove a pkv from map, but it doesn't even exist.");
  });
});

describe('MapOrb: units and clusters', () => {
  // Units are stored under their id as text, so the number is converted before the lookup.
  const markerOf = (id: number) => map.clients.get(String(id))?.marker;
  const iconOf = (id: number) => markerOf(id)?.options.icon as TarnBubbleIcon;

  it.each<[string[], string]>([
    [['4', '8', '4'], 'orb-on-scene'],
    [['4', '128'], 'orb-en-route'],
    [['128', '256'], 'orb-ready'],
  ])('a cluster over %j is %s, 40 × 40 px with the count', (codes, state) => {
    start('orbsmart', true);
    dp.units(codes.map((code, i) => unit(10 + i, code)));
    const members = codes.map((_, i) => markerOf(10 + i)!);
    const icon = map.clusterFunction({
      getChildCount: () => members.length,
      getAllChildMarkers: () => members,
    } as unknown as L.MarkerCluster);
    expect(icon.options.iconSize).toEqual([40, 40]);
    // The class depends on the combination of members and not on one code alone: 128 beside 4
    // counts as en route, but beside 256 as ready.
    expect(icon.options.html).toContain(`class="tarn-marker ${state} cluster"`);
    expect(icon.options.html).toContain(`>${codes.length}<`);
  });

  it('a unit in 8 with a Color: tn-user on #8b2616; 4: tn-car on #177db1; 2: the SOS layer; 0: off the map', () => {
    start('orbsmart', true);
    dp.units([unit(5, '8', [16.6, 49.2], { Color: '0;255;0' })]);
    // The unit's own Color is ignored, since the state code decides both the symbol and the
    // colour.
    expect(iconOf(5).options).toMatchObject({ icon: 'tn-user', markerColor: '#8b2616', stateCode: '8' });
    dp.units([unit(5, '4')]);
    expect(iconOf(5).options).toMatchObject({ icon: 'tn-car', markerColor: '#177db1', stateCode: '4' });
    // Reports for id 5 update one and the same unit. Code 2 moves its marker into the SOS group,
    // and code 0 afterwards has to take it out of that group as well as the normal one.
    dp.units([unit(5, '2')]);
    expect(map.sosClientsGroup!.hasLayer(markerOf(5)!)).toBe(true);
    dp.units([unit(5, '0')]);
    expect(map.sosClientsGroup!.hasLayer(markerOf(5)!)).toBe(false);
    expect(map.clientsLayerGroup!.hasLayer(markerOf(5)!)).toBe(false);
  });
});

describe('MapOrb: the incognito button of orbsmart', () => {
  it('disabled at start, enabled at the first report, disabled by a tap that asks for the opposite', () => {
    start('orbsmart', true);
    const button = map.incognitoButton!;
    expect(host.querySelector('.leaflet-secondleft')?.contains(button.getContainer()!)).toBe(true);
    expect(button.isEnabled).toBe(false);
    // Runs the zero-delay timers left by start() before the first report comes in.
    vi.advanceTimersByTime(0);
    status.fire('incognito', false);
    expect(button.isEnabled).toBe(true);
    button._click();
    expect(button.isEnabled).toBe(false);
    // The tap asks for the opposite of the last reported flag: false was reported, so true is
    // requested. The button stays locked until a new report arrives, which prevents a second
    // request in between.
    expect(status.requests).toEqual([true]);
    status.fire('incognito', true);
    expect(button.isEnabled).toBe(true);
    expect(button.options.icon).toBe('tn-incognito-checked');
  });

  it('a failure logs, shows the permanent alert, and the button stays disabled until the flag changes', () => {
    start('orbsmart', true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Replaced so that no real dialog opens and its text and "permanent" argument can be checked.
    const alert = vi.spyOn(Utils, 'alert').mockResolvedValue(undefined);
    vi.advanceTimersByTime(0);
    status.fire('incognito', false);
    status.answer = 'fail';
    map.incognitoButton!._click();
    expect(log).toHaveBeenCalledWith('Failed to set incognito state');
    expect(alert).toHaveBeenCalledWith(Ts.error.unableToChangeIncognito, 'permanent');
    expect([
      textsFor('cs').error.unableToChangeIncognito,
      textsFor('en').error.unableToChangeIncognito,
    ]).toEqual(['Není možné změnit viditelnost zařízení.', 'Unable to change device visibility.']);
    // Repeating the known value is no change and does not unlock the button. Only the later true,
    // which differs from the stored false, does.
    status.fire('incognito', false);
    expect(map.incognitoButton!.isEnabled).toBe(false);
    expect(map.incognito).toBe(false);
    status.fire('incognito', true);
    expect(map.incognitoButton!.isEnabled).toBe(true);
  });
});
