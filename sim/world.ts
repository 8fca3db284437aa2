/**
 * The simulator's in-memory world: devices and accounts, sessions, units, dispatch events,
 * layers, messages, features, waypoints, system messages and everything the app stores.
 *
 * Records keep the server's wire form (upper camel case keys, time stamps as digit texts).
 * Keys in lower camel case are the simulator's own and never go out (see `wire`).
 */
import { defaultAviation, defaultFeatureFeeds, type AviationData, type FeatureCollection } from './map-feeds';
import { randomUUID } from 'node:crypto';
import { parseTicks, ticksAt, wallTicksAt } from './ticks';

export type LonLat = [number, number];
export type Json = unknown;

/** A unit as the server sends it, with the simulator's own fields. */
export interface SimUnit {
  ClientId: number;
  GroupId: number;
  Nickname: string;
  StateCode: string;
  Incognito: string;
  Location: LonLat;
  TimeStamp: string;
  Speed: number;
  BatteryLevel: number;
  Color: string;
  /** The numeric status code (1 to 9) of the nine-step editions. */
  numericStateCode: number;
  [key: string]: unknown;
}

/** A device identifier known to the server. */
export interface SimDevice {
  imei: string;
  clientId?: number;
  name?: unknown;
  groupName?: unknown;
  description?: unknown;
  /** Signs in only once an operator has authorized it. */
  authorized: boolean;
}

export interface SimUser {
  username: string;
  password: string;
  clientId: number;
}

export interface SimSession {
  key: string;
  /** Absent while the device behind the session is not registered and authorized. */
  clientId?: number;
  imei?: string;
  /** How it signed in: the method name. */
  method: string;
  version?: unknown;
}

/** A dispatch event (`EndpointPkv`), with the simulator's own fields. */
export interface SimEvent {
  EventId: number;
  Title: string;
  TimeStamp: string;
  EventType: string;
  EventSubType: string;
  Address?: string;
  Location?: LonLat | null;
  ExactLocation: string | boolean;
  Html: string;
  /** Content files of the event (photos): names under the parent guid `photoGuid`. */
  photoGuid: string;
  photos: string[];
  /** Units (`ClientId`) assigned to the event. */
  unitIds: number[];
  /** `EndpointEventDetails`, or the empty text when the server keeps none. */
  details: Record<string, unknown> | '';
  statusHistory: Array<{ StatusCode: string | number; TimeStamp: string }>;
  /** False: event list replies carry the empty text as `Html` (the single-event fetch still has it). */
  listHtml?: boolean;
  [key: string]: unknown;
}

export interface SimLayer {
  Id: number | string;
  Name: string;
  Code: string;
  Color?: string;
  SerializedPattern?: string;
  [key: string]: unknown;
}

export interface SimMapView {
  Selected: boolean | string;
  AssignedContentLayerId: number | string;
  Provider: number | string;
  [key: string]: unknown;
}

export interface SimMessage {
  Guid: string;
  AuthorId: number | string;
  Text: string;
  TimeStamp: string;
  FileName: string[];
  Location?: unknown;
  Valid?: boolean | string;
  layerId: string;
  conversation?: unknown;
  [key: string]: unknown;
}

export interface SimFeature {
  type: 'Feature';
  geometry: Json;
  properties: { Guid: string; TimeStamp: string; [key: string]: unknown };
  layerId: string;
}

/** A place the geocoder knows: longitude, latitude, its kind and its label. */
export interface SimPlace {
  x: number;
  y: number;
  source: string;
  title: string;
}

export interface SimSystemMessage {
  ActionCode: string;
  ClientId: string;
  AuthorId: string;
  RecipientId: string;
  GroupId: string;
  Text: string;
  TimeStamp: string;
  AuthorName: string;
  RecipientName: string;
}

export interface SimContentFile {
  contentType: string;
  data: Buffer;
  /** The unit (`ClientId`) that stored it; absent for files the world was given. */
  ownerId?: number;
}

/** One entry of the endpoint list; paths are made absolute on the requesting origin. */
export interface SimEndpointEntry {
  label: string;
  groupName: string;
  endpointPath: string;
  /** Content address path (ending with a slash); absent: the entry has no content URL. */
  contentPath?: string;
  [key: string]: unknown;
}

export interface WorldOptions {
  /** The own record's `Latency`: the polling period in whole seconds, as text. */
  latency: string;
  /** Unknown device identifiers are registered and authorized at their first sign-in (demo). */
  autoRegister: boolean;
  /** Assignment requests are authorized at once (demo). */
  autoAuthorize: boolean;
  /** Event list replies carry each event's markup; false sends the empty text. */
  pkvListHtml: boolean;
  /**
   * Where an unknown or unauthorized device learns of it: "signIn" answers the sign-in with
   * "Error 5" / "Error 4"; "calls" gives it a session key and answers its calls so.
   */
  deviceCheck: 'signIn' | 'calls';
  /**
   * The dispatcher overrides the crew: a status request stores this code instead of the one asked
   * for (the numeric code in the nine-step editions). Null: requests store what they ask for.
   */
  stateCodeOverride: number | string | null;
}

/** Everything a stored-call operation left behind, for tests to read. */
export interface SimStores {
  pushTokens: Array<{ clientId: number; token: unknown; flag: unknown }>;
  locations: Array<{ clientId: number; parameters: unknown[] }>;
  reports: Array<{ clientId: number; parameters: unknown[] }>;
  generalReports: Array<{
    clientId: number;
    data: unknown;
    location: unknown;
    guid: unknown;
    layerId: unknown;
  }>;
  cameraImages: Array<{ clientId: number; guid: string; eventId: unknown; parameters: unknown[] }>;
  assignmentRequests: Array<{ imei: unknown; name: unknown; groupName: unknown; description: unknown }>;
  /** Registration notices that reached the mail relay, decoded. */
  mailNotices: SimMailNotice[];
}

/** One GET to the mail relay: <relay>/default/email/<recipient>/<subject>/<text>. */
export interface SimMailNotice {
  recipient: string;
  subject: string;
  text: string;
  /** The request path exactly as it arrived. */
  path: string;
}

/** Copies the keys that go out (upper camel case, and GeoJSON's own lower-case keys where asked). */
export function wire<T extends Record<string, unknown>>(
  record: T,
  keep: readonly string[] = [],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (/^[A-Z]/.test(key) || keep.includes(key)) out[key] = value;
  }
  return out;
}

export class World {
  options: WorldOptions = {
    latency: '5',
    autoRegister: false,
    autoAuthorize: false,
    pkvListHtml: true,
    deviceCheck: 'signIn',
    stateCodeOverride: null,
  };
  endpointList: SimEndpointEntry[] = [];
  devices: SimDevice[] = [];
  users: SimUser[] = [];
  sessions: SimSession[] = [];
  units: SimUnit[] = [];
  events: SimEvent[] = [];
  layers: SimLayer[] = [];
  mapViews: SimMapView[] = [];
  messagesTimeStamp = '0';
  messages: SimMessage[] = [];
  features: SimFeature[] = [];
  /** The places of the map portal's geocoder. */
  places: SimPlace[] = [];
  waypoints: { WayPoints: Array<{ Location: LonLat; [key: string]: unknown }>; TimeStamp: string } | null =
    null;
  systemMessages: SimSystemMessage[] = [];
  contentFiles: Record<string, SimContentFile> = {};
  /** The device's configuration file "tarnConfig.json" (a local configuration); none: 404. */
  deviceConfig: unknown = null;
  /** The aviation-data service's files. */
  aviation: AviationData = defaultAviation();
  /** GeoJSON feeds of feature overlays, served at /features/<name>.json. */
  featureFeeds: Record<string, FeatureCollection> = defaultFeatureFeeds();
  stores: SimStores = {
    pushTokens: [],
    locations: [],
    reports: [],
    generalReports: [],
    cameraImages: [],
    assignmentRequests: [],
    mailNotices: [],
  };

  #lastTicks = 0n;
  #lastWallTicks = 0n;
  #nextEventId = 1000;

  /** World methods that the control route may call. */
  static readonly CONTROL_METHODS = [
    'addDevice',
    'authorizeDevice',
    'addUser',
    'addUnit',
    'updateUnit',
    'moveUnit',
    'addEvent',
    'updateEvent',
    'moveEvent',
    'addMessage',
    'addFeature',
    'setWaypoints',
    'addSystemMessage',
    'addContentFile',
    'revokeSessions',
    'setOptions',
  ] as const;

  /** Strictly increasing UTC ticks of now, as text, so that "newer than" never misses a change. */
  tick(): string {
    let t = BigInt(ticksAt(Date.now()));
    if (t <= this.#lastTicks) t = this.#lastTicks + 1n;
    this.#lastTicks = t;
    return t.toString();
  }

  /** Strictly increasing wall-clock ticks of now (dispatch events, their status history and detail messages). */
  wallTick(): string {
    let t = BigInt(wallTicksAt(Date.now()));
    if (t <= this.#lastWallTicks) t = this.#lastWallTicks + 1n;
    this.#lastWallTicks = t;
    return t.toString();
  }

  guid(): string {
    return randomUUID();
  }

  setOptions(options: Partial<WorldOptions>): WorldOptions {
    Object.assign(this.options, options);
    return this.options;
  }

  // ---- Accounts and sessions ----

  addDevice(device: Partial<SimDevice> & { imei: string }): SimDevice {
    const d: SimDevice = { authorized: true, ...device, imei: String(device.imei) };
    this.devices.push(d);
    return d;
  }

  authorizeDevice(imei: string, authorized = true): SimDevice | undefined {
    const d = this.findDevice(imei);
    if (d) {
      d.authorized = authorized;
      if (authorized && d.clientId === undefined)
        d.clientId = this.addUnit({ Nickname: String(d.name ?? d.imei) }).ClientId;
    }
    return d;
  }

  addUser(user: SimUser): SimUser {
    this.users.push(user);
    return user;
  }

  findDevice(imei: unknown): SimDevice | undefined {
    return this.devices.find((d) => d.imei === String(imei));
  }

  /** A new session for the unit; earlier sessions of the same unit stop being valid. */
  openSession(clientId: number | undefined, method: string, version?: unknown, imei?: string): SimSession {
    if (clientId !== undefined) this.sessions = this.sessions.filter((s) => s.clientId !== clientId);
    const session: SimSession = { key: this.guid(), clientId, imei, method, version };
    this.sessions.push(session);
    return session;
  }

  findSession(key: unknown): SimSession | undefined {
    return typeof key === 'string' ? this.sessions.find((s) => s.key === key) : undefined;
  }

  /** Every session key stops being valid (a lost session). */
  revokeSessions(): number {
    const n = this.sessions.length;
    this.sessions = [];
    return n;
  }

  // ---- Units ----

  addUnit(unit: Partial<SimUnit> = {}): SimUnit {
    const clientId = unit.ClientId ?? Math.max(0, ...this.units.map((u) => u.ClientId)) + 1;
    const u: SimUnit = {
      ClientId: clientId,
      GroupId: 0,
      Nickname: `Unit ${clientId}`,
      StateCode: '0',
      Incognito: 'False',
      Location: [16.6068, 49.1951],
      Speed: 0,
      BatteryLevel: 100,
      Color: '0;0;255',
      numericStateCode: 6,
      ...unit,
      TimeStamp: this.tick(),
    };
    this.units.push(u);
    return u;
  }

  findUnit(clientId: unknown): SimUnit | undefined {
    return this.units.find((u) => u.ClientId === Number(clientId));
  }

  /** Changes a unit; its time stamp moves on so that the next units poll brings it. */
  updateUnit(clientId: number, changes: Partial<SimUnit>): SimUnit | undefined {
    const u = this.findUnit(clientId);
    if (u) Object.assign(u, changes, { TimeStamp: this.tick() });
    return u;
  }

  moveUnit(clientId: number, longitude: number, latitude: number, speed?: number): SimUnit | undefined {
    return this.updateUnit(
      clientId,
      speed === undefined
        ? { Location: [longitude, latitude] }
        : { Location: [longitude, latitude], Speed: speed },
    );
  }

  /** The unit's new status code (or the dispatcher's override); the newest event assigned to it records the change. */
  setUnitState(clientId: number, requested: unknown, numeric: boolean): void {
    const u = this.findUnit(clientId);
    if (!u) return;
    const code = this.options.stateCodeOverride ?? requested;
    if (numeric) this.updateUnit(clientId, { numericStateCode: Number(code) });
    else this.updateUnit(clientId, { StateCode: String(code) });
    const event =
      this.eventsNewestFirst().find((e) => e.unitIds.includes(clientId)) ?? this.eventsNewestFirst()[0];
    event?.statusHistory.unshift({ StatusCode: String(code), TimeStamp: this.wallTick() });
  }

  // ---- Dispatch events ----

  addEvent(event: Partial<SimEvent> = {}): SimEvent {
    const id = event.EventId ?? this.#nextEventId++;
    const e: SimEvent = {
      EventId: id,
      Title: `Event ${id}`,
      EventType: 'požár',
      EventSubType: 'Budova',
      Address: 'Brno',
      Location: [16.6068, 49.1951],
      ExactLocation: 'True',
      Html: `<div><h1>Event ${id}</h1><p>Dispatch event.</p></div>`,
      photoGuid: this.guid(),
      photos: [],
      unitIds: [],
      details: '',
      statusHistory: [],
      ...event,
      TimeStamp: event.TimeStamp ?? this.wallTick(),
    };
    this.events.push(e);
    return e;
  }

  updateEvent(eventId: number, changes: Partial<SimEvent>): SimEvent | undefined {
    const e = this.findEvent(eventId);
    if (e) Object.assign(e, changes);
    return e;
  }

  /** Moves an event; its new wall-clock time stamp makes it the newest, so the next poll fetches the list. */
  moveEvent(eventId: number, longitude: number, latitude: number): SimEvent | undefined {
    return this.updateEvent(eventId, { Location: [longitude, latitude], TimeStamp: this.wallTick() });
  }

  findEvent(eventId: unknown): SimEvent | undefined {
    return this.events.find((e) => String(e.EventId) === String(eventId));
  }

  eventsNewestFirst(): SimEvent[] {
    return [...this.events].sort((a, b) => {
      const d = (parseTicks(b.TimeStamp) ?? 0n) - (parseTicks(a.TimeStamp) ?? 0n);
      return d > 0n ? 1 : d < 0n ? -1 : 0;
    });
  }

  // ---- Messages, features, waypoints, system messages ----

  addMessage(layerId: string | number, message: Partial<SimMessage> = {}): SimMessage {
    const m: SimMessage = {
      Guid: this.guid(),
      AuthorId: 0,
      Text: '',
      FileName: [],
      ...message,
      TimeStamp: this.tick(),
      layerId: String(layerId),
    };
    this.messages.push(m);
    return m;
  }

  addFeature(
    layerId: string | number,
    feature: { geometry: Json; properties?: Record<string, unknown> },
  ): SimFeature {
    const f: SimFeature = {
      type: 'Feature',
      geometry: feature.geometry,
      properties: { Guid: this.guid(), ...feature.properties, TimeStamp: this.tick() },
      layerId: String(layerId),
    };
    this.features.push(f);
    return f;
  }

  setWaypoints(locations: LonLat[]): void {
    this.waypoints = { WayPoints: locations.map((Location) => ({ Location })), TimeStamp: this.tick() };
  }

  addSystemMessage(text: string, authorId = '1', authorName = 'Dispatch'): SimSystemMessage {
    const m: SimSystemMessage = {
      ActionCode: '0',
      ClientId: '0',
      AuthorId: String(authorId),
      RecipientId: '0',
      GroupId: '0',
      Text: text,
      TimeStamp: this.tick(),
      AuthorName: authorName,
      RecipientName: '',
    };
    this.systemMessages.push(m);
    return m;
  }

  // ---- Content files ----

  addContentFile(
    guid: string,
    fileName: string,
    base64: string,
    contentType = 'image/jpeg',
    ownerId?: number,
  ): string {
    this.contentFiles[`${guid}/${fileName}`] = {
      contentType,
      data: Buffer.from(base64, 'base64'),
      ...(ownerId === undefined ? {} : { ownerId }),
    };
    return `${guid}/${fileName}`;
  }

  contentFile(guid: string, fileName: string): SimContentFile | undefined {
    const key = `${guid}/${fileName}`;
    return Object.hasOwn(this.contentFiles, key) ? this.contentFiles[key] : undefined;
  }

  /** A JSON-safe view of the world (content files by name and size). */
  snapshot(): Record<string, unknown> {
    const files = Object.fromEntries(
      Object.entries(this.contentFiles).map(([k, f]) => [
        k,
        { contentType: f.contentType, size: f.data.length },
      ]),
    );
    return { ...(this as unknown as Record<string, unknown>), contentFiles: files };
  }
}
