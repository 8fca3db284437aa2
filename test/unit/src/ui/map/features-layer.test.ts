// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the map modules already load with the stub and
// find no MBTiles plugin.
vi.mock('../../../../../www/js/plugins/mbtiles-plugin', () => ({
  hasMBTilesPlugin: () => false,
  MBTilesPlugin: class {},
}));
import { L } from '../../../../../www/js/src/ui/map/map-library';
import { makeScreen, type ScreenFixture } from './map-screen-fixture';
import type { FeatureLayerCollection } from '../../../../../www/js/src/ui/map/features-layer';
import { defaultMarkerIcon } from '../../../../../www/js/src/ui/map/extension/tarn-label';

let f: ScreenFixture;
/**
 * A bigint, because a stamp of this size is far above Number.MAX_SAFE_INTEGER (about 9.007e15) and
 * steps of one would be lost in a plain number. The three builders below raise it before use, so
 * the first feature gets 638400000000000001 and a feature built later has a later TimeStamp than
 * those before it.
 */
let tick = 638400000000000000n;
beforeEach(() => {
  f = makeScreen();
  // Keeps the test output quiet and also records the calls, which the broken-geometry test reads
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => f.done());

type Props = Record<string, unknown>;
/**
 * The extra properties are spread last, so a test can add Deleted or IsFirst and could even
 * override Guid or TimeStamp. Coordinates are in GeoJSON order, longitude first.
 */
const line = (Guid: string, properties: Props = {}) => ({
  type: 'Feature',
  geometry: {
    type: 'LineString',
    coordinates: [
      [16.6, 49.2],
      [16.62, 49.21],
    ],
  },
  properties: { Guid, TimeStamp: String(++tick), ...properties },
});
/**
 * The ring ends on its starting point, as GeoJSON requires of a polygon.
 */
const area = (Guid: string, properties: Props = {}) => ({
  type: 'Feature',
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [16.6, 49.2],
        [16.62, 49.2],
        [16.62, 49.22],
        [16.6, 49.2],
      ],
    ],
  },
  properties: { Guid, TimeStamp: String(++tick), ...properties },
});
const point = (Guid: string, properties: Props = {}) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [16.61, 49.21] },
  properties: { Guid, TimeStamp: String(++tick), ...properties },
});
/** One poll's `features` event for the layers given as [id, features]. */
const poll = (...layers: Array<[unknown, unknown[] | undefined]>) =>
  f.dp.updater.fire(
    'features',
    layers.map(([id, features]) => ({
      id,
      name: `Layer ${String(id)}`,
      geoJSON: features ? { type: 'FeatureCollection', features } : {},
    })),
  );
/**
 * The screen keeps its layers under text keys, so a numeric id has to be turned into text before
 * the lookup.
 */
const layerOf = (id: unknown) => f.screen.features[String(id)] as FeatureLayerCollection;
const drawn = (id: unknown = 21) =>
  layerOf(id).mapLayer!.getLayers() as Array<L.Path & L.Marker & { feature: { properties: Props } }>;
const guids = (id: unknown = 21) => drawn(id).map((l) => l.feature.properties.Guid);
/**
 * Sends one area and returns the options of the shape drawn for it. The lookup goes by Guid and
 * not by position, so other shapes in layer 21 would not disturb it.
 */
const styleOf = (properties: Props) => {
  poll([21, [area('s', properties)]]);
  return (drawn().find((l) => l.feature.properties.Guid === 's') as L.Path).options;
};

describe('merging per layer', () => {
  it('Deleted "True" removes at that poll; IsFirst "True" empties the layer first', () => {
    poll([21, [line('a'), area('b'), point('c')]]);
    expect(guids().sort()).toEqual(['a', 'b', 'c']);
    // The deletion arrives as a newer feature with the same Guid. Only that Guid goes: b and c
    // stay although this poll does not mention them.
    poll([21, [line('a', { Deleted: 'True' })]]);
    expect(guids().sort()).toEqual(['b', 'c']);
    // IsFirst on the incoming feature drops b and c before d is stored, so d is all that remains.
    poll([21, [area('d', { IsFirst: 'True' })]]);
    expect(guids()).toEqual(['d']);
    expect(f.screen.featuresLayerGroup!.hasLayer(layerOf(21).mapLayer!)).toBe(true);
    expect(layerOf(21).name).toBe('Layer 21');
  });

  it('a second layer id adds a second layer that a later event without it keeps; no feature list changes nothing', () => {
    poll([21, [line('a')]]);
    // An empty list for layer 21 is a valid poll that changes nothing: a is still there at the
    // check after b has been added.
    poll([21, []], ['22', [point('p')]]);
    expect(Object.keys(f.screen.features).sort()).toEqual(['21', '22']);
    poll([21, [line('b')]]);
    expect(guids(22)).toEqual(['p']);
    // Passing undefined makes poll send an empty geoJSON object. For a known layer this leaves the
    // content alone, and for an unknown id it must not create a layer.
    poll([21, undefined], [23, undefined]);
    expect(guids().sort()).toEqual(['a', 'b']);
    expect('23' in f.screen.features).toBe(false);
    // Malformed input on several levels: a feature list that is text, entries that are null or a
    // string, and then a payload that is no list at all. None of them may throw or alter the
    // layer.
    f.dp.updater.fire('features', [{ id: 21, geoJSON: { features: 'none' } }, null, 'x']);
    f.dp.updater.fire('features', 'nothing');
    expect(guids().sort()).toEqual(['a', 'b']);
    // Ids compare as text: 21 and "21" are one layer.
    poll(['21', [line('c')]]);
    expect(guids().sort()).toEqual(['a', 'b', 'c']);
  });

  it('a feature of a broken geometry is skipped and logged, and the others are drawn', () => {
    poll([
      21,
      [
        line('a'),
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: ['x', 'y'] },
          properties: { Guid: 'bad', TimeStamp: '1' },
        },
        {
          type: 'Feature',
          geometry: { type: 'Circle', coordinates: [1, 2] },
          properties: { Guid: 'odd', TimeStamp: '2' },
        },
        { type: 'Feature', geometry: null, properties: { Guid: 'none', TimeStamp: '3' } },
        point('c'),
      ],
    ]);
    expect(guids().sort()).toEqual(['a', 'c']);
    // Arguments of all calls are flattened into one text, so the check does not depend on how a
    // message is split into arguments.
    const logged = (console.log as unknown as ReturnType<typeof vi.fn>).mock.calls.flat().join('\n');
    expect(logged).toMatch(/feature bad skipped/);
    expect(logged).toMatch(/feature odd skipped/);
  });
});

describe('style of lines and areas', () => {
  it.each([
    [{ Color: '#11223344' }, '#112233'],
    [{ Color: 'rgb(1,2,3)' }, 'rgb(1,2,3)'],
    [{}, '#177db1'],
    [{ Color: null }, '#177db1'],
  ])('Color %j → %s, width 2', (props, color) => {
    // An eight-digit colour loses its last two digits (#11223344 becomes #112233), other text
    // passes through, and null counts the same as a missing Color.
    expect(styleOf(props)).toMatchObject({ color, weight: 2 });
  });

  it.each([
    [{ FenceType: '0' }, undefined],
    [{ FenceType: 0 }, undefined],
    [{ FenceType: '2' }, '1 5'],
    [{ FenceType: 'x' }, '1 5'],
    [{ FenceType: 3 }, '1 5'],
    [{}, undefined],
    [{ FenceType: null }, undefined],
  ])('FenceType %j → dashes %s', (props, dashes) => {
    // The ?? turns a null dashArray into undefined, so both ways of saying "no dashes" pass. Zero
    // means none as text or number, while any other value tried, even "x", gives dashes.
    expect(styleOf(props).dashArray ?? undefined).toBe(dashes);
  });
});

describe('points', () => {
  it('iconAnchor [5, 10] is applied as [10, 5], still after three redraws, the stored feature unchanged', () => {
    const icon = { iconUrl: '/icons/hydrant.png', iconSize: [20, 20], iconAnchor: [5, 10] };
    poll([21, [point('p', { icon })]]);
    // Each poll adds a line to the same layer and makes it draw again. If the anchor were swapped
    // in place on the stored icon, the four draws would flip it [10, 5], [5, 10], [10, 5], [5, 10]
    // and end wrong.
    for (let i = 0; i < 3; i++) poll([21, [line(`l${i}`)]]);
    const marker = drawn().find((l) => l.feature.properties.Guid === 'p') as L.Marker;
    expect(marker.options.icon!.options.iconAnchor).toEqual([10, 5]);
    expect(marker.options.zIndexOffset).toBe(-1000);
    const stored = layerOf(21).getItem('p') as unknown as { properties: { icon: Props } };
    // The swap has to happen on a copy: the stored record keeps the order in which it was
    // delivered.
    expect(stored.properties.icon.iconAnchor).toEqual([5, 10]);
    const img = marker.getElement() as HTMLImageElement;
    // Leaflet positions an icon by negative margins taken from its anchor, so x = 10 and y = 5
    // become -10px and -5px.
    expect([img.style.marginLeft, img.style.marginTop]).toEqual(['-10px', '-5px']);
  });

  it('takes only the image-icon keys of the icon record, and the default icon without one', () => {
    const icon = {
      iconUrl: '/icons/a.png',
      className: 'evil',
      html: '<img src=x onerror="window.__hostile()">',
      pane: 'popupPane',
    };
    poll([21, [point('p', { icon }), point('q')]]);
    const [p, q] = ['p', 'q'].map((g) => drawn().find((l) => l.feature.properties.Guid === g) as L.Marker);
    // className, html and pane come from the delivered data and must not reach the icon, where
    // they could change its class or its place in the page.
    expect(Object.keys(p!.options.icon!.options).sort()).toEqual(['iconUrl']);
    expect(p!.getElement()!.className).not.toContain('evil');
    // Compared by identity, so defaultMarkerIcon() has to hand out one shared instance and not a
    // new icon at each call.
    expect(q!.options.icon).toBe(defaultMarkerIcon());
  });

  it.each(['javascript:window.__hostile()', 'data:image/svg+xml,<svg onload="window.__hostile()">', '', 42])(
    'an icon address %j is no web address: the default icon',
    (iconUrl) => {
      poll([21, [point('p', { icon: { iconUrl, shadowUrl: 'javascript:x' } })]]);
      // A refused iconUrl discards the whole icon record, shadowUrl included, instead of building
      // an icon with a part missing.
      expect((drawn()[0] as L.Marker).options.icon).toBe(defaultMarkerIcon());
    },
  );
});

describe('popups', () => {
  const popupOf = (properties: Props) => {
    poll([21, [area('x', properties)]]);
    return drawn()
      .find((l) => l.feature.properties.Guid === 'x')!
      .getPopup();
  };

  it('a Title with markup characters is the heading text, escaped in the markup; no close button', () => {
    const popup = popupOf({ Title: '<b>&', Text: 'Hydrant' })!;
    const box = popup.getContent() as HTMLElement;
    // The title is read twice: as text it equals the input, and in the markup the same characters
    // are escaped. That no b element exists shows it was never parsed as HTML.
    expect(box.querySelector('h3')!.textContent).toBe('<b>&');
    expect(box.innerHTML).toContain('&lt;b&gt;&amp;');
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('p')!.textContent).toBe('Hydrant');
    expect(popup.options.closeButton).toBe(false);
  });

  it('only Text gives just the paragraph; neither gives no popup', () => {
    const box = popupOf({ Text: 'only' })!.getContent() as HTMLElement;
    expect([...box.children].map((c) => c.tagName)).toEqual(['P']);
    // The second call sends Guid x again with a later TimeStamp, so the shape from the first call
    // is replaced and its popup does not linger.
    expect(popupOf({})).toBeUndefined();
  });

  it('opens on a tap of the feature', () => {
    poll([21, [area('x', { Title: 'Zone' })]]);
    const shape = drawn()[0]!;
    // Leaflet opens a bound popup from the layer's click event, and for a shape it places it at
    // the event's latlng, so the event has to carry one.
    shape.fire('click', { latlng: L.latLng(49.21, 16.61) });
    expect(shape.isPopupOpen()).toBe(true);
    expect(f.host.querySelector('.leaflet-popup-close-button')).toBeNull();
    expect(f.host.querySelector('.leaflet-popup h3')!.textContent).toBe('Zone');
  });
});
