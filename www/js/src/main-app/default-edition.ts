import type { DataProvider } from '../core/connection/data-provider';
import { Core } from '../core';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { TarnWaypointsProvider } from '../ui/map/waypoints-providers/tarn-waypoints-provider';
import {
  createPageContainer,
  displayImageOn,
  layMapOptions,
  requireServerConfig,
  switchToOn,
} from './main-app-parts';

/** What the default and brenn compositions build and keep. */
export interface DefaultEdition {
  statusManager: InstanceType<typeof Core.StatusManager>;
  pages: InstanceType<typeof UI.Pages>;
  map: InstanceType<typeof UI.MapScreen>;
  imageView: InstanceType<typeof UI.ImageView>;
  states: InstanceType<typeof UI.States>;
  report: InstanceType<typeof UI.Report>;
  chat: InstanceType<typeof UI.MultiChat>;
}

/**
 * The composition of the default and brenn editions, in its order: the status manager, the page
 * container, the session's map options over the shared ones, the map with the server's route, the
 * image view, the status, report and chat pages, the wiring, and the pages in one call.
 */
export function composeDefaultEdition(settings: Settings, dataProvider: DataProvider): DefaultEdition {
  const serverConfig = requireServerConfig(settings);
  const statusManager = new Core.StatusManager(dataProvider);
  const pages = createPageContainer(settings, dataProvider);
  const mapOptions = layMapOptions(settings, {
    mapView: serverConfig.mapView,
    localConfig: serverConfig.localConfig,
  });
  const map = new UI.MapScreen(dataProvider, mapOptions as unknown as Record<string, unknown>);
  map.addWaypointsProvider(new TarnWaypointsProvider(dataProvider));
  const imageView = new UI.ImageView({ share: false });
  const states = new UI.States(statusManager);
  const report = new UI.Report(dataProvider, serverConfig.reportLayers);
  const chat = new UI.MultiChat(dataProvider, serverConfig.messageLayers);
  report.on('imageclick', displayImageOn(pages, imageView));
  chat.on('imageclick', displayImageOn(pages, imageView));
  chat.on('messagenotificationclick', switchToOn(pages, chat));
  pages.addPages([map, states, report, chat, imageView]);
  return { statusManager, pages, map, imageView, states, report, chat };
}
