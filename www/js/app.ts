// Bindings first, so that they are registered before any template is bound.
import './src/core/touch-bindings';
import './src/core/view-binding-extensions';
import { Core } from './src/core';
import { UI } from './src/ui';
import { settings, contentUrlBuilder, contentUrlPattern, type Settings } from './src/settings';
import './src/translations/main';
// An edition's build holds only its own main application; the others are absent there.
import {
  BrennMainApp,
  DefaultMainApp,
  LumMainApp,
  OrbMainApp,
  RotorMainApp,
  SinglePageMainApp,
} from './src/main-app/main-apps';
import { LocalConfigFactory } from './src/core/local-config-factory';
import { editionUpdateFlags } from './src/edition-updates';
import { PlatformHacks } from './src/platform-hacks';
import type { DataProvider } from './src/core/connection/data-provider';
import type { Listener } from './src/core/event-emitter';
import { ko } from './src/core/view-binding-extensions';
import { ENDPOINT_URL_KEY } from './src/ui/splashscreen/endpoint-selector-model';
import { productInfo } from './product-info';
import { onReady } from './platform/ready';
import { hasStatusBar, showStatusBar } from './platform/status-bar';
import { removeItem } from './platform/storage';

/** Start-up log lines. */
const DEBUG = true;

/** What the start-up uses of a start-up screen: its events and its drawing into the root. */
export interface StartScreen {
  on(events: string, callback: Listener, cbThis?: unknown): unknown;
  init(domElement: HTMLElement): void;
}

export interface MainApp {
  init(domElement: HTMLElement): void;
}

export type EndpointSelectorClass = new (splashscreenLogoUrl: string) => StartScreen;
export type RegisterClass = new (dataProvider: DataProvider, splashscreenLogoUrl: string) => StartScreen;
export type MainAppClass = new (settings: Settings, dataProvider: DataProvider) => MainApp;

/** The element of the start page into which every screen and the main application are drawn. */
export const ROOT_ELEMENT_ID = 'main';

if (DEBUG) console.log(`settings: ${settings.product.shortName} ${settings.connection.version}`);

function rootElement(): HTMLElement {
  const root = document.getElementById(ROOT_ELEMENT_ID);
  if (!root) throw new Error(`The start page has no element #${ROOT_ELEMENT_ID}`);
  return root;
}

/** Clears the view bindings a screen applied to the root; its markup stays until the next `init`. */
function clearRoot(root: HTMLElement): void {
  ko.cleanNode(root);
}

/** The edition's update flags as one new record (the Updater's own defaults never apply); flags not named are off. */
function setUpdates(): void {
  settings.updater.updates = editionUpdateFlags(settings.product.shortName);
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Writes the chosen endpoint into the settings: endpoint URL, the default sign-in record's group
 * name and the label; with a content URL, the content-file URL builder over it and the pattern that
 * splits such URLs (the content URL taken as literal text). Without one both keep their values.
 */
export function writeEndpointSettings(
  target: Settings,
  label: unknown,
  groupName: unknown,
  endpointUrl: unknown,
  contentUrl?: unknown,
): void {
  target.connection.endpointUrl = String(endpointUrl);
  target.updater.credentials.groupName = groupName as string;
  target.endpointLabel = label as string;
  if (hasText(contentUrl)) {
    target.connection.restUrl = contentUrlBuilder(contentUrl);
    target.connection.restUrlRegex = contentUrlPattern(contentUrl);
  }
}

/** What one run of the start-up built; everything lives until the next restart. */
export interface StartupRun {
  selector?: StartScreen;
  dataProvider?: DataProvider;
  signIn?: StartScreen;
  register?: StartScreen;
  mainApp?: MainApp;
}

/** The start-up: platform fixes, the edition switch and the road from endpoint to main application. */
export const app = {
  run: {} as StartupRun,

  initialize(): void {
    app.bindEvents();
  },

  bindEvents(): void {
    onReady(() => app.onDeviceReady());
  },

  onDeviceReady(): void {
    console.log(`deviceready: ${productInfo.shortName} ${productInfo.version}`);
    PlatformHacks.lockOrientationIfNeeded();
    PlatformHacks.blurWhenOutsideInput();
    PlatformHacks.outlineTiles();
    const shortName = settings.product.shortName;
    settings.updater.defaultLocalConfig = LocalConfigFactory.createConfigFor(shortName);
    switch (shortName) {
      case 'orbsmart':
      case 'revozed':
        app.initOrb();
        break;
      case 'vozizazo':
      case 'zizizav':
        app.initLum();
        break;
      case 'rotor':
        app.initRotor();
        break;
      case 'solo':
        app.initSinglePage();
        break;
      case 'brenn':
        app.initBrenn();
        break;
      default:
        app.initDefault();
    }
    document.documentElement.dataset.ready = 'true';
  },

  initOrb(): void {
    const revozed = settings.product.shortName === 'revozed';
    UI.Themes.setTheme(revozed ? 'tarn-blue' : 'tarn-red');
    setUpdates();
    app.init(UI.OrbRegister, OrbMainApp, UI.EndpointSelector);
  },

  initLum(): void {
    UI.Themes.setTheme(settings.product.shortName === 'zizizav' ? 'tarn-blue' : 'tarn-red');
    setUpdates();
    app.init(UI.Register, LumMainApp, UI.EndpointSelector);
  },

  initRotor(): void {
    UI.Themes.setTheme('tarn-blue');
    setUpdates();
    app.init(UI.Register, RotorMainApp, UI.EndpointSelector);
  },

  /** No theme: the theme switcher keeps its grey default. */
  initSinglePage(): void {
    setUpdates();
    app.init(UI.Register, SinglePageMainApp, UI.EndpointSelector);
  },

  initBrenn(): void {
    UI.Themes.setTheme('tarn-blue');
    setUpdates();
    app.init(UI.Register, BrennMainApp, UI.EndpointSelector);
  },

  initDefault(): void {
    UI.Themes.setTheme('tarn-blue');
    setUpdates();
    app.init(UI.Register, DefaultMainApp, UI.InputBasedEndpointSelector);
  },

  /** The three stages: endpoint choice, sign-in or registration, the main application. */
  init(
    registerClass: RegisterClass,
    mainAppClass: MainAppClass,
    endpointSelectorClass: EndpointSelectorClass,
  ): void {
    const root = rootElement();
    clearRoot(root);
    const selector = new endpointSelectorClass(settings.splashscreenLogoUrl);
    app.run = { selector };
    // Both listeners are attached before the selector's first download, 1 ms from now.
    selector.on(
      'endpointset',
      (label: unknown, groupName: unknown, endpointUrl: unknown, contentUrl?: unknown) =>
        app._onEndpointSet(root, registerClass, mainAppClass, label, groupName, endpointUrl, contentUrl),
    );
    selector.on('endpointnotset', () => selector.init(root));
  },

  _onEndpointSet(
    root: HTMLElement,
    registerClass: RegisterClass,
    mainAppClass: MainAppClass,
    label: unknown,
    groupName: unknown,
    endpointUrl: unknown,
    contentUrl?: unknown,
  ): void {
    // One data provider per run: a second report would start a second polling loop.
    if (app.run.dataProvider) {
      console.error('start-up: endpoint reported again; ignored');
      return;
    }
    writeEndpointSettings(settings, label, groupName, endpointUrl, contentUrl);

    // The Updater's first step comes from a timer, so every listener below hears every state.
    const dataProvider = new Core.DataProvider(settings);
    app.run.dataProvider = dataProvider;
    dataProvider.on('config', (config: unknown) => {
      settings.serverConfig = config;
    });

    const systemMessages = new Core.SystemMessagesProvider(dataProvider);
    new UI.SystemMessagesAlert(systemMessages);

    // Attached before the screens' own listeners, so on INIT the main application comes first.
    dataProvider.on('state', (state: unknown) => {
      if (state !== dataProvider.updater.states.INIT) return;
      app._buildMainApp(root, mainAppClass, dataProvider);
    });

    const signIn = new UI.SignIn(dataProvider, settings.splashscreenLogoUrl);
    const register = new registerClass(dataProvider, settings.splashscreenLogoUrl);
    app.run.signIn = signIn;
    app.run.register = register;
    signIn.on('register', () => {
      clearRoot(root);
      register.init(root);
    });
    signIn.on('reselectendpoint', () => {
      removeItem(ENDPOINT_URL_KEY);
      Core.Utils.restart();
    });
    register.on('signin', () => {
      clearRoot(root);
      signIn.init(root);
    });

    clearRoot(root);
    signIn.init(root);
  },

  /** Builds the edition's main application once per run and draws it into the root. */
  _buildMainApp(root: HTMLElement, mainAppClass: MainAppClass, dataProvider: DataProvider): void {
    if (app.run.mainApp) return;
    // Built before the root is cleared: a construction that fails leaves the sign-in screen working.
    const mainApp = new mainAppClass(settings, dataProvider);
    app.run.mainApp = mainApp;
    clearRoot(root);
    mainApp.init(root);
    if (hasStatusBar()) showStatusBar();
    if (DEBUG) console.log('Init finished');
  },
};

app.initialize();
