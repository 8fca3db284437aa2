/*
 * Checks that boundedLine masks and shortens a log line the same way whether or not its prefix is
 * passed separately, and that maskDeviceId leaves just the last four digits readable.
 */
import { describe, expect, it } from 'vitest';
import { boundedLine, LOG_LINE_LIMIT, maskDeviceId } from '../../../../www/js/src/core/debug-log';

/**
 * The mask is as long as the secret, so masking does not shift the cut or change the count of the
 * rest.
 */
const maskSecret = (text: string): string => text.replaceAll('SECRET', '******');

describe('boundedLine', () => {
  it.each([
    ['short', 10],
    ['one under the limit', LOG_LINE_LIMIT - 1],
    ['at the limit', LOG_LINE_LIMIT],
    ['one over the limit', LOG_LINE_LIMIT + 1],
    ['long', 50_000],
  ])('a prefix given apart makes the line of the whole text (%s)', (_name, length) => {
    const prefix = 'Connection: reply ';
    const text = 'ř'.repeat(Math.max(0, length - prefix.length));
    expect(boundedLine(text, maskSecret, prefix)).toBe(boundedLine(prefix + text, maskSecret));
  });

  it('cuts at the limit, counts the rest and masks a secret that the cut would split', () => {
    const prefix = 'Connection: ';
    // The cut falls after SEC. Three masked characters stay in the line, and the other 3 plus
    // 10,000 y make the 10,003 reported as cut off.
    const text = `${'x'.repeat(LOG_LINE_LIMIT - prefix.length - 3)}SECRET${'y'.repeat(10_000)}`;
    const line = boundedLine(text, maskSecret, prefix);
    expect(line).toBe(`${prefix}${'x'.repeat(LOG_LINE_LIMIT - prefix.length - 3)}***… 10,003 more`);
    expect(line).not.toContain('SEC');
  });

  it('masks every digit of a device identifier but the last four', () => {
    expect(maskDeviceId('356938035643809')).toBe('***********3809');
  });
});
