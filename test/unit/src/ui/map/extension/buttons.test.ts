// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import { tarnButton } from '../../../../../../www/js/src/ui/map/extension/tarn-button';
import { tarnLocate, type TarnLocate } from '../../../../../../www/js/src/ui/map/extension/tarn-locate';
import { tarnSos, type TarnSos } from '../../../../../../www/js/src/ui/map/extension/tarn-sos';
import { tarnLayers } from '../../../../../../www/js/src/ui/map/extension/tarn-layers';
import { getLayersFromConfig } from '../../../../../../www/js/src/ui/map/map-layers';
import { EventEmitter } from '../../../../../../www/js/src/core/event-emitter';
import { TarnCollection } from '../../../../../../www/js/src/core/tarn-collection';
import { LocalConfigFactory } from '../../../../../../www/js/src/core/local-config-factory';
import { Audio } from '../../../../../../www/js/src/ui/audio';
import { settings } from '../../../../../../www/js/src/settings';
import { mountTestMap } from '../../../../../support/test-map';

/**
 * Drives the map buttons and the layer control on a real Leaflet map at zoom 5, with synthetic
 * clicks, position events and unit deliveries. Audio is replaced by spies that append to one list
 * of strings, so a test can check which sounds were asked for and in what order. The controls meet
 * through the map: centring a unit with one button is a foreign move for the one that follows the
 * position, and ends the following. Map, host and sound list are fresh for each test.
 */
let map: L.Map;
let host: HTMLElement;
let sounds: string[];

beforeEach(() => {
  ({ map, host } = mountTestMap([49, 16], 5, [400, 400], { markerZoomAnimation: false }));
  sounds = [];
  vi.spyOn(Audio, 'play').mockImplementation((name) => void sounds.push(`play ${name}`));
  vi.spyOn(Audio, 'loop').mockImplementation((name) => void sounds.push(`loop ${name}`));
  vi.spyOn(Audio, 'stop').mockImplementation((name) => void sounds.push(`stop ${name}`));
});
afterEach(() => {
  map.remove();
  host.remove();
});

/** Resolves at the end of the next move (a pan at the same zoom is animated). */
const moved = () => new Promise<void>((resolve) => map.once('moveend', () => resolve()));
/**
 * Bubbling gives the click a chance to reach the map, and a cancelable event lets a test see
 * whether its default was prevented.
 */
const press = (link: HTMLElement) =>
  link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const linkOf = (control: { link?: HTMLAnchorElement }) => control.link!;

describe('TarnButton', () => {
  it('one link in a bar with its classes in order; a press calls click then toggles', () => {
    const calls: string[] = [];
    const button = tarnButton({
      icon: 'tn-navigate x150',
      title: 'Go',
      toggle: true,
      click: () => calls.push('click'),
      on: () => calls.push('on'),
      off: () => calls.push('off'),
    }).addTo(map);
    const link = linkOf(button);
    expect(link.parentElement!.className).toContain('leaflet-bar');
    expect(link.className).toBe('leaflet-bar-part tarn-map-button tn-navigate x150');
    expect(link.title).toBe('Go');
    press(link);
    expect(link.className).toBe('leaflet-bar-part tarn-map-button tn-navigate x150 active');
    press(link);
    expect(calls).toEqual(['click', 'on', 'click', 'off']);
    button.setEnabled(false);
    expect(link.className).toBe('leaflet-bar-part tarn-map-button tn-navigate x150 leaflet-disabled');
    // The new icon replaces both classes of the old one, tn-navigate and x150, and leaves the
    // disabled state alone.
    button.setIcon('tn-car');
    expect(link.className).toBe('leaflet-bar-part tarn-map-button tn-car leaflet-disabled');
  });

  it('a disabled press calls nothing and plays nothing; the press never reaches the map', () => {
    const click = vi.fn();
    const button = tarnButton({ click, toggle: true, enabled: false }).addTo(map);
    const mapClicks = vi.fn();
    // The button sits inside the map container, so an event it let through would bubble up to
    // these handlers.
    map.on('click mousedown dblclick', mapClicks);
    for (const type of ['mousedown', 'click', 'dblclick']) {
      linkOf(button).dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
    }
    expect(click).not.toHaveBeenCalled();
    expect(button.isOn).toBe(false);
    expect(mapClicks).not.toHaveBeenCalled();
    expect(sounds).toEqual([]);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    linkOf(button).dispatchEvent(event);
    // Even a disabled press cancels the default action, because the browser would otherwise follow
    // the link.
    expect(event.defaultPrevented).toBe(true);
  });

  it('toggles only when toggle is exactly true; enabled() and disabled() in both forms', () => {
    // The text 'true' is truthy but not exactly true, so the press does not switch the button.
    const button = tarnButton({ toggle: 'true' }).addTo(map);
    press(linkOf(button));
    expect(button.isOn).toBe(false);
    expect(button.enabled()).toBe(true);
    button.disabled(true);
    expect([button.enabled(), button.disabled()]).toEqual([false, true]);
    button.enabled(true);
    expect(button.isEnabled).toBe(true);
  });

  it('the default glyph has no x150 in the helicopter edition', () => {
    expect(linkOf(tarnButton().addTo(map)).className).toContain('tn-unknown x150');
    const product = settings.product;
    settings.product = { ...product, shortName: 'rotor' };
    try {
      expect(linkOf(tarnButton().addTo(map)).className).toBe('leaflet-bar-part tarn-map-button tn-unknown');
    } finally {
      // settings is shared with the code under test, so the product goes back even when the
      // expectation throws.
      settings.product = product;
    }
  });
});

/**
 * Position source for the tests. fix() stores the location before it fires, so a listener that
 * reads gps.location sees the same point as the event carries, and a control added later can still
 * find the last position.
 */
class FakeGps extends EventEmitter {
  location?: { latitude: number; longitude: number };
  fix(latitude: number, longitude: number): void {
    this.location = { latitude, longitude };
    this.fire('location', this.location);
  }
}

describe('TarnLocate', () => {
  let gps: FakeGps;
  let locate: TarnLocate;
  const add = () => {
    locate = tarnLocate({ gps }).addTo(map);
    return linkOf(locate);
  };
  beforeEach(() => {
    gps = new FakeGps();
  });

  // Switching on with a known position raises the zoom to at least 9: 5 becomes 9, while 12 is
  // already closer in and stays.
  it.each([
    [5, 9],
    [12, 12],
  ])('switched on at zoom %i follows at zoom %i; later fixes keep the zoom', async (zoom, expected) => {
    gps.fix(49.2, 16.6);
    map.setZoom(zoom);
    const link = add();
    expect(link.className).toContain('tn-center x150');
    // The promise is made before the press, since a moveend fired during the press would otherwise
    // be missed.
    const first = moved();
    press(link);
    await first;
    expect(map.getZoom()).toBe(expected);
    expect(map.getCenter().lat).toBeCloseTo(49.2, 6);
    const next = moved();
    gps.fix(49.3, 16.7);
    await next;
    expect(map.getZoom()).toBe(expected);
    expect(map.getCenter().lng).toBeCloseTo(16.7, 2);
    expect(locate.isOn).toBe(true);
  });

  it('switched on before any fix: the first fix moves the view at the current zoom; a fix without longitude is ignored', async () => {
    const link = add();
    const start = map.getCenter();
    press(link);
    // Fired directly rather than through fix(), so gps.location stays unset and the incomplete
    // event is the sole source.
    gps.fire('location', { latitude: 50 });
    expect(map.getCenter()).toEqual(start);
    expect(locate.location).toBeUndefined();
    const next = moved();
    gps.fix(49.5, 16.1);
    await next;
    // The rise to zoom 9 belongs to switching on with a known position; here none was known, so
    // zoom 5 stays.
    expect(map.getZoom()).toBe(5);
    expect(map.getCenter().lat).toBeCloseTo(49.5, 2);
  });

  it('a drag switches following off; its own re-centring, also onto the same centre, does not; click plays on and off', async () => {
    gps.fix(49.2, 16.6);
    const link = add();
    press(link);
    const same = moved();
    gps.fix(49.2, 16.6);
    await same;
    // Left true, this flag would make the next drag look like the control's own move.
    expect(locate.ourPanning).toBe(false);
    gps.fix(49.2, 16.6);
    expect(locate.isOn).toBe(true);
    // An unanimated pan that the control did not start plays the part of a drag.
    map.panBy([50, 0], { animate: false });
    expect(locate.isOn).toBe(false);
    expect(link.className).not.toContain('active');
    press(link);
    press(link);
    expect(sounds).toEqual(['play click', 'play click', 'play click']);
  });

  it('a press on the SOS button while following centres the unit and switches following off', () => {
    gps.fix(49.2, 16.6);
    const units = new TarnCollection({ clients: true });
    const sos = tarnSos({ clients: units }).addTo(map);
    units.update([{ ClientId: 7, StateCode: '2', Location: [17, 50], GroupId: 0 }]);
    // The second delivery changes the longitude from 17 to 17.1, so the view must use the latest
    // record and not the one that entered.
    units.update([{ ClientId: 7, StateCode: '2', Location: [17.1, 50], GroupId: 0 }]);
    press(add());
    press(linkOf(sos));
    expect(locate.isOn).toBe(false);
    expect(map.getCenter().lng).toBeCloseTo(17.1, 6);
  });
});

describe('TarnSos', () => {
  let units: TarnCollection;
  let sos: TarnSos;
  let changes: Array<[unknown[], unknown[]]>;
  // State codes '2' and '6' count as SOS in these tests and '4' does not. Location is [longitude,
  // latitude], the reverse of what the map takes.
  const unit = (ClientId: unknown, StateCode: unknown, Location: unknown = [16.6, 49.2], GroupId = 0) => ({
    ClientId,
    StateCode,
    Location,
    GroupId,
    Nickname: `U${String(ClientId)}`,
  });
  /** Each delivery as the data provider merges it: known units come again with their changes. */
  const deliver = (...records: object[]) => units.update(records);
  beforeEach(() => {
    units = new TarnCollection({ clients: true });
    changes = [];
    sos = tarnSos({ clients: units, onSosChange: (notSeen, all) => changes.push([notSeen, all]) }).addTo(map);
  });
  const visible = () => sos.container!.style.display !== 'none';

  it('hidden at first; 12 and 7 enter: shown and looping; presses centre 7 then 12, then hidden and stopped', () => {
    expect(visible()).toBe(false);
    deliver(unit(12, '2', [16.61, 49.21]), unit(7, '6', [16.62, 49.22]));
    expect(visible()).toBe(true);
    expect(sounds.filter((s) => s === 'loop alert').length).toBeGreaterThanOrEqual(1);
    // Unseen units come up by ascending id, not by arrival: 12 was delivered first, yet the press
    // goes to 7 at latitude 49.22.
    press(linkOf(sos));
    expect(map.getZoom()).toBeGreaterThanOrEqual(16);
    expect(map.getCenter().lat).toBeCloseTo(49.22, 6);
    // The press takes 7 out of the unseen ids but leaves it in the full list, which keeps the
    // order of arrival.
    expect(changes.at(-1)).toEqual([[12], [12, 7]]);
    press(linkOf(sos));
    expect(map.getCenter().lat).toBeCloseTo(49.21, 6);
    expect(visible()).toBe(false);
    expect(sounds.at(-1)).toBe('stop alert');
    expect(sounds.filter((s) => s === 'play click')).toHaveLength(2);
    expect(changes.at(-1)).toEqual([[], [12, 7]]);
  });

  it('a seen unit stays seen; leaving and re-entering SOS makes it unseen again', () => {
    deliver(unit(5, '2'));
    press(linkOf(sos));
    deliver(unit(5, '2', [16.7, 49.3]));
    expect(visible()).toBe(false);
    // Leaving SOS drops the unit from both lists, so its seen mark is gone as well and the next
    // entry counts as new.
    deliver(unit(5, '4', [16.7, 49.3]));
    expect(changes.at(-1)).toEqual([[], []]);
    deliver(unit(5, '2', [16.7, 49.3]));
    expect(visible()).toBe(true);
    expect(changes.at(-1)).toEqual([[5], [5]]);
  });

  it('ending SOS unseen leaves both sets and hides the button; leaving the collection too', () => {
    deliver(unit(5, '2'), unit(6, '2'));
    deliver(unit(5, '4'), unit(6, '2'));
    expect(changes.at(-1)).toEqual([[6], [6]]);
    units.fire(
      'itemremove',
      units.array.find((u) => u.ClientId === 6),
    );
    expect(changes.at(-1)).toEqual([[], []]);
    expect(visible()).toBe(false);
    expect(sounds.at(-1)).toBe('stop alert');
  });

  it.each([
    ['no Location', undefined],
    ['["a", "b"]', ['a', 'b']],
    ['three entries', [1, 2, 3]],
  ])('a unit with %s does not count', (_name, location) => {
    // Built by hand because unit() would turn an undefined location into its default and the case
    // would be lost.
    deliver({ ClientId: 9, StateCode: '2', Location: location, GroupId: 0 });
    expect(visible()).toBe(false);
    expect(changes).toEqual([]);
  });

  it('ids "b", 12, 7, "a" come up as 7, 12, "b", "a"; 7 and "7" are one unit', () => {
    for (const id of ['b', 12, 7, 'a']) sos._addClient(unit(id, '2'));
    sos._addClient(unit('7', 2));
    const order: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      // Read before the press, because the press marks that unit as seen and moves on to the next.
      order.push(sos._getFirstNotSeen()!.ClientId);
      press(linkOf(sos));
    }
    // Numbers come first in numeric order, so 7 precedes 12 although it sorts after it as text;
    // the others keep their order of arrival, b before a.
    expect(order.map(String)).toEqual(['7', '12', 'b', 'a']);
    expect(sos.all.size).toBe(4);
  });

  it('a group record entering SOS is alarmed', () => {
    deliver(unit(30, '4', [16.6, 49.2], 3));
    deliver(unit(30, '2', [16.6, 49.2], 3));
    expect(visible()).toBe(true);
    expect(changes.at(-1)).toEqual([[30], [30]]);
    deliver(unit(30, '4', [16.6, 49.2], 3));
    expect(visible()).toBe(false);
  });

  it('one delivery updates the button, the sound and the counts once, however many units it changes', () => {
    deliver(unit(1, '2'), unit(2, '6'), unit(3, '2'), unit(4, '4'));
    // Four records arrive and three of them are in SOS, yet the sound starts once, so the work is
    // done per delivery and not per unit.
    expect(sounds).toEqual(['loop alert']);
    expect(changes).toEqual([
      [
        [1, 2, 3],
        [1, 2, 3],
      ],
    ]);
    deliver(unit(1, '4'), unit(2, '4'), unit(3, '4'), unit(4, '2'));
    // Units 1 to 3 leave and 4 enters in the same delivery; there is no stop in between, because
    // the check comes after the whole batch.
    expect(sounds).toEqual(['loop alert', 'loop alert']);
    expect(changes.at(-1)).toEqual([[4], [4]]);
    expect(changes).toHaveLength(2);
    deliver(unit(4, '4'), unit(5, '4'));
    expect(sounds.at(-1)).toBe('stop alert');
    expect(visible()).toBe(false);
  });

  it('units already in SOS when the button was added count from their next change', () => {
    const held = new TarnCollection({ clients: true });
    held.update([unit(1, '2')]);
    const late = tarnSos({ clients: held }).addTo(map);
    // The control does not go through what the collection already holds; unit 1 enters with its
    // next update.
    expect(late.all.size).toBe(0);
    held.update([unit(1, '2', [16.7, 49.3])]);
    expect(late.all.size).toBe(1);
  });
});

describe('TarnLayers', () => {
  it('the helicopter configuration starts "Zimní" and "Airspace " on', () => {
    const layers = getLayersFromConfig(LocalConfigFactory.createRotorConfig());
    map.addLayer(layers.baseLayers[0]!);
    tarnLayers(layers.baseLayersByName, layers.overlaysByName).addTo(map);
    expect(map.hasLayer(layers.baseLayersByName['Zimní']!)).toBe(true);
    // Two base layers are on the map together, so starting one by configuration does not take the
    // other off.
    expect(map.hasLayer(layers.baseLayersByName['Turistická']!)).toBe(true);
    expect(map.hasLayer(layers.baseLayersByName['Ortofoto']!)).toBe(false);
    expect(map.hasLayer(layers.overlaysByName['Airspace ']!)).toBe(true);
    expect(map.hasLayer(layers.overlaysByName['Radar (static)']!)).toBe(false);
  });

  it('shownOnStartup "true" as text does not start a layer', () => {
    const layers = getLayersFromConfig({
      version: 1,
      maps: [
        { name: 'a', type: 'xyz', url: 'http://t/a/{z}' },
        { name: 'b', type: 'xyz', url: 'http://t/b/{z}', options: { shownOnStartup: 'true' } },
      ],
    });
    tarnLayers(layers.baseLayersByName, layers.overlaysByName).addTo(map);
    expect(map.hasLayer(layers.baseLayersByName.b!)).toBe(false);
  });

  it('a layer name with markup shows as that text and adds no element', () => {
    const hostile = '<img src=x onerror="window.__hostile()">';
    const layers = getLayersFromConfig({
      version: 1,
      maps: [
        { name: hostile, type: 'xyz', url: 'http://t/a/{z}' },
        { name: 'b', type: 'xyz', url: 'http://t/b/{z}' },
      ],
    });
    tarnLayers(layers.baseLayersByName, layers.overlaysByName).addTo(map);
    const names = [...host.querySelectorAll('.leaflet-control-layers-base label span span')].map(
      (s) => s.textContent,
    );
    // The leading blank is added by Leaflet's layer control in front of the name.
    expect(names).toEqual([` ${hostile}`, ' b']);
    expect(host.querySelectorAll('.leaflet-control-layers img')).toHaveLength(0);
  });
});
