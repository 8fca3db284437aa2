/*
 * Tests two small browser services over the bridge: TarnPlugin, and PermissionProviderPlugin,
 * which is imported just for its registration. The modules are loaded once for all tests, so the
 * device identifier set in one test would stay for the next unless the hook after each test put it
 * back to null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exec } from '../../../../www/js/platform/bridge';
import { setWebDeviceIdentifier } from '../../../../www/js/platform/web-natives/tarn-plugin';
import '../../../../www/js/platform/web-natives/permission-provider-plugin';

function call(service: string, action: string, args: unknown[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => exec(service, action, args, resolve, reject));
}

afterEach(() => {
  setWebDeviceIdentifier(null);
  vi.unstubAllGlobals();
});

describe('TarnPlugin and PermissionProviderPlugin in a browser', () => {
  it('gives no device identifier by default, and the configured one when set', async () => {
    await expect(call('TarnPlugin', 'getIMEI')).resolves.toBeNull();
    setWebDeviceIdentifier('356938035643809');
    await expect(call('TarnPlugin', 'getIMEI')).resolves.toBe('356938035643809');
  });

  it('opens only http(s) links, in a new context without a handle back', async () => {
    const open = vi.fn();
    // The stub has nothing but `open`, which makes each call to it visible.
    vi.stubGlobal('window', { open });
    await expect(call('TarnPlugin', 'openUrl', ['https://example.org/x'])).resolves.toBeUndefined();
    await expect(call('TarnPlugin', 'openUrl', ['javascript:alert(1)'])).rejects.toMatch(/http/);
    // Comparing the whole call list also proves that the refused javascript: address never reached
    // `window.open`. With noopener the new page gets no reference to this one.
    expect(open.mock.calls).toEqual([['https://example.org/x', '_blank', 'noopener,noreferrer']]);
  });

  it('knows no app that can open a scheme, and is no debug build', async () => {
    await expect(call('TarnPlugin', 'appCanOpen', ['waze'])).resolves.toBe(false);
    await expect(call('TarnPlugin', 'isDebug')).resolves.toBe(false);
  });

  it('grants every permission request', async () => {
    await expect(
      call('PermissionProviderPlugin', 'getPermissions', [
        'IMEI acesss',
        ['android.permission.READ_PHONE_STATE'],
      ]),
    ).resolves.toBe('granted');
  });
});
