import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { populateBaseWorld } from './base-world';
import { contentReply, isContentPath } from './content-files';
import { answerUpload, isMultipart, parseUpload } from './content-uploads';
import { handleControl, isControlPath } from './control';
import { populateDemoWorld } from './demo-world';
import { endpointListBody, isEndpointListPath } from './endpoint-list';
import { isMailRelayPath, parseMailNotice } from './mail-relay';
import { isMapFeedPath, mapFeedReply } from './map-feeds';
import { isMapServicePath, mapServiceReply } from './map-services';
import { ERROR_PAGE, Faults, type FaultTarget } from './faults';
import { geocodeReply, isGeocoderPath } from './geocoder';
import { answerRequest, parseRequest } from './protocol';
import { serveStatic } from './static-files';
import { World } from './world';

/** The dispatch-server simulator: plays every server the app talks to, on loopback only. */
export interface SimOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Root that holds one built edition per folder (dist/<shortName>/). */
  distDir?: string;
  /** The edition served at "/". */
  edition?: string;
  /** The world to start with: the small base world (default), an empty one, the demo world, or a builder. */
  world?: 'base' | 'empty' | 'demo' | ((world: World) => void);
  /** Writes one line per protocol call to the console. */
  log?: boolean;
}

/** One protocol call as the simulator received it (a batch gives one record per call). */
export interface RecordedCall {
  method: string;
  parameters: unknown[];
  /** Request headers by lower-case name, values exactly as sent. */
  headers: Record<string, string>;
  /** Header names and values in the order and spelling sent. */
  rawHeaders: string[];
  rawBody: string;
  path: string;
  batch: boolean;
  /** Position within the batch (0 for a single call). */
  index: number;
  time: number;
  /** A content-file upload: its form and its file part (the bytes go to the world's content files). */
  upload?: { form: 'json' | 'fields'; file?: { name: string; contentType: string; size: number } };
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  rawHeaders: string[];
  time: number;
}

export interface Sim {
  url: string;
  port: number;
  server: Server;
  world: World;
  calls: RecordedCall[];
  requests: RecordedRequest[];
  faults: Faults;
  /** Answers every request held by a `hang` fault now (a late reply); returns how many. */
  release(): number;
  /** The first call (of `method`, when given) recorded at or after position `from` (default: the next one). */
  waitForCall(method?: string, from?: number): Promise<RecordedCall>;
  close(): Promise<void>;
}

interface Outgoing {
  status: number;
  contentType: string;
  body: Buffer;
  headers?: Record<string, string>;
}

/** Request bodies above this are refused with 413, unread. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;
/** How long the rest of a refused body is read and dropped before the connection is cut. */
const REFUSED_BODY_GRACE_MS = 5000;
/** The recorded calls and requests keep the newest this many. */
export const MAX_RECORDED = 10000;

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

function jsonOut(value: unknown, status = 200): Outgoing {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(value)) };
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!.toLowerCase();
    out[name] = name in out ? `${out[name]}, ${req.rawHeaders[i + 1]!}` : req.rawHeaders[i + 1]!;
  }
  return out;
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const distDir = resolve(options.distDir ?? process.env.DIST_DIR ?? 'dist');
  const edition = options.edition ?? process.env.EDITION ?? 'revozed';
  const world = new World();
  const choice = options.world ?? 'base';
  if (choice === 'base') populateBaseWorld(world);
  else if (choice === 'demo') populateDemoWorld(world);
  else if (typeof choice === 'function') choice(world);

  const faults = new Faults();
  const calls: RecordedCall[] = [];
  const requests: RecordedRequest[] = [];
  const held: Array<() => void> = [];
  const waiters: Array<{ method?: string; from: number; resolve: (c: RecordedCall) => void }> = [];
  let port = 0;

  /** The simulator's own address: every address a reply carries is built on it, never on the request's Host. */
  const origin = (): string => `http://127.0.0.1:${port}`;
  /** Calls dropped from the front of `calls`, so that waiters count positions from the first call ever. */
  let droppedCalls = 0;

  const recordRequest = (request: RecordedRequest): void => {
    requests.push(request);
    if (requests.length > MAX_RECORDED) requests.splice(0, requests.length - MAX_RECORDED);
  };

  const recordCall = (call: RecordedCall): void => {
    calls.push(call);
    if (calls.length > MAX_RECORDED) {
      const drop = calls.length - MAX_RECORDED;
      calls.splice(0, drop);
      droppedCalls += drop;
    }
    const position = droppedCalls + calls.length - 1;
    for (const w of waiters.slice()) {
      if (position >= w.from && (w.method === undefined || w.method === call.method)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(call);
      }
    }
  };

  const write = (res: ServerResponse, out: Outgoing): void => {
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(out.status, {
      ...out.headers,
      'Content-Type': out.contentType,
      'Content-Length': out.body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(out.body);
  };

  /** Sends a reply through the faults that apply to its request. */
  const deliver = (
    req: IncomingMessage,
    res: ServerResponse,
    target: FaultTarget,
    methods: string[],
    make: () => Outgoing,
    path?: string,
  ): void => {
    const { delay, fault } = faults.takeForRequest(target, methods, path);
    // Map feeds are read from the map page's origin: their faults reach the page as they are.
    const send = (response: ServerResponse, out: Outgoing): void =>
      write(
        response,
        target === 'maps' ? { ...out, headers: { 'Access-Control-Allow-Origin': '*', ...out.headers } } : out,
      );
    const answer = (): void => {
      if (fault?.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'hang') {
        held.push(() => send(res, make()));
        return;
      }
      if (fault?.kind === 'invalidSession') world.revokeSessions();
      switch (fault?.kind) {
        case 'exception':
          return send(res, jsonOut({ Exception: fault.text }));
        case 'body':
          return send(res, { status: 200, contentType: JSON_TYPE, body: Buffer.from(fault.body) });
        case 'status':
          return send(
            res,
            fault.body === 'valid'
              ? { ...make(), status: fault.status }
              : fault.text !== undefined
                ? { status: fault.status, contentType: TEXT_TYPE, body: Buffer.from(fault.text) }
                : {
                    status: fault.status,
                    contentType: 'text/html; charset=utf-8',
                    body: Buffer.from(ERROR_PAGE),
                  },
          );
        case 'truncate': {
          const full = make();
          const text = full.body.toString('utf8');
          return send(res, {
            ...full,
            body: Buffer.from(text.slice(0, fault.keep ?? Math.floor(text.length / 2))),
          });
        }
        default:
          return send(res, make());
      }
    };
    if (delay !== undefined) setTimeout(answer, delay);
    else answer();
  };

  const serveUpload = (req: IncomingMessage, res: ServerResponse, path: string, raw: Buffer): void => {
    void parseUpload(raw, req.headers['content-type'] ?? '').then((upload) => {
      recordCall({
        method: upload.method,
        parameters: upload.parameters,
        headers: headerRecord(req),
        rawHeaders: [...req.rawHeaders],
        rawBody: '',
        path,
        batch: false,
        index: 0,
        time: Date.now(),
        upload: {
          form: upload.form,
          ...(upload.file
            ? {
                file: {
                  name: upload.file.name,
                  contentType: upload.file.contentType,
                  size: upload.file.data.length,
                },
              }
            : {}),
        },
      });
      if (options.log) console.log(`sim: upload ${upload.method || '(invalid)'}`);
      deliver(req, res, 'calls', [upload.method], () => jsonOut(answerUpload(world, origin(), path, upload)));
    });
  };

  const serveCalls = (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    rawBody: string,
    raw: Buffer,
  ): void => {
    if (isMultipart(req.headers['content-type'])) return serveUpload(req, res, path, raw);
    const parsed = parseRequest(rawBody);
    const base = {
      headers: headerRecord(req),
      rawHeaders: [...req.rawHeaders],
      rawBody,
      path,
      batch: parsed.batch,
      time: Date.now(),
    };
    if (parsed.calls.length === 0) recordCall({ ...base, method: '', parameters: [], index: 0 });
    parsed.calls.forEach((c, index) =>
      recordCall({ ...base, method: c.method, parameters: c.parameters, index }),
    );
    if (options.log)
      console.log(`sim: ${parsed.calls.map((c) => c.method).join(', ') || '(invalid request)'}`);
    const methods = parsed.calls.map((c) => c.method);
    deliver(req, res, 'calls', methods, () => jsonOut(answerRequest(world, faults, origin(), parsed)));
  };

  const handle = (req: IncomingMessage, res: ServerResponse, rawBody: string, raw: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const path = url.pathname;
    if (isControlPath(path)) {
      handleControl({ world, faults, calls, requests, release }, req, res, path, rawBody);
      return;
    }
    recordRequest({
      method: req.method ?? '',
      path,
      query: url.search,
      headers: headerRecord(req),
      rawHeaders: [...req.rawHeaders],
      time: Date.now(),
    });
    if (req.method === 'POST' && path.endsWith('.asmx')) return serveCalls(req, res, path, rawBody, raw);
    if (req.method === 'GET' && isEndpointListPath(path)) {
      return deliver(req, res, 'endpointList', [], () => ({
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        body: Buffer.from(endpointListBody(world, origin())),
      }));
    }
    if (req.method === 'GET' && isMailRelayPath(path)) {
      const notice = parseMailNotice(path);
      if (notice) world.stores.mailNotices.push(notice);
      return deliver(req, res, 'mailRelay', [], () => ({
        status: notice ? 200 : 404,
        contentType: 'text/plain; charset=utf-8',
        body: Buffer.from(notice ? 'OK' : 'Unknown relay address'),
      }));
    }
    if (req.method === 'GET' && isGeocoderPath(path)) {
      return deliver(req, res, 'geocoder', [], () => ({
        status: 200,
        contentType: 'text/xml; charset=utf-8',
        body: Buffer.from(geocodeReply(world, url.searchParams.get('query') ?? '')),
      }));
    }
    if (req.method === 'GET' && isContentPath(path)) {
      return deliver(req, res, 'content', [], () => contentReply(world, path, url.searchParams));
    }
    if (req.method === 'GET' && isMapFeedPath(path)) {
      return deliver(req, res, 'maps', [], () => mapFeedReply(world, path), path);
    }
    if (req.method === 'GET' && isMapServicePath(path)) {
      return deliver(req, res, 'maps', [], () => mapServiceReply(path, url.searchParams), path);
    }
    if (req.method === 'GET' && path.endsWith('/tarnConfig.json')) return serveDeviceConfig(res);
    const reqUrl = req.url ?? '/';
    const appMatch = /^\/app\/([a-z0-9-]+)(\/.*)?$/.exec(path);
    if (appMatch && serveStatic(resolve(distDir, appMatch[1]!), appMatch[2] ?? '/', req, res)) return;
    if (serveStatic(resolve(distDir, edition), reqUrl, req, res)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  };

  /** The device's configuration file, ahead of the built files: the world's record, or 404 without one. */
  const serveDeviceConfig = (res: ServerResponse): void => {
    const config = world.deviceConfig;
    if (config === null || config === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    write(res, jsonOut(config));
  };

  const release = (): number => {
    const pending = held.splice(0);
    for (const answer of pending) answer();
    return pending.length;
  };

  /**
   * Answers 413 and throws the rest of the body away unkept. Closing at once would leave the
   * client's unsent bytes unread, and the kernel answers those with a reset that can reach the
   * client before the 413 does; a client still sending after the grace time is cut off.
   */
  const refuseTooLarge = (req: IncomingMessage, res: ServerResponse): void => {
    req.removeAllListeners('data');
    req.removeAllListeners('end');
    const cut = setTimeout(() => req.destroy(), REFUSED_BODY_GRACE_MS);
    req.once('end', () => clearTimeout(cut)).once('close', () => clearTimeout(cut));
    req.resume();
    write(res, { status: 413, contentType: 'text/plain', body: Buffer.from('Request body too large') });
  };

  const server = createServer((req, res) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return refuseTooLarge(req, res);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        refuseTooLarge(req, res);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      try {
        const raw = Buffer.concat(chunks);
        handle(req, res, raw.toString('utf8'), raw);
      } catch (e) {
        console.error('sim: request failed', e);
        if (!res.headersSent)
          write(res, { status: 500, contentType: 'text/plain', body: Buffer.from('Simulator error') });
      }
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => ok());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    world,
    calls,
    requests,
    faults,
    release,
    waitForCall: (method, from = calls.length) => {
      const found = calls.slice(from).find((c) => method === undefined || c.method === method);
      if (found) return Promise.resolve(found);
      return new Promise((ok) => waiters.push({ method, from: droppedCalls + from, resolve: ok }));
    },
    close: () =>
      new Promise<void>((ok) => {
        held.length = 0;
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
