import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell } from '../../support/fake-native-shell';
import { exec } from '../../../www/js/platform/bridge';
import { firePluginEvent } from '../../../www/js/platform/plugin-objects';
import {
  CourantNotification,
  courantNotification,
  type NotificationEntry,
} from '../../../www/js/plugins/courant-notification';

vi.mock('../../../www/js/platform/bridge', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../www/js/platform/bridge')>();
  return { ...real, exec: vi.fn(real.exec) };
});

const ENTRY: NotificationEntry = {
  tag: 'messages',
  title: 'New message(s)',
  badge: 2,
  ticker: 'Alfa: second',
  messages: [
    { label: 'Alfa', text: 'second' },
    { label: 'Bravo', text: 'first' },
  ],
  summary: 'TARN',
};

// A block body: a function returned from the hook would be run as its clean-up.
beforeEach(() => {
  vi.mocked(exec).mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('CourantNotification', () => {
  it('sends start, add, cancel and cancelAll to its service without callbacks', () => {
    const shell = installFakeShell({ platform: 'Android', handlers: {} });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    courantNotification.start();
    courantNotification.add(ENTRY);
    courantNotification.cancel('messages');
    courantNotification.cancelAll();
    expect(shell.calls).toEqual([
      { service: 'CourantNotification', action: 'start', args: [] },
      { service: 'CourantNotification', action: 'add', args: [ENTRY] },
      { service: 'CourantNotification', action: 'cancel', args: ['messages'] },
      { service: 'CourantNotification', action: 'cancelAll', args: [] },
    ]);
    expect(
      vi.mocked(exec).mock.calls.every(([, , , ok, fail]) => ok === undefined && fail === undefined),
    ).toBe(true);
  });

  it('is one event emitter object on which the native side fires click with the tag', async () => {
    expect(courantNotification).toBeInstanceOf(CourantNotification);
    const listener = vi.fn();
    courantNotification.on('click', listener);
    firePluginEvent('CourantNotification', 'click', 'messages');
    await new Promise((r) => setTimeout(r, 0));
    expect(listener).toHaveBeenCalledWith('messages');
    courantNotification.off('click', listener);
  });

  it('checks its listener arguments as the event emitter does', () => {
    expect(() => courantNotification.on('click', 'nope' as unknown as () => void)).toThrow(/arg #1/);
  });
});

describe('the global script object', () => {
  it.each([
    { platform: 'Android', shell: true, published: true },
    { platform: 'iOS', shell: true, published: false },
    { platform: null, shell: false, published: false },
  ])('on $platform: published $published', async ({ platform, shell, published }) => {
    installFakeShell({ platform, shell });
    vi.resetModules();
    const plugin = await import('../../../www/js/plugins/courant-notification');
    const globals = window as unknown as Record<string, unknown>;
    expect(globals.CourantNotification === plugin.courantNotification).toBe(published);
    expect('CourantNotification' in globals).toBe(published);
  });
});
