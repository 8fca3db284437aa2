/*
 * Feeds hand-built server replies to setEndpointConfig and checks how a TarnConfig sorts their
 * layers into message, report and display layers, picks the map view and reads the time stamp. The
 * small builders above the tests make the pattern XML, the layers and the replies, loosely typed
 * so that malformed input gets through too. Several tests send a second reply to the same
 * instance, because the lists are rebuilt for each reply while the map view and the local
 * configuration can outlive one. The last group calls the pattern parser directly, where
 * unreadable input has to give an empty list instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  TarnConfig,
  type EndpointConfig,
  type EndpointLayer,
} from '../../../../../www/js/src/core/connection/tarn-config';
import { LocalConfigFactory } from '../../../../../www/js/src/core/local-config-factory';

/**
 * Labels and fields go into the XML unescaped, so a value with & or < would make the pattern
 * malformed.
 */
const pattern = (...fields: [string, string][]): string =>
  '<?xml version="1.0" encoding="utf-8"?><ContentPattern><Fields>' +
  fields.map(([l, f]) => `<PatternField><Label>${l}</Label><Field>${f}</Field></PatternField>`).join('') +
  '</Fields></ContentPattern>';

/**
 * Without a Code the key is left out altogether, not set to undefined. The name follows from the
 * id, so layer(3) is called 'layer 3', which the expected report layers rely on. Entries in extra
 * come last and can override the rest.
 */
const layer = (Id: unknown, Code?: string, extra: Record<string, unknown> = {}): EndpointLayer => ({
  Id,
  Name: `layer ${String(Id)}`,
  ...(Code === undefined ? {} : { Code }),
  ...extra,
});

/**
 * Leaving out views drops UserSettings as a whole, which is a different case from an empty list of
 * views. The cast lets a test pass layers or views of the wrong shape.
 */
const reply = (layers: unknown, views?: unknown, stamp: unknown = '638396640000000000'): EndpointConfig =>
  ({
    MessagesTimeStamp: stamp,
    Configuration: {
      ContentLayers: layers,
      ...(views === undefined ? {} : { UserSettings: { MapViews: views } }),
    },
  }) as EndpointConfig;

const fresh = () => new TarnConfig(LocalConfigFactory.createDefaultConfig());

describe('TarnConfig', () => {
  it('starts from the given local configuration with empty lists', () => {
    const local = LocalConfigFactory.createRotorConfig();
    const config = new TarnConfig(local);
    expect(config.localConfig).toBe(local);
    expect(config).toMatchObject({
      MessagesTimeStamp: 0,
      messageLayers: [],
      ContentLayers: [],
      reportLayers: [],
    });
    expect(config.displayLayer).toBeUndefined();
    expect(config.mapView).toBeUndefined();
  });

  // The Code is matched by a part of it: 'tarn.messaging' counts as messaging, and 'reporting and
  // messaging' goes to the reports alone. Layer 5 has no Code and no selected view, so it lands in
  // no list. Of the views, the text 'true' and the number 1 don't count as selected; 'True' does
  // and comes before the last one, so Provider 'osm' wins over 4.
  it('sorts layers by Code, skips layers without Id or Name and shows the selected view', () => {
    // Starts with a lastTimeStamp of 99 so that the reset to 0 can be seen.
    const chat = layer(1, 'tarn.messaging', { Color: '1;2;3', lastTimeStamp: 99 });
    const shown = layer(12, 'content', { Color: '255;0;0' });
    const config = fresh();
    config.setEndpointConfig(
      reply(
        [
          layer(3, 'reporting and messaging', { SerializedPattern: pattern(['Kdo', 'SingleLineField']) }),
          chat,
          layer(5),
          shown,
          { Name: 'no id', Code: 'messaging' },
          { Id: 7, Name: null, Code: 'messaging' },
          null,
          'not a layer',
        ],
        [
          { Selected: 'true', AssignedContentLayerId: 5, Provider: 1 },
          { Selected: 1, AssignedContentLayerId: 5, Provider: 2 },
          { Selected: 'True', AssignedContentLayerId: 12, Provider: 'osm' },
          { Selected: true, AssignedContentLayerId: 5, Provider: 4 },
        ],
      ),
    );
    expect(config.reportLayers).toEqual([
      { name: 'layer 3', id: 3, fields: [{ Label: 'Kdo', Field: 'SingleLineField' }] },
    ]);
    expect(config.messageLayers).toEqual([chat]);
    // The layer object from the reply is kept, not copied, and its lastTimeStamp is reset in
    // place; the next line reads that through chat.
    expect(config.messageLayers[0]).toBe(chat);
    expect(chat.lastTimeStamp).toBe(0);
    expect(config.displayLayer).toBe(shown);
    expect(config.ContentLayers).toEqual([shown]);
    expect(shown).toEqual({ ...layer(12, 'content', { Color: '255;0;0' }), lastTimeStamp: 0 });
    expect(config.mapView).toEqual({ providerCode: 'osm', displayLayer: shown });
    // toBe compares the type as well: this long stamp stays text, whereas '123' in a reply with a
    // null Configuration becomes the number 123. As a number it would lie above
    // Number.MAX_SAFE_INTEGER, where neighbouring stamps can no longer be told apart.
    expect(config.MessagesTimeStamp).toBe('638396640000000000');
  });

  // The layer is looked up by strict comparison, so '5' doesn't find the layer with Id 5, and
  // layers already sorted as report or message layers are no candidates. The provider comes from
  // the view alone and survives a failed lookup.
  it.each([
    [
      'a view whose layer is not listed',
      [layer(5)],
      [{ Selected: true, AssignedContentLayerId: 6, Provider: 9 }],
    ],
    [
      'a view naming its layer id as text',
      [layer(5)],
      [{ Selected: true, AssignedContentLayerId: '5', Provider: 9 }],
    ],
    [
      'a view naming a report layer',
      [layer(5, 'reporting')],
      [{ Selected: true, AssignedContentLayerId: 5, Provider: 9 }],
    ],
    [
      'a view naming a message layer',
      [layer(5, 'messaging')],
      [{ Selected: true, AssignedContentLayerId: 5, Provider: 9 }],
    ],
  ])('keeps the provider of %s but shows no layer', (_label, layers, views) => {
    const config = fresh();
    config.setEndpointConfig(reply(layers, views));
    // toEqual ignores undefined properties, so this also holds if displayLayer is missing from the
    // view.
    expect(config.mapView).toEqual({ providerCode: 9, displayLayer: undefined });
    expect(config.displayLayer).toBeUndefined();
    expect(config.ContentLayers).toEqual([]);
  });

  // The null entry in the last case must be passed over without an exception. Message layers are
  // sorted whether or not a view is selected, hence the one message layer at the end.
  it.each([
    ['no map views', undefined],
    ['map views that are not a list', { Selected: true }],
    ['no selected view', [{ Selected: 'true', AssignedContentLayerId: 5 }, null]],
  ])('with %s asks for no content layer and sets no view', (_label, views) => {
    const config = fresh();
    config.setEndpointConfig(reply([layer(5), layer(6, 'messaging')], views));
    expect(config.ContentLayers).toEqual([]);
    expect(config.mapView).toBeUndefined();
    expect(config.messageLayers).toHaveLength(1);
  });

  // The stamp is read even when the rest of the reply is unusable: '42abc' gives 42 from its
  // leading digits, while 'soon' and null fall back to 0.
  it.each([
    ['no Configuration', { MessagesTimeStamp: 7 }, 7],
    ['a null Configuration', { MessagesTimeStamp: '123', Configuration: null }, 123],
    ['layers that are not a list', { MessagesTimeStamp: 5, Configuration: { ContentLayers: {} } }, 5],
    ['no time stamp', { Configuration: {} }, 0],
    ['a null time stamp', { MessagesTimeStamp: null }, 0],
    ['a time stamp without a number', { MessagesTimeStamp: 'soon' }, 0],
    ['a time stamp with a tail', { MessagesTimeStamp: '42abc' }, 42],
    ['no reply at all', null, 0],
  ])('with %s leaves every list empty', (_label, endpointConfig, stamp) => {
    const config = fresh();
    // Fills each list first, so that empty lists afterwards prove that the second reply cleared
    // them.
    config.setEndpointConfig(
      reply(
        [layer(1, 'messaging'), layer(2, 'reporting'), layer(3)],
        [{ Selected: true, AssignedContentLayerId: 3 }],
      ),
    );
    config.setEndpointConfig(endpointConfig as EndpointConfig);
    expect(config).toMatchObject({
      MessagesTimeStamp: stamp,
      messageLayers: [],
      ContentLayers: [],
      reportLayers: [],
    });
    expect(config.displayLayer).toBeUndefined();
  });

  it('keeps a found map view until a later configuration selects another one', () => {
    const config = fresh();
    config.setEndpointConfig(
      reply([layer(5)], [{ Selected: true, AssignedContentLayerId: 5, Provider: 'a' }]),
    );
    const first = config.mapView;
    config.setEndpointConfig(reply([layer(5)], []));
    // The same view object stays, still holding layer 5, although ContentLayers is already empty.
    // Code that reads mapView can therefore see a layer the latest reply no longer lists.
    expect(config.mapView).toBe(first);
    expect(config.ContentLayers).toEqual([]);
    config.setEndpointConfig(
      reply([layer(6)], [{ Selected: true, AssignedContentLayerId: 6, Provider: 'b' }]),
    );
    expect(config.mapView?.providerCode).toBe('b');
  });

  it('replaces the local configuration whole, without a check, and keeps it across server configurations', () => {
    const config = fresh();
    const file = { version: '1', maps: 'none' } as unknown as ReturnType<
      typeof LocalConfigFactory.createDefaultConfig
    >;
    config.setLocalConfig(file);
    config.setEndpointConfig(reply([], []));
    expect(config.localConfig).toBe(file);
  });

  // parseReport converts the text '17' to 17 and passes NaN on for an id that isn't a number, so
  // callers can't count on a valid id.
  it('reads the layer id of a report layer as a whole number', () => {
    const config = fresh();
    expect(config.parseReport({ Id: '17', Name: 'Hlášení' })).toEqual({
      name: 'Hlášení',
      id: 17,
      fields: [],
    });
    expect(config.parseReport({ Id: 'x', Name: 'n' }).id).toBeNaN();
  });
});

describe('TarnConfig.parseReportConfigXml', () => {
  const parse = (xml: unknown) => fresh().parseReportConfigXml(xml);

  // Values are converted on the way: '123' becomes a number, 'true' a boolean and an empty element
  // null. Code that uses a Label or Field can't assume a string.
  it('gives the fields in document order with the values the converter gives', () => {
    expect(
      parse(
        pattern(
          ['Popis události', 'MultiLineField'],
          ['Kdo', 'SingleLineField'],
          ['123', 'true'],
          ['', 'SingleLineField'],
        ),
      ),
    ).toEqual([
      { Label: 'Popis události', Field: 'MultiLineField' },
      { Label: 'Kdo', Field: 'SingleLineField' },
      { Label: 123, Field: true },
      { Label: null, Field: 'SingleLineField' },
    ]);
  });

  // One PatternField must come out as an array just like several, or code looping over the fields
  // would break.
  it('reads a pattern of one field as a list of one', () => {
    expect(parse(pattern(['Kde', 'SingleLineField']))).toEqual([{ Label: 'Kde', Field: 'SingleLineField' }]);
  });

  // The root has to be ContentPattern, and PatternField elements with neither Label nor Field are
  // dropped instead of giving blank entries.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['malformed', '<ContentPattern><Fields><PatternField><Label>Kdo</Label>'],
    ['not XML', 'Kdo; Kde'],
    ['without fields', '<ContentPattern><Fields/></ContentPattern>'],
    [
      'of another root',
      '<Pattern><Fields><PatternField><Label>a</Label><Field>b</Field></PatternField></Fields></Pattern>',
    ],
    [
      'of empty field elements',
      '<ContentPattern><Fields><PatternField/><PatternField/></Fields></ContentPattern>',
    ],
  ])('gives no fields for a pattern that is %s', (_label, xml) => {
    expect(parse(xml)).toEqual([]);
  });

  // A broken pattern costs the report layer its fields but not its place in the list, and sorting
  // goes on with the layers after it.
  it('gives a report layer without fields for an unreadable pattern, the other layers unharmed', () => {
    const config = fresh();
    config.setEndpointConfig(
      reply([layer(1, 'reporting', { SerializedPattern: '<oops' }), layer(2, 'messaging')]),
    );
    expect(config.reportLayers).toEqual([{ name: 'layer 1', id: 1, fields: [] }]);
    expect(config.messageLayers).toHaveLength(1);
  });
});
