/*
 * Runs FileProvider against an in-memory file area and a fake connection, so that downloads, cache
 * writes and uploads can be followed without network or disk. Each test scripts the replies,
 * starts an operation through outcome(), and then compares the callback arguments, the stored
 * bytes and the two logs, one of file operations and one of transfers. The logs carry much of the
 * proof: they show what was started, in which order, and what was left alone. The area is one
 * shared object, so it has to be reset before each test, while connection and cache are built
 * anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredFile } from '../../../../../www/js/src/core/connection/content-file-transfer';
import { FileProvider, type FileConnection } from '../../../../../www/js/src/core/connection/file-provider';
import { Utils } from '../../../../../www/js/src/core/utils';
import { fakeArea } from '../../../../support/fake-temp-file-area';

// Vitest lifts this call above the imports, so the factory loads the fake by a dynamic import
// instead of using the imported fakeArea. Both refer to the same module, which is why the tests
// can steer the area the cache works on.
vi.mock('../../../../../www/js/platform/temp-file-area', () =>
  import('../../../../support/fake-temp-file-area').then((m) => m.fakeTempFileAreaModule),
);

/**
 * 'fail' stands for a request that ends in the error callback. An HTTP error such as 404 is a
 * Reply with a status and reaches the success callback, so the cache has to look at the status
 * itself.
 */
type Reply = { status: number; body: string } | 'fail';

/** A connection that answers downloads from `files` and records every transfer, on a later turn. */
class FakeConnection {
  /**
   * Downloads look up "guid/fileName", whereas getBlobFromURI looks up the whole address.
   */
  files = new Map<string, Reply>();
  /** Answer of the form upload: status and reply text. */
  formReply: Reply = { status: 200, body: '{"Value":"http://content.test/stored"}' };
  transferReply: 'ok' | 'fail' = 'ok';
  /**
   * Entries are added when a transfer starts, before its timer runs, so the log gives the starting
   * order and also holds transfers that fail later.
   */
  readonly log: string[] = [];

  /**
   * Builds the address without logging, so a test that falls back to it can still expect an empty
   * log. Only the file name is encoded; the guid goes in as it is.
   */
  getFileURI(guid: unknown, fileName: unknown): string {
    return `http://content.test/${String(guid)}/${encodeURIComponent(String(fileName))}?sessionKey=K&maxheight=&maxwidth=`;
  }

  getContent(
    onSuccess?: (blob: Blob, event: unknown) => void,
    onError?: (e: unknown) => void,
    onProgress?: (p: { loaded: number; total: number }) => void,
    guid?: unknown,
    fileName?: unknown,
  ): this {
    const key = `${String(guid)}/${String(fileName)}`;
    this.log.push(`download ${key}`);
    // The reply is picked at the call, before the timer, so changing `files` afterwards affects
    // only later downloads. A key that was not scripted counts as a 404, not as a failed request.
    const reply = this.files.get(key) ?? { status: 404, body: 'File not found' };
    setTimeout(() => {
      if (reply === 'fail') return onError?.({ type: 'error', status: 0 });
      onProgress?.({ loaded: reply.body.length, total: reply.body.length });
      // Called for any status, 404 and 500 included; the event carries the status the cache must
      // judge by.
      onSuccess?.(new Blob([reply.body], { type: 'image/jpg' }), { type: 'load', status: reply.status });
    }, 0);
    return this;
  }

  getBlobFromURI(
    onSuccess?: (blob: Blob, event: unknown) => void,
    onError?: (e: unknown) => void,
    _onProgress?: unknown,
    url?: string,
  ): void {
    this.log.push(`read ${url}`);
    const reply = this.files.get(String(url)) ?? { status: 404, body: 'Not found' };
    setTimeout(() => {
      if (reply === 'fail') onError?.({ type: 'error', status: 0 });
      else onSuccess?.(new Blob([reply.body], { type: 'image/png' }), { type: 'load', status: reply.status });
    }, 0);
  }

  storeFileBlobXhr(
    onSuccess?: (text: string, event: unknown) => void,
    onError?: (e: unknown) => void,
    _onProgress?: unknown,
    guid?: unknown,
    fileName?: unknown,
    blob?: Blob,
  ): void {
    this.log.push(`form upload ${String(guid)}/${String(fileName)} ${blob?.size} bytes`);
    // Captured at the call, unlike transferReply, which is read only when the timer runs.
    const reply = this.formReply;
    setTimeout(() => {
      if (reply === 'fail') onError?.({ type: 'error', status: 0 });
      else onSuccess?.(reply.body, { type: 'load', status: reply.status });
    }, 0);
  }

  storeFileURICdv(
    onSuccess?: (stored: StoredFile) => void,
    onError?: (e: unknown) => void,
    _onProgress?: unknown,
    guid?: unknown,
    fileName?: unknown,
    fileURI?: string,
  ): void {
    this.log.push(`transfer upload ${String(guid)}/${String(fileName)} from ${fileURI}`);
    setTimeout(() => {
      if (this.transferReply === 'fail') onError?.({ code: 3 });
      else onSuccess?.({ url: 'http://content.test/stored' });
    }, 0);
  }
}

interface Outcome {
  ok?: unknown[];
  error?: unknown;
}

/** Runs an operation and resolves with what its callbacks received. */
function outcome(
  start: (ok: (...a: unknown[]) => void, err: (e: unknown) => void) => void,
): Promise<Outcome> {
  // The success arguments are kept as an array, so tests can tell one argument from two. Only the
  // first callback counts, as a promise settles once; if neither is called, the test runs into its
  // time-out.
  return new Promise((resolve) =>
    start(
      (...ok) => resolve({ ok }),
      (error) => resolve({ error }),
    ),
  );
}

/**
 * Each of the 14 characters has a code below 256, which btoa requires, and so stands for one byte.
 * Put into a Blob as text, the first four would take two bytes each and give 18, so the byte count
 * in the upload log reveals a wrong decoding.
 */
const JPEG_BYTES = 'ÿØÿà-fake-jpeg';
const dataUri = `data:image/jpeg;base64,${btoa(JPEG_BYTES)}`;

let connection: FakeConnection;
let cache: FileProvider;

beforeEach(() => {
  // The area outlives a test, so stored files and fault switches would otherwise carry over into
  // the next one.
  fakeArea.reset();
  connection = new FakeConnection();
  cache = new FileProvider({}, connection as unknown as FileConnection);
  // Keeps console output of the failure cases out of the test report.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('FileProvider.getFileUrl', () => {
  it('downloads a missing file once, stores it as guid_name, then answers from the cache with one argument', async () => {
    connection.files.set('1a2b/photo.jpg', { status: 200, body: 'JPEG-DATA' });
    const progress = vi.fn();
    const first = await outcome((ok, err) => cache.getFileUrl(ok, err, progress, '1a2b', 'photo.jpg'));
    // Two arguments, URL and file entry, mark a file that was just written; an answer from the
    // cache, as in the second request below, has the URL alone.
    expect(first.ok).toHaveLength(2);
    expect(first.ok![0]).toBe('fake-area:1a2b_photo.jpg');
    expect(first.ok![1]).toMatchObject({ name: '1a2b_photo.jpg', fullPath: '/1a2b_photo.jpg' });
    expect(fakeArea.text('1a2b_photo.jpg')).toBe('JPEG-DATA');
    expect(progress).toHaveBeenCalledWith({ loaded: 9, total: 9 });

    const second = await outcome((ok, err) => cache.getFileUrl(ok, err, undefined, '1a2b', 'photo.jpg'));
    expect(second.ok).toEqual(['fake-area:1a2b_photo.jpg']);
    // Still a single entry after two requests: the second one caused no transfer.
    expect(connection.log).toEqual(['download 1a2b/photo.jpg']);
    expect(fakeArea.quotas.every((q) => q === 100 * 1024 * 1024)).toBe(true);
  });

  it('keeps underscores of guid and name as they are: one underscore joins them', async () => {
    connection.files.set('g_1/my_photo_2.jpg', { status: 200, body: 'x' });
    const result = await outcome((ok, err) => cache.getFileUrl(ok, err, undefined, 'g_1', 'my_photo_2.jpg'));
    expect(result.ok![0]).toBe('fake-area:g_1_my_photo_2.jpg');
    expect([...fakeArea.files.keys()]).toEqual(['g_1_my_photo_2.jpg']);
  });

  it('without a file area answers with the download address (no size limits) and stores nothing', async () => {
    fakeArea.available = false;
    const result = await outcome((ok, err) => cache.getFileUrl(ok, err, undefined, '1a2b', 'photo.jpg'));
    // The fallback counts as success, not as an error: the caller gets a usable address, only not
    // a cached one.
    expect(result.ok).toEqual(['http://content.test/1a2b/photo.jpg?sessionKey=K&maxheight=&maxwidth=']);
    expect(connection.log).toEqual([]);
    expect(fakeArea.files.size).toBe(0);
  });

  it('without a file area and without a connection ends with "No connection defined"', async () => {
    fakeArea.available = false;
    const bare = new FileProvider(undefined, undefined);
    const result = await outcome((ok, err) => bare.getFileUrl(ok, err, undefined, 'g', 'f.jpg'));
    expect((result.error as Error).message).toBe('No connection defined');
  });

  it.each([
    ['a failed download', 'fail' as const],
    ['a 404 reply', { status: 404, body: '<h1>Not found</h1>' }],
    ['a 500 reply', { status: 500, body: '<h1>Server error</h1>' }],
  ])(
    '%s ends in onError and leaves no cache file; the next request downloads again',
    async (_name, reply) => {
      // Two of the three rows arrive through the success callback, so without a status check the
      // HTML error page would be stored as if it were the picture.
      connection.files.set('g/f.jpg', reply);
      const result = await outcome((ok, err) => cache.getFileUrl(ok, err, undefined, 'g', 'f.jpg'));
      expect(result.ok).toBeUndefined();
      expect(result.error).toBeDefined();
      expect(fakeArea.files.size).toBe(0);
      // An empty file area alone could also mean that a file was created and removed again; the
      // missing create entry shows that none was begun.
      expect(fakeArea.log.filter((l) => l.startsWith('create'))).toEqual([]);

      connection.files.set('g/f.jpg', { status: 200, body: 'now' });
      const again = await outcome((ok, err) => cache.getFileUrl(ok, err, undefined, 'g', 'f.jpg'));
      expect(again.ok).toHaveLength(2);
      expect(connection.log).toEqual(['download g/f.jpg', 'download g/f.jpg']);
    },
  );

  it.each([
    ['the write fails', 'failWrites' as const, /disk full/],
    ['no writer can be made', 'failWriters' as const, /cannot write/],
  ])(
    'when %s after the download: onError, no empty copy behind, the next request downloads again',
    async (_n, fault, message) => {
      connection.files.set('g/f.jpg', { status: 200, body: 'data' });
      fakeArea[fault] = true;
      const result = await outcome((ok, err) => cache.getFileUrl(ok, err, undefined, 'g', 'f.jpg'));
      expect((result.error as Error).message).toMatch(message);
      // The fault strikes after the download, when the file may already have been created.
      // Whatever exists by then has to be removed, and the later request shows that the failure is
      // not remembered.
      expect(fakeArea.files.has('g_f.jpg')).toBe(false);

      fakeArea[fault] = false;
      const again = await outcome((ok, err) => cache.getFileUrl(ok, err, undefined, 'g', 'f.jpg'));
      expect(again.ok).toHaveLength(2);
      expect(fakeArea.text('g_f.jpg')).toBe('data');
      expect(connection.log).toEqual(['download g/f.jpg', 'download g/f.jpg']);
    },
  );

  it('an empty cache file (a write that never ended) counts as missing and is downloaded again', async () => {
    // A length of zero is the only sign of an unfinished write, so it must not be served as a
    // cache hit.
    fakeArea.files.set('g_f.jpg', new Uint8Array());
    connection.files.set('g/f.jpg', { status: 200, body: 'data' });
    const result = await outcome((ok, err) => cache.getFileUrl(ok, err, undefined, 'g', 'f.jpg'));
    expect(result.ok).toHaveLength(2);
    expect(fakeArea.text('g_f.jpg')).toBe('data');
    expect(connection.log).toEqual(['download g/f.jpg']);
  });
});

describe('unsafe cache names', () => {
  // Guid and name together form one file name, so a slash, a backslash, a parent path or a NUL
  // character in either part is refused.
  const unsafe: Array<[string, string]> = [
    ['a/b', 'photo.jpg'],
    ['g', '../../escape.jpg'],
    ['g', 'dir\\x.jpg'],
    ['g', 'nul\0.jpg'],
  ];

  it.each(unsafe)(
    'getFileUrl(%j, %j) answers with the plain download address and touches no file',
    async (guid, name) => {
      const result = await outcome((ok, err) => cache.getFileUrl(ok, err, undefined, guid, name));
      // Reading needs no local copy, so getFileUrl can still answer with the address. The
      // operations in the next test have no such way out and report an error.
      expect(result.ok).toEqual([connection.getFileURI(guid, name)]);
      expect(fakeArea.log).toEqual([]);
      expect(connection.log).toEqual([]);
    },
  );

  it.each(unsafe)(
    'the other operations on (%j, %j) end in onError before anything starts',
    async (guid, name) => {
      const blob = new Blob(['x']);
      // The six operations run side by side, and each has to call back, since Promise.all would
      // otherwise wait until the time-out. The uploads are included to show that the name is
      // checked before anything is sent.
      const results = await Promise.all([
        outcome((ok, err) => cache.writeLocalFile(ok, err, guid, name, blob)),
        outcome((ok, err) => cache.getLocalFile(ok, err, guid, name)),
        outcome((ok, err) => cache.createLocalFile(ok, err, guid, name)),
        outcome((ok, err) => cache.deleteLocalFile(ok, err, guid, name)),
        outcome((ok, err) => cache.storeFileBlob(ok, err, undefined, guid, name, blob)),
        outcome((ok, err) => cache.storeFileDataURI(ok, err, undefined, guid, name, dataUri)),
      ]);
      for (const r of results) expect((r.error as Error).message).toMatch(/^Refused cache file name/);
      expect(fakeArea.log).toEqual([]);
      expect(connection.log).toEqual([]);
    },
  );
});

describe('local files', () => {
  it('writing a shorter blob over a longer cache file leaves exactly the shorter content', async () => {
    // The first content has 21 characters, the second 5. Overwriting without cutting the file
    // would leave "shorth longer content".
    await outcome((ok, err) =>
      cache.writeLocalFile(ok, err, 'g', 'f.txt', new Blob(['a much longer content'])),
    );
    const result = await outcome((ok, err) =>
      cache.writeLocalFile(ok, err, 'g', 'f.txt', new Blob(['short'])),
    );
    expect(result.ok![0]).toBe('fake-area:g_f.txt');
    expect(fakeArea.text('g_f.txt')).toBe('short');
  });

  it('getLocalFile opens without creating; createLocalFile creates; deleteLocalFile removes', async () => {
    // The order matters: the area starts empty, so opening must fail first, and the file that is
    // then created is the one deleted at the end.
    expect((await outcome((ok, err) => cache.getLocalFile(ok, err, 'g', 'f'))).error).toBeDefined();
    expect((await outcome((ok, err) => cache.createLocalFile(ok, err, 'g', 'f'))).ok).toHaveLength(1);
    expect(fakeArea.files.has('g_f')).toBe(true);
    expect((await outcome((ok, err) => cache.deleteLocalFile(ok, err, 'g', 'f'))).ok).toBeDefined();
    expect(fakeArea.files.has('g_f')).toBe(false);
  });

  it('with no file area every local operation reports the platform error', async () => {
    fakeArea.available = false;
    const result = await outcome((ok, err) => cache.writeLocalFile(ok, err, 'g', 'f', new Blob(['x'])));
    expect((result.error as Error).message).toMatch(/no temporary file area/);
  });

  it('_getUrl falls back to the full path where the platform gives no URL', () => {
    expect(cache._getUrl({ toURL: () => '', fullPath: '/g_f' } as never)).toBe('/g_f');
  });

  it('lays its options over the 100 MiB quota', () => {
    expect(cache.settings.quota).toBe(100 * 1024 * 1024);
    expect(new FileProvider({ quota: 5 }).settings.quota).toBe(5);
  });
});

describe('uploads', () => {
  it('on a desktop uploads first, then writes; onSuccess gets URL and entry', async () => {
    // storeFileDataURI asks isDesktop which way to go: the form upload followed by the cache
    // write, or the cache write followed by a transfer from the cached file.
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(true);
    const result = await outcome((ok, err) =>
      cache.storeFileDataURI(ok, err, undefined, 'g', 'p.jpg', dataUri),
    );
    expect(connection.log).toEqual([`form upload g/p.jpg ${JPEG_BYTES.length} bytes`]);
    expect(result.ok).toHaveLength(2);
    expect(result.ok![0]).toBe('fake-area:g_p.jpg');
    // Compares byte by byte, because reading the file as text could hide a changed encoding.
    expect(fakeArea.files.get('g_p.jpg')).toEqual(Uint8Array.from(JPEG_BYTES, (c) => c.charCodeAt(0)));
  });

  // The first row is an HTTP 200 whose body carries an exception: the status alone does not mean
  // success, and the text is turned into the error with code 210. The other rows fix no code, only
  // that the operation fails.
  it.each([
    ['an exception reply', { status: 200, body: '{"Exception":"Invalid session key"}' }, 210],
    ['an HTTP error status', { status: 500, body: '<html>error</html>' }, undefined],
    ['a failed request', 'fail' as const, undefined],
  ])(
    'on a desktop, an upload answered with %s ends in onError and writes nothing',
    async (_n, reply, code) => {
      vi.spyOn(Utils, 'isDesktop').mockReturnValue(true);
      connection.formReply = reply;
      const result = await outcome((ok, err) =>
        cache.storeFileDataURI(ok, err, undefined, 'g', 'p.jpg', dataUri),
      );
      expect(result.ok).toBeUndefined();
      if (code !== undefined) expect(result.error).toMatchObject({ code });
      expect(fakeArea.files.size).toBe(0);
    },
  );

  it('on a device writes the cache file before uploading it and answers with the URL alone after the upload', async () => {
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(false);
    const order: string[] = [];
    // This is the live array, not a copy, so it also shows entries added after this line.
    const write = fakeArea.log;
    const result = await outcome((ok, err) =>
      cache.storeFileDataURI(
        (...a) => {
          // The count is taken inside the callback: 0 would mean that success was reported before
          // the upload had even started.
          order.push(`success after ${connection.log.length} upload(s)`);
          ok(...a);
        },
        err,
        undefined,
        'g',
        'p.jpg',
        dataUri,
      ),
    );
    expect(write).toContain('write g_p.jpg');
    // The transfer reads from the cached file's URL, so the write has to be finished before it
    // starts.
    expect(connection.log).toEqual(['transfer upload g/p.jpg from fake-area:g_p.jpg']);
    expect(order).toEqual(['success after 1 upload(s)']);
    expect(result.ok).toEqual(['fake-area:g_p.jpg']);
  });

  it('on a device a failed upload ends in onError and the local copy stays', async () => {
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(false);
    connection.transferReply = 'fail';
    const result = await outcome((ok, err) =>
      cache.storeFileDataURI(ok, err, undefined, 'g', 'p.jpg', dataUri),
    );
    // Had success been reported before the upload ended, outcome() would already have resolved
    // with `ok`. The transfer error is handed on unchanged.
    expect(result.error).toEqual({ code: 3 });
    // Unlike on a desktop, where the write follows the upload and a failure leaves nothing, the
    // copy is already there and is kept.
    expect(fakeArea.files.has('g_p.jpg')).toBe(true);
  });

  // The three cases are a text that is no data URI, one without the base64 marker, and one whose
  // payload cannot be decoded. Decoding happens before either branch begins, so the error is
  // thrown to the caller and not passed to onError.
  it.each(['not a data uri', 'data:image/jpeg,plain', 'data:image/jpeg;base64,@@@not-base64@@@'])(
    'a data URI %j throws before anything is written or sent',
    (uri) => {
      for (const desktop of [true, false]) {
        vi.spyOn(Utils, 'isDesktop').mockReturnValue(desktop);
        expect(() => cache.storeFileDataURI(undefined, undefined, undefined, 'g', 'f', uri)).toThrow();
      }
      expect(fakeArea.log).toEqual([]);
      expect(connection.log).toEqual([]);
    },
  );

  it('_dataURItoBlob takes the type before the semicolon and decodes the bytes', async () => {
    // The bytes 0, 1 and 255 cover both ends of the range; a detour through UTF-8 text would turn
    // 255 into two bytes.
    const blob = cache._dataURItoBlob(`data:image/png;base64,${btoa('\x00\x01\xff')}`);
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 255]);
  });

  it('storeFileUrl stores a local file, whose read reports status 0', async () => {
    // Reading a file: address involves no HTTP status, so 0 has to pass as success here, although
    // failed requests carry it too; those arrive through the error callback.
    connection.files.set('file:///photos/a.jpg', { status: 0, body: 'local' });
    const stored = await outcome((ok, err) =>
      cache.storeFileUrl(ok, err, undefined, 'g', 'a.jpg', 'file:///photos/a.jpg'),
    );
    expect(stored.ok).toHaveLength(2);
    expect(fakeArea.text('g_a.jpg')).toBe('local');
    expect(connection.log).toEqual(['read file:///photos/a.jpg', 'form upload g/a.jpg 5 bytes']);
  });

  it('storeFileUrl reads the address, uploads and writes; an address that answers 404 is not stored', async () => {
    connection.files.set('blob:picked/1', { status: 200, body: 'picked' });
    const stored = await outcome((ok, err) =>
      cache.storeFileUrl(ok, err, undefined, 'g', 'a.png', 'blob:picked/1'),
    );
    expect(stored.ok).toHaveLength(2);
    expect(fakeArea.text('g_a.png')).toBe('picked');

    const missing = await outcome((ok, err) =>
      cache.storeFileUrl(ok, err, undefined, 'g', 'b.png', 'http://x/404'),
    );
    // The load event itself is handed over as the error, and the log below has no upload after the
    // second read.
    expect(missing.error).toMatchObject({ status: 404 });
    expect(connection.log).toEqual([
      'read blob:picked/1',
      'form upload g/a.png 6 bytes',
      'read http://x/404',
    ]);
  });
});

describe('argument checks and the unimplemented thumbnail', () => {
  // Each call is wrapped in a function because the table is built while the tests are collected,
  // before beforeEach has assigned `cache`.
  it.each([
    ['writeLocalFile', () => cache.writeLocalFile(undefined as never, undefined, 'g', 'f', new Blob([]))],
    ['writeLocalFile', () => cache.writeLocalFile(() => undefined, undefined, 'g', 'f', undefined as never)],
    ['getLocalFile', () => cache.getLocalFile(undefined, undefined, 1 as never, 'f')],
    ['getLocalFile', () => cache.getLocalFile(undefined, undefined, 'g', 'f', 'create' as never)],
    ['createLocalFile', () => cache.createLocalFile(undefined, undefined, 'g', null as never)],
    ['deleteLocalFile', () => cache.deleteLocalFile('x' as never, undefined, 'g', 'f')],
    ['getFileUrl', () => cache.getFileUrl(undefined, undefined, undefined, 'g', 7 as never)],
    ['_getFs', () => cache._getFs(undefined as never)],
  ])('%s throws the check error at once', (name, run) => {
    // Wrong types are thrown at the call and do not go to onError. The pattern accepts any
    // one-digit argument number, so it does not pin down which argument was refused.
    expect(run).toThrow(new RegExp(`^${name} arg #\\d is of the wrong type`));
    expect(fakeArea.log).toEqual([]);
  });

  it('getThumbUrl throws "not implemented"', () => {
    expect(() => cache.getThumbUrl()).toThrow('not implemented');
  });
});
