import { exec } from '../platform/bridge';
import { getUserAgent } from '../platform/device';
import type { ExecError, ExecSuccess } from '../platform/shell';
import '../platform/web-natives/permission-provider-plugin';

/** Error texts of a permission request: refused, or still waiting for the crew's answer. */
export const PERMISSION_FORBIDDEN = '#Forbidden';
export const PERMISSION_WAITING = '#Waiting';

const SERVICE = 'PermissionProviderPlugin';

/** Calling side of the Android run-time permission plugin. */
export const PermissionProviderPlugin = {
  getPermissions(
    description: string,
    permissions: string[],
    onSuccess?: ExecSuccess,
    onError?: ExecError,
  ): void {
    exec(SERVICE, 'getPermissions', [description, permissions], onSuccess, onError);
  },

  bringMainActivityToFront(onSuccess?: ExecSuccess, onError?: ExecError): void {
    exec(SERVICE, 'bringMainActivityToFront', [], onSuccess, onError);
  },
};

/** The permission step depends on the web view itself, not on the device record. */
export function isAndroidWebView(): boolean {
  return getUserAgent().toLowerCase().includes('android');
}

/**
 * The permission step in front of a plugin action: on Android ask for the one permission and
 * proceed only once it is granted (the refusal text goes unchanged to onError); elsewhere
 * proceed at once. Nothing is remembered between calls.
 */
export function withPermission(
  description: string,
  permission: string,
  onError: ExecError | undefined,
  proceed: () => void,
): void {
  if (!isAndroidWebView()) {
    proceed();
    return;
  }
  exec(
    SERVICE,
    'getPermissions',
    [description, [permission]],
    () => proceed(),
    (e?: unknown) => onError?.(e),
  );
}
