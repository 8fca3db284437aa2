/*
 * Checks how environment text becomes build constants: the origin is normalised by the URL parser
 * or refused, and the debug log falls back on the release setting. The functions get their input
 * as arguments, so no case has to change process.env.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSettingDefines,
  debugLogFrom,
  forceImeiFrom,
  serverOriginFrom,
} from '../../../tools/build-settings';

describe('TARN_SERVER_ORIGIN', () => {
  // Blank text means no origin. The URL parser lowercases scheme and host and drops a default
  // port, so :443 disappears from the last case while :8080 stays.
  it.each([
    [undefined, ''],
    ['', ''],
    ['  ', ''],
    ['https://tarn.example.com', 'https://tarn.example.com'],
    ['https://tarn.example.com/', 'https://tarn.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['HTTPS://Tarn.Example.com:443', 'https://tarn.example.com'],
  ])('%s gives %s', (value, origin) => {
    expect(serverOriginFrom(value)).toBe(origin);
  });

  // Without a scheme the parser itself throws; the others parse, then fail on protocol, path,
  // credentials or query.
  it.each([
    'tarn.example.com',
    'ftp://tarn.example.com',
    'https://tarn.example.com/beta',
    'https://u:p@tarn.example.com',
    'https://h?x=1',
  ])('refuses %s', (value) => {
    expect(() => serverOriginFrom(value)).toThrow(/TARN_SERVER_ORIGIN/);
  });

  it('goes into the build as JSON text beside the development identifier', () => {
    expect(
      buildSettingDefines({ TARN_SERVER_ORIGIN: 'https://a.example', TARN_FORCE_IMEI: ' 123 ' }),
    ).toEqual({
      __TARN_SERVER_ORIGIN__: '"https://a.example"',
      __TARN_FORCE_IMEI__: '"123"',
      __TARN_DEBUG_LOG__: 'true',
    });
    expect(forceImeiFrom(undefined)).toBe('');
  });
});

describe('TARN_DEBUG_LOG', () => {
  it.each([
    [{}, true],
    [{ TARN_RELEASE: '1' }, false],
    [{ TARN_RELEASE: '1', TARN_DEBUG_LOG: 'on' }, true],
    [{ TARN_DEBUG_LOG: 'OFF' }, false],
    [{ TARN_RELEASE: '0' }, true],
  ])('%j gives %s', (env, on) => {
    expect(debugLogFrom(env)).toBe(on);
  });

  it('refuses other values', () => {
    expect(() => debugLogFrom({ TARN_DEBUG_LOG: 'yes' })).toThrow(/TARN_DEBUG_LOG/);
  });
});
