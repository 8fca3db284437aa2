/** Runs every benchmark in bench/ (files named *.bench.ts) and prints their figures. */
import { readdirSync } from 'node:fs';
import { register } from 'node:module';

// App modules import their style sheets for the bundler; under Node they load as empty modules.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { return url.endsWith('.css') ? " +
        "{ format: 'module', source: '', shortCircuit: true } : next(url, context); }",
    ),
);

const dir = new URL('.', import.meta.url);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (benches.length === 0) console.log('no benchmarks yet');
for (const file of benches) {
  console.log(`# ${file}`);
  await import(new URL(file, dir).href);
}
