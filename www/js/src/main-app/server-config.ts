import type { TarnConfig } from '../core/connection/tarn-config';
import type { Settings } from '../settings';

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
