/**
 * Vite plugin: the icon fonts carry only the glyphs that the glyph table (tools/glyph-classes.ts)
 * maps. At the start of a build each font is cut down to those glyphs (subset-font, over
 * HarfBuzz's subsetter) into a cache folder named by what went in, and the style sheet's font
 * addresses are pointed there.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { FONT_FAMILY, GLYPHS, tablerCodes, type GlyphSet } from './glyph-classes.ts';

const ROOT = resolve(import.meta.dirname, '..');
const FONTS = '@tabler/icons-webfont/dist/fonts';
const CACHE_DIR = join(ROOT, 'node_modules/.cache/tarn-icon-fonts');
const SETS: GlyphSet[] = ['outline', 'filled'];

/** The code points the glyph table maps in one font, ascending. */
export function mappedCodePoints(set: GlyphSet, root = ROOT): number[] {
  const codes = tablerCodes(set, root);
  const points = new Set<number>();
  for (const [cls, [glyphSet, name]] of Object.entries(GLYPHS)) {
    if (glyphSet !== set) continue;
    const code = codes.get(name);
    if (!code) throw new Error(`${cls}: no ${set} glyph "${name}" in the icon font`);
    points.add(parseInt(code.slice(1), 16));
  }
  return [...points].sort((a, b) => a - b);
}

/** The font file a style sheet names for one glyph set: the family's name with ".woff2". */
export const fontFileOf = (set: GlyphSet): string => `${FONT_FAMILY[set]}.woff2`;

/** One font cut down to its mapped glyphs, as woff2. */
export async function subsetIconFont(set: GlyphSet, root = ROOT): Promise<Buffer> {
  const full = readFileSync(join(root, 'node_modules', FONTS, `${FONT_FAMILY[set]}.ttf`));
  const text = String.fromCodePoint(...mappedCodePoints(set, root));
  return subsetFont(full, text, { targetFormat: 'woff2' });
}

/** Writes the subset of one font into the cache (once per input) and gives its path. */
async function cachedSubset(set: GlyphSet): Promise<string> {
  const full = readFileSync(join(ROOT, 'node_modules', FONTS, `${FONT_FAMILY[set]}.ttf`));
  const key = createHash('sha256')
    .update(full)
    .update(JSON.stringify(mappedCodePoints(set)))
    .digest('hex');
  const dir = join(CACHE_DIR, key.slice(0, 16));
  const path = join(dir, fontFileOf(set));
  if (existsSync(path)) return path;
  mkdirSync(dir, { recursive: true });
  // Builds of several editions may run at once: each writes its own file and renames it in place.
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, await subsetIconFont(set));
  renameSync(part, path);
  return path;
}

export function iconFontSubset(): Plugin {
  return {
    name: 'tarn-icon-font-subset',
    apply: 'build',
    async config() {
      const alias = await Promise.all(
        SETS.map(async (set) => ({
          find: `${FONTS}/${fontFileOf(set)}`,
          replacement: await cachedSubset(set),
        })),
      );
      return { resolve: { alias } };
    },
  };
}
