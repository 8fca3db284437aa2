import type { Route } from '@playwright/test';

/**
 * Fulfils a routed request for a file as an HTTP server that answers range requests does: a
 * single "bytes=a-b" range gets 206 with those bytes, a range outside the file 416, anything
 * else the whole file.
 */
export function fulfillWithRanges(route: Route, file: Uint8Array): Promise<void> {
  const range = route.request().headers()['range'];
  const [, first, last] = /^bytes=(\d+)-(\d*)$/.exec(range ?? '') ?? [];
  const contentType = 'application/octet-stream';
  if (first === undefined) return route.fulfill({ body: Buffer.from(file), contentType });
  const start = Number(first);
  if (start >= file.length) {
    return route.fulfill({ status: 416, headers: { 'Content-Range': `bytes */${file.length}` } });
  }
  const end = Math.min(last ? Number(last) : file.length - 1, file.length - 1);
  return route.fulfill({
    status: 206,
    body: Buffer.from(file.subarray(start, end + 1)),
    headers: { 'Content-Range': `bytes ${start}-${end}/${file.length}` },
    contentType,
  });
}
