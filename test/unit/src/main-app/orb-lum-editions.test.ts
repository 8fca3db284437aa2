// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because vi.mock factories are lifted above the imports; an ordinary
 * const would not be initialised yet when the factory reads it. The array gathers the fake
 * instances so a test can deliver a push token by hand.
 */
const push = vi.hoisted(() => ({ instances: [] as Array<{ onToken?: (token: string) => void }> }));
vi.mock('../../../../www/js/src/core/push-notification', async () => {
  const { EventEmitter } = await import('../../../../www/js/src/core/event-emitter');
  class PushNotification extends EventEmitter {
    onToken?: (token: string) => void;
    constructor() {
      super();
      push.instances.push(this);
    }
    /**
     * Only stores the callback. No token arrives until a test calls onToken itself, which lets the
     * test choose the moment relative to the updater's state change.
     */
    register(onToken: (token: string) => void): void {
      this.onToken = onToken;
    }
  }
  return { PushNotification };
});

import { tarnplugin } from '../../../../www/js/plugins/tarn-plugin';
import * as links from '../../../../www/js/platform/links';
import { Adapters } from '../../../../www/js/src/core/connection/adapters';
import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import { Utils } from '../../../../www/js/src/core/utils';
import { LumMainApp } from '../../../../www/js/src/main-app/lum-main-app';
import {
  navigateToEvent,
  ORB_LUM_EDITIONS,
  wakeDisplay,
} from '../../../../www/js/src/main-app/orb-lum-editions';
import { OrbMainApp } from '../../../../www/js/src/main-app/orb-main-app';
import { buildSettings } from '../../../../www/js/src/settings';
import { Audio } from '../../../../www/js/src/ui/audio';

/**
 * Yields objects such as { name: 'INIT', description: 'INIT' }. The updater's states and the
 * arguments fired by move() are the same objects, so comparing them by identity works.
 */
const STATES = Object.fromEntries(['INIT', 'UPDATE'].map((k) => [k, { name: k, description: k }]));

/** The data provider as the fire-brigade and Lum main applications use it. */
class FakeDataProvider extends EventEmitter {
  /**
   * The spies are assigned onto a real emitter, so listeners registered by the application do run
   * when a test fires 'state'.
   */
  readonly updater = Object.assign(new EventEmitter(), {
    states: STATES,
    updatePkv: vi.fn(),
    updateStatus: vi.fn(),
    forceRefreshPkvs: vi.fn(),
    setActiveEventId: vi.fn(),
  });
  /** The map's GPS source. */
  readonly gpsProvider = new EventEmitter();
  readonly registerPushToken = vi.fn();
  readonly setSaveBatteryMode = vi.fn();
  readonly getEventDetails = vi.fn();
  readonly clients = { getItems: () => [] };
  readonly settings = { thumbHeight: 128 };
  location = undefined;
  /** The Updater leaves INIT. */
  move(): void {
    // The new state goes first and the one being left second; swapping them would announce a
    // return to INIT.
    this.updater.fire('state', STATES.UPDATE, STATES.INIT);
  }
}

/**
 * Passing undefined clears window.device, which stands for a page without a device record. Call it
 * before build(), since the constructor already acts on the platform.
 */
function setPlatform(platform: string | undefined): void {
  (window as unknown as { device?: unknown }).device = platform
    ? { platform, version: '1', model: 'test' }
    : undefined;
}

function build(shortName: string) {
  const settings = buildSettings(
    { name: 'TARN', shortName, version: '3.0.3' },
    'cs',
    'https://maker.example',
  );
  // Filled in before the application is constructed, with empty layer lists and no local
  // overrides.
  settings.serverConfig = { messageLayers: [], reportLayers: [], localConfig: {} };
  const dp = new FakeDataProvider();
  const MainApp = shortName === 'vozizazo' || shortName === 'zizizav' ? LumMainApp : OrbMainApp;
  return { dp, app: new MainApp(settings, dp as never) };
}

let wakes: ReturnType<typeof vi.spyOn>;
// The instance array is emptied in place because the mock factory pushes to that same array, and
// the spies are laid before a test builds anything.
beforeEach(() => {
  push.instances.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(Audio, 'play').mockImplementation(() => undefined);
  wakes = vi.spyOn(tarnplugin, 'turnOnDisplay').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="main"></div>';
});
afterEach(() => {
  // window.device outlives a single test, so it is reset here; otherwise the case without a device
  // record would see the platform of an earlier one.
  setPlatform(undefined);
  localStorage.clear();
});

describe('the edition table', () => {
  // The as const keeps the short names as literal types, so they can index ORB_LUM_EDITIONS
  // directly.
  it.each([
    // short name, chief, route source, showRoute, adapter, history, wake on newpkv, battery rule, app type iOS, Android
    ['orbsmart', true, 'none', false, Adapters.pkvOrbAdapter, false, false, false, 5, 0],
    ['revozed', false, 'waypoints', true, Adapters.noPhotosPkvOrbAdapter, true, true, true, 5, 0],
    ['vozizazo', true, 'none', false, Adapters.pkvOrbAdapter, false, false, false, undefined, undefined],
    [
      'zizizav',
      false,
      'waypoints',
      true,
      Adapters.noPhotosPkvOrbAdapter,
      true,
      true,
      false,
      undefined,
      undefined,
    ],
  ] as const)(
    '%s',
    (
      shortName,
      chief,
      routeSource,
      showRoute,
      adapter,
      history,
      wakeOnNewPkv,
      batteryRule,
      iosType,
      androidType,
    ) => {
      const row = ORB_LUM_EDITIONS[shortName]!;
      expect([row.chief, row.routeSource, row.wakeOnNewPkv, row.batteryRule]).toEqual([
        chief,
        routeSource,
        wakeOnNewPkv,
        batteryRule,
      ]);
      // The application is built anew per platform, because the app type sent with the token may
      // differ: orbsmart expects 5 on iOS and 0 on Android, while vozizazo expects undefined on
      // both.
      for (const [platform, type] of [
        ['iOS', iosType],
        ['Android', androidType],
      ] as const) {
        setPlatform(platform);
        // Without this the Android round would find the iOS round's instance at index 0 and hand
        // the token to the wrong application.
        push.instances.length = 0;
        const { dp, app } = build(shortName);
        expect(app.pkvView.settings.showRoute).toBe(showRoute);
        expect(app.pkvProvider.pkvAdapter).toBe(adapter);
        expect(app.pkvProvider.shouldGetPkvStatusHistory).toBe(history);
        // Token first, then the move out of INIT: the registration is read only after both have
        // happened.
        push.instances[0]!.onToken!('token');
        dp.move();
        const args = dp.registerPushToken.mock.calls[0]!;
        expect(args[4]).toBe(type);
        // The battery rule: 256 switches saving on, anything else off; never in the other editions.
        app.statusManager.fire('status', 256);
        app.statusManager.fire('status', 128);
        // Comparing the whole call list checks order and count as well. For revozed, 256 then 128
        // must give exactly [[true], [false]]; for the other editions the list must stay empty.
        expect(dp.setSaveBatteryMode.mock.calls).toEqual(batteryRule ? [[true], [false]] : []);
      }
    },
  );
});

describe('waking the display', () => {
  // The last two numbers are the wakes during construction and the further wakes after two
  // 'newpkv' events. On Android revozed goes from 2 to 4, while orbsmart stays at 2 because its
  // edition does not wake on new entries.
  it.each([
    ['orbsmart', 'Android', 2, 0],
    ['revozed', 'Android', 2, 2],
    ['vozizazo', 'Android', 2, 0],
    ['zizizav', 'Android', 2, 2],
    ['zizizav', 'iOS', 0, 0],
    ['revozed', undefined, 0, 0],
  ])(
    '%s on %s: %i at construction, %i more for two rises of the unread count',
    (shortName, platform, built, more) => {
      setPlatform(platform);
      wakes.mockClear();
      const { app } = build(shortName);
      // turnOnDisplay itself checks the platform; count only what the app asked for on Android.
      expect(wakes).toHaveBeenCalledTimes(built);
      app.pkvList.fire('newpkv', 1);
      app.pkvList.fire('newpkv', 2);
      expect(wakes).toHaveBeenCalledTimes(built + more);
    },
  );

  it('wakeDisplay without a device record does nothing', () => {
    wakeDisplay();
    expect(wakes).not.toHaveBeenCalled();
  });
});

describe('navigation to an event', () => {
  // Location holds longitude first, and the address needs latitude first, so [16.6, 49.2] becomes
  // daddr=49.2,16.6. A null address means that nothing may be opened: the string '16.6&x=1' would
  // otherwise put an extra parameter into the query.
  it.each<[string, unknown, string | null]>([
    ['a valid position', [16.6, 49.2], 'https://maps.google.com/maps?daddr=49.2,16.6'],
    ['an entry that is no number', ['16.6&x=1', 49.2], null],
    ['an empty list', [], null],
    ['none', undefined, null],
  ])('on a desktop, %s', (_name, location, address) => {
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(true);
    const opened = vi.spyOn(links, 'openInNewContext').mockReturnValue(true);
    const navigate = vi.spyOn(tarnplugin, 'doNavigate').mockImplementation(() => undefined);
    navigateToEvent({ EventId: 1, Location: location, EventType: 'požár' });
    expect(opened.mock.calls).toEqual(address ? [[address]] : []);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('on a device, the plugin with latitude, longitude and the event type', () => {
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(false);
    const navigate = vi.spyOn(tarnplugin, 'doNavigate').mockImplementation(() => undefined);
    navigateToEvent({ EventId: 1, Location: [16.6, 49.2], EventType: 'požár' });
    // The first two plugin arguments stay undefined, and the coordinates are swapped from the
    // event's order, so 49.2 comes before 16.6.
    expect(navigate.mock.calls).toEqual([[undefined, undefined, 49.2, 16.6, 'požár']]);
  });
});
