/**
 * XML-to-object converter: attributes under "@name", mixed text under "#text", values typed
 * (numbers, true/false, whole ISO dates), repeated children a list, a single child a single
 * value, a text-only element its value, an empty element null. Malformed XML throws.
 */
import { XMLParser } from 'fast-xml-parser';

export type XmlValue = string | number | boolean | Date | null | XmlRecord | XmlValue[];
export interface XmlRecord {
  [key: string]: XmlValue;
}

const ATTRIBUTE_PREFIX = '@';

// A whole ISO 8601 date, optionally with a time and a zone.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function toDate(text: string): Date | undefined {
  const m = ISO_DATE.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (Number(m[4] ?? 0) > 23 || Number(m[5] ?? 0) > 59 || Number(m[6] ?? 0) > 59) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// Returning the same text lets the parser type it as a number or truth value.
const typeDates = (_name: string, value: string): unknown => toDate(value) ?? value;

const XML_NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const REFERENCE = /&(#[0-9]+|#x[0-9a-fA-F]+|[A-Za-z_][A-Za-z0-9._-]*);/g;

function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/**
 * Decodes the five XML names, character references and the document's own internal entities,
 * in one pass (a replacement is never decoded again). Names from outside (HTML) stay as written;
 * references to characters that XML forbids are dropped.
 */
class XmlEntityDecoder {
  private input = new Map<string, string>();

  setExternalEntities(): void {}
  setXmlVersion(): void {}
  reset(): void {
    this.input.clear();
  }
  addInputEntities(entities: Record<string, string>): void {
    for (const [name, value] of Object.entries(entities)) {
      if (typeof value === 'string' && !value.includes('<')) this.input.set(name, value);
    }
  }
  decode(text: string): string {
    if (!text.includes('&')) return text;
    return text.replace(REFERENCE, (whole, name: string) => {
      if (name.startsWith('#')) {
        const cp = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return isXmlChar(cp) ? String.fromCodePoint(cp) : '';
      }
      return XML_NAMED[name] ?? this.input.get(name) ?? whole;
    });
  }
}

const PARSER_OPTIONS = {
  ignoreAttributes: false,
  attributeNamePrefix: ATTRIBUTE_PREFIX,
  textNodeName: '#text',
  numberParseOptions: { hex: false, leadingZeros: false, eNotation: true },
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  processEntities: true,
  htmlEntities: false,
} as const;

const parser = new XMLParser({
  ...PARSER_OPTIONS,
  parseTagValue: true,
  parseAttributeValue: true,
  entityDecoder: new XmlEntityDecoder(),
  tagValueProcessor: typeDates,
  attributeValueProcessor: typeDates,
});

// Values kept as the text written, for documents whose texts may look like numbers or dates.
const textParser = new XMLParser({
  ...PARSER_OPTIONS,
  parseTagValue: false,
  parseAttributeValue: false,
  entityDecoder: new XmlEntityDecoder(),
});

// The parser writes '' for an empty element; attributes keep their empty text.
function nullEmpty(value: unknown, isAttribute: boolean): XmlValue {
  if (value === '') return isAttribute ? '' : null;
  if (Array.isArray(value)) return value.map((v) => nullEmpty(v, false));
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      record[key] = nullEmpty(record[key], key.startsWith(ATTRIBUTE_PREFIX));
    }
    return record as XmlRecord;
  }
  return value as XmlValue;
}

/**
 * Converts an XML text into a record keyed by the root element's name; throws on malformed XML.
 * With `typed: false` every value stays the text written (empty elements still become null).
 */
export function xmlToObject(text: string, options: { typed?: boolean } = {}): XmlRecord {
  if (typeof text !== 'string') throw new TypeError('XML text expected');
  const result: unknown = (options.typed === false ? textParser : parser).parse(text, true);
  // The validator lets two empty root elements pass; a document has one root.
  if (result === null || typeof result !== 'object' || Object.keys(result).length !== 1) {
    throw new Error('XML document must have exactly one root element');
  }
  return nullEmpty(result, false) as XmlRecord;
}
