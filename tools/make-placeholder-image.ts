/**
 * Writes www/img/nophoto.png: the picture an image page shows before it is given one. A plain
 * pictogram (frame, sun, two hills) in the grey theme's colours, drawn pixel by pixel.
 *   npx tsx tools/make-placeholder-image.ts [output path]
 */
import { crc32, deflateSync } from 'node:zlib';
import { writeFixtureWhenRun } from './fixture-file';

const WIDTH = 320;
const HEIGHT = 240;
type Rgb = [number, number, number];
const BACKGROUND: Rgb = [0xe3, 0xe9, 0xec];
const INK: Rgb = [0x8a, 0x99, 0xa1];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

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
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(1 + WIDTH * 3);
    for (let x = 0; x < WIDTH; x++) row.set(inked(x, y) ? INK : BACKGROUND, 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFixtureWhenRun(import.meta.url, 'www/img/nophoto.png', placeholderPng);
