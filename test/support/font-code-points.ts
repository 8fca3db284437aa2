import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';

/** The code points a woff2 font maps to glyphs, ascending. */
export async function fontCodePoints(woff2: Buffer): Promise<number[]> {
  const sfnt = await convert(woff2, 'sfnt');
  const face = new hb.Face(new hb.Blob(new Uint8Array(sfnt)));
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}
