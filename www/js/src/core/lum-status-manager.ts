import { Ts, type StatusText } from '../translations/main';
import { statusText } from './orb-status-manager';
import { readStateCode, StatusManager, type StatusFailure, type StatusSuccess } from './status-manager';

/** The nine steps (codes 1 to 9, plain numbers) by their code. */
function lumEntry(code: number | undefined): StatusText | undefined {
  if (code === undefined || code < 1 || code > 9) return undefined;
  return Ts.statuses.lum[`state${code}` as keyof typeof Ts.statuses.lum];
}

/**
 * Status manager of the nine-step editions: `SetNumericStateCode`; a failed call fails the
 * request without an error. The own records carry the numeric code.
 */
export class LumStatusManager extends StatusManager {
  override setStatus(
    onSuccess: StatusSuccess | undefined,
    onError: StatusFailure | undefined,
    code: number,
  ): void {
    this._request(onSuccess, onError, code, 'setNumericStateCode', false);
  }

  stateCodeToText(stateCode: unknown): string {
    return statusText(lumEntry(readStateCode(stateCode)), Ts.statuses.unknownStatus);
  }
}
