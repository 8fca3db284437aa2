/*
 * Turns a URL path into a file below a root folder and streams it, whole or as one byte range. A
 * false result means the response is untouched, so the caller can try another root or send its own
 * 404; true means the reply has been started here. The file size is read first, because both the
 * range bounds and the headers depend on it.
 */
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.map': 'application/json',
  '.mbtiles': 'application/octet-stream',
};

/** Serves a file below `root` for the URL path `urlPath`; false when there is none. */
export function serveStatic(
  root: string,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  let path: string;
  try {
    // The query is cut before decoding, so an encoded %3F stays part of the file name. A malformed
    // escape throws and counts as no file.
    path = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return false;
  }
  if (path.endsWith('/')) path += 'index.html';
  const file = normalize(join(root, path));
  // Compared after ".." is resolved. The trailing separator keeps a sibling such as dist/ab from
  // matching the root dist/a.
  if (!file.startsWith(normalize(root + sep))) return false;
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return false;
    size = st.size;
  } catch {
    return false;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const range = byteRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, {
      'Content-Range': `bytes */${size}`,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    });
    res.end();
    return true;
  }
  // Both bounds are inclusive, hence the + 1 in the length; an empty file gives [0, -1] and length
  // 0.
  const [start, end] = range ?? [0, size - 1];
  res.writeHead(range ? 206 : 200, {
    'Content-Type': type,
    'Content-Length': end - start + 1,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  // An empty file has no valid bounds for a read stream, so it ends here like HEAD.
  if (req.method === 'HEAD' || end < start) res.end();
  else createReadStream(file, { start, end }).pipe(res);
  return true;
}

/**
 * The one byte range a `Range` header asks for ("bytes=a-b", "bytes=a-", "bytes=-n"), clipped to
 * the file; undefined for no header, a malformed one or several ranges (the whole file is sent).
 */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, first, last] = match;
  // With size 1000, "bytes=-200" gives [800, 999] and "bytes=-5000" the whole file.
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  // Tests the unclipped end: for size 1000, "1500-2000" goes on to be unsatisfiable, while "5-2"
  // is ignored.
  if (last !== '' && Number(last) < start) return undefined;
  return start >= size ? 'unsatisfiable' : [start, end];
}
