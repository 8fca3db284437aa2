import { exec, hasNativeShell } from './bridge';

/** Short vibrations: the shell's vibration service, or the Vibration API of the browser. */
export function canVibrate(): boolean {
  if (hasNativeShell()) return true;
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

export function vibrate(milliseconds: number): void {
  if (hasNativeShell()) {
    exec('Vibration', 'vibrate', [milliseconds], undefined, () => undefined);
    return;
  }
  if (canVibrate()) {
    try {
      navigator.vibrate(milliseconds);
    } catch {
      // A browser may refuse vibration before the first user gesture; feedback is optional.
    }
  }
}
