import type { Page } from '@playwright/test';
import { encodePng } from '../../tools/png';
import { test, expect, openLoadedPage, testPageUrl } from '../support/fixtures';
import { installDeviceStandIn, recordedCalls, setCameraAnswer } from '../support/device-stand-in';

/** A PNG file of `width` × `height`: the left half red, the right half blue, fully opaque. */
function png(width: number, height: number): Buffer {
  return encodePng(width, height, 3, (x) => (x < width / 2 ? [220, 0, 0] : [0, 0, 220]));
}

type Answer = { uri?: string; code?: number; message?: string };

async function answers(page: Page): Promise<Answer[]> {
  return (await page.locator('#answers li').allTextContents()).map((t) => JSON.parse(t) as Answer);
}

/** Taps a button and answers the file chooser it opens with `files`. */
async function choose(
  page: Page,
  button: string,
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#${button}`)]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(files);
  return chooser;
}

/** Size and the colour of the left and right edges of a data address, as the page decodes it. */
function inspect(page: Page, uri: string) {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const x = c.getContext('2d')!;
    x.drawImage(img, 0, 0);
    const px = (left: number) => [...x.getImageData(left, Math.floor(c.height / 2), 1, 1).data.slice(0, 3)];
    return { width: c.width, height: c.height, left: px(2), right: px(c.width - 3) };
  }, uri);
}

test.describe('pictures in Chromium', () => {
  test('a real PNG picked through the file chooser arrives as JPEG data, scaled to fit; the same file again answers again', async ({
    page,
    sim,
  }) => {
    await openLoadedPage(page, testPageUrl(sim, 'camera'));
    const file = { name: 'scene.png', mimeType: 'image/png', buffer: png(2000, 1000) };
    const chooser = await choose(page, 'fromGallery', file);
    expect(await chooser.element().getAttribute('id')).toBe('camera-gallery-input-file');
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await expect(page.locator('#answers li')).toHaveCount(1);
    const [first] = await answers(page);
    expect(first!.uri).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    const seen = await inspect(page, first!.uri!);
    expect({ width: seen.width, height: seen.height }).toEqual({ width: 1440, height: 720 });
    expect(seen.left[0]).toBeGreaterThan(180);
    expect(seen.right[2]).toBeGreaterThan(180);

    await choose(page, 'fromFile', file);
    await expect(page.locator('#answers li')).toHaveCount(2);
    expect((await answers(page))[1]!.uri).toBe(first!.uri);
    expect(await page.locator('input[type=file]').count()).toBe(1);
  });

  test('the camera button asks for capture; a file that is no picture and an empty choice each answer once', async ({
    page,
    sim,
  }) => {
    await openLoadedPage(page, testPageUrl(sim, 'camera'));
    const chooser = await choose(page, 'fromCamera', {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('this is not a picture'),
    });
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await expect(page.locator('#answers li')).toHaveCount(1);
    await choose(page, 'fromFile', []);
    await expect(page.locator('#answers li')).toHaveCount(2);
    expect(await answers(page)).toEqual([
      { code: 20, message: 'Invalid picture file' },
      { code: 10, message: '' },
    ]);
  });

  test('inside a native shell the camera service takes the picture with the camera settings', async ({
    page,
    sim,
  }) => {
    await installDeviceStandIn(page, { platform: 'Android', version: '13' });
    await openLoadedPage(page, testPageUrl(sim, 'camera'));
    await page.click('#fromCamera');
    await expect(page.locator('#answers li')).toHaveCount(1);
    const [photo] = await answers(page);
    expect(photo!.uri).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(await inspect(page, photo!.uri!)).toMatchObject({ width: 4, height: 3 });

    await setCameraAnswer(page, { error: 'Selection cancelled.' });
    await page.click('#fromGallery');
    await setCameraAnswer(page, { error: 'Unable to retrieve path to picture!' });
    await page.click('#fromGallery');
    await expect(page.locator('#answers li')).toHaveCount(3);
    // Two requests before either reply: each gets the answer scripted when it was made.
    await page.evaluate(() => {
      const standIn = (window as unknown as { __standIn: { setCamera(a: { error: string }): void } })
        .__standIn;
      standIn.setCamera({ error: 'Camera cancelled.' });
      document.getElementById('fromGallery')!.click();
      standIn.setCamera({ error: 'Unable to retrieve path to picture!' });
      document.getElementById('fromGallery')!.click();
    });
    await expect(page.locator('#answers li')).toHaveCount(5);
    expect((await answers(page)).slice(1)).toEqual([
      { code: 10, message: '' },
      { code: 20, message: 'Invalid picture file' },
      { code: 10, message: '' },
      { code: 20, message: 'Invalid picture file' },
    ]);
    const camera = (await recordedCalls(page)).filter((c) => c.service === 'Camera');
    expect(camera.map((c) => [c.action, c.args])).toEqual([
      ['cleanup', []],
      ['takePicture', [85, 0, 1, 1440, 1440, 0, 0, false, true, false, null, 0]],
      ...Array.from({ length: 4 }, () => [
        ['cleanup', []],
        ['takePicture', [85, 0, 0, 1440, 1440, 0, 0, false, true, false, null, 0]],
      ]).flat(),
    ]);
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});
