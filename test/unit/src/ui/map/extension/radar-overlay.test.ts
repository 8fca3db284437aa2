// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import {
  INVALID_FRAMES,
  RadarOverlay,
  radarOverlay,
} from '../../../../../../www/js/src/ui/map/extension/radar-overlay';
import { localConfigHosts } from '../../../../../../www/js/src/core/local-config-factory';
import { mountTestMap } from '../../../../../support/test-map';

let map: L.Map;
let host: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ map, host } = mountTestMap([49.5, 15], 7));
});

afterEach(() => {
  map.remove();
  host.remove();
  vi.useRealTimers();
});

/**
 * Gives undefined for an address of another shape, so a mismatch fails the comparison instead of
 * throwing.
 */
const slotOf = (url: string) => /z_max3d\.(\d{8}\.\d{4})\.0\.png$/.exec(url)?.[1];

describe('frame addresses', () => {
  // Slots are ten minutes long, in UTC, and one is used only two minutes after its start. At
  // 14:01:30 the sum is 13:59:30, cut down to 13:50; at 14:12:00 it is exactly 14:10. Each further
  // frame goes back ten minutes, so at 14:05 frame 5 is 14:00 less 50 minutes, 13:10.
  it.each([
    ['2025-03-04T14:01:30Z', 0, '20250304.1350'],
    ['2025-03-04T14:02:00Z', 0, '20250304.1400'],
    ['2025-03-04T14:11:59Z', 0, '20250304.1400'],
    ['2025-03-04T14:12:00Z', 0, '20250304.1410'],
    ['2025-01-01T00:01:00Z', 0, '20241231.2350'],
    ['2025-03-04T14:05:00Z', 1, '20250304.1350'],
    ['2025-03-04T14:05:00Z', 5, '20250304.1310'],
  ])('at %s frame %i is the slot %s', (now, n, slot) => {
    vi.setSystemTime(new Date(now));
    const url = radarOverlay().getNthFrameUrl(n);
    expect(url).toBe(`http://${localConfigHosts.radar}/data/pacz2gmaps.z_max3d.${slot}.0.png`);
  });
});

describe('frames option', () => {
  it.each([0, -1, 'x', 2.5, ''])('frames %j cannot be built', (frames) => {
    expect(() => radarOverlay({ frames })).toThrow(new Error(INVALID_FRAMES));
  });

  it('"6" gives six frames and a missing value one', () => {
    expect(radarOverlay({ frames: '6' }).options.frames).toBe(6);
    expect(radarOverlay().options.frames).toBe(1);
    // An option given explicitly as undefined must not displace the default of 1.
    expect(new RadarOverlay({ frames: undefined }).options.frames).toBe(1);
  });
});

describe('the frame loop', () => {
  it('6 frames at 1000 ms show 0, 4, 3, 2, 1, 0, 5, 4, setting the address at every step; none after removal', () => {
    // The seven seconds that follow stay inside one slot, so frameOf can still turn the addresses
    // back into frame numbers afterwards.
    vi.setSystemTime(new Date('2025-03-04T14:05:00Z'));
    const overlay = radarOverlay({ frames: 6, opacity: 0.4 });
    const frameOf = (url: string) =>
      overlay.getNthFrameUrl(0) === url ? 0 : [1, 2, 3, 4, 5].find((n) => overlay.getNthFrameUrl(n) === url);
    const inner = (overlay as unknown as { _inner: L.ImageOverlay })._inner;
    // Spied on before addTo, because adding the overlay already sets an address: one call then and
    // seven from the timer make the eight.
    const set = vi.spyOn(inner, 'setUrl');
    overlay.addTo(map);
    expect(inner.getElement()!.parentElement).toBe(map.getPane('overlayPane'));
    expect(inner.options.opacity).toBe(0.4);
    expect(inner.getBounds().getSouthWest()).toEqual(L.latLng(47.18233, 10.2407));
    for (let i = 0; i < 7; i++) vi.advanceTimersByTime(1000);
    // After the newest frame the first step goes to 4, not 5; from then on the loop runs down from
    // 5, the oldest, to 0.
    expect(set.mock.calls.map(([url]) => frameOf(url))).toEqual([0, 4, 3, 2, 1, 0, 5, 4]);

    overlay.remove();
    expect(map.hasLayer(inner)).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(set).toHaveBeenCalledTimes(8);
  });

  it('one frame sets the newest address at every step, even unchanged, and moves on to a new slot', () => {
    vi.setSystemTime(new Date('2025-03-04T14:11:58Z'));
    const overlay = radarOverlay({ animationInterval: 1000 }).addTo(map);
    const inner = (overlay as unknown as { _inner: L.ImageOverlay })._inner;
    const set = vi.spyOn(inner, 'setUrl');
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    // The steps fall at 14:11:59, 14:12:00 and 14:12:01, so the second one crosses into the 14:10
    // slot and the third repeats its address.
    expect(set.mock.calls.map(([url]) => slotOf(url))).toEqual([
      '20250304.1400',
      '20250304.1410',
      '20250304.1410',
    ]);
  });

  it('adds and removes any number of times with one timer at most', () => {
    const overlay = radarOverlay({ frames: 2 });
    for (let i = 0; i < 3; i++) {
      overlay.addTo(map);
      overlay.remove();
    }
    // Each removal must clear its timer, or three rounds would leave three behind.
    expect(vi.getTimerCount()).toBe(0);
    overlay.addTo(map);
    expect(vi.getTimerCount()).toBe(1);
    map.setZoom(9);
    expect(map.getZoom()).toBe(9);
  });
});
