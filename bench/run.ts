/**
 * Runs the benchmarks in bench/ (files named *.bench.ts) and prints their figures. Names given
 * on the command line choose the benchmarks whose file name holds one of them:
 * `npm run bench -- place-search`.
 */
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
const chosen = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (chosen.length === 0 || chosen.some((name) => f.includes(name))))
  .sort();
if (benches.length === 0)
  console.log(chosen.length ? `no benchmark named ${chosen.join(', ')}` : 'no benchmarks yet');
for (const file of benches) {
  console.log(`# ${file}`);
  await import(new URL(file, dir).href);
}
