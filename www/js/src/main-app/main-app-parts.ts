import { onBackButton } from '../../platform/back-button';
import { Core } from '../core';
import type { DataProvider } from '../core/connection/data-provider';
import type { TarnConfig } from '../core/connection/tarn-config';
import type { StatusNamer } from '../core/pkv-provider';
import { Utils } from '../core/utils';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { PagesComponent } from '../ui/pages-component';

/** What every main application builds the same way; each edition's class composes these. */

type Pages = InstanceType<typeof UI.Pages>;
type ImageView = InstanceType<typeof UI.ImageView>;
type PkvProvider = InstanceType<typeof Core.PkvProvider>;
type Updater = DataProvider['updater'];

/**
 * The session's configuration that a main application is built on; the start-up sets it on the
 * `config` event, before the Updater reaches INIT. Without it no main application can be built.
 */
export function requireServerConfig(settings: Settings): TarnConfig {
  const config = settings.serverConfig;
  if (config === undefined || config === null) {
    throw new Error('Main application: settings.serverConfig is not set');
  }
  return config as TarnConfig;
}

/** The name and (never shown) menu picture every main application gives. */
export const MAIN_APP_NAME = 'main-app';
export const MAIN_APP_MENU_ICON = 'img/white/car.svg';

/** A main application whose pages live in one page container: its name, its menu picture, its start. */
export abstract class PagesMainApp extends PagesComponent {
  abstract readonly pages: Pages;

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

/** Lays the given keys of the session over the shared map settings one by one; gives the map settings. */
export function layMapOptions(settings: Settings, options: Record<string, unknown>): Settings['map'] {
  for (const key of Object.keys(options)) Utils.extend(settings.map, { [key]: options[key] });
  return settings.map;
}

/** The `displayImage` handler: the image view shows the address, and the container switches to it. */
export function displayImageOn(pages: Pages, imageView: ImageView): (address: unknown) => void {
  return (address) => {
    imageView.setImage(address);
    pages.switchTo(imageView);
  };
}

/** A handler that switches the container to the page (`displayChat`). */
export function switchToOn(pages: Pages, page: PagesComponent): () => void {
  return () => pages.switchTo(page);
}

/** The page container on the data provider, with the product version and the hardware back button. */
export function createPageContainer(settings: Settings, dataProvider: DataProvider, signOff = false): Pages {
  const pages = signOff ? new UI.Pages(dataProvider, true) : new UI.Pages(dataProvider);
  pages.setVersion(settings.product.version);
  onBackButton(() => pages.switchBack());
  return pages;
}

/**
 * The dispatch-event provider of the fire-brigade and Lum editions: the smart editions adapt
 * events with photos, the light ones without photos and fetch each event's status history.
 */
export function createOrbPkvProvider(
  dataProvider: DataProvider,
  statusManager: StatusNamer,
  smart: boolean,
): PkvProvider {
  const provider = new Core.PkvProvider();
  provider.setDataProvider(dataProvider);
  provider.setStatusManager(statusManager);
  provider.setPkvAdapter(smart ? Core.Adapters.pkvOrbAdapter : Core.Adapters.noPhotosPkvOrbAdapter);
  provider.setShouldGetPkvStatusHistory(!smart);
  return provider;
}

/** A push payload of type `pkv` fetches the newest event at once, one of type `status` the own record. */
export function refreshOnPush(updater: Updater): (type: unknown) => void {
  return (type) => {
    if (type === 'pkv') updater.updatePkv();
    else if (type === 'status') updater.updateStatus();
  };
}

/** The "show the event" handler: the event view shows the event, then the container switches to it. */
export function showEventOn(
  pages: Pages,
  view: { setPkvHtml(event: never): void } & InstanceType<typeof UI.PagesComponent>,
): (event: unknown) => void {
  return (event) => {
    view.setPkvHtml(event as never);
    pages.switchTo(view);
  };
}
