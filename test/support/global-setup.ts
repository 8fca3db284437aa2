import { execFileSync } from 'node:child_process';
import { E2E_DIST, E2E_EDITIONS } from './editions';
import { buildTestPages } from './test-pages';

/** Builds every edition and the test pages once before the browser tests (E2E_SKIP_BUILD=1 reuses the last build). */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const only = process.env.E2E_EDITIONS?.split(',').filter(Boolean) ?? E2E_EDITIONS;
  for (const edition of only) {
    execFileSync('npx', ['tsx', 'tools/build.ts'], {
      stdio: 'inherit',
      env: { ...process.env, EDITION: edition, DIST_DIR: E2E_DIST },
    });
  }
  await buildTestPages(E2E_DIST);
}
