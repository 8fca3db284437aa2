/*
 * Takes a scene photo through the browser's file chooser with no geolocation granted, and checks
 * that the upload waits 7 s for a position before it falls back to the event's own. The clock is
 * installed before the page opens, so the test controls that wait.
 */
import { EVENT_PHOTO } from '../../sim/event-world';
import { expect, openLoadedPage, test, testPageUrl } from './../support/fixtures';

declare const window: Window & { __uploads: unknown[][]; __takePhoto(): void };

test.use({ locale: 'cs-CZ' });

test('in a plain browser without geolocation: the chooser, the waiting toast, and after 7 s the event’s own position', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await openLoadedPage(page, testPageUrl(sim, 'scene-photo'));
  // The chooser is awaited before the photo is requested, or its event could be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => window.__takePhoto()),
  ]);
  await chooser.setFiles({
    name: 'scene.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(EVENT_PHOTO, 'base64'),
  });
  await expect(page.getByText('Čekám na načtení polohy GPS')).toBeVisible();
  // 6900 ms and then 100 ms bracket the limit of 7000 ms.
  await page.clock.runFor(6900);
  expect(await page.evaluate(() => window.__uploads.length)).toBe(0);
  await page.clock.runFor(100);
  await expect.poll(() => page.evaluate(() => window.__uploads.length)).toBe(1);
  const [longitude, latitude, data, eventId, seconds, fileId] = (await page.evaluate(
    () => window.__uploads[0],
  ))!;
  expect([longitude, latitude, eventId, fileId]).toEqual([16.6, 49.2, 7, '']);
  expect(Number.isInteger(seconds)).toBe(true);
  expect(Buffer.from(String(data), 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
});
