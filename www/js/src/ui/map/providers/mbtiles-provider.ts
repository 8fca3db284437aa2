/**
 * Tiles from an MBTiles file on the device, read through the offline tile file plugin. A file
 * that cannot be opened costs only this provider: its tiles fall through to the next one.
 */
import { MBTilesPlugin, hasMBTilesPlugin, type TileReply } from '../../../../plugins/mbtiles-plugin';
import type { IProvider, TileCoordinates, TileUrlError, TileUrlSuccess } from './i-provider';
import type { OfflineMapState } from '../offline-map-state';

export const INVALID_PATH = 'Path to the mbtiles file is invalid.';
const WAITING = '#Waiting';
const FORBIDDEN = '#Forbidden';

/** A directory or file name that stays inside its folder. */
function isSafeName(name: string): boolean {
  return name !== '.' && name !== '..' && !/[\\\0]/.test(name);
}

export class MBTilesProvider implements IProvider {
  readonly path: string;
  readonly offlineMapState?: OfflineMapState;
  /**
   * Together with `isLoaded` this gives three states: not alive fails every tile, alive but not
   * loaded tries the open again on the next tile, alive and loaded reads from the file.
   */
  isAlive = false;
  isLoaded = false;
  db?: MBTilesPlugin;

  constructor(path: string, offlineMapState?: OfflineMapState | null) {
    this.path = path;
    this.offlineMapState = offlineMapState ?? undefined;
    this.loadFile();
  }

  loadFile(): void {
    // Without the plugin, or while reading is forbidden, nothing is opened and the path is not
    // checked either, so a bad path throws only where it would be used.
    if (!hasMBTilesPlugin() || this.offlineMapState?.isForbidden()) return;
    if (typeof this.path !== 'string' || this.path === '') throw new Error(INVALID_PATH);
    // Only the last two segments count: `a/b/c.mbtiles` gives the file `c.mbtiles` in the
    // directory `b`.
    const parts = this.path.split('/');
    const file = parts[parts.length - 1]!;
    const directory = parts.length > 1 ? parts[parts.length - 2]! : '';
    if (!isSafeName(file) || !isSafeName(directory)) {
      console.log(`MBTilesProvider: refused the path ${JSON.stringify(this.path)}: it leaves the file area`);
      this.isAlive = false;
      return;
    }
    const db = new MBTilesPlugin(file, directory);
    this.db = db;
    db.open(
      () => {
        this.isAlive = true;
        this.isLoaded = true;
        this.offlineMapState?.setEnabled();
      },
      (error: unknown) => {
        // Waiting is the one failure that keeps the provider alive; after any other error
        // `getTileUrl` no longer reaches the retry.
        this.isAlive = error === WAITING;
        if (error !== WAITING) console.log(`MBTilesPlugin: open db failed, ${JSON.stringify(error)}`);
        if (error === FORBIDDEN) this.offlineMapState?.setForbidden();
      },
    );
  }

  getTileUrl(tileCoordinates: TileCoordinates, onSuccess: TileUrlSuccess, onError: TileUrlError): void {
    if (!this.isAlive || this.offlineMapState?.isForbidden()) {
      onError();
      return;
    }
    if (!this.isLoaded) {
      // The open may answer later, so this tile goes to the next provider at once and only later
      // requests gain from the retry.
      this.loadFile();
      onError();
      return;
    }
    // MBTiles counts rows from the south, the request from the north: at zoom 3, row 2 becomes 8 -
    // 1 - 2 = 5.
    const tile = { ...tileCoordinates, y: 2 ** tileCoordinates.z - 1 - tileCoordinates.y };
    this.db!.getTile(
      { x: tile.x, y: tile.y, z: tile.z },
      (reply: TileReply) => {
        if (!reply || !reply.tile_data) onError();
        else onSuccess(`data:image/png;base64,${reply.tile_data}`);
      },
      (error: unknown) => {
        // The state is shared, so from here on the other providers holding it also fail their
        // tiles before reading.
        if (error === FORBIDDEN) this.offlineMapState?.setForbidden();
        onError(error);
      },
    );
  }
}
