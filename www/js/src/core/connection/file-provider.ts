import {
  requestTempFileArea,
  type OpenOptions,
  type TempFileArea,
  type TempFileEntry,
} from '../../../platform/temp-file-area';
import { Utils } from '../utils';
import type { Connection } from './connection';
import { exceptionOf } from './content-file-transfer';
import { EndpointError } from './endpoint-error';

export interface FileProviderSettings {
  /** Bytes asked for the temporary file area. */
  quota: number;
  [key: string]: unknown;
}

/** What the cache calls on its connection. */
export type FileConnection = Pick<
  Connection,
  'getContent' | 'getFileURI' | 'getBlobFromURI' | 'storeFileBlobXhr' | 'storeFileURICdv'
>;

type Callback = (...args: any[]) => void;
type ProgressCallback = (progress: { loaded: number; total: number }) => void;

/** A transfer's end as the platform reports it; only the HTTP status is read here. */
interface StatusEvent {
  status?: number;
}

function statusOf(event: unknown): number | undefined {
  const status = (event as StatusEvent | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A reply from a server: only a 2xx status brought the file. */
function isSuccessStatus(event: unknown): boolean {
  const status = statusOf(event);
  return status !== undefined && status >= 200 && status <= 299;
}

/** A read of an address that may be a local file, whose completed read reports status 0. */
function isReadStatus(event: unknown): boolean {
  return statusOf(event) === 0 || isSuccessStatus(event);
}

/** Runs a caller's callback; its own failure is logged and goes no further. */
function call(callback: Callback | undefined, ...args: unknown[]): void {
  if (!callback) return;
  try {
    callback(...args);
  } catch (e) {
    console.error('FileProvider: callback failed', e instanceof Error && e.stack ? e.stack : e);
  }
}

function fail(onError: Callback | undefined, error: unknown): void {
  if (onError) call(onError, error);
  else console.error('FileProvider:', error);
}

/** `fail` on a later turn, for a refusal made before anything started. */
function failLater(onError: Callback | undefined, error: unknown): void {
  setTimeout(() => fail(onError, error), 0);
}

/** The failure callback of a transfer. */
function failTo(onError: Callback | undefined): (error: unknown) => void {
  return (error) => fail(onError, error);
}

/** The success callback of a transfer: a completed one goes on only with a status `accepts` takes. */
function completed<T>(
  onError: Callback | undefined,
  next: (result: T) => void,
  accepts: (event: unknown) => boolean = isSuccessStatus,
): (result: T, event: unknown) => void {
  return (result, event) => (accepts(event) ? next(result) : fail(onError, event));
}

const noConnection = (): Error => new Error('No connection defined');

/** The cache file's name: parent identifier, underscore, file name, unchanged. */
export function cacheFileName(guid: string, fileName: string): string {
  return `${guid}_${fileName}`;
}

/** A name that could leave the area's root or that the file area cannot hold. */
export function isUnsafeCacheName(name: string): boolean {
  return /[/\\\0]/.test(name) || name === '.' || name === '..';
}

function unsafeNameError(name: string): Error {
  return new Error(`Refused cache file name ${JSON.stringify(name)}`);
}

/** An exception reply of a form upload, when the reply is one (other replies are not read). */
function replyException(replyText: unknown): string | undefined {
  if (typeof replyText !== 'string' || replyText.trim() === '') return undefined;
  try {
    const data: unknown = JSON.parse(replyText);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
    return exceptionOf(data as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

/**
 * The content-file cache: local copies of content files in the temporary file area, one file per
 * (parent identifier, file name), downloaded through the connection when missing; uploads keep a
 * local copy. The area is asked for again by every operation.
 */
export class FileProvider {
  static readonly DEFAULTS: Readonly<FileProviderSettings> = { quota: 100 * 1024 * 1024 };

  settings: FileProviderSettings;
  connection?: FileConnection;

  constructor(options?: Partial<FileProviderSettings> | null, connection?: FileConnection) {
    this.settings = Utils.extend({}, FileProvider.DEFAULTS, options) as FileProviderSettings;
    this.connection = connection;
  }

  _getFs(onSuccess: (area: TempFileArea) => void, onError?: Callback): void {
    Utils.checkArgs('fF', '_getFs', [onSuccess, onError]);
    requestTempFileArea(this.settings.quota).then(
      (area) => call(onSuccess, area),
      (e: unknown) => fail(onError, e),
    );
  }

  /** The entry's local URL; its full path where the platform gives no URL. */
  _getUrl(entry: TempFileEntry): string {
    return entry.toURL() || entry.fullPath;
  }

  writeLocalFile(
    onSuccess: (url: string, entry: TempFileEntry) => void,
    onError: Callback | undefined,
    guid: string,
    fileName: string,
    blob: Blob,
  ): void {
    Utils.checkArgs('fFss?', 'writeLocalFile', [onSuccess, onError, guid, fileName, blob]);
    this.createLocalFile(
      (entry) => {
        entry
          .createWriter()
          .then((writer) => writer.write(blob))
          .catch((e: unknown) =>
            // Leave no empty or partial copy behind: the next request downloads again.
            entry.remove().then(
              () => Promise.reject(e),
              () => Promise.reject(e),
            ),
          )
          .then(() => call(onSuccess, this._getUrl(entry), entry), failTo(onError));
      },
      onError,
      guid,
      fileName,
    );
  }

  getLocalFile(
    onSuccess: ((entry: TempFileEntry) => void) | undefined,
    onError: Callback | undefined,
    guid: string,
    fileName: string,
    options?: OpenOptions | null,
  ): void {
    Utils.checkArgs('FFssO', 'getLocalFile', [onSuccess, onError, guid, fileName, options]);
    const name = cacheFileName(guid, fileName);
    if (isUnsafeCacheName(name)) {
      failLater(onError, unsafeNameError(name));
      return;
    }
    this._getFs((area) => {
      area
        .getFile(name, options ?? { create: false })
        .then((entry) => call(onSuccess, entry), failTo(onError));
    }, onError);
  }

  createLocalFile(
    onSuccess: ((entry: TempFileEntry) => void) | undefined,
    onError: Callback | undefined,
    guid: string,
    fileName: string,
  ): void {
    Utils.checkArgs('FFss', 'createLocalFile', [onSuccess, onError, guid, fileName]);
    this.getLocalFile(onSuccess, onError, guid, fileName, { create: true, exclusive: false });
  }

  deleteLocalFile(
    onSuccess: Callback | undefined,
    onError: Callback | undefined,
    guid: string,
    fileName: string,
  ): void {
    Utils.checkArgs('FFss', 'deleteLocalFile', [onSuccess, onError, guid, fileName]);
    this.getLocalFile(
      (entry) => {
        entry.remove().then((result) => call(onSuccess, result), failTo(onError));
      },
      onError,
      guid,
      fileName,
    );
  }

  /**
   * The local URL of a content file: from the cache (one argument), or downloaded and written
   * first (URL and entry); without a file area, the download address. A name the area must not
   * hold also gets the download address. An empty cache file is what a write that never ended
   * leaves behind: it counts as missing.
   */
  getFileUrl(
    onSuccess: Callback | undefined,
    onError: Callback | undefined,
    onProgress: ProgressCallback | undefined,
    guid: string,
    fileName: string,
  ): void {
    Utils.checkArgs('FFFss', 'getFileUrl', [onSuccess, onError, onProgress, guid, fileName]);
    const fallBack = (): void => {
      if (this.connection) call(onSuccess, this.connection.getFileURI(guid, fileName));
      else fail(onError, noConnection());
    };
    const name = cacheFileName(guid, fileName);
    if (isUnsafeCacheName(name)) {
      setTimeout(fallBack, 0);
      return;
    }
    const download = (): void =>
      this._downloadFile(
        (blob: Blob) => this.writeLocalFile(onSuccess ?? (() => undefined), onError, guid, fileName, blob),
        onError,
        onProgress,
        guid,
        fileName,
      );
    this._getFs((area) => {
      area
        .getFile(name, { create: false })
        .then((entry) => entry.file().then((data) => (data.size > 0 ? entry : undefined)))
        .then((entry) => (entry ? call(onSuccess, this._getUrl(entry)) : download()), download);
    }, fallBack);
  }

  /** Downloads without size limits; a reply whose HTTP status is not 2xx is a failed download. */
  _downloadFile(
    onSuccess: ((blob: Blob) => void) | undefined,
    onError: Callback | undefined,
    onProgress: ProgressCallback | undefined,
    guid: string,
    fileName: string,
  ): void {
    if (!this.connection) {
      failLater(onError, noConnection());
      return;
    }
    this.connection.getContent(
      completed(onError, (blob: Blob) => call(onSuccess, blob)),
      failTo(onError),
      onProgress,
      guid,
      fileName,
    );
  }

  getThumbUrl(
    _onSuccess?: Callback,
    _onError?: Callback,
    _onProgress?: ProgressCallback,
    _guid?: string,
    _fileName?: string,
  ): never {
    throw new Error('not implemented');
  }

  /**
   * Reads the file at an address, then `storeFileBlob`; a server address that answers no 2xx is
   * not stored (a local file's read reports status 0).
   */
  storeFileUrl(
    onSuccess: Callback | undefined,
    onError: Callback | undefined,
    onProgress: ProgressCallback | undefined,
    guid: string,
    fileName: string,
    url: string,
  ): void {
    Utils.checkArgs('FFFsss', 'storeFileUrl', [onSuccess, onError, onProgress, guid, fileName, url]);
    if (!this._usable(onError, guid, fileName)) return;
    this.connection!.getBlobFromURI(
      completed(
        onError,
        (blob: Blob) => this.storeFileBlob(onSuccess, onError, onProgress, guid, fileName, blob),
        isReadStatus,
      ),
      failTo(onError),
      onProgress,
      url,
    );
  }

  /**
   * Uploads the blob, then writes it to the cache. An upload answered with an HTTP error status
   * or an exception reply did not store the file, and ends in `onError`.
   */
  storeFileBlob(
    onSuccess: Callback | undefined,
    onError: Callback | undefined,
    onProgress: ProgressCallback | undefined,
    guid: string,
    fileName: string,
    blob: Blob,
  ): void {
    Utils.checkArgs('FFFss?', 'storeFileBlob', [onSuccess, onError, onProgress, guid, fileName, blob]);
    if (!this._usable(onError, guid, fileName)) return;
    this.connection!.storeFileBlobXhr(
      completed(onError, (replyText: string) => {
        const exception = replyException(replyText);
        if (exception !== undefined) fail(onError, EndpointError.fromServerString(exception));
        else this.writeLocalFile(onSuccess ?? (() => undefined), onError, guid, fileName, blob);
      }),
      failTo(onError),
      onProgress,
      guid,
      fileName,
      blob,
    );
  }

  /**
   * Stores a file given as a data URI: on a desktop upload first, then write (URL and entry);
   * on a device write first, then upload the cache file (URL alone). Throws for a data URI that
   * is not Base64.
   */
  storeFileDataURI(
    onSuccess: Callback | undefined,
    onError: Callback | undefined,
    onProgress: ProgressCallback | undefined,
    guid: string,
    fileName: string,
    dataURI: string,
  ): void {
    if (!Utils.isDesktop()) {
      this._storeFileDataURICdv(onSuccess, onError, onProgress, guid, fileName, dataURI);
      return;
    }
    const blob = this._dataURItoBlob(dataURI);
    this.storeFileBlob(onSuccess, onError, onProgress, guid, fileName, blob);
  }

  _storeFileDataURICdv(
    onSuccess: Callback | undefined,
    onError: Callback | undefined,
    onProgress: ProgressCallback | undefined,
    guid: string,
    fileName: string,
    dataURI: string,
  ): void {
    const blob = this._dataURItoBlob(dataURI);
    Utils.checkArgs('FFFss', '_storeFileDataURICdv', [onSuccess, onError, onProgress, guid, fileName]);
    if (!this._usable(onError, guid, fileName)) return;
    this.writeLocalFile(
      (url) =>
        this.connection!.storeFileURICdv(
          () => call(onSuccess, url),
          failTo(onError),
          onProgress,
          guid,
          fileName,
          url,
        ),
      onError,
      guid,
      fileName,
      blob,
    );
  }

  /** Decodes "data:<type>;base64,<data>"; throws for any other form. */
  _dataURItoBlob(dataURI: string): Blob {
    const text = String(dataURI);
    const comma = text.indexOf(',');
    const head = comma < 0 ? '' : text.substring(0, comma);
    if (!head.startsWith('data:') || !/;base64$/i.test(head)) {
      throw new Error('FileProvider: not a Base64 data URI');
    }
    const type = head.substring(head.indexOf(':') + 1, head.indexOf(';'));
    const binary = atob(text.substring(comma + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  }

  /** A connection is there and the cache name is safe; else `onError` (later) and false. */
  private _usable(onError: Callback | undefined, guid: string, fileName: string): boolean {
    const name = cacheFileName(guid, fileName);
    const error = !this.connection
      ? noConnection()
      : isUnsafeCacheName(name)
        ? unsafeNameError(name)
        : undefined;
    if (error) failLater(onError, error);
    return !error;
  }
}
