/**
 * The demo world of `npm start`: the base world with more units, dispatch events with details
 * and status history, messages on the channels, a feature, waypoints and a system message; any
 * device identifier signs in (and is authorized at once). `startDemoActivity` keeps it moving.
 */
import { BASE, populateBaseWorld } from './base-world';
import type { LonLat, World } from './world';

/** The photo of the first demo event: a 96×64 JPEG drawn on a canvas in Chromium. */
const DEMO_PHOTO = [
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh',
  'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB',
  'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA',
  'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y',
  'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM',
  'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0o',
  'OjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2Nj',
  'Y2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCABAAGADASIAAhEBAxEB/8QAGgABAQADAQEAAAAAAAAAAAAAAQAE',
  'BQYCA//EACQQAAMAAQMDBAMAAAAAAAAAAAABAgMEBREGEkEhMWGRMrHB/8QAGQEBAQEBAQEAAAAAAAAAAAAAAwUCBAYB/8QAHBEB',
  'AQACAwEBAAAAAAAAAAAAAQACAwQRIUEF/9oADAMBAAIRAxEAPwDXgLA4QrawAgIEawBAIES0BAIES0BAIES0BAIEa2WBATQqi0BA',
  'KESzM1ktRCdU3wkvJtcGwZ7lPLknFz447mZPT2klYq1VLmqfbPwjckrlc/PDNw1/Ptnru5zP0/niW8OScvHjjtZqLmsduLTmk+Gn',
  '4O6NJ1HpJeGdVK4qX218rwa4X6GeeZr2fftjPHzsudAQL4XMsAICBEtlgQE0KqsAICBEt1GxWq2yJXvDaf3z/TYnJbXuD0OZ9ydY',
  'r/JL9o6fBqsGolVhyzXxz6/R57ncfPXscuvG+4vd9jW9QXMbXcv3ukl98/wzM+rwaaXWbLM8eOfX6OW3bcXr8y7U5xR+Kf7Zr8/j',
  'Z7Npn14e2dmQHVgAQHqwuJaAgFCJbLAgJoVVaAgECJaAgECJaAgECNaAgECJaPIgIES3/9k=',
].join('');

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

const DEMO_MESSAGES = [
  'Jednotka na místě.',
  'Požadujeme posilu, 2 CAS.',
  'Lokalizováno, probíhá likvidace.',
  'Vracíme se na základnu.',
];

export function populateDemoWorld(world: World): World {
  populateBaseWorld(world);
  world.setOptions({ autoRegister: true, autoAuthorize: true });
  for (const u of DEMO_UNITS) world.addUnit(u);
  const first = world.addEvent({
    Title: 'Požár rodinného domu',
    EventType: 'Požár',
    EventSubType: 'Budova',
    Address: 'Brno, Údolní 53',
    Location: [16.5968, 49.1974],
    Html: '<div><h2>Požár rodinného domu</h2><p>Hoří střecha, osoby mimo objekt.</p><table id="technika"><tr><td>CAS 20 Brno</td></tr></table></div>',
    unitIds: [BASE.ownClientId, 2, 4],
    details: {
      EventId: '',
      TypeName: 'Požár',
      StateName: 'Probíhá',
      Title: 'Požár rodinného domu',
      Description: 'Hoří střecha, osoby mimo objekt.',
      Address: 'Brno, Údolní 53',
      Messages: [
        { Created: world.wallTick(), Type: 'operator', Text: 'Ohlášeno sousedem.' },
        { Created: world.wallTick(), Type: 'jednotka', Text: 'CAS 20 Brno vyjíždí.' },
      ],
    },
  });
  if (first.details !== '') first.details.EventId = String(first.EventId);
  first.photos.push('scene.jpg');
  world.addContentFile(first.photoGuid, 'scene.jpg', DEMO_PHOTO);
  first.statusHistory.push({ StatusCode: '4', TimeStamp: world.wallTick() });
  world.addEvent({
    Title: 'Dopravní nehoda',
    EventType: 'Dopravní nehoda',
    EventSubType: 'Osobní auto',
    Address: 'D1, km 190',
    Location: [16.6735, 49.1534],
  });
  world.addMessage(BASE.messageLayerIds[0], { AuthorId: 2, Text: 'Dobrý den, jsme v pohotovosti.' });
  world.addMessage(BASE.messageLayerIds[1], { AuthorId: 3, Text: 'Kontrola spojení.' });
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
    properties: { Title: 'Uzávěra', Text: 'Uzavřená oblast', FenceType: '1' },
  });
  world.setWaypoints([
    [16.6068, 49.1951],
    [16.6, 49.197],
    [16.5968, 49.1974],
  ]);
  world.addSystemMessage('Vítejte v ukázkovém světě simulátoru.');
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
        Title: `Technická pomoc ${step / 36}`,
        EventType: 'Technická pomoc',
        EventSubType: 'Odstranění stromu',
        Address: 'Brno',
      });
    }
  }, stepMs);
  return () => clearInterval(timer);
}
