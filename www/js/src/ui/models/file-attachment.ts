import { ko } from '../../core/view-binding-extensions';

type Callback = ((...args: any[]) => void) | undefined;
type Progress = (progress: { loaded: number; total: number }) => void;

/** What an attachment needs of the data provider: the fetch, the upload and the server removal. */
export interface AttachmentDataProvider {
  getFileUrl(
    onSuccess: Callback,
    onError: Callback,
    onProgress: Progress | undefined,
    guid: string,
    fileName: string,
  ): void;
  deleteFile(onSuccess: Callback, onError: Callback, parentGuid: string, fileName: string): unknown;
  fileProvider: {
    storeFileDataURI(
      onSuccess: Callback,
      onError: Callback,
      onProgress: Progress | undefined,
      guid: string,
      fileName: string,
      dataURI: string,
    ): void;
  };
}

/** One state of an attachment, with the glyph class shown for it; compared by identity. */
export interface AttachmentState {
  readonly name: string;
  readonly css: string;
}

function state(name: string, css: string): AttachmentState {
  return Object.freeze({ name, css });
}

export const AttachmentStates = Object.freeze({
  UNKNOWN: state('UNKNOWN', 'tn-file-unknown'),
  UPLOADING: state('UPLOADING', 'tn-file-upload'),
  DOWNLOADING: state('DOWNLOADING', 'tn-file-download'),
  DELETING: state('DELETING', 'tn-file-upload'),
  NORMAL: state('NORMAL', ''),
  ERROR: state('ERROR', 'tn-file-error'),
  DELETED: state('DELETED', 'tn-file-error'),
});

const { UNKNOWN, UPLOADING, DOWNLOADING, DELETING, NORMAL, ERROR, DELETED } = AttachmentStates;

/** Settles one transfer or removal once: later ends, and progress after the end, are ignored. */
interface Ending {
  ok: (value?: unknown) => void;
  fail: (error?: unknown) => void;
  ended: () => boolean;
}

function ending(onOk: (value?: unknown) => void, onFail: (error?: unknown) => void): Ending {
  let done = false;
  return {
    ok: (value) => {
      if (done) return;
      done = true;
      onOk(value);
    },
    fail: (error) => {
      if (done) return;
      done = true;
      onFail(error);
    },
    ended: () => done,
  };
}

/** Starts a lower-layer call; one that throws before it has ended ends as its failure. */
function start(end: Ending, run: () => void): void {
  try {
    run();
  } catch (error) {
    if (end.ended()) console.error('FileAttachment: callback failed', error);
    else end.fail(error);
  }
}

/**
 * One file of a chat message or a report, named by its parent's guid and its own file name: it
 * uploads a photo the crew added, fetches one the server lists, removes a stored one, and shows
 * its state as a glyph and its transfer as a progress bar.
 */
export class FileAttachment {
  static readonly UNKNOWN = UNKNOWN;
  static readonly UPLOADING = UPLOADING;
  static readonly DOWNLOADING = DOWNLOADING;
  static readonly DELETING = DELETING;
  static readonly NORMAL = NORMAL;
  static readonly ERROR = ERROR;
  static readonly DELETED = DELETED;

  readonly url = ko.observable('');
  readonly state = ko.observable<AttachmentState>(UNKNOWN);
  readonly progress = ko.observable(0);
  readonly stateCss = ko.pureComputed(() => this.state().css);
  readonly showImage = ko.pureComputed(() => this.state() === NORMAL && this.url() !== '');
  readonly showProgress = ko.pureComputed(() => this.state() === DOWNLOADING || this.state() === UPLOADING);
  readonly showRemove = ko.pureComputed(() => this.state() !== UPLOADING && this.state() !== DELETING);
  // The small addend keeps a fraction such as 0.29 (28.999… in floating point) at 29%.
  readonly progressPercent = ko.pureComputed(() => `${Math.floor(this.progress() * 100 + 1e-9)}%`);

  constructor(
    readonly guid: string,
    readonly fileName: string,
    readonly dataProvider: AttachmentDataProvider,
    public dataURI?: string,
  ) {}

  /** Uploads while the data is still held, fetches otherwise. */
  retry(onSuccess?: Callback, onError?: Callback): void {
    if (this.holdsData()) this.upload(onSuccess, onError);
    else this.download(onSuccess, onError);
  }

  /** Fetches the file (the local copy when there is one) and shows it from its local address. */
  download(onSuccess?: Callback, onError?: Callback): void {
    this.state(DOWNLOADING);
    const end = this.transferEnding(onSuccess, onError, (url) => {
      this.url(url);
      this.state(NORMAL);
    });
    start(end, () =>
      this.dataProvider.getFileUrl(end.ok, end.fail, this.progressReport(end), this.guid, this.fileName),
    );
  }

  /** Stores the file locally and on the server; the data is dropped once it is stored. */
  upload(onSuccess?: Callback, onError?: Callback): void {
    if (!this.holdsData()) throw new Error('FileAttachment Upload: no dataURI');
    const dataURI = this.dataURI!;
    this.state(UPLOADING);
    const end = this.transferEnding(onSuccess, onError, (url) => {
      console.log(`store attach url ${url}`);
      const removedMeanwhile = this.state.peek() === DELETED;
      this.url(url);
      this.state(NORMAL);
      this.dataURI = undefined;
      // The crew removed the photo while it was on its way: it must not stay with the parent.
      if (removedMeanwhile) this.deleteFromServer();
    });
    start(end, () =>
      this.dataProvider.fileProvider.storeFileDataURI(
        end.ok,
        end.fail,
        this.progressReport(end),
        this.guid,
        this.fileName,
        dataURI,
      ),
    );
  }

  /**
   * Removes the file: a stored one from the server, any other at once without a server call (a
   * running transfer goes on); an attachment already removed calls nothing back.
   */
  remove(onSuccess?: Callback, onError?: Callback): void {
    const current = this.state.peek();
    if (current === DELETED) return;
    if (current !== NORMAL) {
      this.state(DELETED);
      onSuccess?.();
      return;
    }
    this.state(DELETING);
    const end = ending(
      () => {
        this.state(DELETED);
        onSuccess?.();
      },
      (error) => {
        this.state(NORMAL);
        onError?.(error);
      },
    );
    start(end, () => this.dataProvider.deleteFile(end.ok, end.fail, this.guid, this.fileName));
  }

  private holdsData(): boolean {
    return this.dataURI !== undefined && this.dataURI !== null;
  }

  private transferEnding(onSuccess: Callback, onError: Callback, succeeded: (url: string) => void): Ending {
    return ending(
      (url) => {
        succeeded(typeof url === 'string' ? url : '');
        onSuccess?.();
      },
      (error) => {
        this.progress(0);
        this.state(ERROR);
        onError?.(error);
      },
    );
  }

  /** A report without a positive total (unknown length) leaves the progress as it is. */
  private progressReport(end: Ending): Progress {
    return (report) => {
      if (end.ended()) return;
      const fraction = report && report.total > 0 ? report.loaded / report.total : NaN;
      if (Number.isFinite(fraction)) this.progress(fraction);
    };
  }

  private deleteFromServer(): void {
    try {
      this.dataProvider.deleteFile(undefined, undefined, this.guid, this.fileName);
    } catch (error) {
      console.error('FileAttachment: removal of an uploaded file failed', error);
    }
  }
}
