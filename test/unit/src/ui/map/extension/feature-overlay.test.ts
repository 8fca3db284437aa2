// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultFeatureFeeds } from '../../../../../../sim/map-feeds';
import { Utils } from '../../../../../../www/js/src/core/utils';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import {
  FeatureOverlay,
  featureOverlay,
  vectorStyle,
} from '../../../../../../www/js/src/ui/map/extension/feature-overlay';
import { DEFAULT_STYLE } from '../../../../../../www/js/src/ui/map/extension/labelled-features';
import { holdJsonRequests, mountTestMap, type HeldRequest } from '../../../../../support/test-map';

/**
 * Checks the overlay that draws one GeoJSON feed with its labels and reloads it on a period.
 * Requests wait in a queue; answer() and fail() settle one of them and let the promise callbacks
 * run, and the tests then count shapes and label texts in the DOM. What is on the map must survive
 * failed or unusable answers, and must not be touched by answers that come late or after removal.
 * With the fake clock a reload happens exactly when a test advances the time.
 */
let map: L.Map;
let host: HTMLElement;
/** The answers still to come, one per request, in the order asked. */
let pending: HeldRequest[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ map, host } = mountTestMap([49.19, 16.62], 12));
  pending = holdJsonRequests();
});

afterEach(() => {
  map.remove();
  host.remove();
  vi.useRealTimers();
});

const FEED = 'http://feeds.localhost/features/test.json';
const answer = async (value: unknown, i = 0) => {
  // Index 0 is the oldest waiting request; a higher index answers out of turn. The clone keeps
  // later changes to the value away from the overlay.
  pending.splice(i, 1)[0]!.resolve(structuredClone(value));
  await vi.advanceTimersByTimeAsync(0);
};
const fail = async (error: unknown = new Error('HTTP 500')) => {
  pending.shift()!.reject(error);
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * The texts come in document order, so callers with more than one label sort them first.
 */
const labelTexts = () => [...host.querySelectorAll('.tarn-label-simple')].map((e) => e.textContent);
/** Drawn shapes; the invisible markers are paths with neither outline nor fill. */
const shapes = () => map.getPane('overlayPane')!.querySelectorAll('path:not([fill="none"])').length;

describe('loading and reloading', () => {
  it('three reloads show one label per labelled polygon and per labelled point, nothing for the rest', async () => {
    const overlay = featureOverlay({ featureUrl: FEED, refreshInterval: 1000 }).addTo(map);
    await answer(defaultFeatureFeeds().test!);
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await answer(defaultFeatureFeeds().test!);
    }
    expect(Utils.loadJSON).toHaveBeenCalledTimes(3);
    // This group holds the polygon's label alone; the point's label is drawn elsewhere, so two
    // texts go with one layer here. Labels left from earlier loads would raise the count.
    expect(overlay.labels.getLayers()).toHaveLength(1);
    expect(labelTexts().sort()).toEqual(['Water point', 'Zone A']);
    expect(shapes()).toBe(3);
    const strokes = [...map.getPane('overlayPane')!.querySelectorAll('path:not([fill="none"])')].map((p) =>
      p.getAttribute('stroke'),
    );
    expect(strokes.sort()).toEqual(['red', 'rgba(0,0,0,1)', 'rgba(0,0,0,1)']);
    const zone = host.querySelector('.tarn-label-simple')!;
    expect(zone.className).toContain('tarn-label');
  });

  it('loads once without a period, and again at each add, with fresh labels', async () => {
    const overlay = featureOverlay({ featureUrl: FEED }).addTo(map);
    await answer(defaultFeatureFeeds().test!);
    // Without refreshInterval a full minute brings no second request.
    await vi.advanceTimersByTimeAsync(60000);
    expect(Utils.loadJSON).toHaveBeenCalledTimes(1);
    const first = overlay.labels;
    overlay.remove();
    expect(shapes()).toBe(0);
    expect(labelTexts()).toEqual([]);
    overlay.addTo(map);
    // A new group at each add means that labels from the first stay cannot come back.
    expect(overlay.labels).not.toBe(first);
    await answer(defaultFeatureFeeds().test!);
    expect(labelTexts().sort()).toEqual(['Water point', 'Zone A']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed request, an answer that is not JSON or no GeoJSON keeps the previous layer', async () => {
    const overlay = featureOverlay({ featureUrl: FEED, refreshInterval: 1000 }).addTo(map);
    await answer(defaultFeatureFeeds().test!);
    const drawn = overlay.featureLayer;
    // The cases are functions, because a request must be waiting before it can be settled: each
    // one runs after the clock has moved one period.
    for (const next of [
      () => fail(),
      () => fail(new SyntaxError('Unexpected token <')),
      () => answer(42),
      () => answer({ type: 'Topology' }),
    ]) {
      await vi.advanceTimersByTimeAsync(1000);
      await next();
      expect(overlay.featureLayer).toBe(drawn);
      expect(map.hasLayer(drawn!)).toBe(true);
    }
    expect(labelTexts().sort()).toEqual(['Water point', 'Zone A']);
  });

  it('draws what it can of features of other shapes', async () => {
    featureOverlay({ featureUrl: FEED }).addTo(map);
    // Five entries: an unknown geometry type, coordinates that are not numbers, a null, a feature
    // without geometry, and a polygon spelt in lower case. One bad entry must not stop the ones
    // after it, since the drawable one comes last.
    await answer({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: { type: 'Circle', coordinates: [16.6, 49.2] }, properties: {} },
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: ['x', 'y'] },
          properties: { feature_label: 'bad' },
        },
        null,
        { type: 'Feature', geometry: null, properties: { feature_label: 'none' } },
        {
          type: 'Feature',
          geometry: {
            type: 'polygon',
            coordinates: [
              [
                [16.6, 49.2],
                [16.61, 49.2],
                [16.61, 49.21],
                [16.6, 49.2],
              ],
            ],
          },
          properties: { feature_label: 'lower case' },
        },
      ],
    });
    expect(labelTexts()).toEqual(['lower case']);
    expect(shapes()).toBe(1);
  });
});

describe('answers out of turn', () => {
  it('an answer after removal draws nothing', async () => {
    const overlay = featureOverlay({ featureUrl: FEED }).addTo(map);
    // The request is still waiting when the overlay leaves the map.
    overlay.remove();
    await answer(defaultFeatureFeeds().test!);
    expect(shapes()).toBe(0);
    expect(labelTexts()).toEqual([]);
    expect(overlay.featureLayer).toBeUndefined();
  });

  it('an older answer after a newer one is dropped', async () => {
    const overlay = featureOverlay({ featureUrl: FEED, refreshInterval: 1000 }).addTo(map);
    await vi.advanceTimersByTimeAsync(1000);
    const newer = { type: 'FeatureCollection', features: [defaultFeatureFeeds().test!.features[3]] };
    // After one period two requests wait. The one at index 1 is answered first, so the other, now
    // at index 0, arrives as the older answer.
    await answer(newer, 1);
    await answer(defaultFeatureFeeds().test!, 0);
    expect(labelTexts()).toEqual(['Water point']);
    // The dropped answer would have brought the polygon label Zone A into this group.
    expect(overlay.labels.getLayers()).toHaveLength(0);
  });
});

describe('style and safety', () => {
  it('feature_style lays only its six keys over the defaults', () => {
    expect(vectorStyle({ properties: { feature_style: { color: 'red' } } })).toEqual({
      ...DEFAULT_STYLE,
      color: 'red',
    });
    // weight is taken. A null opacity falls back to the default, and pane, className and
    // interactive are not style keys here, so the feed cannot change where or how a path is
    // attached.
    expect(
      vectorStyle({
        properties: {
          feature_style: { weight: 4, opacity: null, pane: 'markerPane', className: 'x', interactive: true },
        },
      }),
    ).toEqual({ ...DEFAULT_STYLE, weight: 4 });
    expect(vectorStyle({ properties: { feature_style: 'bold' } })).toEqual(DEFAULT_STYLE);
    expect(vectorStyle(undefined)).toEqual(DEFAULT_STYLE);
  });

  it('shapes and markers take no pointer events, and feed texts show as text', async () => {
    const clicks = vi.fn();
    map.on('click', clicks);
    featureOverlay({ featureUrl: FEED }).addTo(map);
    const feed = defaultFeatureFeeds().test!;
    (feed.features[0]!.properties as Record<string, unknown>).feature_label =
      '<img src=x onerror="window.__hostile()">';
    await answer(feed);
    expect(host.querySelectorAll('.leaflet-interactive')).toHaveLength(0);
    // Markup parsed as HTML would show up as an element; here it must remain the label's literal
    // text.
    expect(host.querySelector('img[src="x"]')).toBeNull();
    expect(labelTexts()).toContain('<img src=x onerror="window.__hostile()">');
  });

  it('is a layer group that holds nothing itself', () => {
    expect(new FeatureOverlay({ featureUrl: FEED })).toBeInstanceOf(L.LayerGroup);
    expect(new FeatureOverlay({ featureUrl: FEED }).getLayers()).toEqual([]);
  });
});
