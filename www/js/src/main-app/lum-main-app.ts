import type { DataProvider } from '../core/connection/data-provider';
import { Core } from '../core';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { PagesComponent } from '../ui/pages-component';
import { composeOrbLumApp, type OrbLumKind } from './orb-lum-editions';
import type { PushRegistration } from './push-registration';
import { MAIN_APP_MENU_ICON, MAIN_APP_NAME, requireServerConfig } from './main-app-parts';

type LumStatusManager = InstanceType<typeof Core.LumStatusManager>;
type LumStates = InstanceType<typeof UI.LumStates>;

/** The nine-step status manager and page; the push token goes without an app type (the server takes 0). */
const LUM: OrbLumKind<LumStatusManager, LumStates> = {
  statusManager: Core.LumStatusManager,
  statesPage: UI.LumStates,
  tokenSender: (dataProvider) => (token, onSent, onFailed) =>
    dataProvider.registerPushToken(onSent, onFailed, token),
};

/** Main application of the Lum editions (`vozizazo`, `zizizav`). */
export class LumMainApp extends PagesComponent {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly statusManager: LumStatusManager;
  readonly pages: InstanceType<typeof UI.Pages>;
  readonly pushRegistration: PushRegistration;
  readonly pkvProvider: InstanceType<typeof Core.PkvProvider>;
  readonly map: InstanceType<typeof UI.MapOrb>;
  readonly pkvList: InstanceType<typeof UI.PkvList>;
  readonly pkvView: InstanceType<typeof UI.PkvView>;
  readonly eventDetails: InstanceType<typeof UI.EventDetails>;
  readonly states: LumStates;
  readonly multiImageView: InstanceType<typeof UI.MultiImageView>;

  constructor(settings: Settings, dataProvider: DataProvider) {
    super();
    requireServerConfig(settings);
    this.settings = settings;
    this.dp = dataProvider;
    const app = composeOrbLumApp(settings, dataProvider, LUM);
    this.statusManager = app.statusManager;
    this.pages = app.pages;
    this.pushRegistration = app.pushRegistration;
    this.pkvProvider = app.pkvProvider;
    this.map = app.map;
    this.pkvList = app.pkvList;
    this.pkvView = app.pkvView;
    this.eventDetails = app.eventDetails;
    this.states = app.states;
    this.multiImageView = app.multiImageView;
  }

  override getName(): string {
    return MAIN_APP_NAME;
  }

  override getMenuIcon(): string {
    return MAIN_APP_MENU_ICON;
  }

  override init(domElement: HTMLElement): void {
    this.pages.init(domElement);
  }
}
