// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because the mock factory below is moved above the imports, where an
 * ordinary constant would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({ opens: 0 }));
// The plugin is reported as present here, so offline file providers can be built without a device.
vi.mock('../../../../../www/js/plugins/mbtiles-plugin', () => ({
  hasMBTilesPlugin: () => true,
  MBTilesPlugin: class {
    open(ok: () => void) {
      plugin.opens += 1;
      // Success is reported synchronously, inside the open call, so no test has to wait for a file
      // to open.
      ok();
    }
    getTile() {}
  },
}));

import { L } from '../../../../../www/js/src/ui/map/map-library';
import {
  DEFAULT_LAYER_NAME,
  MULTI_IN_MULTI,
  getLayersFromConfig,
} from '../../../../../www/js/src/ui/map/map-layers';
import { Multi } from '../../../../../www/js/src/ui/map/providers/multi';
import { MBTilesProvider } from '../../../../../www/js/src/ui/map/providers/mbtiles-provider';
import { WMSProvider } from '../../../../../www/js/src/ui/map/providers/wms-provider';
import { XYZProvider } from '../../../../../www/js/src/ui/map/providers/xyz-provider';
import { OfflineMapState } from '../../../../../www/js/src/ui/map/offline-map-state';
import { RadarOverlay } from '../../../../../www/js/src/ui/map/extension/radar-overlay';
import { AirspaceOverlay } from '../../../../../www/js/src/ui/map/extension/airspace-overlay';
import { FeatureOverlay } from '../../../../../www/js/src/ui/map/extension/feature-overlay';
import { LocalConfigFactory } from '../../../../../www/js/src/core/local-config-factory';

/**
 * Leaflet keeps a tile layer's address template in the private _url field and has no public getter
 * for it, hence the cast.
 */
const urlOf = (layer: L.Layer) => (layer as unknown as { _url: string })._url;
/**
 * Fields in extra are spread last, so they can replace the generated url as well as add an overlay
 * flag.
 */
const xyz = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  type: 'xyz',
  url: `http://t/${name}/{z}/{x}/{y}`,
  ...extra,
});

describe('getLayersFromConfig', () => {
  it.each([
    ['no configuration', undefined],
    ['version 2', { version: 2, maps: [xyz('A')] }],
    ['version "1"', { version: '1', maps: [xyz('A')] }],
    ['maps {}', { version: 1, maps: {} }],
    ['maps []', { version: 1, maps: [] }],
  ])('%s → the one "Default" base layer', (_name, config) => {
    // Only the number 1 is accepted as version: the text "1" falls back to the default layer
    // although its maps list is usable. An empty list and maps that are no list end the same way.
    const layers = getLayersFromConfig(config);
    expect(layers.baseLayers).toHaveLength(1);
    expect(Object.keys(layers.baseLayersByName)).toEqual([DEFAULT_LAYER_NAME]);
    expect(layers.overlays).toEqual([]);
    const layer = layers.baseLayers[0] as L.TileLayer;
    // Checked with toContain, so whatever host precedes the path does not matter to the test.
    expect(urlOf(layer)).toContain('/maptiles/endpoints/maptilesendpoint.asmx?provider=20&z={z}&x={x}&y={y}');
    expect(layer.options.detectRetina).toBe(true);
    expect(layer.options.updateWhenIdle).toBe(false);
  });

  it.each([
    ['orbsmart', 1, 0, 'Offline'],
    ['vigil', 1, 0, 'Light'],
    ['tarn', 2, 0, 'Light'],
    ['rotor', 5, 3, 'Turistická'],
  ])(
    'the built-in configuration of %s: %i bases and %i overlays, first %s',
    (edition, bases, overlays, first) => {
      const config = LocalConfigFactory.createConfigFor(edition);
      // A text snapshot taken before the build. The comparison at the end shows that building
      // layers writes nothing back into the configuration, which may be used again.
      const before = JSON.stringify(config);
      const layers = getLayersFromConfig(config);
      expect(layers.baseLayers).toHaveLength(bases);
      expect(layers.overlays).toHaveLength(overlays);
      // The list and the by-name record hold the same layer object, not two layers built from one
      // entry.
      expect(layers.baseLayersByName[first]).toBe(layers.baseLayers[0]);
      expect(JSON.stringify(config)).toBe(before);
    },
  );

  it('the helicopter overlays: two radar overlays and the airspace overlay, by name', () => {
    const layers = getLayersFromConfig(LocalConfigFactory.createRotorConfig());
    // Names are kept exactly as configured, including the trailing space of "Airspace ", and a
    // lookup without that space would find nothing. The keys also follow the order of the entries.
    expect(Object.keys(layers.overlaysByName)).toEqual(['Radar (animated)', 'Radar (static)', 'Airspace ']);
    expect(layers.overlaysByName['Radar (animated)']).toBeInstanceOf(RadarOverlay);
    expect(layers.overlaysByName['Airspace ']).toBeInstanceOf(AirspaceOverlay);
    const feature = getLayersFromConfig({
      version: 1,
      maps: [{ name: 'f', type: 'feature', overlay: true, options: { url: 'http://h/f.json' } }],
    });
    expect(feature.overlays[0]).toBeInstanceOf(FeatureOverlay);
  });

  it('the helicopter configuration: five bases, the first "Turistická"; unchanged afterwards', () => {
    const config = LocalConfigFactory.createRotorConfig();
    const before = JSON.stringify(config);
    const layers = getLayersFromConfig(config);
    // Key order is the order of the configuration, so moving an entry there changes which base
    // comes first.
    expect(Object.keys(layers.baseLayersByName)).toEqual([
      'Turistická',
      'Ortofoto',
      'Základní',
      'Zimní',
      'ORB',
    ]);
    expect(layers.baseLayersByName['Turistická']).toBe(layers.baseLayers[0]);
    expect(JSON.stringify(config)).toBe(before);
  });

  it('the fire-brigade multi layer asks four offline files, the WMS and the maker, in order', () => {
    const state = new OfflineMapState();
    // The state is the optional second argument and is passed down to the offline providers inside
    // the multi layer.
    const multi = getLayersFromConfig(LocalConfigFactory.createOrbConfig(), state).baseLayers[0] as Multi;
    expect(multi).toBeInstanceOf(Multi);
    // Comparing the constructors as a list checks kind and position together. The order matters
    // because the providers are asked in turn, offline files before the network ones.
    expect(multi.providers.map((p) => p.constructor)).toEqual([
      MBTilesProvider,
      MBTilesProvider,
      MBTilesProvider,
      MBTilesProvider,
      WMSProvider,
      XYZProvider,
    ]);
    // Identity, not equality: the provider must share the caller's state object, since a copy
    // would not follow later changes.
    expect((multi.providers[0] as MBTilesProvider).offlineMapState).toBe(state);
    expect((multi.providers[3] as MBTilesProvider).path).toBe('/OfflineMaps/map3.mbtiles');
  });

  it('"mbtiles" is skipped at the top level; inside providers it is an offline file with the given state or none', () => {
    const config = {
      version: 1,
      maps: [
        { name: 'file', type: 'mbtiles', file: 'a.mbtiles' },
        {
          name: 'm',
          type: 'multi',
          providers: [
            { type: 'mbtiles', file: 'a.mbtiles' },
            { type: 'tms', url: 'x' },
          ],
        },
      ],
    };
    // Called without a state on purpose. The top-level file entry disappears, and the offline
    // provider inside the multi is still built, with its state left undefined.
    const layers = getLayersFromConfig(config);
    expect(Object.keys(layers.baseLayersByName)).toEqual(['m']);
    const providers = (layers.baseLayers[0] as Multi).providers;
    // The "tms" entry is not a provider type known here, so it is dropped and one of the two
    // providers remains.
    expect(providers).toHaveLength(1);
    expect((providers[0] as MBTilesProvider).offlineMapState).toBeUndefined();
  });

  it('two bases named alike: both listed, the later one by name; "__proto__" is just a name', () => {
    const layers = getLayersFromConfig({
      version: 1,
      maps: [xyz('A'), xyz('A', { url: 'http://t/second/{z}' }), xyz('__proto__')],
    });
    expect(layers.baseLayers).toHaveLength(3);
    // Three entries give two keys: the second A overwrites the first by name, while the list keeps
    // both layers.
    expect(Object.keys(layers.baseLayersByName)).toEqual(['A', '__proto__']);
    expect(urlOf(layers.baseLayersByName.A!)).toBe('http://t/second/{z}');
    // The record has no prototype. On an ordinary object, assigning to "__proto__" would change
    // the prototype instead of adding a key, and that layer could not be found by name.
    expect(Object.getPrototypeOf(layers.baseLayersByName)).toBeNull();
  });

  it.each([
    ['"false"', 'false', true],
    ['"yes"', 'yes', true],
    ['true', true, true],
    ['false', false, false],
    ['0', 0, false],
    ['""', '', false],
    ['absent', undefined, false],
  ])('overlay %s → overlay %s', (_name, overlay, isOverlay) => {
    // The flag is judged by truthiness and not by its text, so the string "false" makes an overlay
    // while the empty string and 0 do not. The extra base entry keeps the default layer out of the
    // picture.
    const layers = getLayersFromConfig({ version: 1, maps: [xyz('base'), xyz('x', { overlay })] });
    expect('x' in layers.overlaysByName).toBe(isOverlay);
    expect('x' in layers.baseLayersByName).toBe(!isOverlay);
  });

  it('a multi inside a multi ends the building with the exact text', () => {
    const config = { version: 1, maps: [{ name: 'm', type: 'multi', providers: [{ type: 'multi' }] }] };
    // The error leaves getLayersFromConfig itself, so one nested multi means that no layers are
    // returned at all.
    expect(() => getLayersFromConfig(config)).toThrow(MULTI_IN_MULTI);
  });

  it('only overlays: "Default" first among the bases', () => {
    // Neither entry yields a base: the first is an overlay, and the second has an unknown type and
    // is skipped. A map needs something to start from, so the default base is added.
    const layers = getLayersFromConfig({
      version: 1,
      maps: [xyz('o', { overlay: 'true' }), { name: 'n', type: 'nope' }],
    });
    expect(Object.keys(layers.baseLayersByName)).toEqual([DEFAULT_LAYER_NAME]);
    expect(layers.overlays).toHaveLength(1);
  });

  it('a WMS entry keeps shownOnStartup among its options and out of the request', () => {
    const layers = getLayersFromConfig({
      version: 1,
      maps: [
        { name: 'w', type: 'wms', url: 'http://h/wms?', options: { layers: '0', shownOnStartup: true } },
      ],
    });
    const wms = layers.baseLayers[0] as L.TileLayer.WMS;
    expect(wms).toBeInstanceOf(L.TileLayer.WMS);
    expect((wms.options as { shownOnStartup?: unknown }).shownOnStartup).toBe(true);
    // Leaflet's WMS layer copies options it does not know into the request parameters. An option
    // meant for the application therefore has to be kept apart from them, yet stay readable in the
    // layer's options.
    expect(wms.wmsParams).not.toHaveProperty('shownOnStartup');
    expect(wms.wmsParams.layers).toBe('0');
  });

  it('an xyz entry takes its subdomains', () => {
    const rotor = getLayersFromConfig(LocalConfigFactory.createRotorConfig());
    const tourist = rotor.baseLayersByName['Turistická'] as L.TileLayer;
    // Leaflet fills {s} in the address from this list, so each configured entry has to arrive as a
    // separate string.
    expect(tourist.options.subdomains).toEqual(['1', '2', '3', '4']);
  });
});
