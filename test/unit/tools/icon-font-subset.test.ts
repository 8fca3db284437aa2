/*
 * Subsets each icon font for real and reads the code points back from the result, comparing them
 * with the glyph table.
 */
import { describe, expect, it } from 'vitest';
import { GLYPHS, tablerCodes } from '../../../tools/glyph-classes';
import { mappedCodePoints, subsetIconFont } from '../../../tools/icon-font-subset';
import { fontCodePoints } from '../../support/font-code-points';

describe.each(['outline', 'filled'] as const)('the %s icon font subset', (set) => {
  it('holds every glyph the table maps onto it, and no other', async () => {
    const subset = await subsetIconFont(set);
    const mapped = mappedCodePoints(set);
    const named = Object.values(GLYPHS).filter(([s]) => s === set);
    // Classes may share an icon, as tn-emergency and tn-sos-large share "sos", so distinct names
    // are counted rather than classes.
    expect(mapped.length).toBe(new Set(named.map(([, name]) => name)).size);
    expect(await fontCodePoints(subset)).toEqual(mapped);

    // Picks a glyph the full font has but the table does not use.
    const unmapped = [...tablerCodes(set).values()]
      .map((code) => parseInt(code.slice(1), 16))
      .find((point) => !mapped.includes(point));
    expect(unmapped).toBeDefined();
    expect(await fontCodePoints(subset)).not.toContain(unmapped);
    expect(subset.length).toBeLessThan(40_000);
  });
});
