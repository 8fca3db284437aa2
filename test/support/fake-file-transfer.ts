/**
 * A recording stand-in for platform/file-transfer in unit tests: every transfer is held until
 * the test completes or fails it. Route the module here:
 *   vi.mock('…/www/js/platform/file-transfer', () => import('…/test/support/fake-file-transfer').then((m) => m.fakeFileTransferModule));
 */
import type {
  FormFields,
  TransferCallbacks,
  TransferEvent,
  TransferRequest,
  UploadOptions,
} from '../../www/js/platform/file-transfer';

export interface HeldTransfer {
  kind: 'download' | 'form' | 'upload';
  /**
   * For an upload this is the server address; the local file goes in `fileUrl`.
   */
  url: string;
  /** The local file of an upload by file transfer. */
  fileUrl?: string;
  fields?: FormFields;
  options?: UploadOptions;
  callbacks: TransferCallbacks<any>;
  /**
   * Set by the `abort` of the returned request. No callback runs then, and `complete` or `fail`
   * can still deliver to the transfer afterwards.
   */
  aborted: boolean;
}

export function loadEvent(status = 200, size = 0): TransferEvent {
  return { type: 'load', status, loaded: size, total: size, lengthComputable: true };
}

export const failureEvent: TransferEvent = {
  type: 'error',
  status: 0,
  loaded: 0,
  total: 0,
  lengthComputable: false,
};

class FakeFileTransfer {
  readonly held: HeldTransfer[] = [];

  reset(): void {
    // Emptied in place, so a reference to `held` taken earlier sees the reset too.
    this.held.length = 0;
  }

  last(): HeldTransfer {
    const t = this.held[this.held.length - 1];
    if (!t) throw new Error('no transfer was made');
    return t;
  }

  /** Completes the last transfer with a body and a status. */
  complete(body: Blob | string, status = 200, transfer = this.last()): void {
    // A string counts UTF-16 units, not bytes: 'é' gives 1, while a Blob of it in UTF-8 gives 2.
    const size = typeof body === 'string' ? body.length : body.size;
    transfer.callbacks.onProgress?.({ loaded: size, total: size, lengthComputable: true });
    transfer.callbacks.onComplete(body, loadEvent(status, size));
  }

  /**
   * The transfer stays in `held` after it is settled, so `last()` keeps returning it until another
   * one starts; pass `transfer` to settle an earlier one.
   */
  fail(event: TransferEvent = failureEvent, transfer = this.last()): void {
    transfer.callbacks.onFailure(event);
  }

  private hold(t: Omit<HeldTransfer, 'aborted'>): TransferRequest {
    const held: HeldTransfer = { ...t, aborted: false };
    this.held.push(held);
    // Changes the same object that was pushed to `held`, so the test sees the abort there.
    return { abort: () => (held.aborted = true) };
  }

  /**
   * Arrow-function fields keep `this` bound when `fakeFileTransferModule` takes them off the
   * instance; as plain methods they would lose `hold`.
   */
  downloadBlob = (url: string, callbacks: TransferCallbacks<Blob>): TransferRequest =>
    this.hold({ kind: 'download', url, callbacks });

  postForm = (url: string, fields: FormFields, callbacks: TransferCallbacks<string>): TransferRequest =>
    this.hold({ kind: 'form', url, fields, callbacks });

  uploadFile = (
    fileUrl: string,
    serverUrl: string,
    options: UploadOptions,
    callbacks: TransferCallbacks<string>,
  ): TransferRequest => this.hold({ kind: 'upload', url: serverUrl, fileUrl, options, callbacks });
}

export const fakeTransfer = new FakeFileTransfer();

export const fakeFileTransferModule = {
  downloadBlob: fakeTransfer.downloadBlob,
  postForm: fakeTransfer.postForm,
  uploadFile: fakeTransfer.uploadFile,
};
