/*
 * Checks the download, form post and local-file upload helpers without a network. A stubbed
 * XMLHttpRequest records each request, and the test then fires its handlers by hand and looks at
 * which of three mock callbacks ran and with what. The fake keeps its instances in one shared
 * static list, which is emptied before each test. A test first calls the helper, then takes the
 * newest request with last(), then ends it with load() or a handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadBlob, postForm, uploadFile } from '../../../www/js/platform/file-transfer';

type Handler = ((e: ProgressEvent) => void) | null;

/** A scripted XMLHttpRequest: the test ends each request with `load`, `error` or `abort`. */
class FakeXhr {
  /**
   * Requests in order of creation. An upload makes two of them, a read and then a post, so the
   * list also shows whether the second was ever made.
   */
  static all: FakeXhr[] = [];
  method = '';
  url = '';
  responseType = '';
  status = 0;
  response: unknown = null;
  body: unknown;
  /**
   * Handlers start as null, as in a real request, so a test can tell whether the code under test
   * installed one.
   */
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  /**
   * Progress of the sent body is reported here, apart from onprogress above, which belongs to the
   * reply.
   */
  upload: { onprogress: Handler } = { onprogress: null };

  constructor() {
    FakeXhr.all.push(this);
  }
  open(method: string, url: string): void {
    // Throws during the call, as a real open() does for an address it cannot parse, and before
    // anything is recorded.
    if (url.startsWith('bad:')) throw new TypeError('Invalid URL');
    this.method = method;
    this.url = url;
  }
  send(body: unknown): void {
    this.body = body;
  }
  abort(): void {
    this.onabort?.(event(0, 0));
  }
  load(status: number, response: unknown): void {
    this.status = status;
    this.response = response;
    this.onload?.(event(1, 1));
  }
}

function event(loaded: number, total: number): ProgressEvent {
  // lengthComputable follows from the total: event(50, 200) gives true, event(0, 0) gives false.
  // The object has no type field, so a type seen by a callback cannot have come from here.
  return { loaded, total, lengthComputable: total > 0 } as ProgressEvent;
}

/**
 * Looks the list up at each call, so the same expression gives the read first and the post once
 * that exists.
 */
const last = () => FakeXhr.all[FakeXhr.all.length - 1]!;

beforeEach(() => {
  FakeXhr.all = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => vi.unstubAllGlobals());

function callbacks() {
  return { onProgress: vi.fn(), onComplete: vi.fn(), onFailure: vi.fn() };
}

describe('platform file transfer', () => {
  it('a download reports the reply progress and completes with the blob and the status, 404 too', () => {
    const cb = callbacks();
    downloadBlob('http://x/f.jpg', cb);
    const xhr = last();
    expect([xhr.method, xhr.url, xhr.responseType]).toEqual(['GET', 'http://x/f.jpg', 'blob']);
    xhr.onprogress!(event(50, 200));
    xhr.load(404, new Blob(['Not found']));
    expect(cb.onProgress).toHaveBeenCalledWith({ loaded: 50, total: 200, lengthComputable: true });
    expect(cb.onComplete).toHaveBeenCalledWith(
      expect.any(Blob),
      expect.objectContaining({ type: 'load', status: 404 }),
    );
    expect(cb.onFailure).not.toHaveBeenCalled();
  });

  it.each(['onerror', 'onabort', 'ontimeout'] as const)('%s ends in onFailure once', (handler) => {
    const cb = callbacks();
    downloadBlob('http://x/f.jpg', cb);
    last()[handler]!(event(0, 0));
    // A load arriving after the failure must change nothing; the counts below would show a second
    // outcome.
    last().load(200, new Blob([]));
    expect(cb.onFailure).toHaveBeenCalledTimes(1);
    // 'ontimeout'.slice(2) is 'timeout', so the expected type is the handler name without its
    // prefix.
    expect(cb.onFailure.mock.calls[0]![0].type).toBe(handler.slice(2));
    expect(cb.onComplete).not.toHaveBeenCalled();
  });

  it('a request that cannot be opened fails later, not at the call', async () => {
    const cb = callbacks();
    downloadBlob('bad:url', cb);
    expect(cb.onFailure).not.toHaveBeenCalled();
    // One timer turn gives the postponed failure time to arrive. The check before it proves that
    // the caller gets control back first.
    await new Promise((r) => setTimeout(r, 0));
    expect(cb.onFailure).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', message: 'Invalid URL' }),
    );
  });

  it('a form post sends the fields in order and reports the bytes sent, not those of the reply', async () => {
    const cb = callbacks();
    postForm(
      'http://x/e.asmx',
      [
        ['method', 'StoreFile'],
        ['fileData', { blob: new Blob(['abc']), fileName: 'a b.jpg' }],
      ],
      cb,
    );
    const xhr = last();
    const form = xhr.body as FormData;
    expect([...form.keys()]).toEqual(['method', 'fileData']);
    expect((form.get('fileData') as File).name).toBe('a b.jpg');
    // With no handler for the reply, its bytes cannot be mixed into the progress of the sent ones.
    expect(xhr.onprogress).toBeNull();
    xhr.upload.onprogress!(event(3, 3));
    xhr.load(200, '{"Value":"u"}');
    expect(cb.onProgress).toHaveBeenCalledWith({ loaded: 3, total: 3, lengthComputable: true });
    expect(cb.onComplete).toHaveBeenCalledWith('{"Value":"u"}', expect.objectContaining({ status: 200 }));
  });

  it('the file-transfer facility reads the local file, then posts the params first and the file last', async () => {
    const cb = callbacks();
    uploadFile(
      'blob:local/1',
      'http://x/e.asmx',
      { fileKey: 'file', fileName: 'p.jpg', mimeType: 'image/jpeg', params: { json: '{}' } },
      cb,
    );
    // Ending the local read starts the post within this same call, so last() on the next line is
    // already the second request.
    last().load(200, new Blob(['jpeg']));
    const post = last();
    expect([post.method, post.url]).toEqual(['POST', 'http://x/e.asmx']);
    const form = post.body as FormData;
    expect([...form.keys()]).toEqual(['json', 'file']);
    const file = form.get('file') as File;
    // Name and type come from the upload options, while the content comes from the blob that the
    // first request delivered.
    expect([file.name, file.type, await file.text()]).toEqual(['p.jpg', 'image/jpeg', 'jpeg']);
  });

  it('the file-transfer facility does not post a local file it could not read', () => {
    const cb = callbacks();
    uploadFile(
      'http://x/missing.jpg',
      'http://x/e.asmx',
      { fileKey: 'file', fileName: 'p', mimeType: 'image/jpeg', params: {} },
      cb,
    );
    last().load(404, new Blob(['Not found']));
    // The list still holds just the local read, so no post was begun after the 404.
    expect(FakeXhr.all).toHaveLength(1);
    expect(cb.onFailure).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', message: expect.stringContaining('404') }),
    );
  });
});
