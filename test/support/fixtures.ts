/** Playwright fixtures: a simulator per test serving the built editions. */
import { test as base, expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { BASE, populateBaseWorld } from '../../sim/base-world';
import { addEventViewFixtures, populateEventWorld, populateRotorEventWorld } from '../../sim/event-world';
import { startSim, type Sim } from '../../sim/server';
import type { World } from '../../sim/world';
import { E2E_DIST } from './editions';

/**
 * A simulator world by name: "events" is the base world with the event world on top, and
 * "event-view" that with the event view's fixtures, "rotor-events" the base world with the
 * helicopter edition's events.
 */
export type SimWorld = 'base' | 'empty' | 'demo' | 'events' | 'event-view' | 'rotor-events';

/** The base world with the event world on top. */
export const eventWorld = (world: World): void => void populateEventWorld(populateBaseWorld(world));

/** The event world with the fixtures of the event view's tests. */
export const eventViewWorld = (world: World): void =>
  addEventViewFixtures(world, populateEventWorld(populateBaseWorld(world)));

/** The base world with the helicopter edition's events on top. */
export const rotorEventWorld = (world: World): void => void populateRotorEventWorld(populateBaseWorld(world));

const WORLDS = { events: eventWorld, 'event-view': eventViewWorld, 'rotor-events': rotorEventWorld } as const;

export const test = base.extend<{ sim: Sim; simWorld: SimWorld }>({
  /** The world each test's simulator starts with (`test.use({ simWorld: 'events' })`); the base world by default. */
  simWorld: ['base', { option: true }],
  sim: async ({ simWorld }, use) => {
    const sim = await startSim({
      distDir: E2E_DIST,
      world:
        simWorld in WORLDS
          ? WORLDS[simWorld as keyof typeof WORLDS]
          : (simWorld as 'base' | 'empty' | 'demo'),
    });
    await use(sim);
    await sim.close();
  },
});

export { expect };

/** Address of an edition's start page on the simulator. */
export function appUrl(sim: Sim, edition: string): string {
  return `${sim.url}/app/${edition}/index.html`;
}

/** Stores the simulator's endpoint as the chosen one before any script of the page runs. */
export async function storeSimEndpoint(page: Page, sim: Sim): Promise<void> {
  await page.addInitScript(
    (url) => localStorage.setItem('endpointUrl', url),
    `${sim.url}${BASE.endpointPath}`,
  );
}

/**
 * Address of a test page (test/e2e/pages/<name>.html) on the simulator; with an edition, the
 * page's build for that edition (test/support/test-pages.ts).
 */
export function testPageUrl(sim: Sim, name: string, edition?: string): string {
  return `${sim.url}/app/${edition ? `test-pages-${edition}` : 'test-pages'}/${name}.html`;
}

/** Opens a test page and waits until it has drawn itself (`#main` with `data-loaded="true"`). */
export async function openLoadedPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#main')).toHaveAttribute('data-loaded', 'true');
}

/** A screenshot of the page, attached to the test's output under `name`. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Answers every request that would leave loopback (the maker's tile hosts, the map portal, …) by
 * the simulator, which serves its map services by path whatever the host, so no test reaches the
 * network. Returns the addresses asked for, in order.
 */
export async function routeOffLoopback(target: Page | BrowserContext, sim: Sim): Promise<string[]> {
  const seen: string[] = [];
  await target.route(
    (url) => !LOOPBACK_HOSTS.has(url.hostname),
    async (route) => {
      const url = new URL(route.request().url());
      seen.push(url.href);
      try {
        const response = await route.fetch({ url: `${sim.url}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      } catch {
        await route.abort().catch(() => undefined);
      }
    },
  );
  return seen;
}
