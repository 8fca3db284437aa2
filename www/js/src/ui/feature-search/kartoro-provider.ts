/**
 * Place search on the web map portal's geocoder: GET <geocoder>/geocode?query=<text>, answered
 * with <result><point><item x y source title/>…</point></result>.
 */
import { getText } from '../../../platform/http';
import { xmlToObject, type XmlValue } from '../../../platform/xml';
import { localConfigHosts } from '../../core/local-config-factory';
import type { FeatureProvider, SearchFeature } from './feature-finder';

export const GEOCODER_TIMEOUT_MS = 10_000;
const MAX_PLACES = 10;

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function asRecord(value: XmlValue | undefined): Record<string, XmlValue> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date)
    ? (value as Record<string, XmlValue>)
    : undefined;
}

function coordinate(item: Record<string, XmlValue>, name: string): number {
  const text = item[`@${name}`];
  const value = typeof text === 'string' && NUMBER.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new Error(`Geocoder: a place without a readable ${name}`);
  return value;
}

function text(item: Record<string, XmlValue>, name: string): string {
  const value = item[`@${name}`];
  return typeof value === 'string' ? value : '';
}

/** The first places of a geocoder reply; throws when it holds none or cannot be read. */
export function readGeocoderReply(xml: string): SearchFeature[] {
  // Texts as written: a place kind "112" or a title that looks like a date stays text.
  const point = asRecord(asRecord(xmlToObject(xml, { typed: false }).result)?.point);
  const items = point?.item;
  const list = Array.isArray(items) ? items : items === undefined ? [] : [items];
  if (list.length === 0) throw new Error('Geocoder: no place in the reply');
  return list.slice(0, MAX_PLACES).map((value) => {
    const item = asRecord(value);
    if (!item) throw new Error('Geocoder: a place that is no element with attributes');
    return {
      geometry: { coordinates: [coordinate(item, 'x'), coordinate(item, 'y')] },
      properties: { name: text(item, 'source'), desc: text(item, 'title') },
    };
  });
}

export class KartoroFeatureProvider implements FeatureProvider {
  search(
    onSuccess: (features: SearchFeature[]) => void,
    onError: (error: unknown) => void,
    query: string,
  ): void {
    const base = localConfigHosts.geocoder.replace(/\/+$/, '');
    const url = `${base}/geocode?query=${encodeURIComponent(query)}`;
    getText(
      url,
      { timeoutMs: GEOCODER_TIMEOUT_MS },
      (reply) => {
        if (reply.status !== 200) {
          onError(new Error(reply.body));
          return;
        }
        let features: SearchFeature[];
        try {
          features = readGeocoderReply(reply.body);
        } catch (e) {
          onError(e);
          return;
        }
        onSuccess(features);
      },
      onError,
    );
  }
}
