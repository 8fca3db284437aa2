/**
 * The layer switch; when added it also puts on the map every listed layer whose options ask to
 * be shown at start. Names are escaped, since the library writes them as markup.
 */
import L from 'leaflet';
import { Utils } from '../../../core/utils';

type LayersByName = Record<string, L.Layer>;

function escapedNames(layers: LayersByName | undefined): LayersByName {
  const out = Object.create(null) as LayersByName;
  for (const name of Object.keys(layers ?? {})) out[Utils.escapeHtmlString(name)] = layers![name]!;
  return out;
}

export class TarnLayers extends L.Control.Layers {
  constructor(baseLayers?: LayersByName, overlays?: LayersByName, options?: L.Control.LayersOptions) {
    super(escapedNames(baseLayers), escapedNames(overlays), options);
  }

  override onAdd(map: L.Map): HTMLElement {
    const container = super.onAdd!(map);
    const listed = (this as unknown as { _layers: Array<{ layer: L.Layer }> })._layers;
    for (const { layer } of listed.slice()) {
      if ((layer.options as { shownOnStartup?: unknown } | undefined)?.shownOnStartup === true)
        map.addLayer(layer);
    }
    return container;
  }
}

export function tarnLayers(
  baseLayers?: LayersByName,
  overlays?: LayersByName,
  options?: L.Control.LayersOptions,
): TarnLayers {
  return new TarnLayers(baseLayers, overlays, options);
}
