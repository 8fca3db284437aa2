/**
 * The chat page in headless Chromium with two channels of 2,000 messages each (mixed lengths, a
 * tenth with a link, 50 with a photo from a data address): the first draw, a channel switch and
 * back, and 100 arrivals of one message at the bottom to the settled scroll, as p50 and p95, with
 * the number of DOM nodes in the message area. It asserts nothing.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../test/support/chromium';
import { productRecordFor } from '../tools/product-record';
import { themeSheets } from '../tools/theme-sheets';

const ORIGIN = 'http://bench.invalid';
const ROUNDS = 10;

const percentile = (xs: number[], p: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const ms = (x: number): string => `${x.toFixed(1)} ms`;

const out = mkdtempSync(join(tmpdir(), 'tarn-bench-chat-'));
try {
  await build({
    configFile: false,
    root: resolve('bench/pages'),
    base: './',
    logLevel: 'warn',
    plugins: [themeSheets()],
    define: { __PRODUCT_INFO__: JSON.stringify(productRecordFor(undefined)) },
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: resolve('bench/pages/chat-page.html') },
    },
  });

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // The built page from its folder; what it lacks (the sounds) answers 404.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = join(out, new URL(route.request().url()).pathname);
      return existsSync(path) ? route.fulfill({ path }) : route.fulfill({ status: 404 });
    });
    await page.goto(`${ORIGIN}/chat-page.html`);
    await page.waitForSelector('#main[data-loaded="true"]');

    type Bench = {
      firstDraw(): Promise<{ laidOut: number; frame: number }>;
      switchAndBack(): Promise<number[]>;
      arrival(): Promise<{ ms: number; atEnd: boolean }>;
      nodes(): number;
      messages(): number;
    };
    const bench = <K extends keyof Bench>(name: K) =>
      page.evaluate(
        (n) => (window as unknown as { __bench: Record<string, () => unknown> }).__bench[n]!(),
        name,
      ) as Promise<Awaited<ReturnType<Bench[K]>>>;

    const first = await bench('firstDraw');
    const drawnNodes = await bench('nodes');
    console.log(
      `first draw of 2 × 2,000 messages: laid out ${ms(first.laidOut)}, to the next frame ${ms(first.frame)}`,
    );
    console.log(`  message area: ${await bench('messages')} bubbles, ${drawnNodes} DOM nodes`);

    const switches: number[] = [];
    for (let i = 0; i < ROUNDS; i++) switches.push(...(await bench('switchAndBack')));
    console.log(
      `channel switch (each way, ${switches.length}): p50 ${ms(percentile(switches, 50))}, p95 ${ms(percentile(switches, 95))}`,
    );

    const arrivals: number[] = [];
    let allAtEnd = true;
    for (let i = 0; i < 100; i++) {
      const one = await bench('arrival');
      arrivals.push(one.ms);
      allAtEnd &&= one.atEnd;
    }
    console.log(
      `one arriving message to the settled scroll (100): p50 ${ms(percentile(arrivals, 50))}, p95 ${ms(percentile(arrivals, 95))}${allAtEnd ? '' : ' (not always at the end!)'}`,
    );
    const after = await bench('nodes');
    console.log(
      `  message area after the arrivals: ${await bench('messages')} bubbles, ${after} DOM nodes (${((after - drawnNodes) / 100).toFixed(1)} per message)`,
    );
  } finally {
    await browser.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
