/**
 * Aviation data over the map: airspaces and NOTAM areas as styled shapes with their names,
 * aerodromes by name, and the QNH of the ATIS stations, read again every `refreshInterval` ms.
 * Area labels and aerodromes show from zoom 10 on.
 */
import L from 'leaflet';
import { localConfigHosts } from '../../../core/local-config-factory';
import { isRecord, Utils } from '../../../core/utils';
import {
  boxCentre,
  drawFeatures,
  featuresOf,
  FeedGuard,
  geometryTypeOf,
  invisibleMarker,
  labelled,
  labelOf,
  vectorStyle,
} from './labelled-features';

export { vectorStyle };

export interface AirspaceOverlayOptions extends L.LayerOptions {
  refreshInterval?: number;
  shownOnStartup?: boolean;
  airspaceUrl?: string;
  notamUrl?: string;
  atisUrl?: string;
  aerodromeUrl?: string;
}

/** Blue text without a border, on every label of the area and aerodrome files. */
export const AERODROME_LABEL_CLASS = 'aerodrome';
/** Area labels and aerodromes show above this zoom. */
const LABEL_ZOOM_ABOVE = 9;

function defaults(): Required<Omit<AirspaceOverlayOptions, keyof L.LayerOptions>> {
  const base = `http://${localConfigHosts.aviation}`;
  return {
    refreshInterval: 60000,
    shownOnStartup: false,
    airspaceUrl: `${base}/airspaces/tarn.json`,
    notamUrl: `${base}/notams.json`,
    atisUrl: `${base}/atis.json`,
    aerodromeUrl: `${base}/aerodromes.json`,
  };
}

export class AirspaceOverlay extends L.LayerGroup {
  declare options: ReturnType<typeof defaults> & L.LayerOptions;
  airLayer: L.LayerGroup = L.layerGroup();
  labels: L.FeatureGroup = L.featureGroup();
  labelLayer: L.LayerGroup = L.layerGroup();
  aerodromeLayer: L.Layer = L.layerGroup();
  atisLayer: L.Layer | undefined;
  _timer: ReturnType<typeof setInterval> | undefined;
  /** The map the overlay is on. */
  map: L.Map | undefined;
  readonly _feeds = new FeedGuard();
  private readonly _onZoomEnd = (): void => setVisibility(this);

  constructor(options: AirspaceOverlayOptions = {}) {
    super([], { ...defaults(), ...options } as L.LayerOptions);
  }

  override onAdd(map: L.Map): this {
    this.map = map;
    this._feeds.added();
    this.airLayer = L.layerGroup();
    this.labels = L.featureGroup();
    this.labelLayer = L.layerGroup([this.labels]);
    this.aerodromeLayer = L.layerGroup();
    this.atisLayer = undefined;
    this._loadAreas('notams', this.options.notamUrl);
    this._loadAreas('airspaces', this.options.airspaceUrl);
    this._loadAerodromes();
    map.addLayer(this.airLayer);
    if (map.getZoom() > LABEL_ZOOM_ABOVE) {
      map.addLayer(this.labelLayer);
      map.addLayer(this.aerodromeLayer);
    }
    atisLoad(this);
    this._timer = setInterval(() => atisLoad(this), Number(this.options.refreshInterval));
    map.on('zoomend', this._onZoomEnd);
    return this;
  }

  override onRemove(map: L.Map): this {
    this._feeds.removed();
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    map.off('zoomend', this._onZoomEnd);
    this.map = undefined;
    for (const layer of [this.airLayer, this.labelLayer, this.aerodromeLayer, this.atisLayer]) {
      if (layer) map.removeLayer(layer);
    }
    return this;
  }

  /** NOTAM or airspace file: shapes into `airLayer`, polygon labels into `labels`. */
  private _loadAreas(feed: string, url: string): void {
    const ticket = this._feeds.ask(feed);
    read(url, (answer) => {
      const labels: L.Layer[] = [];
      const layer = drawFeatures(answer, {
        pointToLayer: (feature, at) => pointLabelled(feature, at),
        onEachFeature: (feature, drawn) => {
          const text = labelOf(feature);
          const centre = boxCentre(drawn);
          if (text === undefined || geometryTypeOf(feature) !== 'polygon' || !centre) return;
          labels.push(labelled(invisibleMarker(centre), text, 'right', AERODROME_LABEL_CLASS));
        },
      });
      if (!layer || !this._feeds.mayDraw(ticket)) return;
      this.airLayer.addLayer(layer);
      for (const marker of labels) this.labels.addLayer(marker);
    });
  }

  /** Aerodrome file: it takes the place of `aerodromeLayer`, on the map at once above zoom 9. */
  private _loadAerodromes(): void {
    const ticket = this._feeds.ask('aerodromes');
    read(this.options.aerodromeUrl, (answer) => {
      const layer = drawFeatures(answer, { pointToLayer: (feature, at) => pointLabelled(feature, at) });
      const map = this.map;
      if (!layer || !map || !this._feeds.mayDraw(ticket)) return;
      const shown = map.hasLayer(this.aerodromeLayer);
      map.removeLayer(this.aerodromeLayer);
      this.aerodromeLayer = layer;
      if (shown || map.getZoom() > LABEL_ZOOM_ABOVE) map.addLayer(layer);
    });
  }
}

/** An invisible marker at a point; with a `feature_label`, labelled to its left. */
function pointLabelled(feature: unknown, at: L.LatLng): L.CircleMarker {
  const marker = invisibleMarker(at);
  const text = labelOf(feature);
  return text === undefined ? marker : labelled(marker, text, 'left', AERODROME_LABEL_CLASS);
}

function read(url: string, draw: (answer: unknown) => void): void {
  Utils.loadJSON(url).then(draw, (e: unknown) =>
    console.log(`aviation overlay: ${url} not read: ${e instanceof Error ? e.message : String(e)}`),
  );
}

/** The QNH label text of an ATIS station: its code, "-" and the QNH without blanks around it. */
function atisText(feature: unknown): string | undefined {
  const props = isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
  if (props.qnh === undefined || props.qnh === null) return undefined;
  return `${String(props.code ?? '')}-${String(props.qnh).trim()}`;
}

/** Loads the ATIS file and draws it in place of the last one; a station without QNH keeps the old. */
export function atisLoad(overlay: AirspaceOverlay): void {
  const ticket = overlay._feeds.ask('atis');
  read(overlay.options.atisUrl, (answer) => {
    const features = featuresOf(answer);
    if (!features || features.some((f) => atisText(f) === undefined)) return;
    const layer = drawFeatures(answer, {
      pointToLayer: (feature, at) => labelled(invisibleMarker(at), atisText(feature)!, 'right', ''),
    });
    const map = overlay.map;
    if (!layer || !map || !overlay._feeds.mayDraw(ticket)) return;
    if (overlay.atisLayer) map.removeLayer(overlay.atisLayer);
    overlay.atisLayer = layer;
    map.addLayer(layer);
  });
}

/** The zoom rule: area labels and aerodromes on the map from zoom 10, off at 9 and below. */
export function setVisibility(overlay: AirspaceOverlay): void {
  const map = overlay.map;
  if (!map) return;
  const show = map.getZoom() > LABEL_ZOOM_ABOVE;
  for (const layer of [overlay.labelLayer, overlay.aerodromeLayer]) {
    if (show && !map.hasLayer(layer)) map.addLayer(layer);
    else if (!show && map.hasLayer(layer)) map.removeLayer(layer);
  }
}

export function airspaceOverlay(options?: AirspaceOverlayOptions): AirspaceOverlay {
  return new AirspaceOverlay(options);
}
