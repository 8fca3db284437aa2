/**
 * The native shell contract (Cordova-style web-view shells): `window.cordova.exec`,
 * `window.device` and the `deviceready` event. Only this module reads them from `window`.
 */
export type ExecSuccess = (result?: any) => void;
export type ExecError = (error?: any) => void;

export interface NativeShell {
  exec(onSuccess: ExecSuccess, onError: ExecError, service: string, action: string, args: unknown[]): void;
}

export interface ShellDevice {
  platform?: string;
  version?: string;
  model?: string;
  uuid?: string;
}

interface ShellWindow {
  cordova?: NativeShell;
  device?: ShellDevice;
}

function shellWindow(): ShellWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow);
}

/** The native shell, when the page runs inside one. */
export function nativeShell(): NativeShell | undefined {
  const shell = shellWindow()?.cordova;
  return shell && typeof shell.exec === 'function' ? shell : undefined;
}

export function shellDevice(): ShellDevice | undefined {
  return shellWindow()?.device;
}
