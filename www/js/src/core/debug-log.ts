/**
 * The debug log of the connection and the polling loop: a build-time switch (on in development
 * builds, off in release builds), lines of bounded length and the masking of the device identifier.
 */
declare const __TARN_DEBUG_LOG__: boolean | undefined;

/** A log line holds at most this many characters; the rest is counted, not written. */
export const LOG_LINE_LIMIT = 2000;

/** Whether this build writes the debug log (builds without the setting, such as tests, do). */
export function debugLogOn(): boolean {
  return typeof __TARN_DEBUG_LOG__ === 'undefined' ? true : __TARN_DEBUG_LOG__;
}

/** Characters beyond the cut that masking still sees, so that no secret is cut in two before it is masked. */
const MASK_MARGIN = 200;

/** Counts with thousands separators ("12,345"); made once, as making one per line is costly. */
const COUNT_FORMAT = new Intl.NumberFormat('en-US');

/**
 * The line `prefix` + `line` cut to `LOG_LINE_LIMIT` characters, ending in the count of those
 * left out. `mask` is applied to the head of the line only, so a huge line costs no more than a
 * short one; a long text (a reply body) is cut before the prefix is put in front of it, so that
 * it is never copied whole.
 */
export function boundedLine(
  line: string,
  mask: (text: string) => string = (text) => text,
  prefix = '',
): string {
  const length = prefix.length + line.length;
  if (length <= LOG_LINE_LIMIT) return mask(prefix + line);
  const head = prefix + line.slice(0, Math.max(0, LOG_LINE_LIMIT + MASK_MARGIN - prefix.length));
  const kept = mask(head).slice(0, LOG_LINE_LIMIT);
  return `${kept}… ${COUNT_FORMAT.format(length - LOG_LINE_LIMIT)} more`;
}

/** A device identifier for the log: every digit but the last four replaced by "*". */
export function maskDeviceId(id: unknown): string {
  const text = String(id);
  const digits = text.replace(/\D/g, '').length;
  let seen = 0;
  return text.replace(/\d/g, (d) => (++seen > digits - 4 ? d : '*'));
}
