// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../../../../../www/js/src/ui/map/map-library';
import { permissionBar, PERMISSION_GAP } from '../../../../../../www/js/src/ui/map/extension/permission-bar';
import { OfflineMapState } from '../../../../../../www/js/src/ui/map/offline-map-state';
import { EventEmitter } from '../../../../../../www/js/src/core/event-emitter';
import Ts from '../../../../../../www/js/src/translations/main';

/**
 * Rebuilt for each test. The box can be looked up only once the control has been added to the map.
 */
let map: L.Map;
let host: HTMLElement;
let gps: EventEmitter;
let state: OfflineMapState;
let box: HTMLElement;

beforeEach(() => {
  // Has to come before the bar is added, or its 1 ms timer would be a real one and
  // advanceTimersByTime could not reach it.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  map = L.map(host).setView([49.2, 16.6], 10);
  gps = new EventEmitter();
  state = new OfflineMapState();
  permissionBar(gps, state).addTo(map);
  box = host.querySelector('.tarn-permission-bar')!;
});
afterEach(() => {
  map.remove();
  host.remove();
  vi.useRealTimers();
});

const GPS = Ts.map.disabledGPS;
const MAPS = Ts.map.disabledMaps;

/**
 * Reads the whole visible state at once. Empty spans are kept in the list, so a lone GPS message
 * reads as [GPS, ''].
 */
function shown(): { spans: string[]; text: string; visibility: string } {
  return {
    spans: [...box.querySelectorAll('span')].map((s) => s.textContent ?? ''),
    text: box.textContent ?? '',
    visibility: box.style.visibility,
  };
}

describe('PermissionBar', () => {
  it('sits top left, keeps taps from the map, and drops the generic control class after 1 ms', () => {
    expect(box.parentElement!.classList.contains('leaflet-top')).toBe(true);
    expect(box.parentElement!.classList.contains('leaflet-left')).toBe(true);
    expect(box.classList.contains('leaflet-control')).toBe(true);
    // Leaflet adds leaflet-control only after onAdd has returned, so the class can be dropped no
    // earlier than in a later task.
    vi.advanceTimersByTime(1);
    expect(box.classList.contains('leaflet-control')).toBe(false);
    const clicks = vi.fn();
    map.on('click', clicks);
    // The event bubbles, so it would reach the map container if the bar did not stop it.
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).not.toHaveBeenCalled();
    expect(shown()).toEqual({ spans: [], text: '', visibility: 'hidden' });
  });

  // GPS stands first whatever the order of the events, and the gap appears only between two
  // messages. One message leaves the other span empty, while none at all removes both spans and
  // hides the bar.
  it.each([
    ['GPS refused alone', ['gpsForbidden'], [GPS, ''], GPS, 'visible'],
    [
      'GPS then maps refused',
      ['gpsForbidden', 'offMapsForbidden'],
      [GPS, MAPS],
      GPS + PERMISSION_GAP + MAPS,
      'visible',
    ],
    [
      'maps then GPS refused',
      ['offMapsForbidden', 'gpsForbidden'],
      [GPS, MAPS],
      GPS + PERMISSION_GAP + MAPS,
      'visible',
    ],
    ['a position back', ['gpsForbidden', 'offMapsForbidden', 'gpsEnabled'], ['', MAPS], MAPS, 'visible'],
    [
      'a new GPS refusal',
      ['gpsForbidden', 'offMapsForbidden', 'gpsEnabled', 'gpsForbidden'],
      [GPS, MAPS],
      GPS + PERMISSION_GAP + MAPS,
      'visible',
    ],
    ['both back', ['gpsForbidden', 'offMapsForbidden', 'gpsEnabled', 'offMapsEnabled'], [], '', 'hidden'],
    ['gpsForbidden twice', ['gpsForbidden', 'gpsForbidden'], [GPS, ''], GPS, 'visible'],
  ])('%s', (_name, events, spans, text, visibility) => {
    // GPS events go straight through the emitter, the map ones through the state object's methods.
    // Any other name ends in setEnabled, so a misspelt event in the table would pass as maps being
    // allowed.
    for (const event of events) {
      if (event.startsWith('gps')) gps.fire(event);
      else if (event === 'offMapsForbidden') state.setForbidden();
      else state.setEnabled();
    }
    expect(shown()).toEqual({ spans, text, visibility });
  });

  it('writes the words as text, the gap as three no-break spaces between the two spans', () => {
    gps.fire('gpsForbidden');
    state.setForbidden();
    expect([...box.childNodes].map((n) => n.nodeName)).toEqual(['SPAN', '#text', 'SPAN']);
    // Ordinary spaces would collapse into one when drawn.
    expect(box.childNodes[1]!.textContent).toBe('\u00a0\u00a0\u00a0');
  });

  it('a hidden bar keeps its place in the corner', () => {
    gps.fire('gpsForbidden');
    gps.fire('gpsEnabled');
    expect(box.isConnected).toBe(true);
    // Hidden visibility still takes up room in the layout, unlike display none.
    expect(box.style.visibility).toBe('hidden');
  });
});
