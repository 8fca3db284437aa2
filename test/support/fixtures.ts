/** Playwright fixtures: a simulator per test serving the built editions. */
import { test as base } from '@playwright/test';
import { startSim, type Sim } from '../../sim/server';
import { E2E_DIST } from './editions';

export const test = base.extend<{ sim: Sim }>({
  sim: async ({}, use) => {
    const sim = await startSim({ distDir: E2E_DIST });
    await use(sim);
    await sim.close();
  },
});

export { expect } from '@playwright/test';

/** Address of an edition's start page on the simulator. */
export function appUrl(sim: Sim, edition: string): string {
  return `${sim.url}/app/${edition}/index.html`;
}

/** Address of a test page (test/e2e/pages/<name>.html) on the simulator. */
export function testPageUrl(sim: Sim, name: string): string {
  return `${sim.url}/app/test-pages/${name}.html`;
}
