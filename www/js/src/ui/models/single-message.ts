import { getDevice } from '../../../platform/device';
import { openInNewContext } from '../../../platform/links';
import { hasTarnPlugin, tarnplugin } from '../../../plugins/tarn-plugin';
import type { GpsLocation } from '../../core/gps/gps-watcher';
import { Utils } from '../../core/utils';
import { ko, mapping } from '../../core/view-binding-extensions';
import { Ts } from '../../translations/main';
import type { Client } from './clients-model';
import { FileAttachment, type AttachmentDataProvider } from './file-attachment';
import { linkSegments, type LinkSegment } from './link-runs';

type Callback = ((...args: any[]) => void) | undefined;

/** What a message needs of the data provider. */
export interface MessageDataProvider extends AttachmentDataProvider {
  storeTextMessage(
    onSuccess: Callback,
    onError: Callback,
    conversation: unknown,
    message: unknown,
    guid: unknown,
    location?: unknown,
    layerId?: unknown,
  ): unknown;
  gpsProvider?: { lastLocation?: GpsLocation };
}

/** What a message needs of its channel. */
export interface MessageParent {
  dataProvider?: MessageDataProvider;
  layerId: unknown;
  getClient(id: unknown): Client | null;
}

/** One state of a message, with the glyph class shown for it; compared by identity. */
export interface MessageState {
  readonly name: string;
  readonly css: string;
}

function state(name: string, css: string): MessageState {
  return Object.freeze({ name, css });
}

export const MessageStates = Object.freeze({
  UNKNOWN: state('UNKNOWN', 'tn-unknown'),
  UPLOADING: state('UPLOADING', 'tn-spinner tarn-spin'),
  UPLOAD_FAIL: state('UPLOAD_FAIL', 'tn-error'),
  DOWNLOADING: state('DOWNLOADING', 'tn-spinner tarn-spin'),
  DOWNLOAD_FAIL: state('DOWNLOAD_FAIL', 'tn-error'),
  SENT: state('SENT', 'tn-ok'),
  NORMAL: state('NORMAL', ''),
});

const { UNKNOWN, UPLOADING, UPLOAD_FAIL, DOWNLOADING, DOWNLOAD_FAIL, SENT, NORMAL } = MessageStates;
const STATE_LIST: readonly MessageState[] = Object.values(MessageStates);

export interface QueuedUpload {
  fileName: string;
  dataURI: string;
}

/**
 * Opens a web address outside the app: on a device through the app's plugin, elsewhere in a
 * new browsing context without a handle back to the app. An address without a scheme is
 * taken as http; both ways open http(s) addresses only.
 */
export function openExternalUrl(url: unknown): void {
  const text = String(url ?? '');
  const address = /^https?:\/\//i.test(text) ? text : `http://${text}`;
  if (getDevice()) {
    if (hasTarnPlugin()) tarnplugin.openUrl(undefined, undefined, address);
    return;
  }
  openInNewContext(address);
}

function jsonText(value: unknown): string {
  try {
    return String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

function namesOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function sameNames(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((name, i) => name === b[i]);
}

function readField(model: SingleMessage, key: string): unknown {
  const held = model[key];
  return ko.isObservable(held) ? held() : undefined;
}

// The names of a message's own members, filled on the first construction: server records
// never write to them.
let ownMembers: ReadonlySet<string> | undefined;

/**
 * One chat message: the fields of its server record as observables, its state and glyph, its
 * author's name, its attachments, sending and retry, and its text cut into plain stretches and
 * links.
 */
export class SingleMessage {
  static readonly UNKNOWN = UNKNOWN;
  static readonly UPLOADING = UPLOADING;
  static readonly UPLOAD_FAIL = UPLOAD_FAIL;
  static readonly DOWNLOADING = DOWNLOADING;
  static readonly DOWNLOAD_FAIL = DOWNLOAD_FAIL;
  static readonly SENT = SENT;
  static readonly NORMAL = NORMAL;

  /** The record's fields; `Guid`, `AuthorId`, `Text`, `TimeStamp`, `FileName` at least. */
  [key: string]: any;

  readonly parent: MessageParent;
  readonly hasBeenRead = ko.observable(false);
  readonly filesToUpload = ko.observableArray<QueuedUpload>([]);
  readonly state = ko.observable<MessageState>(UNKNOWN);
  readonly stateCss = ko.pureComputed(() => this.state().css);
  readonly retryEnabled = ko.pureComputed(
    () => this.state() === DOWNLOAD_FAIL || this.state() === UPLOAD_FAIL,
  );
  readonly timeString = ko.pureComputed(() => timeText(readField(this, 'TimeStamp')));
  readonly parsedText = ko.pureComputed(() => this.wrapUrls(readField(this, 'Text')));
  private readonly fileList = ko.observable<FileAttachment[]>([]);
  readonly Files = ko.pureComputed(() => this.fileList());
  readonly AuthorName = ko.pureComputed(() => this.authorName());
  private holdRebuild = false;

  declare Guid: ko.Observable<unknown>;
  declare AuthorId: ko.Observable<unknown>;
  declare Text: ko.Observable<unknown>;
  declare TimeStamp: ko.Observable<unknown>;
  declare FileName: ko.ObservableArray<unknown>;

  constructor(endpointMessage: object, parent: MessageParent) {
    // eslint-disable-next-line prefer-rest-params
    Utils.checkArgs('oo', 'SingleMessage', arguments);
    this.parent = parent;
    ownMembers ??= new Set(Object.keys(this));
    this.Guid = ko.observable<unknown>(undefined);
    this.AuthorId = ko.observable<unknown>(undefined);
    this.Text = ko.observable<unknown>('');
    this.TimeStamp = ko.observable<unknown>(undefined);
    this.FileName = ko.observableArray<unknown>([]);
    mapping.fromJS(endpointMessage, this, ownMembers);
    // Built once without fetching: the channel fetches a new message's files itself.
    this.fileList(this.buildFiles());
    this.FileName.subscribe(() => this.filesChanged());
    this.filesToUpload.subscribe(() => this.filesChanged());
  }

  /** Queues a file to upload with the message. */
  storeAttachment(fileName: string, dataURI: string): void {
    this.filesToUpload.push({ fileName, dataURI });
  }

  /** Starts the road again from a failure state; does nothing in any other. */
  retry(): void {
    const current = this.state.peek();
    if (current === DOWNLOAD_FAIL) this.downloadFiles();
    else if (current === UPLOAD_FAIL) this.sendMessage();
  }

  /**
   * Retries every attachment at once: `onSuccess` once after the last one succeeded, `onError`
   * for each that fails (and then never `onSuccess`).
   */
  retryFiles(onSuccess?: Callback, onError?: Callback): void {
    const files = this.fileList.peek();
    if (files.length === 0) {
      onSuccess?.();
      return;
    }
    let succeeded = 0;
    for (const file of files) {
      file.retry(
        () => {
          if (++succeeded === files.length) onSuccess?.();
        },
        (error: unknown) => onError?.(error),
      );
    }
  }

  downloadFiles(): void {
    if (this.fileList.peek().length === 0) {
      this.state(NORMAL);
      return;
    }
    this.state(DOWNLOADING);
    this.retryFiles(
      () => this.state(NORMAL),
      () => this.state(DOWNLOAD_FAIL),
    );
  }

  /** Stores the text with the last position, then uploads the attachments. */
  sendMessage(): void {
    this.setState(UPLOADING);
    const dataProvider = this.parent.dataProvider;
    const fix = dataProvider?.gpsProvider?.lastLocation;
    if (fix) this.setField('Location', [fix.longitude, fix.latitude]);
    const stored = (): void =>
      this.retryFiles(
        () => this.state(SENT),
        () => this.state(UPLOAD_FAIL),
      );
    const failed = (): void => {
      this.state(UPLOAD_FAIL);
    };
    try {
      if (!dataProvider) throw new Error('SingleMessage: no data provider to send through');
      dataProvider.storeTextMessage(
        stored,
        failed,
        '',
        readField(this, 'Text'),
        readField(this, 'Guid'),
        readField(this, 'Location'),
        this.parent.layerId,
      );
    } catch (error) {
      console.error('SingleMessage: sending failed', error);
      failed();
    }
  }

  /**
   * Takes the fields of a later record of the same message; the state stays. A file list equal
   * to the held one is no change, and a queued upload the record now lists leaves the queue.
   */
  updateFromEndpoint(endpointMessage: object): void {
    if (endpointMessage === null || typeof endpointMessage !== 'object') return;
    const record = endpointMessage as Record<string, unknown>;
    const skip = new Set(ownMembers);
    if (sameNames(record.FileName, this.FileName.peek())) skip.add('FileName');
    this.holdRebuild = true;
    let changed = false;
    try {
      const namesBefore = this.FileName.peek();
      mapping.fromJS(record, this, skip);
      changed = this.FileName.peek() !== namesBefore;
      const listed = namesOf(this.FileName.peek());
      const sent = this.filesToUpload.remove((upload) => listed.includes(upload.fileName));
      changed ||= sent.length > 0;
    } finally {
      this.holdRebuild = false;
    }
    if (changed) this.filesChanged();
  }

  /** Sets a state of the table; any other value is refused and the state stays. */
  setState(value: unknown): void {
    if (!STATE_LIST.includes(value as MessageState)) throw new Error(`Invalid state ${jsonText(value)}.`);
    this.state(value as MessageState);
  }

  /** The display form of a text: plain stretches and links, never markup. */
  wrapUrls(text: unknown): LinkSegment[] {
    return linkSegments(text === null || text === undefined ? '' : String(text));
  }

  private authorName(): string {
    const client = this.parent.getClient(readField(this, 'AuthorId'));
    const name = client && ko.isObservable(client.Nickname) ? client.Nickname() : undefined;
    return name === undefined || name === null || name === '' ? Ts.chat.unknownSender : String(name);
  }

  private setField(key: string, value: unknown): void {
    const held = this[key];
    if (ko.isWriteableObservable(held)) held(value);
    else this[key] = ko.observable(value);
  }

  private buildFiles(): FileAttachment[] {
    const guid = String(readField(this, 'Guid') ?? '');
    const dataProvider = this.parent.dataProvider as AttachmentDataProvider;
    const listed = namesOf(this.FileName.peek()).map(
      (name) => new FileAttachment(guid, String(name), dataProvider),
    );
    const queued = this.filesToUpload
      .peek()
      .map((upload) => new FileAttachment(guid, upload.fileName, dataProvider, upload.dataURI));
    return [...listed, ...queued];
  }

  /** A rebuilt list fetches its listed files at once; a failed fetch shows on the message. */
  private filesChanged(): void {
    if (this.holdRebuild) return;
    const files = this.buildFiles();
    this.fileList(files);
    for (const file of files) {
      if (file.dataURI === undefined) file.download(undefined, () => this.state(DOWNLOAD_FAIL));
    }
  }
}

function timeText(ticks: unknown): string {
  if (typeof ticks !== 'number' && typeof ticks !== 'string' && typeof ticks !== 'bigint') return '';
  return Utils.getTimeString(ticks);
}
