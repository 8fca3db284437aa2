/**
 * The demo world of `npm start`: the base world with more units, dispatch events with details
 * and status history, messages on the channels, a feature, waypoints and a system message; any
 * device identifier signs in (and is authorized at once). `startDemoActivity` keeps it moving.
 */
import { BASE, populateBaseWorld } from './base-world';
import { populateEventWorld } from './event-world';
import type { LonLat, World } from './world';

const DEMO_UNITS: Array<{
  Nickname: string;
  StateCode: string;
  numericStateCode: number;
  Location: LonLat;
  Color: string;
}> = [
  {
    Nickname: 'CAS 24 Modřice',
    StateCode: '8',
    numericStateCode: 2,
    Location: [16.6142, 49.1276],
    Color: '0;128;255',
  },
  {
    Nickname: 'VEA Brno',
    StateCode: '256',
    numericStateCode: 6,
    Location: [16.5802, 49.2102],
    Color: '#ff8800',
  },
  {
    Nickname: 'AZ 30 Brno',
    StateCode: '2',
    numericStateCode: 8,
    Location: [16.6538, 49.1902],
    Color: '255;0;0',
  },
];

/** The group of every unit in the demo (a unit record names its unit only with a group above 0). */
export const DEMO_GROUP_ID = 1;

/** The demo speaks the page's language (English); places and units keep their Czech names. */
const DEMO_MESSAGES = [
  'Unit on scene.',
  'Requesting backup, 2 CAS.',
  'Contained, extinguishing under way.',
  'Returning to base.',
];

export function populateDemoWorld(world: World): World {
  populateBaseWorld(world);
  world.setOptions({ autoRegister: true, autoAuthorize: true });
  for (const u of DEMO_UNITS) world.addUnit(u);
  // Every demo unit belongs to the dispatch group, so that its records carry its name to the chat.
  for (const u of world.units) u.GroupId = DEMO_GROUP_ID;
  const [newest] = populateEventWorld(world);
  if (newest) {
    newest.unitIds.push(2, 4);
    newest.details = {
      EventId: String(newest.EventId),
      TypeName: newest.EventType,
      StateName: 'In progress',
      Title: newest.Title,
      Description: 'Roof on fire, everyone is out of the building.',
      Address: newest.Address ?? '',
      Messages: [
        { Created: world.wallTick(), Type: 'operator', Text: 'Reported by a neighbour.' },
        { Created: world.wallTick(), Type: 'jednotka', Text: 'CAS 20 Brno on its way.' },
      ],
    };
    newest.statusHistory.push({ StatusCode: '4', TimeStamp: world.wallTick() });
  }
  world.addMessage(BASE.messageLayerIds[0], { AuthorId: 2, Text: 'Good morning, we are on standby.' });
  world.addMessage(BASE.messageLayerIds[1], { AuthorId: 3, Text: 'Radio check.' });
  world.addFeature(BASE.contentLayerId, {
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [16.59, 49.19],
          [16.6, 49.19],
          [16.6, 49.2],
          [16.59, 49.2],
          [16.59, 49.19],
        ],
      ],
    },
    properties: { Title: 'Closure', Text: 'Closed area', FenceType: '1' },
  });
  world.setWaypoints([
    [16.6068, 49.1951],
    [16.6, 49.197],
    [16.5968, 49.1974],
  ]);
  world.addSystemMessage("Welcome to the simulator's demo world.");
  return world;
}

/** Moves units every `stepMs`, posts a message now and then and a new event every so often. */
export function startDemoActivity(world: World, stepMs = 5000): () => void {
  let step = 0;
  const timer = setInterval(() => {
    step += 1;
    for (const u of world.units) {
      if (u.ClientId === BASE.ownClientId) continue;
      const angle = (step + u.ClientId) / 10;
      const [lon, lat] = u.Location;
      world.moveUnit(u.ClientId, lon + Math.cos(angle) * 0.0015, lat + Math.sin(angle) * 0.001, 40);
    }
    if (step % 6 === 0) {
      const author = world.units[step % world.units.length];
      world.addMessage(BASE.messageLayerIds[step % 2]!, {
        AuthorId: author?.ClientId ?? 2,
        Text: DEMO_MESSAGES[step % DEMO_MESSAGES.length]!,
      });
    }
    if (step % 36 === 0) {
      world.addEvent({
        Title: `Technical assistance ${step / 36}`,
        EventType: 'technická pomoc',
        EventSubType: 'Tree removal',
        Address: 'Brno',
      });
    }
  }, stepMs);
  return () => clearInterval(timer);
}
