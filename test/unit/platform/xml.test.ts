/*
 * Pins down how xmlToObject turns XML text into plain objects: which values become numbers,
 * booleans or dates, how attributes, repeated children and empty elements are represented, and
 * which input is refused. Each test passes a text in and compares the complete result, so an extra
 * key would fail it too. The refusals matter as much as the conversions, since a caller must get
 * an error rather than half a document.
 */
import { describe, expect, it } from 'vitest';
import { xmlToObject } from '../../../www/js/platform/xml';

describe('xmlToObject', () => {
  it('types values, lists repeated children, keeps a single child single and nulls empty elements', () => {
    const doc = xmlToObject(
      '<?xml version="1.0" encoding="utf-8"?><?pi x?><!-- note -->' +
        '<r><n>12</n><neg>-3.5</neg><e>1e3</e><t>true</t><f>false</f><zero>0012</zero><hex>0x1F</hex>' +
        '<s>  text  </s><empty/><blank>   </blank><one><i>1</i></one><two><i>1</i><i>2</i></two></r>',
    );
    // A text becomes a number when it is in plain decimal or exponent form, so 1e3 gives 1000. The
    // leading zeros of 0012 would be lost in a number, so it stays text, as does 0x1F.
    expect(doc).toEqual({
      r: {
        n: 12,
        neg: -3.5,
        e: 1000,
        t: true,
        f: false,
        zero: '0012',
        hex: '0x1F',
        s: 'text',
        empty: null,
        blank: null,
        one: { i: 1 },
        two: { i: [1, 2] },
      },
    });
  });

  it('puts attributes under @ and the text of an element with attributes under #text', () => {
    expect(xmlToObject('<item x="14.5" y="50" title="Praha" on="true" empty="">body</item>')).toEqual({
      item: { '@x': 14.5, '@y': 50, '@title': 'Praha', '@on': true, '@empty': '', '#text': 'body' },
    });
    // An element with attributes but no text gets no #text key.
    expect(xmlToObject('<point><item x="1"/><item x="2"/></point>')).toEqual({
      point: { item: [{ '@x': 1 }, { '@x': 2 }] },
    });
    expect(xmlToObject('<list><i/><i/></list>')).toEqual({ list: { i: [null, null] } });
  });

  it('keeps every value as the text written when asked to', () => {
    // Switching typing off affects the conversion of values alone: &amp; is still decoded, and an
    // empty element is still null.
    expect(
      xmlToObject('<p><item x="1.50" on="true" d="2024-01-15" e="" t="&amp;">007</item><i/></p>', {
        typed: false,
      }),
    ).toEqual({
      p: {
        item: { '@x': '1.50', '@on': 'true', '@d': '2024-01-15', '@e': '', '@t': '&', '#text': '007' },
        i: null,
      },
    });
  });

  // With the offset +01:00, 10:20:30.125 is 09:20:30.125 in UTC. Date arithmetic would carry 30
  // February 2024 over to 1 March, so an impossible day has to be noticed and left as text.
  it.each([
    ['a date', '2024-01-15', new Date('2024-01-15T00:00:00Z')],
    ['a UTC time', '2024-01-15T10:20:30Z', new Date('2024-01-15T10:20:30Z')],
    [
      'a time with fraction and offset',
      '2024-01-15T10:20:30.125+01:00',
      new Date('2024-01-15T09:20:30.125Z'),
    ],
    ['an impossible day', '2024-02-30', '2024-02-30'],
    ['a date inside a text', 'due 2024-01-15', 'due 2024-01-15'],
    ['a month 13', '2024-13-01', '2024-13-01'],
  ])('reads %s as a date only when the whole value is one', (_label, text, expected) => {
    // Runs each text both as an attribute and as element content, as the two must be typed alike.
    expect(xmlToObject(`<d a="${text}">${text}</d>`)).toEqual({ d: { '@a': expected, '#text': expected } });
  });

  it('decodes the XML names and character references once, and leaves HTML names as written', () => {
    // Decoding once means that &amp;#66; ends as the text &#66; and not as B. The numbers are read
    // in hexadecimal and decimal: #x10D is č and #353 is š.
    expect(
      xmlToObject('<a b="&quot;&#65;&amp;#66;">&lt;b&gt; &amp;amp; &#x10D;&#353; &nbsp; &#0;x</a>'),
    ).toEqual({
      a: { '@b': '"A&#66;', '#text': '<b> &amp; čš &nbsp; x' },
    });
    // Inside CDATA nothing is markup or a reference, so the content comes out unchanged.
    expect(xmlToObject('<a><![CDATA[<i>&#65;</i>]]></a>')).toEqual({ a: '<i>&#65;</i>' });
  });

  it('expands the document own entities as text, but refuses entities from outside', () => {
    // The declared entity is replaced by its text, while the undeclared one stays as written.
    expect(xmlToObject('<!DOCTYPE a [<!ENTITY who "crew">]><a>&who; &other;</a>')).toEqual({
      a: 'crew &other;',
    });
    expect(() =>
      xmlToObject('<!DOCTYPE a [<!ENTITY ext SYSTEM "file:///etc/passwd">]><a>&ext;</a>'),
    ).toThrow();
  });

  it.each([
    ['an unclosed element', '<a><b></a>'],
    ['plain text', 'not xml'],
    ['an empty text', ''],
    ['two roots', '<a/><b/>'],
    ['an unescaped ampersand', '<a>fish & chips</a>'],
    ['a truncated document', '<ContentPattern><Fields><PatternField><Label>Kdo'],
  ])('refuses %s', (_label, text) => {
    expect(() => xmlToObject(text)).toThrow();
  });

  it('refuses element names that would reach an object prototype, and leaves prototypes alone', () => {
    expect(() => xmlToObject('<__proto__><polluted>1</polluted></__proto__>')).toThrow();
    expect(() => xmlToObject('<a><constructor>1</constructor></a>')).toThrow();
    // A fresh object would show the property if the parse above had written to the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a value that is not a text', () => {
    expect(() => xmlToObject(undefined as unknown as string)).toThrow(TypeError);
  });
});
