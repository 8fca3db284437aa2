/**
 * Content-file downloads: GET <content address><parent guid>/<file name>?sessionKey=…&maxheight=…
 * &maxwidth=…, where the content address ends in "contentfile/" (optionally under one path
 * segment, as the default content-URL pattern expects). Uploads go to the endpoint URL.
 */
import type { World } from './world';

const CONTENT_PATH = /^(?:\/[^/]+)?\/contentfile\/([^/]+)\/(.+)$/;

export interface ContentReply {
  status: number;
  contentType: string;
  body: Buffer;
  headers?: Record<string, string>;
}

/**
 * Picture types served as stored. Any other file (a page, a script, SVG, which can hold script)
 * goes out as a download, so that no uploaded file ever runs in the app's origin.
 */
const SHOWN_TYPES = /^image\/(jpeg|png|gif|webp|bmp|avif)$/i;

/** The content type and headers a stored file is served with. */
export function servedForm(
  contentType: string,
  fileName: string,
): Pick<ContentReply, 'contentType' | 'headers'> {
  const type = contentType.split(';')[0]!.trim();
  if (SHOWN_TYPES.test(type)) return { contentType: type.toLowerCase() };
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return {
    contentType: 'application/octet-stream',
    headers: {
      'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    },
  };
}

export function isContentPath(path: string): boolean {
  return CONTENT_PATH.test(path);
}

export function contentReply(world: World, path: string, query: URLSearchParams): ContentReply {
  const text = (status: number, message: string): ContentReply => ({
    status,
    contentType: 'text/plain; charset=utf-8',
    body: Buffer.from(message),
  });
  const m = CONTENT_PATH.exec(path);
  if (!m) return text(404, 'Not found');
  let guid: string;
  let fileName: string;
  try {
    guid = decodeURIComponent(m[1]!);
    fileName = decodeURIComponent(m[2]!);
  } catch {
    return text(400, 'Bad file address');
  }
  if (!world.findSession(query.get('sessionKey'))) return text(403, 'Invalid session key');
  const file = world.contentFile(guid, fileName);
  if (!file) return text(404, 'File not found');
  return { status: 200, body: file.data, ...servedForm(file.contentType, fileName) };
}
