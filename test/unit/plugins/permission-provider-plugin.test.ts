/*
 * Checks the permission plugin against a fake native shell that records each call and answers
 * through the handlers a test supplies. The first test fixes the arguments that reach the shell,
 * the second shows when the permission step asks at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell } from '../../support/fake-native-shell';
import { PermissionProviderPlugin, withPermission } from '../../../www/js/plugins/permission-provider-plugin';

afterEach(() => vi.unstubAllGlobals());

describe('PermissionProviderPlugin', () => {
  it('getPermissions takes its arguments first and sends description and permission list', () => {
    // Only getPermissions gets a handler here; the later bringMainActivityToFront call is still
    // recorded without one.
    const shell = installFakeShell({
      platform: 'Android',
      handlers: { 'PermissionProviderPlugin.getPermissions': (_a, _ok, fail) => fail('#Waiting') },
    });
    const onError = vi.fn();
    PermissionProviderPlugin.getPermissions('Camera', ['android.permission.CAMERA'], vi.fn(), onError);
    PermissionProviderPlugin.bringMainActivityToFront();
    expect(shell.calls.map((c) => [c.action, c.args])).toEqual([
      ['getPermissions', ['Camera', ['android.permission.CAMERA']]],
      ['bringMainActivityToFront', []],
    ]);
    expect(onError).toHaveBeenCalledWith('#Waiting');
  });

  it.each([
    ['an Android web view, whatever the device record says', 'iOS', 'Mozilla/5.0 (Linux; Android 9)', true],
    ['any other web view', 'Android', 'Mozilla/5.0 (X11; Linux x86_64)', false],
  ])('the permission step asks in %s', (_case, platform, userAgent, asks) => {
    // Both rows set a device platform that contradicts the user agent, so the expected call count,
    // 1 or 0, can only follow from the user agent.
    const shell = installFakeShell({
      platform,
      userAgent,
      handlers: { 'PermissionProviderPlugin.getPermissions': (_a, ok) => ok('granted') },
    });
    const proceed = vi.fn();
    withPermission('IMEI acesss', 'android.permission.READ_PHONE_STATE', undefined, proceed);
    expect(shell.calls).toHaveLength(asks ? 1 : 0);
    // When nothing is asked, proceed must still run once, or the work behind the permission would
    // never start.
    expect(proceed).toHaveBeenCalledTimes(1);
  });
});
