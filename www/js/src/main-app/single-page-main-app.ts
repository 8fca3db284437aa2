import type { DataProvider } from '../core/connection/data-provider';
import type { Settings } from '../settings';
import { UI } from '../ui';
import {
  createPageContainer,
  displayImageOn,
  PagesMainApp,
  requireServerConfig,
  switchToOn,
} from './main-app-parts';

/**
 * Main application of the chat-only edition (`solo`): the chat over the session's message layers
 * and the image view for its photos. No status manager, no map and no dispatch events.
 */
export class SinglePageMainApp extends PagesMainApp {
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
}
