import { exec, hasNativeShell } from './bridge';

/**
 * The background-position service: positions recorded while the app is not in front. Only a
 * native shell has one (its "BackgroundGeolocation" service, whose `configure` answers again and
 * again, once per fix). A browser has none.
 */
export interface BackgroundFix {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  /** m/s */
  speed?: number | null;
  accuracy?: number | null;
  /** When the service recorded the fix: milliseconds since the Unix epoch, or a date. */
  recorded_at?: unknown;
  [key: string]: unknown;
}

export interface BackgroundSettings {
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  activityType: string;
  debug: boolean;
  stopOnTerminate: boolean;
}

export interface BackgroundPositionService {
  configure(
    onFix: (fix: BackgroundFix) => void,
    onError: (error: unknown) => void,
    settings: BackgroundSettings,
  ): void;
  start(): void;
  stop(): void;
  /** Tells the service that the last fix has been handled. */
  finish(): void;
}

const SERVICE = 'BackgroundGeolocation';

const shellService: BackgroundPositionService = {
  configure: (onFix, onError, settings) => exec(SERVICE, 'configure', [settings], onFix, onError),
  start: () => exec(SERVICE, 'start', []),
  stop: () => exec(SERVICE, 'stop', []),
  finish: () => exec(SERVICE, 'finish', []),
};

/** The platform's background-position service, or undefined where the page has none. */
export function findBackgroundPositionService(): BackgroundPositionService | undefined {
  return hasNativeShell() ? shellService : undefined;
}
