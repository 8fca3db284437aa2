import { exec, hasService } from '../platform/bridge';
import type { ExecError, ExecSuccess } from '../platform/shell';
import '../platform/web-natives/mbtiles-plugin';
import { Utils } from '../src/core/utils';
import { withPermission } from './permission-provider-plugin';

const SERVICE = 'MBTilesPlugin';

/** A tile address; `y` is the TMS row, counted from the bottom. */
export interface TileParams {
  x: number;
  y: number;
  z: number;
}

/** The reply of a tile read: the image in base64, empty or absent when the file has no such tile. */
export interface TileReply {
  tile_data?: string | null;
}

export function hasMBTilesPlugin(): boolean {
  return hasService(SERVICE);
}

function storagePermission(onError: ExecError | undefined, proceed: () => void): void {
  withPermission('External storage acesss', 'android.permission.WRITE_EXTERNAL_STORAGE', onError, proceed);
}

/** Calling side of the offline tile file plugin: one handle per MBTiles file. */
export class MBTilesPlugin {
  readonly name: string;
  readonly url: string;

  /** `directory` lies inside the persistent file area, given without a trailing slash. */
  constructor(name: string, directory: string) {
    this.name = name;
    this.url = Utils.getExternalStoragePath() + directory;
  }

  open(onSuccess?: ExecSuccess, onError?: ExecError): void {
    storagePermission(onError, () => {
      exec(SERVICE, 'open', [{ name: this.name, url: this.url }], onSuccess, onError);
    });
  }

  getTile(params: TileParams, onSuccess?: (reply: TileReply) => void, onError?: ExecError): void {
    storagePermission(onError, () => {
      exec(SERVICE, 'getTile', [this.name, { x: params.x, y: params.y, z: params.z }], onSuccess, onError);
    });
  }
}
