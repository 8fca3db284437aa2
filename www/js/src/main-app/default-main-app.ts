import type { DataProvider } from '../core/connection/data-provider';
import type { Settings } from '../settings';
import { PagesMainApp } from './main-app-parts';
import { composeDefaultEdition, type DefaultEdition } from './default-edition';

/**
 * Main application of the default edition (`vigil` and every short name the edition switch
 * does not name): the map with the server's route, the status page, the report page,
 * the chat and the image view, under one page container.
 */
export class DefaultMainApp extends PagesMainApp {
  readonly settings: Settings;
  readonly dp: DataProvider;
  readonly statusManager: DefaultEdition['statusManager'];
  readonly pages: DefaultEdition['pages'];
  readonly map: DefaultEdition['map'];
  readonly imageView: DefaultEdition['imageView'];
  readonly states: DefaultEdition['states'];
  readonly report: DefaultEdition['report'];
  readonly chat: DefaultEdition['chat'];

  constructor(settings: Settings, dataProvider: DataProvider) {
    super();
    this.settings = settings;
    this.dp = dataProvider;
    const edition = composeDefaultEdition(settings, dataProvider);
    this.statusManager = edition.statusManager;
    this.pages = edition.pages;
    this.map = edition.map;
    this.imageView = edition.imageView;
    this.states = edition.states;
    this.report = edition.report;
    this.chat = edition.chat;
  }
}
