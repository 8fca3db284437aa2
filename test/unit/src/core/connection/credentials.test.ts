import { describe, expect, it, vi } from 'vitest';
import { getSecret, setSecret } from '../../../../../www/js/platform/credential-store';
import { tarnplugin } from '../../../../../www/js/plugins/tarn-plugin';
import {
  CREDENTIALS_KEY,
  CredentialsType,
  eraseStoredCredentials,
  PASSWORD_KEY,
} from '../../../../../www/js/src/core/connection/credentials';
import { makeConnection, makeUpdater, recordSteps, runUntil, useUpdaterEnv } from './updater-fixture';
import { endpoint, fakeDevice } from './updater-harness';

vi.mock('../../../../../www/js/platform/http', () => import('./updater-harness').then((m) => m.harnessHttp));
vi.mock('../../../../../www/js/platform/device', async (orig) => ({
  ...(await orig<typeof import('../../../../../www/js/platform/device')>()),
  getDevice: () => fakeDevice.current,
}));

useUpdaterEnv();

const stored = () =>
  JSON.parse(localStorage.getItem(CREDENTIALS_KEY) ?? 'null') as Record<string, unknown> | null;
const USER = {
  type: CredentialsType.USERNAME_PASSWORD,
  username: 'crew1',
  password: 's3cret',
  groupName: 'G',
};

describe('stored credentials', () => {
  it('after a user-name sign-in: the record in local storage, the password only in the protected store', async () => {
    const u = makeUpdater({ credentials: { ...USER, name: 'Rescue 1', description: '' } });
    u.run();
    await runUntil(() => u.state === u.states.GET_CONFIG);
    expect(localStorage.getItem(CREDENTIALS_KEY)).not.toContain('s3cret');
    expect(Object.keys(stored()!)).toEqual(['type', 'imei', 'name', 'groupName', 'description', 'username']);
    expect(stored()).toMatchObject({ type: 1, username: 'crew1', name: 'Rescue 1' });
    expect(await getSecret(PASSWORD_KEY)).toBe('s3cret');
  });

  it('migrates a stored record that still holds the password, and signs in with it', async () => {
    localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ ...USER, password: 'old-pass' }));
    const u = makeUpdater({ forceImei: undefined, credentials: { type: 0, imei: 22222 } });
    expect(localStorage.getItem(CREDENTIALS_KEY)).not.toContain('old-pass');
    expect(stored()).toMatchObject({ type: 1, username: 'crew1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(await getSecret(PASSWORD_KEY)).toBe('old-pass');
    u.run();
    await runUntil(() => u.state === u.states.GET_CONFIG);
    expect(endpoint.callsOf('GetSessionKey')[0]!.params).toEqual(['crew1', 'old-pass', null, '3.0.3-test']);
    expect(localStorage.getItem(CREDENTIALS_KEY)).not.toContain('old-pass');
  });

  it('puts the password of the protected store into the stored record before signing in', async () => {
    localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ type: 1, username: 'crew1' }));
    await setSecret(PASSWORD_KEY, 'kept');
    const u = makeUpdater({ forceImei: undefined });
    u.run();
    await runUntil(() => u.state === u.states.GET_CONFIG);
    expect(endpoint.callsOf('GetSessionKey')[0]!.params.slice(0, 2)).toEqual(['crew1', 'kept']);
  });

  /** A native shell whose protected store answers late, holding `kept`; every other service fails at once. */
  const slowProtectedStore = () =>
    vi.stubGlobal('window', {
      cordova: {
        exec: (ok: (v?: unknown) => void, fail: (e?: unknown) => void, service: string, action: string) => {
          if (service !== 'SecureStorage') setTimeout(() => fail('not available'), 0);
          else setTimeout(() => ok(action === 'get' ? 'kept' : 'OK'), 200);
        },
      },
    });

  it('on a device whose protected store answers after the identifier failed, signs in with the kept password', async () => {
    slowProtectedStore();
    vi.spyOn(tarnplugin, 'getIMEI').mockImplementation((_ok, fail) => void fail?.('no IMEI'));
    fakeDevice.current = { platform: 'Android', version: '13', model: 'Pixel' };
    localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ type: 1, username: 'crew1' }));
    const u = makeUpdater({ forceImei: undefined });
    const steps = recordSteps(u);
    u.run();
    await runUntil(() => u.state === u.states.GET_CONFIG || u.state === u.states.WAIT_CREDENTIALS);
    expect(steps.find((s) => s.kind === 'state')).toMatchObject({ name: 'connect', prev: 'getImei' });
    expect(endpoint.callsOf('GetSessionKey')[0]!.params.slice(0, 2)).toEqual(['crew1', 'kept']);
  });

  it('a sign-in that throws while waiting for the protected store is tried again with the period', async () => {
    slowProtectedStore();
    const connection = makeConnection();
    const signIn = connection.connectWithImei.bind(connection);
    vi.spyOn(connection, 'connectWithImei')
      .mockImplementationOnce(() => {
        throw new Error('sign-in fault');
      })
      .mockImplementation(signIn);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const u = makeUpdater({}, connection);
    const steps = recordSteps(u);
    u.run();
    await runUntil(() => u.state === u.states.GET_CONFIG);
    const connects = steps.filter((s) => s.name === 'connect');
    expect(connects.map((s) => s.kind)).toEqual(['state', 'keepstate']);
    expect(connects[1]!.t - connects[0]!.t).toBe(5000);
  });

  it('a password typed before the store has answered is not overwritten by the stored one', async () => {
    localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ type: 1, username: 'crew1' }));
    await setSecret(PASSWORD_KEY, 'stale');
    const u = makeUpdater({ forceImei: undefined });
    u.setCredentials({ password: 'typed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(u.getCredentials().password).toBe('typed');
  });

  it('removes the protected entry when a sign-in succeeds without a password', async () => {
    await setSecret(PASSWORD_KEY, 'earlier');
    const u = makeUpdater();
    await vi.advanceTimersByTimeAsync(0);
    u.setCredentials({ password: null });
    u.run();
    await runUntil(() => u.state === u.states.GET_CONFIG);
    await vi.advanceTimersByTimeAsync(0);
    expect(await getSecret(PASSWORD_KEY)).toBeNull();
    expect(stored()).toMatchObject({ type: 0, imei: '356938035643809' });
  });

  it('a failed sign-in that drops the user name leaves the stored record untouched', async () => {
    localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ type: 1, username: 'crew1' }));
    await setSecret(PASSWORD_KEY, 'p');
    endpoint.on('GetSessionKey', { exception: 'Error 1' });
    const u = makeUpdater({ forceImei: undefined });
    u.run();
    await runUntil(() => u.state === u.states.WAIT_CREDENTIALS);
    expect(u.getCredentials().username).toBeUndefined();
    expect(stored()).toEqual({ type: 1, username: 'crew1' });
  });

  it('sign-off erases the stored record and the stored password', async () => {
    localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ type: 1, username: 'crew1' }));
    await setSecret(PASSWORD_KEY, 'p');
    await eraseStoredCredentials();
    expect(localStorage.getItem(CREDENTIALS_KEY)).toBeNull();
    expect(await getSecret(PASSWORD_KEY)).toBeNull();
  });
});
