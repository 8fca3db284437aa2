/*
 * Posts multipart uploads to a running simulator and checks the reply, the stored state in its
 * world and the bytes it serves back. Two form builders produce the two accepted layouts, and one
 * helper posts either of them and returns the parsed reply. The tests then cover who may store
 * under which guid, how stored messages pick up their files and which headers a stored file is
 * served with. Each test works on its own simulator and session key, set up before it runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE } from '../../../sim/base-world';
import { startSim, type Sim } from '../../../sim/server';
import { signIn } from './rpc';

let sim: Sim;
let key: string;
// The order matters: signing in needs the running simulator, and the key belongs to that instance
// alone. A new world per test also lets tests assert totals, such as no stored files at all.
beforeEach(async () => {
  sim = await startSim({ world: 'base' });
  key = await signIn(sim);
});
afterEach(() => sim.close());

/**
 * Bytes such as 0xff and the lone 0x80 are not valid UTF-8, so a server that passed the body
 * through a text decode would return different bytes and fail the comparison.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x7f]);

/**
 * No content type is set by hand, because fetch derives it from the form together with the
 * multipart boundary. The HTTP status is not looked at: refusals are read from the Exception
 * member of the JSON body.
 */
async function upload(form: FormData, path: string = BASE.endpointPath): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}${path}`, { method: 'POST', body: form });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The whole call travels as JSON text in one field. The parameter is typed unknown so that a test
 * can also send something that is no call, and fileName names only the file part, independent of
 * any name inside Parameters.
 */
function transferForm(call: unknown, fileName = 'photo.jpg'): FormData {
  const form = new FormData();
  form.append('json', JSON.stringify(call));
  form.append('file', new Blob([PHOTO], { type: 'image/jpeg' }), fileName);
  return form;
}

/**
 * Here each parameter is a form field of its own and the file part is always named "blob", so a
 * wanted file name has to come from a field. Passing false for withFile leaves the part out to
 * provoke the refusal.
 */
function fieldsForm(fields: Record<string, string>, withFile = true): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (withFile) form.append('fileData', new Blob([PHOTO], { type: 'image/jpeg' }), 'blob');
  return form;
}

/**
 * Appends its own query, so the address passed in must not have one yet. It reads the shared key
 * when called, and so fetches as the unit signed in for the current test.
 */
async function served(url: string): Promise<{ status: number; bytes: Uint8Array }> {
  const res = await fetch(`${url}?sessionKey=${key}&maxheight=&maxwidth=`);
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('content-file uploads', () => {
  it('stores a file-transfer upload and answers with its address, which then serves the same bytes', async () => {
    const reply = await upload(
      transferForm({ Method: 'StoreFile', Parameters: [key, '1a2b', 'my photo.jpg'] }),
    );
    // The name comes from Parameters, "my photo.jpg", with its space escaped, and not from the
    // file part, "photo.jpg". The recorded call below keeps both in their raw form.
    expect(reply).toEqual({ Value: `${sim.url}/contentfile/1a2b/my%20photo.jpg` });
    expect(await served(reply.Value as string)).toEqual({ status: 200, bytes: PHOTO });
    const recorded = await sim.waitForCall('StoreFile', 0);
    expect(recorded.parameters).toEqual([key, '1a2b', 'my photo.jpg']);
    expect(recorded.upload).toEqual({
      form: 'json',
      file: { name: 'photo.jpg', contentType: 'image/jpeg', size: PHOTO.length },
    });
  });

  it('stores a form-fields upload the same way, binary bytes intact', async () => {
    const reply = await upload(
      fieldsForm({ method: 'StoreFile', sessionKey: key, guid: 'g-9', fileName: 'a?b#c.jpg' }),
    );
    // Unescaped, the "?" would begin a query and the "#" a fragment, and the fetch below would ask
    // for a file named "a". The world still stores the name unescaped.
    expect(reply).toEqual({ Value: `${sim.url}/contentfile/g-9/a%3Fb%23c.jpg` });
    expect(sim.world.contentFile('g-9', 'a?b#c.jpg')?.data).toEqual(Buffer.from(PHOTO));
    expect(await served(reply.Value as string)).toEqual({ status: 200, bytes: PHOTO });
  });

  it('answers with the content address of the endpoint entry posted to', async () => {
    // Added after the simulator has started, so the endpoint list has to be consulted per request
    // rather than copied at start.
    sim.world.endpointList.push({
      label: 'Second',
      groupName: 'G',
      endpointPath: '/second/CourantEndPoint.asmx',
      contentPath: '/content2/contentfile/',
    });
    const reply = await upload(
      transferForm({ Method: 'StoreFile', Parameters: [key, 'g', 'f.jpg'] }),
      '/second/CourantEndPoint.asmx',
    );
    expect(reply.Value).toBe(`${sim.url}/content2/contentfile/g/f.jpg`);
  });

  it('a file message becomes a message with the file, in both forms', async () => {
    const byTransfer = await upload(
      transferForm(
        { Method: 'StoreFileMessage', Parameters: [key, 'chat', '{"lon":16.6,"lat":49.2}'] },
        'scene.jpg',
      ),
    );
    const byFields = await upload(
      fieldsForm({
        method: 'StoreFileMessage',
        sessionKey: key,
        conversation: 'chat',
        location: '""',
        messageGuid: '',
      }),
    );
    // Relies on no message of the base world having exactly one file; otherwise the count of two
    // and the indexes below would shift.
    const withFiles = sim.world.messages.filter((m) => m.FileName.length === 1);
    expect(withFiles).toHaveLength(2);
    expect(withFiles[0]).toMatchObject({
      FileName: ['scene.jpg'],
      Location: { lon: 16.6, lat: 49.2 },
      AuthorId: 1,
    });
    expect(byTransfer.Value).toBe(`${sim.url}/contentfile/${withFiles[0]!.Guid}/scene.jpg`);
    // The fields form sends no file name of its own, so the expected name is read from the stored
    // message instead of being fixed here.
    expect(byFields.Value).toBe(`${sim.url}/contentfile/${withFiles[1]!.Guid}/${withFiles[1]!.FileName[0]}`);
  });

  // The forms are built by functions because this table is evaluated while tests are collected,
  // before beforeEach has set a key.
  it.each([
    [
      'an invalid session key',
      () => transferForm({ Method: 'StoreFile', Parameters: ['nope', 'g', 'f'] }),
      /Invalid session key/,
    ],
    [
      'no file part',
      (k: string) => fieldsForm({ method: 'StoreFile', sessionKey: k, guid: 'g', fileName: 'f' }, false),
      /no file part/,
    ],
    [
      'a "json" field that is no call',
      () => transferForm('just text'),
      /no \{"Method", "Parameters"\} record/,
    ],
    [
      'an unknown method',
      (k: string) => fieldsForm({ method: 'StoreEverything', sessionKey: k }),
      /unknown method/,
    ],
    [
      'an empty file name',
      (k: string) => transferForm({ Method: 'StoreFile', Parameters: [k, 'g', ''] }),
      /non-empty texts/,
    ],
  ])('refuses %s with an exception record and stores nothing', async (_n, make, text) => {
    const reply = await upload(make(key));
    expect(Object.keys(reply)).toEqual(['Exception']);
    expect(reply.Exception).toMatch(text);
    expect(Object.keys(sim.world.contentFiles)).toEqual([]);
  });

  it('takes the protocol faults like any call', async () => {
    // The upload itself is valid, so the exception in the reply can come only from this injected
    // fault.
    sim.faults.exception('Error 3: Client-side error', { method: 'StoreFile' });
    const reply = await upload(transferForm({ Method: 'StoreFile', Parameters: [key, 'g', 'f.jpg'] }));
    expect(reply).toEqual({ Exception: 'Error 3: Client-side error' });
  });
});

describe('stored files and other units', () => {
  const OTHER = '490154203237518';
  const storeFile = (sessionKey: string, guid: string, name: string) =>
    upload(transferForm({ Method: 'StoreFile', Parameters: [sessionKey, guid, name] }, name));

  it("never replaces another unit's file, nor stores under another unit's message or an event it may not change", async () => {
    // The second unit is added before it signs in; its session key then stands beside the first
    // one in the same world.
    sim.world.addDevice({ imei: OTHER, clientId: 2 });
    const other = await signIn(sim, OTHER);
    expect((await storeFile(key, 'g-1', 'a.jpg')).Value).toBeDefined();
    expect((await storeFile(other, 'g-1', 'a.jpg')).Exception).toMatch(/^Access denied/);
    expect(sim.world.contentFile('g-1', 'a.jpg')?.ownerId).toBe(BASE.ownClientId);
    const message = sim.world.addMessage(BASE.messageLayerIds[0], { AuthorId: BASE.ownClientId });
    expect((await storeFile(other, message.Guid, 'b.jpg')).Exception).toMatch(/^Access denied/);
    const event = sim.world.addEvent({ unitIds: [BASE.ownClientId] });
    expect((await storeFile(other, event.photoGuid, 'c.jpg')).Exception).toMatch(/^Access denied/);
    expect((await storeFile(key, event.photoGuid, 'c.jpg')).Value).toBeDefined();
    // Counter-check: the second unit can store under an unused guid, so the refusals above depend
    // on the parent or the existing file, not on the unit.
    expect((await storeFile(other, 'g-2', 'd.jpg')).Value).toBeDefined();
  });
});

describe('files of stored messages', () => {
  const storeFile = (guid: string, name: string) =>
    upload(transferForm({ Method: 'StoreFile', Parameters: [key, guid, name] }, name));

  it("lists a file stored under a message's guid on that message, once, with a renewed time stamp", async () => {
    const message = sim.world.addMessage(BASE.messageLayerIds[0], { AuthorId: BASE.ownClientId, Text: 'hi' });
    // Converted at once because the simulator updates this same message object in place. BigInt
    // compares the stamps as exact integers, however many digits they have.
    const before = BigInt(message.TimeStamp);
    expect((await storeFile(message.Guid, 'a.jpg')).Value).toBeDefined();
    const renewed = BigInt(message.TimeStamp);
    expect(renewed > before).toBe(true);
    expect((await storeFile(message.Guid, 'a.jpg')).Value).toBeDefined();
    expect((await storeFile(message.Guid, 'b.jpg')).Value).toBeDefined();
    expect(message.FileName).toEqual(['a.jpg', 'b.jpg']);
    // The earlier stamp was taken after the first upload, so this shows a renewal by the two later
    // uploads together, not by one in particular.
    expect(BigInt(message.TimeStamp) > renewed).toBe(true);
  });

  it('leaves the messages alone for a file of another parent', async () => {
    const message = sim.world.addMessage(BASE.messageLayerIds[0], { AuthorId: BASE.ownClientId });
    const stamp = message.TimeStamp;
    expect((await storeFile('not-a-message', 'a.jpg')).Value).toBeDefined();
    expect(message.FileName).toEqual([]);
    expect(message.TimeStamp).toBe(stamp);
  });
});

describe('serving stored files', () => {
  // Only the image types that cannot carry script keep their type, in lower case. HTML, SVG,
  // JavaScript and an empty type become a plain download, so a browser does not run them as a
  // page.
  it.each([
    ['image/jpeg', 'image/jpeg', null],
    ['image/PNG', 'image/png', null],
    ['text/html', 'application/octet-stream', 'attachment'],
    ['image/svg+xml', 'application/octet-stream', 'attachment'],
    ['application/javascript', 'application/octet-stream', 'attachment'],
    ['', 'application/octet-stream', 'attachment'],
  ])('a file stored as %j is served as %s', async (stored, type, disposition) => {
    sim.world.addContentFile(
      'g',
      'page "x".html',
      Buffer.from('<script>1</script>').toString('base64'),
      stored,
    );
    const res = await fetch(
      `${sim.url}/contentfile/g/${encodeURIComponent('page "x".html')}?sessionKey=${key}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Cuts "attachment; filename=..." down to its first part; a missing header becomes null, which
    // the image rows expect.
    expect(res.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition);
    // A quote inside the name would end the quoted filename early, so each one is replaced: page
    // "x".html becomes page _x_.html.
    if (disposition) expect(res.headers.get('content-disposition')).toContain('filename="page _x_.html"');
  });
});
