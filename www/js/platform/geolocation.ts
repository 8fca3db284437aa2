/**
 * The device's position service. In a browser, and inside a Cordova-style shell (which exposes
 * the same web API), it runs over `navigator.geolocation`. Positions and errors come as plain
 * records; a refused right to positions is reported as the text "#Forbidden" and a permission
 * question still waiting for the crew's answer as "#Waiting".
 */

/** The coordinates of one position (W3C field names), as a plain record. */
export interface GeoCoordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** One position: its coordinates and its time in ms since the Unix epoch. */
export interface GeoPosition {
  coords: GeoCoordinates;
  timestamp: number;
}

/** A position error: W3C code (1 denied, 2 unavailable, 3 time-out; null when none) and text. */
export interface GeoPositionError {
  code: number | null;
  message: string;
}

export const FORBIDDEN = '#Forbidden';
export const WAITING = '#Waiting';

export type GeoError = GeoPositionError | typeof FORBIDDEN | typeof WAITING;

export interface GeoPositionOptions {
  timeout?: number;
  enableHighAccuracy?: boolean;
  maximumAge?: number;
}

export type PositionCallback = (position: GeoPosition) => void;
export type PositionErrorCallback = (error: GeoError) => void;

export interface GeolocationService {
  /** Starts a position watch; the result identifies it for `clearWatch`. */
  watchPosition(
    onPosition: PositionCallback,
    onError: PositionErrorCallback,
    options?: GeoPositionOptions,
  ): number;
  clearWatch(watchId: number): void;
  /** Asks for one position. */
  getCurrentPosition(
    onPosition: PositionCallback,
    onError: PositionErrorCallback,
    options?: GeoPositionOptions,
  ): void;
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function plainPosition(p: GeolocationPosition): GeoPosition {
  // The browser's coordinates object keeps its fields on the prototype: copy them out so the
  // record can take further fields and survives JSON and spreading.
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: p.timestamp,
  };
}

function plainError(e: GeolocationPositionError | undefined): GeoPositionError {
  return { code: typeof e?.code === 'number' ? e.code : null, message: e?.message ?? '' };
}

type PermissionStateSource = Pick<Permissions, 'query'>;

/** One watch of the service: the browser's watch under it and the permission state it follows. */
class Watch {
  cleared = false;
  private innerId?: number;
  /** The refusal text last reported, so one refusal seen by two sources is reported once. */
  private refusal?: string;
  private status?: PermissionStatus;
  private readonly onChange = (): void => {
    if (this.status) this.follow(this.status.state);
  };

  constructor(
    private readonly geo: Geolocation,
    private readonly onPosition: PositionCallback,
    private readonly onError: PositionErrorCallback,
    private readonly options: GeoPositionOptions | undefined,
  ) {}

  start(permissions: PermissionStateSource | undefined): void {
    this.startInner();
    permissions
      ?.query({ name: 'geolocation' })
      .then((status) => {
        if (this.cleared) return;
        this.status = status;
        status.addEventListener('change', this.onChange);
        if (status.state === 'prompt') this.follow(status.state);
      })
      .catch(() => undefined);
  }

  clear(): void {
    this.cleared = true;
    if (this.innerId !== undefined) this.geo.clearWatch(this.innerId);
    this.status?.removeEventListener('change', this.onChange);
  }

  private startInner(): void {
    this.innerId = this.geo.watchPosition(
      (p) => {
        if (this.cleared) return;
        this.refusal = undefined;
        this.onPosition(plainPosition(p));
      },
      (e) => {
        if (this.cleared) return;
        if (e?.code === PERMISSION_DENIED) this.report(FORBIDDEN);
        else this.onError(plainError(e));
      },
      this.options,
    );
  }

  private follow(state: PermissionState): void {
    if (this.cleared) return;
    if (state === 'prompt') this.report(WAITING);
    else if (state === 'denied') this.report(FORBIDDEN);
    else if (this.refusal === FORBIDDEN) {
      // The right came back after a refusal, which ended the browser's watch: start anew.
      if (this.innerId !== undefined) this.geo.clearWatch(this.innerId);
      this.refusal = undefined;
      this.startInner();
    }
  }

  private report(text: typeof FORBIDDEN | typeof WAITING): void {
    if (this.cleared || this.refusal === text) return;
    this.refusal = text;
    this.onError(text);
  }
}

/** The service over a W3C geolocation object (`navigator.geolocation` by default). */
export function browserGeolocation(
  geo: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  permissions: PermissionStateSource | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.permissions,
): GeolocationService {
  const watches = new Map<number, Watch>();
  let nextId = 1;

  const unavailable = (onError: PositionErrorCallback): void => {
    setTimeout(() => onError({ code: POSITION_UNAVAILABLE, message: 'Geolocation is not available' }), 0);
  };

  return {
    watchPosition(onPosition, onError, options) {
      const id = nextId++;
      if (!geo) {
        unavailable(onError);
        return id;
      }
      const watch = new Watch(geo, onPosition, onError, options ? { ...options } : undefined);
      watches.set(id, watch);
      watch.start(permissions);
      return id;
    },

    clearWatch(watchId) {
      watches.get(watchId)?.clear();
      watches.delete(watchId);
    },

    getCurrentPosition(onPosition, onError, options) {
      if (!geo) {
        unavailable(onError);
        return;
      }
      geo.getCurrentPosition(
        (p) => onPosition(plainPosition(p)),
        (e) => onError(e?.code === PERMISSION_DENIED ? FORBIDDEN : plainError(e)),
        options,
      );
    },
  };
}

let service: GeolocationService | undefined;

/** The position service in use (the browser's unless replaced). */
export function geolocation(): GeolocationService {
  service ??= browserGeolocation();
  return service;
}

/** Replaces the position service (tests hand in a fake); absent goes back to the browser's. */
export function setGeolocationService(replacement: GeolocationService | undefined): void {
  service = replacement;
}
