/*
 * Checks GpsPollingProvider, which asks for single positions in a chain instead of keeping a
 * watch. Each answer, be it a fix or an error, schedules the next request so that requests start
 * one timeout apart. The fake service lists the open requests, and answering one takes it off the
 * list, so its length shows whether a request is waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGeolocationService } from '../../../../../www/js/platform/geolocation';
import { GpsPollingProvider } from '../../../../../www/js/src/core/gps/gps-getter';
import { FakeGeolocation, position } from '../../../../support/fake-geolocation';

let geo: FakeGeolocation;
beforeEach(() => {
  vi.useFakeTimers();
  geo = new FakeGeolocation();
  setGeolocationService(geo);
});
afterEach(() => {
  setGeolocationService(undefined);
  vi.useRealTimers();
});

describe('GpsPollingProvider', () => {
  it('asks for one position at a time, starting requests one timeout apart', () => {
    const p = new GpsPollingProvider({ timeout: 4000 });
    const fixes: unknown[] = [];
    p.on('location', (l: unknown) => fixes.push(l));
    p.run();
    expect(geo.requests.map((r) => r.options)).toEqual([
      { timeout: 4000, enableHighAccuracy: true, maximumAge: 5000 },
    ]);
    vi.advanceTimersByTime(1500);
    // No filter and no time test: an old, inaccurate fix is adopted.
    geo.answer(position({ latitude: 1, longitude: 1, accuracy: 3000 }, 999));
    expect(fixes).toHaveLength(1);
    // The answer came after 1500 ms, so 2500 ms of the 4000 remain. The list is still empty at
    // 3999 ms and the next request starts at 4000 ms.
    vi.advanceTimersByTime(2499);
    expect(geo.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(geo.requests).toHaveLength(1);
  });

  it('an answer later than the timeout asks again at once; an error drops the fix and the chain goes on', () => {
    const p = new GpsPollingProvider({ timeout: 1000 });
    const errors: unknown[] = [];
    p.on('locationerror', (e: unknown) => errors.push(e));
    p.run();
    geo.answer(position({ latitude: 1, longitude: 1 }));
    vi.advanceTimersByTime(1000);
    // The second request started at 1000 ms and is answered 3000 ms later, past its timeout, so no
    // waiting time is left.
    vi.advanceTimersByTime(3000);
    geo.answer({ error: { code: 3, message: 'Timeout expired' } });
    expect(p.location).toBeUndefined();
    expect(errors).toEqual([{ code: 3, message: 'Timeout expired' }]);
    expect(geo.requests).toHaveLength(0);
    // Even without a wait the next request goes through a timer, so it does not start inside the
    // handling of the answer.
    vi.advanceTimersByTime(0);
    expect(geo.requests).toHaveLength(1);
  });

  it('stop cancels the next request; an answer after stop schedules nothing', () => {
    const p = new GpsPollingProvider({ timeout: 1000 });
    p.run();
    geo.answer(position({ latitude: 1, longitude: 1 }));
    p.stop();
    vi.advanceTimersByTime(5000);
    expect(geo.requests).toHaveLength(0);
    p.run();
    p.stop();
    // This request was still open when stop() came. Its answer is adopted as the location, but it
    // must not start the chain again.
    geo.answer(position({ latitude: 2, longitude: 2 }));
    vi.advanceTimersByTime(5000);
    expect(geo.requests).toHaveLength(0);
    expect(p.location?.latitude).toBe(2);
  });
});
