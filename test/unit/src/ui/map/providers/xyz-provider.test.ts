/*
 * Fills URL templates from one fixed tile record and compares the single answer, then checks that
 * the IProvider base class cannot be used on its own.
 */
import { describe, expect, it } from 'vitest';
import { XYZProvider } from '../../../../../../www/js/src/ui/map/providers/xyz-provider';
import { IProvider } from '../../../../../../www/js/src/ui/map/providers/i-provider';

const tile = { x: 17, y: 11, z: 5, bbox: { north: 0, south: 0, east: 0, west: 0 } };

describe('XYZProvider', () => {
  // Blanks inside the braces are ignored and a repeated placeholder is filled each time. An
  // unknown one such as {s} stays as written and is not an error.
  it.each([
    ['http://t/{z}/{x}/{y}.png', 'http://t/5/17/11.png'],
    ['http://t/{ z }/{x }/{ y}.png', 'http://t/5/17/11.png'],
    ['http://t/{y}-{y}', 'http://t/11-11'],
    ['http://t/{s}/{z}', 'http://t/{s}/5'],
  ])('%s → %s', (template, url) => {
    const seen: string[] = [];
    new XYZProvider(template).getTileUrl(
      tile,
      (u) => seen.push(u),
      () => seen.push('error'),
    );
    expect(seen).toEqual([url]);
  });
});

describe('IProvider', () => {
  it('is only the contract', () => {
    expect(() => new IProvider()).toThrow('This is intended as a static class');
    const errors: unknown[] = [];
    // Called through the prototype because the constructor throws; the method itself reports by
    // the fail callback.
    IProvider.prototype.getTileUrl(
      tile,
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toEqual(['Interface should not be called directly']);
  });
});
