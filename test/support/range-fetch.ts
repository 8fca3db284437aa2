/**
 * A stand-in for `fetch` serving files from memory by address, answering range requests as an
 * HTTP server does (206 with Content-Range, 416 outside the file, 200 without a Range header,
 * 404 for an unknown address). Every request is noted with the range it asked for.
 */
export type RangeRequest = { address: string; range: string | null };

export function rangeFetch(files: Record<string, Uint8Array>, requests: RangeRequest[] = []): typeof fetch {
  return async (input, init) => {
    const address = String(input);
    const range = new Headers(init?.headers).get('Range');
    requests.push({ address, range });
    const file = Object.hasOwn(files, address) ? files[address] : undefined;
    if (!file) return new Response('not found', { status: 404 });
    if (range === null) return new Response(file.slice(), { status: 200 });
    const [, first, last] = /^bytes=(\d+)-(\d*)$/.exec(range) ?? [];
    const start = Number(first);
    const end = Math.min(last ? Number(last) : file.length - 1, file.length - 1);
    if (first === undefined || start >= file.length || end < start) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${file.length}` } });
    }
    return new Response(file.slice(start, end + 1), {
      status: 206,
      headers: { 'Content-Range': `bytes ${start}-${end}/${file.length}` },
    });
  };
}
