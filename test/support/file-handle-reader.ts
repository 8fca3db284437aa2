/**
 * The random-access file reader under Node: a file read through its handle, one range at a time,
 * as the browser reads one over HTTP range requests. Each range asked for is noted in `reads`.
 */
import { open, type FileHandle } from 'node:fs/promises';
import type { RangeReader } from '../../www/js/platform/http-range-reader';

export class FileHandleReader implements RangeReader {
  readonly reads: [offset: number, length: number][] = [];

  private constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  static async open(path: string): Promise<FileHandleReader> {
    const handle = await open(path, 'r');
    try {
      return new FileHandleReader(handle, (await handle.stat()).size);
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.reads.push([offset, length]);
    const bytes = new Uint8Array(Math.max(0, Math.min(length, this.size - offset)));
    const { bytesRead } = await this.handle.read(bytes, 0, bytes.length, offset);
    return bytes.subarray(0, bytesRead);
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}
