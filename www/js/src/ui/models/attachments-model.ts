import { ko } from '../../core/view-binding-extensions';
import { FileAttachment, type AttachmentDataProvider } from './file-attachment';

type Callback = ((...args: any[]) => void) | undefined;

/** The photos of one report, stored under the report's guid, which the owner keeps in `guid`. */
export class AttachmentsModel {
  readonly files = ko.observableArray<FileAttachment>([]);
  readonly guid = ko.observable<string | undefined>(undefined);

  constructor(readonly dataProvider: AttachmentDataProvider) {}

  /** Adds a file and starts its upload (with data) or fetch (without) at once; without a guid nothing happens. */
  addFile(fileName: string, dataURI?: string): void {
    const guid = this.guid.peek();
    console.log(`addFile ${guid}`);
    if (guid === undefined || guid === null || guid === '') return;
    const file = new FileAttachment(guid, fileName, this.dataProvider, dataURI);
    this.files.push(file);
    file.retry();
  }

  /** Removes one file; it leaves the list only when the removal succeeded. */
  removeFile(onSuccess: Callback, onError: Callback, fileAttachment: FileAttachment): void {
    fileAttachment.remove(
      () => {
        this.files.remove(fileAttachment);
        onSuccess?.();
      },
      (error: unknown) => onError?.(error),
    );
  }

  isSomethingUploading(): boolean {
    return this.files().some((f) => f.state() === FileAttachment.UPLOADING);
  }

  hasSomethingFailed(): boolean {
    return this.files().some((f) => f.state() === FileAttachment.ERROR);
  }

  /**
   * Removes every file held now, all at once. Exactly one callback follows the last completion:
   * the error of the failure that completed last, or success. A file already removed counts as
   * done at once, since its own removal calls nothing back.
   */
  removeAll(onSuccess?: Callback, onError?: Callback): void {
    const files = this.files.peek().slice();
    if (files.length === 0) {
      onSuccess?.();
      return;
    }
    let open = files.length;
    let failed = false;
    let lastError: unknown;
    const completed = (): void => {
      open -= 1;
      if (open > 0) return;
      if (failed) onError?.(lastError);
      else onSuccess?.();
    };
    for (const file of files) {
      if (file.state.peek() === FileAttachment.DELETED) {
        completed();
        continue;
      }
      this.removeFile(
        completed,
        (error: unknown) => {
          failed = true;
          lastError = error;
          completed();
        },
        file,
      );
    }
  }

  /** Empties the list at once: no server call, running transfers go on. */
  clear(): void {
    this.files.removeAll();
  }

  /** Removes the files one at a time from the last to the first, stopping at the first failure. */
  _removeAllSequential(onSuccess?: Callback, onError?: Callback): void {
    const files = this.files.peek().slice();
    const step = (index: number): void => {
      if (index < 0) {
        onSuccess?.();
        return;
      }
      const file = files[index]!;
      if (file.state.peek() === FileAttachment.DELETED) {
        step(index - 1);
        return;
      }
      this.removeFile(
        () => step(index - 1),
        (error: unknown) => onError?.(error),
        file,
      );
    };
    step(files.length - 1);
  }
}
