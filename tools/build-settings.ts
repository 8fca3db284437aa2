/**
 * Build-time settings beside the product record:
 * - TARN_SERVER_ORIGIN: scheme and host of the maker's servers (endpoint lists, endpoint
 *   service, content files, later tiles and relay), e.g. https://tarn.example.com. Empty (the
 *   default) makes the app use the origin of the page that loaded it, as the simulator does.
 * - TARN_FORCE_IMEI: a development-only device identifier, so a desktop browser can sign in
 *   to the demo. Empty (the default) leaves it unset.
 * - TARN_RELEASE: "1" makes a release build; any other value (the default) a development build.
 * - TARN_DEBUG_LOG: "on" or "off" writes the debug log of the connection and the polling loop
 *   or not; by default on in development builds and off in release builds.
 */
export function serverOriginFrom(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`TARN_SERVER_ORIGIN is not an address: ${text}`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare) {
    throw new Error(`TARN_SERVER_ORIGIN must be an origin such as https://tarn.example.com, not ${text}`);
  }
  return url.origin;
}

export function forceImeiFrom(value: string | undefined): string {
  return (value ?? '').trim();
}

export function debugLogFrom(env: NodeJS.ProcessEnv): boolean {
  const value = (env.TARN_DEBUG_LOG ?? '').trim().toLowerCase();
  if (value === 'on') return true;
  if (value === 'off') return false;
  if (value !== '') throw new Error(`TARN_DEBUG_LOG must be "on" or "off", not ${env.TARN_DEBUG_LOG}`);
  return (env.TARN_RELEASE ?? '').trim() !== '1';
}

/** The Vite defines of these settings. */
export function buildSettingDefines(env: NodeJS.ProcessEnv): Record<string, string> {
  return {
    __TARN_SERVER_ORIGIN__: JSON.stringify(serverOriginFrom(env.TARN_SERVER_ORIGIN)),
    __TARN_FORCE_IMEI__: JSON.stringify(forceImeiFrom(env.TARN_FORCE_IMEI)),
    __TARN_DEBUG_LOG__: JSON.stringify(debugLogFrom(env)),
  };
}
