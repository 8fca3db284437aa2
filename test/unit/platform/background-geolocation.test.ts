import { afterEach, describe, expect, it, vi } from 'vitest';
import { findBackgroundPositionService } from '../../../www/js/platform/background-geolocation';
import { installFakeShell } from '../../support/fake-native-shell';

vi.mock('../../../www/js/platform/bridge', async (original) => {
  const actual = await original<typeof import('../../../www/js/platform/bridge')>();
  return { ...actual, exec: vi.fn(actual.exec) };
});
const { exec } = await import('../../../www/js/platform/bridge');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(exec).mockClear();
});

describe('background-position service', () => {
  it('is none without a native shell', () => {
    installFakeShell({ platform: null });
    expect(findBackgroundPositionService()).toBeUndefined();
  });

  it('configure goes with its settings, and every answer of its callback reaches the fix handler', () => {
    const shell = installFakeShell({
      platform: 'Android',
      handlers: {
        'BackgroundGeolocation.configure': (_args, ok) => {
          ok({ latitude: 1, longitude: 2, recorded_at: 3 });
          ok({ latitude: 4, longitude: 5, recorded_at: 6 });
        },
      },
    });
    const service = findBackgroundPositionService()!;
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const settings = {
      desiredAccuracy: 0,
      stationaryRadius: 0,
      distanceFilter: 0,
      activityType: 'AutomotiveNavigation',
      debug: false,
      stopOnTerminate: true,
    };
    service.configure(
      (fix) => fixes.push(fix),
      (e) => errors.push(e),
      settings,
    );
    expect(shell.calls).toEqual([
      { service: 'BackgroundGeolocation', action: 'configure', args: [settings] },
    ]);
    expect(fixes).toEqual([
      { latitude: 1, longitude: 2, recorded_at: 3 },
      { latitude: 4, longitude: 5, recorded_at: 6 },
    ]);
    expect(errors).toEqual([]);
  });

  it('start, stop and finish are sent without callbacks', () => {
    const shell = installFakeShell({ platform: 'Android' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = findBackgroundPositionService()!;
    service.start();
    service.stop();
    service.finish();
    expect(shell.names()).toEqual([
      'BackgroundGeolocation.start',
      'BackgroundGeolocation.stop',
      'BackgroundGeolocation.finish',
    ]);
    for (const call of vi.mocked(exec).mock.calls) {
      expect(call[3]).toBeUndefined();
      expect(call[4]).toBeUndefined();
    }
  });
});
