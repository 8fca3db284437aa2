/*
 * Holds three things together: the glyph table, the block generated from it in common.css, and the
 * icon font's own style sheets. Paths are relative, so the tests have to run from the project
 * root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GLYPHS, glyphBlock, tablerCodes } from '../../../tools/glyph-classes';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : [];
  });
}

describe('glyph classes', () => {
  it('common.css holds the block the table writes (run tools/glyph-classes.ts after a change)', () => {
    expect(readFileSync('www/css/common.css', 'utf8')).toContain(glyphBlock());
  });

  it('maps every glyph onto a glyph the icon font has', () => {
    const outline = tablerCodes('outline');
    const filled = tablerCodes('filled');
    for (const [cls, [set, name]] of Object.entries(GLYPHS)) {
      expect((set === 'filled' ? filled : outline).has(name), `${cls} → ${name}`).toBe(true);
    }
  });

  it('has a class for every glyph the app names', () => {
    const named = new Set<string>();
    for (const file of sources('www/js')) {
      // The word boundary keeps names such as "btn-primary" out, and a trailing hyphen is not
      // taken, so "tn-pkv-" before a computed ending counts as "tn-pkv".
      for (const m of readFileSync(file, 'utf8').matchAll(/\btn-[a-z0-9]+(?:-[a-z0-9]+)*/g)) named.add(m[0]);
    }
    expect([...named].filter((cls) => !(cls in GLYPHS))).toEqual([]);
  });
});
