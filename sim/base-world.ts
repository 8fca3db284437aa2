/**
 * The small world every simulator starts with unless told otherwise: one endpoint, one device
 * and one user account for the own unit, two other units, two message layers, a content layer
 * shown by the selected map view, a report layer, and a few places the geocoder knows.
 */
import type { World } from './world';

export const BASE = {
  endpointLabel: 'Simulator',
  groupName: 'TestCourant',
  endpointPath: '/endpoint/CourantEndPoint.asmx',
  contentPath: '/contentfile/',
  /** Device identifier of the own unit. */
  imei: '356938035643809',
  username: 'crew',
  password: 'crew-password',
  ownClientId: 1,
  messageLayerIds: [11, 12],
  contentLayerId: 21,
  reportLayerId: 31,
} as const;

export const REPORT_PATTERN =
  '<?xml version="1.0" encoding="utf-8"?><ContentPattern><Fields>' +
  '<PatternField><Label>Subject</Label><Field>SingleLineField</Field></PatternField>' +
  '<PatternField><Label>Description</Label><Field>MultiLineField</Field></PatternField>' +
  '</Fields></ContentPattern>';

export function populateBaseWorld(world: World): World {
  world.endpointList.push({
    label: BASE.endpointLabel,
    groupName: BASE.groupName,
    endpointPath: BASE.endpointPath,
    contentPath: BASE.contentPath,
  });
  world.addUnit({
    ClientId: BASE.ownClientId,
    Nickname: 'CAS 20 Brno',
    StateCode: '256',
    numericStateCode: 6,
    Location: [16.6068, 49.1951],
  });
  world.addUnit({
    ClientId: 2,
    Nickname: 'CAS 30 Kuřim',
    StateCode: '4',
    numericStateCode: 1,
    Location: [16.5316, 49.2985],
    Color: '255;0;0',
  });
  world.addUnit({
    ClientId: 3,
    Nickname: 'DA Tišnov',
    StateCode: '128',
    numericStateCode: 6,
    Location: [16.4244, 49.3487],
    Color: '#00a000',
  });
  world.addDevice({
    imei: BASE.imei,
    clientId: BASE.ownClientId,
    name: 'CAS 20 Brno',
    groupName: BASE.groupName,
    authorized: true,
  });
  world.addUser({ username: BASE.username, password: BASE.password, clientId: BASE.ownClientId });
  world.layers.push(
    { Id: BASE.messageLayerIds[0], Name: 'Dispatch', Code: 'messaging' },
    { Id: BASE.messageLayerIds[1], Name: 'Crews', Code: 'messaging' },
    { Id: BASE.contentLayerId, Name: 'Situation', Code: 'content', Color: '255;0;0' },
    { Id: BASE.reportLayerId, Name: 'Report', Code: 'reporting', SerializedPattern: REPORT_PATTERN },
  );
  world.mapViews.push({ Selected: 'True', AssignedContentLayerId: BASE.contentLayerId, Provider: 20 });
  world.places.push(
    { x: 14.4378, y: 50.0755, source: 'obec', title: 'Praha' },
    { x: 14.2632, y: 50.1008, source: 'letiště', title: 'Letiště Václava Havla Praha' },
    { x: 16.6068, y: 49.1951, source: 'obec', title: 'Brno' },
    { x: 14.6544, y: 49.9917, source: 'obec', title: 'Říčany' },
  );
  world.messagesTimeStamp = world.tick();
  return world;
}
