import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import type { RangeReader } from './http-range-reader';

/**
 * A read-only SQLite file system over range readers: SQLite asks for the pages a query touches
 * and only those are read. A file is offered under a name before it is opened by that name;
 * journals and other side files do not exist here.
 */
export class RangeVfs extends FacadeVFS {
  static readonly NAME = 'tarn-range';

  private readonly offered = new Map<string, RangeReader>();
  private readonly files = new Map<number, RangeReader>();

  constructor(module: object) {
    super(RangeVfs.NAME, module);
  }

  /** Makes `reader` the file SQLite opens as `name`, until it is withdrawn. */
  offer(name: string, reader: RangeReader): void {
    this.offered.set(name, reader);
  }

  withdraw(name: string): void {
    this.offered.delete(name);
  }

  override async jOpen(
    name: string | null,
    fileId: number,
    flags: number,
    outFlags: DataView,
  ): Promise<number> {
    const reader = name === null ? undefined : this.offered.get(name);
    if (!reader || !(flags & VFS.SQLITE_OPEN_MAIN_DB)) return VFS.SQLITE_CANTOPEN;
    this.files.set(fileId, reader);
    outFlags.setInt32(0, VFS.SQLITE_OPEN_READONLY, true);
    return VFS.SQLITE_OK;
  }

  override async jClose(fileId: number): Promise<number> {
    this.files.delete(fileId);
    return VFS.SQLITE_OK;
  }

  override async jRead(fileId: number, data: Uint8Array, offset: number): Promise<number> {
    const reader = this.files.get(fileId);
    if (!reader) return VFS.SQLITE_IOERR;
    let bytes: Uint8Array;
    try {
      bytes = await reader.read(offset, data.byteLength);
    } catch (e) {
      console.warn('RangeVfs: read failed,', e instanceof Error ? e.message : String(e));
      return VFS.SQLITE_IOERR_READ;
    }
    data.set(bytes.subarray(0, data.byteLength));
    if (bytes.length >= data.byteLength) return VFS.SQLITE_OK;
    data.fill(0, bytes.length);
    return VFS.SQLITE_IOERR_SHORT_READ;
  }

  override jFileSize(fileId: number, size: DataView): number {
    const reader = this.files.get(fileId);
    if (!reader) return VFS.SQLITE_IOERR;
    size.setBigInt64(0, BigInt(reader.size), true);
    return VFS.SQLITE_OK;
  }

  override jAccess(_name: string, _flags: number, result: DataView): number {
    result.setInt32(0, 0, true);
    return VFS.SQLITE_OK;
  }

  override jDeviceCharacteristics(): number {
    return VFS.SQLITE_IOCAP_IMMUTABLE;
  }
}
