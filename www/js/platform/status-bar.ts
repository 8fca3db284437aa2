import { exec, hasNativeShell } from './bridge';
import { onReady } from './ready';

/**
 * The platform's status bar. Inside a native shell it is the shell's StatusBar service,
 * reachable once the shell is ready; in a browser the colour is the page's `theme-color`.
 */
let shellReady = false;
if (typeof document !== 'undefined') onReady(() => (shellReady = true));

export function hasStatusBar(): boolean {
  if (hasNativeShell()) return shellReady;
  return typeof document !== 'undefined';
}

export function setStatusBarColor(color: string): void {
  if (hasNativeShell()) {
    exec('StatusBar', 'backgroundColorByHexString', [color], undefined, () => undefined);
    return;
  }
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

export function showStatusBar(): void {
  if (hasNativeShell()) exec('StatusBar', 'show', [], undefined, () => undefined);
}
