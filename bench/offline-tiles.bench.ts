/**
 * The browser's side of the offline tile files (random access through wa-sqlite; under Node the
 * file is read through its handle where the browser uses HTTP range requests) over a generated
 * MBTiles file of about 50 MB and one of about 500 MB, made once into the temporary folder by
 * bench/make-offline-tiles.ts: the open time, the median and 95th-percentile read of 2,000
 * random tiles, and the memory held with the file open and after the reads, against nothing
 * open (taken before the engine is first loaded) and against the engine alone. Targets: open ≤ 1 s, median read ≤ 1 ms, and
 * the 500 MB file holding at most 64 MB more than nothing open.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { exec } from '../www/js/platform/bridge';
import { closeWebMBTiles, configureWebMBTiles } from '../www/js/platform/web-natives/mbtiles-plugin';
import { FileHandleReader } from '../test/support/file-handle-reader';
import { useNodeWaSqlite } from '../test/support/node-wa-sqlite';
import { tileList } from './make-offline-tiles';

const READS = 2000;
const SIZES_MB = [50, 500];

function ensureFile(megabytes: number): string {
  const path = join(tmpdir(), `tarn-bench-${megabytes}mb.mbtiles`);
  if (existsSync(path)) return path;
  const maker = fileURLToPath(new URL('make-offline-tiles.ts', import.meta.url));
  const made = spawnSync(process.execPath, ['--import', 'tsx', maker, String(megabytes), path], {
    stdio: 'inherit',
  });
  if (made.status !== 0) throw new Error(`could not make ${path}`);
  return path;
}

function call<T>(action: string, args: unknown[]): Promise<T> {
  return new Promise((resolve, reject) => exec('MBTilesPlugin', action, args, resolve as never, reject));
}

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;
const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
const pct = (xs: number[], p: number): number =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)]!;
const memory = () => {
  gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed + m.arrayBuffers, rss: m.rss };
};
const held = (now: ReturnType<typeof memory>, base: ReturnType<typeof memory>): string =>
  `heap+buffers ${mb(now.heap - base.heap)} MB, rss ${mb(now.rss - base.rss)} MB`;

useNodeWaSqlite();
configureWebMBTiles({ openReader: (address) => FileHandleReader.open(address.replace(/^file:\/\//, '')) });

const files = SIZES_MB.map((size) => ({ size, path: ensureFile(size), tiles: tileList(size) }));
const nothingOpen = memory();
// The engine's own share: loaded by opening and closing the small fixture.
const engineStarted = performance.now();
await call('open', [
  { name: 'tiny.mbtiles', url: `file://${fileURLToPath(new URL('../test/fixtures', import.meta.url))}` },
]);
const firstOpenMs = performance.now() - engineStarted;
await call('getTile', ['tiny.mbtiles', { x: 0, y: 0, z: 0 }]);
await closeWebMBTiles();
const engineOnly = memory();
console.log(
  `the engine: the first open (loading it) ${firstOpenMs.toFixed(0)} ms; ` +
    `alone, no file open, it holds ${held(engineOnly, nothingOpen)} against nothing open`,
);
for (const { size, path, tiles } of files) {
  const name = path.split('/').pop();
  const started = performance.now();
  await call('open', [{ name, url: `file://${tmpdir()}` }]);
  const openMs = performance.now() - started;
  const opened = memory();
  const reads: number[] = [];
  let seed = 7;
  for (let i = 0; i < READS; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const t = tiles[seed % tiles.length]!;
    const t0 = performance.now();
    await call('getTile', [name, t]);
    reads.push(performance.now() - t0);
  }
  const afterReads = memory();
  await closeWebMBTiles();
  console.log(
    `${size} MB file (${mb(statSync(path).size)} MB, ${tiles.length} tiles): open ${openMs.toFixed(0)} ms; ` +
      `read median ${pct(reads, 0.5).toFixed(3)} ms, p95 ${pct(reads, 0.95).toFixed(3)} ms; ` +
      `held against nothing open: when open ${held(opened, nothingOpen)}; ` +
      `after ${READS} reads ${held(afterReads, nothingOpen)} (over the engine alone: ${held(afterReads, engineOnly)})`,
  );
}
console.log('targets: open ≤ 1000 ms, read median ≤ 1 ms, the 500 MB file holding ≤ 64 MB');
