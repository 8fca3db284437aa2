import type { DataProvider } from '../core/connection/data-provider';
import { Core } from '../core';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { PagesComponent } from '../ui/pages-component';
import { composeOrbLumApp, type OrbLumKind } from './orb-lum-editions';
import type { PushRegistration } from './push-registration';
import { MAIN_APP_MENU_ICON, MAIN_APP_NAME, requireServerConfig } from './main-app-parts';

type OrbStatusManager = InstanceType<typeof Core.OrbStatusManager>;
type OrbStates = InstanceType<typeof UI.OrbStates>;

/** The fire-brigade status manager and page; the push token goes with the app type. */
const ORB: OrbLumKind<OrbStatusManager, OrbStates> = {
  statusManager: Core.OrbStatusManager,
  statesPage: UI.OrbStates,
  tokenSender: (dataProvider, appType) => (token, onSent, onFailed) =>
    dataProvider.registerPushToken(onSent, onFailed, token, undefined, appType),
};

/** Main application of the fire-brigade editions (`orbsmart`, `revozed`). */
export class OrbMainApp extends PagesComponent {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly statusManager: OrbStatusManager;
  readonly pages: InstanceType<typeof UI.Pages>;
  readonly pushRegistration: PushRegistration;
  readonly pkvProvider: InstanceType<typeof Core.PkvProvider>;
  readonly map: InstanceType<typeof UI.MapOrb>;
  readonly pkvList: InstanceType<typeof UI.PkvList>;
  readonly pkvView: InstanceType<typeof UI.PkvView>;
  readonly eventDetails: InstanceType<typeof UI.EventDetails>;
  readonly states: OrbStates;
  readonly multiImageView: InstanceType<typeof UI.MultiImageView>;

  constructor(settings: Settings, dataProvider: DataProvider) {
    super();
    requireServerConfig(settings);
    this.settings = settings;
    this.dp = dataProvider;
    const app = composeOrbLumApp(settings, dataProvider, ORB);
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
