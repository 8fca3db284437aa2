/*
 * Runs AttachmentsModel against a data provider that records each call and leaves it open until
 * the test answers it with succeed or fail. This lets a test look at the state between request and
 * answer and choose the order in which answers arrive. The helpers stored and failed bring a file
 * into one of the two settled states from which most removals start. Both need a guid on the model
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FileAttachment } from '../../../../../www/js/src/ui/models/file-attachment';
import { AttachmentsModel } from '../../../../../www/js/src/ui/models/attachments-model';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

const DATA = 'data:image/jpeg;base64,/9j/4AAQ';

let dp: RecordingDataProvider;
let model: AttachmentsModel;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  dp = new RecordingDataProvider();
  model = new AttachmentsModel(dp);
  // Silences the model's log and also records it, since the first test reads the lines back.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Adds a listed file (fetched at once) and answers the fetch. */
function stored(name: string): FileAttachment {
  // Without data addFile starts a fetch, and answering it leaves the file in NORMAL, known to the
  // server. With no guid set nothing would be added and there would be no fetch to answer.
  model.addFile(name);
  dp.last('getFileUrl').succeed(`blob:${name}`);
  return model.files().at(-1)!;
}

/** Adds a photo whose upload fails. */
function failed(name: string): FileAttachment {
  // Passing data starts an upload instead. As it fails, the server holds no such file, and a later
  // removal needs no server call.
  model.addFile(name, DATA);
  dp.last('storeFileDataURI').fail('CONNECTION_ERROR');
  return model.files().at(-1)!;
}

describe('AttachmentsModel', () => {
  // The guid is taken over by each file when it is added. The first call comes before the guid is
  // set and leaves only its log line, "addFile undefined".
  it('without a guid addFile adds and starts nothing; with one it appends and starts the upload or fetch', () => {
    model.addFile('a.jpg', DATA);
    expect([model.files().length, dp.calls.length]).toEqual([0, 0]);
    model.guid('r-1');
    model.addFile('a.jpg', DATA);
    model.addFile('b.jpg');
    expect(model.files().map((f) => [f.guid, f.fileName, f.state().name])).toEqual([
      ['r-1', 'a.jpg', 'UPLOADING'],
      ['r-1', 'b.jpg', 'DOWNLOADING'],
    ]);
    expect(dp.log()).toEqual([
      ['storeFileDataURI', 'r-1', 'a.jpg', DATA],
      ['getFileUrl', 'r-1', 'b.jpg'],
    ]);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['addFile undefined', 'addFile r-1', 'addFile r-1']);
    expect(model.isSomethingUploading()).toBe(true);
  });

  it('both queries are false on an empty list, and follow the states', () => {
    expect([model.isSomethingUploading(), model.hasSomethingFailed()]).toEqual([false, false]);
    model.guid('r-1');
    failed('a.jpg');
    expect([model.isSomethingUploading(), model.hasSomethingFailed()]).toEqual([false, true]);
  });

  // The file leaves the list only once the server has confirmed. After a failure it returns to
  // NORMAL, so the same removal can be tried again, here without an error callback, which is
  // optional.
  it('a failed removeFile leaves the attachment in the list in NORMAL; a successful one drops it', () => {
    model.guid('r-1');
    const file = stored('a.jpg');
    const outcome = vi.fn();
    model.removeFile(
      () => outcome('ok'),
      (e: unknown) => outcome('failed', e),
      file,
    );
    dp.last('deleteFile').fail('CONNECTION_ERROR');
    expect(outcome).toHaveBeenCalledExactlyOnceWith('failed', 'CONNECTION_ERROR');
    expect([model.files().includes(file), file.state()]).toEqual([true, FileAttachment.NORMAL]);
    model.removeFile(() => outcome('ok'), undefined, file);
    dp.last('deleteFile').succeed();
    expect(model.files()).toEqual([]);
    expect(outcome).toHaveBeenLastCalledWith('ok');
  });

  // The failed upload is marked DELETED locally, so the only request is for b.jpg. The success
  // callback still has to wait for that one answer.
  it('removeAll over [failed, stored] marks the failed one at once and calls back once, after the DeleteFile', () => {
    model.guid('r-1');
    const first = failed('a.jpg');
    const second = stored('b.jpg');
    const ok = vi.fn();
    const bad = vi.fn();
    model.removeAll(ok, bad);
    expect(first.state()).toBe(FileAttachment.DELETED);
    expect(dp.callsOf('deleteFile').map((c) => c.args)).toEqual([['r-1', 'b.jpg']]);
    expect(ok).not.toHaveBeenCalled();
    dp.last('deleteFile').succeed();
    expect(ok).toHaveBeenCalledExactlyOnceWith();
    expect(bad).not.toHaveBeenCalled();
    expect(model.files()).toEqual([]);
    expect(second.state()).toBe(FileAttachment.DELETED);
  });

  it('removeAll of an empty list calls back at once', () => {
    const ok = vi.fn();
    model.removeAll(ok);
    expect(ok).toHaveBeenCalledOnce();
  });

  it('removeAll over a list holding a DELETED entry still calls back, once', () => {
    model.guid('r-1');
    const gone = failed('a.jpg');
    // Removed through the file itself rather than the model, so it turns DELETED but stays in the
    // list.
    gone.remove();
    expect(gone.state()).toBe(FileAttachment.DELETED);
    stored('b.jpg');
    const ok = vi.fn();
    model.removeAll(ok);
    dp.last('deleteFile').succeed();
    expect(ok).toHaveBeenCalledOnce();

    // Here nothing at all is left to delete and no server answer will come, so the callback must
    // not depend on one.
    const only = new AttachmentsModel(dp);
    only.files.push(gone);
    const alone = vi.fn();
    only.removeAll(alone);
    expect(alone).toHaveBeenCalledOnce();
  });

  // The three deletions run side by side and are answered in the order b, a, c.
  it('removeAll reports the error of the failure that completed last, once, after all have completed', () => {
    model.guid('r-1');
    stored('a.jpg');
    stored('b.jpg');
    stored('c.jpg');
    const ok = vi.fn();
    const bad = vi.fn();
    model.removeAll(ok, bad);
    const [a, b, c] = dp.callsOf('deleteFile');
    b!.fail('second');
    a!.fail('first');
    expect(bad).not.toHaveBeenCalled();
    c!.succeed();
    // The failure of a came after that of b, so its error is the one reported, even though the
    // success of c completed last. The two failed files keep their places in the list.
    expect(bad).toHaveBeenCalledExactlyOnceWith('first');
    expect(ok).not.toHaveBeenCalled();
    expect(model.files().map((f) => f.fileName)).toEqual(['a.jpg', 'b.jpg']);
  });

  // Only the list is emptied. The upload already under way keeps its file object, which still
  // reaches NORMAL when the answer comes.
  it('clear empties the list at once without a server call; transfers go on', () => {
    model.guid('r-1');
    model.addFile('a.jpg', DATA);
    const file = model.files()[0]!;
    model.clear();
    expect(model.files()).toEqual([]);
    dp.last('storeFileDataURI').succeed('blob:a');
    expect(file.state()).toBe(FileAttachment.NORMAL);
    expect(dp.callsOf('deleteFile')).toHaveLength(0);
  });

  // One request is open at a time: c.jpg is confirmed, then b.jpg is sent and fails, so a.jpg is
  // never asked for and the count stays at two.
  it('_removeAllSequential goes from the last to the first and stops at the first failure', () => {
    model.guid('r-1');
    stored('a.jpg');
    stored('b.jpg');
    stored('c.jpg');
    const ok = vi.fn();
    const bad = vi.fn();
    model._removeAllSequential(ok, bad);
    expect(dp.callsOf('deleteFile').map((c) => c.args[1])).toEqual(['c.jpg']);
    dp.last('deleteFile').succeed();
    expect(dp.last('deleteFile').args[1]).toBe('b.jpg');
    dp.last('deleteFile').fail('nope');
    expect(bad).toHaveBeenCalledExactlyOnceWith('nope');
    expect(dp.callsOf('deleteFile')).toHaveLength(2);
    expect(ok).not.toHaveBeenCalled();
    const empty = vi.fn();
    // An empty list has no request to wait for, so success is reported at once.
    new AttachmentsModel(dp)._removeAllSequential(empty);
    expect(empty).toHaveBeenCalledOnce();
  });
});
