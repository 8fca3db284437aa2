// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the mock factories below above the imports, so the log they write to is created by
 * vi.hoisted to exist by then. Mocks and fake classes share the one array, which lets a test
 * compare order across all of them.
 */
const fakes = vi.hoisted(() => ({
  /** Every constructed stand-in, in order, with what it saw. */
  log: [] as string[],
}));

// whenReady gives a promise that never settles, so nothing chained on it runs when the app module
// is imported. The tests call app.onDeviceReady or app.init themselves.
vi.mock('../../www/js/platform/ready', () => ({
  onReady: vi.fn(),
  whenReady: vi.fn(() => new Promise(() => undefined)),
  isReady: () => false,
}));

// Showing the bar is logged with the screens and the main application, so the INIT test can check
// its place in the sequence.
vi.mock('../../www/js/platform/status-bar', () => ({
  hasStatusBar: vi.fn(() => true),
  showStatusBar: vi.fn(() => fakes.log.push('status bar shown')),
  setStatusBarColor: vi.fn(),
}));

// The data provider of a run: an event source with the Updater's states, nothing running.
vi.mock('../../www/js/src/core/connection/data-provider', async () => {
  // Imported inside the factory because the factory can run before the static imports of this
  // module are bound.
  const { EventEmitter } = await import('../../www/js/src/core/event-emitter');
  class DataProvider extends EventEmitter {
    readonly settings: unknown;
    /**
     * The tests take the state objects from here and fire those same objects, so the app may tell
     * states apart by identity or by name.
     */
    readonly updater = {
      states: { INIT: { name: 'init' }, UPDATE: { name: 'update' }, CONNECT: { name: 'connect' } },
    };
    constructor(settings: unknown) {
      super();
      this.settings = settings;
      fakes.log.push('data provider');
    }
  }
  return { DataProvider };
});

// The sign-in screen is not passed to app.init as the other classes are, so it has to be replaced
// at its module.
vi.mock('../../www/js/src/ui/splashscreen/sign-in', async () => {
  const { PagesComponent } = await import('../../www/js/src/ui/pages-component');
  class SignIn extends PagesComponent {
    /**
     * A field, so every instance gets its own mock and call count. It draws nothing and logs
     * nothing.
     */
    override readonly init = vi.fn();
    constructor(
      readonly dataProvider: { on(e: string, f: (s: { name: string }) => void): unknown },
      readonly logo: string,
    ) {
      super();
      fakes.log.push('sign-in');
      // Subscribing during construction fixes this listener's place among the 'state' listeners.
      // The INIT test reads from the log that the main application is complete before this line
      // appears.
      dataProvider.on('state', (state) => fakes.log.push(`sign-in hears ${state.name}`));
    }
    getName(): string {
      return 'sign-in';
    }
  }
  return { SignIn };
});

import { mainAppOf } from '../../tools/edition-code';
import { app, writeEndpointSettings, type MainApp } from '../../www/js/app';
import { showStatusBar } from '../../www/js/platform/status-bar';
import { DataProvider } from '../../www/js/src/core/connection/data-provider';
import { EventEmitter } from '../../www/js/src/core/event-emitter';
import { LocalConfigFactory } from '../../www/js/src/core/local-config-factory';
import { Utils } from '../../www/js/src/core/utils';
import { ko } from '../../www/js/src/core/view-binding-extensions';
import { BrennMainApp } from '../../www/js/src/main-app/brenn-main-app';
import { DefaultMainApp } from '../../www/js/src/main-app/default-main-app';
import { LumMainApp } from '../../www/js/src/main-app/lum-main-app';
import { OrbMainApp } from '../../www/js/src/main-app/orb-main-app';
import { RotorMainApp } from '../../www/js/src/main-app/rotor-main-app';
import { SinglePageMainApp } from '../../www/js/src/main-app/single-page-main-app';
import { PlatformHacks } from '../../www/js/src/platform-hacks';
import { DEFAULT_REST_URL_REGEX, buildSettings, settings, type Settings } from '../../www/js/src/settings';
import { UI } from '../../www/js/src/ui';

/**
 * The copy holds defaultLocalConfig as undefined, so after the first restore a test finds a local
 * configuration only if the code it runs has set one.
 */
const saved = structuredClone({
  product: settings.product,
  updater: { ...settings.updater, defaultLocalConfig: undefined },
  endpointLabel: settings.endpointLabel,
});
/**
 * A shallow copy, because the connection holds the restUrl function and structuredClone throws on
 * functions.
 */
const savedConnection = { ...settings.connection };

beforeEach(() => {
  fakes.log.length = 0;
  // A new root element for each test carries no Knockout binding left over from the test before.
  document.body.innerHTML = '<div id="main"></div>';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  Object.assign(settings.product, saved.product);
  // Cloned again on each restore; handing out the saved object itself would let the next test
  // change it for all later ones.
  settings.updater = structuredClone(saved.updater);
  Object.assign(settings.connection, savedConnection);
  settings.endpointLabel = saved.endpointLabel;
  // Removed rather than restored, since the saved values hold no serverConfig; a value left from
  // one test would hide a main application built too early in another.
  delete settings.serverConfig;
  localStorage.clear();
});

describe('edition table', () => {
  const ALL_ON = { messages: true, pkvs: true, waypoints: true, features: true, systemMessages: true };
  // Turns the names that are on into a full record: flags(['pkvs']) gives pkvs true and messages,
  // waypoints, features and systemMessages false. The strict comparison below therefore also fails
  // on a flag that is absent instead of false.
  const flags = (on: Array<keyof typeof ALL_ON>) =>
    Object.fromEntries(Object.keys(ALL_ON).map((k) => [k, on.includes(k as keyof typeof ALL_ON)]));
  // Columns: short name, theme, update flags, registration class, main application class, endpoint
  // selector class. An undefined theme means setTheme must not be called at all. The name
  // 'anything-else' stands for any unlisted edition and must get the same values as 'tarn'.
  const table: Array<[string, string | undefined, Record<string, boolean>, unknown, unknown, unknown]> = [
    ['orbsmart', 'tarn-red', flags(['pkvs']), UI.OrbRegister, OrbMainApp, UI.EndpointSelector],
    ['revozed', 'tarn-blue', flags(['pkvs', 'waypoints']), UI.OrbRegister, OrbMainApp, UI.EndpointSelector],
    ['vozizazo', 'tarn-red', flags(['messages', 'pkvs']), UI.Register, LumMainApp, UI.EndpointSelector],
    ['zizizav', 'tarn-blue', flags(['messages', 'pkvs']), UI.Register, LumMainApp, UI.EndpointSelector],
    [
      'rotor',
      'tarn-blue',
      flags(['messages', 'pkvs', 'waypoints']),
      UI.Register,
      RotorMainApp,
      UI.EndpointSelector,
    ],
    ['solo', undefined, flags(['messages']), UI.Register, SinglePageMainApp, UI.EndpointSelector],
    ['brenn', 'tarn-blue', flags(['messages', 'pkvs']), UI.Register, BrennMainApp, UI.EndpointSelector],
    ...['vigil', 'tarn', 'anything-else'].map(
      (name): [string, string, Record<string, boolean>, unknown, unknown, unknown] => [
        name,
        'tarn-blue',
        flags(['messages', 'waypoints', 'features', 'systemMessages']),
        UI.Register,
        DefaultMainApp,
        UI.InputBasedEndpointSelector,
      ],
    ),
  ];

  it.each(table)(
    '%s: theme %s, update flags, registration, main application and endpoint selector',
    (shortName, theme, updates, registerClass, mainAppClass, selectorClass) => {
      settings.product.shortName = shortName;
      const order: string[] = [];
      const hack = (name: 'lockOrientationIfNeeded' | 'blurWhenOutsideInput' | 'outlineTiles') =>
        vi.spyOn(PlatformHacks, name).mockImplementation(() => void order.push(name));
      hack('lockOrientationIfNeeded');
      hack('blurWhenOutsideInput');
      hack('outlineTiles');
      const setTheme = vi.spyOn(UI.Themes, 'setTheme').mockImplementation(() => void order.push('theme'));
      // With init replaced, onDeviceReady stops after choosing the classes; no selector is built
      // and the arguments can be compared.
      const init = vi.spyOn(app, 'init').mockImplementation(() => void order.push('init'));

      app.onDeviceReady();

      // The whole order is compared, so the theme must be set after the platform adjustments and
      // before init draws anything. An edition without a theme simply lacks that entry.
      expect(order).toEqual([
        'lockOrientationIfNeeded',
        'blurWhenOutsideInput',
        'outlineTiles',
        ...(theme ? ['theme'] : []),
        'init',
      ]);
      if (theme) expect(setTheme).toHaveBeenCalledExactlyOnceWith(theme);
      else expect(setTheme).not.toHaveBeenCalled();
      expect(settings.updater.updates).toStrictEqual(updates);
      expect(init).toHaveBeenCalledExactlyOnceWith(registerClass, mainAppClass, selectorClass);
      // The edition's build keeps the same main application and leaves the others out.
      expect(mainAppOf(shortName)).toBe((mainAppClass as { name: string }).name);
      expect(settings.updater.defaultLocalConfig).toStrictEqual(
        LocalConfigFactory.createConfigFor(shortName),
      );
    },
  );

  // The table compares the configuration with createConfigFor of the same name, which would still
  // hold if 'vigil' fell through to the default. This test rules that out.
  it('vigil keeps a built-in local configuration of its own', () => {
    expect(LocalConfigFactory.createConfigFor('vigil')).not.toStrictEqual(
      LocalConfigFactory.createConfigFor('tarn'),
    );
  });
});

describe('settings written on endpointset', () => {
  // Each test writes to settings built for it, so the shared settings object keeps its connection
  // and credentials.
  const fresh = (): Settings => buildSettings(settings.product, 'en', 'https://maker.example');

  it('without a content URL: endpoint, group name and label; builder and pattern stay as built', () => {
    const s = fresh();
    const { restUrl, restUrlRegex } = s.connection;
    writeEndpointSettings(s, 'Jihomoravský', 'JMK', 'https://dispatch.example/e/CourantEndPoint.asmx');
    expect(s.connection.endpointUrl).toBe('https://dispatch.example/e/CourantEndPoint.asmx');
    expect(s.updater.credentials.groupName).toBe('JMK');
    expect(s.endpointLabel).toBe('Jihomoravský');
    // toBe asks for the very same function and pattern object, not merely an equal one.
    expect(s.connection.restUrl).toBe(restUrl);
    expect(s.connection.restUrlRegex).toBe(restUrlRegex);
    expect(s.connection.restUrlRegex).toBe(DEFAULT_REST_URL_REGEX);
    // Called repeatedly on the same settings: each of these values counts as no content URL and
    // must leave the builder alone.
    for (const none of [undefined, null, '']) {
      writeEndpointSettings(s, 'L', 'G', 'https://x.example/e.asmx', none);
      expect(s.connection.restUrl).toBe(restUrl);
    }
  });

  it('with a content URL: URLs start with it in the fixed order, and the pattern splits them', () => {
    const s = fresh();
    writeEndpointSettings(s, 'L', 'G', 'https://x.example/e.asmx', 'https://files.example/jmk/contentfile/');
    // The sizes are passed height first: 480 becomes maxheight and 640 maxwidth.
    expect(s.connection.restUrl('g-1', 'scene.jpg', 'KEY', 480, 640)).toBe(
      'https://files.example/jmk/contentfile/g-1/scene.jpg?sessionKey=KEY&maxheight=480&maxwidth=640',
    );
    // Omitted sizes keep their parameter names with nothing after the equals sign, never the text
    // "undefined".
    expect(s.connection.restUrl('g-1', 'a.jpg', 'KEY')).toBe(
      'https://files.example/jmk/contentfile/g-1/a.jpg?sessionKey=KEY&maxheight=&maxwidth=',
    );
    // The first group ends at the first slash after the prefix and the second takes the rest, so a
    // file name may itself hold slashes and spaces: 'g-1' and 'dir/a b.jpg'. A failed match gives
    // undefined here and fails the comparison.
    const m = s.connection.restUrlRegex.exec('https://files.example/jmk/contentfile/g-1/dir/a b.jpg');
    expect(m?.slice(1)).toEqual(['g-1', 'dir/a b.jpg']);
  });

  it('a content URL holding pattern characters is matched as literal text', () => {
    const s = fresh();
    // In the string itself the doubled backslash is a single one, followed by the slash that ends
    // the prefix.
    const content = 'https://files.example/a+b(1)/[x]*?/c.d$^|{2}\\/';
    writeEndpointSettings(s, 'L', 'G', 'https://x.example/e.asmx', content);
    const pattern = s.connection.restUrlRegex;
    expect(pattern.exec(`${content}g-7/photo.jpg`)?.slice(1)).toEqual(['g-7', 'photo.jpg']);
    // Each special character stands for itself only.
    expect(pattern.test('https://files.example/aab(1)/[x]*?/c.d$^|{2}\\/g-7/photo.jpg')).toBe(false);
    // With the special characters left active, (1) would match "1", [x]*? would match "x" and c.d
    // would match "cxd".
    expect(pattern.test('https://files.example/a+b1/x/cxd/g-7/photo.jpg')).toBe(false);
    // Escaping belongs to the pattern alone; the builder must put the prefix into the address
    // unchanged.
    expect(s.connection.restUrl('g', 'f', 'k')).toBe(`${content}g/f?sessionKey=k&maxheight=&maxwidth=`);
  });
});

/** Start-up screens and main applications as the start-up sees them. */
class FakeScreen extends EventEmitter {
  static made: FakeScreen[] = [];
  /**
   * Building a screen logs its kind, drawing it logs a second entry such as "selector drawn into
   * #main", so the log tells the two apart.
   */
  readonly init = vi.fn((el: HTMLElement) => fakes.log.push(`${this.kind} drawn into #${el.id}`));
  constructor(
    readonly kind: string,
    readonly args: unknown[],
  ) {
    super();
    FakeScreen.made.push(this);
    fakes.log.push(kind);
  }
}
class FakeSelector extends FakeScreen {
  /**
   * The selector gets the logo only, as it is built before any data provider exists.
   */
  constructor(logo: string) {
    super('selector', [logo]);
  }
}
class FakeRegister extends FakeScreen {
  constructor(dataProvider: unknown, logo: string) {
    super('register', [dataProvider, logo]);
  }
}
class FakeMainApp implements MainApp {
  static made: FakeMainApp[] = [];
  /**
   * Read in the constructor because settings is one shared object: looking at it after the test
   * could not show whether serverConfig was already there when the main application was built.
   */
  readonly serverConfigAtBuild: unknown;
  readonly init = vi.fn(() => fakes.log.push('main app drawn'));
  constructor(
    readonly settings: Settings,
    readonly dataProvider: unknown,
  ) {
    this.serverConfigAtBuild = settings.serverConfig;
    FakeMainApp.made.push(this);
    fakes.log.push('main app');
  }
}

describe('the three stages', () => {
  type FakeDataProvider = EventEmitter & { updater: { states: Record<string, { name: string }> } };
  const root = () => document.getElementById('main')!;

  beforeEach(() => {
    // Static lists outlive a test, so they are emptied before each one.
    FakeScreen.made = [];
    FakeMainApp.made = [];
  });

  function start(): FakeScreen {
    app.init(FakeRegister, FakeMainApp as never, FakeSelector);
    return app.run.selector as FakeScreen;
  }

  function endpointSet(selector: FakeScreen): FakeDataProvider {
    // The arguments are label, group name, endpoint address and content URL, here none. The next
    // line reads the data provider at once, so the app has to build it while the event is being
    // fired.
    selector.fire('endpointset', 'Simulator', 'TestCourant', 'http://127.0.0.1:1/e.asmx', undefined);
    return app.run.dataProvider as unknown as FakeDataProvider;
  }

  it('no endpoint: the selector draws its page into the root and nothing else is built', () => {
    const selector = start();
    expect(selector.args).toEqual([settings.splashscreenLogoUrl]);
    expect(selector.init).not.toHaveBeenCalled();
    selector.fire('endpointnotset');
    expect(selector.init).toHaveBeenCalledExactlyOnceWith(root());
    // Comparing the whole log also proves that no data provider, sign-in or registration screen
    // was built.
    expect(fakes.log).toEqual(['selector', 'selector drawn into #main']);
  });

  it('endpoint set: settings, one data provider, sign-in drawn first; register and signin switch screens', () => {
    const selector = start();
    const dp = endpointSet(selector);
    expect(dp).toBeInstanceOf(DataProvider);
    expect((dp as unknown as { settings: unknown }).settings).toBe(settings);
    expect(settings.connection.endpointUrl).toBe('http://127.0.0.1:1/e.asmx');
    expect(settings.updater.credentials.groupName).toBe('TestCourant');
    expect(settings.endpointLabel).toBe('Simulator');
    // Both screens are built up front; "register" here marks construction. Which one is drawn is
    // checked on the init mocks below.
    expect(fakes.log).toEqual(['selector', 'data provider', 'sign-in', 'register']);

    const signIn = app.run.signIn as unknown as { init: ReturnType<typeof vi.fn>; fire(e: string): void };
    const register = app.run.register as FakeScreen;
    expect(register.args).toEqual([dp, settings.splashscreenLogoUrl]);
    expect(signIn.init).toHaveBeenCalledExactlyOnceWith(root());
    expect(register.init).not.toHaveBeenCalled();

    // Each screen switch clears the bindings the previous screen applied to the root.
    ko.applyBindings({ screen: 'sign-in' }, root());
    signIn.fire('register');
    // The fake screens bind nothing, so the test applies a binding itself; without it this check
    // would pass even if nothing were cleared. Knockout throws when an element is bound twice, so
    // a binding left behind would break the next screen.
    expect(ko.dataFor(root())).toBeUndefined();
    expect(register.init).toHaveBeenCalledExactlyOnceWith(root());
    ko.applyBindings({ screen: 'register' }, root());
    register.fire('signin');
    expect(ko.dataFor(root())).toBeUndefined();
    // Once when the endpoint was set and once on return: the same sign-in instance is drawn again.
    expect(signIn.init).toHaveBeenCalledTimes(2);

    // A second report never builds a second data provider.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    selector.fire('endpointset', 'Other', 'G', 'http://127.0.0.1:2/e.asmx');
    // The first report wins entirely: the provider is the same object and the address still ends
    // in port 1, not 2.
    expect(app.run.dataProvider).toBe(dp);
    expect(settings.connection.endpointUrl).toBe('http://127.0.0.1:1/e.asmx');
  });

  it('INIT builds one main application after serverConfig is set, before the screens hear of it', () => {
    const dp = endpointSet(start());
    const { INIT, UPDATE, CONNECT } = dp.updater.states;
    // A state other than INIT must not build the main application.
    dp.fire('state', CONNECT);
    expect(FakeMainApp.made).toHaveLength(0);

    const config = { messageLayers: [], reportLayers: [] };
    dp.fire('config', config);
    expect(settings.serverConfig).toBe(config);
    ko.applyBindings({ screen: 'sign-in' }, root());
    // Emptied so that the comparison below covers only what INIT causes.
    fakes.log.length = 0;
    dp.fire('state', INIT);
    expect(fakes.log).toEqual(['main app', 'main app drawn', 'status bar shown', 'sign-in hears init']);
    const [mainApp] = FakeMainApp.made;
    expect(mainApp!.settings).toBe(settings);
    expect(mainApp!.dataProvider).toBe(dp);
    expect(mainApp!.serverConfigAtBuild).toBe(config);
    expect(mainApp!.init).toHaveBeenCalledExactlyOnceWith(root());
    expect(ko.dataFor(root())).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Init finished');

    dp.fire('state', UPDATE);
    // INIT can come again after an update; the main application and the status bar must not be set
    // up a second time.
    dp.fire('state', INIT);
    expect(FakeMainApp.made).toHaveLength(1);
    expect(showStatusBar).toHaveBeenCalledTimes(1);
  });

  it('a main application that cannot be built is logged and leaves the sign-in screen bound', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dp = endpointSet(start());
    class Failing {
      constructor() {
        throw new Error('Main application: settings.serverConfig is not set');
      }
    }
    // The same road with a class that throws, as a missing serverConfig does.
    app.run = {};
    // Called directly to pass the failing class, which skips app.init. That is why the run was
    // emptied first: a run that already has a data provider ignores a further endpoint.
    app._onEndpointSet(root(), FakeRegister, Failing as never, 'L', 'G', 'http://127.0.0.1:3/e.asmx');
    const dp2 = app.run.dataProvider as unknown as FakeDataProvider;
    const model = { screen: 'sign-in' };
    ko.applyBindings(model, root());
    dp2.fire('state', dp2.updater.states.INIT);
    // The very same model is still bound, so the main application must be constructed before the
    // bindings are cleared; the other order would leave the user with a dead screen.
    expect(ko.dataFor(root())).toBe(model);
    expect(errors).toHaveBeenCalled();
    // Joined into one text so that the check holds whether the error is logged as an object or as
    // a message, alone or among other arguments.
    expect(String(errors.mock.calls.flat().join(' '))).toContain('serverConfig is not set');
    expect(dp).not.toBe(dp2);
  });

  it('reselectendpoint forgets the stored endpoint and restarts', () => {
    const restart = vi.spyOn(Utils, 'restart').mockImplementation(() => undefined);
    // Stored by the test because the fake selector saves nothing; otherwise the null below would
    // prove nothing.
    localStorage.setItem('endpointUrl', 'http://127.0.0.1:1/e.asmx');
    endpointSet(start());
    (app.run.signIn as unknown as EventEmitter).fire('reselectendpoint');
    expect(localStorage.getItem('endpointUrl')).toBeNull();
    expect(restart).toHaveBeenCalledOnce();
  });

  it('a system message is announced whatever screen is shown', () => {
    const alert = vi.spyOn(Utils, 'alert').mockResolvedValue();
    vi.spyOn(UI.Audio, 'play').mockImplementation(() => undefined);
    const dp = endpointSet(start());
    // No INIT has been fired, so there is no main application yet and the announcement must come
    // from what the endpoint stage set up.
    dp.fire('systemmessages', [{ Text: 'Cvičení v 10:00', TimeStamp: '638000000000000000', AuthorId: '1' }]);
    expect(alert).toHaveBeenCalledExactlyOnceWith('Cvičení v 10:00', 'permanent');
  });
});
