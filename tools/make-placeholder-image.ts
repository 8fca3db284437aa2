/**
 * Writes www/img/nophoto.png: the picture an image page shows before it is given one. A plain
 * pictogram (frame, sun, two hills) in the grey theme's colours, drawn pixel by pixel.
 *   npx tsx tools/make-placeholder-image.ts [output path]
 */
import { writeFixtureWhenRun } from './fixture-file';
import { encodePng } from './png';

const WIDTH = 320;
const HEIGHT = 240;
type Rgb = [number, number, number];
const BACKGROUND: Rgb = [0xe3, 0xe9, 0xec];
const INK: Rgb = [0x8a, 0x99, 0xa1];

/** Whether the pixel at (x, y) belongs to the pictogram. */
function inked(x: number, y: number): boolean {
  const left = 80;
  const right = 240;
  const top = 60;
  const bottom = 180;
  const inside = x >= left && x < right && y >= top && y < bottom;
  if (!inside) return false;
  const frame = x < left + 6 || x >= right - 6 || y < top + 6 || y >= bottom - 6;
  const sun = Math.hypot(x - 195, y - 95) <= 14;
  const bigHill = y >= bottom - 6 - (70 - Math.abs(x - 135));
  const smallHill = y >= bottom - 6 - (40 - Math.abs(x - 195) * 0.8);
  return frame || sun || bigHill || smallHill;
}

/** The placeholder as PNG bytes: the same bytes on every run. */
export function placeholderPng(): Buffer {
  return encodePng(WIDTH, HEIGHT, 3, (x, y) => (inked(x, y) ? INK : BACKGROUND), 9);
}

writeFixtureWhenRun(import.meta.url, 'www/img/nophoto.png', placeholderPng);
