/*
 * Drives FileAttachment through its states over a provider double that records calls and leaves
 * them open until a test ends them. The helper reach brings an attachment to a starting state, an
 * entry of EVENTS triggers one step, and a row of TABLE gives the expected state, url, progress,
 * held data, server call and callbacks. Separate tests cover sequences of several steps, the
 * values derived for the view, and a lower layer that throws instead of calling back. The provider
 * is replaced before each test, so recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FileProvider } from '../../../../../www/js/src/core/connection/file-provider';
import {
  FileAttachment,
  type AttachmentDataProvider,
  type AttachmentState,
} from '../../../../../www/js/src/ui/models/file-attachment';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

/**
 * The states are shared constant objects, so tests compare them by identity with toBe, and test
 * titles read their name.
 */
const { UNKNOWN, UPLOADING, DOWNLOADING, DELETING, NORMAL, ERROR, DELETED } = FileAttachment;
const GUID = 'a1b2c3';
const NAME = 'image-1700000000000.jpg';
const DATA = 'data:image/jpeg;base64,/9j/4AAQ';
const LOCAL = 'blob:local/1';

let dp: RecordingDataProvider;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  dp = new RecordingDataProvider();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * With data the attachment has something to upload and retry stores it; without data retry fetches
 * from the server.
 */
function attachment(data?: string): FileAttachment {
  return new FileAttachment(GUID, NAME, dp, data);
}

/** The newest pending call of a transfer or removal. */
function pending(method: 'getFileUrl' | 'storeFileDataURI' | 'deleteFile') {
  const call = dp.last(method);
  // Stops a test from ending the same call twice, which would make a step look tested although no
  // new call had been started.
  expect(call.settled).toBe(false);
  return call;
}

type From = 'UNKNOWN' | 'UPLOADING' | 'DOWNLOADING' | 'DELETING' | 'NORMAL' | 'ERROR' | 'DELETED';

/** Brings an attachment into a state the way the app does; running transfers have reported half. */
function reach(from: From, data: boolean): FileAttachment {
  const file = attachment(data ? DATA : undefined);
  switch (from) {
    case 'UNKNOWN':
      break;
    case 'UPLOADING':
      file.upload();
      pending('storeFileDataURI').progress(50, 100);
      break;
    case 'DOWNLOADING':
      file.download();
      pending('getFileUrl').progress(50, 100);
      break;
    case 'NORMAL':
      file.download();
      pending('getFileUrl').succeed(LOCAL);
      break;
    // A removal calls the server only for a file that is in NORMAL, hence the completed download
    // first; from UNKNOWN, remove would go straight to DELETED, as the last case uses.
    case 'DELETING':
      file.download();
      pending('getFileUrl').succeed(LOCAL);
      file.remove();
      break;
    case 'ERROR':
      file.download();
      pending('getFileUrl').fail('CONNECTION_ERROR');
      break;
    case 'DELETED':
      file.remove();
      break;
  }
  // Checks the starting point, so a broken setup fails here and not as a misleading error about
  // the event.
  expect(file.state()).toBe(FileAttachment[from]);
  return file;
}

/**
 * One signature for two kinds of step: calls on the attachment take the callbacks, while ends of a
 * provider call ignore the arguments and act on the pending call.
 */
type Event = (file: FileAttachment, done: () => void, failed: (e: unknown) => void) => void;

/**
 * The ends that succeed with a url use 'blob:local/2', which differs from LOCAL, so a url left
 * over from reach cannot pass for the new one.
 */
const EVENTS: Record<string, Event> = {
  download: (f, ok, err) => f.download(ok, err),
  upload: (f, ok, err) => f.upload(ok, err),
  remove: (f, ok, err) => f.remove(ok, err),
  'fetch succeeded': () => pending('getFileUrl').succeed('blob:local/2'),
  'fetch failed': () => pending('getFileUrl').fail('CONNECTION_ERROR'),
  'upload succeeded': () => pending('storeFileDataURI').succeed('blob:local/2'),
  'upload failed': () => pending('storeFileDataURI').fail('CONNECTION_ERROR'),
  'removal succeeded': () => pending('deleteFile').succeed(),
  'removal failed': () => pending('deleteFile').fail('CONNECTION_ERROR'),
};

interface Row {
  from: From;
  /**
   * When true, the attachment is built with DATA, which the upload rows need because upload throws
   * without it.
   */
  data?: boolean;
  event: keyof typeof EVENTS;
  to: AttachmentState;
  /**
   * A new download or a removal leaves an existing url in place: from NORMAL both still show
   * LOCAL, so the picture address is not lost while the call runs.
   */
  url: string;
  /**
   * A fraction from 0 to 1. The value 0.5 comes from the 50 of 100 reported in reach; a success or
   * a removal during the transfer leaves it, a failure puts it back to 0.
   */
  progress: number;
  /** Whether the data is still held afterwards (rows with data only). */
  kept?: boolean;
  /** The new server call the event makes, if any. */
  calls?: string;
  /** What the event itself calls back at once. */
  answer?: 'success' | 'none';
}

// The transition table. The `from` states that ran a transfer reported half of it.
const TABLE: Row[] = [
  {
    from: 'UNKNOWN',
    event: 'download',
    to: DOWNLOADING,
    url: '',
    progress: 0,
    calls: 'getFileUrl',
    answer: 'none',
  },
  { from: 'ERROR', event: 'download', to: DOWNLOADING, url: '', progress: 0, calls: 'getFileUrl' },
  { from: 'NORMAL', event: 'download', to: DOWNLOADING, url: LOCAL, progress: 0, calls: 'getFileUrl' },
  { from: 'DELETED', event: 'download', to: DOWNLOADING, url: '', progress: 0, calls: 'getFileUrl' },
  { from: 'DOWNLOADING', event: 'fetch succeeded', to: NORMAL, url: 'blob:local/2', progress: 0.5 },
  { from: 'DOWNLOADING', event: 'fetch failed', to: ERROR, url: '', progress: 0 },
  {
    from: 'UNKNOWN',
    data: true,
    event: 'upload',
    to: UPLOADING,
    url: '',
    progress: 0,
    kept: true,
    calls: 'storeFileDataURI',
    answer: 'none',
  },
  {
    from: 'ERROR',
    data: true,
    event: 'upload',
    to: UPLOADING,
    url: '',
    progress: 0,
    kept: true,
    calls: 'storeFileDataURI',
  },
  {
    from: 'UPLOADING',
    data: true,
    event: 'upload succeeded',
    to: NORMAL,
    url: 'blob:local/2',
    progress: 0.5,
    kept: false,
  },
  { from: 'UPLOADING', data: true, event: 'upload failed', to: ERROR, url: '', progress: 0, kept: true },
  {
    from: 'NORMAL',
    event: 'remove',
    to: DELETING,
    url: LOCAL,
    progress: 0,
    calls: 'deleteFile',
    answer: 'none',
  },
  { from: 'DELETING', event: 'removal succeeded', to: DELETED, url: LOCAL, progress: 0 },
  { from: 'DELETING', event: 'removal failed', to: NORMAL, url: LOCAL, progress: 0 },
  { from: 'UNKNOWN', event: 'remove', to: DELETED, url: '', progress: 0, answer: 'success' },
  {
    from: 'UPLOADING',
    data: true,
    event: 'remove',
    to: DELETED,
    url: '',
    progress: 0.5,
    kept: true,
    answer: 'success',
  },
  { from: 'DOWNLOADING', event: 'remove', to: DELETED, url: '', progress: 0.5, answer: 'success' },
  { from: 'ERROR', event: 'remove', to: DELETED, url: '', progress: 0, answer: 'success' },
  { from: 'DELETED', event: 'remove', to: DELETED, url: '', progress: 0, answer: 'none' },
];

describe('FileAttachment transitions', () => {
  it.each(TABLE)('$from, $event → $to.name', (row) => {
    const file = reach(row.from, row.data === true);
    // Taken after reach, so calls made for the setup do not count. From NORMAL with remove, one
    // getFileUrl is already recorded and only the deleteFile after it is compared.
    const before = dp.calls.length;
    const done = vi.fn();
    const failed = vi.fn();
    // EVENTS is typed with plain string keys, so the compiler does not catch a misspelt event; it
    // would fail here as a call of undefined.
    EVENTS[row.event]!(file, done, failed);
    expect(file.state()).toBe(row.to);
    expect(file.url()).toBe(row.url);
    expect(file.progress()).toBe(row.progress);
    if (row.kept !== undefined) expect(file.dataURI).toBe(row.kept ? DATA : undefined);
    const made = dp.calls.slice(before).map((c) => [c.method, ...c.args]);
    const expected: Record<string, unknown[]> = {
      getFileUrl: ['getFileUrl', GUID, NAME],
      storeFileDataURI: ['storeFileDataURI', GUID, NAME, DATA],
      deleteFile: ['deleteFile', GUID, NAME],
    };
    // A row without calls demands that no server call was made, which is how removing a file in
    // UNKNOWN, ERROR or DELETED is known to stay local.
    expect(made).toEqual(row.calls ? [expected[row.calls]] : []);
    // Without arguments this matcher also demands that the callback received none.
    if (row.answer === 'success') expect(done).toHaveBeenCalledExactlyOnceWith();
    if (row.answer === 'none') expect(done).not.toHaveBeenCalled();
    if (row.answer) expect(failed).not.toHaveBeenCalled();
  });

  it('hands each end to its own callbacks, success without arguments and failure with the error', () => {
    const outcomes: unknown[] = [];
    const a = attachment(DATA);
    const b = attachment();
    // The attachment with data uploads and the one without fetches, so two calls of different
    // kinds are open at the same time.
    a.retry(
      (...args: unknown[]) => outcomes.push(['a ok', ...args]),
      (e: unknown) => outcomes.push(['a failed', e]),
    );
    b.retry(
      (...args: unknown[]) => outcomes.push(['b ok', ...args]),
      (e: unknown) => outcomes.push(['b failed', e]),
    );
    const [upload] = dp.callsOf('storeFileDataURI');
    const [fetch] = dp.callsOf('getFileUrl');
    // Completed in the other order than started.
    fetch!.fail('CONNECTION_ERROR');
    upload!.succeed(LOCAL);
    expect(outcomes).toEqual([['b failed', 'CONNECTION_ERROR'], ['a ok']]);
    expect([a.state(), b.state()]).toEqual([NORMAL, ERROR]);
    expect(log).toHaveBeenCalledWith(`store attach url ${LOCAL}`);
  });

  it('after a failed upload retry uploads again; after a successful one it fetches', () => {
    const file = attachment(DATA);
    file.retry();
    pending('storeFileDataURI').fail('CONNECTION_ERROR');
    file.retry();
    pending('storeFileDataURI').succeed(LOCAL);
    file.retry();
    // The failed upload kept its data, so the second retry stores again; the successful one
    // dropped it, so the third can only fetch.
    expect(dp.log().map(([m]) => m)).toEqual(['storeFileDataURI', 'storeFileDataURI', 'getFileUrl']);
    expect(file.state()).toBe(DOWNLOADING);
  });

  it('upload without data is a programming error', () => {
    expect(() => attachment().upload()).toThrow('FileAttachment Upload: no dataURI');
    expect(dp.calls).toHaveLength(0);
  });

  it('a photo removed during its upload ends in NORMAL, and its server copy is removed once without callbacks', () => {
    const file = attachment(DATA);
    file.upload();
    const removed = vi.fn();
    file.remove(removed);
    // The removal is reported as done at once although the upload is still running; the server has
    // not been asked to delete anything yet.
    expect([file.state(), removed.mock.calls.length]).toEqual([DELETED, 1]);
    // The upload cannot be taken back, so its late success is what triggers the deletion of the
    // copy that now exists on the server.
    pending('storeFileDataURI').succeed(LOCAL);
    expect(file.state()).toBe(NORMAL);
    expect(file.dataURI).toBeUndefined();
    const deletes = dp.callsOf('deleteFile');
    expect(deletes.map((c) => c.args)).toEqual([[GUID, NAME]]);
    // The caller was already told of the removal, so this deletion carries no callbacks and cannot
    // report a second time.
    expect([deletes[0]!.onSuccess, deletes[0]!.onError]).toEqual([undefined, undefined]);
  });

  it('a photo removed during an upload that then fails ends in ERROR and removes nothing on the server', () => {
    const file = attachment(DATA);
    file.upload();
    file.remove();
    pending('storeFileDataURI').fail('CONNECTION_ERROR');
    expect(file.state()).toBe(ERROR);
    expect(dp.callsOf('deleteFile')).toHaveLength(0);
  });

  it('progressPercent rounds down; reports without a positive total are ignored', () => {
    const file = attachment();
    expect(file.progressPercent()).toBe('0%');
    file.download();
    const call = pending('getFileUrl');
    const seen: string[] = [];
    // 426 of 1000 is 42.6 and gives 42%. For 29 of 100, 0.29 * 100 is 28.999999999999996 in
    // floating point, so simply rounding that product down would show 28%. The next three reports
    // have a zero or missing total or a loaded value that is NaN, and leave 29% standing.
    for (const [loaded, total] of [
      [426, 1000],
      [29, 100],
      [5, 0],
      [7, undefined],
      [NaN, 10],
      [1000, 1000],
    ] as const) {
      call.progress(loaded, total as number);
      seen.push(file.progressPercent());
    }
    expect(seen).toEqual(['42%', '29%', '29%', '29%', '29%', '100%']);
    call.fail('CONNECTION_ERROR');
    expect(file.progressPercent()).toBe('0%');
  });

  // The two NORMAL rows differ only in the url: an image needs both the state and a non-empty
  // address. Removal is not offered while an upload or a deletion runs, but it is during a
  // download.
  it.each([
    [UNKNOWN, '', 'tn-file-unknown', false, false, true],
    [UPLOADING, LOCAL, 'tn-file-upload', false, true, false],
    [DOWNLOADING, LOCAL, 'tn-file-download', false, true, true],
    [DELETING, LOCAL, 'tn-file-upload', false, false, false],
    [NORMAL, LOCAL, '', true, false, true],
    [NORMAL, '', '', false, false, true],
    [ERROR, LOCAL, 'tn-file-error', false, false, true],
    [DELETED, LOCAL, 'tn-file-error', false, false, true],
  ])(
    '%o with url %j: css %j, image %s, progress %s, remove %s',
    (state, url, css, image, progress, remove) => {
      const file = attachment();
      // State and url are written directly, without a transition, so each row tests the derived
      // values alone, even for pairs a real run may not reach.
      file.state(state);
      file.url(url);
      expect([file.stateCss(), file.showImage(), file.showProgress(), file.showRemove()]).toEqual([
        css,
        image,
        progress,
        remove,
      ]);
      // The state objects are shared by the attachments, so a change made through one would show
      // in the others.
      expect(Object.isFrozen(state)).toBe(true);
    },
  );
});

describe('FileAttachment over a lower layer that throws', () => {
  /** The real file provider, without a connection: its argument and data checks throw first. */
  function throwingLayer(): AttachmentDataProvider {
    const fileProvider = new FileProvider({});
    return {
      // Called as a method of fileProvider, so its this stays bound, and with the callbacks passed
      // on unchanged.
      getFileUrl: (...args) => fileProvider.getFileUrl(...args),
      deleteFile: () => undefined,
      fileProvider,
    };
  }

  it.each([
    [
      'upload of a data URI that is not Base64',
      'image.jpg',
      'data:image/jpeg,plain',
      (f: FileAttachment, ok: () => void, err: (e: unknown) => void) => f.upload(ok, err),
    ],
    [
      'retry of it',
      'image.jpg',
      'not a data URI',
      (f: FileAttachment, ok: () => void, err: (e: unknown) => void) => f.retry(ok, err),
    ],
    [
      'download of a file name that is not a text',
      42,
      undefined,
      (f: FileAttachment, ok: () => void, err: (e: unknown) => void) => f.download(ok, err),
    ],
  ])('%s ends in ERROR with progress 0 and hands on the thrown error', (_name, fileName, data, run) => {
    // The cast lets the number 42 past the compiler so that the argument check at run time is what
    // throws.
    const file = new FileAttachment(GUID, fileName as string, throwingLayer(), data);
    // A value other than 0 beforehand makes the reset visible.
    file.progress(0.3);
    const done = vi.fn();
    const failed = vi.fn();
    // The exception must not leave the method; it reaches the caller only through the failure
    // callback, the same way as an error reported later.
    expect(() => run(file, done, failed)).not.toThrow();
    expect([file.state(), file.progress()]).toEqual([ERROR, 0]);
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledOnce();
    expect(failed.mock.calls[0]![0]).toBeInstanceOf(Error);
    // The data outlives the failure, so another retry can still upload; the download row has none
    // to check.
    if (data) expect(file.dataURI).toBe(data);
  });

  it('a removal whose call throws goes back to NORMAL with the error', () => {
    const file = attachment();
    file.download();
    pending('getFileUrl').succeed(LOCAL);
    // The response runs inside the deleteFile call, so the error is thrown while remove is still
    // executing.
    dp.respond('deleteFile', () => {
      throw new Error('no session');
    });
    const failed = vi.fn();
    file.remove(undefined, failed);
    expect(file.state()).toBe(NORMAL);
    expect((failed.mock.calls[0]![0] as Error).message).toBe('no session');
  });

  it('an end after the call has already ended is ignored', () => {
    // The call ends twice: first with a success, then with a throw out of the same call. The first
    // end decides, so the state stays NORMAL, the failure callback stays silent and the second end
    // only shows on console.error.
    dp.respond('getFileUrl', (call) => {
      call.succeed(LOCAL);
      throw new Error('late throw');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = attachment();
    const failed = vi.fn();
    file.download(undefined, failed);
    expect([file.state(), file.url()]).toEqual([NORMAL, LOCAL]);
    expect(failed).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
  });
});
