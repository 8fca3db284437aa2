/**
 * An in-memory temporary file area for unit tests, in the shape of platform/temp-file-area.
 * Test files route the platform module here:
 *   vi.mock('…/www/js/platform/temp-file-area', () => import('…/test/support/fake-temp-file-area').then((m) => m.fakeTempFileAreaModule));
 */
import type {
  OpenOptions,
  TempFileArea,
  TempFileEntry,
  TempFileWriter,
} from '../../www/js/platform/temp-file-area';

export class FakeTempFileArea implements TempFileArea {
  /** Content by file name. */
  readonly files = new Map<string, Uint8Array>();
  /** Whether the platform offers the area at all. */
  available = true;
  /** Writes fail (a full disk). */
  failWrites = false;
  /** The platform cannot make a writer (an old web view). */
  failWriters = false;
  /** Every operation in order: "open name", "create name", "write name", "remove name". */
  readonly log: string[] = [];
  /** Quotas asked for. */
  readonly quotas: number[] = [];

  reset(): void {
    this.files.clear();
    this.available = true;
    this.failWrites = false;
    this.failWriters = false;
    this.log.length = 0;
    this.quotas.length = 0;
  }

  text(name: string): string | undefined {
    const data = this.files.get(name);
    return data === undefined ? undefined : new TextDecoder().decode(data);
  }

  getFile(name: string, options: OpenOptions = {}): Promise<TempFileEntry> {
    this.log.push(`${options.create ? 'create' : 'open'} ${name}`);
    if (/[/\\\0]/.test(name) || name === '.' || name === '..' || name === '') {
      return Promise.reject(new TypeError(`Name is not allowed: ${name}`));
    }
    if (!this.files.has(name)) {
      if (!options.create) return Promise.reject(new DOMException(`${name} not found`, 'NotFoundError'));
      this.files.set(name, new Uint8Array());
    }
    return Promise.resolve(this.entry(name));
  }

  private entry(name: string): TempFileEntry {
    const area = this;
    return {
      isFile: true,
      name,
      fullPath: `/${name}`,
      toURL: () => `fake-area:${name}`,
      createWriter(): Promise<TempFileWriter> {
        if (area.failWriters) return Promise.reject(new Error('This platform cannot write files'));
        return Promise.resolve({
          async write(blob: Blob) {
            area.log.push(`write ${name}`);
            if (area.failWrites) throw new DOMException('disk full', 'QuotaExceededError');
            area.files.set(name, new Uint8Array(await blob.arrayBuffer()));
          },
        });
      },
      file: () => Promise.resolve(new Blob([(area.files.get(name) ?? new Uint8Array()).slice()])),
      remove(): Promise<void> {
        area.log.push(`remove ${name}`);
        area.files.delete(name);
        return Promise.resolve();
      },
    };
  }
}

export const fakeArea = new FakeTempFileArea();

export const fakeTempFileAreaModule = {
  requestTempFileArea(quota: number): Promise<TempFileArea> {
    fakeArea.quotas.push(quota);
    return fakeArea.available
      ? Promise.resolve(fakeArea)
      : Promise.reject(new Error('This platform has no temporary file area'));
  },
};
