import '../../../../css/pkv.css';
import {
  findPictureFileCamera,
  pictureUrlToJpegDataUrl,
  type PictureFileCamera,
} from '../../../platform/camera';
import { productInfo } from '../../../product-info';
import { CameraGallery } from '../../core/camera-gallery';
import type { EndpointPkv, PkvFile } from '../../core/connection/adapters';
import type { GpsLocation } from '../../core/gps/gps-watcher';
import type { PkvStatusHistoryEntry } from '../../core/pkv-provider';
import { Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import { Audio } from '../audio';
import { PagesComponent } from '../pages-component';
import { EventMarkup } from './event-markup';

export interface PkvViewOptions {
  /** Whether the sheet keeps its route block (`#trasa`). */
  showRoute: boolean;
}

/** What the view uses of the data provider. */
export interface PkvViewDataSource {
  on(event: string, callback: (...args: any[]) => unknown): unknown;
  updater: { forceRefreshPkvs(): void };
  settings?: { thumbHeight?: unknown };
  /** The last fix the data provider announced. */
  location?: GpsLocation | undefined;
  storeCameraImage?(
    onSuccess: ((reply?: unknown) => void) | undefined,
    onError: ((error?: unknown) => void) | undefined,
    longitude: unknown,
    latitude: unknown,
    fileData: string,
    eventId: unknown,
    timeStamp: number,
    fileId: string,
  ): unknown;
}

/** The event a photo is for: the one shown when take-photo was pressed, with its own position. */
export interface PhotoTarget {
  pkvId: unknown;
  Location: unknown;
}

/** A position for an upload; none where neither a fix nor the event has one. */
type UploadPosition = { longitude: unknown; latitude: unknown };

const GPS_WAIT_MS = 7000;
const FIX_MAX_AGE_MS = 60_000;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** What the view uses of the dispatch-event provider. */
export interface PkvViewProvider {
  on(event: string, callback: (...args: any[]) => unknown): unknown;
  pkvs: { array: EndpointPkv[] };
  getPkvStatusHistory(
    onSuccess: ((history: PkvStatusHistoryEntry[]) => void) | undefined,
    onError: undefined,
    pkv: EndpointPkv,
  ): void;
}

export type Orientation = 'portrait' | 'landscape';

/** A position as the view keeps it: a fix, or the event's own position without a time. */
export type ViewLocation = GpsLocation | { longitude: unknown; latitude: unknown; time?: undefined };

/** The device's orientation angle: the screen's, else the window's, else 0. */
export function orientationAngle(): number {
  const angle = globalThis.screen?.orientation?.angle;
  if (typeof angle === 'number') return angle;
  const legacy = (globalThis as { orientation?: unknown }).orientation;
  return typeof legacy === 'number' ? legacy : 0;
}

export function currentOrientation(): Orientation {
  return orientationAngle() % 180 === 0 ? 'portrait' : 'landscape';
}

/**
 * The width of one of `count` detail buttons in a row of `parentWidth`: an equal share less the
 * button's margins and 10 px; a single button also gives up half the row's font size (rounded).
 */
export function detailButtonWidth(
  parentWidth: number,
  count: number,
  marginLeft: number,
  marginRight: number,
  rowFontSize: number,
): number {
  const share = parentWidth / count - marginLeft - marginRight - 10;
  return count === 1 ? share - Math.round(rowFontSize) / 2 : share;
}

/** The record's photos as entries; a plain address gets its thumbnail address, one without an address is skipped. */
export function pkvFiles(files: unknown, thumbHeight: unknown): PkvFile[] {
  if (!Array.isArray(files)) return [];
  return files.flatMap((entry: unknown): PkvFile[] => {
    if (typeof entry === 'string') {
      return entry === '' ? [] : [{ url: entry, thumbnailUrl: `${entry}&maxheight=${String(thumbHeight)}` }];
    }
    const file = entry as Partial<PkvFile> | null;
    if (!file || typeof file.url !== 'string' || file.url === '') return [];
    return [
      { url: file.url, thumbnailUrl: typeof file.thumbnailUrl === 'string' ? file.thumbnailUrl : file.url },
    ];
  });
}

/** The sheet's body (its first `div`) without inline width and font family, and without the route block when asked. */
function sheetCleaning(showRoute: boolean) {
  return (root: HTMLElement): Element | null => {
    const body = root.querySelector('div');
    if (!body) return null;
    body.style.removeProperty('width');
    body.style.removeProperty('font-family');
    if (body.getAttribute('style') === '') body.removeAttribute('style');
    if (!showRoute) for (const route of Array.from(body.querySelectorAll('[id="trasa"]'))) route.remove();
    return body;
  };
}

// The sheet is the one markup binding, and only with what EventMarkup made of it.
const TEMPLATE = `
<div class="tarn-hfc fill pkv-view-page">
  <div class="footer tarn-grid pkv-footer" data-bind="visible: hasLocation">
    <button type="button" class="pkv-footer-center" aria-label="center" data-bind="tarnFastClick: center"><span class="tn-center"></span></button>
    <button type="button" class="pkv-footer-navigate" aria-label="navigate" data-bind="tarnFastClick: navigate"><span class="tn-navigation"></span></button>
  </div>
  <div class="content pkv-content">
    <div class="pkv-warning alert" data-bind="visible: inaccurateLocation"><span class="tn-warning"></span> <span data-bind="text: texts.inaccurateLocation"></span></div>
    <div class="pkv-view" data-bind="html: pkvHtml"></div>
    <div id="eventDetailButtons">
      <button type="button" id="detailButton1" class="detailbutton leftbutton" data-bind="click: showDetails"><span class="tn-pkv"></span> <span data-bind="text: texts.eventDetails"></span></button>
      <!-- ko if: isSmart -->
      <button type="button" id="detailButton2" class="detailbutton rightbutton" data-bind="click: takePhoto"><span class="tn-camera"></span> <span data-bind="text: texts.takePhoto"></span></button>
      <!-- /ko -->
    </div>
    <div class="pkv-photos">
      <button type="button" id="refreshPkvPhotos" data-bind="click: refreshPhotos, enable: refreshEnabled"><span class="tn-refresh"></span> <span data-bind="text: texts.refreshPkvPhotos"></span></button>
      <!-- ko if: hasFiles -->
      <div class="pkv-photos-title"><span class="tn-gallery"></span> <span data-bind="text: texts.photos"></span></div>
      <div class="pkv-thumbnails" data-bind="foreach: files">
        <img class="pkv-thumbnail" alt="" data-bind="attr: { src: thumbnailUrl }, tarnClick: $parent.imageClick">
      </div>
      <!-- /ko -->
    </div>
    <!-- ko if: hasStatusHistory -->
    <div class="pkv-history">
      <div class="pkv-history-title"><span class="tn-emergency"></span> <span data-bind="text: texts.statusHistory"></span></div>
      <ul class="pkv-history-list" data-bind="foreach: statusHistory">
        <li><span data-bind="text: dateString"></span>: <span data-bind="text: text"></span></li>
      </ul>
    </div>
    <!-- /ko -->
  </div>
</div>`;

/** The view's bindings: the shown record, its cleaned sheet, photos and history, and the buttons' actions. */
export class PkvViewModel {
  readonly texts = Ts.pkvView;
  readonly pkv = ko.observable<EndpointPkv | undefined>(undefined);
  readonly pkvHtml = ko.observable('');
  readonly hasLocation = ko.pureComputed(() => Array.isArray(this.pkv()?.Location));
  readonly inaccurateLocation = ko.pureComputed(() => this.pkv()?.ExactLocation === 'False');
  readonly files = ko.pureComputed(() => pkvFiles(this.pkv()?.Files, this.thumbHeight()));
  readonly hasFiles = ko.pureComputed(() => this.files().length > 0);
  readonly statusHistory = ko.observableArray<PkvStatusHistoryEntry>([]);
  readonly hasStatusHistory = ko.pureComputed(() => this.statusHistory().length > 0);
  readonly isSmart = productInfo.shortName === 'orbsmart';
  readonly refreshEnabled = ko.observable(true);

  constructor(
    private readonly view: PkvView,
    private readonly thumbHeight: () => unknown,
  ) {}

  readonly center = (): void => this.view.fireWithRecord('center');
  readonly navigate = (): void => this.view.fireWithRecord('navigate');
  readonly showDetails = (): void => this.view.fireWithRecord('showdetails');
  readonly takePhoto = (): void => this.view.takePhoto();
  readonly refreshPhotos = (): void => {
    this.refreshEnabled(false);
    this.view.refreshPkvPhotos();
  };
  readonly imageClick = (file: PkvFile): void => {
    const files = this.files.peek();
    this.view.fire(
      'imageclick',
      files.map((f) => f.url),
      files.indexOf(file),
    );
  };
}

/**
 * The page of one dispatch event: the server's sheet (cleaned and sanitised), the inaccurate-position
 * warning, the details and take-photo buttons, the photos, the status history and the centre and
 * navigate buttons. Once an event has been shown, every delivery shows it again from the provider
 * and plays the gong unless one suppression is pending. Fires `center`, `navigate`, `showdetails`
 * (each with the shown record) and `imageclick`(addresses, index).
 */
export class PkvView extends PagesComponent {
  readonly settings: PkvViewOptions = { showRoute: true };
  pkvId: unknown = undefined;
  readonly dataProvider: PkvViewDataSource;
  pkvProvider: PkvViewProvider | undefined = undefined;
  location: ViewLocation | undefined = undefined;
  orientation: Orientation = currentOrientation();
  takingPhoto = false;
  supressGong = false;

  private content: HTMLElement | undefined = undefined;
  private buttonTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  readonly model: PkvViewModel;

  constructor(
    dataProvider: PkvViewDataSource,
    readonly onCenterClick?: ((record: EndpointPkv) => void) | unknown,
    options?: Partial<PkvViewOptions>,
  ) {
    super();
    this.dataProvider = dataProvider;
    this.model = new PkvViewModel(this, () => dataProvider.settings?.thumbHeight ?? 128);
    this.setOptions(options);
    // The last position the data provider announced, also one from before this page was built.
    this.location = dataProvider.location ?? undefined;
    dataProvider.on('location', (location: GpsLocation) => {
      this.location = location;
    });
  }

  getName(): string {
    return 'pkv-view';
  }

  setOptions(options: Partial<PkvViewOptions> | undefined): void {
    Object.assign(this.settings, options ?? {});
  }

  setPkvProvider(pkvProvider: PkvViewProvider): void {
    this.pkvProvider = pkvProvider;
    pkvProvider.on('changed', () => this.onChanged());
  }

  /** Shows an event: its sheet's body, cleaned, as the page's one piece of server markup. */
  setPkvHtml(pkv: EndpointPkv): void {
    this.pkvId = pkv?.EventId;
    this.model.pkv(pkv);
    this.model.pkvHtml(EventMarkup.prepare(pkv?.Html, sheetCleaning(this.settings.showRoute)));
    if (this.content) this.content.scrollTop = 0;
  }

  /** One gong suppressed and a forced refresh, so the next poll brings the newest events with their photos. */
  refreshPkvPhotos(): void {
    this.supressGong = true;
    this.dataProvider.updater.forceRefreshPkvs();
  }

  /** Sizes the detail buttons 100 ms later (not while the camera is open). */
  adjustEventDetailButtons(): void {
    if (this.takingPhoto) return;
    clearTimeout(this.buttonTimer);
    this.buttonTimer = setTimeout(() => {
      this.orientation = currentOrientation();
      this.sizeDetailButtons();
    }, 100);
  }

  /** The camera (a seam for tests): none where the platform has none. */
  pictureCamera: () => PictureFileCamera | undefined = findPictureFileCamera;
  /** The JPEG encoder (a seam for tests: jsdom has no canvas): a data address of the picture. */
  encodeJpeg: (fileUrl: string) => Promise<string> = (fileUrl) => pictureUrlToJpegDataUrl(fileUrl, 0.7);

  /**
   * Photographs the scene for the shown event. The event and its position are taken now and
   * carried through the camera, the wait and the encoding, so a photo never lands on an event
   * opened meanwhile.
   */
  takePhoto(): void {
    const camera = this.pictureCamera();
    if (!camera) {
      void Utils.alert(Ts.pkvView.cameraNotAvailable, 'permanent');
      return;
    }
    const target: PhotoTarget = { pkvId: this.pkvId, Location: this.model.pkv.peek()?.Location };
    camera.cleanup();
    this.takingPhoto = true;
    camera.takePicture(
      (fileUrl) => this.gotPicture(fileUrl, target),
      (error) => this.errorTakingPicture(error),
    );
  }

  gotPicture(fileUrl: string, target: PhotoTarget): void {
    this.takingPhoto = false;
    this.checkOrientation();
    if (this.hasValidLocation()) this.appendPhotoPkv(fileUrl, target);
    else this.waitForGps(fileUrl, target);
  }

  errorTakingPicture(error: unknown): void {
    this.takingPhoto = false;
    this.checkOrientation();
    const text = CameraGallery.getErrorFromMessage(error).message;
    if (text) void Utils.alert(text, 'permanent');
  }

  /** A fix of less than a minute ago, with a longitude and latitude that are not 0. */
  hasValidLocation(): boolean {
    const location = this.location;
    if (!location) return false;
    const { longitude, latitude, time } = location;
    if (longitude === undefined || longitude === null || longitude === 0) return false;
    if (latitude === undefined || latitude === null || latitude === 0) return false;
    return typeof time === 'number' && Date.now() - time < FIX_MAX_AGE_MS;
  }

  /** Up to 7 s for a fix; without one, the event's own position (none when it has none). */
  waitForGps(fileUrl: string, target: PhotoTarget): void {
    void Utils.alert(Ts.pkvView.waitingForGps, '6500', 'center');
    setTimeout(() => {
      if (!this.hasValidLocation()) {
        const [longitude, latitude] = Array.isArray(target.Location) ? target.Location : [null, null];
        this.location = { longitude: longitude ?? null, latitude: latitude ?? null };
      }
      this.appendPhotoPkv(fileUrl, target);
    }, GPS_WAIT_MS);
  }

  appendPhotoPkv(fileUrl: string, target: PhotoTarget): void {
    if (target.pkvId === undefined) return;
    const location = this.location;
    const position: UploadPosition = {
      longitude: location?.longitude ?? null,
      latitude: location?.latitude ?? null,
    };
    this.convertToBase64(
      fileUrl,
      (base64) => this.storeCameraImage(base64, target, position),
      () => void Utils.alert(Ts.pkvView.imageIsCorrupted, 'permanent'),
    );
  }

  /** The picture as base64 JPEG data without its data-address prefix; anything but JPEG is a failure. */
  convertToBase64(
    fileUrl: string,
    onSuccess: (base64: string) => void,
    onError: (message: string) => void,
  ): void {
    let encoding: Promise<string>;
    try {
      encoding = this.encodeJpeg(fileUrl);
    } catch (e) {
      onError(e instanceof Error ? e.message : String(e));
      return;
    }
    encoding.then(
      (dataUrl) => {
        if (typeof dataUrl === 'string' && dataUrl.startsWith(JPEG_PREFIX))
          onSuccess(dataUrl.slice(JPEG_PREFIX.length));
        else onError('the picture was not encoded as JPEG');
      },
      (e: unknown) => onError(e instanceof Error ? e.message : String(e)),
    );
  }

  storeCameraImage(base64Image: string, target: PhotoTarget, position: UploadPosition): void {
    const failed = (): void => void Utils.alert(Ts.pkvView.photoUploadFailed, 'permanent');
    try {
      if (typeof this.dataProvider.storeCameraImage !== 'function') throw new Error('no upload');
      this.dataProvider.storeCameraImage(
        () => this.fileUploadOk(),
        failed,
        position.longitude,
        position.latitude,
        base64Image,
        target.pkvId,
        Math.floor(Date.now() / 1000),
        '',
      );
    } catch {
      failed();
      return;
    }
    this.supressGong = true;
  }

  fileUploadOk(): void {
    void Utils.alert(Ts.pkvView.photoUploaded, 'long', 'center');
    this.refreshPkvPhotos();
  }

  /** After the camera: the buttons are sized again when the device turned meanwhile. */
  private checkOrientation(): void {
    if (currentOrientation() !== this.orientation) this.adjustEventDetailButtons();
  }

  override init(domElement: HTMLElement): void {
    domElement.classList.add('overflow');
    const screen = document.createElement('div');
    screen.className = 'fill';
    screen.innerHTML = TEMPLATE;
    domElement.appendChild(screen);
    ko.applyBindings(this.model, screen);
    this.content = screen.querySelector<HTMLElement>('.pkv-content') ?? undefined;
    EventMarkup.guardLinks(screen.querySelector<HTMLElement>('.pkv-view')!);
    // In a browser the window also changes width without turning.
    const adjust = (): void => this.adjustEventDetailButtons();
    window.addEventListener('orientationchange', adjust);
    window.addEventListener('resize', adjust);
  }

  override onShown(): void {
    const pkv = this.model.pkv.peek();
    if (pkv && this.pkvProvider) {
      this.pkvProvider.getPkvStatusHistory((history) => this.model.statusHistory(history), undefined, pkv);
    }
    this.adjustEventDetailButtons();
  }

  /** Fires a button's event with the shown record. */
  fireWithRecord(event: 'center' | 'navigate' | 'showdetails'): void {
    const pkv = this.model.pkv.peek();
    this.fire(event, pkv);
    if (event === 'center' && typeof this.onCenterClick === 'function') this.onCenterClick(pkv);
  }

  /** Every delivery shows the open event again from the provider's collection. */
  private onChanged(): void {
    if (this.pkvId === undefined) return;
    const pkv = this.pkvProvider?.pkvs.array.find((record) => record.EventId === this.pkvId);
    if (!pkv) return;
    this.setPkvHtml(pkv);
    this.model.refreshEnabled(true);
    if (this.supressGong) this.supressGong = false;
    else Audio.play('gong');
  }

  private sizeDetailButtons(): void {
    const row = this.content?.querySelector<HTMLElement>('#eventDetailButtons');
    const parent = row?.parentElement;
    if (!row || !parent) return;
    const buttons = Array.from(row.querySelectorAll<HTMLElement>('.detailbutton'));
    const rowFontSize = parseFloat(getComputedStyle(row).fontSize) || 0;
    for (const button of buttons) {
      const style = getComputedStyle(button);
      const width = detailButtonWidth(
        parent.clientWidth,
        buttons.length,
        parseFloat(style.marginLeft) || 0,
        parseFloat(style.marginRight) || 0,
        rowFontSize,
      );
      button.style.width = `${Math.max(0, width)}px`;
    }
  }
}
