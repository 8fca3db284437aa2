/**
 * The size of each edition's build: the app's own code and the libraries (gzipped), and the icon
 * fonts, built into a temporary folder as `npm run build` builds them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildSize, buildSizeLine } from '../tools/build-size';

const EDITIONS = ['orbsmart', 'revozed', 'vozizazo', 'zizizav', 'rotor', 'brenn', 'solo', 'vigil'];

const out = mkdtempSync(join(tmpdir(), 'tarn-size-'));
const saved = { EDITION: process.env.EDITION, DIST_DIR: process.env.DIST_DIR };
try {
  process.env.DIST_DIR = out;
  for (const edition of EDITIONS) {
    process.env.EDITION = edition;
    await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'silent' });
    console.log(`edition size, ${edition}: ${buildSizeLine(buildSize(join(out, edition)))}`);
  }
} finally {
  for (const [key, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  rmSync(out, { recursive: true, force: true });
}
