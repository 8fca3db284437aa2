import { nativeShell, type ExecError, type ExecSuccess } from './shell';

/**
 * The one bridge call to native services. Inside a native shell it goes through
 * `cordova.exec`; otherwise a registry of web "native sides" serves it.
 */
export type WebNativeAction = (args: unknown[], onSuccess: ExecSuccess, onError: ExecError) => void;
export type WebNativeService = Record<string, WebNativeAction>;

const webNatives = new Map<string, WebNativeService>();

export function registerWebNative(service: string, actions: WebNativeService): void {
  webNatives.set(service, { ...webNatives.get(service), ...actions });
}

export function hasNativeShell(): boolean {
  return nativeShell() !== undefined;
}

/** Whether a call to this service can be served at all (by the shell or a web side). */
export function hasService(service: string): boolean {
  return hasNativeShell() || webNatives.has(service);
}

export function exec(
  service: string,
  action: string,
  args: unknown[] = [],
  onSuccess?: ExecSuccess,
  onError?: ExecError,
): void {
  const ok: ExecSuccess = onSuccess ?? (() => undefined);
  const fail: ExecError = onError ?? ((e) => console.error(`${service}.${action} failed`, e));
  const shell = nativeShell();
  if (shell) {
    shell.exec(ok, fail, service, action, args);
    return;
  }
  const handler = webNatives.get(service)?.[action];
  if (!handler) {
    setTimeout(() => fail(`Service ${service}.${action} is not available`), 0);
    return;
  }
  try {
    handler(args, ok, fail);
  } catch (e) {
    fail(e instanceof Error ? e.message : e);
  }
}
