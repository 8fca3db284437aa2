import type { ReportLayer } from '../../core/connection/tarn-config';
import { CameraGallery, type CameraError } from '../../core/camera-gallery';
import { Utils } from '../../core/utils';
import { ko } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import { AttachmentsModel } from '../models/attachments-model';
import type { AttachmentDataProvider, FileAttachment } from '../models/file-attachment';

type Callback = ((...args: any[]) => void) | undefined;

/** What a report form needs of the data provider: its position, the report call and the file calls. */
export interface ReportDataProvider extends AttachmentDataProvider {
  location?: { longitude: number; latitude: number } | null;
  storeGeneralReport(
    onSuccess: Callback,
    onError: Callback,
    data: unknown,
    location: unknown,
    guid: unknown,
    layerId: unknown,
  ): unknown;
}

/** One state of a form, with the glyph classes of its send button; compared by identity. */
export interface ReportState {
  readonly name: string;
  readonly css: string;
}

const reportState = (name: string, css: string): ReportState => Object.freeze({ name, css });

export const ReportStates = Object.freeze({
  IDLE: reportState('IDLE', 'tn-send'),
  SENDING: reportState('SENDING', 'tn-spinner tarn-spin'),
  SENT: reportState('SENT', 'tn-ok'),
  FAILED: reportState('FAILED', 'tn-error'),
});

/** How long a sent or failed form shows its outcome before it can be sent again. */
export const OUTCOME_MS = 3000;

/** The cancellation code of the camera and the gallery. */
const CANCELLED = 10;

export interface ReportField {
  readonly multiline: boolean;
  readonly label: string;
  readonly value: ko.Observable<string>;
}

/** A caption from the server's XML as text: a number or flag as written, null or none as "". */
function captionText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'object' ? '' : String(value);
}

/** The text of an error for an alert: a server error's full message, else its own text. */
function errorText(error: unknown): string {
  const withMessage = error as { getMessage?: () => string; message?: unknown } | null | undefined;
  if (typeof withMessage?.getMessage === 'function') return withMessage.getMessage();
  if (typeof withMessage?.message === 'string') return withMessage.message;
  return String(error);
}

/** A question that is asked only when its condition holds: resolved at once otherwise. */
function askIf(condition: boolean, question: string): Promise<void> {
  return condition ? Utils.confirm(question) : Promise.resolve();
}

/** The view model of one report form: its fields, its photos under the report's guid, and the send. */
export class ReportModel {
  static readonly IDLE = ReportStates.IDLE;
  static readonly SENDING = ReportStates.SENDING;
  static readonly SENT = ReportStates.SENT;
  static readonly FAILED = ReportStates.FAILED;

  readonly id: number;
  readonly name: string;
  readonly state = ko.observable<ReportState>(ReportStates.IDLE);
  readonly stateCss = ko.pureComputed(() => this.state().css);
  readonly sendEnabled = ko.pureComputed(() => this.state() === ReportStates.IDLE);
  readonly toolbarVisible = ko.observable(false);
  readonly guid = ko.observable('');
  readonly fields: ko.ObservableArray<ReportField>;
  readonly attachments: AttachmentsModel;
  /** True while the questions of a send are open, so that a second tap starts no second chain. */
  private asking = false;

  constructor(
    reportLayer: ReportLayer,
    private readonly dataProvider: ReportDataProvider,
    private readonly onImageClick?: (url: string) => void,
    private readonly onImageAdded?: () => void,
  ) {
    this.id = reportLayer.id;
    this.name = captionText(reportLayer.name);
    const fields = Array.isArray(reportLayer.fields) ? reportLayer.fields : [];
    this.fields = ko.observableArray(
      fields.map((f) => ({
        multiline: f?.Field === 'MultiLineField',
        label: captionText(f?.Label),
        value: ko.observable(''),
      })),
    );
    this.attachments = new AttachmentsModel(dataProvider);
    this.guid.subscribe((guid) => this.attachments.guid(guid));
    this.guid(Utils.guid());
  }

  toolbarToggle(): void {
    this.toolbarVisible(!this.toolbarVisible());
  }

  imageClick(photo: FileAttachment): void {
    this.onImageClick?.(photo.url());
  }

  imageRemove(photo: FileAttachment): void {
    Utils.confirm(Ts.report.removeImageQuestion).then(
      () =>
        this.attachments.removeFile(undefined, (error: unknown) => void Utils.alert(errorText(error)), photo),
      () => undefined,
    );
  }

  imageRetry(file: FileAttachment): void {
    file.retry();
  }

  sendCameraPhoto(): void {
    this.sendPhoto(true);
  }

  sendGalleryPhoto(): void {
    this.sendPhoto(false);
  }

  sendPhoto(fromCamera = false): void {
    this.toolbarToggle();
    const onPicture = (dataURI: string): void => {
      this.attachments.addFile(`image-${Date.now()}.jpg`, dataURI);
      this.onImageAdded?.();
    };
    const onError = (error: CameraError): void => {
      console.log(`getPicture failed: ${error?.message}`);
      if (error?.code !== CANCELLED) void Utils.alert(error?.message ?? Ts.camera.unknownError);
    };
    if (fromCamera) CameraGallery.fromCamera(onPicture, onError);
    else CameraGallery.fromGallery(onPicture, onError);
  }

  /** The send button: the three questions in order, each on the state at its turn, then the send. */
  sendReport(): void {
    if (!this.sendEnabled.peek() || this.asking) return;
    this.asking = true;
    this._checkUploading()
      .then(() => this._checkFailed())
      .then(() => this._checkEmpty())
      .then(
        () => {
          this.asking = false;
          this._sendReportData();
        },
        () => {
          this.asking = false;
        },
      );
  }

  _checkEmpty(): Promise<void> {
    return askIf(this.isEmpty(), Ts.report.sendEmptyQuestion);
  }

  _checkUploading(): Promise<void> {
    return askIf(this.attachments.isSomethingUploading(), Ts.report.sendUploadingQuestion);
  }

  _checkFailed(): Promise<void> {
    return askIf(this.attachments.hasSomethingFailed(), Ts.report.sendErrorQuestion);
  }

  _sendReportData(): void {
    const values = this.fields.peek().map((f) => f.value.peek());
    const fix = this.dataProvider.location;
    const location = fix ? [fix.longitude, fix.latitude] : undefined;
    this.state(ReportStates.SENDING);
    const backToIdle = (): void => {
      setTimeout(() => this.state(ReportStates.IDLE), OUTCOME_MS);
    };
    this.dataProvider.storeGeneralReport(
      () => {
        this.state(ReportStates.SENT);
        this.clearData();
        this.guid(Utils.guid());
        backToIdle();
      },
      () => {
        this.state(ReportStates.FAILED);
        backToIdle();
      },
      values,
      location,
      this.guid.peek(),
      this.id,
    );
  }

  /**
   * The clear button: after yes, the stored photos are removed from the server and the form is
   * emptied at once; the guid stays. A removal that fails is said, as a single removal is, since
   * that photo stays on the server under the kept guid.
   */
  clearReport(): void {
    Utils.confirm(Ts.report.clearQuestion).then(
      () => {
        this.attachments.removeAll(undefined, (error: unknown) => void Utils.alert(errorText(error)));
        this.clearData();
      },
      () => undefined,
    );
  }

  /** True unless a field holds a character that is not white space. Photos do not count. */
  isEmpty(): boolean {
    return !this.fields.peek().some((f) => {
      const value: unknown = f.value.peek();
      return typeof value === 'string' && value.trim() !== '';
    });
  }

  clearData(): void {
    for (const f of this.fields.peek()) f.value('');
    this.attachments.clear();
  }
}
