/** The maker's mail relay: a GET whose path carries recipient, subject and text of one e-mail. */
import type { SimMailNotice } from './world';

/** Base path of the relay on the simulator's origin (the app's `mailRelay` path). */
export const MAIL_RELAY_PATH = '/mailrelay';

export function isMailRelayPath(path: string): boolean {
  return path.startsWith(`${MAIL_RELAY_PATH}/`);
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The notice of a relay path "/mailrelay/default/email/<recipient>/<subject>/<text>" (the raw,
 * still encoded path); undefined when the path has another form or a segment does not decode.
 */
export function parseMailNotice(rawPath: string): SimMailNotice | undefined {
  const m = /^\/mailrelay\/default\/email\/([^/]+)\/([^/]*)\/([^/]*)$/.exec(rawPath);
  if (!m) return undefined;
  const recipient = decode(m[1]!);
  const subject = decode(m[2]!);
  const text = decode(m[3]!);
  if (recipient === undefined || subject === undefined || text === undefined) return undefined;
  return { recipient, subject, text, path: rawPath };
}
