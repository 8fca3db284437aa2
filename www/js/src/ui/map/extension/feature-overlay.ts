/**
 * A GeoJSON file from an address drawn over the map, styled and labelled like the aviation data,
 * reloaded every `refreshInterval` ms while on the map (0 loads it once per add).
 */
import L from 'leaflet';
import { Utils } from '../../../core/utils';
import {
  boxCentre,
  drawFeatures,
  FeedGuard,
  geometryTypeOf,
  invisibleMarker,
  labelled,
  labelOf,
  vectorStyle,
} from './labelled-features';

export { vectorStyle };

export interface FeatureOverlayOptions extends L.LayerOptions {
  featureUrl?: string;
  refreshInterval?: number;
  shownOnStartup?: boolean;
}

export const FEATURE_LABEL_CLASS = 'tarn-label-simple';

export class FeatureOverlay extends L.LayerGroup {
  declare options: FeatureOverlayOptions & { refreshInterval: number };
  /** The layer of the last answer drawn. */
  featureLayer: L.GeoJSON | undefined;
  /** The invisible markers that carry the polygon labels, made afresh at each add. */
  labels: L.FeatureGroup = L.featureGroup();
  _timer: ReturnType<typeof setInterval> | undefined;
  /** The map the overlay is on. */
  map: L.Map | undefined;
  readonly _feeds = new FeedGuard();

  constructor(options: FeatureOverlayOptions = {}) {
    super([], { refreshInterval: 0, shownOnStartup: false, ...options } as L.LayerOptions);
  }

  override onAdd(map: L.Map): this {
    this.map = map;
    this._feeds.added();
    this.labels = L.featureGroup();
    const url = String(this.options.featureUrl ?? '');
    featureLoad(this, url);
    const period = Number(this.options.refreshInterval);
    if (period > 0) this._timer = setInterval(() => featureLoad(this, url), period);
    return this;
  }

  override onRemove(map: L.Map): this {
    this._feeds.removed();
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    map.removeLayer(this.labels);
    if (this.featureLayer) map.removeLayer(this.featureLayer);
    this.map = undefined;
    return this;
  }
}

/** Loads the file and draws it in place of the last answer; a failed request changes nothing. */
export function featureLoad(overlay: FeatureOverlay, url: string): void {
  const ticket = overlay._feeds.ask('features');
  Utils.loadJSON(url).then(
    (answer) => {
      const labels = L.featureGroup();
      const layer = drawFeatures(answer, {
        pointToLayer: (feature, at) => {
          const marker = invisibleMarker(at);
          const text = labelOf(feature);
          return text === undefined ? marker : labelled(marker, text, 'left', FEATURE_LABEL_CLASS);
        },
        onEachFeature: (feature, drawn) => {
          const text = labelOf(feature);
          const centre = boxCentre(drawn);
          if (text === undefined || geometryTypeOf(feature) !== 'polygon' || !centre) return;
          labels.addLayer(labelled(invisibleMarker(centre), text, 'right', FEATURE_LABEL_CLASS));
        },
      });
      const map = overlay.map;
      if (!layer || !map || !overlay._feeds.mayDraw(ticket)) return;
      overlay.labels.clearLayers();
      labels.eachLayer((marker) => overlay.labels.addLayer(marker));
      if (overlay.featureLayer) map.removeLayer(overlay.featureLayer);
      overlay.featureLayer = layer;
      map.addLayer(layer);
      map.addLayer(overlay.labels);
    },
    (e: unknown) =>
      console.log(`feature overlay: ${url} not read: ${e instanceof Error ? e.message : String(e)}`),
  );
}

export function featureOverlay(options?: FeatureOverlayOptions): FeatureOverlay {
  return new FeatureOverlay(options);
}
