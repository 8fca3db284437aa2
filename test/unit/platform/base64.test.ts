/*
 * Compares bytesToBase64 with Node's own Buffer encoding of the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../../www/js/platform/base64';

describe('bytesToBase64', () => {
  // Lengths 0 to 5 cover each remainder of division by three, so zero, one and two padding signs
  // occur.
  it.each([0, 1, 2, 3, 4, 5, 255, 16_384])(
    'encodes %i bytes as the standard alphabet with padding',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) % 256);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('encodes every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
