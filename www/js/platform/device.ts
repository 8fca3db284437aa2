import { shellDevice } from './shell';

/** The device record: platform name ("Android", "iOS"), version text and model. */
export interface DeviceInfo {
  platform: string;
  version: string;
  model: string;
}

/** The device record the native shell gives; none in a desktop browser. */
export function getDevice(): DeviceInfo | undefined {
  const d = shellDevice();
  if (!d || !d.platform) return undefined;
  return { platform: d.platform, version: d.version ?? '', model: d.model ?? '' };
}

export function getPlatformName(): string {
  return getDevice()?.platform ?? 'browser';
}

/** The platform's language tag (such as "cs-CZ"), or the empty text when it gives none. */
export function getLanguageTag(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
}

export function getScreenWidth(): number {
  return typeof window === 'undefined' ? 0 : (window.screen?.width ?? window.innerWidth);
}

/** The web view's user-agent text, or the empty text where there is none. */
export function getUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
}
