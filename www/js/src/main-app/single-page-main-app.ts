import type { DataProvider } from '../core/connection/data-provider';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { PagesComponent } from '../ui/pages-component';
import {
  createPageContainer,
  displayImageOn,
  MAIN_APP_MENU_ICON,
  MAIN_APP_NAME,
  requireServerConfig,
  switchToOn,
} from './main-app-parts';

/**
 * Main application of the chat-only edition (`solo`): the chat over the session's message layers
 * and the image view for its photos. No status manager, no map and no dispatch events.
 */
export class SinglePageMainApp extends PagesComponent {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly pages: InstanceType<typeof UI.Pages>;
  readonly imageView: InstanceType<typeof UI.ImageView>;
  readonly chat: InstanceType<typeof UI.MultiChat>;

  constructor(settings: Settings, dataProvider: DataProvider) {
    super();
    const config = requireServerConfig(settings);
    this.settings = settings;
    this.dp = dataProvider;
    this.pages = createPageContainer(settings, dataProvider);
    this.imageView = new UI.ImageView({ share: false });
    this.chat = new UI.MultiChat(dataProvider, config.messageLayers);
    this.chat.on('imageclick', displayImageOn(this.pages, this.imageView));
    this.chat.on('messagenotificationclick', switchToOn(this.pages, this.chat));
    this.pages.addPages([this.chat, this.imageView]);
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
