import { exec, hasNativeShell } from './bridge';
import { getPlatformName } from './device';

/** Leaving the app: only an Android shell can do that; elsewhere there is no exit call. */
export function canExitApp(): boolean {
  return hasNativeShell() && getPlatformName() === 'Android';
}

export function exitApp(): void {
  if (canExitApp()) exec('CoreAndroid', 'exitApp', [], undefined, () => undefined);
}
