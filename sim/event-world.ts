/**
 * Dispatch events for the event pages, added on top of the base world: one event of each type of
 * the app's event-type table with its exact text and one whose type matches none ("Požár"),
 * spread over today, yesterday and last month (wall-clock time stamps), with addresses,
 * subtypes, positions (one without, one inexact), photos on two events and two events whose
 * list entries come without markup. Nine in all, so that a first page of five leaves four for
 * paging. The own unit is assigned to the newest event.
 */
import { BASE } from './base-world';
import { ticksAt, wallTicksAt } from './ticks';
import type { LonLat, SimEvent, World } from './world';

/** A small real photo (a 96×64 JPEG drawn on a canvas in Chromium), as base64. */
export const EVENT_PHOTO = [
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

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface EventSeed {
  ageMs: number;
  Title: string;
  EventType: string;
  EventSubType: string;
  Address?: string;
  Location?: LonLat;
  ExactLocation?: string;
  text: string;
  photos?: string[];
  listHtml?: boolean;
}

/** Newest first. */
const EVENT_SEEDS: EventSeed[] = [
  {
    ageMs: 12 * MINUTE,
    Title: 'Požár rodinného domu',
    EventType: 'požár',
    EventSubType: 'Rodinný dům',
    Address: 'Brno, Údolní 53',
    Location: [16.5968, 49.1974],
    text: 'Hoří střecha, osoby mimo objekt.',
    photos: ['scene-1.jpg', 'scene-2.jpg'],
  },
  {
    ageMs: 50 * MINUTE,
    Title: 'Dopravní nehoda dvou vozidel',
    EventType: 'dopravní nehoda',
    EventSubType: 'Osobní automobil',
    Address: 'D1, km 190',
    Location: [16.6735, 49.1534],
    ExactLocation: 'False',
    text: 'Dvě osobní auta, jedna zraněná osoba.',
    listHtml: false,
  },
  {
    ageMs: 2 * HOUR,
    Title: 'Spadlý strom na vozovce',
    EventType: 'technická pomoc',
    EventSubType: 'Odstranění stromu',
    Address: 'Brno, Lesná, Okružní 12',
    Location: [16.6223, 49.2261],
    text: 'Strom přes celou šířku vozovky.',
    photos: ['tree.jpg'],
  },
  {
    ageMs: 4 * HOUR,
    Title: 'Osoba uvězněná ve výtahu',
    EventType: 'záchrana osob a zvířat',
    EventSubType: 'Výtah',
    Address: 'Brno, Kounicova 28',
    Location: [16.5978, 49.2035],
    text: 'Výtah stojí mezi 3. a 4. patrem.',
  },
  {
    ageMs: DAY + 2 * HOUR,
    Title: 'Únik nafty z nádrže',
    EventType: 'únik nebezpečných látek',
    EventSubType: 'Ropné látky',
    Address: 'Modřice, Brněnská 5',
    text: 'Skvrna asi 20 m², poloha neupřesněna.',
  },
  {
    ageMs: DAY + 6 * HOUR,
    Title: 'Automatická signalizace',
    EventType: 'planý poplach',
    EventSubType: 'EPS',
    Address: 'Brno, Technická 2',
    Location: [16.5771, 49.2267],
    text: 'Hlásič v serverovně, bez zakouření.',
  },
  {
    ageMs: 30 * DAY,
    Title: 'Nález zářiče',
    EventType: 'radiační havárie a jiné mimořádné události',
    EventSubType: 'Radioaktivní látka',
    Address: 'Brno, Hněvkovského 65',
    Location: [16.6156, 49.1716],
    text: 'Neznámý předmět se značkou radiace.',
    listHtml: false,
  },
  {
    ageMs: 31 * DAY,
    Title: 'Zatopený sklep',
    EventType: 'živelná pohroma',
    EventSubType: 'Povodeň',
    Address: 'Kuřim, Nádražní 8',
    Location: [16.5316, 49.2985],
    text: 'Voda ve sklepě do výšky 40 cm.',
  },
  {
    ageMs: 32 * DAY,
    Title: 'Hořící kontejner',
    EventType: 'Požár',
    EventSubType: 'Kontejner',
    Address: 'Brno, Cejl 40',
    Location: [16.6207, 49.1985],
    text: 'Kontejner na tříděný odpad.',
  },
];

function eventSheet(seed: EventSeed): string {
  return `<div><h2>${seed.Title}</h2><p>${seed.text}</p><p>${seed.Address ?? ''}</p></div>`;
}

/** The nine events on top of the base world; returns them newest first. */
export function populateEventWorld(world: World): SimEvent[] {
  const now = Date.now();
  return EVENT_SEEDS.map((seed, index) => {
    const event = world.addEvent({
      Title: seed.Title,
      EventType: seed.EventType,
      EventSubType: seed.EventSubType,
      Address: seed.Address,
      Location: seed.Location ?? null,
      ExactLocation: seed.ExactLocation ?? 'True',
      Html: eventSheet(seed),
      TimeStamp: wallTicksAt(now - seed.ageMs),
      unitIds: index === 0 ? [BASE.ownClientId] : [],
      ...(seed.listHtml === undefined ? {} : { listHtml: seed.listHtml }),
    });
    if (!seed.Location) delete event.Location;
    for (const name of seed.photos ?? []) {
      world.addContentFile(event.photoGuid, name, EVENT_PHOTO);
      event.photos.push(name);
    }
    return event;
  });
}

/** A sheet that tries everything the app must never run; any part that ran calls `window.__hostile()`. */
export const HOSTILE_PROBE = [
  '<img src="x" onerror="window.__hostile()">',
  '<script>window.__hostile()</script>',
  '<a class="probe-js" href="javascript:window.__hostile()">javascript</a>',
  '<iframe src="javascript:window.__hostile()"></iframe>',
  '<div class="probe-handlers" onclick="window.__hostile()" onmouseover="window.__hostile()">on*</div>',
  '<style>body { display: none !important; }</style>',
  '<form class="probe-form" action="javascript:window.__hostile()"><button>Odeslat</button></form>',
].join('');

/** The ordinary https link of the newest event's sheet. */
export const SHEET_LINK = 'https://example.org/udalost/1?zdroj=tarn';

/**
 * For the event-view tests only (the demo world stays plain), on the events of
 * `populateEventWorld` (newest first): the newest event's sheet with markup outside its body,
 * an inline width and font family, route blocks side by side and nested, the hostile probe and a
 * link, three photos, a status history and details with messages; status histories on the next
 * two; the second event keeps no details (the empty text).
 */
export function addEventViewFixtures(world: World, events: SimEvent[] = world.eventsNewestFirst()): void {
  const [newest, second, third] = events;
  if (!newest || !second || !third) throw new Error('addEventViewFixtures: the event world is missing');
  newest.Html =
    '<p class="outside-body">Mimo tělo</p>' +
    '<div style="width: 812px; font-family: Comic Sans MS, cursive; color: rgb(90, 20, 20)">' +
    `<h2>${newest.Title}</h2><p>Hoří střecha, osoby mimo objekt.</p>` +
    '<table width="100%"><tr><td id="technika">CAS 20 Brno</td></tr></table>' +
    '<div id="trasa">Trasa: Brno, Údolní</div><div id="trasa">Trasa: objížďka</div>' +
    '<section><div><div id="trasa">Trasa: vnořená</div></div></section>' +
    `<p><a class="sheet-link" href="${SHEET_LINK}">Mapa události</a></p>` +
    HOSTILE_PROBE +
    '</div><p class="outside-body">Za tělem</p>';
  world.addContentFile(newest.photoGuid, 'scene-3.jpg', EVENT_PHOTO);
  newest.photos.push('scene-3.jpg');
  const wall = (minutesAgo: number): string => wallTicksAt(Date.now() - minutesAgo * 60_000);
  newest.statusHistory.push(
    { StatusCode: '8', TimeStamp: wall(5) },
    { StatusCode: '4', TimeStamp: wall(10) },
  );
  second.statusHistory.push({ StatusCode: '4', TimeStamp: wall(40) });
  third.statusHistory.push(
    { StatusCode: '16', TimeStamp: wall(60) },
    { StatusCode: '8', TimeStamp: wall(80) },
    { StatusCode: '4', TimeStamp: wall(100) },
  );
  newest.details = {
    EventId: String(newest.EventId),
    TypeName: newest.EventType,
    StateName: 'Probíhá',
    Title: newest.Title,
    Description: 'Hoří střecha, osoby mimo objekt.',
    Address: newest.Address ?? '',
    Messages: [
      { Created: wall(11), Type: 'jednotka', Text: 'CAS 20 Brno vyjíždí.' },
      { Created: wall(9), Type: 'technika', Text: 'CAS 20, CAS 30' },
      {
        Created: wall(7),
        Type: 'operátor',
        Text: '<b>Pozor</b> <img src=x onerror="window.__hostile()"> plyn',
      },
    ],
  };
  second.details = '';
}

interface RotorEventSeed {
  ageMs: number;
  Title: string;
  EventType: string;
  Location?: LonLat;
  ExactLocation: 'True' | 'False';
  text: string;
  listHtml?: boolean;
}

/** Newest first: the helicopter crew's events. */
const ROTOR_EVENT_SEEDS: RotorEventSeed[] = [
  {
    ageMs: 8 * MINUTE,
    Title: 'Pád z výšky, lešení',
    EventType: 'Úraz',
    Location: [16.7712, 49.3105],
    ExactLocation: 'True',
    text: 'Muž 45 let, pád z lešení cca 6 m, při vědomí.',
  },
  {
    ageMs: 40 * MINUTE,
    Title: 'Dopravní nehoda, více zraněných',
    EventType: 'Dopravní nehoda',
    Location: [15.9876, 49.5521],
    ExactLocation: 'False',
    text: 'Srážka dvou vozidel na silnici I/38, tři zranění.',
  },
  {
    ageMs: 2 * HOUR,
    Title: 'Bezvědomí v domácnosti',
    EventType: 'Náhlá příhoda',
    Location: [17.1123, 49.0542],
    ExactLocation: 'True',
    text: 'Žena 70 let, náhlé bezvědomí, probíhá resuscitace.',
    listHtml: false,
  },
  {
    ageMs: 5 * HOUR,
    Title: 'Sekundární převoz',
    EventType: 'Převoz',
    ExactLocation: 'True',
    text: 'Převoz pacienta z nemocnice Jihlava do Brna.',
  },
  {
    ageMs: DAY + 3 * HOUR,
    Title: 'Tonutí, přehrada',
    EventType: 'Úraz',
    Location: [16.5201, 49.2301],
    ExactLocation: 'True',
    text: 'Dítě vytaženo z vody, dýchá.',
  },
  {
    ageMs: 3 * DAY,
    Title: 'Pátrání po osobě',
    EventType: 'Pátrání',
    Location: [16.2512, 49.4107],
    ExactLocation: 'False',
    text: 'Pohřešovaný houbař, poslední poloha u lesa.',
    listHtml: false,
  },
  {
    ageMs: 12 * DAY,
    Title: 'Popálení, požár stodoly',
    EventType: 'Úraz',
    Location: [16.9034, 48.9512],
    ExactLocation: 'True',
    text: 'Popálení rukou a obličeje.',
  },
];

/**
 * The helicopter edition's events on top of the base world: UTC time stamps, with and without a
 * position, exact and inexact ones, and two whose list entries come without markup (the third
 * newest among them). Seven in all. Returns them newest first.
 */
export function populateRotorEventWorld(world: World): SimEvent[] {
  const now = Date.now();
  return ROTOR_EVENT_SEEDS.map((seed, index) => {
    const event = world.addEvent({
      Title: seed.Title,
      EventType: seed.EventType,
      EventSubType: '',
      Address: '',
      Location: seed.Location ?? null,
      ExactLocation: seed.ExactLocation,
      Html: `<div><h2>${seed.Title}</h2><p>${seed.text}</p></div>`,
      TimeStamp: ticksAt(now - seed.ageMs),
      unitIds: index === 0 ? [BASE.ownClientId] : [],
      ...(seed.listHtml === undefined ? {} : { listHtml: seed.listHtml }),
    });
    if (!seed.Location) delete event.Location;
    return event;
  });
}
