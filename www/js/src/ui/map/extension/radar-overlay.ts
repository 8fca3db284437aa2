/**
 * Weather-radar images over a fixed area of central Europe: the newest image, or a loop of the last
 * few, by their 10-minute UTC slot. The overlay shows its frames through an image overlay of its own.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import L from 'leaflet';
import { localConfigHosts } from '../../../core/local-config-factory';

dayjs.extend(utc);

/** Written out: a minified build renames the class. */
export const INVALID_FRAMES = 'RadarOverlay: Invalid number of frames';

export const RADAR_BOUNDS: L.LatLngBoundsLiteral = [
  [47.18233, 10.2407],
  [51.91764, 20.38871],
];

const SLOT_MS = 10 * 60 * 1000;
const DELAY_MS = 2 * 60 * 1000;

export interface RadarOverlayOptions extends L.ImageOverlayOptions {
  /** Frames in the loop (a whole number of at least 1; text is read as a number). */
  frames?: number | string;
  /** Time each frame stays, in ms. */
  animationInterval?: number;
  shownOnStartup?: boolean;
}

/** The number of frames of the options; missing is 1, anything but a whole number of at least 1 fails. */
function framesOf(value: unknown): number {
  if (value === undefined || value === null) return 1;
  const frames = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isInteger(frames) || frames < 1) throw new Error(INVALID_FRAMES);
  return frames;
}

export class RadarOverlay extends L.ImageOverlay {
  declare options: RadarOverlayOptions & { frames: number; animationInterval: number };
  /** The frame slot and the delay after a slot's start until its image is there. */
  readonly _interval = SLOT_MS;
  readonly _offset = DELAY_MS;
  /** The frame address with `{date}` for the slot. */
  readonly _frameUrl: string;
  _timer: ReturnType<typeof setInterval> | undefined;
  readonly _inner: L.ImageOverlay;

  constructor(options: RadarOverlayOptions = {}) {
    const merged = { frames: 1, animationInterval: 1000, shownOnStartup: false, ...options };
    const frames = framesOf(merged.frames);
    super('', RADAR_BOUNDS, { ...merged, frames } as L.ImageOverlayOptions);
    this._frameUrl = `http://${localConfigHosts.radar}/data/pacz2gmaps.z_max3d.{date}.0.png`;
    this._inner = L.imageOverlay('', RADAR_BOUNDS, { ...merged, frames } as L.ImageOverlayOptions);
  }

  /** The overlay draws nothing itself: no handlers of its own on the map. */
  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {};
  }

  override onAdd(map: L.Map): this {
    this._inner.addTo(map);
    const frames = this.options.frames;
    let k = 0;
    this._inner.setUrl(this.getNthFrameUrl(0));
    this._stop();
    this._timer = setInterval(() => {
      k = (k + 1) % frames;
      this._inner.setUrl(this.getNthFrameUrl(frames - k - 1));
    }, this.options.animationInterval);
    return this;
  }

  override onRemove(_map: L.Map): this {
    this._stop();
    this._inner.remove();
    return this;
  }

  /** Frame n (0 the newest): the UTC slot that holds the time n slots and the delay before now. */
  getNthFrameUrl(n: number): string {
    const at = Date.now() - n * this._interval - this._offset;
    const slot = Math.floor(at / this._interval) * this._interval;
    return this._frameUrl.replace('{date}', dayjs.utc(slot).format('YYYYMMDD.HHmm'));
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

export function radarOverlay(options?: RadarOverlayOptions): RadarOverlay {
  return new RadarOverlay(options);
}
