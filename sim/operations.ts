/**
 * The server operations: one handler per method name. A handler returns the reply's value or
 * throws `SimException` with the exception text. Add an operation with `defineOperation`.
 */
import { parseTicks } from './ticks';
import { wire, type SimContentFile, type SimEvent, type SimSession, type SimUnit, type World } from './world';

/** The server's exception texts (the client maps them by the key they contain). */
export const EXCEPTION = {
  userDoesNotExist: 'Error 1: User does not exist',
  userAlreadyExists: 'Error 2: User already exists',
  clientSideError: 'Error 3: Client-side error',
  userNotAuthorized: 'Error 4: User not authorized',
  userNotRegistered: 'Error 5: User not registered',
  invalidSessionKey: 'Invalid session key',
  /** The record belongs to another unit (no key of the client's table: a general error). */
  notAllowed: 'Access denied: the record belongs to another unit',
} as const;

/**
 * A class of its own, so that instanceof can tell a refusal raised by a handler from a programming
 * error such as a TypeError.
 */
export class SimException extends Error {}

/**
 * What a handler gets besides its parameters. Session and unit are optional because the sign-in
 * operations run before either exists; handlers that need the unit go through `unitOf`, which
 * turns its absence into an exception.
 */
export interface OpContext {
  world: World;
  /** Origin of the request ("http://host:port"), for the addresses the replies carry. */
  origin: string;
  /** The session of a keyed call, and its unit. */
  session?: SimSession;
  /**
   * Can be missing even with a session: under `deviceCheck` 'calls', `signInByImei` opens a
   * session without a unit id.
   */
  unit?: SimUnit;
}

export interface Operation {
  /** The session key stands first and must be valid. */
  session: boolean;
  /** Number of parameters after the session key: one count or the allowed counts. */
  params: number | readonly number[];
  /**
   * The arguments start after the session key and are untyped, so every handler checks or converts
   * what it relies on.
   */
  run(ctx: OpContext, args: unknown[]): unknown;
}

/** The operations by method name; only own entries count (no `constructor`, `toString`, …). */
export const operations: Record<string, Operation> = Object.create(null) as Record<string, Operation>;

/**
 * Defining a method name a second time replaces the earlier handler.
 */
export function defineOperation(method: string, op: Operation): void {
  operations[method] = op;
}

/** The operation of a method name, when it is one. */
export function operationOf(method: string): Operation | undefined {
  return Object.hasOwn(operations, method) ? operations[method] : undefined;
}

/**
 * The `never` return type lets TypeScript narrow a value after a failed check, and lets the call
 * stand as an expression, as in `ctx.unit ?? fail(...)`.
 */
function fail(text: string): never {
  throw new SimException(text);
}

/**
 * Turns a client's stamp into a bigint, or fails with the refused value in the text; `what` names
 * the parameter there.
 */
function ticksParam(value: unknown, what = 'time stamp'): bigint {
  const t = parseTicks(value);
  if (t === undefined) fail(`Invalid ${what}: ${JSON.stringify(value)}`);
  return t;
}

/**
 * Strictly newer: with `since` 100, a stamp of 100 is left out and 101 is listed. A stamp that
 * does not parse counts as 0, so it is not newer than 0 either.
 */
function newerThan(stamp: unknown, since: bigint): boolean {
  return (parseTicks(stamp) ?? 0n) > since;
}

/**
 * Takes JSON as text, not as a value already parsed. The text "null" is valid and gives null, so a
 * caller that needs a certain shape must test the result.
 */
function jsonParam(value: unknown, what: string): unknown {
  if (typeof value !== 'string') fail(`${what} must be JSON text, got ${JSON.stringify(value)}`);
  try {
    return JSON.parse(value);
  } catch {
    return fail(`${what} is not valid JSON: ${value}`);
  }
}

/**
 * A session without a unit passes sign-in but fails here, with the same text as an unknown user.
 */
function unitOf(ctx: OpContext): SimUnit {
  return ctx.unit ?? fail(EXCEPTION.userDoesNotExist);
}

/** An event may be changed by the units assigned to it, and by every unit while it has none. */
export function mayChangeEvent(unit: SimUnit, event: SimEvent): boolean {
  // With `unitIds` empty any unit passes; with [7] only unit 7 does.
  return event.unitIds.length === 0 || event.unitIds.includes(unit.ClientId);
}

/**
 * Whether the unit may store or remove files under the parent guid: the parent is none of
 * another unit's messages and none of the events the unit may not change.
 */
export function mayUseParent(world: World, unit: SimUnit, parentGuid: string): boolean {
  // A guid that belongs to no message and no event passes both tests, which is why `mayChangeFile`
  // makes sure the parent is known before it calls this.
  const message = world.messages.find((m) => m.Guid === parentGuid);
  // Compared as text, so an author id of "7" matches a unit id of 7.
  if (message && String(message.AuthorId) !== String(unit.ClientId)) return false;
  const event = world.events.find((e) => e.photoGuid === parentGuid);
  return !event || mayChangeEvent(unit, event);
}

/** An event as the server lists it: markup and the addresses of its photos. */
function eventRecord(ctx: OpContext, e: SimEvent, withHtml: boolean): Record<string, unknown> {
  // Photo addresses carry the caller's session key, so the same event gives different addresses in
  // different sessions.
  const key = ctx.session?.key ?? '';
  const files = e.photos.map(
    (name) => `${ctx.origin}/contentfile/${e.photoGuid}/${encodeURIComponent(name)}?sessionKey=${key}`,
  );
  // Html and Files come after the spread so that they override fields of the same name from
  // `wire`. An event without photos gets an empty string for Files, not an empty list.
  return { ...wire(e), Html: withHtml ? e.Html : '', Files: files.length > 0 ? files : '' };
}

function unitRecord(u: SimUnit, byEvent = false): Record<string, unknown> {
  const r = wire(u);
  // In the per-event list the unit's id goes out as Id instead of ClientId; the other fields stay
  // the same.
  if (byEvent) {
    r.Id = r.ClientId;
    delete r.ClientId;
  }
  return r;
}

/** Signs a unit in: a new session replaces the unit's earlier ones. */
function signIn(
  ctx: OpContext,
  clientId: number | undefined,
  method: string,
  version?: unknown,
  imei?: string,
): string {
  return ctx.world.openSession(clientId, method, version, imei).key;
}

/**
 * Finds or registers the device, then decides between a session and a refusal. An unknown device
 * ends in "not registered" and an unauthorized one in "not authorized", unless `deviceCheck` is
 * 'calls', where both get a session without a unit.
 */
function signInByImei(ctx: OpContext, imeiParam: unknown, version: unknown): string {
  const { world } = ctx;
  if (typeof imeiParam !== 'string' && typeof imeiParam !== 'number') fail(EXCEPTION.userDoesNotExist);
  const imei = String(imeiParam);
  let device = world.findDevice(imei);
  // With `autoRegister`, an unknown IMEI is added and authorized within this same request, so the
  // checks below have a device to look at.
  if (!device && world.options.autoRegister) {
    device = world.addDevice({ imei, authorized: false });
    world.authorizeDevice(imei);
  }
  // Must stand before the two refusals below, which would otherwise end the sign-in that this mode
  // lets through.
  if (world.options.deviceCheck === 'calls' && (!device || !device.authorized)) {
    return signIn(ctx, undefined, 'GetSessionKeyByIMEI', version, imei);
  }
  if (!device) fail(EXCEPTION.userNotRegistered);
  if (!device.authorized) fail(EXCEPTION.userNotAuthorized);
  // An authorized device may still have no unit. Its `clientId` is read again on the next line,
  // after this call, so an id set on the device here reaches the session.
  if (device.clientId === undefined) world.authorizeDevice(imei);
  return signIn(ctx, device.clientId, 'GetSessionKeyByIMEI', version, imei);
}

function signInByName(
  ctx: OpContext,
  method: string,
  username: unknown,
  password: unknown,
  version?: unknown,
): string {
  const user = ctx.world.users.find((u) => u.username === username);
  // A wrong password and an unknown name give the same text, so the client cannot tell them apart.
  if (!user || user.password !== password) fail(EXCEPTION.userDoesNotExist);
  return signIn(ctx, user.clientId, method, version);
}

/** Sign-in and assignment: no session key. */
defineOperation('GetSessionKeyByIMEI', {
  session: false,
  params: 2,
  run: (ctx, [imei, version]) => signInByImei(ctx, imei, version),
});

defineOperation('GetSessionKey', {
  session: false,
  params: 4,
  run: (ctx, [username, password, third, version]) => {
    // Exactly null is expected: an empty string is refused too.
    if (third !== null) fail(`GetSessionKey: the third parameter must be null, got ${JSON.stringify(third)}`);
    return signInByName(ctx, 'GetSessionKey', username, password, version);
  },
});

defineOperation('GetSessionKeyByName', {
  session: false,
  params: 2,
  // This form has no version parameter, so the session is opened with the version undefined.
  run: (ctx, [username, password]) => signInByName(ctx, 'GetSessionKeyByName', username, password),
});

defineOperation('RequestAssignment', {
  session: false,
  params: 4,
  run: ({ world }, [imei, name, groupName, description]) => {
    if ((typeof imei !== 'string' && typeof imei !== 'number') || String(imei).trim() === '')
      fail(EXCEPTION.clientSideError);
    // Each text may be null, but a number or a missing value is a client-side error.
    for (const text of [name, groupName, description])
      if (text !== null && typeof text !== 'string') fail(EXCEPTION.clientSideError);
    // Recorded after the checks and before the device lookup: a refused request leaves no trace,
    // while repeated valid ones are all kept, for known devices too.
    world.stores.assignmentRequests.push({ imei, name, groupName, description });
    const known = world.findDevice(imei);
    const device = known ?? world.addDevice({ imei: String(imei), authorized: false });
    // A device already assigned to a unit keeps its name: a request never renames another unit's device.
    if (device.clientId === undefined) Object.assign(device, { name, groupName, description });
    // Comes after the names are assigned, so the device already carries them when it is
    // authorized.
    if (world.options.autoAuthorize) world.authorizeDevice(device.imei);
    return true;
  },
});

/** Operations with the session key. */
defineOperation('CheckConnection', { session: true, params: 0, run: () => true });

defineOperation('GetConfiguration', {
  session: true,
  params: 0,
  run: ({ world }) => ({
    MessagesTimeStamp: world.messagesTimeStamp,
    Configuration: {
      ContentLayers: world.layers.map((l) => wire(l)),
      UserSettings: { MapViews: world.mapViews.map((v) => wire(v)) },
    },
  }),
});

defineOperation('GetCurrentClientData', {
  session: true,
  params: 0,
  run: (ctx) => ({ ...unitRecord(unitOf(ctx)), Latency: ctx.world.options.latency }),
});

defineOperation('GetNumericStateCode', {
  session: true,
  params: 0,
  run: (ctx) => unitOf(ctx).numericStateCode,
});

defineOperation('GetClients', {
  session: true,
  params: 1,
  run: (ctx, [timestamp]) => {
    const since = ticksParam(timestamp);
    // The caller is left out of its own list; it gets its own record from `GetCurrentClientData`.
    const own = unitOf(ctx).ClientId;
    return ctx.world.units
      .filter((u) => u.ClientId !== own && newerThan(u.TimeStamp, since))
      .map((u) => unitRecord(u));
  },
});

defineOperation('GetClientsByEvent', {
  session: true,
  params: 2,
  run: (ctx, [timestamp, eventId]) => {
    const since = ticksParam(timestamp);
    const event = ctx.world.findEvent(eventId);
    // An unknown event gives an empty list, not an exception. Unlike `GetClients`, the list may
    // include the caller when it is assigned to the event.
    if (!event) return [];
    return ctx.world.units
      .filter((u) => event.unitIds.includes(u.ClientId) && newerThan(u.TimeStamp, since))
      .map((u) => unitRecord(u, true));
  },
});

defineOperation('GetSystemMessages', {
  session: true,
  params: 0,
  // Shallow copies, so a change to a reply's top-level fields does not reach the world.
  run: ({ world }) => world.systemMessages.map((m) => ({ ...m })),
});

function eventTimeStamp(ctx: OpContext): string {
  // The stamp of the first event in newest-first order, or '0' when there are no events.
  return ctx.world.eventsNewestFirst()[0]?.TimeStamp ?? '0';
}

/**
 * One page of the events, newest first, with positions counted from 1. Index 3 and count 2 become
 * slice(2, 4), the third and fourth events. A page past the end comes back short or empty.
 */
function eventList(
  ctx: OpContext,
  index: unknown,
  count: unknown,
  singleWithHtml = false,
): Record<string, unknown>[] {
  // Number also accepts numeric text. It turns null and '' into 0, which is refused as an index
  // but gives an empty page as a count.
  const from = Number(index);
  const n = Number(count);
  if (!Number.isInteger(from) || from < 1 || !Number.isInteger(n) || n < 0)
    fail(`Invalid index or count: ${JSON.stringify([index, count])}`);
  // Markup goes out when the caller asked for exactly one event with `singleWithHtml` set, or when
  // `pkvListHtml` is on and the event does not opt out by `listHtml` false. The requested count
  // decides, not the number found.
  return ctx.world
    .eventsNewestFirst()
    .slice(from - 1, from - 1 + n)
    .map((e) =>
      eventRecord(
        ctx,
        e,
        (singleWithHtml && n === 1) || (ctx.world.options.pkvListHtml && e.listHtml !== false),
      ),
    );
}

defineOperation('GetPKVTimeStamp', { session: true, params: 0, run: eventTimeStamp });
defineOperation('GetEventTimeStamp', { session: true, params: 0, run: eventTimeStamp });
defineOperation('GetPKVList', {
  session: true,
  params: 2,
  run: (ctx, [index, count]) => eventList(ctx, index, count),
});
// The helicopter list fetches a missing sheet as a list of one: that always carries the markup.
defineOperation('GetEventList', {
  session: true,
  params: 2,
  run: (ctx, [index, count]) => eventList(ctx, index, count, true),
});

defineOperation('GetPKV', {
  session: true,
  params: 1,
  run: (ctx, [index]) => {
    const i = Number(index);
    // The same positions as in the lists, 1 being the newest. Here a position past the end is an
    // exception, not an empty reply.
    const event = Number.isInteger(i) && i >= 1 ? ctx.world.eventsNewestFirst()[i - 1] : undefined;
    if (!event) fail(`No event at position ${JSON.stringify(index)}`);
    return eventRecord(ctx, event, true);
  },
});

defineOperation('GetEventDetails', {
  session: true,
  params: 1,
  run: (ctx, [eventId]) => {
    const event = ctx.world.findEvent(eventId);
    // An unknown event and an event without details get the same empty string.
    return event && event.details !== '' ? { ...event.details } : '';
  },
});

defineOperation('DeleteEvent', {
  session: true,
  params: 1,
  run: (ctx, [eventId]) => {
    const { world } = ctx;
    const event = world.findEvent(eventId);
    if (!event) fail(`No event ${JSON.stringify(eventId)}`);
    if (!mayChangeEvent(unitOf(ctx), event)) fail(EXCEPTION.notAllowed);
    world.events = world.events.filter((e) => e !== event);
    return true;
  },
});

defineOperation('GetStatusesByPKV', {
  session: true,
  params: 1,
  run: ({ world }, [eventId]) => (world.findEvent(eventId)?.statusHistory ?? []).map((h) => ({ ...h })),
});

defineOperation('GetWayPoints', {
  session: true,
  params: 1,
  run: ({ world }, [timestamp]) => {
    const since = ticksParam(timestamp);
    const w = world.waypoints;
    // The waypoints share one stamp: the client gets the whole set when that is newer, otherwise
    // an empty string.
    if (!w || !newerThan(w.TimeStamp, since)) return '';
    return { WayPoints: w.WayPoints.map((p) => ({ ...p })), TimeStamp: w.TimeStamp };
  },
});

defineOperation('GetMessages', {
  session: true,
  params: 3,
  run: ({ world }, [conversation, timestamp, layerId]) => {
    const since = ticksParam(timestamp);
    // An empty conversation matches all of them. Deleted messages are not filtered out, because
    // the client learns of a deletion from the record's Valid field.
    return world.messages
      .filter(
        (m) =>
          m.layerId === String(layerId) &&
          (conversation === '' || m.conversation === conversation) &&
          newerThan(m.TimeStamp, since),
      )
      .map((m) => wire(m));
  },
});

defineOperation('GetLayerFeatures', {
  session: true,
  params: 2,
  run: ({ world }, [timestamp, id]) => {
    const since = ticksParam(timestamp);
    // The stamp lies inside the feature's properties. The reply is built from named fields, so the
    // simulator's own `layerId` stays out of it.
    const features = world.features
      .filter((f) => f.layerId === String(id) && newerThan(f.properties.TimeStamp, since))
      .map((f) => ({ type: f.type, geometry: f.geometry, properties: { ...f.properties } }));
    return { type: 'FeatureCollection', features };
  },
});

/**
 * Builds the handler for the three state methods, which differ only in the `numeric` flag passed
 * on to `setUnitState`.
 */
function setState(numeric: boolean): Operation {
  return {
    session: true,
    params: 1,
    run: (ctx, [code]) => {
      // null and '' are tested by name because Number turns both into 0, which would pass as a
      // code. The code is handed on as received, not converted.
      if (code === null || code === '' || !Number.isFinite(Number(code)))
        fail(`Invalid state code: ${JSON.stringify(code)}`);
      ctx.world.setUnitState(unitOf(ctx).ClientId, code, numeric);
      return true;
    },
  };
}
defineOperation('SetStateCode', setState(false));
defineOperation('SetTARNStateCode', setState(false));
defineOperation('SetNumericStateCode', setState(true));

defineOperation('SetIncognito', {
  session: true,
  params: 1,
  run: (ctx, [value]) => {
    if (value !== true && value !== false) fail(`Invalid incognito value: ${JSON.stringify(value)}`);
    // The unit holds the flag as the text 'True' or 'False', not as a boolean.
    ctx.world.updateUnit(unitOf(ctx).ClientId, { Incognito: value ? 'True' : 'False' });
    return true;
  },
});

/** Batch and single form (six values after the key), background form (five). */
defineOperation('StoreLocation', {
  session: true,
  params: [5, 6],
  run: (ctx, args) => {
    const unit = unitOf(ctx);
    // Longitude comes first. The third value is skipped here but stays in the stored parameters.
    const [longitude, latitude, , speed] = args;
    if (typeof longitude !== 'number' || typeof latitude !== 'number')
      fail(`Invalid position: ${JSON.stringify(args)}`);
    // Keeps the arguments as sent, so a test can tell the five-value form from the six-value one.
    ctx.world.stores.locations.push({ clientId: unit.ClientId, parameters: args });
    ctx.world.moveUnit(unit.ClientId, longitude, latitude, typeof speed === 'number' ? speed : undefined);
    return true;
  },
});

defineOperation('RegisterPushToken', {
  session: true,
  params: 2,
  run: (ctx, [token, flag]) => {
    ctx.world.stores.pushTokens.push({ clientId: unitOf(ctx).ClientId, token, flag });
    return true;
  },
});

defineOperation('StoreTextMessage', {
  session: true,
  params: 5,
  run: (ctx, [conversation, message, guid, location, layerId]) => {
    if (typeof message !== 'string') fail(`Invalid message text: ${JSON.stringify(message)}`);
    const where = jsonParam(location, 'location');
    // An empty layer id means the first layer whose Code contains 'messaging'; any other value is
    // taken as given.
    const layer = layerId === '' ? ctx.world.layers.find((l) => l.Code.includes('messaging'))?.Id : layerId;
    // A guid already stored is answered with true and adds nothing, so a client that resends after
    // a lost reply does not create a duplicate.
    const existing = ctx.world.messages.find((m) => m.Guid === guid);
    if (existing) return true;
    ctx.world.addMessage(String(layer ?? ''), {
      Guid: typeof guid === 'string' && guid !== '' ? guid : ctx.world.guid(),
      AuthorId: unitOf(ctx).ClientId,
      Text: message,
      Location: where,
      conversation,
    });
    return true;
  },
});

defineOperation('DeleteMessage', {
  session: true,
  params: 1,
  run: (ctx, [guid]) => {
    const { world } = ctx;
    const m = world.messages.find((x) => x.Guid === guid);
    if (!m) fail(`No message ${JSON.stringify(guid)}`);
    if (String(m.AuthorId) !== String(unitOf(ctx).ClientId)) fail(EXCEPTION.notAllowed);
    // The message is marked, not removed: the new stamp makes `GetMessages` list it again, now
    // with Valid 'False', for clients that already had it.
    Object.assign(m, { Valid: 'False', TimeStamp: world.tick() });
    return true;
  },
});

defineOperation('StoreGeneralReport', {
  session: true,
  params: 4,
  run: (ctx, [data, location, guid, layerId]) => {
    const fields = jsonParam(data, 'report data');
    if (!Array.isArray(fields)) fail('report data must be a JSON list');
    // null means a report without a position; any other value must be JSON text.
    const where = location === null ? null : jsonParam(location, 'location');
    ctx.world.stores.generalReports.push({
      clientId: unitOf(ctx).ClientId,
      data: fields,
      location: where,
      guid,
      layerId,
    });
    return true;
  },
});

defineOperation('StoreReport', {
  session: true,
  params: 7,
  run: (ctx, args) => {
    ctx.world.stores.reports.push({ clientId: unitOf(ctx).ClientId, parameters: args });
    return true;
  },
});

defineOperation('StoreCameraImage', {
  session: true,
  params: 6,
  run: (ctx, args) => {
    const [, , fileData, eventId] = args;
    // Checked by pattern because Buffer.from skips characters that are not base64 instead of
    // throwing, so bad text would decode to wrong bytes unnoticed.
    if (
      typeof fileData !== 'string' ||
      fileData.startsWith('data:') ||
      !/^[A-Za-z0-9+/]*={0,2}$/.test(fileData)
    ) {
      fail('fileData must be base64 text without a data-URL prefix');
    }
    const bytes = Buffer.from(fileData, 'base64');
    // A JPEG starts with the bytes FF D8 FF, which in base64 is "/9j/". The length test also
    // refuses an empty string, which the pattern above lets through.
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
      fail('fileData is not a JPEG');
    const event = ctx.world.findEvent(eventId);
    if (!event) fail(`No event ${JSON.stringify(eventId)}`);
    const guid = ctx.world.guid();
    const name = `${guid}.jpg`;
    ctx.world.addContentFile(event.photoGuid, name, fileData, 'image/jpeg', unitOf(ctx).ClientId);
    // `eventRecord` builds the photo's address from this name and the event's `photoGuid`, so it
    // must equal the name the file was stored under.
    event.photos.push(name);
    ctx.world.stores.cameraImages.push({ clientId: unitOf(ctx).ClientId, guid, eventId, parameters: args });
    return guid;
  },
});

defineOperation('DeleteFile', {
  session: true,
  params: 2,
  run: (ctx, [parentGuid, fileName]) => {
    const { world } = ctx;
    const key = `${String(parentGuid)}/${String(fileName)}`;
    const file = Object.hasOwn(world.contentFiles, key) ? world.contentFiles[key] : undefined;
    if (!file) fail(`No file ${key}`);
    // The file must exist before the right to change it is tested, since its owner decides;
    // nothing is removed until both checks pass.
    if (!mayChangeFile(world, unitOf(ctx), String(parentGuid), file)) fail(EXCEPTION.notAllowed);
    delete world.contentFiles[key];
    // The name is also taken out of the parent's list, otherwise `eventRecord` would go on giving
    // the address of a deleted file.
    for (const e of world.events)
      if (e.photoGuid === parentGuid) e.photos = e.photos.filter((p) => p !== fileName);
    for (const m of world.messages)
      if (m.Guid === parentGuid) m.FileName = m.FileName.filter((f) => f !== fileName);
    return true;
  },
});

/**
 * A file may be changed by the unit that stored it; one stored by nobody known (put in by the
 * world) by the units that may use its parent, when the parent is a message or an event.
 */
export function mayChangeFile(
  world: World,
  unit: SimUnit,
  parentGuid: string,
  file: SimContentFile,
): boolean {
  // A known owner settles it alone: another unit is refused even when it is assigned to the event.
  if (file.ownerId !== undefined) return String(file.ownerId) === String(unit.ClientId);
  // Needed because `mayUseParent` also accepts a guid that belongs to nothing; without this test
  // any unit could change an ownerless file under such a guid.
  const known =
    world.messages.some((m) => m.Guid === parentGuid) || world.events.some((e) => e.photoGuid === parentGuid);
  return known && mayUseParent(world, unit, parentGuid);
}
