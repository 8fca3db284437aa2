/** The page itself: its origin and location, reloading it, and the size of its rem unit. */

/** Origin of the page ("http://127.0.0.1:8080"); the empty text where there is none (a file page, no page). */
export function pageOrigin(): string {
  if (typeof location === 'undefined') return '';
  const origin = location.origin;
  return origin && origin !== 'null' ? origin : '';
}

/** Path of the page's location, as the location writes it (percent-encoded). */
export function locationPath(): string {
  return typeof location === 'undefined' ? '' : location.pathname;
}

/** Address of the directory that holds the start page, ending in "/". */
export function pageDirectoryUrl(): string {
  return typeof location === 'undefined' ? '' : new URL('.', location.href).href;
}

/** Reloads the page: everything in memory is dropped and the app starts again. */
export function reload(): void {
  if (typeof location !== 'undefined') location.reload();
}

/** Computed font size in pixels of the element with this id (of the root element when it is missing). */
export function fontSizePx(elementId: string): number {
  if (typeof document === 'undefined') return 16;
  const el = document.getElementById(elementId) ?? document.documentElement;
  const size = parseFloat(getComputedStyle(el).fontSize);
  return Number.isFinite(size) ? size : 16;
}

/** Computed font size in pixels of the document's root element (16 where there is no document). */
export function rootFontSizePx(): number {
  if (typeof document === 'undefined') return 16;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) ? size : 16;
}

/** The window's inner width and height in CSS pixels; undefined where there is no window. */
export function windowInnerSize(): { width: number; height: number } | undefined {
  if (typeof window === 'undefined') return undefined;
  return { width: window.innerWidth, height: window.innerHeight };
}
