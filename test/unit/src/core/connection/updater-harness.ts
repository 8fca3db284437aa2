/**
 * A scripted dispatch server behind the HTTP seam, for the Updater's unit tests: the real
 * `Connection` builds and reads the wire records, while replies come on the fake clock.
 * Test files route `platform/http` here with `vi.mock(..., () => harnessHttp)`.
 */
import { vi } from 'vitest';
import { BASE } from '../../../../../sim/base-world';
import type { HttpReply, HttpRequest } from '../../../../../www/js/platform/http';
import { productInfo } from '../../../../../www/js/product-info';
import type { DataProvider } from '../../../../../www/js/src/core/connection/data-provider';
import type { UpdaterSettings } from '../../../../../www/js/src/core/connection/updater';

export type Answer =
  | { value: unknown }
  /** A server-side failure: a single call's exception record, or a batch's one top-level record. */
  | { exception: string }
  /** Within a batch: the call failed on the server and shows as null at its position. */
  | { itemException: string }
  /** The whole request's reply body, as given. */
  | { raw: string; status?: number }
  /** The request cannot complete (connection refused). */
  | { refuse: true }
  /** The request never answers. */
  | { hang: true };

export interface RecordedCall {
  method: string;
  params: unknown[];
}

type Handler = (params: unknown[], call: number) => Answer;

/** The answer that makes the `Connection` report an error of this code. */
export function failWith(code: number): Answer {
  switch (code) {
    case 1:
      return { exception: 'Error 1: user does not exist' };
    case 4:
      return { exception: 'Error 4: not authorized' };
    case 5:
      return { exception: 'Error 5: not registered' };
    case 210:
      return { exception: 'Invalid session key' };
    case 300:
      return { refuse: true };
    case 100:
      return { raw: '' };
    case 110:
      return { raw: '<html><body>Internal Server Error</body></html>', status: 500 };
    case -1:
      return { exception: 'System.NullReferenceException: object not set' };
    default:
      throw new Error(`no answer gives code ${code}`);
  }
}

export const DEFAULT_CONFIG = {
  MessagesTimeStamp: '638400000000000000',
  Configuration: {
    ContentLayers: [
      { Id: 11, Name: 'Crew', Code: 'messaging' },
      { Id: 12, Name: 'Dispatch', Code: 'messaging-main' },
      { Id: 21, Name: 'Fences', Code: 'geo', Color: '255;0;0' },
      { Id: 22, Name: 'Hydrants', Code: 'geo' },
      { Id: 31, Name: 'Report', Code: 'reporting', SerializedPattern: '' },
    ],
    UserSettings: { MapViews: [{ Selected: true, AssignedContentLayerId: 21, Provider: 20 }] },
  },
};

function defaults(): Record<string, Handler> {
  const value =
    (v: unknown): Handler =>
    () => ({ value: v });
  return {
    GetSessionKeyByIMEI: value('session-1'),
    GetSessionKey: value('session-1'),
    GetSessionKeyByName: value('session-1'),
    RequestAssignment: value(true),
    GetConfiguration: () => ({ value: structuredClone(DEFAULT_CONFIG) }),
    CheckConnection: value(true),
    GetClients: () => ({ value: [] }),
    GetClientsByEvent: () => ({ value: [] }),
    GetCurrentClientData: () => ({ value: { ClientId: 7, StateCode: '4', Latency: '5' } }),
    GetNumericStateCode: value(3),
    GetSystemMessages: () => ({ value: [] }),
    GetPKVTimeStamp: value('0'),
    GetEventTimeStamp: value('0'),
    GetWayPoints: value(''),
    GetMessages: () => ({ value: [] }),
    GetLayerFeatures: () => ({ value: { type: 'FeatureCollection', features: [] } }),
    GetPKVList: () => ({ value: [] }),
    GetEventList: () => ({ value: [] }),
    StoreLocation: value(true),
  };
}

export class FakeEndpoint {
  /** Time in ms from a request to its reply, on the fake clock. */
  latency = 300;
  /** Every request, as the list of its calls. */
  requests: RecordedCall[][] = [];
  handlers: Record<string, Handler> = defaults();
  /** Answers for the next requests as a whole, taken one per request before the handlers. */
  queue: Answer[] = [];
  private counts = new Map<string, number>();

  reset(): void {
    this.latency = 300;
    this.requests = [];
    this.handlers = defaults();
    this.queue = [];
    this.counts.clear();
  }

  /** Replaces a method's answer. */
  on(method: string, handler: Handler | Answer): void {
    this.handlers[method] = typeof handler === 'function' ? handler : () => handler;
  }

  /** Every call of a method, in order. */
  callsOf(method: string): RecordedCall[] {
    return this.requests.flat().filter((c) => c.method === method);
  }

  /** The method names of each request. */
  methods(): string[][] {
    return this.requests.map((r) => r.map((c) => c.method));
  }

  post(
    _url: string,
    _headers: Record<string, string>,
    body: string,
    onComplete: (reply: HttpReply) => void,
    onFailure: (reason: unknown) => void,
  ): HttpRequest {
    const sent = JSON.parse(body) as unknown;
    const batch = Array.isArray(sent);
    const calls = (batch ? sent : [sent]) as Array<{ Method: string; Parameters: unknown[] }>;
    const recorded = calls.map((c) => ({ method: c.Method, params: c.Parameters }));
    this.requests.push(recorded);
    const answers = recorded.map((c) => {
      const n = this.counts.get(c.method) ?? 0;
      this.counts.set(c.method, n + 1);
      const handler = this.handlers[c.method];
      if (!handler) throw new Error(`no answer for ${c.method}`);
      return handler(c.params, n);
    });
    const whole = this.queue.shift() ?? answers.find((a) => 'raw' in a || 'refuse' in a || 'hang' in a);
    let aborted = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deliver = (run: () => void) => {
      timer = setTimeout(() => {
        if (!aborted) run();
      }, this.latency);
    };
    if (whole && 'hang' in whole) {
      // never answers
    } else if (whole && 'refuse' in whole) {
      deliver(() => onFailure(new TypeError('fetch failed: ECONNREFUSED')));
    } else if (whole && 'raw' in whole) {
      deliver(() => onComplete({ status: whole.status ?? 200, body: whole.raw }));
    } else {
      const top =
        (whole && 'exception' in whole ? whole : undefined) ?? answers.find((a) => 'exception' in a);
      const record = (a: Answer) =>
        'value' in a ? { Value: a.value } : { Exception: 'itemException' in a ? a.itemException : '' };
      let reply: unknown;
      if (top && 'exception' in top) reply = { Exception: top.exception };
      else reply = batch ? answers.map(record) : record(answers[0]!);
      const text = JSON.stringify(reply);
      deliver(() => onComplete({ status: 200, body: text }));
    }
    return {
      abort: () => {
        if (aborted) return;
        aborted = true;
        if (timer !== undefined) clearTimeout(timer);
        setTimeout(() => onFailure(new Error('aborted')), 0);
      },
    };
  }
}

export const endpoint = new FakeEndpoint();

/** The module that stands in for `platform/http`. */
export const harnessHttp = {
  postText: (...args: Parameters<FakeEndpoint['post']>) => endpoint.post(...args),
};

/** A `Storage` in memory, for the local-storage key of the credentials. */
export class MemoryStorage implements Storage {
  private data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
}

/** Fires of the Updater's state events, with the fake time at which they came. */
export interface Step {
  t: number;
  kind: 'state' | 'keepstate';
  name: string;
  prev?: string;
}

/** The device record the platform reports (none: a desktop browser). */
export const fakeDevice: { current?: { platform: string; version: string; model: string } } = {};

/** Lets real I/O run for a moment without touching the fake clock. */
const realPause = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

type DataProviderClass = new (settings: ConstructorParameters<typeof DataProvider>[0]) => DataProvider;

/**
 * Signed-in data providers of an edition against the simulator over loopback, for tests on the
 * fake clock: their requests are counted, and `drive` moves the clock from timer to timer only
 * while none is out. (The class comes from the test, so this module stays free of the app.)
 */
export class SimRoad {
  private out = 0;
  private readonly signedIn: DataProvider[] = [];

  constructor(
    private readonly simUrl: string,
    private readonly DataProviderOf: DataProviderClass,
  ) {}

  /** A data provider of the edition with these update flags, signed in as the base world's device. */
  signIn(edition: string, updates: UpdaterSettings['updates'] | undefined): DataProvider {
    productInfo.shortName = edition;
    const provider = new this.DataProviderOf({
      connection: { endpointUrl: `${this.simUrl}${BASE.endpointPath}`, version: `3.0.3-${edition}` },
      updater: {
        timeout: 5000,
        version: `3.0.3-${edition}`,
        forceImei: BASE.imei,
        credentials: { imei: BASE.imei, groupName: BASE.groupName, description: '', type: 0 },
        updates,
      },
      gps: { timeout: 5000 },
    } as ConstructorParameters<typeof DataProvider>[0]);
    this.signedIn.push(provider);
    const send = provider._callMethodJson.bind(provider);
    provider._callMethodJson = (onSuccess, onError, json) => {
      this.out++;
      return send(
        (value, connection) => {
          this.out--;
          onSuccess?.(value, connection);
        },
        (error, connection) => {
          this.out--;
          onError?.(error, connection);
        },
        json,
      );
    };
    return provider;
  }

  /** Stops the polling loop of every data provider signed in here. */
  stopAll(): void {
    for (const provider of this.signedIn.splice(0)) provider.updater.stop();
  }

  /** Counts a request made another way (a file upload) until the returned release is called. */
  hold(): () => void {
    this.out++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.out--;
    };
  }

  /** Moves the fake clock from timer to timer, letting every request finish in between. */
  async drive(done: () => boolean, limitMs = 60000): Promise<void> {
    const end = Date.now() + limitMs;
    while (!done()) {
      if (Date.now() > end) throw new Error(`not reached within ${limitMs} ms of fake time`);
      if (this.out > 0) {
        await realPause();
        continue;
      }
      await vi.advanceTimersToNextTimerAsync();
    }
  }
}
