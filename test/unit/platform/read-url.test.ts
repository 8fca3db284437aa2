/*
 * Checks that readUrl turns one XMLHttpRequest into a promise. Each test starts the call, takes
 * the request from FakeXhr.last and fires one handler by hand. Any completed load resolves with
 * its status and text, whatever the status, and the other endings reject with a message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readUrl } from '../../../www/js/platform/read-url';

/** A scripted XMLHttpRequest: each test says how the one request ends. */
class FakeXhr {
  /**
   * Set by the constructor, so it is available as soon as readUrl has returned its promise.
   */
  static last: FakeXhr | undefined;
  static throwOnOpen = false;
  status = 0;
  responseText = '';
  timeout = 0;
  opened: unknown[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(...args: unknown[]) {
    if (FakeXhr.throwOnOpen) throw new SyntaxError('bad URL');
    this.opened = args;
  }
  send() {}
}

afterEach(() => {
  // The flag is static and would otherwise make open() throw in later tests.
  FakeXhr.throwOnOpen = false;
  vi.unstubAllGlobals();
});

describe('readUrl', () => {
  // Status 0 is what a request for a local file can report, so it has to complete like the others.
  it.each([
    ['a page', 200, 'text'],
    ['a local file', 0, '{"a":1}'],
    ['a missing file', 404, 'Not found'],
  ])('completes with status and text for %s', async (_name, status, text) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const p = readUrl('file:///data/tarnConfig.json', 1500);
    const xhr = FakeXhr.last!;
    expect(xhr.opened).toEqual(['GET', 'file:///data/tarnConfig.json', true]);
    expect(xhr.timeout).toBe(1500);
    // The reply is filled in before onload fires, because the handler reads it then.
    xhr.status = status;
    xhr.responseText = text;
    xhr.onload!();
    await expect(p).resolves.toEqual({ status, text });
  });

  it.each([
    ['onerror', 'GET u failed'],
    ['onabort', 'GET u aborted'],
    ['ontimeout', 'GET u timed out after 20 ms'],
  ] as const)('fails on %s', async (handler, message) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const p = readUrl('u', 20);
    FakeXhr.last![handler]!();
    await expect(p).rejects.toThrow(message);
  });

  it('fails when the request cannot be made', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.throwOnOpen = true;
    // The exception from open() has to arrive as a rejection; thrown directly, it would escape
    // this check.
    await expect(readUrl('::', 20)).rejects.toThrow('bad URL');
  });
});
