/**
 * File transfer over XMLHttpRequest: downloads of a URL as a blob and multipart form posts, with
 * progress. The web view does these itself, in a browser and inside a native shell alike, so
 * files of the temporary area (whose URLs are the page's own blob URLs) can be posted directly.
 */

/** Bytes done and the total (0 when the total is not known). */
export interface TransferProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** How a transfer ended: "load" (completed, whatever the status), "error", "abort" or "timeout". */
export interface TransferEvent extends TransferProgress {
  type: string;
  /** HTTP status of a completed transfer; 0 when none came. */
  status: number;
  /** Why a transfer failed before it could start (a local file that cannot be read). */
  message?: string;
}

export interface TransferCallbacks<T> {
  onProgress?: (progress: TransferProgress) => void;
  /** The transfer completed (any HTTP status). */
  onComplete: (result: T, event: TransferEvent) => void;
  /** No complete reply: network failure, abort, unreadable local file. */
  onFailure: (event: TransferEvent) => void;
}

export interface TransferRequest {
  abort(): void;
}

/** A file part of a multipart form. */
export interface FormFile {
  blob: Blob;
  fileName: string;
}

/** Form fields in the order in which they are sent. */
export type FormFields = Array<[string, string | FormFile]>;

/** Options of `uploadFile`, the file-transfer facility. */
export interface UploadOptions {
  /** Name of the file part. */
  fileKey: string;
  /** File name of the file part. */
  fileName: string;
  /** Content type of the file part when the file has none. */
  mimeType: string;
  /** Text fields sent before the file part. */
  params: Record<string, string>;
}

function progressOf(e: ProgressEvent): TransferProgress {
  return { loaded: e.loaded, total: e.lengthComputable ? e.total : 0, lengthComputable: e.lengthComputable };
}

function settle(callback: () => void): void {
  try {
    callback();
  } catch (e) {
    console.error('file transfer: callback failed', e);
  }
}

function endOf(
  type: string,
  xhr: XMLHttpRequest | undefined,
  e?: ProgressEvent,
  message?: string,
): TransferEvent {
  const progress = e ? progressOf(e) : { loaded: 0, total: 0, lengthComputable: false };
  return { type, status: xhr?.status ?? 0, ...progress, ...(message !== undefined ? { message } : {}) };
}

function send<T>(
  method: string,
  url: string,
  body: FormData | null,
  responseType: 'blob' | 'text',
  uploadProgress: boolean,
  callbacks: TransferCallbacks<T>,
): TransferRequest {
  const xhr = new XMLHttpRequest();
  let done = false;
  const finish = (outcome: () => void): void => {
    if (done) return;
    done = true;
    settle(outcome);
  };
  const failed = (type: string) => (e: ProgressEvent) =>
    finish(() => callbacks.onFailure(endOf(type, xhr, e)));
  try {
    xhr.open(method, url, true);
    xhr.responseType = responseType;
    const progress = (e: ProgressEvent): void => {
      if (!done && callbacks.onProgress) settle(() => callbacks.onProgress!(progressOf(e)));
    };
    if (uploadProgress) xhr.upload.onprogress = progress;
    else xhr.onprogress = progress;
    xhr.onload = (e) => finish(() => callbacks.onComplete(xhr.response as T, endOf('load', xhr, e)));
    xhr.onerror = failed('error');
    xhr.onabort = failed('abort');
    xhr.ontimeout = failed('timeout');
    xhr.send(body);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    setTimeout(() => finish(() => callbacks.onFailure(endOf('error', undefined, undefined, message))), 0);
  }
  return { abort: () => xhr.abort() };
}

/** GET of a URL, the reply's bytes as a blob of the reply's content type. */
export function downloadBlob(url: string, callbacks: TransferCallbacks<Blob>): TransferRequest {
  return send('GET', url, null, 'blob', false, callbacks);
}

/**
 * POST of a multipart form; the reply is read as text. Progress counts the form's bytes sent,
 * which is what a crew waiting for an upload needs to see.
 */
export function postForm(
  url: string,
  fields: FormFields,
  callbacks: TransferCallbacks<string>,
): TransferRequest {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value.blob, value.fileName);
  }
  return send('POST', url, form, 'text', true, callbacks);
}

/**
 * The file-transfer facility: reads the local file at `fileUrl` and posts it to `serverUrl` as a
 * multipart form (the text fields first, then the file part); the reply is read as text.
 */
export function uploadFile(
  fileUrl: string,
  serverUrl: string,
  options: UploadOptions,
  callbacks: TransferCallbacks<string>,
): TransferRequest {
  let aborted = false;
  let inner: TransferRequest | undefined;
  const fail = (message: string): void =>
    settle(() => callbacks.onFailure({ ...endOf('error', undefined), message }));
  const read = downloadBlob(fileUrl, {
    onComplete: (blob, event) => {
      if (aborted) return;
      // A local read reports status 0; an address on a server must answer 2xx.
      if (event.status !== 0 && (event.status < 200 || event.status > 299)) {
        fail(`cannot read ${fileUrl}: status ${event.status}`);
        return;
      }
      const file = blob.type ? blob : new Blob([blob], { type: options.mimeType });
      const fields: FormFields = Object.entries(options.params);
      fields.push([options.fileKey, { blob: file, fileName: options.fileName }]);
      inner = postForm(serverUrl, fields, callbacks);
    },
    onFailure: (event) => {
      if (!aborted) fail(`cannot read ${fileUrl}: ${event.type}`);
    },
  });
  return {
    abort: () => {
      if (aborted) return;
      aborted = true;
      if (inner) {
        inner.abort();
        return;
      }
      read.abort();
      settle(() => callbacks.onFailure(endOf('abort', undefined)));
    },
  };
}
