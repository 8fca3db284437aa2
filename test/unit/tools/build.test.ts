/*
 * Runs one real Vite build of the rotor edition into a temporary folder, then inspects the files
 * it wrote. The build happens once in beforeAll, steered through process.env, and the tests only
 * read its output. Source maps show which modules went in, and the font and chunk sizes show what
 * is shipped.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { buildSize } from '../../../tools/build-size';
import { mappedCodePoints } from '../../../tools/icon-font-subset';
import { fontCodePoints } from '../../support/font-code-points';

/** One edition's build into a folder of its own, as `npm run build` makes it. */
describe('the build of an edition', { timeout: 180_000 }, () => {
  const out = mkdtempSync(join(tmpdir(), 'tarn-build-'));
  const assets = join(out, 'rotor', 'assets');
  // Taken before beforeAll overwrites both variables, so that afterAll can put them back.
  const saved = { EDITION: process.env.EDITION, DIST_DIR: process.env.DIST_DIR };

  beforeAll(async () => {
    process.env.EDITION = 'rotor';
    process.env.DIST_DIR = out;
    await build({ configFile: 'vite.config.ts', logLevel: 'silent' });
  }, 180_000);

  afterAll(() => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    rmSync(out, { recursive: true, force: true });
  });

  it('carries its own main application and no other edition', () => {
    // Each map's sources array names the modules bundled into its chunk, so the lists together
    // cover the build.
    const sources = readdirSync(assets)
      .filter((f) => f.endsWith('.js.map'))
      .flatMap((f) => (JSON.parse(readFileSync(join(assets, f), 'utf8')) as { sources: string[] }).sources);
    const mainApps = sources.filter((s) => /main-app\/[\w-]+-main-app\.ts$/.test(s));
    expect(mainApps.map((s) => s.replace(/.*\//, ''))).toEqual(['rotor-main-app.ts']);
    // A screen of the fire-brigade editions only.
    expect(sources.filter((s) => s.endsWith('ui/states/orb-states.ts'))).toEqual([]);
    // A library known to be bundled shows that the list is filled; an empty list would also
    // satisfy the check before it.
    expect(sources.some((s) => s.includes('node_modules/knockout'))).toBe(true);
  });

  it('ships the icon fonts cut down to the mapped glyphs, the libraries in a chunk of their own', async () => {
    const outline = readdirSync(assets).find((f) => /^tabler-icons-[\w-]+\.woff2$/.test(f));
    expect(outline).toBeDefined();
    expect(await fontCodePoints(readFileSync(join(assets, outline!)))).toEqual(mappedCodePoints('outline'));
    const size = buildSize(join(out, 'rotor'));
    // Stays 0 unless some script's name starts with "vendor-", so this fails when the libraries
    // are no longer split off.
    expect(size.librariesGzip).toBeGreaterThan(0);
    expect(size.ownGzip).toBeGreaterThan(0);
    expect(size.fonts).toBeLessThan(40_000);
  });
});
