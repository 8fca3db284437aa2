/*
 * Checks that the committed placeholder picture is byte for byte what its script generates.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { placeholderPng } from '../../../tools/make-placeholder-image';

describe('placeholder picture', () => {
  it('www/img/nophoto.png is the PNG the script writes (run tools/make-placeholder-image.ts after a change)', () => {
    const committed = readFileSync('www/img/nophoto.png');
    // Byte 0 of a PNG signature is not ASCII; the letters follow in bytes 1 to 3.
    expect(committed.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(placeholderPng().equals(committed)).toBe(true);
  });
});
