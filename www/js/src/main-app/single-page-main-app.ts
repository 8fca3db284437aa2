import type { DataProvider } from '../core/connection/data-provider';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { PagesComponent } from '../ui/pages-component';
import { createPageContainer, requireServerConfig } from './main-app-parts';

/**
 * Main application of the chat-only edition (`solo`): the page container, no status manager, no
 * map and no dispatch events: the chat over the session's message layers.
 */
export class SinglePageMainApp extends PagesComponent {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly pages: InstanceType<typeof UI.Pages>;
  readonly chat: InstanceType<typeof UI.MultiChat>;

  constructor(settings: Settings, dataProvider: DataProvider) {
    super();
    const config = requireServerConfig(settings);
    this.settings = settings;
    this.dp = dataProvider;
    this.pages = createPageContainer(settings, dataProvider);
    this.chat = new UI.MultiChat(dataProvider, config.messageLayers);
    this.pages.addPages([this.chat]);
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
