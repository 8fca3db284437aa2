// A Leaflet map for unit tests under jsdom, which lays nothing out.
import { vi } from 'vitest';
import { Utils } from '../../www/js/src/core/utils';
import { L } from '../../www/js/src/ui/map/map-library';

export interface TestMap {
  map: L.Map;
  host: HTMLElement;
}

/**
 * A map in a host element of the test document that measures `size` px, without animations, at
 * the given view. The size spies end with the test's mocks; the caller removes map and host.
 */
export function mountTestMap(
  center: L.LatLngExpression,
  zoom: number,
  size: [number, number] = [400, 300],
  options: L.MapOptions = {},
): TestMap {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(size[0]);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(size[1]);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const map = L.map(host, { zoomAnimation: false, fadeAnimation: false, ...options }).setView(center, zoom);
  return { map, host };
}

/** One JSON request still waiting for its answer. */
export interface HeldRequest {
  url: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Holds every `Utils.loadJSON` request until the test answers it; the list is in the order asked. */
export function holdJsonRequests(): HeldRequest[] {
  const pending: HeldRequest[] = [];
  vi.spyOn(Utils, 'loadJSON').mockImplementation(
    (url: string) => new Promise((resolve, reject) => pending.push({ url, resolve, reject })),
  );
  return pending;
}
