import { Core } from '../core';
import type { EndpointPkv } from '../core/connection/adapters';
import type { DataProvider } from '../core/connection/data-provider';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { PagesComponent } from '../ui/pages-component';
import { PushRegistration } from './push-registration';
import {
  createOrbPkvProvider,
  createPageContainer,
  refreshOnPush,
  requireServerConfig,
} from './main-app-parts';

/**
 * Main application of the Lum editions (`vozizazo`, `zizizav`): the nine-step status manager, the
 * dispatch-event provider with the edition's adapter, push, and the page container. The
 * edition's pages join the container as they are built.
 */
export class LumMainApp extends PagesComponent {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly statusManager: InstanceType<typeof Core.LumStatusManager>;
  readonly pages: InstanceType<typeof UI.Pages>;
  readonly pushRegistration: PushRegistration;
  readonly pkvProvider: InstanceType<typeof Core.PkvProvider>;
  readonly pkvList: InstanceType<typeof UI.PkvList>;
  readonly pkvView: InstanceType<typeof UI.PkvView>;
  readonly eventDetails: InstanceType<typeof UI.EventDetails>;
  readonly states: InstanceType<typeof UI.LumStates>;

  constructor(settings: Settings, dataProvider: DataProvider) {
    super();
    requireServerConfig(settings);
    this.settings = settings;
    this.dp = dataProvider;
    const shortName = settings.product.shortName;
    const smart = shortName === 'vozizazo';

    this.statusManager = new Core.LumStatusManager(dataProvider);
    this.pages = createPageContainer(settings, dataProvider);

    const updater = dataProvider.updater;
    this.pushRegistration = new PushRegistration(
      dataProvider,
      shortName,
      // No app type: the server gets 0.
      (token, onSent) => dataProvider.registerPushToken(onSent, undefined, token),
      refreshOnPush(updater),
    );

    this.pkvProvider = createOrbPkvProvider(dataProvider, this.statusManager, smart);
    this.pkvList = new UI.PkvList(this.pkvProvider);
    this.pkvView = new UI.PkvView(dataProvider);
    this.pkvView.setPkvProvider(this.pkvProvider);
    // The smart editions leave the route to the map.
    this.pkvView.setOptions({ showRoute: !smart });
    this.eventDetails = new UI.EventDetails(dataProvider);

    this.pkvList.on('pkvclick', (record: EndpointPkv) => {
      this.pkvView.setPkvHtml(record);
      this.pages.switchTo(this.pkvView);
    });
    this.pkvView.on('showdetails', (record: EndpointPkv) => {
      this.eventDetails.setEventId(record?.EventId);
      this.pages.switchTo(this.eventDetails);
    });

    this.states = new UI.LumStates(this.statusManager);
    this.states.setPkvProvider(this.pkvProvider);

    this.pages.addPages([this.pkvList, this.pkvView, this.eventDetails, this.states]);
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
