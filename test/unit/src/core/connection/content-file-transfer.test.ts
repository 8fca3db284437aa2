/*
 * Exercises the content-file side of Connection without a network: building file addresses,
 * downloading, uploading, and turning a server reply into a stored record or an error. The
 * platform's file-transfer module is swapped for a fake, so a test starts a call, looks at the
 * latest request through fakeTransfer.last(), then ends it with complete() or fail() and checks
 * the callbacks. The fake is shared by the tests and has to be reset before each one. The plain
 * function readStoreReply is also tested directly, with no transfer involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../../../../../www/js/src/core/connection/connection';
import { readStoreReply } from '../../../../../www/js/src/core/connection/content-file-transfer';
import { TarnError } from '../../../../../www/js/src/core/connection/endpoint-error';
import {
  contentUrlBuilder,
  contentUrlPattern,
  DEFAULT_REST_URL_REGEX,
} from '../../../../../www/js/src/settings';
import { fakeTransfer } from '../../../../support/fake-file-transfer';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of relying on the imported binding.
vi.mock('../../../../../www/js/platform/file-transfer', () =>
  import('../../../../support/fake-file-transfer').then((m) => m.fakeFileTransferModule),
);

const CONTENT = 'http://files.test/maker/contentfile/';
/**
 * The blank in the path makes the encoding visible: uploads are expected to go to "end%20point".
 */
const ENDPOINT = 'http://dispatch.test/end point/CourantEndPoint.asmx';

/**
 * The default applies only when the argument is left out. An explicit null gets through and stands
 * for a connection without a session key.
 */
function connection(key: unknown = 'KEY-1'): Connection {
  const c = new Connection({
    endpointUrl: ENDPOINT,
    restUrl: contentUrlBuilder(CONTENT),
    restUrlRegex: DEFAULT_REST_URL_REGEX,
  });
  // Setting the key directly lets the file calls run without a sign-in first.
  c._sessionKey = key;
  return c;
}

beforeEach(() => {
  // Without the reset, last() could still answer with a request from the test before.
  fakeTransfer.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('content URLs', () => {
  // Arguments are in the order guid, name, height, width. A missing size leaves its key in the
  // query with an empty value. The name is encoded as a single path segment, so "a&maxwidth=1/x"
  // becomes "a%26maxwidth%3D1%2Fx" and can add neither a query key nor a further path level.
  it.each([
    ['no sizes', ['1a2b', 'photo.jpg'], `${CONTENT}1a2b/photo.jpg?sessionKey=KEY-1&maxheight=&maxwidth=`],
    [
      'height only',
      ['1a2b', 'photo.jpg', 128],
      `${CONTENT}1a2b/photo.jpg?sessionKey=KEY-1&maxheight=128&maxwidth=`,
    ],
    [
      'height and width',
      ['g', 'f.jpg', 480, 640],
      `${CONTENT}g/f.jpg?sessionKey=KEY-1&maxheight=480&maxwidth=640`,
    ],
    [
      'a blank in the name',
      ['g', 'my photo.jpg'],
      `${CONTENT}g/my%20photo.jpg?sessionKey=KEY-1&maxheight=&maxwidth=`,
    ],
    [
      '"?" and "#" in the name',
      ['g', 'a?b#c.jpg'],
      `${CONTENT}g/a%3Fb%23c.jpg?sessionKey=KEY-1&maxheight=&maxwidth=`,
    ],
    [
      '"&" and "/" in the name',
      ['g', 'a&maxwidth=1/x'],
      `${CONTENT}g/a%26maxwidth%3D1%2Fx?sessionKey=KEY-1&maxheight=&maxwidth=`,
    ],
    [
      'letters outside ASCII',
      ['g', 'požár.jpg'],
      `${CONTENT}g/po%C5%BE%C3%A1r.jpg?sessionKey=KEY-1&maxheight=&maxwidth=`,
    ],
  ])('getFileURI with %s', (_name, args, expected) => {
    // Rows hold two to four arguments. The sizes a row lacks come out as undefined, which is the
    // same as not passing them.
    const [guid, fileName, maxHeight, maxWidth] = args as [string, string, number?, number?];
    expect(connection().getFileURI(guid, fileName, maxHeight, maxWidth)).toBe(expected);
  });

  it('keeps the query keys in order and reads the session key at the call', () => {
    const c = connection(null);
    expect(c.getFileURI('g', 'f')).toBe(`${CONTENT}g/f?sessionKey=&maxheight=&maxwidth=`);
    // The same connection gets a new key after its first URL was built, so a key remembered from
    // construction or from the first call would fail here.
    c._sessionKey = 'a&b';
    const url = new URL(c.getFileURI('g', 'f', 1, 2));
    // Parsing the URL undoes the escapes. An unescaped "&" in the key would end its value at "a"
    // and show up as a fourth query key named "b".
    expect([...url.searchParams.keys()]).toEqual(['sessionKey', 'maxheight', 'maxwidth']);
    expect(url.searchParams.get('sessionKey')).toBe('a&b');
  });

  it('getContent takes the width first and asks for maxheight 480 and maxwidth 640', () => {
    // The sizes go in as width 640, height 480, the reverse of getFileURI. Passing them on in the
    // same order would ask for maxheight=640.
    connection().getContent(undefined, undefined, undefined, 'g', 'f.jpg', 640, 480);
    expect(fakeTransfer.last()).toMatchObject({
      kind: 'download',
      url: `${CONTENT}g/f.jpg?sessionKey=KEY-1&maxheight=480&maxwidth=640`,
    });
  });

  it('writes the download address to the debug log with the session key masked', () => {
    // The log is already silenced before each test; this spy is taken to read the recorded calls.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    connection('SECRET-KEY').getContent(undefined, undefined, undefined, 'g', 'f.jpg');
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines.some((l) => l.includes(`${CONTENT}g/f.jpg?sessionKey=***`))).toBe(true);
    // The mask in one line is not enough: the key must be absent from everything that was logged.
    expect(lines.join('\n')).not.toContain('SECRET-KEY');
  });
});

describe('downloads', () => {
  it('hands over any completed download as an "image/jpg" blob with the event, error pages too', async () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const onProgress = vi.fn();
    connection().getContent(onSuccess, onError, onProgress, 'g', 'missing.jpg');
    // The body is 18 bytes long, which is where the progress figures below come from. Status 404
    // still counts as a completed transfer, so a caller that cares must look at the status of the
    // event.
    fakeTransfer.complete(new Blob(['<h1>Not found</h1>'], { type: 'text/html' }), 404);
    expect(onError).not.toHaveBeenCalled();
    expect(onProgress).toHaveBeenCalledWith(expect.objectContaining({ loaded: 18, total: 18 }));
    const [blob, event] = onSuccess.mock.calls[0] as [Blob, { status: number }];
    // The blob is relabelled from text/html to image/jpg while its bytes stay as received, so the
    // type says nothing about the content.
    expect(blob.type).toBe('image/jpg');
    expect(await blob.text()).toBe('<h1>Not found</h1>');
    expect(event.status).toBe(404);
  });

  it('reports a failed transfer to onError with the platform event', () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    connection().getContent(onSuccess, onError, undefined, 'g', 'f');
    fakeTransfer.fail();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ type: 'error' }));
  });

  it('getBlobFromURI fetches the URL unchanged and keeps the reply type', async () => {
    const onSuccess = vi.fn();
    connection().getBlobFromURI(onSuccess, undefined, undefined, 'blob:http://x/1234');
    expect(fakeTransfer.last().url).toBe('blob:http://x/1234');
    fakeTransfer.complete(new Blob(['x'], { type: 'image/png' }));
    // Unlike getContent, this path does not relabel the blob.
    expect((onSuccess.mock.calls[0]![0] as Blob).type).toBe('image/png');
  });
});

describe('the file-transfer reply', () => {
  const pattern = contentUrlPattern('http://files.test/content2/contentfile/');
  // When the URL matches the pattern, guid and file name are taken from it. The file name is
  // decoded ("my%20photo.jpg" gives "my photo.jpg") but url stays as the server sent it. Any other
  // value, even the number 17, is passed on as url alone.
  it.each([
    [
      'a URL under the content address',
      { Value: 'http://files.test/content2/contentfile/1a2b/scene_1.jpg' },
      {
        url: 'http://files.test/content2/contentfile/1a2b/scene_1.jpg',
        guid: '1a2b',
        filename: 'scene_1.jpg',
      },
    ],
    [
      'an encoded name under the content address',
      { Value: 'http://files.test/content2/contentfile/1a2b/my%20photo.jpg' },
      {
        url: 'http://files.test/content2/contentfile/1a2b/my%20photo.jpg',
        guid: '1a2b',
        filename: 'my photo.jpg',
      },
    ],
    ['another URL', { Value: 'http://elsewhere.test/x.jpg' }, { url: 'http://elsewhere.test/x.jpg' }],
    ['a value that is no text', { Value: 17 }, { url: 17 }],
  ])('%s', (_name, reply, expected) => {
    const result = readStoreReply(JSON.stringify(reply), pattern);
    expect(result).toEqual({
      stored: expected.url === undefined ? { ...expected, url: reply.Value } : expected,
    });
  });

  it('a value wins over an exception in the same reply', () => {
    const result = readStoreReply(
      '{"Value":"http://files.test/content2/contentfile/1a2b/scene_1.jpg","Exception":"Error 4: not authorized"}',
      pattern,
    );
    expect(result).toEqual({
      stored: {
        url: 'http://files.test/content2/contentfile/1a2b/scene_1.jpg',
        guid: '1a2b',
        filename: 'scene_1.jpg',
      },
    });
  });

  it('a URL of another form carries neither guid nor file name', () => {
    const result = readStoreReply('{"Value":"http://elsewhere.test/x.jpg"}', pattern);
    expect(result).toEqual({ stored: { url: 'http://elsewhere.test/x.jpg' } });
  });

  // A text of the form "Error 4: ..." gives the number it carries, and the session key text maps
  // to 210. A wholly empty reply and the JSON value null give 100. Blanks, text that is not JSON,
  // and records with neither a usable value nor a non-empty exception give 110. A Value of null
  // does not count as a value, so the exception beside it decides.
  it.each([
    ['an exception text', '{"Exception":"Invalid session key"}', 210],
    ['an exception with a Value of null', '{"Value":null,"Exception":"Error 4: not authorized"}', 4],
    ['an empty reply', '', 100],
    ['blanks only', '  \n', 110],
    ['a line break only', '\r\n', 110],
    ['the JSON value null', 'null', 100],
    ['a reply that is not JSON', '<html>500</html>', 110],
    ['a record without value or exception', '{"Value":null}', 110],
    ['an empty exception text', '{"Exception":""}', 110],
    ['a list', '[{"Value":"x"}]', 110],
  ])('%s gives its error code', (_name, text, code) => {
    const result = readStoreReply(text, pattern);
    // The "in" check narrows the result type. For a stored result it yields false, which fails
    // both expectations.
    expect('error' in result && result.error).toBeInstanceOf(TarnError);
    expect('error' in result && result.error.code).toBe(code);
  });

  it('the default pattern splits a URL under the default content-file server', () => {
    const result = readStoreReply(
      '{"Value":"https://maker.test/files/contentfile/g-1/a_b.jpg"}',
      DEFAULT_REST_URL_REGEX,
    );
    expect(result).toEqual({
      stored: { url: 'https://maker.test/files/contentfile/g-1/a_b.jpg', guid: 'g-1', filename: 'a_b.jpg' },
    });
  });
});

describe('uploads', () => {
  it('storeFileURICdv posts the local file to the encoded endpoint with the call record in "json"', () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const c = connection();
    c.storeFileURICdv(onSuccess, onError, undefined, '1a2b', 'photo.jpg', 'blob:http://app.test/77');
    const t = fakeTransfer.last();
    expect(t).toMatchObject({
      kind: 'upload',
      url: 'http://dispatch.test/end%20point/CourantEndPoint.asmx',
      fileUrl: 'blob:http://app.test/77',
    });
    // The call record is compared as exact text, so key order and spacing count. The session key
    // comes first in Parameters, ahead of the method's own arguments.
    expect(t.options?.params).toEqual({
      json: '{"Method":"StoreFile","Parameters":["KEY-1","1a2b","photo.jpg"]}',
    });
    expect(t.options?.fileName).toBe('photo.jpg');

    fakeTransfer.complete('{"Value":"https://maker.test/files/contentfile/1a2b/photo.jpg"}');
    // The caller gets the parsed record, split by the connection's restUrlRegex, and not the reply
    // text.
    expect(onSuccess).toHaveBeenCalledWith({
      url: 'https://maker.test/files/contentfile/1a2b/photo.jpg',
      guid: '1a2b',
      filename: 'photo.jpg',
    });
    expect(onError).not.toHaveBeenCalled();
  });

  it('an upload by file transfer whose reply carries an exception ends in onError with the mapped TarnError', () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    connection().storeFileURICdv(onSuccess, onError, undefined, 'g', 'f.jpg', 'blob:x');
    // The transfer itself completes; it is the exception in the reply that sends the call to
    // onError. The code 5 is read from the text, which is kept whole in serverMessage.
    fakeTransfer.complete('{"Exception":"Error 5: device not registered"}');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError.mock.calls[0]![0]).toMatchObject({
      code: 5,
      serverMessage: 'Error 5: device not registered',
    });
  });

  it('storeFileMessage sends the conversation and the JSON text of the location, defaults empty', () => {
    // An omitted location is an empty string, whose JSON text is a pair of quotes. Those quotes
    // are escaped again inside the call record, hence the backslashes expected here.
    connection().storeFileMessage(undefined, undefined, undefined);
    expect(fakeTransfer.last().options?.params.json).toBe(
      '{"Method":"StoreFileMessage","Parameters":["KEY-1","","\\"\\""]}',
    );
    connection().storeFileMessage(undefined, undefined, undefined, 'chat', { lon: 1 }, 'blob:x/1');
    expect(fakeTransfer.last().options?.params.json).toBe(
      '{"Method":"StoreFileMessage","Parameters":["KEY-1","chat","{\\"lon\\":1}"]}',
    );
  });

  it('storeFileBlobXhr posts the fields in order and hands the raw reply to onSuccess, an exception reply too', () => {
    const onSuccess = vi.fn();
    const blob = new Blob(['jpeg']);
    // In contrast to storeFileURICdv, the reply is not interpreted: even an exception reply
    // reaches onSuccess as text, and the caller has to parse it.
    connection().storeFileBlobXhr(onSuccess, undefined, undefined, '1a2b', 'my photo.jpg', blob);
    const t = fakeTransfer.last();
    expect(t.kind).toBe('form');
    expect(t.url).toBe('http://dispatch.test/end%20point/CourantEndPoint.asmx');
    expect(t.fields!.map(([k]) => k)).toEqual(['method', 'sessionKey', 'guid', 'fileName', 'fileData']);
    expect(t.fields!.slice(0, 4).map(([, v]) => v)).toEqual(['StoreFile', 'KEY-1', '1a2b', 'my photo.jpg']);
    // Compares identity, so the blob must be handed on as it is and not copied.
    expect((t.fields![4]![1] as { blob: Blob }).blob).toBe(blob);
    fakeTransfer.complete('{"Exception":"Invalid session key"}', 200);
    expect(onSuccess).toHaveBeenCalledWith(
      '{"Exception":"Invalid session key"}',
      expect.objectContaining({ status: 200 }),
    );
  });

  it('storeFileMessageXhr posts its six fields in order', () => {
    connection().storeFileMessageXhr(undefined, undefined, undefined, 'chat', { a: 1 }, new Blob(['x']));
    const fields = fakeTransfer.last().fields!;
    expect(fields.map(([k]) => k)).toEqual([
      'method',
      'sessionKey',
      'conversation',
      'location',
      'fileData',
      'messageGuid',
    ]);
    // The location is a form field of its own here, so it is turned into JSON once, without the
    // second escaping seen in storeFileMessage.
    expect(fields[3]![1]).toBe('{"a":1}');
    expect(fields[5]![1]).toBe('');
  });

  it('storeFileURIXhr reads the local file first, then posts it as the content file', () => {
    const onSuccess = vi.fn();
    connection().storeFileURIXhr(onSuccess, undefined, undefined, 'g', 'f.jpg', 'blob:local/1');
    // Two transfers run one after the other. The form post appears only once the local read has
    // completed, so each complete() below ends a different request.
    expect(fakeTransfer.last()).toMatchObject({ kind: 'download', url: 'blob:local/1' });
    fakeTransfer.complete(new Blob(['bytes']));
    expect(fakeTransfer.last().kind).toBe('form');
    fakeTransfer.complete('ok');
    expect(onSuccess).toHaveBeenCalledWith('ok', expect.anything());
  });

  // Existing escapes stay as they are and only raw blanks are encoded: "a%2Fb c" becomes
  // "a%2Fb%20c". Encoding twice would turn "%20" into "%2520" and address another path.
  it.each([
    ['a blank escape', 'http://dispatch.test/a%20b/x.asmx', 'http://dispatch.test/a%20b/x.asmx'],
    [
      'escapes of reserved characters',
      'http://dispatch.test/x.asmx?site=a%2Fb%3D1&k=50%25',
      'http://dispatch.test/x.asmx?site=a%2Fb%3D1&k=50%25',
    ],
    [
      'an escape beside a blank',
      'http://dispatch.test/a%2Fb c/x.asmx',
      'http://dispatch.test/a%2Fb%20c/x.asmx',
    ],
  ])('an endpoint URL with %s is not encoded twice (uploads go where the calls go)', (_n, url, sent) => {
    const c = connection();
    // Changed after construction, so the uploads have to read the endpoint from the settings at
    // the call. Both the form route and the file-transfer route are checked against the same
    // address.
    c.settings.endpointUrl = url;
    c.storeFileBlobXhr(undefined, undefined, undefined, 'g', 'f', new Blob([]));
    expect(fakeTransfer.last().url).toBe(sent);
    c.storeFileURICdv(undefined, undefined, undefined, 'g', 'f', 'blob:x');
    expect(fakeTransfer.last().url).toBe(sent);
  });
});
