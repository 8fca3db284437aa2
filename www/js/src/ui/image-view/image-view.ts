import '../../../../css/image-view.css';
import { tarnFastClick } from '../../core/touch-bindings';
import { Utils } from '../../core/utils';
import { PagesComponent } from '../pages-component';

export interface ImageViewOptions {
  /** The image shown from construction until the first `setImage`. */
  defaultUrl: string;
  /** The range of scales that bounce back leaves in place. */
  minZoom: number;
  maxZoom: number;
  /** Zoom step of one wheel event. */
  wheelStep: number;
  /** Milliseconds between two steps of the glide and of bounce back. */
  animationDelay: number;
  /** Only `true` itself adds the share button. */
  share: unknown;
}

export const IMAGE_VIEW_DEFAULTS: Readonly<ImageViewOptions> = Object.freeze({
  defaultUrl: 'img/nophoto.png',
  minZoom: 1,
  maxZoom: 4,
  wheelStep: 0.1,
  animationDelay: 10,
  share: false,
});

/** Position and zoom: the image's top-left corner from the view's, in px, and its scale. */
export interface Zoom {
  x: number;
  y: number;
  scale: number;
}

export type ZoomLimits = Pick<ImageViewOptions, 'minZoom' | 'maxZoom'>;

/**
 * What the arithmetic reads from the layout: the image's untransformed size, the view's size,
 * and the view's top-left corner in the coordinates of the input events.
 */
export interface Layout {
  imageWidth: number;
  imageHeight: number;
  viewWidth: number;
  viewHeight: number;
  left: number;
  top: number;
}

/** One sample of an input event: the centre of the fingers (or the pointer) and their spread. */
export interface Touches {
  clientX: number;
  clientY: number;
  /** Distance between the first two fingers; 0 with fewer and for the mouse. */
  distance: number;
}

/** From one sample to the next. */
export interface TouchesDelta {
  deltaX: number;
  deltaY: number;
  scale: number;
}

/** Margins that a gesture may overshoot before bounce back takes over. */
const EDGE_MARGIN = 50;
const ZOOM_MARGIN = 0.1;
/** Share of the remaining way that each bounce-back step covers. */
const BOUNCE_FACTOR = 0.3;
const SCALE_EPSILON = 0.001;
const POSITION_EPSILON = 0.1;
/** Each glide step repeats the last move divided by this. */
const GLIDE_DAMPING = 1.2;

interface PointLike {
  clientX: number;
  clientY: number;
}

/** A sample of a mouse event (the pointer) or a touch event (the touches that began on the target). */
export function touchesOf(event: Event): Touches {
  const touches = (event as Partial<TouchEvent>).targetTouches;
  if (touches === undefined) {
    const mouse = event as MouseEvent;
    return { clientX: mouse.clientX, clientY: mouse.clientY, distance: 0 };
  }
  const points: PointLike[] = Array.from({ length: touches.length }, (_, i) => touches[i]!);
  if (points.length === 0) return { clientX: 0, clientY: 0, distance: 0 };
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.clientX, y: acc.y + p.clientY }), { x: 0, y: 0 });
  const distance =
    points.length < 2
      ? 0
      : Math.hypot(points[1]!.clientX - points[0]!.clientX, points[1]!.clientY - points[0]!.clientY);
  return { clientX: sum.x / points.length, clientY: sum.y / points.length, distance };
}

export function touchesDelta(start: Touches, end: Touches): TouchesDelta {
  return {
    deltaX: end.clientX - start.clientX,
    deltaY: end.clientY - start.clientY,
    scale: start.distance > 0 && end.distance > 0 ? end.distance / start.distance : 1,
  };
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

function hasSize(layout: Layout): boolean {
  return layout.imageWidth > 0 && layout.imageHeight > 0;
}

/**
 * Moves by (deltaX, deltaY) and scales by deltaScale so that the image point under the centre
 * stays under it. Without a laid-out image there is no point to keep, and no shift.
 */
export function transform(
  zoom: Zoom,
  layout: Layout,
  deltaX: number,
  deltaY: number,
  deltaScale: number,
  centerX: number,
  centerY: number,
): void {
  const next = zoom.scale * deltaScale;
  const width = layout.imageWidth * zoom.scale;
  const height = layout.imageHeight * zoom.scale;
  const growX = layout.imageWidth * next - width;
  const growY = layout.imageHeight * next - height;
  const rx = centerX - zoom.x - layout.left;
  const ry = centerY - zoom.y - layout.top;
  const backX = width > 0 ? (rx / width) * growX : 0;
  const backY = height > 0 ? (ry / height) * growY : 0;
  zoom.scale = next;
  zoom.x = zoom.x + deltaX - backX;
  zoom.y = zoom.y + deltaY - backY;
}

/** Whether the image lies within its range, with margins of 50 px and 0.1 in scale (inclusive). */
export function withinBounds(zoom: Zoom, layout: Layout, limits: ZoomLimits): boolean {
  const width = layout.imageWidth * zoom.scale;
  const height = layout.imageHeight * zoom.scale;
  return (
    limits.minZoom - ZOOM_MARGIN <= zoom.scale &&
    zoom.scale <= limits.maxZoom + ZOOM_MARGIN &&
    layout.viewWidth - width - EDGE_MARGIN <= zoom.x &&
    zoom.x <= EDGE_MARGIN &&
    layout.viewHeight - height - EDGE_MARGIN <= zoom.y &&
    zoom.y <= EDGE_MARGIN
  );
}

/** What one glide step decided: glide on with the reduced deltas, or bounce back. */
export interface GlideStep {
  again: boolean;
  deltaX: number;
  deltaY: number;
}

/**
 * One glide step: out of bounds nothing moves and bounce back follows; otherwise the image moves
 * by the deltas, which shrink for the next step while either is above 1 px.
 */
export function glideStep(
  zoom: Zoom,
  layout: Layout,
  limits: ZoomLimits,
  deltaX: number,
  deltaY: number,
  centerX: number,
  centerY: number,
): GlideStep {
  if (!withinBounds(zoom, layout, limits)) return { again: false, deltaX: 0, deltaY: 0 };
  transform(zoom, layout, deltaX, deltaY, 1, centerX, centerY);
  const nextX = deltaX / GLIDE_DAMPING;
  const nextY = deltaY / GLIDE_DAMPING;
  return { again: Math.abs(nextX) > 1 || Math.abs(nextY) > 1, deltaX: nextX, deltaY: nextY };
}

/**
 * One bounce-back step towards the allowed range; true while another step is due. Far below the
 * smallest zoom it moves in a straight line, otherwise by geometric means about the centre.
 */
export function bounceBackStep(
  zoom: Zoom,
  layout: Layout,
  limits: ZoomLimits,
  centerX: number,
  centerY: number,
): boolean {
  const width = layout.imageWidth * zoom.scale;
  const height = layout.imageHeight * zoom.scale;
  const targetScale = clamp(zoom.scale, limits.minZoom, limits.maxZoom);
  const targetX = clamp(zoom.x, layout.viewWidth - width, 0);
  const targetY = clamp(zoom.y, layout.viewHeight - height, 0);
  if (zoom.scale + SCALE_EPSILON < limits.minZoom - SCALE_EPSILON) {
    zoom.scale += BOUNCE_FACTOR * (targetScale - zoom.scale);
    zoom.x += BOUNCE_FACTOR * (targetX - zoom.x);
    zoom.y += BOUNCE_FACTOR * (targetY - zoom.y);
  } else {
    transform(
      zoom,
      layout,
      BOUNCE_FACTOR * (targetX - zoom.x),
      BOUNCE_FACTOR * (targetY - zoom.y),
      Math.sqrt(targetScale / zoom.scale),
      centerX,
      centerY,
    );
  }
  if (!hasSize(layout)) return false;
  return (
    Math.abs(zoom.scale - targetScale) > SCALE_EPSILON ||
    Math.abs(zoom.x - targetX) > POSITION_EPSILON ||
    Math.abs(zoom.y - targetY) > POSITION_EPSILON
  );
}

/**
 * A page showing one image over the whole page area: drag to pan, pinch (or the mouse wheel) to
 * zoom about the fingers (the pointer). On release the image glides on and springs back into range.
 * The arithmetic lives in the functions above; this class measures, listens and applies.
 */
export class ImageView extends PagesComponent implements Zoom {
  readonly options: ImageViewOptions;
  readonly image: HTMLImageElement;
  readonly wrapper: HTMLDivElement;
  view?: HTMLElement;

  x = 0;
  y = 0;
  scale = 1;
  enabled = true;
  touchactive = false;
  lastTouches?: Touches;
  lastDelta?: TouchesDelta;
  /** The view's top-left corner in event coordinates, read at each gesture start and wheel event. */
  offset = { left: 0, top: 0 };

  constructor(options?: Partial<ImageViewOptions> | null) {
    super();
    this.options = Utils.extend({}, IMAGE_VIEW_DEFAULTS, options) as ImageViewOptions;
    this.wrapper = document.createElement('div');
    this.wrapper.className = 'tarn-image-view-wrapper';
    this.image = document.createElement('img');
    this.image.className = 'tarn-image-view-image';
    this.image.draggable = false;
    this.image.alt = '';
    this.image.addEventListener('load', () => this.reset());
    this.image.addEventListener('dragstart', (e) => e.preventDefault());
    this.wrapper.appendChild(this.image);
    this.listen();
    this.image.src = this.options.defaultUrl;
  }

  override getName(): string {
    return 'image-view';
  }

  override init(domElement: HTMLElement): void {
    this.view = domElement;
    domElement.classList.add('tarn-image-view');
    domElement.appendChild(this.wrapper);
    this.readOffset();
    if (this.options.share === true) this.addShareButton(domElement);
  }

  /** Shows another image; without a URL nothing changes. Zoom and position reset once it has loaded. */
  setImage(url: unknown): void {
    if (typeof url !== 'string' || url === '') return;
    this.image.src = url;
  }

  reset(): void {
    this.x = 0;
    this.y = 0;
    this.scale = 1;
    this.applyTransform();
  }

  applyTransform(): void {
    this.image.style.transform = `scale3d(${this.scale}, ${this.scale}, 1)`;
    this.wrapper.style.transform = `translate3d(${this.x}px, ${this.y}px, 0)`;
  }

  enable(): void {
    this.enabled = true;
    this.applyTransform();
  }

  /** Stops drag and pinch and shows the image at its laid-out size and place. */
  disable(): void {
    this.enabled = false;
    this.image.style.transform = '';
    this.wrapper.style.transform = '';
  }

  /** The sizes the arithmetic needs, read from the layout now. */
  measure(): Layout {
    return {
      imageWidth: this.image.offsetWidth,
      imageHeight: this.image.offsetHeight,
      viewWidth: this.view?.clientWidth ?? 0,
      viewHeight: this.view?.clientHeight ?? 0,
      left: this.offset.left,
      top: this.offset.top,
    };
  }

  transform(deltaX: number, deltaY: number, deltaScale: number, centerX: number, centerY: number): void {
    transform(this, this.measure(), deltaX, deltaY, deltaScale, centerX, centerY);
    this.applyTransform();
  }

  withinBounds(): boolean {
    return withinBounds(this, this.measure(), this.options);
  }

  /** The glide after a release; every later step and the bounce back that ends it use the point (0, 0). */
  inertia(deltaX = 0, deltaY = 0, centerX = 0, centerY = 0): void {
    const step = glideStep(this, this.measure(), this.options, deltaX, deltaY, centerX, centerY);
    this.applyTransform();
    if (step.again) {
      setTimeout(() => this.inertia(step.deltaX, step.deltaY), this.options.animationDelay);
    } else {
      this.bounceBack(centerX, centerY);
    }
  }

  /** Steps back into range; a touch that is down stops the chain. */
  bounceBack(centerX = 0, centerY = 0): void {
    if (this.touchactive) return;
    const again = bounceBackStep(this, this.measure(), this.options, centerX, centerY);
    this.applyTransform();
    if (again) setTimeout(() => this.bounceBack(centerX, centerY), this.options.animationDelay);
  }

  private readOffset(): void {
    const rect = this.view?.getBoundingClientRect();
    this.offset = { left: rect?.left ?? 0, top: rect?.top ?? 0 };
  }

  private listen(): void {
    const on = (type: string, handler: (e: Event) => void): void =>
      this.image.addEventListener(type, handler, { passive: false });
    if (Utils.isDesktop()) {
      on('mousedown', (e) => this.onStart(e));
      on('mousemove', (e) => this.onMove(e));
      on('mouseup', (e) => this.onEnd(e));
      on('mouseleave', (e) => this.onEnd(e));
      on('wheel', (e) => this.onWheel(e as WheelEvent));
    } else {
      on('touchstart', (e) => this.onStart(e));
      on('touchmove', (e) => this.onMove(e));
      on('touchend', (e) => this.onEnd(e));
    }
  }

  /** A gesture starts; a second finger starts it anew from the two-finger sample. */
  private onStart(event: Event): void {
    stop(event);
    if (!this.enabled) return;
    this.readOffset();
    this.touchactive = true;
    this.lastTouches = touchesOf(event);
    this.lastDelta = undefined;
  }

  private onMove(event: Event): void {
    stop(event);
    if (!this.enabled || !this.touchactive) return;
    const touches = touchesOf(event);
    const delta = touchesDelta(this.lastTouches ?? touches, touches);
    this.transform(delta.deltaX, delta.deltaY, delta.scale, touches.clientX, touches.clientY);
    this.lastTouches = touches;
    this.lastDelta = delta;
  }

  private onEnd(event: Event): void {
    stop(event);
    if (!this.enabled) return;
    this.touchactive = false;
    this.inertia(
      this.lastDelta?.deltaX ?? 0,
      this.lastDelta?.deltaY ?? 0,
      this.lastTouches?.clientX ?? 0,
      this.lastTouches?.clientY ?? 0,
    );
    this.lastDelta = undefined;
  }

  /** `deltaY` is positive when the wheel turns towards the user: that zooms out. */
  private onWheel(event: WheelEvent): void {
    this.readOffset();
    const factor = event.deltaY > 0 ? 1 - this.options.wheelStep : 1 + this.options.wheelStep;
    this.transform(0, 0, factor, event.clientX, event.clientY);
    this.bounceBack(event.clientX, event.clientY);
  }

  private addShareButton(view: HTMLElement): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tarn-image-view-share';
    button.setAttribute('aria-label', 'share');
    const glyph = document.createElement('span');
    glyph.className = 'tn-share';
    button.appendChild(glyph);
    view.appendChild(button);
    tarnFastClick(button, () => this.fire('share', this.image.src));
  }
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}
