/** Sizes of a built edition: its own code and the libraries (gzipped), and its icon fonts. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BuildSize {
  /** The app's own scripts, gzipped (every chunk but the libraries'). */
  ownGzip: number;
  /** The libraries' chunk, gzipped. */
  librariesGzip: number;
  /** The icon fonts as shipped (woff2 is compressed already), files and those inlined in style sheets. */
  fonts: number;
}

/** The libraries' chunk is named so by the build (vite.config.ts). */
const LIBRARIES_CHUNK = /^vendor-.*\.js$/;

const INLINED_FONT = /url\(\s*["']?data:font\/woff2;base64,([A-Za-z0-9+/=]+)/g;

function inlinedFontBytes(css: string): number {
  let bytes = 0;
  for (const m of css.matchAll(INLINED_FONT)) bytes += Buffer.from(m[1]!, 'base64').length;
  return bytes;
}

export function buildSize(outDir: string): BuildSize {
  const dir = join(outDir, 'assets');
  const size: BuildSize = { ownGzip: 0, librariesGzip: 0, fonts: 0 };
  for (const file of readdirSync(dir)) {
    const bytes = readFileSync(join(dir, file));
    if (file.endsWith('.woff2')) size.fonts += bytes.length;
    if (file.endsWith('.css')) size.fonts += inlinedFontBytes(bytes.toString('utf8'));
    if (!file.endsWith('.js')) continue;
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    if (LIBRARIES_CHUNK.test(file)) size.librariesGzip += gzipped;
    else size.ownGzip += gzipped;
  }
  return size;
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

export function buildSizeLine(size: BuildSize): string {
  return (
    `own code ${kB(size.ownGzip)} gzipped, libraries ${kB(size.librariesGzip)} gzipped, ` +
    `icon fonts ${kB(size.fonts)}`
  );
}
