/**
 * Faults on demand. Each fault waits in a queue until a request it matches comes (by target and,
 * for protocol calls, by method), then applies to that request and counts down.
 */
export type FaultTarget = 'calls' | 'endpointList' | 'content' | 'mailRelay' | 'maps' | 'geocoder';

export type FaultSpec =
  /** The whole request is answered by one exception record (a batch too). */
  | { kind: 'exception'; text: string }
  /** Inside the reply, the matching call's element carries only this exception. */
  | { kind: 'callException'; text: string }
  /** An HTTP error status, with the valid reply or with an error page (or `text`, as plain text) as the body. */
  | { kind: 'status'; status: number; body: 'valid' | 'invalid'; text?: string }
  /** The body replaced by this raw text (empty, not JSON, a bare value, ...). */
  | { kind: 'body'; body: string }
  /** The valid reply cut after `keep` characters (half of it when not given). */
  | { kind: 'truncate'; keep?: number }
  /** The reply sent after a delay. */
  | { kind: 'delay'; ms: number }
  /** The request held unanswered until `release()` (or the simulator closes). */
  | { kind: 'hang' }
  /**
   * The connection dropped without a reply. A browser retries such a request on its other
   * connections (Chromium: up to six times), so browser tests give a count above that and clear.
   */
  | { kind: 'drop' }
  /** Every session stops being valid before the request is served. */
  | { kind: 'invalidSession' };

export interface FaultOptions {
  /** How many requests (calls, for `callException`) it applies to; default 1. */
  count?: number;
  /** Only requests that hold a call of this method. */
  method?: string;
  /** What it applies to; default the protocol calls. */
  target?: FaultTarget;
  /** Only requests of this path (for the map services: one service). */
  path?: string;
  /** For `callException`: only calls inside a batch (true) or only calls made alone (false); both when unset. */
  batch?: boolean;
}

export interface Fault {
  spec: FaultSpec;
  remaining: number;
  method?: string;
  target: FaultTarget;
  path?: string;
  batch?: boolean;
}

export const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Server Error</h1></body></html>';

export class Faults {
  queue: Fault[] = [];

  add(spec: FaultSpec, options: FaultOptions = {}): Fault {
    const fault: Fault = {
      spec,
      remaining: options.count ?? 1,
      method: options.method,
      target: options.target ?? 'calls',
      path: options.path,
      ...(typeof options.batch === 'boolean' ? { batch: options.batch } : {}),
    };
    this.queue.push(fault);
    return fault;
  }

  clear(): void {
    this.queue = [];
  }

  exception(text: string, options?: FaultOptions): Fault {
    return this.add({ kind: 'exception', text }, options);
  }

  callException(text: string, method: string, options?: Omit<FaultOptions, 'method'>): Fault {
    return this.add({ kind: 'callException', text }, { ...options, method });
  }

  status(status: number, body: 'valid' | 'invalid' = 'invalid', options?: FaultOptions): Fault {
    return this.add({ kind: 'status', status, body }, options);
  }

  /** An HTTP error status whose body is this plain text. */
  statusText(status: number, text: string, options?: FaultOptions): Fault {
    return this.add({ kind: 'status', status, body: 'invalid', text }, options);
  }

  body(body: string, options?: FaultOptions): Fault {
    return this.add({ kind: 'body', body }, options);
  }

  emptyBody(options?: FaultOptions): Fault {
    return this.body('', options);
  }

  notJson(options?: FaultOptions): Fault {
    return this.body(ERROR_PAGE, options);
  }

  truncate(keep?: number, options?: FaultOptions): Fault {
    return this.add({ kind: 'truncate', keep }, options);
  }

  delay(ms: number, options?: FaultOptions): Fault {
    return this.add({ kind: 'delay', ms }, options);
  }

  hang(options?: FaultOptions): Fault {
    return this.add({ kind: 'hang' }, options);
  }

  drop(options?: FaultOptions): Fault {
    return this.add({ kind: 'drop' }, options);
  }

  invalidSession(options?: FaultOptions): Fault {
    return this.add({ kind: 'invalidSession' }, options);
  }

  /**
   * The faults for one request: at most one delay and at most one other fault (call exceptions
   * are taken per call, by `takeCallException`).
   */
  takeForRequest(
    target: FaultTarget,
    methods: readonly string[],
    path?: string,
  ): { delay?: number; fault?: FaultSpec } {
    const matches = (f: Fault): boolean =>
      f.remaining > 0 &&
      f.target === target &&
      (f.path === undefined || f.path === path) &&
      f.spec.kind !== 'callException' &&
      (f.method === undefined || methods.includes(f.method));
    const delay = this.queue.find((f) => matches(f) && f.spec.kind === 'delay');
    const other = this.queue.find((f) => matches(f) && f.spec.kind !== 'delay');
    const result: { delay?: number; fault?: FaultSpec } = {};
    if (delay) {
      this.spend(delay);
      result.delay = (delay.spec as { ms: number }).ms;
    }
    if (other) {
      this.spend(other);
      result.fault = other.spec;
    }
    return result;
  }

  /**
   * The exception text for one call of a request, when a call fault waits for its method (and,
   * when the fault names it, for a call inside or outside a batch).
   */
  takeCallException(method: string, inBatch?: boolean): string | undefined {
    const f = this.queue.find(
      (x) =>
        x.remaining > 0 &&
        x.spec.kind === 'callException' &&
        x.method === method &&
        (x.batch === undefined || inBatch === undefined || x.batch === inBatch),
    );
    if (!f) return undefined;
    this.spend(f);
    return (f.spec as { text: string }).text;
  }

  private spend(f: Fault): void {
    f.remaining -= 1;
    if (f.remaining <= 0) this.queue = this.queue.filter((x) => x !== f);
  }
}
