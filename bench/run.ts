/** Runs every benchmark in bench/ (files named *.bench.ts) and prints their figures. */
import { readdirSync } from 'node:fs';

const dir = new URL('.', import.meta.url);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (benches.length === 0) console.log('no benchmarks yet');
for (const file of benches) {
  console.log(`# ${file}`);
  await import(new URL(file, dir).href);
}
