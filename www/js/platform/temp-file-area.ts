/**
 * The temporary file area: files that stay until the platform clears the site's storage. It is
 * a folder of the origin-private file system, which the web view offers in a browser and inside
 * a native shell alike. Pages load a file by its local URL, a blob URL of this page; each file
 * keeps one such URL, renewed (and the old one released) when its content changes.
 */

const AREA_FOLDER = 'temporary';

export interface OpenOptions {
  /** Create the file when it is missing. */
  create?: boolean;
  /** With `create`: fail when the file exists already. */
  exclusive?: boolean;
}

/** Replaces a file's content. */
export interface TempFileWriter {
  /** The blob becomes the file's whole content. */
  write(blob: Blob): Promise<void>;
}

export interface TempFileEntry {
  readonly isFile: true;
  readonly name: string;
  /** Path within the area ("/" and the name). */
  readonly fullPath: string;
  /** A URL the page can load the file by; the empty text when the platform gives none. */
  toURL(): string;
  createWriter(): Promise<TempFileWriter>;
  /** The file's content. */
  file(): Promise<Blob>;
  remove(): Promise<void>;
}

export interface TempFileArea {
  /** Opens a file in the root of the area. */
  getFile(name: string, options?: OpenOptions): Promise<TempFileEntry>;
}

interface HeldUrl {
  url: string;
  lastModified: number;
  size: number;
}

/** One blob URL per file name, for as long as the file's content is the same. */
const urls = new Map<string, HeldUrl>();

function releaseUrl(name: string): void {
  const held = urls.get(name);
  if (held) URL.revokeObjectURL(held.url);
  urls.delete(name);
}

function urlFor(name: string, file: File): string {
  if (typeof URL.createObjectURL !== 'function') return '';
  const held = urls.get(name);
  if (held && held.lastModified === file.lastModified && held.size === file.size) return held.url;
  releaseUrl(name);
  const url = URL.createObjectURL(file);
  urls.set(name, { url, lastModified: file.lastModified, size: file.size });
  return url;
}

class OpfsFileEntry implements TempFileEntry {
  readonly isFile = true as const;
  readonly fullPath: string;
  private _url: string;

  constructor(
    readonly name: string,
    private readonly handle: FileSystemFileHandle,
    private readonly folder: FileSystemDirectoryHandle,
    file: File,
  ) {
    this.fullPath = `/${name}`;
    this._url = urlFor(name, file);
  }

  toURL(): string {
    return this._url;
  }

  createWriter(): Promise<TempFileWriter> {
    if (typeof this.handle.createWritable !== 'function') {
      return Promise.reject(new Error('This platform cannot write files of the temporary area'));
    }
    return Promise.resolve({
      write: async (blob: Blob) => {
        // A new writable starts empty, so a shorter content leaves nothing of the old one.
        const writable = await this.handle.createWritable({ keepExistingData: false });
        try {
          await writable.write(blob);
          await writable.close();
        } catch (e) {
          await writable.abort().catch(() => undefined);
          throw e;
        }
        this._url = urlFor(this.name, await this.handle.getFile());
      },
    });
  }

  file(): Promise<Blob> {
    return this.handle.getFile();
  }

  async remove(): Promise<void> {
    await this.folder.removeEntry(this.name);
    releaseUrl(this.name);
  }
}

class OpfsArea implements TempFileArea {
  constructor(private readonly folder: FileSystemDirectoryHandle) {}

  async getFile(name: string, options: OpenOptions = {}): Promise<TempFileEntry> {
    if (options.create && options.exclusive) {
      const exists = await this.folder.getFileHandle(name).then(
        () => true,
        () => false,
      );
      if (exists) throw new DOMException(`${name} exists already`, 'InvalidModificationError');
    }
    const handle = await this.folder.getFileHandle(name, { create: !!options.create });
    return new OpfsFileEntry(name, handle, this.folder, await handle.getFile());
  }
}

/**
 * Asks for the temporary area with room for `quota` bytes. Fails where the platform offers no
 * such area (an insecure page, an old web view) or cannot grant that much room.
 */
export async function requestTempFileArea(quota: number): Promise<TempFileArea> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new Error('This platform has no temporary file area');
  }
  if (typeof storage.estimate === 'function') {
    const estimate = await storage.estimate();
    if (estimate.quota !== undefined && estimate.quota < quota) {
      throw new DOMException(
        `The temporary file area cannot have ${quota} bytes (at most ${estimate.quota})`,
        'QuotaExceededError',
      );
    }
  }
  const root = await storage.getDirectory();
  return new OpfsArea(await root.getDirectoryHandle(AREA_FOLDER, { create: true }));
}
