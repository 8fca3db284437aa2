/**
 * A GET of a URL as text over XMLHttpRequest, which also reads local files inside a native
 * shell (where fetch refuses file URLs; such a read reports status 0).
 */
export interface UrlReply {
  status: number;
  text: string;
}

/** Fails when the request cannot be made, fails in transit, or has no answer within `timeoutMs`. */
export function readUrl(url: string, timeoutMs: number): Promise<UrlReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    try {
      xhr.open('GET', url, true);
      xhr.timeout = timeoutMs;
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText ?? '' });
      xhr.onerror = () => reject(new Error(`GET ${url} failed`));
      xhr.onabort = () => reject(new Error(`GET ${url} aborted`));
      xhr.ontimeout = () => reject(new Error(`GET ${url} timed out after ${timeoutMs} ms`));
      xhr.send();
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}
