import { registerWebNative } from '../bridge';
import { openInNewContext } from '../links';

/**
 * The browser's side of the app's own plugin. A browser has no device identifier of its own:
 * it answers the one set here, none by default (so no built-in identifier ever signs in).
 */
let deviceIdentifier: string | null = null;

export function setWebDeviceIdentifier(identifier: string | null): void {
  deviceIdentifier = identifier;
}

const later = (fn: () => void): void => void setTimeout(fn, 0);

registerWebNative('TarnPlugin', {
  getIMEI: (_args, onSuccess) => later(() => onSuccess(deviceIdentifier)),
  openUrl: (args, onSuccess, onError) =>
    later(() =>
      openInNewContext(args[0]) ? onSuccess() : onError('Only http and https addresses can be opened'),
    ),
  appCanOpen: (_args, onSuccess) => later(() => onSuccess(false)),
  isDebug: (_args, onSuccess) => later(() => onSuccess(false)),
  lockOrientation: (args, onSuccess, onError) => {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (!orientation?.lock) {
      later(() => onError('Orientation lock is not available'));
      return;
    }
    orientation.lock(String(args[0])).then(
      () => onSuccess(),
      (e: unknown) => onError(e instanceof Error ? e.message : e),
    );
  },
  preventSleep: (_args, onSuccess, onError) => {
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (!wakeLock) {
      later(() => onError('Wake lock is not available'));
      return;
    }
    wakeLock.request('screen').then(
      () => onSuccess(),
      (e: unknown) => onError(e instanceof Error ? e.message : e),
    );
  },
});
