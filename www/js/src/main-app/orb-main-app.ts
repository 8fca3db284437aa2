import type { DataProvider } from '../core/connection/data-provider';
import { Core } from '../core';
import type { Settings } from '../settings';
import { UI } from '../ui';
import { OrbLumMainApp, type OrbLumKind } from './orb-lum-editions';

type OrbStatusManager = InstanceType<typeof Core.OrbStatusManager>;
type OrbStates = InstanceType<typeof UI.OrbStates>;

/** The fire-brigade status manager and page; the push token goes with the app type. */
const ORB: OrbLumKind<OrbStatusManager, OrbStates> = {
  statusManager: Core.OrbStatusManager,
  statesPage: UI.OrbStates,
  tokenSender: (dataProvider, appType) => (token, onSent, onFailed) =>
    dataProvider.registerPushToken(onSent, onFailed, token, undefined, appType),
};

/** Main application of the fire-brigade editions (`orbsmart`, `revozed`). */
export class OrbMainApp extends OrbLumMainApp<OrbStatusManager, OrbStates> {
  constructor(settings: Settings, dataProvider: DataProvider) {
    super(settings, dataProvider, ORB);
  }
}
