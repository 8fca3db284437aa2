/**
 * Dispatch events for the event pages, added on top of the base world: one event of each type of
 * the app's event-type table with its exact text and one whose type matches none ("Požár"),
 * spread over today, yesterday and last month (wall-clock time stamps), with addresses,
 * subtypes, positions (one without, one inexact), photos on two events and two events whose
 * list entries come without markup. Nine in all, so that a first page of five leaves four for
 * paging. The own unit is assigned to the newest event.
 */
import { BASE } from './base-world';
import { wallTicksAt } from './ticks';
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
