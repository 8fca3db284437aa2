// Shared by the map screen tests: a real map in jsdom on a fake data provider (the real emitter).
import { vi } from 'vitest';
import { EventEmitter } from '../../../../../www/js/src/core/event-emitter';
import { TarnCollection } from '../../../../../www/js/src/core/tarn-collection';
import { MapScreen, type MapScreenSettings } from '../../../../../www/js/src/ui/map/map-screen';
import { Audio } from '../../../../../www/js/src/ui/audio';

/**
 * Two channels feed the screen: `fix` fires 'location' on the provider itself, `units` fires
 * 'clients' on its `updater`.
 */
export class FakeDataProvider extends EventEmitter {
  /**
   * While `activeEventId` is null, units absent from a list stay on the map; a test sets an id
   * here to have them removed.
   */
  updater = Object.assign(new EventEmitter(), { activeEventId: null as unknown });
  clients = new TarnCollection({ clients: true });
  gpsProvider = Object.assign(new EventEmitter(), {
    location: undefined as { latitude?: unknown; longitude?: unknown } | undefined,
  });
  location?: { latitude: number; longitude: number };

  /**
   * Stores the position before firing, so a listener that reads `location` from the provider finds
   * the same object as in the event.
   */
  fix(latitude: number, longitude: number): void {
    this.location = { latitude, longitude };
    this.fire('location', this.location);
  }

  units(list: unknown[]): void {
    this.updater.fire('clients', list);
  }
}

export interface ScreenFixture {
  dp: FakeDataProvider;
  screen: MapScreen;
  host: HTMLElement;
  sounds: string[];
  done(): void;
}

/** A screen in a 400 × 400 px page, its map built; sounds recorded. */
export function makeScreen(
  options: Partial<MapScreenSettings> & Record<string, unknown> = {},
): ScreenFixture {
  // jsdom does no layout, so both sizes would read 0; Leaflet takes the map size from them, hence
  // the stubs come before `init`.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  const sounds: string[] = [];
  vi.spyOn(Audio, 'play').mockImplementation((name) => void sounds.push(`play ${name}`));
  vi.spyOn(Audio, 'loop').mockImplementation((name) => void sounds.push(`loop ${name}`));
  vi.spyOn(Audio, 'stop').mockImplementation((name) => void sounds.push(`stop ${name}`));
  const dp = new FakeDataProvider();
  // The spread comes last and is shallow: a passed `controls` or `initCenter` replaces the whole
  // default value.
  const screen = new MapScreen(dp, { initCenter: { lon: 16.6, lat: 49.2, zoom: 10 }, ...options });
  const host = document.createElement('div');
  document.body.appendChild(host);
  screen.init(host);
  return {
    dp,
    screen,
    host,
    sounds,
    done: () => {
      screen.map?.remove();
      host.remove();
    },
  };
}

/**
 * `Location` is [longitude, latitude]. Passing undefined for it brings the default back, so a
 * record without a position needs `Location: undefined` in `extra`, which is spread last.
 */
export const unit = (
  ClientId: unknown,
  StateCode: unknown,
  Location: unknown = [16.6, 49.2],
  extra = {},
) => ({
  ClientId,
  StateCode,
  Location,
  GroupId: 0,
  Nickname: `Unit ${String(ClientId)}`,
  Color: '216;111;38',
  ...extra,
});
