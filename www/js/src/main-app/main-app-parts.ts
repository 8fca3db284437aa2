import { onBackButton } from '../../platform/back-button';
import { Core } from '../core';
import type { DataProvider } from '../core/connection/data-provider';
import type { TarnConfig } from '../core/connection/tarn-config';
import type { StatusNamer } from '../core/pkv-provider';
import type { Settings } from '../settings';
import { UI } from '../ui';

/** What every main application builds the same way; each edition's class composes these. */

type Pages = InstanceType<typeof UI.Pages>;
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
