// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAviation } from '../../../../../../sim/map-feeds';
import { localConfigHosts } from '../../../../../../www/js/src/core/local-config-factory';
import { Utils } from '../../../../../../www/js/src/core/utils';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import {
  airspaceOverlay,
  vectorStyle,
  type AirspaceOverlay,
} from '../../../../../../www/js/src/ui/map/extension/airspace-overlay';
import { DEFAULT_STYLE } from '../../../../../../www/js/src/ui/map/extension/labelled-features';
import { holdJsonRequests, mountTestMap, type HeldRequest } from '../../../../../support/test-map';

/**
 * Checks the airspace overlay on a real Leaflet map in jsdom while its four JSON requests are held
 * in a queue. A test adds the overlay, picks the moment and the order in which the waiting
 * requests resolve or reject, then reads the labels and SVG paths that reached the DOM. The map,
 * its host element and the queue are rebuilt before each test, and the fake clock drives the
 * refresh timer. That clock must be in place before an overlay is added, or the timer would run in
 * real time.
 */
let map: L.Map;
let host: HTMLElement;
let pending: HeldRequest[];
const base = () => `http://${localConfigHosts.aviation}`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ map, host } = mountTestMap([49.2, 16.65], 12));
  pending = holdJsonRequests();
});

afterEach(() => {
  map.remove();
  host.remove();
  vi.useRealTimers();
});

const data = defaultAviation();
const FILES: Record<string, unknown> = {
  '/notams.json': data.notams,
  '/airspaces/tarn.json': data.airspaces,
  '/aerodromes.json': data.aerodromes,
};
/** Answers the waiting request of that path (ATIS with the given QNH). */
async function answer(path: string, value?: unknown): Promise<void> {
  // Takes the first match, so with two waiting requests of one path the one asked earlier is
  // answered.
  const i = pending.findIndex((p) => p.url === `${base()}${path}`);
  if (i < 0) throw new Error(`no request of ${path}`);
  // The blanks around 1013 have to be trimmed on the way to the label, which is expected as
  // ABCD-1013.
  const atis = {
    type: 'FeatureCollection',
    features: [{ ...data.atis.features[0], properties: { code: 'ABCD', qnh: ' 1013 ' } }],
  };
  // An explicit value wins, then the file of that path, and any other path gets the ATIS answer.
  // The clone keeps the overlay from changing the feeds the tests share.
  pending.splice(i, 1)[0]!.resolve(structuredClone(value ?? FILES[path] ?? atis));
  // Advancing by 0 ms lets the promise callbacks run, so the layers are drawn before the caller
  // looks.
  await vi.advanceTimersByTimeAsync(0);
}
async function answerAll(): Promise<void> {
  for (const path of ['/notams.json', '/airspaces/tarn.json', '/aerodromes.json', '/atis.json'])
    await answer(path);
}
const texts = (selector: string) => [...host.querySelectorAll(selector)].map((e) => e.textContent).sort();
/**
 * Area, aerodrome and point labels share one CSS class, so they are told apart by their text.
 */
const areaLabels = () => texts('.tarn-label.aerodrome').filter((t) => t === 'CTR BRNO' || t === 'NOTAM LKR1');
const aerodromes = () => texts('.tarn-label.aerodrome').filter((t) => t === 'LKTB' || t === 'LKKU');
const atis = () => texts('.tarn-label:not(.aerodrome)');
const zoomTo = async (zoom: number) => {
  // Without animation the zoom has ended when the call returns, with no timers to wait for.
  map.setZoom(zoom, { animate: false });
  await vi.advanceTimersByTimeAsync(0);
};

function added(options: Parameters<typeof airspaceOverlay>[0] = {}): AirspaceOverlay {
  return airspaceOverlay({ refreshInterval: 3000, ...options }).addTo(map);
}

describe('what shows at which zoom', () => {
  it('added at zoom 12: shapes, point labels, area labels, aerodromes and ATIS as their answers come', async () => {
    const overlay = added();
    expect(pending.map((p) => p.url)).toEqual(
      ['/notams.json', '/airspaces/tarn.json', '/aerodromes.json', '/atis.json'].map((p) => `${base()}${p}`),
    );
    await answerAll();
    expect(areaLabels()).toEqual(['CTR BRNO', 'NOTAM LKR1']);
    expect(aerodromes()).toEqual(['LKKU', 'LKTB']);
    expect(texts('.tarn-label.aerodrome')).toContain('VRP TUREK');
    expect(atis()).toEqual(['ABCD-1013']);
    expect(map.hasLayer(overlay.labelLayer) && map.hasLayer(overlay.aerodromeLayer)).toBe(true);
  });

  it('added at zoom 8: shapes, point labels and ATIS only; zoom 10 shows the rest, back to 9 hides it', async () => {
    map.setZoom(8, { animate: false });
    const overlay = added();
    await answerAll();
    const polygons = () => map.getPane('overlayPane')!.querySelectorAll('path:not([fill="none"])').length;
    expect(polygons()).toBe(2);
    expect(texts('.tarn-label.aerodrome')).toEqual(['VRP TUREK']);
    expect(atis()).toEqual(['ABCD-1013']);
    // Zoom 10 is the lowest that shows area labels and aerodromes: 8 and 9 hide them, and 10
    // brings them in from the answers already loaded.
    await zoomTo(10);
    expect(areaLabels()).toEqual(['CTR BRNO', 'NOTAM LKR1']);
    expect(aerodromes()).toEqual(['LKKU', 'LKTB']);
    await zoomTo(9);
    expect(areaLabels()).toEqual([]);
    expect(aerodromes()).toEqual([]);
    expect(atis()).toEqual(['ABCD-1013']);
    expect(polygons()).toBe(2);
    expect(map.hasLayer(overlay.airLayer)).toBe(true);
  });

  it('the aerodrome answer at zoom 11 shows at once', async () => {
    map.setZoom(11, { animate: false });
    added();
    // The other three requests are still waiting, so the aerodromes must not depend on their
    // answers.
    await answer('/aerodromes.json');
    expect(aerodromes()).toEqual(['LKKU', 'LKTB']);
  });
});

describe('the ATIS timer and removal', () => {
  it('asks for ATIS at 0, 3 and 6 s, never after removal; zooming after removal shows nothing', async () => {
    const overlay = added();
    await answerAll();
    // Requests go out at 0, 3000 and 6000 ms, which makes 3. The last two stay unanswered, so the
    // timer does not wait for an answer before asking again.
    await vi.advanceTimersByTimeAsync(6000);
    const atisAsked = () =>
      (Utils.loadJSON as ReturnType<typeof vi.fn>).mock.calls.filter(([u]) =>
        String(u).endsWith('/atis.json'),
      ).length;
    expect(atisAsked()).toBe(3);
    overlay.remove();
    // At 3000 ms a surviving timer would ask three more times in these 9 s.
    await vi.advanceTimersByTimeAsync(9000);
    expect(atisAsked()).toBe(3);
    expect(host.querySelectorAll('.tarn-label')).toHaveLength(0);
    // Going from 9 to 11 crosses the threshold of 10, where a zoom listener left behind would
    // bring labels back.
    await zoomTo(9);
    await zoomTo(11);
    expect(host.querySelectorAll('.tarn-label')).toHaveLength(0);
    expect(map.getPane('overlayPane')!.querySelectorAll('path')).toHaveLength(0);
    // Answers still under way when it left draw nothing.
    for (const p of pending.splice(0)) p.resolve(structuredClone(data.aerodromes));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.querySelectorAll('.tarn-label')).toHaveLength(0);
  });

  it('a station without qnh keeps the last layer; a stale answer is dropped', async () => {
    const overlay = added();
    await answerAll();
    const shown = overlay.atisLayer;
    await vi.advanceTimersByTimeAsync(3000);
    await answer('/atis.json', {
      type: 'FeatureCollection',
      features: [{ ...data.atis.features[0], properties: { code: 'ABCD' } }],
    });
    // toBe compares identity: the layer was kept, not rebuilt with the same text.
    expect(overlay.atisLayer).toBe(shown);
    expect(atis()).toEqual(['ABCD-1013']);

    // Two periods pass without an answer, which leaves two ATIS requests waiting side by side.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    const station = (qnh: string) => ({
      type: 'FeatureCollection',
      features: [{ ...data.atis.features[0], properties: { code: 'ABCD', qnh } }],
    });
    const [older, newer] = pending.filter((p) => p.url.endsWith('/atis.json'));
    newer!.resolve(station('1015'));
    await vi.advanceTimersByTimeAsync(0);
    // The older request resolves last; if arrival order decided, 1014 would replace 1015.
    older!.resolve(station('1014'));
    await vi.advanceTimersByTimeAsync(0);
    expect(atis()).toEqual(['ABCD-1015']);
  });

  it('failed requests draw nothing and leave the others', async () => {
    added();
    pending.find((p) => p.url.endsWith('/notams.json'))!.reject(new Error('HTTP 500'));
    pending.find((p) => p.url.endsWith('/atis.json'))!.reject(new SyntaxError('not JSON'));
    await answer('/airspaces/tarn.json');
    await answer('/aerodromes.json');
    expect(areaLabels()).toEqual(['CTR BRNO']);
    expect(atis()).toEqual([]);
  });
});

describe('style', () => {
  it('weight 4 keeps every other default; the shapes take no pointer events', async () => {
    expect(vectorStyle({ properties: { feature_style: { weight: 4 } } })).toEqual({
      ...DEFAULT_STYLE,
      weight: 4,
    });
    added();
    await answerAll();
    // Leaflet puts this class on paths that react to the pointer, so none may carry it.
    expect(host.querySelectorAll('.leaflet-interactive')).toHaveLength(0);
    const ctr = [...map.getPane('overlayPane')!.querySelectorAll('path:not([fill="none"])')].find(
      (p) => p.getAttribute('stroke') === 'rgba(0,0,200,1)',
    )!;
    expect(ctr.getAttribute('stroke-width')).toBe('3');
    expect(ctr.getAttribute('stroke-dasharray')).toBe('1');
  });

  it('uses the default addresses on the aviation-data host and takes the entry options', () => {
    // The overlay is never added to the map, so this reads the merged options alone. The one given
    // address replaces its default and the other three stay.
    const overlay = airspaceOverlay({ atisUrl: 'http://x/atis.json' });
    expect(overlay.options).toMatchObject({
      refreshInterval: 60000,
      shownOnStartup: false,
      airspaceUrl: `${base()}/airspaces/tarn.json`,
      notamUrl: `${base()}/notams.json`,
      atisUrl: 'http://x/atis.json',
      aerodromeUrl: `${base()}/aerodromes.json`,
    });
  });
});
