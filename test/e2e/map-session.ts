/** The map screen of the signed-in default edition, for the map's browser tests. */
import type { Page } from '@playwright/test';
import { BASE } from '../../sim/base-world';
import type { Sim } from '../../sim/server';
import { installDeviceStandIn } from '../support/device-stand-in';
import { appUrl, expect, storeSimEndpoint } from '../support/fixtures';
import { expectMainApp } from './journeys/journey';

/**
 * The default edition signed in on the base world's device; its first page is the map, which the
 * test reaches as `window.__maps[0]` (every map the library makes is noted as it is made).
 */
export async function signedInMap(page: Page, sim: Sim): Promise<void> {
  await installDeviceStandIn(page, { platform: 'Android', version: '9', imei: BASE.imei });
  await page.addInitScript(() => {
    const w = window as unknown as { L?: any; __maps: unknown[] };
    w.__maps = [];
    let library: any;
    Object.defineProperty(w, 'L', {
      configurable: true,
      get: () => library,
      set: (value) => {
        library = value;
        value?.Map?.addInitHook?.(function (this: unknown) {
          w.__maps.push(this);
        });
      },
    });
  });
  await storeSimEndpoint(page, sim);
  await page.goto(appUrl(sim, 'tarn'));
  await expectMainApp(page, 'CAS 20 Brno');
  await expect(page.locator('#map.leaflet-container')).toBeVisible();
}

/** Shows the map at that centre and zoom. */
export async function viewMap(page: Page, at: [number, number], zoom: number): Promise<void> {
  await page.evaluate(([c, z]) => (window as any).__maps[0].setView(c, z, { animate: false }), [
    at,
    zoom,
  ] as const);
}
