import { Core } from '../core';
import type { DataProvider } from '../core/connection/data-provider';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { PagesComponent } from '../ui/pages-component';
import { createPageContainer, requireServerConfig } from './main-app-parts';

/**
 * Main application of the default edition (`vigil` and every short name the edition switch does
 * not name): the status manager, the page container, the status page and the report page.
 */
export class DefaultMainApp extends PagesComponent {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly statusManager: InstanceType<typeof Core.StatusManager>;
  readonly pages: InstanceType<typeof UI.Pages>;
  readonly states: InstanceType<typeof UI.States>;
  readonly report: InstanceType<typeof UI.Report>;

  constructor(settings: Settings, dataProvider: DataProvider) {
    super();
    const serverConfig = requireServerConfig(settings);
    this.settings = settings;
    this.dp = dataProvider;
    this.statusManager = new Core.StatusManager(dataProvider);
    this.pages = createPageContainer(settings, dataProvider);
    this.states = new UI.States(this.statusManager);
    this.report = new UI.Report(dataProvider, serverConfig.reportLayers);
    this.pages.addPages([this.states, this.report]);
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
