/**
 * Writes the glyph classes (`tn-*`) of www/css/common.css from the table below: each app
 * glyph is one glyph of the Tabler icon font (MIT), outline or filled. Run after changing
 * the table or upgrading @tabler/icons-webfont:  npx tsx tools/glyph-classes.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Selects one of the two fonts; the same icon name can exist in both, as "car" and "circle" do in
 * the table.
 */
export type GlyphSet = 'outline' | 'filled';

/** App glyph class → [icon set, Tabler icon name]. */
export const GLYPHS: Record<string, [GlyphSet, string]> = {
  'tn-attach': ['outline', 'paperclip'],
  'tn-back': ['outline', 'arrow-left'],
  'tn-camera': ['outline', 'camera'],
  'tn-car': ['outline', 'car'],
  'tn-car-checked': ['filled', 'car'],
  'tn-center': ['outline', 'current-location'],
  'tn-chat': ['outline', 'messages'],
  'tn-connect': ['outline', 'plug-connected'],
  'tn-delete': ['outline', 'trash'],
  'tn-dot-empty': ['outline', 'circle'],
  'tn-dot-full': ['filled', 'circle'],
  'tn-download': ['outline', 'download'],
  'tn-earth': ['outline', 'world'],
  'tn-emergency': ['outline', 'sos'],
  'tn-emergency-checked': ['filled', 'alert-octagon'],
  'tn-error': ['outline', 'alert-circle'],
  'tn-exit': ['outline', 'logout'],
  'tn-file-download': ['outline', 'file-download'],
  'tn-file-error': ['outline', 'file-x'],
  'tn-file-unknown': ['outline', 'file-unknown'],
  'tn-file-upload': ['outline', 'file-upload'],
  'tn-forward': ['outline', 'arrow-right'],
  'tn-gallery': ['outline', 'photo'],
  'tn-home': ['outline', 'home'],
  'tn-incognito': ['outline', 'spy'],
  'tn-incognito-checked': ['filled', 'sunglasses'],
  'tn-kartoro': ['outline', 'map-pins'],
  'tn-location-unknown': ['outline', 'map-pin-question'],
  'tn-navigation': ['outline', 'navigation'],
  'tn-ok': ['outline', 'check'],
  'tn-pkv': ['outline', 'urgent'],
  'tn-pkv-car': ['outline', 'car-crash'],
  'tn-pkv-chemicals': ['outline', 'flask'],
  'tn-pkv-disaster': ['outline', 'tornado'],
  'tn-pkv-false': ['outline', 'alarm-off'],
  'tn-pkv-fire': ['outline', 'flame'],
  'tn-pkv-injury': ['outline', 'first-aid-kit'],
  'tn-pkv-radiation': ['outline', 'radioactive'],
  'tn-pkv-tools': ['outline', 'tools'],
  'tn-radio': ['outline', 'access-point'],
  'tn-refresh': ['outline', 'refresh'],
  'tn-report': ['outline', 'report'],
  'tn-search': ['outline', 'search'],
  'tn-send': ['outline', 'send'],
  'tn-settings': ['outline', 'settings'],
  'tn-share': ['outline', 'share'],
  'tn-signup': ['outline', 'user-plus'],
  'tn-sos-large': ['outline', 'sos'],
  'tn-soundoff': ['outline', 'volume-off'],
  'tn-soundon': ['outline', 'volume'],
  'tn-spinner': ['outline', 'loader-2'],
  'tn-tarn-logo': ['filled', 'lifebuoy'],
  'tn-unknown': ['outline', 'help-circle'],
  'tn-user': ['outline', 'user'],
  'tn-warning': ['outline', 'alert-triangle'],
};

/**
 * Used as the CSS font-family and also, by the font subsetting, as the base name of the font
 * files.
 */
export const FONT_FAMILY: Record<GlyphSet, string> = {
  outline: 'tabler-icons',
  filled: 'tabler-icons-filled',
};

/**
 * Relative to the root passed to tablerCodes.
 */
const TABLER_CSS: Record<GlyphSet, string> = {
  outline: 'node_modules/@tabler/icons-webfont/dist/tabler-icons.css',
  filled: 'node_modules/@tabler/icons-webfont/dist/tabler-icons-filled.css',
};

/**
 * Both markers are searched for literally in common.css, so changing their text here means
 * changing it in the style sheet too, or writeGlyphs stops with an error.
 */
export const BEGIN = '/* glyphs:begin (written by tools/glyph-classes.ts) */';
export const END = '/* glyphs:end */';

/** Tabler icon name → its code point text (such as "\\eb4d"), read from the font's style sheet. */
export function tablerCodes(set: GlyphSet, root = '.'): Map<string, string> {
  const css = readFileSync(`${root}/${TABLER_CSS[set]}`, 'utf8');
  const codes = new Map<string, string>();
  // Captures the icon name and its code with the backslash kept, so the text can go straight into
  // a CSS content value. Code that needs the number drops the backslash and parses the rest as
  // hex: "\eb4d" becomes 60237.
  for (const m of css.matchAll(/\.ti-([a-z0-9-]+):before\s*\{\s*content:\s*"(\\[0-9a-f]+)"/g)) {
    codes.set(m[1]!, m[2]!);
  }
  return codes;
}

/**
 * Builds the whole block, both markers included, in table order, so the same table and fonts give
 * the same text and the test can look for it in common.css.
 */
export function glyphBlock(root = '.'): string {
  const codes = { outline: tablerCodes('outline', root), filled: tablerCodes('filled', root) };
  const lines: string[] = [BEGIN];
  const filled = Object.keys(GLYPHS).filter((k) => GLYPHS[k]![0] === 'filled');
  // One shared rule moves the filled classes to the other font, with a selector list starting
  // ".tn-car-checked, .tn-dot-full". Outline classes get no font family from this block.
  lines.push(`${filled.map((k) => `.${k}`).join(',\n')} {\n  font-family: '${FONT_FAMILY.filled}';\n}`);
  for (const [cls, [set, name]] of Object.entries(GLYPHS)) {
    const code = codes[set].get(name);
    // Stops on an icon name the font lacks, for example one renamed by an upgrade, instead of
    // writing a rule without a usable code.
    if (!code) throw new Error(`${cls}: no ${set} glyph "${name}" in the icon font`);
    lines.push(`.${cls}::before {\n  content: '${code}'; /* ${name} */\n}`);
  }
  lines.push(END);
  return lines.join('\n');
}

/**
 * Replaces the text between the markers and leaves the rest of the style sheet as it is. The
 * default paths expect the project root as working directory.
 */
export function writeGlyphs(cssPath = 'www/css/common.css', root = '.'): void {
  const css = readFileSync(cssPath, 'utf8');
  const start = css.indexOf(BEGIN);
  const end = css.indexOf(END);
  // A missing end marker gives -1, which is below any valid start, so the second test covers that
  // as well as markers in the wrong order.
  if (start < 0 || end < start) throw new Error(`${cssPath}: glyph markers missing`);
  // The old markers are cut out with the block because glyphBlock brings its own, so repeated runs
  // do not pile them up. The block is built before the file is opened for writing; if an icon is
  // missing, the style sheet stays untouched.
  writeFileSync(cssPath, css.slice(0, start) + glyphBlock(root) + css.slice(end + END.length));
}

// True only when this module is the command being run; importing the table or the functions writes
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeGlyphs();
  console.log(`wrote ${Object.keys(GLYPHS).length} glyph classes into www/css/common.css`);
}
