/*
 * Checks how PushNotification turns replies of the native push service into token, error and push
 * callbacks. A fake shell stands in for the device and keeps the callbacks handed to init, so a
 * test can answer as often as it likes. Pushes take a detour through handlers published on the
 * window object, which is why the newest instance receives them. The last tests cover the
 * per-platform options and an unsupported platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell, type FakeShell, type Reply } from '../../../support/fake-native-shell';
import { PUSH_SENDER_ID, PushNotification } from '../../../../www/js/src/core/push-notification';

type Globals = Record<string, unknown>;
const globals = (): Globals => window as unknown as Globals;

/** A shell whose push service keeps its init callbacks, as the real service answers again and again. */
function pushShell(platform = 'Android') {
  // Filled only when init is called. Tests that reach for ok or fail before registering would find
  // them undefined.
  const sink: { ok?: Reply; fail?: Reply } = {};
  const shell: FakeShell = installFakeShell({
    platform,
    handlers: {
      'PushNotification.init': (_args, ok, fail) => {
        sink.ok = ok;
        sink.fail = fail;
      },
    },
  });
  return { shell, sink };
}

/** A registered instance and what reached its callbacks and events. */
async function registered(platform = 'Android') {
  const { shell, sink } = pushShell(platform);
  // Empty option groups go in here and are expected back unchanged in the init call.
  const push = new PushNotification({ android: {}, ios: {} });
  // One list for callbacks and events alike, so the tests can check their order and that nothing
  // else arrived.
  const seen: unknown[] = [];
  push.on('push', (type: unknown) => seen.push(['push', type]));
  push.on('notification', (record: unknown) => seen.push(['notification', record]));
  push.register(
    (token) => seen.push(['token', token]),
    (error) => seen.push(['error', error]),
    'revozed',
  );
  // Lets one microtask turn pass before the result is handed out. The tests then use sink.ok and
  // sink.fail without a check, so init must have been reached by this point.
  await Promise.resolve();
  return { push, shell, sink, seen };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('PushNotification without a push service', () => {
  it('throws at construction and publishes no handler', () => {
    installFakeShell({ platform: null });
    expect(() => new PushNotification()).toThrow(new Error('Push notification plugin is not present.'));
    // The constructor has to fail before it publishes its handlers. Otherwise a global would be
    // left pointing at an instance that was never completed.
    expect(globals().onNotificationAndroid).toBeUndefined();
    expect(globals().onNotificationIos).toBeUndefined();
  });
});

describe('PushNotification registration', () => {
  it.each(['Android', 'iOS'])(
    'on %s hands out the registration identifier text, never the record',
    async (platform) => {
      const { shell, sink, seen } = await registered(platform);
      // The edition's short name changes nothing: empty option groups.
      expect(shell.calls).toEqual([
        { service: 'PushNotification', action: 'init', args: [{ android: {}, ios: {} }] },
      ]);
      // The record also carries registrationType, but the callback must receive only the
      // identifier text. The second reply repeats this for a refreshed token, so the callback has
      // to stay usable after its first call.
      sink.ok!({ registrationId: 'fcm-token:APA91b', registrationType: 'FCM' });
      sink.ok!({ registrationId: 'fcm-token:refreshed', registrationType: 'FCM' });
      expect(seen).toEqual([
        ['token', 'fcm-token:APA91b'],
        ['token', 'fcm-token:refreshed'],
      ]);
    },
  );

  it('passes the service error unchanged, and a registration without an identifier as an error', async () => {
    const { sink, seen } = await registered();
    const failure = { code: 'SERVICE_NOT_AVAILABLE' };
    sink.fail!(failure);
    sink.ok!({ registrationId: '' });
    expect(seen[0]).toEqual(['error', failure]);
    // Same object, not just an equal one: the service's error goes through without wrapping or
    // copying.
    expect((seen[0] as unknown[])[1]).toBe(failure);
    expect(seen[1]).toEqual(['error', new Error('The push service gave no registration identifier')]);
    // A reply lacking an identifier must end up solely in the error callback, not also as an empty
    // token.
    expect(seen.some((entry) => (entry as unknown[])[0] === 'token')).toBe(false);
  });
});

describe('PushNotification pushes', () => {
  // A push reaches the listener as its type alone. One flagged as having started the app is
  // dropped, whether the flag is true or the text 'true'; a false flag does not stop it. With no
  // additional data the listener is still called, with undefined.
  it.each([
    ['a new dispatch event', { additionalData: { type: 'pkv' } }, [['push', 'pkv']]],
    [
      'a change of the own record',
      { additionalData: { type: 'status', foreground: true } },
      [['push', 'status']],
    ],
    ['another type', { additionalData: { type: 'chat' } }, [['push', 'chat']]],
    ['no coldstart flag set', { additionalData: { type: 'pkv', coldstart: false } }, [['push', 'pkv']]],
    ['no additional data', { message: 'hello' }, [['push', undefined]]],
    ['the push that started the app', { additionalData: { type: 'pkv', coldstart: true } }, []],
    [
      'the push that started the app, flag as text',
      { additionalData: { type: 'status', coldstart: 'true' } },
      [],
    ],
  ])('%s reaches the listener as its type', async (_name, payload, expected) => {
    const { sink, seen } = await registered();
    sink.ok!({ registrationId: 't' });
    // Drops the token entry of the registration above, leaving only what the push itself causes.
    seen.length = 0;
    sink.ok!(payload);
    expect(seen).toEqual(expected);
  });

  it('a notification goes to the global handler published at that time; a newer instance replaces the handlers', async () => {
    const { sink, seen } = await registered();
    // Constructing the second instance is enough to take over the global handlers. The reply still
    // comes through the first one's init callback, yet only the newer listeners hear of it,
    // because the handler is looked up when the push arrives.
    const newer = new PushNotification();
    const newerSeen: unknown[] = [];
    newer.on('push', (type: unknown) => newerSeen.push(type));
    sink.ok!({ additionalData: { type: 'pkv' } });
    expect(seen).toEqual([]);
    expect(newerSeen).toEqual(['pkv']);
  });

  it('the iOS handler fires notification with text, count and sound', async () => {
    const { seen } = await registered('iOS');
    // Called directly, as a native side would call the global. The field names change on the way:
    // alert becomes text and badge becomes count.
    (globals().onNotificationIos as (r: unknown) => void)({
      alert: 'Nová událost',
      badge: 2,
      sound: 'default',
    });
    expect(seen).toEqual([['notification', { text: 'Nová událost', count: 2, sound: 'default' }]]);
  });
});

describe('PushNotification product options', () => {
  // ecb holds the name of the global handler, so it must match the name published on window. The
  // iOS switches are texts, not booleans.
  it.each([
    ['Android', { senderID: PUSH_SENDER_ID, ecb: 'onNotificationAndroid' }],
    ['iOS', { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationIos' }],
  ])('on %s', (platform, expected) => {
    pushShell(platform);
    expect(new PushNotification()._getProductOptions('rotor')).toEqual(expected);
  });

  it('other platforms do not support push', () => {
    pushShell('WinCE');
    // Construction succeeds here, since a push service is present. It is the choice of options
    // that fails.
    expect(() => new PushNotification()._getProductOptions()).toThrow(
      'This platform does not support push notifications',
    );
  });
});
