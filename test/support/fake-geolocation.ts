/**
 * Fakes of the position service for unit tests: `FakeGeolocation` stands in for the app's
 * service (scripted fixes and errors, recorded watches and requests); `FakeBrowserGeolocation`
 * and `FakePermissions` stand in for `navigator.geolocation` and `navigator.permissions`.
 */
import type {
  GeoCoordinates,
  GeoError,
  GeoPosition,
  GeoPositionOptions,
  GeolocationService,
  PositionCallback,
  PositionErrorCallback,
} from '../../www/js/platform/geolocation';

export interface FakeWatch {
  id: number;
  options?: GeoPositionOptions;
  onPosition: PositionCallback;
  onError: PositionErrorCallback;
  cleared: boolean;
}

export interface FakeRequest {
  options?: GeoPositionOptions;
  onPosition: PositionCallback;
  onError: PositionErrorCallback;
}

/** A default fix time: 2024-01-01 00:00:00 UTC. */
export const FIX_TIME = 1_704_067_200_000;

/** A position record from coordinates and a time (accuracy 10 m unless given). */
export function position(
  coords: Partial<GeoCoordinates> & { latitude: number; longitude: number },
  time = FIX_TIME,
): GeoPosition {
  return { coords: { accuracy: 10, altitude: null, speed: null, ...coords }, timestamp: time };
}

export class FakeGeolocation implements GeolocationService {
  readonly watches: FakeWatch[] = [];
  readonly requests: FakeRequest[] = [];
  private nextId = 100;

  watchPosition(
    onPosition: PositionCallback,
    onError: PositionErrorCallback,
    options?: GeoPositionOptions,
  ): number {
    const watch: FakeWatch = {
      id: this.nextId++,
      options: options && { ...options },
      onPosition,
      onError,
      cleared: false,
    };
    this.watches.push(watch);
    return watch.id;
  }

  clearWatch(watchId: number): void {
    const watch = this.watches.find((w) => w.id === watchId);
    if (watch) watch.cleared = true;
  }

  getCurrentPosition(
    onPosition: PositionCallback,
    onError: PositionErrorCallback,
    options?: GeoPositionOptions,
  ): void {
    this.requests.push({ options: options && { ...options }, onPosition, onError });
  }

  /** Watches that are running. */
  active(): FakeWatch[] {
    return this.watches.filter((w) => !w.cleared);
  }

  /** Delivers a position to every running watch. */
  emit(p: GeoPosition): void {
    for (const w of this.active()) w.onPosition(p);
  }

  /** Delivers a fix at [latitude, longitude] with an accuracy, to every running watch. */
  fix(latitude: number, longitude: number, accuracy = 10, time = FIX_TIME): GeoPosition {
    const p = position({ latitude, longitude, accuracy }, time);
    this.emit(p);
    return p;
  }

  /** Delivers an error to every running watch. */
  fail(error: GeoError): void {
    for (const w of this.active()) w.onError(error);
  }

  /** Answers the oldest open one-shot request. */
  answer(result: GeoPosition | { error: GeoError }): void {
    const request = this.requests.shift();
    if (!request) throw new Error('no open position request');
    if ('error' in result) request.onError(result.error);
    else request.onPosition(result);
  }
}

type BrowserCallback = (p: GeolocationPosition) => void;
type BrowserErrorCallback = (e: GeolocationPositionError) => void;

interface BrowserWatch {
  id: number;
  success: BrowserCallback;
  error?: BrowserErrorCallback | null;
  options?: PositionOptions;
  cleared: boolean;
}

/** Coordinates shaped like the browser's: fields on the prototype, not own properties. */
function browserCoords(c: GeoCoordinates): GeolocationCoordinates {
  const proto = {
    get latitude() {
      return c.latitude;
    },
    get longitude() {
      return c.longitude;
    },
    get accuracy() {
      return c.accuracy;
    },
    get altitude() {
      return c.altitude ?? null;
    },
    get altitudeAccuracy() {
      return c.altitudeAccuracy ?? null;
    },
    get heading() {
      return c.heading ?? null;
    },
    get speed() {
      return c.speed ?? null;
    },
    toJSON() {
      return { ...c };
    },
  };
  return Object.create(proto) as GeolocationCoordinates;
}

export class FakeBrowserGeolocation implements Geolocation {
  readonly watches: BrowserWatch[] = [];
  private nextId = 1;

  watchPosition(
    success: BrowserCallback,
    error?: BrowserErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const w: BrowserWatch = { id: this.nextId++, success, error, options, cleared: false };
    this.watches.push(w);
    return w.id;
  }

  clearWatch(id: number): void {
    const w = this.watches.find((x) => x.id === id);
    if (w) w.cleared = true;
  }

  getCurrentPosition(
    success: BrowserCallback,
    error?: BrowserErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.watchPosition(success, error, options);
  }

  active(): BrowserWatch[] {
    return this.watches.filter((w) => !w.cleared);
  }

  emit(coords: GeoCoordinates, time = FIX_TIME): void {
    const p = { coords: browserCoords(coords), timestamp: time } as GeolocationPosition;
    for (const w of this.active()) w.success(p);
  }

  fail(code: number, message = ''): void {
    const e = {
      code,
      message,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError;
    for (const w of this.active()) w.error?.(e);
  }
}

/** A permission status whose state the test changes; `change` listeners hear it. */
export class FakePermissionStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }

  set(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

export class FakePermissions {
  constructor(readonly status: FakePermissionStatus) {}

  query(_descriptor: PermissionDescriptor): Promise<PermissionStatus> {
    return Promise.resolve(this.status as unknown as PermissionStatus);
  }
}
