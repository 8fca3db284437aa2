/*
 * Tests the app-side MBTilesPlugin class against a fake native shell that records each call and
 * answers through the handlers given. On Android, open and getTile first go through the permission
 * service and continue only when it grants; on iOS they go straight to the native service. The
 * handlers answer at once, so the tests check calls and callbacks without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell, type Handler } from '../../support/fake-native-shell';
import { MBTilesPlugin } from '../../../www/js/plugins/mbtiles-plugin';

// Vitest moves this call above the imports, so the plugin is loaded with the fixed storage path.
// The argument check is replaced by one that accepts everything.
vi.mock('../../../www/js/src/core/utils', () => ({
  Utils: { getExternalStoragePath: () => 'file:///storage/emulated/0/', checkArgs: () => true },
}));

/**
 * Builds a handler for one fixed answer: 'granted' goes to the success callback, and any other
 * answer goes to the error callback as it is.
 */
const permission =
  (answer: string): Handler =>
  (_args, ok, fail) =>
    answer === 'granted' ? ok('granted') : fail(answer);

afterEach(() => vi.unstubAllGlobals());

describe('MBTilesPlugin', () => {
  it('keeps the name and the directory inside the persistent area; building it sends nothing', () => {
    const shell = installFakeShell({ platform: 'Android' });
    const db = new MBTilesPlugin('map0.mbtiles', 'OfflineMaps');
    expect(db.name).toBe('map0.mbtiles');
    // The directory is appended to the storage path, whose closing slash already separates the
    // two. The file name stays out of the address.
    expect(db.url).toBe('file:///storage/emulated/0/OfflineMaps');
    expect(shell.calls).toEqual([]);
  });

  it('on iOS opens the file and reads tiles without a permission step', () => {
    // No permission handler is given, and the exact call list below shows that none is asked for.
    const shell = installFakeShell({
      platform: 'iOS',
      handlers: {
        'MBTilesPlugin.open': (_a, ok) => ok('OK'),
        'MBTilesPlugin.getTile': (_a, ok) => ok({ tile_data: 'iVBO' }),
      },
    });
    const db = new MBTilesPlugin('map0.mbtiles', 'OfflineMaps');
    const opened = vi.fn();
    const tile = vi.fn();
    db.open(opened, vi.fn());
    db.getTile({ x: 3, y: 5, z: 4 }, tile, vi.fn());
    // The tile request carries only the file name and the position; the directory is sent with
    // open alone.
    expect(shell.calls.map((c) => [c.service, c.action, c.args])).toEqual([
      ['MBTilesPlugin', 'open', [{ name: 'map0.mbtiles', url: 'file:///storage/emulated/0/OfflineMaps' }]],
      ['MBTilesPlugin', 'getTile', ['map0.mbtiles', { x: 3, y: 5, z: 4 }]],
    ]);
    expect(opened).toHaveBeenCalledWith('OK');
    expect(tile).toHaveBeenCalledWith({ tile_data: 'iVBO' });
  });

  it('on Android asks for the storage permission before every open and every tile read', () => {
    const shell = installFakeShell({
      platform: 'Android',
      handlers: {
        'PermissionProviderPlugin.getPermissions': permission('granted'),
        'MBTilesPlugin.open': (_a, ok) => ok('OK'),
        'MBTilesPlugin.getTile': (_a, ok) => ok({}),
      },
    });
    const db = new MBTilesPlugin('map0.mbtiles', 'OfflineMaps');
    db.open(vi.fn(), vi.fn());
    db.getTile({ x: 0, y: 0, z: 0 }, vi.fn(), vi.fn());
    db.getTile({ x: 1, y: 0, z: 1 }, vi.fn(), vi.fn());
    // Three operations give three permission requests, each directly before its own action. A
    // grant is not remembered from one call to the next.
    expect(shell.names()).toEqual([
      'PermissionProviderPlugin.getPermissions',
      'MBTilesPlugin.open',
      'PermissionProviderPlugin.getPermissions',
      'MBTilesPlugin.getTile',
      'PermissionProviderPlugin.getPermissions',
      'MBTilesPlugin.getTile',
    ]);
    expect(shell.calls[0]?.args).toEqual([
      'External storage acesss',
      ['android.permission.WRITE_EXTERNAL_STORAGE'],
    ]);
  });

  it.each(['#Forbidden', '#Waiting'])(
    'on Android a permission answer %s reaches onError and nothing is read',
    (answer) => {
      const shell = installFakeShell({
        platform: 'Android',
        handlers: { 'PermissionProviderPlugin.getPermissions': permission(answer) },
      });
      const db = new MBTilesPlugin('map0.mbtiles', 'OfflineMaps');
      const onError = vi.fn();
      const onSuccess = vi.fn();
      db.open(onSuccess, onError);
      db.getTile({ x: 0, y: 0, z: 0 }, onSuccess, onError);
      // Two requests and no MBTilesPlugin call: a refusal stops both the open and the tile read
      // before they reach the native service.
      expect(shell.names()).toEqual([
        'PermissionProviderPlugin.getPermissions',
        'PermissionProviderPlugin.getPermissions',
      ]);
      // The caller receives the bare answer of the permission service, once for each operation.
      expect(onError.mock.calls).toEqual([[answer], [answer]]);
      expect(onSuccess).not.toHaveBeenCalled();
    },
  );

  it('passes a native error of the tile read through unchanged', () => {
    installFakeShell({
      platform: 'iOS',
      handlers: { 'MBTilesPlugin.getTile': (_a, _ok, fail) => fail({ code: 5, message: 'db locked' }) },
    });
    const onError = vi.fn();
    // Reads a tile without opening first. The class does not check for that itself but sends the
    // request on, leaving the answer to the native side.
    new MBTilesPlugin('a.mbtiles', 'OfflineMaps').getTile({ x: 0, y: 0, z: 0 }, vi.fn(), onError);
    // The error is an object here, not a text, and must arrive with its code and message intact.
    expect(onError).toHaveBeenCalledWith({ code: 5, message: 'db locked' });
  });
});
