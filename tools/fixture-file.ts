import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * When the module of `moduleUrl` is the command that runs, writes what `make` gives to the path
 * of the first argument, or `defaultPath`; a failure ends the command with status 1.
 */
export function writeFixtureWhenRun(
  moduleUrl: string,
  defaultPath: string,
  make: () => Uint8Array | Promise<Uint8Array>,
): void {
  if (moduleUrl !== `file://${process.argv[1]}`) return;
  const out = resolve(process.argv[2] ?? defaultPath);
  Promise.resolve()
    .then(make)
    .then((bytes) => {
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, bytes);
      console.log(`wrote ${out} (${bytes.length} bytes)`);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
