import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell, type Handler } from '../../support/fake-native-shell';
import { exec } from '../../../www/js/platform/bridge';
import { NO_IMEI_TEXT, formatDegrees, tarnplugin } from '../../../www/js/plugins/tarn-plugin';

vi.mock('../../../www/js/platform/bridge', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../www/js/platform/bridge')>();
  return { ...real, exec: vi.fn(real.exec) };
});

/** Which callbacks the plugin handed to the bridge for each call: "Service.action s e" flags. */
function callbacks(): string[] {
  return vi
    .mocked(exec)
    .mock.calls.map(
      ([service, action, , ok, fail]) => `${service}.${action} ${ok ? 's' : '-'}${fail ? 'e' : '-'}`,
    );
}

const LAT = 50.0755;
const LON = 14.4378;

/** appCanOpen answers true for the installed schemes (queried with "://"). */
function canOpenHandler(installed: string[]): Handler {
  return (args, ok) => ok(installed.some((app) => args[0] === `${app}://`));
}

const ok = (): Handler => (_args, reply) => reply('OK');

beforeEach(() => {
  vi.mocked(exec).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('road navigation on iOS', () => {
  const IOS_ORDER = [
    'com.sygic.aura://',
    'tomtomhome://',
    'navigon://',
    'waze://',
    'comgooglemaps-x-callback://',
    'maps://',
  ];

  it('asks the six apps in order and calls onError once, without an argument, when none is installed', () => {
    const shell = installFakeShell({
      platform: 'iOS',
      handlers: { 'TarnPlugin.appCanOpen': canOpenHandler([]) },
    });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    tarnplugin.doNavigate(onSuccess, onError, LAT, LON, 'x');
    expect(shell.calls.map((c) => c.args[0])).toEqual(IOS_ORDER);
    // Each query has a success callback and no error callback.
    expect(callbacks()).toEqual(Array(6).fill('TarnPlugin.appCanOpen s-'));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('fail');
  });

  it.each([
    ['com.sygic.aura', `com.sygic.aura://coordinate|${LON}|${LAT}|drive`],
    [
      'tomtomhome',
      `tomtomhome:geo:action=navigateto&lat=${LAT}&long=${LON}&name=Po%C5%BE%C3%A1r%20%26%20v%C3%BDbuch`,
    ],
    ['navigon', `navigon://coordinate/Po%C5%BE%C3%A1r%20%26%20v%C3%BDbuch/${LON}/${LAT}`],
    ['waze', `waze://?ll=${LAT},${LON}&navigate=yes`],
    [
      'comgooglemaps-x-callback',
      `comgooglemaps-x-callback://?daddr=${LAT},${LON}&x-success=tarn://&x-source=ORB+Smart`,
    ],
    ['maps', `maps:daddr=${LAT},${LON}`],
  ])('with only %s installed it hands over %s', (app, address) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const shell = installFakeShell({
      platform: 'iOS',
      handlers: { 'TarnPlugin.appCanOpen': canOpenHandler([app]), 'TarnPlugin.openUrl': ok() },
    });
    tarnplugin.doNavigate(onSuccess, onError, LAT, LON, 'Požár & výbuch');
    const open = shell.calls.filter((c) => c.action === 'openUrl');
    expect(open.map((c) => c.args)).toEqual([[address]]);
    expect(callbacks().at(-1)).toBe('TarnPlugin.openUrl se');
    expect(shell.calls.at(-2)?.args).toEqual([`${app}://`]);
    expect(onSuccess).toHaveBeenCalledWith('OK');
    expect(onError).not.toHaveBeenCalled();
  });

  it('hands the destination to Waze when both Waze and Apple Maps are installed', () => {
    const shell = installFakeShell({
      platform: 'iOS',
      handlers: { 'TarnPlugin.appCanOpen': canOpenHandler(['maps', 'waze']), 'TarnPlugin.openUrl': ok() },
    });
    tarnplugin.doNavigate(undefined, undefined, LAT, LON);
    expect(shell.calls.filter((c) => c.action === 'openUrl').map((c) => c.args[0])).toEqual([
      `waze://?ll=${LAT},${LON}&navigate=yes`,
    ]);
  });

  it('without a label the TomTom address ends in an empty name', () => {
    const shell = installFakeShell({
      platform: 'iOS',
      handlers: { 'TarnPlugin.appCanOpen': canOpenHandler(['tomtomhome']), 'TarnPlugin.openUrl': ok() },
    });
    tarnplugin.doNavigate(undefined, undefined, LAT, LON);
    expect(shell.calls.at(-1)?.args[0]).toBe(`tomtomhome:geo:action=navigateto&lat=${LAT}&long=${LON}&name=`);
  });

  it('a failing can-open query ends the search without calling either callback', () => {
    const shell = installFakeShell({
      platform: 'iOS',
      handlers: {
        'TarnPlugin.appCanOpen': (args, reply, fail) =>
          args[0] === 'navigon://' ? fail('denied') : reply(false),
      },
    });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    tarnplugin.doNavigate(onSuccess, onError, LAT, LON);
    expect(shell.calls.map((c) => c.args[0])).toEqual(['com.sygic.aura://', 'tomtomhome://', 'navigon://']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('road navigation elsewhere', () => {
  it('on Android the native side gets latitude, longitude and label with the callbacks', () => {
    const shell = installFakeShell({ platform: 'Android', handlers: { 'TarnPlugin.doNavigate': ok() } });
    const onSuccess = vi.fn();
    tarnplugin.doNavigate(onSuccess, undefined, LAT, LON, 'Požár');
    expect(shell.calls).toEqual([{ service: 'TarnPlugin', action: 'doNavigate', args: [LAT, LON, 'Požár'] }]);
    expect(callbacks()).toEqual(['TarnPlugin.doNavigate s-']);
    expect(onSuccess).toHaveBeenCalledWith('OK');
  });

  it.each([
    ['no device record', null],
    ['another platform', 'windows'],
  ])('with %s the directions page opens in a new context and onSuccess follows', (_case, platform) => {
    const shell = installFakeShell({ platform, shell: platform !== null });
    const onSuccess = vi.fn();
    tarnplugin.doNavigate(onSuccess, undefined, LAT, LON, 'x');
    expect(shell.calls).toEqual([]);
    expect(shell.opened).toEqual([
      {
        url: `https://maps.google.com/maps?daddr=${LAT},${LON}`,
        target: '_blank',
        features: 'noopener,noreferrer',
      },
    ]);
    expect(onSuccess).toHaveBeenCalledWith();
  });

  it.each([
    ['text that is not a number', '50.1&x=1', LON],
    ['a latitude beyond the pole', 91, LON],
    ['a longitude beyond 180', LAT, -180.5],
    ['no number at all', undefined, LON],
    ['infinity', Infinity, LON],
  ])('refuses %s without any hand-off', (_case, lat, lon) => {
    for (const platform of ['iOS', 'Android', null]) {
      const shell = installFakeShell({ platform });
      const onError = vi.fn();
      tarnplugin.doNavigate(undefined, onError, lat, lon, 'x');
      tarnplugin.launchAirNavigation(undefined, onError, lat, lon, 'x');
      expect(shell.calls).toEqual([]);
      expect(shell.opened).toEqual([]);
      expect(onError).toHaveBeenCalledTimes(2);
      vi.unstubAllGlobals();
    }
  });

  it('numeric texts are taken as numbers and written back by the code', () => {
    const shell = installFakeShell({
      platform: 'iOS',
      handlers: { 'TarnPlugin.appCanOpen': canOpenHandler(['maps']), 'TarnPlugin.openUrl': ok() },
    });
    tarnplugin.doNavigate(undefined, undefined, ' 49.5 ', '-0.0000001');
    expect(shell.calls.at(-1)?.args[0]).toBe('maps:daddr=49.5,-0.0000001');
    expect(formatDegrees(1e-7)).toBe('0.0000001');
  });
});

describe('air navigation', () => {
  it('on iOS opens the air-navigation address without a can-open query; an empty label ends it in ",0.0,"', () => {
    const shell = installFakeShell({ platform: 'iOS', handlers: { 'TarnPlugin.openUrl': ok() } });
    const onSuccess = vi.fn();
    tarnplugin.launchAirNavigation(onSuccess, undefined, LAT, LON, '');
    expect(shell.names()).toEqual(['TarnPlugin.openUrl']);
    expect(shell.calls[0]?.args[0]).toBe(
      `airnavpro://direct-to?coordinates=wgs84-decimal&location=${LAT}_${LON},0.0,`,
    );
    expect(onSuccess).toHaveBeenCalledWith('OK');
  });

  it('on Android opens the directions page in a new context', () => {
    const shell = installFakeShell({ platform: 'Android' });
    const onSuccess = vi.fn();
    tarnplugin.launchAirNavigation(onSuccess, undefined, LAT, LON, '');
    expect(shell.calls).toEqual([]);
    expect(shell.opened.map((o) => o.url)).toEqual([`https://maps.google.com/maps?daddr=${LAT},${LON}`]);
    expect(onSuccess).toHaveBeenCalledWith();
  });
});

describe('device identifier', () => {
  const permission =
    (answer: 'granted' | '#Forbidden' | '#Waiting'): Handler =>
    (_args, reply, fail) =>
      answer === 'granted' ? reply('granted') : fail(answer);

  it('on Android asks for the phone-state permission before the identifier', () => {
    const shell = installFakeShell({
      platform: 'Android',
      handlers: {
        'PermissionProviderPlugin.getPermissions': permission('granted'),
        'TarnPlugin.getIMEI': (_a, reply) => reply('356938035643809'),
      },
    });
    const onSuccess = vi.fn();
    tarnplugin.getIMEI(onSuccess, vi.fn());
    expect(shell.calls.map((c) => [c.service, c.action, c.args])).toEqual([
      [
        'PermissionProviderPlugin',
        'getPermissions',
        ['IMEI acesss', ['android.permission.READ_PHONE_STATE']],
      ],
      ['TarnPlugin', 'getIMEI', []],
    ]);
    expect(onSuccess).toHaveBeenCalledWith('356938035643809');
  });

  it.each(['#Forbidden', '#Waiting'] as const)(
    'a permission answer %s reaches onError unchanged and the identifier is not asked for',
    (answer) => {
      const shell = installFakeShell({
        platform: 'Android',
        handlers: { 'PermissionProviderPlugin.getPermissions': permission(answer) },
      });
      const onSuccess = vi.fn();
      const onError = vi.fn();
      tarnplugin.getIMEI(onSuccess, onError);
      expect(shell.names()).toEqual(['PermissionProviderPlugin.getPermissions']);
      expect(onError).toHaveBeenCalledWith(answer);
      expect(onSuccess).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['an identifier', (r: (v?: unknown) => void) => r('356938035643809'), 'ok', '356938035643809'],
    ['the empty text', (r: (v?: unknown) => void) => r(''), 'ok', ''],
    ['a number', (r: (v?: unknown) => void) => r(864127093861726), 'ok', '864127093861726'],
    ['null', (r: (v?: unknown) => void) => r(null), 'error', NO_IMEI_TEXT],
    ['nothing', (r: (v?: unknown) => void) => r(), 'error', NO_IMEI_TEXT],
  ])('on iOS, without a permission step, a reply of %s', (_case, answer, outcome, value) => {
    const shell = installFakeShell({
      platform: 'iOS',
      handlers: { 'TarnPlugin.getIMEI': (_a, reply) => answer(reply) },
    });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    tarnplugin.getIMEI(onSuccess, onError);
    expect(shell.names()).toEqual(['TarnPlugin.getIMEI']);
    if (outcome === 'ok') expect(onSuccess).toHaveBeenCalledWith(value);
    else expect(onError).toHaveBeenCalledWith(value);
    expect(outcome === 'ok' ? onError : onSuccess).not.toHaveBeenCalled();
  });

  it('a bridge error goes to onError unchanged', () => {
    installFakeShell({
      platform: 'iOS',
      handlers: { 'TarnPlugin.getIMEI': (_a, _r, fail) => fail('Service unavailable') },
    });
    const onError = vi.fn();
    tarnplugin.getIMEI(vi.fn(), onError);
    expect(onError).toHaveBeenCalledWith('Service unavailable');
  });
});

describe('links, checks and platform-bound actions', () => {
  it('canOpen sends the app text unchanged: "waze", not "waze://"', () => {
    const shell = installFakeShell({
      platform: 'iOS',
      handlers: { 'TarnPlugin.appCanOpen': (_a, r) => r(true) },
    });
    const onSuccess = vi.fn();
    tarnplugin.canOpen(onSuccess, undefined, 'waze');
    expect(shell.calls.map((c) => c.args)).toEqual([['waze']]);
    expect(onSuccess).toHaveBeenCalledWith(true);
  });

  it('openUrl hands an http(s) address to the native side on a device, and to a new context elsewhere', () => {
    let shell = installFakeShell({ platform: 'Android', handlers: { 'TarnPlugin.openUrl': ok() } });
    tarnplugin.openUrl(undefined, undefined, 'https://example.org/a?b=1');
    expect(shell.calls.map((c) => [c.action, c.args])).toEqual([['openUrl', ['https://example.org/a?b=1']]]);
    vi.unstubAllGlobals();
    shell = installFakeShell({ platform: null });
    const onSuccess = vi.fn();
    tarnplugin.openUrl(onSuccess, undefined, 'http://example.org/');
    expect(shell.opened).toEqual([
      { url: 'http://example.org/', target: '_blank', features: 'noopener,noreferrer' },
    ]);
    expect(onSuccess).toHaveBeenCalledWith();
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'waze://?ll=1,2',
    'file:///etc/passwd',
    'example.org',
  ])('openUrl refuses %s everywhere', (url) => {
    for (const platform of ['Android', null]) {
      const shell = installFakeShell({ platform });
      const onError = vi.fn();
      tarnplugin.openUrl(vi.fn(), onError, url);
      expect(shell.calls).toEqual([]);
      expect(shell.opened).toEqual([]);
      expect(onError).toHaveBeenCalledTimes(1);
      vi.unstubAllGlobals();
    }
  });

  it('isDebug asks the native side only on iOS and answers false elsewhere without a call', () => {
    let shell = installFakeShell({ platform: 'windows' });
    const onSuccess = vi.fn();
    tarnplugin.isDebug(onSuccess, undefined, 'ignored');
    expect(shell.calls).toEqual([]);
    expect(onSuccess).toHaveBeenCalledWith(false);
    vi.unstubAllGlobals();
    shell = installFakeShell({ platform: 'iOS', handlers: { 'TarnPlugin.isDebug': (_a, r) => r(true) } });
    tarnplugin.isDebug(onSuccess);
    expect(shell.names()).toEqual(['TarnPlugin.isDebug']);
    expect(onSuccess).toHaveBeenLastCalledWith(true);
  });

  it('getProcessId and runExecutable run only on Windows; elsewhere neither callback is called', () => {
    let shell = installFakeShell({ platform: 'Android' });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    tarnplugin.getProcessId(onSuccess, onError);
    tarnplugin.runExecutable(onSuccess, onError);
    expect(shell.calls).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    shell = installFakeShell({
      platform: 'windows',
      handlers: { 'TarnPlugin.getProcessId': (_a, r) => r(42) },
    });
    tarnplugin.getProcessId(onSuccess, onError);
    expect(onSuccess).toHaveBeenCalledWith(42);
  });

  it('turnOnDisplay on Android wakes the display and brings the app to the front, without callbacks', () => {
    let shell = installFakeShell({ platform: 'Android', handlers: { 'TarnPlugin.wakeUpDisplayOn': ok() } });
    tarnplugin.turnOnDisplay();
    expect(shell.calls.map((c) => [c.service, c.action, c.args])).toEqual([
      ['TarnPlugin', 'wakeUpDisplayOn', []],
      ['PermissionProviderPlugin', 'bringMainActivityToFront', []],
    ]);
    expect(callbacks()).toEqual([
      'TarnPlugin.wakeUpDisplayOn --',
      'PermissionProviderPlugin.bringMainActivityToFront --',
    ]);
    vi.unstubAllGlobals();
    shell = installFakeShell({ platform: 'iOS' });
    tarnplugin.turnOnDisplay();
    expect(shell.calls).toEqual([]);
  });

  it('lockOrientation and preventSleep are sent without callbacks', () => {
    const shell = installFakeShell({ platform: 'Android' });
    tarnplugin.lockOrientation('portrait');
    tarnplugin.preventSleep();
    expect(shell.calls.map((c) => [c.action, c.args])).toEqual([
      ['lockOrientation', ['portrait']],
      ['preventSleep', []],
    ]);
    expect(callbacks()).toEqual(['TarnPlugin.lockOrientation --', 'TarnPlugin.preventSleep --']);
  });
});
