import { findBackgroundPositionService } from '../../platform/background-geolocation';
import { hasTarnPlugin, tarnplugin } from '../../plugins/tarn-plugin';
import { Core } from '../core';
import { eraseStoredCredentials } from '../core/connection/credentials';
import type { EndpointPkv } from '../core/connection/adapters';
import type { DataProvider } from '../core/connection/data-provider';
import type { TarnConfig } from '../core/connection/tarn-config';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { PagesComponent } from '../ui/pages-component';
import { BackgroundPositions } from './background-positions';
import { PushRegistration } from './push-registration';
import { createPageContainer, requireServerConfig } from './main-app-parts';

/** The map options: a copy of the settings' map group, key by key, with the session's local configuration. */
function mapOptions(settings: Settings, config: TarnConfig): Record<string, unknown> {
  return { ...settings.map, localConfig: config.localConfig };
}

/**
 * Main application of the helicopter edition (`rotor`): push registration with the debug flag, the
 * status manager, the page container with its sign-off button and the dispatch-event provider
 * (no adapter). The edition's pages join the container as they are built.
 */
export class RotorMainApp extends PagesComponent {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly pushRegistration: PushRegistration;
  readonly statusManager: InstanceType<typeof Core.OrbStatusManager>;
  readonly pages: InstanceType<typeof UI.Pages>;
  readonly pkvProvider: InstanceType<typeof Core.PkvProvider>;
  readonly pkvList: InstanceType<typeof UI.RotorPkvList>;
  readonly pkvView: InstanceType<typeof UI.RotorPkvView>;
  readonly states: InstanceType<typeof UI.RotorStates>;
  /** Positions reported while the app is not in front; none without the platform's service. */
  readonly backgroundPositions: BackgroundPositions | undefined;

  constructor(settings: Settings, dataProvider: DataProvider) {
    super();
    const config = requireServerConfig(settings);
    this.settings = settings;
    this.dp = dataProvider;

    // The token goes with the debug flag, which only the app's own plugin knows; payloads are not handled.
    this.pushRegistration = new PushRegistration(
      dataProvider,
      settings.product.shortName,
      (token, onSent, onFailed) => {
        if (!hasTarnPlugin()) {
          onFailed('the app plugin is missing');
          return;
        }
        tarnplugin.isDebug(
          (debug: unknown) => dataProvider.registerPushToken(onSent, onFailed, token, debug),
          onFailed,
        );
      },
    );

    this.statusManager = new Core.OrbStatusManager(dataProvider);
    this.pages = createPageContainer(settings, dataProvider, true);
    this.pages.on('signoff', () => this.signOff());

    this.pkvProvider = new Core.PkvProvider();
    this.pkvProvider.setDataProvider(dataProvider);
    this.pkvProvider.setStatusManager(this.statusManager);

    this.pkvList = new UI.RotorPkvList(this.pkvProvider, dataProvider);
    this.pkvView = new UI.RotorPkvView(
      dataProvider.courseProvider,
      this.pkvProvider,
      this.pkvList,
      dataProvider,
      this.pages,
      mapOptions(settings, config),
    );
    this.states = new UI.RotorStates(this.statusManager, config.localConfig);
    this.pkvList.on('pkvclick', (record: EndpointPkv) => {
      this.pkvView.setPkvHtml(record);
      this.pages.switchTo(this.pkvView);
    });

    this.pages.addPages([this.pkvList, this.pkvView, this.states]);

    const service = findBackgroundPositionService();
    this.backgroundPositions = service ? new BackgroundPositions(dataProvider, service) : undefined;
    this.backgroundPositions?.start();
  }

  /** Forgets the stored sign-in record and its password, then restarts: the next run asks for them. */
  signOff(): void {
    eraseStoredCredentials().then(
      () => Core.Utils.restart(),
      (e: unknown) => {
        console.error('sign-off: the stored password could not be removed', e);
        Core.Utils.restart();
      },
    );
  }

  override getName(): string {
    return 'main-app';
  }

  override getMenuIcon(): string {
    return 'img/white/car.svg';
  }

  override init(domElement: HTMLElement): void {
    this.pages.init(domElement);
  }
}
