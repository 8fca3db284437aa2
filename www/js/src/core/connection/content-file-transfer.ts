/**
 * Content files: their download URLs, downloads with progress, the uploads (by the file-transfer
 * facility with a "json" call record, or as a multipart form of fields) and the reading of the
 * file-transfer reply. The `Connection` offers these as its operations; each reads the settings
 * and the session key once, when it starts.
 */
import {
  downloadBlob,
  postForm,
  uploadFile,
  type FormFields,
  type TransferEvent,
  type TransferProgress,
} from '../../../platform/file-transfer';
import { settings as appSettings, type RestUrl } from '../../settings';
import type { EndpointCall } from './connection';
import { EndpointError, type TarnError } from './endpoint-error';

/** What an upload by the file-transfer facility stored: the server's URL and its two parts. */
export interface StoredFile {
  url: unknown;
  /** Parent identifier (group 1 of `restUrlRegex`); absent when the URL does not match. */
  guid?: string;
  /** File name (group 2); absent when the URL does not match. */
  filename?: string;
}

export type ProgressCallback = (progress: TransferProgress) => void;
/** Receives the platform's failure event, or a `TarnError` for an upload reply that is no success. */
export type TransferErrorCallback = (error: any) => void;

/** The connection's part in a transfer, read when the transfer starts. */
export interface ContentHost {
  settings: { endpointUrl: string; restUrl?: RestUrl; restUrlRegex?: RegExp | string };
  sessionKey: unknown;
  /** Debug log; masks the session key. Absent: no log. */
  log?: (line: string) => void;
}

/** Content type of every downloaded content file. */
export const CONTENT_FILE_TYPE = 'image/jpg';
/** Content type of an uploaded file part that carries none. */
const DEFAULT_FILE_TYPE = 'image/jpeg';

/**
 * The one place where values enter a content URL: each is percent-encoded as a URL component, so
 * a blank comes out as "%20" and a "?", "#", "&" or "/" in a name stays part of the name.
 */
export function encodeUrlValue(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value));
}

/** The inverse for names read back from a URL; text that is no valid encoding stays as it is. */
function decodeUrlValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A whole URI made safe to request: reserved characters and existing escapes (also those of
 * reserved characters, such as "%2F") stay, as the calls to the same address send them.
 */
export function encodeWholeUri(uri: string): string {
  return encodeURI(uri).replace(/%25([0-9A-Fa-f]{2})/g, '%$1');
}

function restUrlOf(host: ContentHost): RestUrl {
  return host.settings.restUrl ?? appSettings.connection.restUrl;
}

function restUrlRegexOf(host: ContentHost): RegExp {
  const pattern = host.settings.restUrlRegex ?? appSettings.connection.restUrlRegex;
  return typeof pattern === 'string' ? new RegExp(pattern) : pattern;
}

/** `getFileURI`: the content URL with the current session key; a size not given has its key all the same. */
export function contentFileUri(
  host: ContentHost,
  guid: unknown,
  fileName: unknown,
  maxHeight?: unknown,
  maxWidth?: unknown,
): string {
  return restUrlOf(host)(
    encodeUrlValue(guid),
    encodeUrlValue(fileName),
    encodeUrlValue(host.sessionKey),
    encodeUrlValue(maxHeight),
    encodeUrlValue(maxWidth),
  );
}

/**
 * `getContent`: downloads a content file (note the width first). Any completed transfer is a
 * success, its bytes typed "image/jpg"; the event carries the HTTP status.
 */
export function getContent(
  host: ContentHost,
  onSuccess: ((blob: Blob, event: TransferEvent) => void) | undefined,
  onError: TransferErrorCallback | undefined,
  onProgress: ProgressCallback | undefined,
  guid: unknown,
  fileName: unknown,
  maxWidth?: unknown,
  maxHeight?: unknown,
): void {
  const url = contentFileUri(host, guid, fileName, maxHeight, maxWidth);
  host.log?.(`GET ${url}`);
  downloadBlob(url, {
    onProgress,
    onComplete: (blob, event) => onSuccess?.(blob.slice(0, blob.size, CONTENT_FILE_TYPE), event),
    onFailure: (event) => onError?.(event),
  });
}

/** `getBlobFromURI`: any URL, unchanged, as a blob of the reply's type; the event carries the status. */
export function getBlobFromUri(
  host: ContentHost,
  onSuccess: ((blob: Blob, event: TransferEvent) => void) | undefined,
  onError: TransferErrorCallback | undefined,
  onProgress: ProgressCallback | undefined,
  url: string,
): void {
  host.log?.(`GET ${url}`);
  downloadBlob(url, {
    onProgress,
    onComplete: (blob, event) => onSuccess?.(blob, event),
    onFailure: (event) => onError?.(event),
  });
}

/** Splits a content URL into parent identifier and file name by `restUrlRegex`. */
export function splitContentUrl(url: unknown, pattern: RegExp): StoredFile {
  const stored: StoredFile = { url };
  if (typeof url !== 'string') return stored;
  const m = pattern.exec(url);
  if (m && m[1] !== undefined && m[2] !== undefined) {
    stored.guid = decodeUrlValue(m[1]);
    stored.filename = decodeUrlValue(m[2]);
  }
  return stored;
}

/** Reads the reply of an upload by file transfer: a stored file, or the error it stands for. */
export function readStoreReply(text: string, pattern: RegExp): { stored: StoredFile } | { error: TarnError } {
  if (text === '') return { error: EndpointError.NO_DATA };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { error: EndpointError.UNKNOWN_DATA_FORMAT };
  }
  if (data === null) return { error: EndpointError.NO_DATA };
  if (typeof data !== 'object' || Array.isArray(data)) return { error: EndpointError.UNKNOWN_DATA_FORMAT };
  const reply = data as Record<string, unknown>;
  if (reply.Value !== undefined && reply.Value !== null)
    return { stored: splitContentUrl(reply.Value, pattern) };
  const exception = exceptionOf(reply);
  return {
    error:
      exception === undefined ? EndpointError.UNKNOWN_DATA_FORMAT : EndpointError.fromServerString(exception),
  };
}

/** The exception text of a protocol reply; undefined when it carries none. */
export function exceptionOf(reply: Record<string, unknown>): string | undefined {
  const exception = reply.Exception;
  if (exception === undefined || exception === null || exception === '') return undefined;
  return typeof exception === 'string' ? exception : JSON.stringify(exception);
}

function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  return decodeUrlValue(path.substring(path.lastIndexOf('/') + 1)) || 'file';
}

/**
 * Upload of the local file at `fileURI` by the file-transfer facility, with the call record in
 * the form field "json"; the reply is read as a protocol reply.
 */
export function storeByTransfer(
  host: ContentHost,
  onSuccess: ((stored: StoredFile) => void) | undefined,
  onError: TransferErrorCallback | undefined,
  onProgress: ProgressCallback | undefined,
  call: EndpointCall,
  fileURI: string,
  fileName: string = lastSegment(fileURI),
): void {
  const url = encodeWholeUri(host.settings.endpointUrl);
  const pattern = restUrlRegexOf(host);
  host.log?.(`POST ${url} ${call.Method} (file transfer)`);
  uploadFile(
    fileURI,
    url,
    { fileKey: 'file', fileName, mimeType: DEFAULT_FILE_TYPE, params: { json: JSON.stringify(call) } },
    {
      onProgress,
      onComplete: (text) => {
        const result = readStoreReply(text, pattern);
        if ('stored' in result) onSuccess?.(result.stored);
        else onError?.(result.error);
      },
      onFailure: (event) => onError?.(event),
    },
  );
}

/** Upload as a multipart form of fields; any completed request is a success, with the reply text. */
export function storeByForm(
  host: ContentHost,
  onSuccess: ((text: string, event: TransferEvent) => void) | undefined,
  onError: TransferErrorCallback | undefined,
  onProgress: ProgressCallback | undefined,
  fields: FormFields,
): void {
  const url = encodeWholeUri(host.settings.endpointUrl);
  host.log?.(`POST ${url} ${typeof fields[0]?.[1] === 'string' ? fields[0][1] : ''} (form)`);
  postForm(url, fields, {
    onProgress,
    onComplete: (text, event) => onSuccess?.(text ?? '', event),
    onFailure: (event) => onError?.(event),
  });
}

/** Fields of `storeFileBlobXhr`, in their order. */
export function storeFileFields(
  sessionKey: unknown,
  guid: unknown,
  fileName: unknown,
  blob: Blob,
): FormFields {
  const name = String(fileName ?? '');
  return [
    ['method', 'StoreFile'],
    ['sessionKey', String(sessionKey ?? '')],
    ['guid', String(guid ?? '')],
    ['fileName', name],
    ['fileData', { blob, fileName: name || 'blob' }],
  ];
}

/** Fields of `storeFileMessageXhr`, in their order. */
export function storeFileMessageFields(
  sessionKey: unknown,
  conversation: unknown,
  location: unknown,
  blob: Blob,
): FormFields {
  return [
    ['method', 'StoreFileMessage'],
    ['sessionKey', String(sessionKey ?? '')],
    ['conversation', String(conversation ?? '')],
    ['location', JSON.stringify(location ?? '')],
    ['fileData', { blob, fileName: 'blob' }],
    ['messageGuid', ''],
  ];
}
