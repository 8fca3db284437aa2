/** A stand-in for the network under the geocoder: fetch answered from a script, every address recorded. */
import { vi } from 'vitest';

export type GeocoderAnswer =
  | { status?: number; body: string }
  | 'hang'
  | 'network failure'
  | ((url: string) => { status?: number; body: string });

export interface Place {
  x: number | string;
  y: number | string;
  source: string;
  title: string;
}

/**
 * Ampersands are replaced first; done last, that step would escape the ampersands the other two
 * replacements had just written.
 */
const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

export function geocoderXml(places: Place[]): string {
  const items = places
    .map((p) => `<item x="${p.x}" y="${p.y}" source="${escape(p.source)}" title="${escape(p.title)}"/>`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><result><point>${items}</point></result>`;
}

export const placesNamed = (count: number, title = 'Lhota'): Place[] =>
  Array.from({ length: count }, (_, i) => ({
    x: 15 + i / 100,
    y: 49.5,
    source: 'obec',
    title: `${title} ${i + 1}`,
  }));

/** Stubs fetch; each request takes the next answer (the last one repeats). */
export function fakeGeocoder(...answers: GeocoderAnswer[]): string[] {
  const urls: string[] = [];
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    urls.push(url);
    // The URL is already recorded, so the length minus one is this request's index. With two
    // answers, the third request gets min(2, 1) = 1, the last answer again. Callers must script at
    // least one answer.
    const answer = answers[Math.min(urls.length - 1, answers.length - 1)]!;
    if (answer === 'network failure') return Promise.reject(new TypeError('fetch failed'));
    if (answer === 'hang') {
      // Stays pending until the caller's signal aborts, then rejects with an AbortError as a real
      // fetch does. Without a signal it never settles.
      return new Promise((_ok, fail) =>
        init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
      );
    }
    // A scripted object may leave out the status, which then counts as 200.
    const { status = 200, body } = typeof answer === 'function' ? answer(url) : answer;
    return Promise.resolve(new Response(body, { status }));
  });
  return urls;
}
