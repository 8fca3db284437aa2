/**
 * Asynchronous HTTP POST of a raw text body, over `fetch`. Chromium sends the headers exactly
 * as given here, empty values included (an empty `Accept` and `Accept-Language` replace the
 * browser's own), and so does Node's fetch, which the unit tests run on.
 */
export interface HttpReply {
  /** HTTP status of the completed request. */
  status: number;
  /** The whole reply body, read as UTF-8 text. */
  body: string;
}

export interface HttpRequest {
  /** Stops the request; its failure callback then runs (unless it has already completed). */
  abort(): void;
}

/**
 * Posts `body` to `url` with exactly `headers`. `onComplete` runs once the whole reply has
 * arrived, whatever its status; `onFailure` when no complete reply can be had (network or name
 * failure, dropped connection, abort). Exactly one of them runs, never synchronously.
 */
export function postText(
  url: string,
  headers: Record<string, string>,
  body: string,
  onComplete: (reply: HttpReply) => void,
  onFailure: (reason: unknown) => void,
): HttpRequest {
  const controller = new AbortController();
  const run = async (): Promise<HttpReply> => {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'same-origin',
    });
    return { status: response.status, body: await response.text() };
  };
  run().then(
    (reply) => settle(onComplete, reply),
    (reason: unknown) => settle(onFailure, reason),
  );
  return { abort: () => controller.abort() };
}

function settle<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (e) {
    console.error('http: callback failed', e);
  }
}

/** A completed GET ends in `onComplete`; no reply within `timeoutMs` counts as a failure. */
export interface GetOptions {
  /** Milliseconds until the request is given up; none waits as long as the browser does. */
  timeoutMs?: number;
  headers?: Record<string, string>;
}

/** Raised through `onFailure` when a GET had no complete reply within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`GET ${url} timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * Asynchronous HTTP GET without a body and without cookies or other credentials. Exactly one
 * of the callbacks runs, never synchronously: `onComplete` with the whole reply (whatever its
 * status), `onFailure` when no complete reply came (network failure, abort, time-out).
 */
export function getText(
  url: string,
  options: GetOptions,
  onComplete: (reply: HttpReply) => void,
  onFailure: (reason: unknown) => void,
): HttpRequest {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
  const run = async (): Promise<HttpReply> => {
    const response = await fetch(url, {
      method: 'GET',
      headers: options.headers ?? {},
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    return { status: response.status, body: await response.text() };
  };
  run().then(
    (reply) => {
      clearTimeout(timer);
      settle(onComplete, reply);
    },
    (reason: unknown) => {
      clearTimeout(timer);
      settle(onFailure, timedOut ? new HttpTimeoutError(url, options.timeoutMs ?? 0) : reason);
    },
  );
  return { abort: () => controller.abort() };
}
