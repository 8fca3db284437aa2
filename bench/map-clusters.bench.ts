/**
 * The map screen's units in headless Chromium: 1,000 and 10,000 labelled units spread over the
 * country, delivered once, then 50 polls in which every unit moves a little and 5 % change state
 * (some to SOS, some to "0", some back). Prints, per size, the median of the first delivery and
 * the median per poll (from firing `clients` to the end of the synchronous work), the ratio of the
 * 10,000-unit poll median to the 1,000-unit one, and the marker elements at zoom 7 and 12.
 * Targets: a poll of 1,000 ≤ 50 ms, of 10,000 ≤ 300 ms, ratio ≤ 10, first delivery of 10,000 ≤ 1 s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startSim } from '../sim/server';
import { CHROMIUM_ARGS, findChromium } from '../test/support/chromium';
import { buildTestPages } from '../test/support/test-pages';

const SIZES = [1_000, 10_000];
const POLLS = 50;
const FIRST_RUNS = 3;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dist = mkdtempSync(join(tmpdir(), 'tarn-bench-map-'));
await buildTestPages(dist, ['map']);
const sim = await startSim({ distDir: dist });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const url = `${sim.url}/app/test-pages-tarn/map.html?bench`;

type Result = { first: number[]; polls: number[]; markersAt7: number; markersAt12: number };

try {
  const results = new Map<number, Result>();
  for (const size of SIZES) {
    const result: Result = { first: [], polls: [], markersAt7: 0, markersAt12: 0 };
    for (let run = 0; run < FIRST_RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      await page.goto(url);
      await page.waitForSelector('#main[data-loaded="true"]');
      const measured = (await page.evaluate(
        `window.__map.session.bench.run(${size}, ${POLLS}, ${run === 0})`,
      )) as { first: number; times: number[] };
      result.first.push(measured.first);
      if (run === 0) {
        result.polls = measured.times;
        for (const [zoom, key] of [
          [7, 'markersAt7'],
          [12, 'markersAt12'],
        ] as const) {
          await page.evaluate(`window.__map.session.bench.setView([49.8, 15.5], ${zoom})`);
          await page.waitForFunction('!document.querySelector(".leaflet-cluster-anim")');
          result[key] = (await page.evaluate('window.__map.session.bench.markerElements()')) as number;
        }
      }
      await page.close();
    }
    results.set(size, result);
    console.log(
      `${size} units: first delivery median ${median(result.first).toFixed(1)} ms (${FIRST_RUNS} runs); ` +
        `poll median ${median(result.polls).toFixed(1)} ms (${POLLS} polls); ` +
        `marker elements at zoom 7: ${result.markersAt7}, at zoom 12: ${result.markersAt12}`,
    );
  }
  const ratio = median(results.get(10_000)!.polls) / median(results.get(1_000)!.polls);
  console.log(`poll median ratio 10,000 / 1,000: ${ratio.toFixed(2)}`);
  console.log(
    'targets: poll 1,000 ≤ 50 ms, poll 10,000 ≤ 300 ms, ratio ≤ 10, first delivery 10,000 ≤ 1000 ms',
  );
} finally {
  await browser.close();
  await sim.close();
  rmSync(dist, { recursive: true, force: true });
}
