/*
 * Drives the geolocation of the browser context and reads what the GPS test page makes of it. The
 * page lists its events as li elements whose data-event attribute names the event; the tests count
 * these items, parse their text and compare their order. One test grants the right before loading,
 * the other loads without it and grants it later.
 */
import { test, expect, testPageUrl } from '../support/fixtures';
import type { Page } from '@playwright/test';

interface Located {
  location: { latitude: number; longitude: number; accuracy: number; timestamp: string; time: number };
  previous?: unknown;
}

async function locations(page: Page): Promise<Located[]> {
  const texts = await page.locator('li[data-event="location"]').allTextContents();
  // An item's text is the event name, a space and JSON, so nine characters are cut off before
  // parsing.
  return texts.map((t) => JSON.parse(t.slice('location '.length)) as Located);
}

/**
 * BigInt keeps the sum exact, as it is beyond the integers a number holds exactly. For ms = 1000
 * it gives 10000000 + 621355968000000000 = 621355968010000000.
 */
const ticksOf = (ms: number) => (BigInt(ms) * 10000n + 621355968000000000n).toString();

test.describe('GPS provider in the browser', () => {
  test('an emulated fix arrives as a location event carrying the ticks text', async ({
    page,
    context,
    sim,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 50.08, longitude: 14.42, accuracy: 12 });
    await page.goto(testPageUrl(sim, 'gps'));
    await expect(page.locator('li[data-event="location"]')).toHaveCount(1);
    const [first] = await locations(page);
    expect(first!.location).toMatchObject({ latitude: 50.08, longitude: 14.42, accuracy: 12 });
    expect(first!.location.timestamp).toMatch(/^\d{18}$/);
    expect(first!.location.timestamp).toBe(ticksOf(first!.location.time));
    expect(first!.previous).toBeUndefined();

    // The next emulated fix arrives too (Chromium may report the change as an unavailable
    // position first, which drops the held fix, so its previous fix is not asserted).
    await context.setGeolocation({ latitude: 50.09, longitude: 14.42, accuracy: 10 });
    await expect(page.locator('li[data-event="location"]')).toHaveCount(2);
    const second = (await locations(page))[1]!;
    expect(second.location.latitude).toBe(50.09);
    expect(second.location.timestamp).toBe(ticksOf(second.location.time));
    await expect(page.locator('li[data-event="gpsForbidden"]')).toHaveCount(0);
  });

  test('a refused right is reported as gpsForbidden, and positions come back with gpsEnabled once it is granted', async ({
    page,
    context,
    sim,
  }) => {
    await context.setGeolocation({ latitude: 49.19, longitude: 16.61, accuracy: 8 });
    await page.goto(testPageUrl(sim, 'gps'));
    await expect(page.locator('li[data-event="gpsForbidden"]').first()).toBeVisible();
    await expect(page.locator('li[data-event="location"]')).toHaveCount(0);
    const errors = await page.locator('li[data-event="locationerror"]').allTextContents();
    // This holds for an empty list too: it limits which errors may occur and does not demand one.
    expect(errors.every((e) => /"#(Forbidden|Waiting)"/.test(e))).toBe(true);

    await context.grantPermissions(['geolocation']);
    await expect(page.locator('li[data-event="location"]')).toHaveCount(1);
    await expect(page.locator('li[data-event="gpsEnabled"]')).toHaveCount(1);
    const events = await page
      .locator('li')
      .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.event));
    // indexOf gives the first item of each kind, and list order stands for event order.
    expect(events.indexOf('gpsEnabled')).toBeLessThan(events.indexOf('location'));
  });
});
