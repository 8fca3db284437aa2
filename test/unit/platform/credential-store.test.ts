/*
 * Runs the three secret functions against both places a secret can be kept: memory in a browser,
 * and the SecureStorage service when window carries a shell. The shell helper stubs window,
 * records each request and leaves the answer to the test. Failure and silence of the store must
 * both read as null, because sign-in waits for the read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSecret, removeSecret, setSecret } from '../../../www/js/platform/credential-store';

type Exec = (
  ok: (v?: unknown) => void,
  fail: (e?: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/**
 * The returned list is live: requests made later still appear in it.
 */
function shell(exec: Exec) {
  const calls: Array<[string, string, unknown[]]> = [];
  vi.stubGlobal('window', {
    cordova: {
      exec: (
        ok: (v?: unknown) => void,
        fail: (e?: unknown) => void,
        service: string,
        action: string,
        args: unknown[],
      ) => {
        calls.push([service, action, args]);
        exec(ok, fail, service, action, args);
      },
    },
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('credential store', () => {
  it('in a browser keeps secrets in memory only', async () => {
    const setItem = vi.fn();
    // Stubbed so that a secret written to lasting storage would be noticed.
    vi.stubGlobal('localStorage', { setItem, getItem: () => null, removeItem: vi.fn() });
    await setSecret('k', 'v');
    expect(await getSecret('k')).toBe('v');
    await removeSecret('k');
    expect(await getSecret('k')).toBeNull();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('inside a native shell goes through the SecureStorage service', async () => {
    const kept = new Map<string, string>();
    const calls = shell((ok, _fail, _s, action, args) => {
      const [, key, value] = args as [string, string, string];
      if (action === 'set') kept.set(key, value);
      if (action === 'remove') kept.delete(key);
      // Answers in a later turn, as a real shell may, and gives null for a key that is not kept.
      setTimeout(() => ok(action === 'get' ? (kept.get(key) ?? null) : 'OK'), 0);
    });
    await setSecret('credentials.password', 'p');
    expect(await getSecret('credentials.password')).toBe('p');
    await removeSecret('credentials.password');
    expect(await getSecret('credentials.password')).toBeNull();
    expect(calls.slice(0, 3)).toEqual([
      ['SecureStorage', 'set', ['tarn', 'credentials.password', 'p']],
      ['SecureStorage', 'get', ['tarn', 'credentials.password']],
      ['SecureStorage', 'remove', ['tarn', 'credentials.password']],
    ]);
  });

  it('a store that fails or never answers reads as no secret, so sign-in never waits for good', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shell((_ok, fail) => setTimeout(() => fail('Key [credentials.password] not found.'), 0));
    expect(await getSecret('credentials.password')).toBeNull();

    vi.useFakeTimers();
    // Replaces the failing shell with one that calls neither callback.
    shell(() => undefined);
    // Not awaited yet: the read can settle only after the fake clock has moved, so awaiting here
    // would hang.
    const read = getSecret('credentials.password');
    await vi.advanceTimersByTimeAsync(10000);
    expect(await read).toBeNull();
  });
});
