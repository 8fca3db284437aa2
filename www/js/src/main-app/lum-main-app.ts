import type { DataProvider } from '../core/connection/data-provider';
import { Core } from '../core';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { OrbLumMainApp, type OrbLumKind } from './orb-lum-editions';

type LumStatusManager = InstanceType<typeof Core.LumStatusManager>;
type LumStates = InstanceType<typeof UI.LumStates>;

/** The nine-step status manager and page; the push token goes without an app type (the server takes 0). */
const LUM: OrbLumKind<LumStatusManager, LumStates> = {
  statusManager: Core.LumStatusManager,
  statesPage: UI.LumStates,
  tokenSender: (dataProvider) => (token, onSent, onFailed) =>
    dataProvider.registerPushToken(onSent, onFailed, token),
};

/** Main application of the Lum editions (`vozizazo`, `zizizav`). */
export class LumMainApp extends OrbLumMainApp<LumStatusManager, LumStates> {
  constructor(settings: Settings, dataProvider: DataProvider) {
    super(settings, dataProvider, LUM);
  }
}
