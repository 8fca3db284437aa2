// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest; without the plugin, the map is built from what jsdom itself
// can offer.
vi.mock('../../../../../www/js/plugins/mbtiles-plugin', () => ({
  hasMBTilesPlugin: () => false,
  MBTilesPlugin: class {},
}));
import { L } from '../../../../../www/js/src/ui/map/map-library';
import { makeScreen, unit, type ScreenFixture } from './map-screen-fixture';
import { LocalConfigFactory } from '../../../../../www/js/src/core/local-config-factory';
import { tarnplugin, tarnPluginSettings } from '../../../../../www/js/plugins/tarn-plugin';
import * as tarnPluginModule from '../../../../../www/js/plugins/tarn-plugin';
import { Utils } from '../../../../../www/js/src/core/utils';

let f: ScreenFixture | undefined;
afterEach(() => {
  f?.done();
  f = undefined;
});

/**
 * Tells where a unit's marker is. 'missing' means no such unit is held; 'none' means it is held,
 * but its marker is in neither group. The SOS group is asked first, so a marker found there is
 * reported as 'sos' whatever the clusters say. Units are keyed by the id as a string, hence
 * `String(id)`.
 */
const layerOf = (id: unknown): 'sos' | 'clusters' | 'none' | 'missing' => {
  const client = f!.screen.clients.get(String(id));
  if (!client) return 'missing';
  if (f!.screen.sosClientsGroup!.hasLayer(client.marker!)) return 'sos';
  if (f!.screen.clientsLayerGroup!.hasLayer(client.marker!)) return 'clusters';
  return 'none';
};
const markerAt = (id: unknown) => f!.screen.clients.get(String(id))!.marker!.getLatLng();

describe('MapScreen page contract and options', () => {
  beforeEach(() => {
    f = makeScreen();
  });

  it('is the page "map" with the earth glyph; its badges start empty', () => {
    expect(f!.screen.getName()).toBe('map');
    expect(f!.screen.getMenuIcon()).toBe('tn-earth');
    expect([f!.screen.newItemCount(), f!.screen.htmlNotification(), f!.screen.alert()]).toEqual([
      0,
      null,
      false,
    ]);
    expect(f!.host.querySelector('div.fill#map')).not.toBeNull();
    expect(f!.screen.map!.getZoom()).toBe(10);
  });

  // Codes 2, 3 and 6 go to the SOS group and "0" to no group. Everything else, even the
  // non-numeric "abc", falls through to the clusters, so an unknown code still leaves the unit
  // visible. The number 6 must act like the string "6".
  it.each([
    ['"0"', '0', 'none'],
    ['"2"', '2', 'sos'],
    ['"6"', '6', 'sos'],
    ['"3"', '3', 'sos'],
    ['6', 6, 'sos'],
    ['"4"', '4', 'clusters'],
    ['"128"', '128', 'clusters'],
    ['"abc"', 'abc', 'clusters'],
  ])('_getClientLayer %s → %s', (_name, code, expected) => {
    // The client is an empty object, so the result can depend on the code alone.
    const layer = f!.screen._getClientLayer({}, code);
    const name =
      layer === f!.screen.sosClientsGroup
        ? 'sos'
        : layer === f!.screen.clientsLayerGroup
          ? 'clusters'
          : 'none';
    expect(name).toBe(expected);
  });

  it('cluster icons hold only the count, 40 × 40 px, anchored in the middle', () => {
    const icon = f!.screen.clusterFunction({ getChildCount: () => 3 } as unknown as L.MarkerCluster);
    const el = icon.createIcon();
    expect(el.className).toBe('leaflet-marker-icon marker-cluster');
    // Leaflet applies the icon anchor as a negative margin: half of 40 px gives −20 px, which
    // centres the icon on its point.
    expect([el.style.width, el.style.marginLeft]).toEqual(['40px', '-20px']);
    expect(el.innerHTML).toBe(
      '<div class="tarn-marker cluster"><span style="color:white; font-weight:bold">3</span></div>',
    );
  });
});

describe('controls', () => {
  // A given `controls` record replaces the defaults instead of being merged with them: `{ locate:
  // true }` also switches off navigate and SOS. A flag counts only if it is exactly `true`, so the
  // string 'true' and the number 1 leave their controls out.
  it.each([
    ['the defaults', undefined, { navigate: true, locate: true, sos: true, scale: false }],
    ['{locate: true} only', { locate: true }, { navigate: false, locate: true, sos: false, scale: false }],
    [
      'flags not exactly true',
      { locate: 'true', sos: 1, navigate: true, scale: true },
      { navigate: true, locate: false, sos: false, scale: true },
    ],
  ])('%s', (_name, controls, expected) => {
    // With no controls to test, the key is left out altogether, so the defaults are tested and not
    // an explicit undefined.
    f = makeScreen(controls ? { controls } : {});
    expect({
      navigate: !!f!.screen.navigateControl,
      locate: !!f!.screen.locateControl,
      sos: !!f!.screen.sosControl,
      scale: !!f!.host.querySelector('.leaflet-control-scale'),
    }).toEqual(expected);
  });

  it('unknown keys are ignored', () => {
    f = makeScreen({ mapView: 'x', forceOsmTiles: true, bogus: 1 });
    // The three extra keys are dropped, while known settings that were not passed are still
    // present as keys. Sorting frees the check from the order in which they are filled in.
    expect(Object.keys(f!.screen.settings).sort()).toEqual([
      'audio',
      'controls',
      'initCenter',
      'localConfig',
      'maxZoom',
      'minZoom',
    ]);
  });

  // A switch is worth showing only when there is something to choose, so a single base without
  // overlays gets none, just like a missing configuration.
  it.each([
    ['one base and no overlay', LocalConfigFactory.createVigilConfig(), false],
    ['two bases', LocalConfigFactory.createDefaultConfig(), true],
    ['no configuration', undefined, false],
  ])('%s → layer switch %s', (_name, localConfig, expected) => {
    f = makeScreen({ localConfig });
    // Checks both the field and the page, so a control that was created but not added to the map,
    // or added twice, would fail.
    expect(!!f!.screen.layersControl).toBe(expected);
    expect(f!.host.querySelectorAll('.leaflet-control-layers')).toHaveLength(expected ? 1 : 0);
  });

  it('the SOS button counts the unseen units on the header badge', () => {
    f = makeScreen();
    // This goes through the provider's `clients` collection, not the 'clients' event of the
    // updater: the badge count is fed from the collection.
    f!.dp.clients.update([unit(7, '2')]);
    expect(f!.screen.newItemCount()).toBe(1);
    expect(f!.screen.alert()).toBe(true);
    // Pressing the button marks the unit as seen. It is still in state "2", so the badge counts
    // unseen units and not all those in SOS.
    (f!.screen.sosControl!.link as HTMLElement).click();
    expect(f!.screen.newItemCount()).toBe(0);
  });

  it('a position already held is drawn when the controls are made', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    f = makeScreen();
    expect(f!.screen.location).toBeUndefined();
    f!.dp.fix(49.1, 16.5);
    // The screen holds the position as a [latitude, longitude] pair, not as the object that was
    // fired.
    expect(f!.screen.location).toEqual([49.1, 16.5]);
  });

  it('an error while the layers are built ends init and leaves no map', () => {
    const config = { version: 1, maps: [{ name: 'm', type: 'multi', providers: [{ type: 'multi' }] }] };
    // The error leaves `makeScreen` before it returns a fixture, so `f` stays undefined and
    // `afterEach` has nothing to close.
    expect(() => makeScreen({ localConfig: config })).toThrow(/multi-layer into a multi-layer/);
  });
});

describe('units', () => {
  beforeEach(() => {
    f = makeScreen();
  });

  it('the life cycle "0" → "4" → "6" → "4", and a move received while "0"', () => {
    // State "0" creates the unit and its marker but puts the marker in no group, hence 'none' and
    // not 'missing'.
    f!.dp.units([unit(5, '0', [16.6, 49.2])]);
    expect(layerOf(5)).toBe('none');
    // The marker must follow this move although it is not on the map. The "4" record that follows
    // repeats the same position, so on its own it brings no further move to make up for a lost
    // one.
    f!.dp.units([unit(5, '0', [16.7, 49.3])]);
    f!.dp.units([unit(5, '4', [16.7, 49.3])]);
    expect(layerOf(5)).toBe('clusters');
    expect(markerAt(5)).toEqual(L.latLng(49.3, 16.7));
    f!.dp.units([unit(5, '6', [16.7, 49.3])]);
    expect(layerOf(5)).toBe('sos');
    f!.dp.units([unit(5, '4', [16.7, 49.3])]);
    expect(layerOf(5)).toBe('clusters');
  });

  it('the marker: title, bubble and permanent nickname label', () => {
    f!.dp.units([unit(5, '4', [16.6, 49.2], { Nickname: 'CAS <20>', Color: '#00a000' })]);
    const marker = f!.screen.clients.get('5')!.marker!;
    expect(marker.options.title).toBe('CAS <20>');
    // A '#' colour passes through unchanged, whereas the fixture's '216;111;38' form is turned
    // into an rgb() value.
    expect(marker.options.icon!.options).toMatchObject({ icon: 'tn-car', markerColor: '#00a000' });
    expect(marker.getLabel()!.getContainer()!.textContent).toBe('CAS <20>');
    // No child elements: "<20>" has been set as text and not parsed as a tag.
    expect(marker.getLabel()!.getContainer()!.children).toHaveLength(0);
  });

  it.each([
    ['missing', undefined],
    ['three entries', [16.6, 49.2, 3]],
    ['["a", "b"]', ['a', 'b']],
  ])(
    'a %s position creates nothing; the rest of the list is merged; a valid record creates it',
    (_name, location) => {
      // The bad location travels in `extra`, because undefined as the third argument would bring
      // back the default position. Unit 2 comes after the bad record, which shows that the loop
      // carries on past it.
      f!.dp.units([unit(1, '4', [0, 0], { Location: location }), unit(2, '4')]);
      expect(layerOf(1)).toBe('missing');
      expect(layerOf(2)).toBe('clusters');
      // The refused record left nothing behind that blocks the id. Numeric strings are accepted
      // and become numbers: ['16.61', '49.21'] ends as latitude 49.21, longitude 16.61.
      f!.dp.units([unit(1, '4', ['16.61', '49.21'])]);
      expect(markerAt(1)).toEqual(L.latLng(49.21, 16.61));
    },
  );

  /** Units 10…13 stand still in the clusters, so that the changes stay below the rebuild. */
  const parked = [10, 11, 12, 13].map((id) => unit(id, '4', [15 + id / 100, 50]));

  it('one delivery is applied in one batch per side, each unit ending in the state of its records', () => {
    f!.dp.units([
      unit(1, '4', [16.5, 49.2]),
      unit(2, '4', [16.6, 49.2]),
      unit(3, '2', [16.7, 49.2]),
      unit(4, '4', [16.8, 49.2]),
      ...parked,
    ]);
    const group = f!.screen.clientsLayerGroup!;
    // The spies are set after the first delivery, so the counts below belong to the second one
    // alone.
    const cleared = vi.spyOn(group, 'clearLayers');
    const removed = vi.spyOn(group, 'removeLayers');
    const added = vi.spyOn(group, 'addLayers');
    // The clusters hold seven units: 1, 2, 4 and the four parked ones. Three of them leave or
    // move, which is below the rebuild. Unit 3 comes in from SOS, unit 5 is new, and unit 4
    // appears twice, where its last record must win.
    f!.dp.units([
      unit(1, '6', [16.51, 49.21]),
      unit(2, '4', [16.61, 49.21]),
      unit(3, '4', [16.71, 49.21]),
      unit(4, '0', [16.81, 49.21]),
      unit(4, '4', [16.82, 49.22]),
      unit(5, '4', [16.9, 49.2]),
    ]);
    // One `removeLayers` and one `addLayers` call for the whole list: work done record by record
    // would show up here as more calls.
    expect(removed).toHaveBeenCalledTimes(1);
    expect(added).toHaveBeenCalledTimes(1);
    expect(cleared).not.toHaveBeenCalled();
    expect([1, 2, 3, 4, 5].map(layerOf)).toEqual(['sos', 'clusters', 'clusters', 'clusters', 'clusters']);
    expect(markerAt(1)).toEqual(L.latLng(49.21, 16.51));
    expect(markerAt(2)).toEqual(L.latLng(49.21, 16.61));
    expect(markerAt(4)).toEqual(L.latLng(49.22, 16.82));
    // Units 2, 3, 4 and 5 plus the four parked ones make eight; unit 4 is counted once in spite of
    // its two records.
    expect(group.getLayers()).toHaveLength(8);
    expect(f!.screen.sosClientsGroup!.getLayers()).toHaveLength(1);
  });

  it('a delivery that moves or takes out most of the clusters builds them again once, keeping the rest', () => {
    f!.dp.units([
      unit(1, '4', [16.5, 49.2]),
      unit(2, '4', [16.6, 49.2]),
      unit(3, '4', [16.7, 49.2]),
      unit(4, '4', [16.8, 49.2]),
      ...parked.slice(0, 1),
    ]);
    const group = f!.screen.clientsLayerGroup!;
    const cleared = vi.spyOn(group, 'clearLayers');
    const removed = vi.spyOn(group, 'removeLayers');
    const added = vi.spyOn(group, 'addLayers');
    // Four of the five clustered units leave or move and only unit 10 stands still, so clearing
    // the group and adding the remaining units once replaces the removal.
    f!.dp.units([
      unit(1, '2', [16.51, 49.21]),
      unit(2, '4', [16.61, 49.21]),
      unit(3, '0', [16.71, 49.21]),
      unit(4, '4', [16.81, 49.21]),
    ]);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    expect(added).toHaveBeenCalledTimes(1);
    expect([1, 2, 3, 4, 10].map(layerOf)).toEqual(['sos', 'clusters', 'none', 'clusters', 'clusters']);
    // Units 2 and 4 at their new places plus the untouched unit 10. Clearing took unit 10 out too,
    // so the rebuild has to put back units that this delivery never mentions.
    expect(group.getLayers()).toHaveLength(3);
    expect(markerAt(2)).toEqual(L.latLng(49.21, 16.61));
    // The units left out hold no move listener of the clusters: a later move keeps them out.
    f!.dp.units([unit(1, '2', [16.52, 49.22]), unit(3, '0', [16.72, 49.22])]);
    expect([1, 3].map(layerOf)).toEqual(['sos', 'none']);
    expect(group.getLayers()).toHaveLength(3);
    // And the units kept are clustered again: a single move re-sorts them.
    f!.dp.units([unit(10, '4', [16.82, 49.21])]);
    expect(markerAt(10)).toEqual(L.latLng(49.21, 16.82));
    expect(layerOf(10)).toBe('clusters');
    expect(group.getLayers()).toHaveLength(3);
  });

  it('the same position neither removes nor adds the marker', () => {
    f!.dp.units([unit(1, '4')]);
    const group = f!.screen.clientsLayerGroup!;
    const removed = vi.spyOn(group, 'removeLayer');
    const added = vi.spyOn(group, 'addLayer');
    // Equal coordinates in a new array, so positions must be compared by value; a comparison by
    // reference would see a move each time.
    f!.dp.units([unit(1, '4', [16.6, 49.2])]);
    expect(removed).not.toHaveBeenCalled();
    expect(added).not.toHaveBeenCalled();
  });

  it('a group record is rebuilt with its new nickname; an ordinary unit keeps its first nickname and colour', () => {
    f!.dp.units([
      unit(1, '4', [16.5, 49.25], { GroupId: 1, Nickname: 'Group A' }),
      unit(2, '4', [16.7, 49.15]),
    ]);
    // Unit 1 has a non-zero `GroupId` and takes the new nickname. Unit 2 has `GroupId` 0: it keeps
    // its nickname and colour, while its new state still counts.
    f!.dp.units([
      unit(1, '4', [16.5, 49.25], { GroupId: 1, Nickname: 'Group B' }),
      unit(2, '8', [16.7, 49.15], { Nickname: 'Renamed', Color: '#000000' }),
    ]);
    expect(f!.screen.clients.get('1')!.marker!.getLabel()!.getContainer()!.textContent).toBe('Group B');
    const two = f!.screen.clients.get('2')!;
    expect(two.Nickname).toBe('Unit 2');
    expect((two.marker!.options.icon!.options as Record<string, unknown>).markerColor).toBe(
      'rgb(216,111,38)',
    );
    // The glyph follows the state, unlike the colour: "4" shows 'tn-car' and "8" shows 'tn-user'
    // on the same unit.
    expect((two.marker!.options.icon!.options as Record<string, unknown>).icon).toBe('tn-user');
  });

  it('hostile nicknames and colours show as text and add no element', () => {
    const hostile = '<img src=x onerror="window.__hostile()">';
    // The colour carries a quote and a bracket that would end an attribute if it were joined into
    // markup as it stands, so both fields are tested at once.
    f!.dp.units([unit(1, '4', [16.6, 49.2], { Nickname: hostile, Color: `#fff"><img src=x>` })]);
    // Map tiles are img elements as well, so they are left out of the count.
    expect(f!.host.querySelectorAll('img:not(.leaflet-tile)')).toHaveLength(0);
    expect(f!.screen.clients.get('1')!.marker!.getLabel()!.getContainer()!.textContent).toBe(hostile);
  });

  it('with active event 5: [{Id 1, ClientId 1}] removes unit 2 and [] removes all; without one nothing is removed', () => {
    f!.dp.units([unit(1, '4'), unit(2, '4')]);
    // With `activeEventId` null an empty list says nothing about the units already held, and both
    // stay.
    f!.dp.units([]);
    expect(f!.screen.clients.size).toBe(2);
    f!.dp.updater.activeEventId = 5;
    // With an active event the list counts as complete: unit 2 is not in it, so it goes from
    // `clients` along with its marker.
    f!.dp.units([{ ...unit(1, '4'), Id: 1 }]);
    expect([...f!.screen.clients.keys()]).toEqual(['1']);
    expect(layerOf(2)).toBe('missing');
    f!.dp.units([]);
    expect(f!.screen.clients.size).toBe(0);
    expect(f!.screen.clientsLayerGroup!.getLayers()).toHaveLength(0);
  });

  it('keeps copies, without prototype keys, and never changes the records', () => {
    // The computed key makes `__proto__` an own property; written as a plain key in the literal,
    // it would set the prototype and there would be nothing to copy.
    const record = { ...unit(1, '4'), constructor: 'x', ['__proto__']: { polluted: true } };
    // A text snapshot taken before delivery, not a frozen object: a write to the record would
    // succeed and then show up as a difference.
    const frozen = JSON.stringify(record);
    f!.dp.units([record]);
    // Changes state and position, so the merge into the held unit would reach the first record if
    // the two were the same object.
    f!.dp.units([unit(1, '2', [16.7, 49.3])]);
    const held = f!.screen.clients.get('1')!;
    // Every plain object inherits a `constructor`, so only an own-property check can tell whether
    // the key was copied.
    expect(Object.prototype.hasOwnProperty.call(held, 'constructor')).toBe(false);
    expect(JSON.stringify(record)).toBe(frozen);
    // A fresh object would show the key if the merge had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('onShown, center and navigate', () => {
  beforeEach(() => {
    f = makeScreen();
  });

  it('with a route and a position the view fits both; the mark is cleared every time', () => {
    f!.dp.fix(50, 15);
    f!.screen._updateWaypoints([
      [50.1, 15],
      [50.2, 15],
    ]);
    expect(f!.screen.htmlNotification()).toBe('<i class="tn-center"></i>');
    // The argument decides: true fits the view, false leaves it where it is.
    f!.screen.onShown(true);
    const bounds = f!.screen.map!.getBounds();
    // The two ends are enough, since the middle waypoint at 50.1 lies between them on the same
    // meridian.
    for (const p of [
      [50, 15],
      [50.2, 15],
    ] as [number, number][])
      expect(bounds.contains(p)).toBe(true);
    expect(f!.screen.htmlNotification()).toBeNull();
  });

  it('with only a position: zoom 18 on it; with neither: unchanged; a switch to the page does not fit', () => {
    f!.screen.onShown(true);
    // Still the fixture's starting zoom, as there is neither a position nor a route to fit.
    expect(f!.screen.map!.getZoom()).toBe(10);
    f!.dp.fix(50, 15);
    f!.screen.onShown(false);
    expect(f!.screen.map!.getZoom()).toBe(10);
    f!.screen.onShown(true);
    expect(f!.screen.map!.getZoom()).toBe(18);
    expect(f!.screen.map!.getCenter().lat).toBeCloseTo(50, 5);
  });

  // Both input forms put longitude first, while the expected values start with latitude. Without a
  // zoom the map stays at 10, where it started.
  it.each([
    ['a record', { lon: 16, lat: 50, zoom: 7 }, [50, 16, 7]],
    ['three numbers', [16, 50, 7], [50, 16, 7]],
    ['no zoom', { lon: 16, lat: 50 }, [50, 16, 10]],
  ])('center with %s', (_name, view, [lat, lng, zoom]) => {
    f!.screen.center(view);
    const c = f!.screen.map!.getCenter();
    // Rounded to four places because Leaflet may work out the centre from pixel positions, which
    // need not give back the exact input.
    expect([Number(c.lat.toFixed(4)), Number(c.lng.toFixed(4)), f!.screen.map!.getZoom()]).toEqual([
      lat,
      lng,
      zoom,
    ]);
  });

  it('navigate: nothing without a waypoint', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const doNavigate = vi.spyOn(tarnplugin, 'doNavigate').mockImplementation(() => {});
    // Both ways out are watched, the browser window and the plugin, so the result does not depend
    // on which platform is detected.
    f!.screen.navigate();
    expect(open).not.toHaveBeenCalled();
    expect(doNavigate).not.toHaveBeenCalled();
  });

  it('navigate on a desktop opens the directions page with noopener', () => {
    tarnPluginSettings.directionsHost = 'http://127.0.0.1:9';
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(true);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // No position is known here, so the waypoint is the first point. Its latitude goes first in
    // the address: `daddr=49.2,16.6`.
    f!.screen.setWaypoints([[49.2, 16.6]]);
    f!.screen.navigate();
    expect(open).toHaveBeenCalledWith(
      'http://127.0.0.1:9/maps?daddr=49.2,16.6',
      '_blank',
      expect.stringContaining('noopener'),
    );
  });

  it('navigate on a device hands the first waypoint to the plugin, or nothing without it', () => {
    vi.spyOn(Utils, 'isDesktop').mockReturnValue(false);
    const doNavigate = vi.spyOn(tarnplugin, 'doNavigate').mockImplementation(() => {});
    // The module is imported as a namespace so that this one export can be switched between true
    // and false within the test.
    const has = vi.spyOn(tarnPluginModule, 'hasTarnPlugin');
    f!.screen.setWaypoints([[49.2, 16.6]]);
    has.mockReturnValue(true);
    f!.screen.navigate();
    expect(doNavigate).toHaveBeenCalledWith(undefined, undefined, 49.2, 16.6);
    // Clears the recorded calls but keeps the empty implementation; otherwise the first `navigate`
    // would make the last check fail.
    doNavigate.mockClear();
    has.mockReturnValue(false);
    f!.screen.navigate();
    expect(doNavigate).not.toHaveBeenCalled();
  });
});
