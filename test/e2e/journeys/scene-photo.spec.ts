import { EVENT_PHOTO } from '../../../sim/event-world';
import { recordedCalls, setCameraAnswer } from '../../support/device-stand-in';
import { expect, test } from '../../support/fixtures';
import { EVENT_JOURNEY_OPTIONS, gongs, row, shownPage, signInToEvents } from './events';
import { shot } from './journey';

test.use({
  simWorld: 'events',
  ...EVENT_JOURNEY_OPTIONS,
  geolocation: { latitude: 50.08, longitude: 14.42, accuracy: 10 },
  permissions: ['geolocation'],
});

test('orbsmart on Android: a scene photo goes to the open event with the fix, shows after the refresh, without a gong', async ({
  page,
  sim,
}, testInfo) => {
  await signInToEvents(page, sim, 'orbsmart', { camera: { photo: EVENT_PHOTO } });
  // The count is kept as a plain number now, because the event's own list may grow once the upload
  // is stored.
  const event = sim.world.eventsNewestFirst()[2]!;
  const photosBefore = event.photos.length;
  await row(page, event.EventId).locator('.pkv-body').tap();
  await expect(shownPage(page)).toHaveAttribute('data-name', 'pkv-view');
  await expect(page.locator('.pkv-thumbnail')).toHaveCount(photosBefore);
  // A fix has reached the app.
  await expect
    .poll(() => sim.calls.some((c) => c.method === 'StoreLocation' || c.method.startsWith('Store')))
    .toBe(true);

  // 1. and 2. The photo is stored with the fix, the event and whole seconds; the toast shows.
  const gongsBefore = await gongs(page);
  // Marks the end of the call log, so a GetPKVList call made before the tap can't pass for the
  // forced refresh.
  const from = sim.calls.length;
  // Rounded down because the stored time is in whole seconds: a tap at 1000.9 gives 1000, and a
  // stamp of 1000 still passes.
  const before = Math.floor(Date.now() / 1000);
  await page.locator('#detailButton2').click();
  await expect.poll(() => sim.world.stores.cameraImages.length, { timeout: 20_000 }).toBe(1);
  // Longitude comes first in the stored parameters, the reverse of the latitude-first order in the
  // geolocation option.
  const [longitude, latitude, data, eventId, seconds, fileId] = sim.world.stores.cameraImages[0]!.parameters;
  expect([longitude, latitude, eventId, fileId]).toEqual([14.42, 50.08, event.EventId, '']);
  expect(Buffer.from(String(data), 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(Number.isInteger(seconds) && (seconds as number) >= before).toBe(true);
  await expect
    .poll(async () =>
      (await recordedCalls(page)).some(
        (c) => c.service === 'Toast' && String(c.args[0]).includes('Fotografie byla nahrána'),
      ),
    )
    .toBe(true);

  // 3. to 5. The forced refresh brings the five newest; one more thumbnail, loaded; no gong.
  await expect
    .poll(() =>
      sim.calls
        .slice(from)
        .find((c) => c.method === 'GetPKVList')
        ?.parameters.slice(1),
    )
    .toEqual([1, 5]);
  const thumbs = page.locator('.pkv-thumbnail');
  await expect(thumbs).toHaveCount(photosBefore + 1);
  // An image that failed to load still counts as a thumbnail, but its natural width stays 0.
  await expect
    .poll(() => thumbs.last().evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  expect(await gongs(page)).toBe(gongsBefore);
  await shot(page, testInfo, 'scene-photo-01-uploaded');

  // 6. A camera that cannot give the picture's path: a lasting dialog, nothing sent.
  await setCameraAnswer(page, { error: 'Unable to retrieve path to picture!' });
  await page.locator('#detailButton2').click();
  await expect
    .poll(async () =>
      (await recordedCalls(page))
        .filter((c) => c.service === 'Notification' && c.action === 'alert')
        .map((c) => c.args[0]),
    )
    .toEqual(['Nepodporovaný formát souboru']);
  // The one entry is the first upload. Waiting for the dialog first means the app has already
  // handled the camera error.
  expect(sim.world.stores.cameraImages).toHaveLength(1);
  await shot(page, testInfo, 'scene-photo-02-invalid-file');
});
