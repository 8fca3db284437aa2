// A full-page map from the map library, built per edition; the tests drive it through window.__map.
import { L } from '../../../www/js/src/ui/map/map-library';
import { IconsFlyweight } from '../../../www/js/src/ui/map/extension/icons-flyweight';
import { tarnBubbleIcon } from '../../../www/js/src/ui/map/extension/tarn-bubble-icon';
import { tarnArrowIcon } from '../../../www/js/src/ui/map/extension/tarn-arrow-icon';
import { tarnDivIcon } from '../../../www/js/src/ui/map/extension/tarn-div-icon';
import { TarnLabel } from '../../../www/js/src/ui/map/extension/tarn-label';
import { Themes } from '../../../www/js/src/ui/themes';
import { settings } from '../../../www/js/src/settings';

type LatLng = [number, number];

const map = L.map('map', { zoomControl: false, attributionControl: false, maxZoom: 18 }).setView(
  [49.2, 16.6],
  13,
);
const layers: Record<string, L.Marker | L.CircleMarker> = {};
let clusters: L.MarkerClusterGroup | undefined;

function place(id: string, layer: L.Marker | L.CircleMarker): void {
  layers[id]?.remove();
  layers[id] = layer;
  layer.addTo(map);
}

const hook = {
  L,
  map,
  layers,
  IconsFlyweight,
  tarnBubbleIcon,
  tarnArrowIcon,
  tarnDivIcon,
  TarnLabel,
  Themes,
  settings,
  /** A unit marker with its bubble and, when a nickname is given, its permanent right label. */
  addUnit(id: string, at: LatLng, stateCode: unknown, color?: unknown, nickname?: unknown): void {
    const marker = L.marker(at, { icon: IconsFlyweight.createUserIcon(stateCode, color) });
    if (nickname !== undefined) marker.bindLabel(nickname, { noHide: true });
    place(id, marker);
  },
  addEvent(id: string, at: LatLng, type: unknown, open: unknown): void {
    place(id, L.marker(at, { icon: IconsFlyweight.createPkvIcon(type, open) }));
  },
  addCircle(id: string, at: LatLng, text: unknown, options: Record<string, unknown> = {}): void {
    place(id, L.circleMarker(at, { radius: 3 }).bindLabel(text, { noHide: true, ...options }));
  },
  /** Moves the named markers into one cluster group on the map. */
  cluster(ids: string[]): void {
    clusters?.remove();
    clusters = L.markerClusterGroup({ maxClusterRadius: 40 });
    for (const id of ids) {
      layers[id]!.remove();
      clusters.addLayer(layers[id] as L.Marker);
    }
    clusters.addTo(map);
  },
  setView(at: LatLng, zoom: number): void {
    map.setView(at, zoom, { animate: false });
  },
  panBy(x: number, y: number): void {
    map.panBy([x, y], { animate: false });
  },
  move(id: string, at: LatLng): void {
    (layers[id] as L.Marker).setLatLng(at);
  },
  containerPoint(at: LatLng): { x: number; y: number } {
    const p = map.latLngToContainerPoint(at);
    return { x: p.x, y: p.y };
  },
  /** The page position of a point of the map. */
  pagePoint(at: LatLng): { x: number; y: number } {
    const p = map.latLngToContainerPoint(at);
    const r = map.getContainer().getBoundingClientRect();
    return { x: r.left + p.x, y: r.top + p.y };
  },
  markerElement(id: string): HTMLElement | undefined {
    const layer = layers[id] as unknown as { _icon?: HTMLElement };
    return layer._icon;
  },
  labelElement(id: string): HTMLElement | undefined {
    return layers[id]?.label?.getContainer();
  },
};

(window as unknown as { __map: typeof hook }).__map = hook;
document.getElementById('main')!.dataset.loaded = 'true';
