// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The push service as the main applications see it: the registrations made, and a switch for a platform without one. */
const push = vi.hoisted(() => ({
  available: true,
  instances: [] as Array<{
    onToken?: (token: string) => void;
    onError?: (e: unknown) => void;
    shortName?: string;
    fire(event: string, ...args: unknown[]): unknown;
  }>,
}));

vi.mock('../../../../www/js/src/core/push-notification', async () => {
  const { EventEmitter } = await import('../../../../www/js/src/core/event-emitter');
  class PushNotification extends EventEmitter {
    onToken?: (token: string) => void;
    onError?: (e: unknown) => void;
    shortName?: string;
    constructor() {
      super();
      if (!push.available) throw new Error('Push notification plugin is not present.');
      push.instances.push(this);
    }
    register(onToken: (token: string) => void, onError: (e: unknown) => void, shortName: string): void {
      this.onToken = onToken;
      this.onError = onError;
      this.shortName = shortName;
    }
  }
  return { PushNotification };
});

/** The pages of the default, brenn and solo editions, replaced by fakes that record how they were built. */
const built = vi.hoisted(() => ({
  pages: [] as Array<{ kind: string; args: unknown[]; calls: Array<[string, ...unknown[]]> }>,
}));

vi.mock('../../../../www/js/src/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../../www/js/src/ui')>();
  const { PagesComponent } = await import('../../../../www/js/src/ui/pages-component');
  const fake = (kind: string, name: string, icon?: string) =>
    class extends PagesComponent {
      readonly kind = kind;
      readonly args: unknown[];
      readonly calls: Array<[string, ...unknown[]]> = [];
      constructor(...args: unknown[]) {
        super();
        this.args = args;
        built.pages.push(this);
      }
      getName(): string {
        return name;
      }
      override getMenuIcon(): string | undefined {
        return icon;
      }
      override init(element: HTMLElement): void {
        element.textContent = kind;
      }
      addWaypointsProvider(source: unknown): void {
        this.calls.push(['addWaypointsProvider', source]);
      }
      setImage(address: unknown): void {
        this.calls.push(['setImage', address]);
      }
    };
  const UI = {
    ...Object.fromEntries(Object.entries(real.UI)),
    MapScreen: fake('MapScreen', 'map', 'tn-earth'),
    States: fake('States', 'states', 'tn-emergency'),
    Report: fake('Report', 'report', 'tn-report'),
    ImageView: fake('ImageView', 'image-view'),
  };
  return { UI };
});

import { Adapters } from '../../../../www/js/src/core/connection/adapters';
import { CREDENTIALS_KEY } from '../../../../www/js/src/core/connection/credentials';
import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import { LumStatusManager } from '../../../../www/js/src/core/lum-status-manager';
import { OrbStatusManager } from '../../../../www/js/src/core/orb-status-manager';
import { StatusManager } from '../../../../www/js/src/core/status-manager';
import { Utils } from '../../../../www/js/src/core/utils';
import { BrennMainApp } from '../../../../www/js/src/main-app/brenn-main-app';
import { DefaultMainApp } from '../../../../www/js/src/main-app/default-main-app';
import { LumMainApp } from '../../../../www/js/src/main-app/lum-main-app';
import { OrbMainApp } from '../../../../www/js/src/main-app/orb-main-app';
import { RotorMainApp } from '../../../../www/js/src/main-app/rotor-main-app';
import { SinglePageMainApp } from '../../../../www/js/src/main-app/single-page-main-app';
import { tarnplugin } from '../../../../www/js/plugins/tarn-plugin';
import { buildSettings, type Settings } from '../../../../www/js/src/settings';
import { MultiChat } from '../../../../www/js/src/ui/chat/multi-chat';
import { MapOrb } from '../../../../www/js/src/ui/map/map-orb';
import { TarnWaypointsProvider } from '../../../../www/js/src/ui/map/waypoints-providers/tarn-waypoints-provider';
import { Pages } from '../../../../www/js/src/ui/pages';
import { EventDetails } from '../../../../www/js/src/ui/pkv/event-details';
import { PkvList } from '../../../../www/js/src/ui/pkv/pkv-list';
import { PkvView } from '../../../../www/js/src/ui/pkv/pkv-view';
import { RotorPkvList } from '../../../../www/js/src/ui/pkv/rotor-pkv-list';
import { RotorPkvView } from '../../../../www/js/src/ui/pkv/rotor-pkv-view';
import { LumStates } from '../../../../www/js/src/ui/states/lum-states';
import { OrbStates } from '../../../../www/js/src/ui/states/orb-states';
import { RotorStates } from '../../../../www/js/src/ui/states/rotor-states';

type AnyMainApp = { pages: Pages; getName(): string; getMenuIcon(): string; init(el: HTMLElement): void };
type MainAppClass = new (settings: Settings, dataProvider: never) => AnyMainApp;

const STATES = Object.fromEntries(
  ['GET_IMEI', 'CONNECT', 'INIT', 'UPDATE', 'GET_PKVS'].map((k) => [k, { name: k, description: k }]),
);

/** The data provider as the main applications use it: events, the Updater's states, the push and refresh calls. */
class FakeDataProvider extends EventEmitter {
  readonly updater = Object.assign(new EventEmitter(), {
    states: STATES,
    updatePkv: vi.fn(),
    updateStatus: vi.fn(),
    getConfig: () => ({ localConfig: {} }),
    setActiveEventId: vi.fn(),
  });
  /** The helicopter map's GPS source. */
  readonly gpsProvider = new EventEmitter();
  readonly registerPushToken = vi.fn();
  readonly clients = { getItems: () => [] };
  readonly settings = { thumbHeight: 128 };
  /** The helicopter pages' course provider, without an own position. */
  readonly courseProvider = Object.assign(new EventEmitter(), {
    setPoi: vi.fn(),
    hasLocation: () => false,
    getCourse: () => ({ distance: 0, azimuth: 0, ETE: 0, ETA: '' }),
  });
  /** The Updater moves from one state to the next. */
  move(from: string, to: string): void {
    this.updater.fire('state', STATES[to], STATES[from]);
    this.fire('state', STATES[to]);
  }
}

function settingsFor(shortName: string, withConfig = true): Settings {
  const s = buildSettings({ name: 'TARN', shortName, version: '3.0.3' }, 'en', 'https://maker.example');
  if (withConfig) s.serverConfig = { messageLayers: [], reportLayers: [], localConfig: {} };
  return s;
}

function setPlatform(platform: string | undefined): void {
  (window as unknown as { device?: unknown }).device = platform
    ? { platform, version: '1', model: 'test' }
    : undefined;
}

beforeEach(() => {
  push.available = true;
  push.instances.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="main"></div>';
});

afterEach(() => {
  setPlatform(undefined);
  localStorage.clear();
});

const EDITIONS: Array<[string, MainAppClass, unknown, unknown, boolean | undefined]> = [
  // short name, class, status manager class, adapter, status history of the event provider
  ['orbsmart', OrbMainApp, OrbStatusManager, Adapters.pkvOrbAdapter, false],
  ['revozed', OrbMainApp, OrbStatusManager, Adapters.noPhotosPkvOrbAdapter, true],
  ['vozizazo', LumMainApp, LumStatusManager, Adapters.pkvOrbAdapter, false],
  ['zizizav', LumMainApp, LumStatusManager, Adapters.noPhotosPkvOrbAdapter, true],
  ['rotor', RotorMainApp, OrbStatusManager, undefined, true],
  ['brenn', BrennMainApp, StatusManager, null, undefined],
  ['tarn', DefaultMainApp, StatusManager, null, undefined],
  ['vigil', DefaultMainApp, StatusManager, null, undefined],
  ['solo', SinglePageMainApp, null, null, undefined],
];

describe('main applications of every edition', () => {
  it.each(EDITIONS)(
    '%s: status manager, dispatch-event provider, container with the version',
    (shortName, MainApp, statusManagerClass, adapter, history) => {
      const dp = new FakeDataProvider();
      const app = new MainApp(settingsFor(shortName), dp as never) as AnyMainApp & {
        statusManager?: unknown;
        pkvProvider?: {
          pkvAdapter: unknown;
          dataProvider: unknown;
          statusManager: unknown;
          shouldGetPkvStatusHistory: boolean;
        };
        dp: unknown;
      };
      expect(app.getName()).toBe('main-app');
      expect(app.getMenuIcon()).toBe('img/white/car.svg');
      expect(app.dp).toBe(dp);
      if (statusManagerClass) expect(app.statusManager?.constructor).toBe(statusManagerClass);
      else expect(app.statusManager).toBeUndefined();
      if (adapter === null) {
        expect(app.pkvProvider).toBeUndefined();
      } else {
        expect(app.pkvProvider?.pkvAdapter).toBe(adapter);
        expect(app.pkvProvider?.dataProvider).toBe(dp);
        expect(app.pkvProvider?.statusManager).toBe(app.statusManager);
        expect(app.pkvProvider?.shouldGetPkvStatusHistory).toBe(history);
      }
      expect(app.pages).toBeInstanceOf(Pages);
      expect(app.pages.signOffButton()).toBe(shortName === 'rotor');
      expect(app.pages.model.version()).toBe('3.0.3');

      // init draws the container with its status bar into the element; the bar follows the data provider.
      const root = document.getElementById('main')!;
      app.init(root);
      expect(root.querySelector('#statusbar .tarn-statusbar-version')?.textContent).toBe('3.0.3');
      expect(root.querySelector('#statusbar .tarn-statusbar-status')?.textContent).toBe('Offline');
      dp.move('INIT', 'UPDATE');
      dp.fire('currentclient', { Nickname: '<b>CAS 20</b>', StateCode: '256' }, Date.now());
      expect(root.querySelector('#statusbar .tarn-statusbar-status')?.textContent).toBe('UPDATE');
      expect(root.querySelector('#statusbar .tarn-statusbar-name')?.textContent).toBe('<b>CAS 20</b>');
      expect(root.querySelector('#statusbar b')).toBeNull();
    },
  );

  it.each(EDITIONS)('%s: cannot be built before serverConfig is set', (shortName, MainApp) => {
    expect(() => new MainApp(settingsFor(shortName, false), new FakeDataProvider() as never)).toThrow(
      'settings.serverConfig is not set',
    );
  });

  it.each(EDITIONS)('%s: the hardware back button walks back through the container', (shortName, MainApp) => {
    const app = new MainApp(settingsFor(shortName), new FakeDataProvider() as never);
    const back = vi.spyOn(app.pages, 'switchBack').mockImplementation(() => undefined);
    document.dispatchEvent(new Event('backbutton'));
    expect(back).toHaveBeenCalledOnce();
  });
});

/** A page fake: its constructor arguments and the calls made on it. */
type BuiltPage = (typeof built.pages)[number];

/** The default composition: the pages in their order, each built with what the session gives. */
const DEFAULT_COMPOSITION: Array<[string, MainAppClass]> = [
  ['vigil', DefaultMainApp],
  ['tarn', DefaultMainApp],
  ['xyz', DefaultMainApp],
  ['brenn', BrennMainApp],
];

describe('the default composition (default, vigil and brenn editions)', () => {
  beforeEach(() => {
    built.pages.length = 0;
  });

  function compose(shortName: string, MainApp: MainAppClass) {
    const dp = new FakeDataProvider();
    const settings = settingsFor(shortName);
    const reportLayers = [{ name: 'Report', id: 31, fields: [] }];
    const mapView = { providerCode: 20 };
    const localConfig = { baseLayers: [] };
    settings.serverConfig = { messageLayers: [], reportLayers, mapView, localConfig };
    const controls = { ...settings.map.controls };
    const app = new MainApp(settings, dp as never) as AnyMainApp & {
      statusManager: StatusManager;
      map: BuiltPage;
      imageView: BuiltPage;
      states: BuiltPage;
      report: BuiltPage & { fire(event: string, ...args: unknown[]): unknown };
      chat: MultiChat;
    };
    return { dp, settings, app, reportLayers, mapView, localConfig, controls };
  }

  it.each(DEFAULT_COMPOSITION)(
    '%s: map, states, report and image view, built in order with their options',
    (shortName, MainApp) => {
      const { dp, settings, app, reportLayers, mapView, localConfig, controls } = compose(shortName, MainApp);
      expect(app.constructor).toBe(MainApp);
      expect(built.pages.map((p) => p.kind)).toEqual(['MapScreen', 'ImageView', 'States', 'Report']);
      expect(app.map.args).toEqual([dp, settings.map]);
      expect(app.map.calls.map(([name, source]) => [name, source?.constructor.name])).toEqual([
        ['addWaypointsProvider', 'TarnWaypointsProvider'],
      ]);
      expect(app.imageView.args).toEqual([{ share: false }]);
      expect(app.states.args).toEqual([app.statusManager]);
      expect(app.statusManager).toBeInstanceOf(StatusManager);
      expect(app.report.args).toEqual([dp, reportLayers]);
      // The session's map view and local configuration lie over the shared map settings; the controls stay.
      expect(settings.map).toMatchObject({ mapView, localConfig, controls });
      expect(controls).toEqual({ scale: false, locate: true, navigate: true, sos: true });

      expect(app.pages.model.pages()).toEqual([app.map, app.states, app.report, app.chat, app.imageView]);
      expect(app.pages.model.currentPage()).toBe(app.map);
      const root = document.getElementById('main')!;
      app.init(root);
      const icons = [...root.querySelectorAll('.tarn-menu-button:not(.tarn-signoff) .tarn-menu-glyph')];
      expect(icons.map((g) => [...g.classList].find((c) => c.startsWith('tn-')))).toEqual([
        'tn-earth',
        'tn-emergency',
        'tn-report',
        'tn-chat',
      ]);
    },
  );

  it.each(DEFAULT_COMPOSITION)(
    '%s: a photo tapped in the report opens the image view',
    (shortName, MainApp) => {
      const { app } = compose(shortName, MainApp);
      app.init(document.getElementById('main')!);
      app.report.fire('imageclick', 'a');
      expect(app.imageView.calls).toEqual([['setImage', 'a']]);
      expect(app.pages.model.currentPage()).toBe(app.imageView);
      app.pages.switchBack();
      expect(app.pages.model.currentPage()).toBe(app.map);
    },
  );

  it.each(DEFAULT_COMPOSITION)(
    '%s: a photo tapped in the chat opens the image view; the message notification opens the chat',
    (shortName, MainApp) => {
      const { app } = compose(shortName, MainApp);
      app.init(document.getElementById('main')!);
      app.chat.fire('imageclick', 'blob:photo');
      expect(app.imageView.calls).toEqual([['setImage', 'blob:photo']]);
      expect(app.pages.model.currentPage()).toBe(app.imageView);
      app.chat.fire('messagenotificationclick');
      expect(app.pages.model.currentPage()).toBe(app.chat);
    },
  );

  it('without a map view or local configuration in the session the map settings keep theirs', () => {
    const settings = settingsFor('vigil');
    const before = structuredClone(settings.map);
    new DefaultMainApp(settings, new FakeDataProvider() as never);
    expect(settings.map).toEqual({ ...before, mapView: undefined, localConfig: {} });
  });
});

describe('chat page', () => {
  const LAYERS = [
    { Id: 11, Name: 'Dispatch' },
    { Id: 12, Name: 'Crews' },
  ];

  it.each([
    ['tarn', DefaultMainApp, 3],
    ['vigil', DefaultMainApp, 3],
    ['brenn', BrennMainApp, 3],
    ['solo', SinglePageMainApp, 0],
    ['rotor', RotorMainApp, 4],
  ] as Array<[string, MainAppClass, number]>)(
    '%s holds the chat over the session’s message layers, in its place, under tn-chat',
    (shortName, MainApp, place) => {
      const settings = settingsFor(shortName);
      (settings.serverConfig as { messageLayers: unknown }).messageLayers = LAYERS;
      const app = new MainApp(settings, new FakeDataProvider() as never) as AnyMainApp & { chat: MultiChat };
      expect(app.chat).toBeInstanceOf(MultiChat);
      expect(app.pages.model.pages().indexOf(app.chat)).toBe(place);
      expect(app.chat.vm.models().map((c) => c.name())).toEqual(['Crews', 'Dispatch']);
      app.init(document.getElementById('main')!);
      const glyphs = [...document.querySelectorAll('.tarn-menu .tarn-menu-glyph')];
      expect(glyphs.filter((g) => g.classList.contains('tn-chat'))).toHaveLength(1);
    },
  );

  it('solo: the chat and the image view only, no status manager and no map; its wiring rows', () => {
    built.pages.length = 0;
    const settings = settingsFor('solo');
    const app = new SinglePageMainApp(settings, new FakeDataProvider() as never) as SinglePageMainApp & {
      statusManager?: unknown;
      map?: unknown;
    };
    expect(built.pages.map((p) => p.kind)).toEqual(['ImageView']);
    expect(built.pages[0]!.args).toEqual([{ share: false }]);
    expect(app.pages.model.pages()).toEqual([app.chat, app.imageView]);
    expect([app.statusManager, app.map]).toEqual([undefined, undefined]);
    app.init(document.getElementById('main')!);
    app.chat.fire('imageclick', 'a');
    expect((app.imageView as unknown as BuiltPage).calls).toEqual([['setImage', 'a']]);
    expect(app.pages.model.currentPage()).toBe(app.imageView);
    app.chat.fire('messagenotificationclick');
    expect(app.pages.model.currentPage()).toBe(app.chat);
  });

  it('solo shows the chat first and its header holds the chat alone', () => {
    const app = new SinglePageMainApp(settingsFor('solo'), new FakeDataProvider() as never);
    expect(app.pages.model.currentPage()).toBe(app.chat);
    app.init(document.getElementById('main')!);
    const glyphs = [...document.querySelectorAll('.tarn-menu-button:not(.tarn-signoff) .tarn-menu-glyph')];
    expect(glyphs.map((g) => g.className)).toEqual(['tarn-menu-glyph tn-chat']);
  });
});

describe('fire-brigade and Lum pages', () => {
  type OrbLumApp = AnyMainApp & {
    pkvProvider: unknown;
    pkvList: PkvList;
    pkvView: PkvView;
    eventDetails: EventDetails;
  };
  const ORB_LUM: Array<[string, MainAppClass, boolean]> = [
    ['orbsmart', OrbMainApp, false],
    ['revozed', OrbMainApp, true],
    ['vozizazo', LumMainApp, false],
    ['zizizav', LumMainApp, true],
  ];

  it.each(ORB_LUM)(
    '%s: event list first, then the event view and the details',
    (shortName, MainApp, showRoute) => {
      const app = new MainApp(settingsFor(shortName), new FakeDataProvider() as never) as OrbLumApp;
      expect(app.pkvList).toBeInstanceOf(PkvList);
      expect(app.pkvList.model.pkvProvider).toBe(app.pkvProvider);
      expect(app.pages.model.pages().slice(0, 3)).toEqual([app.pkvList, app.pkvView, app.eventDetails]);
      expect(app.pages.model.currentPage()).toBe(app.pkvList);
      expect(app.pages.model.menuButtons()[0]!.getMenuIcon()).toBe('tn-pkv');
      expect(app.pkvView).toBeInstanceOf(PkvView);
      expect(app.pkvView.pkvProvider).toBe(app.pkvProvider);
      expect(app.pkvView.settings.showRoute).toBe(showRoute);
      expect(app.eventDetails).toBeInstanceOf(EventDetails);
    },
  );

  it.each(ORB_LUM)(
    '%s: an opened event shows in the view; its details button opens the details',
    (shortName, MainApp) => {
      const dp = new FakeDataProvider() as FakeDataProvider & { getEventDetails: ReturnType<typeof vi.fn> };
      dp.getEventDetails = vi.fn();
      const app = new MainApp(settingsFor(shortName), dp as never) as OrbLumApp;
      const record = { EventId: 7, Html: '<div>sheet</div>', Location: [16.6, 49.2] };
      const shown = vi.spyOn(app.pkvView, 'setPkvHtml');
      app.pkvList.fire('pkvclick', record);
      expect(shown).toHaveBeenCalledWith(record);
      expect(app.pages.model.currentPage()).toBe(app.pkvView);
      app.pkvView.fire('showdetails', record);
      expect(dp.getEventDetails.mock.calls[0]![2]).toBe(7);
      expect(app.pages.model.currentPage()).toBe(app.eventDetails);
    },
  );
});

describe('the status pages of the fire-brigade, Lum and helicopter editions', () => {
  it.each([
    ['orbsmart', OrbMainApp, OrbStates],
    ['revozed', OrbMainApp, OrbStates],
    ['vozizazo', LumMainApp, LumStates],
    ['zizizav', LumMainApp, LumStates],
    ['rotor', RotorMainApp, RotorStates],
  ] as Array<[string, MainAppClass, new (...args: never[]) => unknown]>)(
    '%s: its status page on the status manager, under tn-radio',
    (shortName, MainApp, PageClass) => {
      const app = new MainApp(settingsFor(shortName), new FakeDataProvider() as never) as AnyMainApp & {
        statusManager: unknown;
        pkvProvider: unknown;
        states: (OrbStates | LumStates | RotorStates) & { pkvProvider?: unknown };
      };
      expect(app.states).toBeInstanceOf(PageClass);
      expect(app.states.model.statusManager).toBe(app.statusManager);
      expect(app.states.getMenuIcon()).toBe('tn-radio');
      expect(app.pages.model.pages()).toContain(app.states);
      if (shortName === 'rotor') {
        expect(app.states.model.buttons()).toHaveLength(10);
        expect(app.pages.model.menuButtons().map((p) => p.getMenuIcon())).toEqual([
          'tn-pkv',
          'tn-radio',
          'tn-earth',
          'tn-chat',
          'tn-search',
        ]);
      } else {
        expect(app.states.pkvProvider).toBe(app.pkvProvider);
        // After the event list, before the map.
        expect(app.pages.model.menuButtons().map((p) => p.getMenuIcon())).toEqual([
          'tn-pkv',
          'tn-radio',
          'tn-earth',
        ]);
      }
    },
  );

  it('rotor takes its crew states from the local configuration in force', () => {
    const settings = settingsFor('rotor');
    settings.serverConfig = {
      messageLayers: [],
      reportLayers: [],
      localConfig: { states: [{ text: 'Vzlet', code: 3 }] },
    };
    const app = new RotorMainApp(settings, new FakeDataProvider() as never) as unknown as {
      states: RotorStates;
    };
    expect(app.states.model.buttons().map((b) => [b.stateText(), b.code()])).toEqual([['Vzlet', 8]]);
  });
});

describe('the helicopter event pages', () => {
  it('the list is the first page, the view the second; a tapped event opens in the view', () => {
    const settings = settingsFor('rotor');
    settings.serverConfig = {
      messageLayers: [],
      reportLayers: [],
      localConfig: { locationFormat: 'DegMin' },
    };
    const app = new RotorMainApp(settings, new FakeDataProvider() as never);
    expect(app.pkvList).toBeInstanceOf(RotorPkvList);
    expect(app.pkvView).toBeInstanceOf(RotorPkvView);
    expect(app.pages.model.pages().slice(0, 3)).toEqual([app.pkvList, app.pkvView, app.states]);
    expect(app.pages.model.currentPage()).toBe(app.pkvList);
    expect(app.pkvView.pkvListPage).toBe(app.pkvList);
    expect(app.pkvView.settings.localConfig).toEqual({ locationFormat: 'DegMin' });
    expect(app.pkvView.allLocationFormats).toBe(false);

    const record = { EventId: 5, Title: 'Úraz', Location: [16.6, 49.2], Html: '<p>x</p>' };
    app.pkvList.fire('pkvclick', record);
    expect(app.pkvView.pkv()).toBe(record);
    expect(app.pages.model.currentPage()).toBe(app.pkvView);
  });
});

describe('fire-brigade and Lum wiring', () => {
  it.each([
    ['orbsmart', OrbMainApp],
    ['zizizav', LumMainApp],
  ] as const)(
    '%s: page order and header icons; photos open the pager, close returns; navigate hands the event on',
    (shortName, MainApp) => {
      const app = new MainApp(settingsFor(shortName), new FakeDataProvider() as never);
      expect(app.pages.model.pages()).toEqual([
        app.pkvList,
        app.pkvView,
        app.eventDetails,
        app.states,
        app.map,
        app.multiImageView,
      ]);
      expect(app.pages.model.menuButtons().map((p) => p.getMenuIcon())).toEqual([
        'tn-pkv',
        'tn-radio',
        'tn-earth',
      ]);
      const event = { EventId: 7, Html: '<div>x</div>', Location: [16.6, 49.2], EventType: 'požár' };
      app.pkvList.fire('pkvclick', event);
      const setImages = vi.spyOn(app.multiImageView, 'setImages');
      app.pkvView.fire('imageclick', ['a', 'b', 'c'], 1);
      expect(setImages).toHaveBeenCalledWith(['a', 'b', 'c'], 1);
      expect(app.pages.model.currentPage()).toBe(app.multiImageView);
      app.multiImageView.fire('close');
      expect(app.pages.model.currentPage()).toBe(app.pkvView);
      vi.spyOn(Utils, 'isDesktop').mockReturnValue(false);
      const navigate = vi.spyOn(tarnplugin, 'doNavigate').mockImplementation(() => undefined);
      app.pkvView.fire('navigate', event);
      expect(navigate).toHaveBeenCalledWith(undefined, undefined, 49.2, 16.6, 'požár');
    },
  );
});

describe('fire-brigade and Lum map', () => {
  it.each([
    ['orbsmart', OrbMainApp, true, false],
    ['revozed', OrbMainApp, false, true],
    ['vozizazo', LumMainApp, true, false],
    ['zizizav', LumMainApp, false, true],
  ] as const)(
    '%s: chief %s, server route %s; a map tap opens the view, centre from list and view shows the map',
    (shortName, MainApp, chief, route) => {
      const setChief = vi.spyOn(MapOrb.prototype, 'setChief');
      const addRoute = vi.spyOn(MapOrb.prototype, 'addWaypointsProvider');
      const showTemp = vi.spyOn(MapOrb.prototype, 'showTempPkv').mockImplementation(() => undefined);
      const app = new MainApp(settingsFor(shortName), new FakeDataProvider() as never);
      expect(app.map).toBeInstanceOf(MapOrb);
      expect(setChief.mock.calls).toEqual([[chief]]);
      expect(addRoute.mock.calls.map(([source]) => source?.constructor)).toEqual(
        route ? [TarnWaypointsProvider] : [],
      );

      const event = { EventId: 7, Html: '<div>x</div>', Location: [16.6, 49.2], EventType: 'požár' };
      const setPkvHtml = vi.spyOn(app.pkvView, 'setPkvHtml').mockImplementation(() => undefined);
      app.map.fire('pkvclick', event);
      expect(setPkvHtml).toHaveBeenCalledWith(event);
      expect(app.pages.model.currentPage()).toBe(app.pkvView);

      for (const [source, name] of [
        [app.pkvList, 'pkvcenter'],
        [app.pkvView, 'center'],
      ] as const) {
        app.pages.switchTo(app.pkvList);
        showTemp.mockClear();
        source.fire(name, event);
        expect([name, showTemp.mock.calls]).toEqual([name, [[event]]]);
        expect(app.pages.model.currentPage()).toBe(app.map);
      }
    },
  );
});

describe('the helicopter main application', () => {
  type Rotor = InstanceType<typeof RotorMainApp>;

  /** The app with the map's waypoint call played by a fake: with `ownPosition` it sets the route. */
  function rotorApp(ownPosition = true) {
    const app = new RotorMainApp(settingsFor('rotor'), new FakeDataProvider() as never) as Rotor;
    const fitBounds = vi.fn();
    (app.map as unknown as { map: unknown }).map = { fitBounds };
    const setUserWaypoint = vi.spyOn(app.map, 'setUserWaypoint').mockImplementation((point) => {
      if (!ownPosition) return;
      app.map.userWaypoint = [[49.19, 16.6], point];
      app.map.userWaypointPolyline.setLatLngs([[49.19, 16.6], point]);
    });
    const navigate = vi.spyOn(app.map, 'navigate').mockImplementation(() => undefined);
    const switchTo = vi.spyOn(app.pages, 'switchTo');
    const alert = vi.spyOn(Utils, 'alert').mockResolvedValue(undefined);
    return { app, fitBounds, setUserWaypoint, navigate, switchTo, alert };
  }

  it('builds one map options record with the helicopter controls for the map and the event view', () => {
    const settings = settingsFor('rotor');
    const app = new RotorMainApp(settings, new FakeDataProvider() as never) as Rotor;
    expect(app.mapOptions).toBe(settings.map);
    expect(settings.map.controls).toEqual({ locate: true, navigate: true, scale: false, sos: false });
    expect(settings.map.localConfig).toEqual({});
    expect(settings.map.mapView).toBeUndefined();
    expect(app.pkvView.settings).toMatchObject({ controls: settings.map.controls, localConfig: {} });
    expect(app.pages.model.pages()).toEqual([
      app.pkvList,
      app.pkvView,
      app.states,
      app.map,
      app.chat,
      app.featureSearch,
      app.imageView,
    ]);
    expect(app.pages.model.currentPage()).toBe(app.pkvList);
    expect(app.pages.signOffButton()).toBe(true);
  });

  it.each([
    ['an event at [16.6, 49.2]', 'center', { Location: [16.6, 49.2] }, [49.2, 16.6]],
    ['an event without a Location', 'center', {}, undefined],
    ['an event at ["a", 49.2]', 'center', { Location: ['a', 49.2] }, undefined],
    ['a place at [49.2, 16.6]', 'featureclick', [49.2, 16.6], [49.2, 16.6]],
    ['a place at [NaN, 16.6]', 'featureclick', [Number.NaN, 16.6], undefined],
  ] as const)('%s: the waypoint, the fit and the map, or nothing', (_, source, value, point) => {
    const { app, fitBounds, setUserWaypoint, switchTo } = rotorApp();
    if (source === 'featureclick') app.featureSearch.fire('featureclick', value);
    else app.pkvView.fire('center', value);
    if (point === undefined) {
      expect(setUserWaypoint).not.toHaveBeenCalled();
      expect(switchTo).not.toHaveBeenCalled();
      return;
    }
    expect(setUserWaypoint).toHaveBeenCalledWith(point);
    expect(fitBounds).toHaveBeenCalledOnce();
    expect(switchTo).toHaveBeenCalledWith(app.map);
  });

  it('navigate: the waypoint, then the hand-off; the list’s centre heads for the event too', () => {
    const { app, setUserWaypoint, navigate } = rotorApp();
    app.pkvView.fire('navigate', { Location: [16.6, 49.2] });
    expect(setUserWaypoint).toHaveBeenCalledWith([49.2, 16.6]);
    expect(navigate).toHaveBeenCalledOnce();
    app.pkvList.fire('pkvcenter', { Location: [16.7, 49.3] });
    expect(setUserWaypoint).toHaveBeenLastCalledWith([49.3, 16.7]);
  });

  it('without an own position: no hand-off, no fit, the map shown and the note', () => {
    const { app, fitBounds, navigate, switchTo, alert } = rotorApp(false);
    app.pkvView.fire('navigate', { Location: [16.6, 49.2] });
    expect(navigate).not.toHaveBeenCalled();
    expect(fitBounds).not.toHaveBeenCalled();
    expect(switchTo).toHaveBeenCalledWith(app.map);
    expect(alert).toHaveBeenCalledWith('Chybí výchozí bod');
  });

  it('an empty route’s bounds: no fit, no error, the map shown', () => {
    const { app, fitBounds, setUserWaypoint, switchTo } = rotorApp();
    setUserWaypoint.mockImplementation(() => {
      app.map.userWaypoint = [
        [1, 1],
        [2, 2],
      ];
      app.map.userWaypointPolyline.setLatLngs([]);
    });
    expect(() => app.featureSearch.fire('featureclick', [49.2, 16.6])).not.toThrow();
    expect(fitBounds).not.toHaveBeenCalled();
    expect(switchTo).toHaveBeenCalledWith(app.map);
  });

  it('the map’s event marker opens the event view', () => {
    const { app, switchTo } = rotorApp();
    const record = { EventId: 3, Location: [16.6, 49.2], Html: '<p>x</p>' };
    app.map.fire('pkvclick', record);
    expect(app.pkvView.pkv()).toBe(record);
    expect(switchTo).toHaveBeenCalledWith(app.pkvView);
  });
});

describe('push registration', () => {
  const PUSH_EDITIONS: Array<[string, MainAppClass]> = [
    ['orbsmart', OrbMainApp],
    ['revozed', OrbMainApp],
    ['vozizazo', LumMainApp],
    ['zizizav', LumMainApp],
    ['rotor', RotorMainApp],
  ];

  function build(shortName: string, MainApp: MainAppClass) {
    const dp = new FakeDataProvider();
    new MainApp(settingsFor(shortName), dp as never);
    const [service] = push.instances;
    return { dp, service: service! };
  }

  it.each([
    // edition, platform, parameters after the token
    ['orbsmart', 'iOS', [undefined, 5]],
    ['revozed', 'Android', [undefined, 0]],
    ['vozizazo', 'iOS', []],
    ['zizizav', 'Android', []],
  ])('%s on %s sends the token once the Updater has left INIT, with %j', (shortName, platform, rest) => {
    setPlatform(platform);
    const MainApp = shortName.startsWith('z') || shortName.startsWith('v') ? LumMainApp : OrbMainApp;
    const { dp, service } = build(shortName, MainApp);
    expect(service.shortName).toBe(shortName);
    service.onToken!('token-1');
    expect(dp.registerPushToken).not.toHaveBeenCalled();
    dp.move('INIT', 'UPDATE');
    expect(dp.registerPushToken).toHaveBeenCalledOnce();
    const [onSent, onError, token, ...more] = dp.registerPushToken.mock.calls[0]!;
    expect(typeof onSent).toBe('function');
    expect(typeof onError).toBe('function');
    expect(token).toBe('token-1');
    expect(more).toEqual(rest);
  });

  it.each(PUSH_EDITIONS)(
    '%s: a token after INIT goes at once; one send at a time; a failed send goes again with the next token or the next move into UPDATE',
    (shortName, MainApp) => {
      setPlatform('Android');
      vi.spyOn(tarnplugin, 'isDebug').mockImplementation((ok) => ok?.(false));
      const { dp, service } = build(shortName, MainApp);
      const sends = () => dp.registerPushToken.mock.calls;
      const answer = (i: number, ok: boolean) => (sends()[i]![ok ? 0 : 1] as (e?: unknown) => void)('failed');
      dp.move('INIT', 'UPDATE');
      expect(sends()).toHaveLength(0);
      service.onToken!('token-1');
      expect(sends()).toHaveLength(1);
      // While it is under way, a move into UPDATE sends nothing.
      dp.move('GET_PKVS', 'UPDATE');
      expect(sends()).toHaveLength(1);
      // It failed: the next move into UPDATE sends it once more, other moves do not.
      answer(0, false);
      dp.move('UPDATE', 'GET_PKVS');
      expect(sends()).toHaveLength(1);
      dp.move('GET_PKVS', 'UPDATE');
      expect(sends().map((c) => c[2])).toEqual(['token-1', 'token-1']);
      // A new token goes at once, whatever is under way.
      service.onToken!('token-2');
      expect(sends().map((c) => c[2])).toEqual(['token-1', 'token-1', 'token-2']);
      answer(1, false);
      answer(2, true);
      // Once sent, it is not sent again.
      dp.move('GET_PKVS', 'UPDATE');
      expect(sends()).toHaveLength(3);
    },
  );

  it('rotor sends the debug flag from the app’s own plugin', () => {
    setPlatform('iOS');
    const isDebug = vi.spyOn(tarnplugin, 'isDebug').mockImplementation((ok) => ok?.(true));
    const { dp, service } = build('rotor', RotorMainApp);
    service.onToken!('apns-1');
    dp.move('INIT', 'UPDATE');
    expect(isDebug).toHaveBeenCalledOnce();
    expect(dp.registerPushToken.mock.calls[0]!.slice(2)).toEqual(['apns-1', true]);
  });

  it.each([
    ['orbsmart', OrbMainApp, true],
    ['zizizav', LumMainApp, true],
    ['rotor', RotorMainApp, false],
  ])('%s: a push of type pkv or status refreshes at once: %s', (shortName, MainApp, handled) => {
    const { dp, service } = build(shortName, MainApp);
    service.fire('push', 'pkv');
    service.fire('push', 'status');
    service.fire('push', 'other');
    expect(dp.updater.updatePkv).toHaveBeenCalledTimes(handled ? 1 : 0);
    expect(dp.updater.updateStatus).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  it.each(PUSH_EDITIONS)(
    '%s without push on the platform: logged, the app is built, nothing is sent',
    (shortName, MainApp) => {
      push.available = false;
      const dp = new FakeDataProvider();
      expect(() => new MainApp(settingsFor(shortName), dp as never)).not.toThrow();
      expect(console.info).toHaveBeenCalledWith('push: not available on this platform;', expect.any(String));
      expect(console.error).not.toHaveBeenCalled();
      dp.move('INIT', 'UPDATE');
      expect(dp.registerPushToken).not.toHaveBeenCalled();
    },
  );

  it('editions without push build no push registration', () => {
    for (const [shortName, MainApp] of [
      ['brenn', BrennMainApp],
      ['tarn', DefaultMainApp],
      ['solo', SinglePageMainApp],
    ] as const) {
      new MainApp(settingsFor(shortName), new FakeDataProvider() as never);
    }
    expect(push.instances).toHaveLength(0);
  });
});

describe('rotor sign-off', () => {
  it('the container’s signoff removes the stored credentials and restarts', async () => {
    const restart = vi.spyOn(Utils, 'restart').mockImplementation(() => undefined);
    localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ type: 1, username: 'crew' }));
    const app = new RotorMainApp(settingsFor('rotor'), new FakeDataProvider() as never);
    app.pages.fire('signoff');
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(localStorage.getItem(CREDENTIALS_KEY)).toBeNull();
  });
});
