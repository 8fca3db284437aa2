import { DatabaseFileMissingError } from './sql-loader';

/** Random access to one read-only file: its size and any range of its bytes. */
export interface RangeReader {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Opens a reader for the file at an address. */
export type RangeReaderOpener = (address: string) => Promise<RangeReader>;

/** The first request asks for the file's head, which also tells its size. */
const HEAD_BYTES = 4096;

function totalFromContentRange(header: string | null): number | undefined {
  const total = /\/(\d+)\s*$/.exec(header ?? '')?.[1];
  return total === undefined ? undefined : Number(total);
}

function startFromContentRange(header: string | null): number | undefined {
  const start = /^\s*bytes\s+(\d+)-/.exec(header ?? '')?.[1];
  return start === undefined ? undefined : Number(start);
}

/**
 * Reads a file over HTTP by range requests, so only the parts asked for travel. The head of the
 * file is kept from the first reply. A server that ignores ranges answers with the whole file;
 * that file is then kept and served from memory.
 */
export class HttpRangeReader implements RangeReader {
  private constructor(
    private readonly address: string,
    readonly size: number,
    private kept: Uint8Array,
    private readonly fetchFn: typeof fetch,
  ) {}

  static async open(
    address: string,
    fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ): Promise<HttpRangeReader> {
    const response = await fetchFn(address, { headers: { Range: `bytes=0-${HEAD_BYTES - 1}` } });
    if (response.status === 404) throw new DatabaseFileMissingError(address);
    if (response.status === 416) {
      // Nothing is satisfiable in an empty file.
      await response.body?.cancel();
      const size = totalFromContentRange(response.headers.get('Content-Range')) ?? 0;
      if (size !== 0) throw new Error(`Cannot read ${address}: HTTP 416`);
      return new HttpRangeReader(address, 0, new Uint8Array(0), fetchFn);
    }
    if (response.status === 200) {
      const whole = new Uint8Array(await response.arrayBuffer());
      return new HttpRangeReader(address, whole.length, whole, fetchFn);
    }
    if (response.status !== 206) throw new Error(`Cannot read ${address}: HTTP ${response.status}`);
    const size = totalFromContentRange(response.headers.get('Content-Range'));
    if (size === undefined || startFromContentRange(response.headers.get('Content-Range')) !== 0) {
      throw new Error(`Cannot read ${address}: the server tells no file size`);
    }
    return new HttpRangeReader(address, size, new Uint8Array(await response.arrayBuffer()), fetchFn);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.size);
    if (end <= offset) return new Uint8Array(0);
    if (end <= this.kept.length) return this.kept.slice(offset, end);
    const response = await this.fetchFn(this.address, { headers: { Range: `bytes=${offset}-${end - 1}` } });
    if (response.status === 200) {
      this.kept = new Uint8Array(await response.arrayBuffer());
      return this.kept.slice(offset, end);
    }
    if (response.status !== 206 || startFromContentRange(response.headers.get('Content-Range')) !== offset) {
      await response.body?.cancel();
      throw new Error(`Cannot read ${this.address} at ${offset}: HTTP ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  async close(): Promise<void> {
    this.kept = new Uint8Array(0);
  }
}
