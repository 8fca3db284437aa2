/** The web view's local key-value store, which outlives restarts. */
function store(): Storage | undefined {
  // Merely reading `localStorage` throws where the browser denies storage, so such a page counts
  // as having no store: reads give null, writes do nothing.
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function getItem(key: string): string | null {
  return store()?.getItem(key) ?? null;
}

export function setItem(key: string, value: string): void {
  store()?.setItem(key, value);
}

export function removeItem(key: string): void {
  store()?.removeItem(key);
}
