/** Builds one edition: EDITION=<shortName> (default revozed) into dist/<shortName>/. */
import { build } from 'vite';
import { buildSize, buildSizeLine } from './build-size';
import { productRecordFor } from './product-record';

/**
 * Resolves to the output folder. An edition passed in stays in process.env after the call.
 */
export async function buildEdition(edition?: string): Promise<string> {
  if (edition) process.env.EDITION = edition;
  // An empty EDITION counts as unset.
  const product = productRecordFor(process.env.EDITION || undefined);
  await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
  // Has to name the folder the build wrote to, because buildSize reads its assets.
  const out = `${process.env.DIST_DIR || 'dist'}/${product.shortName}`;
  console.log(`built ${product.shortName} ${product.version} into ${out}/: ${buildSizeLine(buildSize(out))}`);
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildEdition().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
