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

/** Directory URLs that a shell's file service gives (Cordova file plugin names). */
export interface ShellFileDirectories {
  dataDirectory?: string;
  externalDataDirectory?: string;
}

interface ShellWindow {
  cordova?: NativeShell & { file?: ShellFileDirectories };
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

export function shellFileDirectories(): ShellFileDirectories | undefined {
  return shellWindow()?.cordova?.file;
}
