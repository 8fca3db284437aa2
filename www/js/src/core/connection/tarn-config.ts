import { xmlToObject, type XmlValue } from '../../../platform/xml';
import type { LocalConfig } from '../local-config-factory';
import { readWholeNumber, wholeNumberOf, type TimeStamp } from '../tarn-collection';

/** One layer of the server's `ContentLayers`; fields not read here travel with it. */
export interface EndpointLayer {
  Id?: unknown;
  Name?: unknown;
  /** Contains "reporting" for a report layer, else "messaging" for a message layer. */
  Code?: unknown;
  SerializedPattern?: unknown;
  /** "r;g;b": the default colour of a content layer's features. */
  Color?: unknown;
  /** Added here (0); raised by the polling loop. */
  lastTimeStamp?: TimeStamp;
  [key: string]: unknown;
}

export interface EndpointMapView {
  Selected?: unknown;
  AssignedContentLayerId?: unknown;
  Provider?: unknown;
  [key: string]: unknown;
}

/** The reply of `GetConfiguration`, as far as it is read here. */
export interface EndpointConfig {
  MessagesTimeStamp?: number | string | null;
  Configuration?: {
    ContentLayers?: unknown;
    UserSettings?: { MapViews?: unknown; [key: string]: unknown } | null;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

export interface ReportField {
  Label: XmlValue | undefined;
  Field: XmlValue | undefined;
}

export interface ReportLayer {
  name: unknown;
  id: number;
  fields: ReportField[];
}

export interface MapView {
  providerCode: unknown;
  displayLayer?: EndpointLayer;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);

const codeHas = (layer: EndpointLayer, word: string): boolean =>
  typeof layer.Code === 'string' && layer.Code.includes(word);

/** The configuration of a connection: the server's configuration and the local configuration. */
export class TarnConfig {
  localConfig: LocalConfig;
  MessagesTimeStamp: TimeStamp = 0;
  messageLayers: EndpointLayer[] = [];
  /** At most one: the layer of the selected map view. */
  ContentLayers: EndpointLayer[] = [];
  reportLayers: ReportLayer[] = [];
  displayLayer?: EndpointLayer;
  mapView?: MapView;

  constructor(defaultLocalConfig: LocalConfig) {
    this.localConfig = defaultLocalConfig;
  }

  /** Rebuilds the server part; `mapView` stays until a later configuration selects another view. */
  setEndpointConfig(endpointConfig: EndpointConfig | null | undefined): void {
    this.MessagesTimeStamp = 0;
    this.ContentLayers = [];
    this.messageLayers = [];
    this.reportLayers = [];
    this.displayLayer = undefined;
    if (!isRecord(endpointConfig)) return;

    const stamp = endpointConfig.MessagesTimeStamp;
    if (stamp !== undefined && stamp !== null) this.MessagesTimeStamp = readWholeNumber(stamp) ?? 0;

    const configuration = endpointConfig.Configuration;
    if (!isRecord(configuration)) return;

    const layers = configuration.ContentLayers;
    if (Array.isArray(layers)) {
      for (const layer of layers as unknown[]) {
        if (!isRecord(layer)) continue;
        const l = layer as EndpointLayer;
        if (l.Id === undefined || l.Id === null || l.Name === undefined || l.Name === null) continue;
        if (codeHas(l, 'reporting')) {
          this.reportLayers.push(this.parseReport(l));
        } else if (codeHas(l, 'messaging')) {
          l.lastTimeStamp = 0;
          this.messageLayers.push(l);
        } else {
          l.lastTimeStamp = 0;
          this.ContentLayers.push(l);
        }
      }
    }

    const userSettings = configuration.UserSettings;
    const views = isRecord(userSettings) ? userSettings.MapViews : undefined;
    if (Array.isArray(views)) {
      const selected = (views as unknown[]).find(
        (v): v is EndpointMapView => isRecord(v) && (v.Selected === true || v.Selected === 'True'),
      );
      if (selected) {
        this.displayLayer = this.ContentLayers.find((l) => l.Id === selected.AssignedContentLayerId);
        this.mapView = { providerCode: selected.Provider, displayLayer: this.displayLayer };
      }
    }

    this.ContentLayers = this.displayLayer ? [this.displayLayer] : [];
  }

  parseReport(layer: EndpointLayer): ReportLayer {
    const id = wholeNumberOf(layer.Id);
    return {
      name: layer.Name,
      id: id === undefined ? Number.NaN : Number(id),
      fields: this.parseReportConfigXml(layer.SerializedPattern),
    };
  }

  /**
   * The fields (`Label`, `Field`) of a report pattern in document order; none for an absent or
   * malformed pattern. A pattern of one field gives a list of one.
   */
  parseReportConfigXml(xml: unknown): ReportField[] {
    if (typeof xml !== 'string') return [];
    let doc: XmlValue;
    try {
      doc = xmlToObject(xml);
    } catch {
      return [];
    }
    const pattern = isRecord(doc) ? doc.ContentPattern : undefined;
    const fields = isRecord(pattern) ? pattern.Fields : undefined;
    const entries = isRecord(fields) ? fields.PatternField : undefined;
    if (entries === undefined) return [];
    const result: ReportField[] = [];
    for (const f of Array.isArray(entries) ? entries : [entries]) {
      if (isRecord(f))
        result.push({ Label: f.Label as XmlValue | undefined, Field: f.Field as XmlValue | undefined });
    }
    return result;
  }

  /** Replaces the local configuration whole; its readers check the version. */
  setLocalConfig(localConfig: LocalConfig): void {
    this.localConfig = localConfig;
  }
}
