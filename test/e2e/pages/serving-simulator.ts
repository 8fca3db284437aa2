// What the test pages share to talk to the simulator that served them.
import type { DataProvider } from '../../../www/js/src/core/connection/data-provider';
import type { UpdaterState } from '../../../www/js/src/core/connection/updater-state';
import {
  contentUrlBuilder,
  contentUrlPattern,
  settings,
  type UpdateFlags,
} from '../../../www/js/src/settings';

/**
 * Points the connection at the simulator that served this page, as the start-up does from the
 * chosen endpoint entry, and polls only the given kinds of data.
 */
export function useServingSimulator(updates: Partial<UpdateFlags> = {}): void {
  const origin = location.origin;
  settings.connection.endpointUrl = `${origin}/endpoint/CourantEndPoint.asmx`;
  settings.connection.restUrl = contentUrlBuilder(`${origin}/contentfile/`);
  settings.connection.restUrlRegex = contentUrlPattern(`${origin}/contentfile/`);
  settings.updater.updates = {
    messages: false,
    pkvs: false,
    waypoints: false,
    features: false,
    systemMessages: false,
    ...updates,
  };
}

/** Signs in with the base world's crew account and builds the page once, on the first INIT. */
export function signInAndBuild(dp: DataProvider, build: () => void): void {
  dp.updater.setCredentials({ username: 'crew', password: 'crew-password' });
  let built = false;
  dp.on('state', (state: UpdaterState) => {
    if (state.name !== 'init' || built) return;
    built = true;
    build();
  });
}
