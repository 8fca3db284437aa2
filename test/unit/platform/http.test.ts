/*
 * Runs getText against a real HTTP server on the loopback address. The server picks its answer
 * from the path: /missing gives 404, /hang gives no answer, and other paths give 200 with a
 * non-ASCII text. The helper get turns the two callbacks into one promise, and the server's list
 * of requests shows what was really sent.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, HttpTimeoutError, type HttpReply } from '../../../www/js/platform/http';

let server: Server;
let base = '';
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // The request is left open on purpose, so that the client's own time-out has to end it.
    if (req.url === '/hang') return;
    res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'text/html' });
    res.end(req.url === '/missing' ? 'gone' : 'příliš žluťoučký');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; base
  // is therefore built afterwards.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and the /hang request may still hold one.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

/**
 * Settles with whichever callback comes first. sync is true if that callback ran before getText
 * returned, because returned is still false then.
 */
function get(
  url: string,
  timeoutMs?: number,
): Promise<{ reply?: HttpReply; reason?: unknown; sync: boolean }> {
  return new Promise((resolve) => {
    let returned = false;
    getText(
      url,
      timeoutMs === undefined ? {} : { timeoutMs },
      (reply) => resolve({ reply, sync: !returned }),
      (reason) => resolve({ reason, sync: !returned }),
    );
    returned = true;
  });
}

describe('getText', () => {
  it('completes with status and UTF-8 body, whatever the status; a plain GET without a body', async () => {
    expect(await get(`${base}/list`, 1000)).toEqual({
      reply: { status: 200, body: 'příliš žluťoučký' },
      sync: false,
    });
    expect((await get(`${base}/missing`)).reply).toEqual({ status: 404, body: 'gone' });
    const req = seen.at(-1)!;
    expect(req.method).toBe('GET');
    expect(req.headers['content-length']).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
  });

  it('asks the browser to send no cookies or other credentials', async () => {
    const real = globalThis.fetch;
    const seenInit: RequestInit[] = [];
    // Notes the options and passes the call on to the real fetch, so the request still completes
    // normally.
    globalThis.fetch = ((url: string, init: RequestInit) => {
      seenInit.push(init);
      return real(url, init);
    }) as typeof fetch;
    try {
      await get(`${base}/list`);
    } finally {
      globalThis.fetch = real;
    }
    expect(seenInit.map((i) => i.credentials)).toEqual(['omit']);
  });

  it('a request without an answer fails at its time-out; a refused one at once', async () => {
    const hung = await get(`${base}/hang`, 50);
    expect(hung.reason).toBeInstanceOf(HttpTimeoutError);
    expect((hung.reason as Error).message).toBe(`GET ${base}/hang timed out after 50 ms`);
    // Nothing is expected to listen on port 1, so the connection is refused long before the 5000
    // ms are over.
    const refused = await get('http://127.0.0.1:1/x', 5000);
    expect(refused.reply).toBeUndefined();
    expect(refused.reason).not.toBeInstanceOf(HttpTimeoutError);
  });
});
