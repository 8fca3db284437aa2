/*
 * Tests the place search of the rotor edition by typing, ticking sources and reading the rows on
 * screen. `openSearch` first routes the configuration and the place database, then opens the page,
 * which builds its sources and speed-dial buttons from them. Searches are confirmed twice, by the
 * rows and by the geocoder queries the simulator recorded. The groups differ in the position: the
 * first grants one, so rows can show a course, the second leaves it out.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Sim } from '../../sim/server';
import { expect, openLoadedPage, shot, test, testPageUrl } from '../support/fixtures';

const PLACES = readFileSync('test/fixtures/places.sqlite');
/**
 * The order of `features` is the order of the tick boxes, so index 0 means the database and index
 * 1 the geocoder. Speed-dial locations are written latitude first, unlike the geometry of places.
 */
const TARN_CONFIG = {
  version: 1,
  maps: [],
  features: [
    { type: 'sqlite', name: 'Místa', iconClass: 'tn-home', file: 'places.sqlite' },
    { type: 'kartoro', name: 'Kartoro', iconClass: 'tn-kartoro' },
  ],
  speedDial: [
    { label: 'LKMT', location: [49.6963, 18.1111] },
    { label: 'LKTB', location: [49.1513, 16.6944] },
  ],
};
/**
 * Matches a line such as "75°, 12 NM, ~6 min., 14:05". Only the form is checked, because the last
 * part is a time of day.
 */
const COURSE_LINE = /^\d{1,3}°, \d+ NM, ~\d+ min\., \d\d:\d\d$/;

/** The crew's device files beside the page: the local configuration and the place database. */
async function deviceFiles(page: Page): Promise<void> {
  await page.route('**/test-pages-rotor/tarnConfig.json', (route) => route.fulfill({ json: TARN_CONFIG }));
  await page.route('**/test-pages-rotor/places.sqlite', (route) =>
    route.fulfill({ body: PLACES, contentType: 'application/octet-stream' }),
  );
}

async function openSearch(page: Page, sim: Sim): Promise<void> {
  await deviceFiles(page);
  await openLoadedPage(page, testPageUrl(sim, 'feature-search', 'rotor'));
}

/**
 * An empty search is recorded as `?query=`, so it counts as a request like any other.
 */
const geocoderQueries = (sim: Sim): string[] =>
  sim.requests.filter((r) => r.path === '/geocode').map((r) => r.query);
const rows = (page: Page) => page.locator('.feature-search-row');

test.describe('place search in the helicopter edition', () => {
  test.use({
    viewport: { width: 360, height: 640 },
    geolocation: { latitude: 49.1951, longitude: 16.6068, accuracy: 10 },
    permissions: ['geolocation'],
  });

  test('typing "pra" searches once after 700 ms: the database rows first, each with its course', async ({
    page,
    sim,
  }, testInfo) => {
    // Installed before the page opens, so that the typing delay runs on this clock.
    await page.clock.install();
    await openSearch(page, sim);
    await expect(page.locator('.feature-search-source-name')).toHaveText(['Místa', 'Kartoro']);
    await expect(page.locator('.feature-search-speed-dial-button')).toHaveText(['LKMT', 'LKTB']);
    // Each tick searches at once with the empty field: the database fails the empty text, the
    // simulator's geocoder gives every place it knows.
    for (const box of await page.locator('input[type=checkbox]').all()) await box.check();
    // Two boxes are ticked but just one query arrives: the geocoder is not yet chosen when the
    // database is ticked.
    await expect.poll(() => geocoderQueries(sim)).toEqual(['?query=']);
    await expect(rows(page)).toHaveCount(4);
    // Stops the page's time a minute ahead of the real one, a point the running clock has not
    // reached yet. From here on, timers fire only through `runFor`.
    await page.clock.pauseAt(Date.now() + 60_000);
    // The query made by ticking is already in the list; slicing from this count leaves only what
    // the typing causes.
    const before = geocoderQueries(sim).length;

    await page.locator('input[type=search]').pressSequentially('pra');
    // Checks both sides of the limit: nothing after 699 ms, then the search with the one missing
    // millisecond. The three key presses together lead to one query and not three.
    await page.clock.runFor(699);
    expect(geocoderQueries(sim).slice(before)).toEqual([]);
    await page.clock.runFor(1);
    // Three rows from the database and two from the geocoder replace the four of the empty search.
    await expect(rows(page)).toHaveCount(5);
    expect(geocoderQueries(sim).slice(before)).toEqual(['?query=pra']);
    await expect(page.locator('.feature-search-title')).toHaveText([
      'hlavní město',
      'Praha 6, Ruzyně',
      'okres Praha-východ',
      'Praha',
      'Letiště Václava Havla Praha',
    ]);
    await expect(page.locator('.feature-search-description').first()).toHaveText('Praha, Místa');
    await expect(page.locator('.feature-search-description').nth(3)).toHaveText('obec, Kartoro');
    for (const line of await page.locator('.feature-search-directions').allTextContents()) {
      expect(line).toMatch(COURSE_LINE);
    }
    await expect(page.locator('.feature-search-none')).toBeHidden();
    await shot(page, testInfo, 'feature-search-results');

    // Row 3 is the first one from the geocoder. Both it and the speed-dial button report latitude
    // first, so the coordinates of the place, stored longitude first, are turned round.
    await rows(page).nth(3).click();
    await page.locator('.feature-search-speed-dial-button').first().click();
    expect(await page.evaluate(() => (window as any).__featureClicks)).toEqual([
      [50.0755, 14.4378],
      [49.6963, 18.1111],
    ]);
  });

  test('shows the height of a database place and the note when nothing is found', async ({
    page,
    sim,
  }, testInfo) => {
    await openSearch(page, sim);
    // Only the database is ticked, so the empty result further down cannot be filled by the
    // geocoder.
    await page.locator('input[type=checkbox]').first().check();
    await page.locator('input[type=search]').fill('medlánky');
    await page.locator('input[type=search]').press('Enter');
    // The database gives this place a height of 1000 m, and 1000 / 0.3048 rounds to 3281 ft.
    await expect(page.locator('.feature-search-directions')).toHaveText([/ NM, .*, výška: 3281 ft\.$/]);
    await page.locator('input[type=search]').fill('Vídeň');
    await page.locator('input[type=search]').press('Enter');
    await expect(page.locator('.feature-search-none')).toHaveText('Žádné body nenalezeny');
    await expect(rows(page)).toHaveCount(0);
    await shot(page, testInfo, 'feature-search-nothing');
  });

  test('a ticked source stays ticked after a reload', async ({ page, sim }) => {
    await openSearch(page, sim);
    // Ticks the second box and leaves the first alone, so the check after the reload would notice
    // a state restored to the wrong source.
    await page.locator('input[type=checkbox]').nth(1).check();
    await page.reload();
    // After a reload the page has to report itself loaded again; before that the boxes may be
    // absent or not yet restored.
    await expect(page.locator('#main')).toHaveAttribute('data-loaded', 'true');
    await expect(page.locator('input[type=checkbox]').nth(0)).not.toBeChecked();
    await expect(page.locator('input[type=checkbox]').nth(1)).toBeChecked();
  });
});

test.describe('place search without a position', () => {
  // No geolocation and no permission are set here, which is the whole difference from the group
  // above.
  test.use({ viewport: { width: 360, height: 640 } });

  test('every row reads "Chybí výchozí bod"', async ({ page, sim }, testInfo) => {
    await openSearch(page, sim);
    await page.locator('input[type=checkbox]').nth(1).check();
    await page.locator('input[type=search]').fill('praha');
    await page.locator('input[type=search]').press('Enter');
    // The places are still found and listed; only the line that needs a starting point is replaced
    // by the note, once for each of the two rows.
    await expect(page.locator('.feature-search-directions')).toHaveText([
      'Chybí výchozí bod',
      'Chybí výchozí bod',
    ]);
    await shot(page, testInfo, 'feature-search-no-position');
  });
});
