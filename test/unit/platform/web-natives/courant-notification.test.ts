/*
 * Runs the browser side of CourantNotification against a fake Notification class. Each test goes
 * in through `call`, which sends actions over the bridge. What comes out is read in two places:
 * the list of notifications that the fake's constructor fills, and `fired`, which collects the
 * events sent to the exposed plugin object. Modules are loaded anew before each test, so neither a
 * start nor a held tap carries over to the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The Notification API as far as the web native side uses it. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { tag: string; body: string },
  ) {
    FakeNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Closed notifications stay in `made`, so this filter gives what a user would still see.
 */
const open = (): FakeNotification[] => FakeNotification.made.filter((n) => !n.closed);
/**
 * A zero timeout runs after the pending microtasks, so events delivered asynchronously have
 * reached `fired` by then.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

let call: (action: string, args: unknown[]) => void;
let fired: unknown[][];

beforeEach(async () => {
  FakeNotification.permission = 'granted';
  FakeNotification.made = [];
  vi.stubGlobal('Notification', FakeNotification);
  vi.resetModules();
  // All three imports must follow the reset. They then share one fresh module registry, and `exec`
  // reaches the service that the third import registers.
  const { exec } = await import('../../../../www/js/platform/bridge');
  const { exposePluginObject } = await import('../../../../www/js/platform/plugin-objects');
  await import('../../../../www/js/platform/web-natives/courant-notification');
  fired = [];
  exposePluginObject('CourantNotification', { fire: (...args: unknown[]) => fired.push(args) });
  call = (action, args) => exec('CourantNotification', action, args);
});

afterEach(() => vi.unstubAllGlobals());

const entry = (tag: string, text: string): object => ({
  tag,
  title: 'New message(s)',
  badge: 1,
  ticker: `Alfa: ${text}`,
  messages: [{ label: 'Alfa', text }],
  summary: 'TARN',
});

describe('CourantNotification in a browser (Notification API)', () => {
  it('holds a tap made before start and delivers it as click(tag) once start is called', async () => {
    call('add', [entry('messages', 'hello')]);
    open()[0]!.onclick!();
    await tick();
    // The tick before this check matters: without it an event that is merely late would pass for
    // one that is held.
    expect(fired).toEqual([]);
    call('start', []);
    await tick();
    expect(fired).toEqual([['click', 'messages']]);
    call('add', [entry('messages', 'again')]);
    open()[0]!.onclick!();
    await tick();
    expect(fired).toEqual([
      ['click', 'messages'],
      ['click', 'messages'],
    ]);
  });

  it('keeps one notification per tag: a second add replaces the first', () => {
    call('add', [entry('messages', 'first')]);
    call('add', [entry('messages', 'second')]);
    expect(open().map((n) => [n.options.tag, n.title, n.options.body])).toEqual([
      ['messages', 'New message(s)', 'Alfa: second'],
    ]);
  });

  it('cancel removes the notification of that tag and leaves the others; cancelAll removes all', () => {
    call('add', [entry('messages', 'm')]);
    call('add', [entry('other', 'o')]);
    call('cancel', ['messages']);
    expect(open().map((n) => n.options.tag)).toEqual(['other']);
    // Adds the tag again so that two notifications are open when cancelAll runs.
    call('add', [entry('messages', 'm2')]);
    call('cancelAll', []);
    expect(open()).toEqual([]);
  });

  it.each(['default', 'denied'] as const)(
    'shows nothing, and asks nothing, while permission is %s',
    (permission) => {
      FakeNotification.permission = permission;
      call('add', [entry('messages', 'm')]);
      // Looks at `made` rather than `open()`, so a notification shown and closed at once would
      // also fail the test.
      expect(FakeNotification.made).toEqual([]);
    },
  );

  it('puts message texts into the body as plain text', () => {
    call('add', [
      {
        ...entry('messages', '<img src=x onerror=alert(1)>'),
        messages: [{ label: '<b>A</b>', text: '<i>x</i>' }],
      },
    ]);
    // The ticker still carries the img text while the message has its own label and text, so the
    // expected body shows that it is built from the message and that its markup is left as
    // written.
    expect(open()[0]!.options.body).toBe('<b>A</b>: <i>x</i>');
  });
});
