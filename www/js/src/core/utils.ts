import dayjs from 'dayjs';
import { getDevice, getPlatformName } from '../../platform/device';
import { hasDialogs, hasToasts, messageDialog, questionDialog, toast } from '../../platform/dialogs';
import { fontSizePx, locationPath, reload } from '../../platform/page';
import { persistentAreaUrl } from '../../platform/persistent-area';
import { readUrl } from '../../platform/read-url';
import { makerUrl } from '../settings';
import { Ts } from '../translations/main';
import { encodeUrlValue } from './connection/content-file-transfer';

/** .NET ticks as the server sends them (number or decimal text) or as exact integers. */
export type Ticks = number | string | bigint;

/** [longitude, latitude] or [latitude, longitude] in degrees, as each operation says. */
export type GeoPoint = [number, number] | number[];

type AnyClass = abstract new (...args: any[]) => object;
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;
/** The class `mixOf` makes: its own construct signature first, then the base's static side. */
type MixedClass<B extends AnyClass, M extends AnyClass[]> = (new (
  ...args: ConstructorParameters<B>
) => InstanceType<B> & UnionToIntersection<InstanceType<M[number]>>) &
  B;

/** Title of every native dialog. */
export const DIALOG_TITLE = 'TARN';
/** Time-out of the reads of local files (they were blocking reads; a dead source must not hang the app). */
export const READ_TIMEOUT_MS = 10000;

const TICKS_AT_EPOCH = 621355968000000000n;
const TICKS_PER_MS = 10000n;
const EARTH_RADIUS_KM = 6371;
const WGS84_F = 1 / 298.257223563;
const WGS84_E2 = WGS84_F * (2 - WGS84_F);
const NO_DIRECTION_M = 60;

/** Static helpers shared by every subsystem. */
export class Utils {
  constructor() {
    throw new Error('This is intended as a static class');
  }

  /** Directory of the start page, ending in "/" ("%20" read as a blank); the empty text on iOS. */
  static getRootURI(): string {
    if (getPlatformName() === 'iOS') return '';
    const path = locationPath().replace(/%20/g, ' ');
    return path.substring(0, path.lastIndexOf('/') + 1);
  }

  /** URL of the root of the persistent file area, ending in "/". */
  static getExternalStoragePath(): string {
    return persistentAreaUrl();
  }

  /** Text made safe for markup; line breaks become "<br/>". */
  static escapeHtmlString(string: unknown): string {
    return String(string ?? '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/\u00a0/g, '&nbsp;')
      .replace(/\r\n|\n|\r/g, '<br/>');
  }

  /** Restarts the app by reloading its page; local storage and files remain. */
  static restart(): void {
    reload();
  }

  /**
   * A toast, or with duration "permanent" a message dialog that stays until the user closes it.
   * Always fulfilled: at once for a toast, when the dialog is closed otherwise.
   */
  static alert(message: string, duration: string = 'long', position: string = 'bottom'): Promise<void> {
    const d = duration ?? 'long';
    const p = position ?? 'bottom';
    return new Promise<void>((resolve) => {
      if (hasToasts() && d !== 'permanent') {
        toast(message, d, p);
        resolve();
      } else if (hasDialogs()) {
        messageDialog(message, () => resolve(), DIALOG_TITLE, Ts.dialogs.ok);
      } else {
        console.log(`alert: ${message}`);
        resolve();
      }
    });
  }

  /** A yes/no question: fulfilled for yes, rejected (without a value) for no or a dismissed dialog. */
  static confirm(message: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (!hasDialogs()) {
        // Nobody can answer: the question counts as "no".
        console.log('confirm false');
        reject();
        return;
      }
      questionDialog(message, (button) => (button === 1 ? resolve() : reject()), DIALOG_TITLE, [
        Ts.dialogs.yes,
        Ts.dialogs.no,
      ]);
    });
  }

  /** A new identifier in the layout of an RFC 4122 version-4 UUID, lower case. */
  static guid(): string {
    let d = Date.now();
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = Math.floor((d + Math.random() * 16) % 16);
      d = Math.floor(d / 16);
      return (c === 'x' ? r : (r % 4) + 8).toString(16);
    });
  }

  /** Address of a content file on the maker's content-file service; absent when a needed part is empty. */
  static getContentURI(
    guid: string | null | undefined,
    fileName: string | null | undefined,
    sessionKey: unknown,
    maxWidth?: number | string | null,
    maxHeight?: number | string | null,
  ): string | undefined {
    if (!guid || !fileName || sessionKey === undefined || sessionKey === null || sessionKey === '') {
      return undefined;
    }
    // Each value is percent-encoded as every content URL's is: a "/", "?", "&" or "#" in it stays its own.
    const e = encodeUrlValue;
    let uri = `${makerUrl('/contentfile')}/${e(guid)}/${e(fileName)}?sessionKey=${e(sessionKey)}`;
    if (maxWidth !== undefined && maxWidth !== null) uri += `&maxwidth=${e(maxWidth)}`;
    if (maxHeight !== undefined && maxHeight !== null) uri += `&maxheight=${e(maxHeight)}`;
    return uri;
  }

  /** True when none of the named properties of the object is null or absent. */
  static hasProperties(object: unknown, ...names: string[]): boolean {
    const record = (object ?? {}) as Record<string, unknown>;
    return names.every((name) => record[name] !== undefined && record[name] !== null);
  }

  /**
   * Copies every enumerable property of the sources (inherited ones included, absent values too)
   * onto the target, later sources winning; shallow. A key "__proto__" is skipped, so a record
   * from outside cannot replace the target's prototype.
   */
  static extend<T extends object>(target: T | null | undefined, ...sources: unknown[]): T {
    const out = (target ?? {}) as Record<string, unknown>;
    for (const source of sources) {
      if (source === undefined || source === null) continue;
      const from = source as Record<string, unknown>;
      for (const key in from) {
        if (key === '__proto__') continue;
        out[key] = from[key];
      }
    }
    return out as T;
  }

  /** A shallow copy. */
  static clone<T extends object>(source: T): T {
    return Utils.extend({} as T, source);
  }

  /**
   * A class derived from `base` carrying the operations of the mixins (an earlier mixin wins a
   * clash, every mixin wins over `base`); the mixins' constructors never run.
   */
  static mixOf<B extends AnyClass, M extends AnyClass[]>(base: B, ...mixins: M): MixedClass<B, M> {
    const Base = base as unknown as new (...args: unknown[]) => object;
    class Mixed extends Base {
      constructor(...args: unknown[]) {
        super(...args);
      }
    }
    for (let i = mixins.length - 1; i >= 0; i--) {
      copyMembers(Mixed.prototype, (mixins[i] as unknown as { prototype: object }).prototype);
    }
    return Mixed as unknown as MixedClass<B, M>;
  }

  /** [item, index] of the first item that fits the condition; [undefined, undefined] when none does. */
  static getFirst<T>(
    array: readonly T[],
    condition: (item: T, index: number, array: readonly T[]) => unknown,
  ): [T, number] | [undefined, undefined] {
    Utils.checkArgs('af', 'getFirst()', [array, condition]);
    for (let i = 0; i < array.length; i++) {
      const item = array[i] as T;
      if (condition(item, i, array)) return [item, i];
    }
    return [undefined, undefined];
  }

  static getFirstItem<T>(
    array: readonly T[],
    condition: (item: T, index: number, array: readonly T[]) => unknown,
  ): T | undefined {
    return Utils.getFirst(array, condition)[0];
  }

  static getFirstIndex<T>(
    array: readonly T[],
    condition: (item: T, index: number, array: readonly T[]) => unknown,
  ): number | undefined {
    return Utils.getFirst(array, condition)[1];
  }

  /**
   * Removes the items that fit the condition (all without one), in list order; each callback gets
   * the item's index just before its removal. Returns how many were removed.
   */
  static removeAll<T>(
    array: T[],
    condition?: ((item: T, index: number, array: T[]) => unknown) | null,
    afterRemove?: ((item: T, index: number, array: T[]) => void) | null,
    beforeRemove?: ((item: T, index: number, array: T[]) => void) | null,
  ): number {
    Utils.checkArgs('aFF', 'removeAll()', [array, condition, afterRemove]);
    const picked = condition ? array.filter((item, i) => condition(item, i, array)) : array.slice();
    let removed = 0;
    for (const item of picked) {
      const i = array.findIndex((x) => x === item || (Number.isNaN(x) && Number.isNaN(item)));
      // A callback may have taken the item out already: never remove another one in its place.
      if (i < 0) continue;
      if (typeof beforeRemove === 'function') beforeRemove(item, i, array);
      array.splice(i, 1);
      removed++;
      if (typeof afterRemove === 'function') afterRemove(item, i, array);
    }
    return removed;
  }

  /**
   * Checks a caller's arguments against one letter per position; throws an error that
   * names the operation and the position of the first argument that does not fit.
   */
  static checkArgs(types: string, funcName: string, args: ArrayLike<unknown>): true {
    for (let i = 0; i < types.length; i++) {
      const letter = types.charAt(i);
      const arg = i < args.length ? args[i] : undefined;
      const lower = letter.toLowerCase();
      const test = ARG_TESTS[lower];
      if (!test) throw new Error(`Type '${letter}' not supported`);
      const nullable = letter !== lower;
      if (nullable && (arg === undefined || arg === null)) continue;
      if (!test(arg)) {
        throw new Error(
          `${funcName} arg #${i} is of the wrong type ('${typeof arg}' instead of '${letter}')`,
        );
      }
    }
    return true;
  }

  static typeIsArray(value: unknown): value is unknown[] {
    return Array.isArray(value);
  }

  /** The instant of UTC ticks (the fraction of a millisecond dropped); an invalid date for no ticks. */
  static ticks2date(ticks: Ticks): Date {
    const exact = exactTicks(ticks);
    return new Date(exact === undefined ? NaN : Number((exact - TICKS_AT_EPOCH) / TICKS_PER_MS));
  }

  /** UTC ticks of a time or of milliseconds since the epoch, as a number (see `ticksText` for sending). */
  static date2ticks(date: Date | number): number {
    const exact = ticksOfMs(msOf(date));
    return exact === undefined ? NaN : Number(exact);
  }

  /** The instant whose local clock reading is the reading that wall-clock ticks hold. */
  static ticks2dateTZ(ticks: Ticks): Date {
    const utc = Utils.ticks2date(ticks);
    const offset = utc.getTimezoneOffset() || 0;
    return new Date(utc.getTime() + offset * 60000);
  }

  /** Wall-clock ticks of an instant: its local clock reading written as UTC ticks. */
  static date2ticksTZ(date: Date | number): number {
    if (date instanceof Date) {
      return Utils.date2ticks(date.getTime() - (date.getTimezoneOffset() || 0) * 60000);
    }
    return Utils.date2ticks(date);
  }

  /** Ticks as exact decimal text, without fraction or exponent (the empty text for no ticks). */
  static ticksText(ticks: Ticks): string {
    return exactTicks(ticks)?.toString() ?? '';
  }

  /** Orders two tick values exactly: negative, 0 or positive (no ticks sort first). */
  static compareTicks(a: Ticks, b: Ticks): number {
    const quick = quickTicksOrder(a, b);
    if (quick !== undefined) return quick < 0 ? -1 : quick > 0 ? 1 : 0;
    const x = exactTicks(a);
    const y = exactTicks(b);
    if (x === undefined || y === undefined) return (x === undefined ? 0 : 1) - (y === undefined ? 0 : 1);
    return x < y ? -1 : x > y ? 1 : 0;
  }

  /** A short local time text: "7. 3. 2023", "7. 3.", "7. 3. 09:05" or "09:05" by how old it is. */
  static getTimeString(input: Ticks | Date): string {
    return timeString(input instanceof Date ? input : Utils.ticks2date(input));
  }

  /** The same, with ticks read as wall-clock ticks. */
  static getTimeStringTZ(input: Ticks | Date): string {
    return timeString(input instanceof Date ? input : Utils.ticks2dateTZ(input));
  }

  /** Rems in pixels, by the computed font size of the element "main". */
  static remsToPxFn(rems: number): number {
    return rems * fontSizePx('main');
  }

  /** True when the platform reports no device model, or the desktop model "Win64". */
  static isDesktop(): boolean {
    const model = getDevice()?.model;
    return !model || model === 'Win64';
  }

  /**
   * GET of a URL: its text when the status is 200 or 0 (a local file), absent for any other status.
   * Rejects when the request cannot be made or has no answer within the time-out.
   */
  static async loadFile(url: string, timeoutMs = READ_TIMEOUT_MS): Promise<string | undefined> {
    const reply = await readUrl(url, timeoutMs);
    return reply.status === 200 || reply.status === 0 ? reply.text : undefined;
  }

  /** The JSON value of `loadFile`'s text; rejects when there is no text or it is not JSON. */
  static async loadJSON(url: string, timeoutMs = READ_TIMEOUT_MS): Promise<unknown> {
    const text = await Utils.loadFile(url, timeoutMs);
    if (text === undefined || text === '') throw new Error(`No content at ${url}`);
    return JSON.parse(text) as unknown;
  }

  /** GET of an XML document: logs the status; the parsed document when it is 200 or 0 and well formed. */
  static async getXml(url: string, timeoutMs = READ_TIMEOUT_MS): Promise<Document | undefined> {
    const reply = await readUrl(url, timeoutMs);
    console.log(`getXml ${url}: status ${reply.status}`);
    if (reply.status !== 200 && reply.status !== 0) return undefined;
    const doc = new DOMParser().parseFromString(reply.text, 'application/xml');
    return doc.getElementsByTagName('parsererror').length > 0 ? undefined : doc;
  }

  /** Haversine distance in metres between two [longitude, latitude] points. */
  static getDistance(source: GeoPoint, destination: GeoPoint): number {
    const φ1 = rad(destination[1]!);
    const φ2 = rad(source[1]!);
    const Δφ = rad(destination[1]! - source[1]!);
    const Δλ = rad(destination[0]! - source[0]!);
    const a = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c * 1000;
  }

  /**
   * Direction from p1 to p2 ([latitude, longitude]) in radians for turning marks on the screen:
   * 0 east, growing clockwise (north −π/2); null when they lie less than 60 m apart.
   */
  static getDirection(p1: GeoPoint, p2: GeoPoint): number | null {
    if (Utils.getDistance([p1[1]!, p1[0]!], [p2[1]!, p2[0]!]) < NO_DIRECTION_M) return null;
    return Utils.getAzimuth(p1, p2) - Math.PI / 2;
  }

  /**
   * Cunningham's azimuth from p1 to p2 ([latitude, longitude]) on the WGS-84 ellipsoid, in radians:
   * 0 north, clockwise, −π to π; finite on the equator. The course provider turns it into degrees.
   */
  static getAzimuth(p1: GeoPoint, p2: GeoPoint): number {
    return cunninghamAzimuth(p1[0]!, p1[1]!, p2[0]!, p2[1]!);
  }

  /** The [latitude, longitude] point reached from `point` after `distance` metres in `direction`. */
  static getDestinationPoint(point: GeoPoint, direction: number, distance: number): [number, number] {
    const φ1 = rad(point[0]!);
    const λ1 = rad(point[1]!);
    const δ = distance / (EARTH_RADIUS_KM * 1000);
    // Great circle on the sphere; its start bearing is the azimuth asked for.
    const θ = direction + Math.PI / 2;
    const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
    const λ2 =
      λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
    return [deg(φ2), deg(λ2)];
  }
}

/** Whether a value is a list that starts with two finite numbers (a position, in either order). */
export function isNumberPair(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

/** Whether a value is a plain record of fields: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Calls a caller's optional callback; one that throws is logged, so it cannot stop the work of
 * the code that reports to it.
 */
export function notify<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch (e) {
    console.error(e instanceof Error && e.stack ? e.stack : e);
  }
}

/**
 * Cunningham's azimuth on the WGS-84 ellipsoid from (lat1, lon1) to (lat2, lon2), in radians
 * (0 north, clockwise, −π to π). The usual form divides by tan φ1 and then multiplies by sin φ1,
 * which is NaN on the equator; here both are folded into cos φ1, which is the same value
 * elsewhere and finite everywhere.
 */
export function cunninghamAzimuth(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const φ1 = rad(lat1);
  const φ2 = rad(lat2);
  const L = rad(lon2 - lon1);
  const t1 = Math.tan(φ1);
  const t2 = Math.tan(φ2);
  const k = 1 - WGS84_E2;
  const root = Math.sqrt((1 + k * t2 * t2) / (1 + k * t1 * t1));
  // (Λ − cos L) · sin φ1 with Λ = k·t2/t1 + e²·root, and sin φ1 = t1 · cos φ1.
  const x = Math.cos(φ1) * (k * t2 + t1 * (WGS84_E2 * root - Math.cos(L)));
  return Math.atan2(Math.sin(L), x);
}

/** A text of decimal digits without a leading zero: ordered by length, then as text. */
export function isPlainDigits(text: string): boolean {
  if (text.length === 0 || text.length > 40 || (text.length > 1 && text.charCodeAt(0) === 48)) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * The order of two tick values where it is plain without reading them as big integers (two
 * exact whole numbers, or two texts of plain digits); undefined otherwise.
 */
export function quickTicksOrder(a: unknown, b: unknown): number | undefined {
  if (typeof a === 'number' && typeof b === 'number' && Number.isSafeInteger(a) && Number.isSafeInteger(b)) {
    return a - b;
  }
  if (typeof a !== 'string' || typeof b !== 'string' || !isPlainDigits(a) || !isPlainDigits(b))
    return undefined;
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Exact ticks of a number, a decimal text or a bigint; undefined when it is none of them.
 * A number above 2^53 stands for every integer within half its step; when one of those is a
 * whole millisecond, that is the instant it was made from.
 */
export function exactTicks(ticks: Ticks): bigint | undefined {
  if (typeof ticks === 'bigint') return ticks;
  if (typeof ticks === 'string') {
    const t = ticks.trim();
    if (/^[+-]?\d+$/.test(t)) return BigInt(t);
    return t === '' ? undefined : exactTicks(Number(t));
  }
  if (typeof ticks !== 'number' || !Number.isFinite(ticks)) return undefined;
  if (Number.isSafeInteger(ticks)) return BigInt(ticks);
  if (Math.abs(ticks) < 2 ** 53) return BigInt(Math.trunc(ticks));
  const value = BigInt(ticks);
  const magnitude = value < 0n ? -value : value;
  const bits = magnitude.toString(2).length;
  const step = 1n << BigInt(bits - 53);
  // At a power of two the step below is half as long.
  const isPowerOfTwo = (magnitude & (magnitude - 1n)) === 0n;
  const below = isPowerOfTwo ? step / 4n : step / 2n;
  const above = step / 2n;
  const rest = mod(value - TICKS_AT_EPOCH, TICKS_PER_MS);
  const [down, up] = value < 0n ? [above, below] : [below, above];
  if (rest <= down) return value - rest;
  if (TICKS_PER_MS - rest <= up) return value + (TICKS_PER_MS - rest);
  return value;
}

function ticksOfMs(ms: number): bigint | undefined {
  if (!Number.isFinite(ms)) return undefined;
  const whole = Math.trunc(ms);
  const fraction = BigInt(Math.round((ms - whole) * 10000));
  return BigInt(whole) * TICKS_PER_MS + fraction + TICKS_AT_EPOCH;
}

function msOf(date: Date | number): number {
  return date instanceof Date ? date.getTime() : Number(date);
}

function mod(a: bigint, m: bigint): bigint {
  const r = a % m;
  return r < 0n ? r + m : r;
}

function timeString(date: Date): string {
  const time = date.getTime();
  if (Number.isNaN(time)) return '';
  const now = new Date();
  const startOfYear = new Date(now.getFullYear(), 0, 1).getTime();
  const tenDaysAgo = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - 10,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  ).getTime();
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const d = dayjs(date);
  if (time < startOfYear) return d.format('D. M. YYYY');
  if (time < tenDaysAgo) return d.format('D. M.');
  if (time < startOfToday) return d.format('D. M. HH:mm');
  return d.format('HH:mm');
}

function copyMembers(target: object, proto: object): void {
  // Nearest class last, so that a mixin's own member wins over what it inherits.
  const chain: object[] = [];
  for (
    let p: object | null = proto;
    p && p !== Object.prototype;
    p = Object.getPrototypeOf(p) as object | null
  ) {
    chain.unshift(p);
  }
  for (const p of chain) {
    for (const key of Reflect.ownKeys(p)) {
      if (key === 'constructor') continue;
      Object.defineProperty(target, key, Object.getOwnPropertyDescriptor(p, key)!);
    }
  }
}

function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function deg(radians: number): number {
  return (radians * 180) / Math.PI;
}

const ARG_TESTS: Record<string, (arg: unknown) => boolean> = {
  s: (a) => typeof a === 'string',
  n: (a) => typeof a === 'number',
  f: (a) => typeof a === 'function',
  b: (a) => typeof a === 'boolean',
  o: (a) => a === null || (typeof a === 'object' && !Array.isArray(a)),
  u: (a) => a === undefined,
  '0': (a) => a === null,
  a: (a) => Array.isArray(a),
  '?': (a) => a !== undefined && a !== null,
  '.': () => true,
};
