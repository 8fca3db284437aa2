import type {
  BackgroundFix,
  BackgroundPositionService,
  BackgroundSettings,
} from '../../platform/background-geolocation';
import { EndpointError } from '../core/connection/endpoint-error';

/** What the background positions use of the data provider. */
export interface BackgroundPositionSink {
  storeBackgroundLocation(
    onSuccess: ((value?: unknown) => void) | undefined,
    onError: ((error?: unknown) => void) | undefined,
    loc: any,
  ): unknown;
}

export const BACKGROUND_SETTINGS: Readonly<BackgroundSettings> = Object.freeze({
  desiredAccuracy: 0,
  stationaryRadius: 0,
  distanceFilter: 0,
  activityType: 'AutomotiveNavigation',
  debug: false,
  stopOnTerminate: true,
});

/** Recording times outside this open range (in ms) are not real fixes. */
const EARLIEST_MS = 1_000_000_000_000;
const LATEST_MS = 10_000_000_000_000;

const TICKS_AT_EPOCH = 621355968000000000n;

/**
 * The .NET ticks of a time in whole milliseconds as exact decimal text (through BigInt: a
 * Number cannot hold every tick count of today exactly).
 */
function exactTicksText(ms: number): string {
  return (BigInt(Math.trunc(ms)) * 10000n + TICKS_AT_EPOCH).toString();
}

/** The recording time in milliseconds: a number or a date; anything else is none. */
function recordedMs(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  return undefined;
}

/**
 * Hands every fix of the platform's background-position service to the server, one call per fix,
 * outside the polling loop's batches. Every fix, also a dropped one, is reported finished to the
 * service, so that no background task stays open; an invalid session stops the service.
 */
export class BackgroundPositions {
  constructor(
    readonly dataProvider: BackgroundPositionSink,
    readonly service: BackgroundPositionService,
  ) {}

  /** Configures the service once and starts it. */
  start(): void {
    this.service.configure(
      (fix) => this.onFix(fix),
      (error) => console.error('background positions: service error', error),
      { ...BACKGROUND_SETTINGS },
    );
    this.service.start();
  }

  onFix(fix: BackgroundFix): void {
    const ms = recordedMs(fix?.recorded_at);
    if (ms === undefined || !(ms > EARLIEST_MS && ms < LATEST_MS)) {
      this.service.finish();
      return;
    }
    const stamped = { ...fix, timestamp: exactTicksText(ms) };
    this.dataProvider.storeBackgroundLocation(
      () => this.service.finish(),
      (error: unknown) => {
        if ((error as { code?: unknown } | null)?.code === EndpointError.INVALID_SESSION_KEY.code) {
          this.service.stop();
        }
        this.service.finish();
      },
      stamped,
    );
  }
}
