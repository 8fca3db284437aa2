import { Ts, type StatusText, type TextTable } from '../translations/main';
import { readStateCode, StatusManager, type StatusFailure, type StatusSuccess } from './status-manager';

/** One status of the fire-brigade table. */
export interface OrbStatus {
  name: string;
  text: string;
  subText: string | undefined;
  code: number;
}

type OrbTextKey = keyof TextTable['statuses']['orb'];

const ORB_CODES: ReadonlyArray<[number, string, OrbTextKey]> = [
  [4, '1 Výjezd', 'enRoute'],
  [8, '2 Na místě', 'onScene'],
  [16, '3 Lokalizace', 'localization'],
  [32, '4 Likvidace', 'extinction'],
  [64, '5 Odjezd', 'outOfScene'],
  [128, '6 Na základně', 'onBase'],
  [256, '7 Pohotovost', 'ready'],
  [512, '9 Žádost', 'request'],
];

/** The fire-brigade status table (one bit per code; the SOS call 2 is not in it), texts from `texts`. */
export function orbStatuses(texts: TextTable = Ts): OrbStatus[] {
  return ORB_CODES.map(([code, name, key]) => {
    const t = texts.statuses.orb[key];
    return { name, text: t.text, subText: t.subText, code };
  });
}

/** The display text of a status: its text, one blank and its second line (nothing after the blank without one). */
export function statusText(entry: StatusText | undefined, unknown: StatusText): string {
  if (!entry) return unknown.text;
  return `${entry.text} ${entry.subText ?? ''}`;
}

/**
 * Status manager of the fire-brigade editions (and, for its server operation only, of the
 * helicopter edition): `SetStateCode`, and a failed call passes on the call's error.
 */
export class OrbStatusManager extends StatusManager {
  readonly statuses: OrbStatus[] = orbStatuses();

  override setStatus(
    onSuccess: StatusSuccess | undefined,
    onError: StatusFailure | undefined,
    code: number,
  ): void {
    this._request(onSuccess, onError, code, 'setStateCode', true);
  }

  stateCodeToText(stateCode: unknown): string {
    const code = readStateCode(stateCode);
    const entry = code === undefined ? undefined : this.statuses.find((s) => s.code === code);
    return statusText(entry, Ts.statuses.unknownStatus);
  }
}
