/**
 * The notice of a new fire-brigade registration, sent to the maker's mail relay just before the
 * assignment request. Subject and text are always Czech.
 */
import { getText } from '../../../platform/http';
import { settings } from '../../settings';

/** A slow or dead relay holds the registration no longer than this. */
export const NOTICE_TIMEOUT_MS = 5000;

export interface NoticeFields {
  name: string;
  registerSign: string;
  callSign: string;
  endpointLabel: string;
  imei: string;
  phoneNumber: string;
}

/** "ORB Smart" in `orbsmart`, "ORB Lite" in the light edition. */
export function editionWord(shortName: string): string {
  return shortName === 'orbsmart' ? 'ORB Smart' : 'ORB Lite';
}

export function noticeSubject(shortName: string): string {
  return `Nově registrovaný hasič (${editionWord(shortName)})`;
}

/** The phone number as typed, its first "+" written as "00". */
export function noticeText(f: NoticeFields): string {
  return (
    `Jméno ${f.name}, registrační značka (SPZ) ${f.registerSign}, volačka ${f.callSign}, ` +
    `IMEI ${f.imei}, telefonní číslo ${f.phoneNumber.replace('+', '00')}, endpoint ${f.endpointLabel}`
  );
}

/**
 * Percent-encoding of a path segment: every character but A–Z, a–z, 0–9 and - _ . ! ~ * ' ( )
 * as its UTF-8 bytes. A lone surrogate (which has no UTF-8 form) is sent as U+FFFD.
 */
export function encodeSegment(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

/** The relay address that carries the notice: base, recipient, then subject and text encoded. */
export function noticeAddress(relayUrl: string, recipient: string, subject: string, text: string): string {
  return `${relayUrl.replace(/\/+$/, '')}/default/email/${recipient}/${encodeSegment(subject)}/${encodeSegment(text)}`;
}

/**
 * Sends the notice to the configured relay; `done` runs once the relay has answered (its reply
 * is not read), or the request failed or timed out. It never throws.
 */
export function sendRegistrationNotice(fields: NoticeFields, done: () => void): void {
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    done();
  };
  try {
    const { relayUrl, recipient } = settings.registrationNotice;
    const address = noticeAddress(
      relayUrl,
      recipient,
      noticeSubject(settings.product.shortName),
      noticeText(fields),
    );
    getText(address, { timeoutMs: NOTICE_TIMEOUT_MS }, finish, (reason: unknown) => {
      console.log('registration notice not delivered', reason instanceof Error ? reason.message : reason);
      finish();
    });
  } catch (e) {
    console.error('registration notice not sent', e);
    finish();
  }
}
