/** The ids of the markup elements that name the vehicles sent to an event. */
export const VEHICLE_ELEMENT_IDS = ['technikaDalsichPO', 'technika', 'technikaPrejezdPO'] as const;

/** What the adapters use of the data provider: the units collection and the thumbnail height. */
export interface AdapterSource {
  clients: { getItems(predicate: (unit: any) => unknown): any[] };
  settings: { thumbHeight?: unknown };
}

/** A vehicle named in an event's markup, with the units whose nickname matches it. */
export interface Vehicle {
  name: string;
  getClients(): any[];
}

/** A photo of an event: its download address and the address of its thumbnail. */
export interface PkvFile {
  url: string;
  thumbnailUrl: string;
}

/** A dispatch event as the server sends it, with the fields the adapters change or add. */
export interface EndpointPkv {
  EventId?: unknown;
  TimeStamp?: unknown;
  Html?: unknown;
  Files?: unknown;
  ExactLocation?: unknown;
  Location?: unknown;
  vehicles?: Vehicle[];
  [key: string]: unknown;
}

export type PkvAdapter = (record: EndpointPkv, dataProvider: any) => EndpointPkv;

// Lower-case `width`, blanks, "=", blanks and a double-quoted value.
const WIDTH_ATTRIBUTE = /width\s*=\s*"[^"]*"/g;
const WHITE_SPACE = /\s+/g;

const VEHICLE_IDS: ReadonlySet<string> = new Set(VEHICLE_ELEMENT_IDS);
/** `NodeFilter.SHOW_ELEMENT`: the walk visits elements only. */
const SHOW_ELEMENT = 0x1;

/** White space removed, lower case. */
function squeeze(text: string): string {
  return text.replace(WHITE_SPACE, '').toLowerCase();
}

/** A unit's nickname as vehicle names are matched against it: squeezed, a final "t" dropped. */
function normalisedNickname(unit: { Nickname?: unknown } | null | undefined): string | undefined {
  const nickname = unit?.Nickname;
  if (typeof nickname !== 'string') return undefined;
  return squeeze(nickname).replace(/t$/, '');
}

/**
 * The texts of the vehicle elements of an event's markup, in document order. The markup is
 * parsed into an inert template: no script runs and nothing is loaded.
 */
function vehicleNames(html: string): string[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  // A walk over the elements finds them as a selector of their ids would, without a selector engine.
  const names: string[] = [];
  const walker = document.createTreeWalker(template.content, SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node as Element;
    if (VEHICLE_IDS.has(element.id)) names.push(squeeze(element.textContent ?? ''));
  }
  return names;
}

function vehicle(name: string, dataProvider: AdapterSource): Vehicle {
  return {
    name,
    getClients: () =>
      dataProvider.clients.getItems((unit: { Nickname?: unknown }) => {
        const nickname = normalisedNickname(unit);
        return nickname !== undefined && (nickname.includes(name) || name.includes(nickname));
      }),
  };
}

/** `Files` as a list: none, null or the empty text is an empty list. */
function fileList(files: unknown): unknown[] {
  if (files === undefined || files === null || files === '') return [];
  if (!Array.isArray(files)) throw new TypeError('Adapters: Files is neither a list nor the empty text');
  return files;
}

/**
 * Record adapters of the dispatch events: each turns an event as the server sent it into the
 * form the edition's event screens use, in place, and returns it.
 */
export class Adapters {
  constructor() {
    throw new Error('This is intended as a static class');
  }

  /** Markup without width attributes, the vehicles it names, and the photos with their thumbnails. */
  static pkvOrbAdapter(this: void, record: EndpointPkv, dataProvider: AdapterSource): EndpointPkv {
    if (record.Html === undefined || record.Html === null) return record;
    if (typeof record.Html !== 'string') throw new TypeError('Adapters: Html is not a text');
    const html = record.Html.replace(WIDTH_ATTRIBUTE, '');
    record.Html = html;
    record.vehicles = vehicleNames(html).map((name) => vehicle(name, dataProvider));
    const thumbHeight = dataProvider.settings.thumbHeight;
    record.Files = fileList(record.Files).map((url): PkvFile => ({
      url: String(url),
      thumbnailUrl: `${String(url)}&maxheight=${String(thumbHeight)}`,
    }));
    return record;
  }

  /** As `pkvOrbAdapter`, then no photos. */
  static noPhotosPkvOrbAdapter(this: void, record: EndpointPkv, dataProvider: AdapterSource): EndpointPkv {
    Adapters.pkvOrbAdapter(record, dataProvider);
    record.Files = [];
    return record;
  }

  /** `ExactLocation` as a boolean; a position of 0, 0 is no position. */
  static pkvRotorAdapter(this: void, record: EndpointPkv, _dataProvider?: unknown): EndpointPkv {
    record.ExactLocation = String(record.ExactLocation).toLowerCase() === 'true';
    const location = record.Location;
    if (Array.isArray(location) && location[0] === 0 && location[1] === 0) delete record.Location;
    return record;
  }
}
