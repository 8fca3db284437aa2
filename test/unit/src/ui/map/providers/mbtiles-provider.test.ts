// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A scripted offline tile file plugin: each open and read takes the next scripted answer. */
const plugin = vi.hoisted(() => {
  // The presence of the error key decides the outcome, not its value, so { ok: null } is still a
  // successful reply that carries null.
  type Answer = { ok?: unknown; error?: unknown };
  // Built inside vi.hoisted because vi.mock is moved above the imports and its factory needs this
  // object to exist by then.
  const state = {
    available: true,
    opens: [] as Array<{ name: string; directory: string }>,
    reads: [] as Array<{ name: string; tile: unknown }>,
    openAnswers: [] as Answer[],
    readAnswers: [] as Answer[],
  };
  class MBTilesPlugin {
    constructor(
      readonly name: string,
      readonly directory: string,
    ) {}
    /**
     * Calls back before it returns, so a provider that opens in its constructor is already settled
     * when the test gets hold of it.
     */
    open(onSuccess: (v: unknown) => void, onError: (e: unknown) => void): void {
      state.opens.push({ name: this.name, directory: this.directory });
      // An empty queue means success, so a test scripts only the answers that differ from a
      // working plugin.
      const answer = state.openAnswers.shift() ?? { ok: 'OK' };
      if ('error' in answer) onError(answer.error);
      else onSuccess(answer.ok);
    }
    /**
     * Records the tile object as received and answers at once, by the same queue rule as open. The
     * default reply holds AAAA as its image data.
     */
    getTile(tile: unknown, onSuccess: (v: unknown) => void, onError: (e: unknown) => void): void {
      state.reads.push({ name: this.name, tile });
      const answer = state.readAnswers.shift() ?? { ok: { tile_data: 'AAAA' } };
      if ('error' in answer) onError(answer.error);
      else onSuccess(answer.ok);
    }
  }
  return { state, MBTilesPlugin };
});

vi.mock('../../../../../../www/js/plugins/mbtiles-plugin', () => ({
  MBTilesPlugin: plugin.MBTilesPlugin,
  // Read at call time rather than fixed in the mock, so a test can switch the plugin off before it
  // builds a provider.
  hasMBTilesPlugin: () => plugin.state.available,
}));

import {
  INVALID_PATH,
  MBTilesProvider,
} from '../../../../../../www/js/src/ui/map/providers/mbtiles-provider';
import { OfflineMapState } from '../../../../../../www/js/src/ui/map/offline-map-state';

const tile = (x: number, y: number, z: number) => ({
  x,
  y,
  z,
  bbox: { north: 0, south: 0, east: 0, west: 0 },
});

/**
 * Returns the answer directly, which works only because the scripted plugin calls back
 * synchronously. The result is undefined if neither callback ran, so a lost answer fails the
 * comparison.
 */
function ask(provider: MBTilesProvider, t = tile(0, 0, 0)): { url?: string; error?: unknown } | undefined {
  let out: { url?: string; error?: unknown } | undefined;
  provider.getTileUrl(
    t,
    (url) => (out = { url }),
    (error) => (out = { error }),
  );
  return out;
}

beforeEach(() => {
  // Refills the same state object instead of replacing it, since the mocked class holds a
  // reference to it. The arrays are new, so no recorded call or leftover answer reaches the next
  // test.
  Object.assign(plugin.state, { available: true, opens: [], reads: [], openAnswers: [], readAnswers: [] });
});

describe('MBTilesProvider paths', () => {
  // The name is what follows the last slash and the directory is the one segment before it:
  // a/b/c.mbtiles gives directory b and name c.mbtiles, and a is dropped. A bare file name gives
  // an empty directory.
  it.each([
    ['map.mbtiles', '', 'map.mbtiles'],
    ['a/b/c.mbtiles', 'b', 'c.mbtiles'],
    ['/OfflineMaps/map0.mbtiles', 'OfflineMaps', 'map0.mbtiles'],
  ])('%s opens %j / %j', (path, directory, name) => {
    const provider = new MBTilesProvider(path, undefined);
    expect(plugin.state.opens).toEqual([{ name, directory }]);
    expect([provider.isAlive, provider.isLoaded]).toEqual([true, true]);
  });

  // The refused paths hold a ".." segment, as a folder or as the name itself, a backslash, or a
  // NUL character. The constructor does not throw for them; the provider is just dead and fails
  // each tile without an error value.
  it.each(['a/../x.mbtiles', '../x.mbtiles', 'a/..', 'a\\b/x.mbtiles', 'a/x\0.mbtiles'])(
    '%j is refused: logged, dead, no plugin call',
    (path) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const provider = new MBTilesProvider(path, undefined);
      expect(plugin.state.opens).toEqual([]);
      expect(provider.isAlive).toBe(false);
      expect(log).toHaveBeenCalled();
      expect(ask(provider)).toEqual({ error: undefined });
    },
  );

  // Unlike the refused paths above, an empty one is not turned into a dead provider: the caller
  // has to be ready for the exception.
  it('an empty path raises the error out of the constructor', () => {
    expect(() => new MBTilesProvider('', undefined)).toThrow(INVALID_PATH);
  });

  // The path is empty on purpose. With the plugin present it would throw, so getting through the
  // constructor shows that the plugin check comes before the path is parsed.
  it('without the plugin nothing happens at all', () => {
    plugin.state.available = false;
    const provider = new MBTilesProvider('', undefined);
    expect(plugin.state.opens).toEqual([]);
    expect(ask(provider)).toEqual({ error: undefined });
  });
});

describe('MBTilesProvider tiles', () => {
  // The file counts rows from the bottom, so the row sent is 2^z - 1 - y: at zoom 3, row 1 becomes
  // 8 - 1 - 1 = 6. The caller's record must keep y = 1, because it does not belong to the
  // provider.
  it('turns the row into the file order on a copy, and answers a data address', () => {
    const provider = new MBTilesProvider('m.mbtiles', undefined);
    const t = tile(2, 1, 3);
    expect(ask(provider, t)).toEqual({ url: 'data:image/png;base64,AAAA' });
    expect(plugin.state.reads).toEqual([{ name: 'm.mbtiles', tile: { x: 2, y: 6, z: 3 } }]);
    expect(t.y).toBe(1);
  });

  // A read that succeeds but brings no image data, or no reply object at all, ends in the fail
  // callback with no error value.
  it.each([[{}], [{ tile_data: '' }], [{ tile_data: null }], [null]])('a reply %j falls through', (reply) => {
    const provider = new MBTilesProvider('m.mbtiles', undefined);
    plugin.state.readAnswers.push({ ok: reply });
    expect(ask(provider)).toEqual({ error: undefined });
  });

  // The first scripted refusal meets the constructor, the second the reopen made by the first
  // tile. The second tile triggers a third open, which succeeds, yet that tile still fails; only
  // the third tile is read from the file. Hence three opens but a single read.
  it('"#Waiting" on open: this tile fails, the next tile reopens', () => {
    plugin.state.openAnswers.push({ error: '#Waiting' }, { error: '#Waiting' });
    const provider = new MBTilesProvider('m.mbtiles', undefined);
    expect([provider.isAlive, provider.isLoaded]).toEqual([true, false]);
    expect(ask(provider)).toEqual({ error: undefined });
    expect(plugin.state.opens).toHaveLength(2);
    expect(ask(provider)).toEqual({ error: undefined });
    expect(plugin.state.opens).toHaveLength(3);
    expect(provider.isLoaded).toBe(true);
    expect(ask(provider)).toEqual({ url: 'data:image/png;base64,AAAA' });
    expect(plugin.state.reads).toHaveLength(1);
  });

  it('"#Forbidden" on open: dead, the state forbidden, the console line; then no plugin call', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = new OfflineMapState();
    const forbidden = vi.fn();
    state.on('offMapsForbidden', forbidden);
    plugin.state.openAnswers.push({ error: '#Forbidden' });
    const provider = new MBTilesProvider('m.mbtiles', state);
    expect(provider.isAlive).toBe(false);
    expect(state.isForbidden()).toBe(true);
    expect(forbidden).toHaveBeenCalledTimes(1);
    // The error is written in JSON form, which is where the inner quotes come from.
    expect(log).toHaveBeenCalledWith('MBTilesPlugin: open db failed, "#Forbidden"');
    expect(ask(provider)).toEqual({ error: undefined });
    // The refusal lives in the shared state, not in the provider, so another provider given the
    // same state does not even try to open its file.
    new MBTilesProvider('other.mbtiles', state);
    expect(plugin.state.opens).toHaveLength(1);
    expect(plugin.state.reads).toHaveLength(0);
  });

  it('"#Forbidden" on open without a state: dead like any other failure', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    plugin.state.openAnswers.push({ error: '#Forbidden' });
    const provider = new MBTilesProvider('m.mbtiles', undefined);
    expect(provider.isAlive).toBe(false);
    expect(ask(provider)).toEqual({ error: undefined });
  });

  // The open succeeds by default here, so the refusal first shows at the read. That tile gets the
  // plugin's own error; the next one is stopped by the state, with no error value and no second
  // read.
  it('"#Forbidden" on read: the state forbidden and the error passed on; then no plugin call', () => {
    const state = new OfflineMapState();
    const provider = new MBTilesProvider('m.mbtiles', state);
    plugin.state.readAnswers.push({ error: '#Forbidden' });
    expect(ask(provider)).toEqual({ error: '#Forbidden' });
    expect(state.isForbidden()).toBe(true);
    expect(ask(provider)).toEqual({ error: undefined });
    expect(plugin.state.reads).toHaveLength(1);
  });

  // With no state to remember the refusal, the provider stays usable and the next tile is read as
  // usual.
  it('"#Forbidden" on read without a state fails only that tile', () => {
    const provider = new MBTilesProvider('m.mbtiles', undefined);
    plugin.state.readAnswers.push({ error: '#Forbidden' });
    expect(ask(provider)).toEqual({ error: '#Forbidden' });
    expect(ask(provider)).toEqual({ url: 'data:image/png;base64,AAAA' });
  });

  it('a successful open while forbidden enables the state again', () => {
    const state = new OfflineMapState();
    const enabled = vi.fn();
    state.on('offMapsEnabled', enabled);
    let finishOpen: (() => void) | undefined;
    // Keeps the fake's own open, so that the held call can be carried out later with the
    // provider's callbacks.
    const open = plugin.MBTilesPlugin.prototype.open;
    // A plain function is needed rather than an arrow: this must be the plugin instance, whose
    // name and directory the real fake records.
    vi.spyOn(plugin.MBTilesPlugin.prototype, 'open').mockImplementationOnce(function (
      this: unknown,
      ok,
      fail,
    ) {
      finishOpen = () => open.call(this, ok, fail);
    });
    // The provider has to start opening before the state turns forbidden, since a forbidden state
    // keeps it from opening at all. The held open then succeeds and lifts the refusal.
    const provider = new MBTilesProvider('m.mbtiles', state);
    state.setForbidden();
    finishOpen!();
    expect(state.isForbidden()).toBe(false);
    expect(enabled).toHaveBeenCalledTimes(1);
    expect(provider.isLoaded).toBe(true);
  });

  // In contrast to "#Waiting", this failure is final: asking for a tile leaves the count at the
  // constructor's one open.
  it('any other open failure: dead and logged, no reopen', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    plugin.state.openAnswers.push({ error: 'no such file' });
    const provider = new MBTilesProvider('m.mbtiles', undefined);
    expect(ask(provider)).toEqual({ error: undefined });
    expect(plugin.state.opens).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('MBTilesPlugin: open db failed, "no such file"');
  });
});
