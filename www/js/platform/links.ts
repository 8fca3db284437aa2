/**
 * Opening addresses outside the app: only http(s) addresses, each in a new browsing context
 * that gets no handle back to the app (noopener).
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an http(s) address in a new browsing context; false (nothing opened) for any other. */
export function openInNewContext(url: unknown): boolean {
  if (!isWebAddress(url) || typeof window === 'undefined') return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
