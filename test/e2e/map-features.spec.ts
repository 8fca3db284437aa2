/*
 * Puts a line, an area and a point into the simulated content layer before sign-in, then checks
 * how the map draws them. It goes on to open the point's popup, and finally marks the line as
 * deleted while the map stays open. The waiting assertions give the page time to pick up that
 * change without a reload.
 */
import type { Page } from '@playwright/test';
import { BASE } from '../../sim/base-world';
import { expect, test, shot } from '../support/fixtures';
import { signedInMap, viewMap } from './map-session';

test.use({ hasTouch: true, viewport: { width: 800, height: 1000 } });

const overlayPane = (page: Page) => page.locator('.leaflet-overlay-pane');

test('the endpoint feature layer: a dashed fence, an area in the layer colour, a point with its icon and a text popup; a deleted fence vanishes', async ({
  page,
  sim,
}, testInfo) => {
  // Kept in a variable because the deletion at the end reuses its geometry and Guid.
  const fence = sim.world.addFeature(BASE.contentLayerId, {
    geometry: {
      type: 'LineString',
      coordinates: [
        [16.595, 49.19],
        [16.615, 49.2],
      ],
    },
    properties: { FenceType: '2', Title: 'Fence' },
  });
  // The ring ends on its starting point, as GeoJSON requires. It names no colour and no FenceType,
  // so the undashed red path expected below can only take its colour from elsewhere, the layer.
  sim.world.addFeature(BASE.contentLayerId, {
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [16.6, 49.185],
          [16.62, 49.185],
          [16.62, 49.195],
          [16.6, 49.185],
        ],
      ],
    },
    properties: { Title: 'Area' },
  });
  sim.world.addFeature(BASE.contentLayerId, {
    geometry: { type: 'Point', coordinates: [16.63, 49.18] },
    properties: {
      Title: '<b>x</b>',
      icon: { iconUrl: `${sim.url}/icons/hydrant.png`, iconSize: [20, 20], iconAnchor: [5, 10] },
    },
  });
  await signedInMap(page, sim);
  await viewMap(page, [49.19, 16.612], 14);

  await expect(overlayPane(page).locator('path[stroke-dasharray="1 5"]')).toHaveCount(1);
  await expect(overlayPane(page).locator('path[stroke="rgb(255,0,0)"]:not([stroke-dasharray])')).toHaveCount(
    1,
  );
  const icon = page.locator('img.leaflet-marker-icon[src$="/icons/hydrant.png"]');
  await expect(icon).toHaveCSS('margin-left', '-10px');
  await expect(icon).toHaveCSS('margin-top', '-5px');
  await expect.poll(() => sim.requests.some((r) => r.path === '/icons/hydrant.png')).toBe(true);
  await shot(page, testInfo, '01-features');

  await icon.tap();
  const popup = page.locator('.leaflet-popup');
  // The heading must read the tags literally, and the next check finds no b element, so the title
  // was not parsed as markup.
  await expect(popup.locator('h3')).toHaveText('<b>x</b>');
  await expect(popup.locator('b')).toHaveCount(0);
  await expect(popup.locator('.leaflet-popup-close-button')).toHaveCount(0);
  await shot(page, testInfo, '02-popup');

  // Deletion is sent as another feature with the same Guid and Deleted set to 'True'.
  sim.world.addFeature(BASE.contentLayerId, {
    geometry: fence.geometry,
    properties: { Guid: fence.properties.Guid, Deleted: 'True' },
  });
  await expect(overlayPane(page).locator('path[stroke-dasharray="1 5"]')).toHaveCount(0);
  // The area must survive, which shows that the update removed one feature and did not clear the
  // layer.
  await expect(overlayPane(page).locator('path[stroke="rgb(255,0,0)"]')).toHaveCount(1);
  await shot(page, testInfo, '03-fence-deleted');
});
