/*
 * Drives the simulator's HTTP side from outside: the endpoint list, content files, injected
 * faults, the control route, size limits, the built app and the device configuration. Each test
 * starts a simulator over a temporary build folder and closes it afterwards. Tests prepare state
 * through the sim object or the control route, which act on the same world, then send requests and
 * compare status and body. Most use fetch; plain node sockets and requests step in where a test
 * needs its own Host header, an oversized stream or thousands of requests on one connection.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE } from '../../../sim/base-world';
import { startSim, type Sim } from '../../../sim/server';
import { call, post, signIn } from './rpc';

/**
 * Sends `count` GETs down one connection at once and waits for every reply: thousands of requests
 * in well under a second, where one fetch after another takes seconds on a busy machine.
 */
function pipelinedGets(port: number, path: string, count: number): Promise<void> {
  // Replies are not parsed, just counted by the marker that starts each status line. The promise
  // resolves once the last expected marker has been seen, so that reply's body may still be on its
  // way.
  return new Promise((resolve, reject) => {
    const marker = 'HTTP/1.1 ';
    let tail = '';
    let replies = 0;
    const socket = connect(port, '127.0.0.1');
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      const parts = (tail + chunk).split(marker);
      // Splitting gives one part more than there are markers: text with two markers falls into
      // three parts and adds 2.
      replies += parts.length - 1;
      // A marker may straddle two chunks: keep what could be its start.
      tail = parts.at(-1)!.slice(-(marker.length - 1));
      // More data may arrive after the count is reached; ending the socket and resolving a second
      // time then has no effect.
      if (replies < count) return;
      socket.end();
      resolve();
    });
    socket.on('error', reject);
    // Everything goes out without waiting for a reply. HTTP/1.1 keeps the connection open by
    // default, so one socket can carry all the requests.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(count));
  });
}

let sim: Sim;
let dist: string;
beforeEach(async () => {
  // A build folder of its own for each test, starting with one edition, so the app tests know
  // which paths exist.
  dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
  mkdirSync(join(dist, 'revozed'));
  writeFileSync(join(dist, 'revozed', 'index.html'), '<title>revozed</title>');
  sim = await startSim({ distDir: dist, edition: 'revozed' });
});
afterEach(() => sim.close());

/** A GET with a Host header of our choice (fetch will not let us set it). */
function getWithHost(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('endpoint list', () => {
  it("is served at every edition list address, pointing at the simulator's own address whatever Host names", async () => {
    for (const path of ['/vigil/endpoints.txt', '/firebrigade/endpoints.txt']) {
      const res = await fetch(`${sim.url}${path}`);
      expect(res.status).toBe(200);
      expect(JSON.parse(await res.text())).toEqual([
        {
          label: BASE.endpointLabel,
          groupName: BASE.groupName,
          endpointUrl: `${sim.url}${BASE.endpointPath}`,
          contentUrl: `${sim.url}/contentfile/`,
        },
      ]);
    }
    const viaName = await getWithHost(sim.port, '/vigil/endpoints.txt', `localhost:${sim.port}`);
    expect(JSON.parse(viaName.body)[0].endpointUrl).toBe(`${sim.url}${BASE.endpointPath}`);
    // The quote would break the JSON if the header were copied into the list as it is; the list
    // must parse and still hold the simulator's own address.
    const bogus = await getWithHost(sim.port, '/vigil/endpoints.txt', 'evil"host');
    expect(JSON.parse(bogus.body)[0].endpointUrl).toBe(`${sim.url}${BASE.endpointPath}`);
  });

  it('leaves out the content URL of an entry without one, and takes faults of its own', async () => {
    // An endpointPath that is already a full address comes out unchanged, while the base entry
    // above gets the simulator's address put in front.
    sim.world.endpointList.push({
      label: 'Other',
      groupName: 'G',
      endpointPath: 'https://example.invalid/e.asmx',
    });
    const list = (await (await fetch(`${sim.url}/vigil/endpoints.txt`)).json()) as Array<
      Record<string, unknown>
    >;
    expect(list[1]).toEqual({
      label: 'Other',
      groupName: 'G',
      endpointUrl: 'https://example.invalid/e.asmx',
    });
    // The target ties the fault to the endpoint list, and it is used up by one request: 404 first,
    // then 200 again.
    sim.faults.status(404, 'invalid', { target: 'endpointList' });
    expect((await fetch(`${sim.url}/vigil/endpoints.txt`)).status).toBe(404);
    expect((await fetch(`${sim.url}/vigil/endpoints.txt`)).status).toBe(200);
    // The request answered by the fault is recorded like the others: one before it, the failed one
    // and one after it make 3.
    expect(sim.requests.filter((r) => r.path === '/vigil/endpoints.txt')).toHaveLength(3);
  });
});

describe('content files', () => {
  it('are served to a valid session key, names percent-encoded; others get an error status', async () => {
    const key = await signIn(sim);
    // The file goes into the world as base64 and is served as the decoded bytes.
    sim.world.addContentFile('g-1', 'a b.jpg', Buffer.from('JPEG!').toString('base64'));
    // fetch encodes the blank as %20 itself, so this request and the next send the name in the
    // same form; the next one differs in its longer path prefix.
    const ok = await fetch(`${sim.url}/contentfile/g-1/a b.jpg?sessionKey=${key}&maxheight=128&maxwidth=`);
    expect([ok.status, ok.headers.get('content-type'), await ok.text()]).toEqual([
      200,
      'image/jpeg',
      'JPEG!',
    ]);
    const second = await fetch(
      `${sim.url}/content2/contentfile/g-1/a%20b.jpg?sessionKey=${key}&maxheight=&maxwidth=`,
    );
    expect(second.status).toBe(200);
    // The file exists, so the 403 comes from the key alone. The request after it has a valid key
    // and an unknown file name, which gives 404.
    expect(
      (await fetch(`${sim.url}/contentfile/g-1/a b.jpg?sessionKey=wrong&maxheight=&maxwidth=`)).status,
    ).toBe(403);
    expect((await fetch(`${sim.url}/contentfile/g-1/none.jpg?sessionKey=${key}`)).status).toBe(404);
  });
});

describe('faults', () => {
  it('apply to as many requests as counted, then the world answers again', async () => {
    const key = await signIn(sim);
    sim.faults.exception('Error 4: User not authorized', { count: 2 });
    expect(await call(sim, 'CheckConnection', key)).toEqual({ Exception: 'Error 4: User not authorized' });
    expect(await call(sim, 'CheckConnection', key)).toEqual({ Exception: 'Error 4: User not authorized' });
    expect(await call(sim, 'CheckConnection', key)).toEqual({ Value: true });
  });

  it('wait for a request that holds their method', async () => {
    const key = await signIn(sim);
    sim.faults.exception('Error 5', { method: 'GetConfiguration' });
    // This request does not hold the method, so the fault stays queued and the call is answered
    // normally.
    expect(await call(sim, 'CheckConnection', key)).toEqual({ Value: true });
    const batch = await post(sim, [
      { Method: 'CheckConnection', Parameters: [key] },
      { Method: 'GetConfiguration', Parameters: [key] },
    ]);
    // The exception covers the whole request: the batch gets one record instead of a list,
    // although just its second call matched. callException, used further down, replaces a single
    // entry instead.
    expect(batch.json).toEqual({ Exception: 'Error 5' });
    expect(sim.faults.queue).toEqual([]);
  });

  it('shape the transport: status, body, truncation, delay', async () => {
    const key = await signIn(sim);
    // Each fault in this test is used up by the one request after it, so the pairs must stay in
    // step. With 'valid' the world's real reply is kept under the changed status; without a second
    // argument the body is an HTML page.
    sim.faults.status(500, 'valid');
    expect(await post(sim, { Method: 'CheckConnection', Parameters: [key] })).toMatchObject({
      status: 500,
      json: { Value: true },
    });
    sim.faults.status(502);
    const page = await post(sim, { Method: 'CheckConnection', Parameters: [key] });
    expect([page.status, page.text]).toEqual([502, expect.stringContaining('<html>')]);
    sim.faults.body('');
    expect((await post(sim, { Method: 'CheckConnection', Parameters: [key] })).text).toBe('');
    sim.faults.truncate(5);
    // The first five characters of {"Value":true}.
    expect((await post(sim, { Method: 'CheckConnection', Parameters: [key] })).text).toBe('{"Val');
    sim.faults.delay(20);
    expect((await post(sim, { Method: 'CheckConnection', Parameters: [key] })).json).toEqual({ Value: true });
  });

  it('drop the connection, or hold the request until released', async () => {
    const key = await signIn(sim);
    sim.faults.drop();
    // A dropped connection gives the client no response at all, so fetch itself rejects and post
    // never reaches its parsing.
    await expect(post(sim, { Method: 'CheckConnection', Parameters: [key] })).rejects.toThrow();
    sim.faults.hang();
    const held = post(sim, { Method: 'CheckConnection', Parameters: [key] });
    // Passing the current number of calls makes the wait look past the records that exist already.
    // The post above has not reached the server yet, because nothing was awaited since, so the
    // held call is not in that number. Releasing before the call has arrived would find nothing to
    // release.
    await sim.waitForCall('CheckConnection', sim.calls.length);
    // The result is the number of requests let go.
    expect(sim.release()).toBe(1);
    expect((await held).json).toEqual({ Value: true });
  });

  it('make every session invalid, and answer one call of a batch with an exception', async () => {
    const key = await signIn(sim);
    sim.faults.invalidSession();
    // The key handed out before the fault is refused, so the test signs in again for its second
    // half.
    expect(await call(sim, 'CheckConnection', key)).toEqual({ Exception: 'Invalid session key' });
    const again = await signIn(sim);
    // Hits one call and not the request: the first GetNumericStateCode of the batch takes it, and
    // the second already gets 6.
    sim.faults.callException('Error 3', 'GetNumericStateCode');
    const batch = await post(sim, [
      { Method: 'CheckConnection', Parameters: [again] },
      { Method: 'GetNumericStateCode', Parameters: [again] },
      { Method: 'GetNumericStateCode', Parameters: [again] },
    ]);
    expect(batch.json).toEqual([{ Value: true }, { Exception: 'Error 3' }, { Value: 6 }]);
  });
});

describe('control route', () => {
  // The method follows from the body: none means GET, one means POST. A POST has to be labelled as
  // JSON, or the route answers 415.
  const control = (
    path: string,
    body?: unknown,
    method = body === undefined ? 'GET' : 'POST',
  ): Promise<Response> =>
    fetch(`${sim.url}/__sim${path}`, {
      method,
      headers: { 'X-Sim-Control': '1', ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('steers the world, the faults and the recorded calls', async () => {
    // The path names a method of the world, the posted list holds its arguments, and the reply is
    // the resulting record as JSON.
    const device = await (await control('/world/addDevice', [{ imei: '555', clientId: 2 }])).json();
    expect(device).toEqual({ imei: '555', clientId: 2, authorized: true });
    const key = await signIn(sim, '555');
    expect((await (await control('/world')).json()).sessions[0].key).toBe(key);

    await control('/faults', { kind: 'exception', text: 'Error 2', count: 1, method: 'CheckConnection' });
    expect((await (await control('/faults')).json())[0]).toMatchObject({
      spec: { kind: 'exception', text: 'Error 2' },
      method: 'CheckConnection',
    });
    expect(await call(sim, 'CheckConnection', key)).toEqual({ Exception: 'Error 2' });

    const calls = (await (await control('/calls')).json()) as Array<{ method: string }>;
    // The control requests made so far do not appear among the calls; just the sign-in and the
    // check do.
    expect(calls.map((c) => c.method)).toEqual(['GetSessionKeyByIMEI', 'CheckConnection']);
    await control('/calls/clear', {});
    expect(sim.calls).toEqual([]);

    // An object posted to /world sets fields and is answered with the names that were set. tick is
    // a method of the world, so setting it fails with 500, and it cannot be called by path either,
    // which gives 404.
    expect(await (await control('/world', { messagesTimeStamp: '7' })).json()).toEqual(['messagesTimeStamp']);
    expect(sim.world.messagesTimeStamp).toBe('7');
    expect((await control('/world', { tick: 1 })).status).toBe(500);
    expect((await control('/world/tick', [])).status).toBe(404);
  });

  it('answers only requests that name a loopback host and carry its header', async () => {
    const bare = await fetch(`${sim.url}/__sim/world`);
    expect(bare.status).toBe(403);
    const named = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: sim.port,
            path: '/__sim/faults',
            headers: { Host: host, 'X-Sim-Control': '1' },
          },
          (res) => {
            // The body is not needed, but it has to be consumed for the response to finish.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await named(`127.0.0.1:${sim.port}`)).toBe(200);
    expect(await named(`localhost:${sim.port}`)).toBe(200);
    expect(await named('evil.example')).toBe(403);
    expect(await named(`127.0.0.1.evil.example:${sim.port}`)).toBe(403);
  });

  it('never answers with a password', async () => {
    // Passwords come in here by several ways: a sign-in alone, a mistyped one, a sign-in inside a
    // batch and a user added over the control route. None of them may show up in the world or in
    // the recorded calls.
    await call(sim, 'GetSessionKey', BASE.username, BASE.password, null, 'v');
    await call(sim, 'GetSessionKeyByName', BASE.username, 'typo-of-the-password');
    await post(sim, [{ Method: 'GetSessionKeyByName', Parameters: [BASE.username, BASE.password] }]);
    await control('/world/addUser', [{ username: 'u2', password: 'secret-2', clientId: 2 }]);
    const texts = await Promise.all(['/world', '/calls'].map(async (p) => (await control(p)).text()));
    for (const text of texts) {
      expect(text).not.toContain(BASE.password);
      expect(text).not.toContain('secret-2');
      expect(text).not.toContain('typo-of-the-password');
    }
    // The second text is the reply of /calls, and its first record is the GetSessionKey call. The
    // password is masked in its place, so the other parameters, null included, keep their
    // positions.
    expect(JSON.parse(texts[1]!)[0].parameters).toEqual([BASE.username, '***', null, 'v']);
  });

  it('takes only JSON posts', async () => {
    const res = await fetch(`${sim.url}/__sim/faults/clear`, {
      method: 'POST',
      headers: { 'X-Sim-Control': '1' },
      body: '{}',
    });
    // fetch labels a text body as text/plain when no type is given, so the control header is
    // accepted here and the type is refused.
    expect(res.status).toBe(415);
  });
});

describe('limits', () => {
  /** Sends 21 MB in 1 MB writes; resolves with the status, or with the client's error. */
  const postOversized = (declareLength: boolean): Promise<number | string> =>
    new Promise((resolve) => {
      // With no length given, node sends the body in chunks and the server learns its size by
      // counting; with one, the size is known from the headers before the body arrives.
      const headers = declareLength ? { 'Content-Length': String(21 * 1024 * 1024) } : undefined;
      const req = request(
        { host: '127.0.0.1', port: sim.port, path: BASE.endpointPath, method: 'POST', headers },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // An error resolves too, so a connection lost before the reply puts its message into the
      // list of statuses, where the comparison with 413 shows it.
      req.on('error', (e) => resolve(e.message));
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      // 21 × 1,048,576 = 22,020,096 bytes, above 20 MB (20,971,520) by one chunk.
      for (let i = 0; i < 21; i++) req.write(chunk);
      req.end();
    });

  it.each([
    ['streamed', false],
    ['declared', true],
  ])('refuses a %s request body above 20 MB with 413, every time, and keeps serving', async (_, declared) => {
    // The reply must reach the client before the connection goes, whatever the timing: several tries.
    const statuses: Array<number | string> = [];
    for (let i = 0; i < 8; i++) statuses.push(await postOversized(declared));
    expect(statuses).toEqual(Array(8).fill(413));
    // A refused body leaves no call record, and the call below shows that the server still
    // answers.
    expect(sim.calls).toEqual([]);
    expect((await call(sim, 'CheckConnection', 'x')).Exception).toBe('Invalid session key');
  });

  it('keeps the newest 10,000 recorded calls and requests; waiting counts on across the cut', async () => {
    const key = await signIn(sim);
    const batch = Array.from({ length: 1000 }, () => ({ Method: 'CheckConnection', Parameters: [key] }));
    // One sign-in and 11 × 1000 checks make 11,001 calls, so the oldest 1,001 have to go, the
    // sign-in among them.
    for (let i = 0; i < 11; i++) await post(sim, batch);
    expect(sim.calls).toHaveLength(10000);
    expect(sim.calls.at(-1)!.method).toBe('CheckConnection');
    // The list is full when the wait starts, and the next batch pushes 1,000 records out at its
    // front. A wait that remembered a plain position in the list would lose its place there.
    const next = sim.waitForCall('GetSystemMessages');
    await post(sim, batch);
    await call(sim, 'GetSystemMessages', key);
    expect((await next).method).toBe('GetSystemMessages');
    // Together with the posts before them these exceed the limit for requests, so the single fetch
    // that follows must push out an old record and still be the newest.
    await pipelinedGets(sim.port, '/nothing', 10000);
    expect(sim.requests.at(-1)!.path).toBe('/nothing');
    await fetch(`${sim.url}/last`);
    expect(sim.requests).toHaveLength(10000);
    expect(sim.requests.at(-1)!.path).toBe('/last');
  });
});

describe('the app', () => {
  it('serves the default edition at "/" and every edition under /app/<edition>/', async () => {
    expect(await (await fetch(`${sim.url}/`)).text()).toBe('<title>revozed</title>');
    expect((await fetch(`${sim.url}/app/revozed/index.html`)).status).toBe(200);
    // No folder exists for this edition in the build, so the answer is 404 and not the default
    // edition's page.
    expect((await fetch(`${sim.url}/app/rotor/index.html`)).status).toBe(404);
    expect((await fetch(`${sim.url}/endpoint/CourantEndPoint.asmx`)).status).toBe(404);
    expect(sim.calls).toEqual([]);
  });
});

describe('the device configuration file', () => {
  it('is the world’s record as JSON at any path ending in /tarnConfig.json, ahead of the built files; 404 without one', async () => {
    mkdirSync(join(dist, 'rotor'));
    writeFileSync(join(dist, 'rotor', 'tarnConfig.json'), '{"built":true}');
    // The world holds no configuration yet, and the built file on disk must not step in for it.
    expect((await fetch(`${sim.url}/app/rotor/tarnConfig.json`)).status).toBe(404);

    const config = { version: 1, maps: [], states: [{ text: 'Vzlet', code: 3 }] };
    const set = await fetch(`${sim.url}/__sim/world`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Sim-Control': '1' },
      body: JSON.stringify({ deviceConfig: config }),
    });
    expect(set.status).toBe(200);
    for (const path of ['/app/rotor/tarnConfig.json', '/tarnConfig.json']) {
      const res = await fetch(`${sim.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual(config);
    }
    // Taking the record away brings the 404 back, although the built file is still there.
    sim.world.deviceConfig = null;
    expect((await fetch(`${sim.url}/app/rotor/tarnConfig.json`)).status).toBe(404);
  });
});
