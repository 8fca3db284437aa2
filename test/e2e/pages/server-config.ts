// Applies a server configuration with a report pattern in the browser and shows what was read.
import { TarnConfig } from '../../../www/js/src/core/connection/tarn-config';
import { LocalConfigFactory } from '../../../www/js/src/core/local-config-factory';
import { xmlToObject } from '../../../www/js/platform/xml';

/**
 * Runs a sample server configuration through TarnConfig and writes what came out of it as JSON
 * into #main, where a test can read it. The XML pattern travels as a string inside layer 4, and
 * its labels carry character references, so reportLayers in the output shows how they were
 * decoded. Two direct xmlToObject calls add a malformed document and a date.
 */
const pattern =
  '<?xml version="1.0" encoding="utf-8"?><ContentPattern><Fields>' +
  '<PatternField><Label>Popis&#x20;události</Label><Field>MultiLineField</Field></PatternField>' +
  '<PatternField><Label>Kdo &amp; kde</Label><Field>SingleLineField</Field></PatternField>' +
  '</Fields></ContentPattern>';

const config = new TarnConfig(LocalConfigFactory.createConfigFor('rotor'));
config.setEndpointConfig({
  MessagesTimeStamp: '638396640000000001',
  Configuration: {
    ContentLayers: [
      { Id: 4, Name: 'Hlášení', Code: 'reporting', SerializedPattern: pattern },
      { Id: 5, Name: 'Chat', Code: 'messaging' },
      { Id: 6, Name: 'Body', Code: 'content', Color: '255;0;0' },
    ],
    UserSettings: { MapViews: [{ Selected: 'True', AssignedContentLayerId: 6, Provider: 20 }] },
  },
});

/**
 * Keeps this value unless the parser throws; b is still open when a closes.
 */
let malformed = 'accepted';
try {
  xmlToObject('<a><b></a>');
} catch {
  malformed = 'refused';
}
const dated = xmlToObject('<d>2024-01-15T10:20:30Z</d>').d;

// JSON.stringify drops undefined members, so providerCode is missing from the text when there is
// no map view.
document.getElementById('main')!.textContent = JSON.stringify({
  reportLayers: config.reportLayers,
  messageLayers: config.messageLayers.map((l) => l.Name),
  contentLayers: config.ContentLayers.map((l) => l.Name),
  providerCode: config.mapView?.providerCode,
  MessagesTimeStamp: config.MessagesTimeStamp,
  localMaps: config.localConfig.maps.length,
  malformed,
  date: dated instanceof Date ? dated.toISOString() : null,
});
