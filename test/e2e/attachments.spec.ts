/*
 * Drives two page components in a browser against the simulator: file attachments and a swipeable
 * carousel. The tests act through `window.att`, whose functions take the index that `add`
 * returned, and through real mouse and touch input. Attachment results are checked on both sides,
 * as the state the page reports and as the calls, requests and content files the simulator
 * recorded. Each test opens the page first, because that signs it in and waits for the first poll.
 */
import type { Page } from '@playwright/test';
import { BASE } from '../../sim/base-world';
import type { Sim } from '../../sim/server';
import { expect, shot, test, testPageUrl } from '../support/fixtures';

interface AttachmentView {
  state: string;
  /**
   * A `blob:` address once a local copy exists, and empty after a failed upload.
   */
  url: string;
  progress: number;
  /**
   * True while the picture data is still kept for another attempt; a successful upload lets go of
   * it.
   */
  holdsData: boolean;
}

/**
 * A failure comes back as a value with `error` set, not as a rejection, so `page.evaluate` does
 * not throw and the test can go on to read the state.
 */
interface Outcome {
  ok?: true;
  error?: string;
}

interface PageApi {
  /**
   * With `dataURI` the attachment is a new picture that `retry` uploads; without it, `retry`
   * fetches the stored file.
   */
  add(guid: string, fileName: string, dataURI?: string): number;
  retry(i: number): Promise<Outcome>;
  remove(i: number): Promise<Outcome>;
  state(i: number): AttachmentView;
  imageShown(i: number): boolean;
  jpeg(width: number, height: number): string;
  /**
   * `at` and the entries of `swipes` are read on the same clock, so their difference is the delay
   * in milliseconds.
   */
  switches: Array<{ name: string | undefined; at: number }>;
  swipes: number[];
  panelScrollTop(): number;
}

declare global {
  interface Window {
    att: PageApi;
  }
}

/** Opens the page signed in as the base world's unit, once the first poll has run. */
async function open(page: Page, sim: Sim): Promise<void> {
  await page.goto(`${testPageUrl(sim, 'attachments')}?imei=${BASE.imei}`);
  await expect(page.locator('#main')).toHaveAttribute('data-loaded', 'true');
  await expect(page.locator('#status')).toHaveText('update');
}

const state = (page: Page, i: number) => page.evaluate((n) => window.att.state(n), i);

test.describe('file attachments against the simulator', () => {
  test('a photo uploads as a multipart StoreFile, then shows its local copy; removing it records DeleteFile', async ({
    page,
    sim,
  }, testInfo) => {
    await open(page, sim);
    // Marks the end of the call log before acting, so the wait below starts from this point.
    const from = sim.calls.length;
    const outcome = await page.evaluate(() => {
      const i = window.att.add('msg-17', 'image-1700000000000.jpg', window.att.jpeg(320, 240));
      return window.att.retry(i);
    });
    expect(outcome).toEqual({ ok: true });
    const upload = await sim.waitForCall('StoreFile', from);
    expect(upload.upload?.form).toBe('fields');
    expect(upload.upload?.file?.contentType).toBe('image/jpeg');
    // The first parameter is left out of the comparison; the parent guid and the file name follow
    // it.
    expect(upload.parameters.slice(1)).toEqual(['msg-17', 'image-1700000000000.jpg']);
    // The world keys content files by guid and name together, so finding the file also proves that
    // both arrived intact.
    expect(sim.world.contentFile('msg-17', 'image-1700000000000.jpg')?.data.length).toBeGreaterThan(100);
    const stored = await state(page, 0);
    expect(stored).toMatchObject({ state: 'NORMAL', holdsData: false, progress: 1 });
    expect(stored.url).toMatch(/^blob:/);
    await expect.poll(() => page.evaluate(() => window.att.imageShown(0))).toBe(true);
    await shot(page, testInfo, 'uploaded');

    const deleteFrom = sim.calls.length;
    expect(await page.evaluate(() => window.att.remove(0))).toEqual({ ok: true });
    const removal = await sim.waitForCall('DeleteFile', deleteFrom);
    expect(removal.parameters.slice(1)).toEqual(['msg-17', 'image-1700000000000.jpg']);
    expect((await state(page, 0)).state).toBe('DELETED');
    await expect(page.locator('.attachment img')).toBeHidden();
  });

  test('an attachment for a listed file fetches it once from the content route', async ({
    page,
    sim,
  }, testInfo) => {
    // `addContentFile` decodes bare base64, so the part of the data address up to the comma is cut
    // off.
    const jpeg = await (async () => {
      await open(page, sim);
      return page.evaluate(() => window.att.jpeg(200, 150).split(',')[1]!);
    })();
    sim.world.addContentFile('msg-20', 'scene 1.jpg', jpeg);
    // A function, because the request list keeps growing and has to be filtered afresh at each
    // check.
    const fetches = () => sim.requests.filter((r) => r.path.startsWith('/contentfile/msg-20/'));
    const outcomes = await page.evaluate(async () => {
      const a = window.att.add('msg-20', 'scene 1.jpg');
      // Awaited before the second attachment is added, so that the local copy already exists by
      // then.
      const first = await window.att.retry(a);
      // A second attachment of the same file finds the local copy.
      const b = window.att.add('msg-20', 'scene 1.jpg');
      return [first, await window.att.retry(b)];
    });
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    // One entry for two successful outcomes proves that the second did not go to the network. The
    // recorded path is still encoded, hence `%20` for the space.
    expect(fetches().map((r) => r.path)).toEqual(['/contentfile/msg-20/scene%201.jpg']);
    expect(await state(page, 0)).toMatchObject({ state: 'NORMAL', progress: 1 });
    await expect.poll(() => page.evaluate(() => window.att.imageShown(1))).toBe(true);
    await shot(page, testInfo, 'fetched');
  });

  test('a refused StoreFile (an exception reply, then status 500 with an HTML page) leaves ERROR; retry uploads again', async ({
    page,
    sim,
  }, testInfo) => {
    await open(page, sim);
    // Each fault is used up by one `StoreFile`: the first attempt meets the exception, the second
    // the status 500, and the third goes through.
    sim.faults.exception('Error 3: Client-side error', { method: 'StoreFile' });
    sim.faults.status(500, 'invalid', { method: 'StoreFile' });
    const first = await page.evaluate(() => {
      const i = window.att.add('rep-3', 'image-1.jpg', window.att.jpeg(64, 48));
      return window.att.retry(i);
    });
    expect(first.error).toBeDefined();
    // The data has to survive the failure, since the later retries pass only the index and no new
    // picture.
    expect(await state(page, 0)).toMatchObject({ state: 'ERROR', progress: 0, holdsData: true, url: '' });
    await expect(page.locator('.attachment .tn-file-error')).toBeVisible();
    await shot(page, testInfo, 'refused');

    const second = await page.evaluate(() => window.att.retry(0));
    expect(second.error).toBeDefined();
    expect(await state(page, 0)).toMatchObject({ state: 'ERROR', progress: 0, holdsData: true });
    expect(sim.world.contentFile('rep-3', 'image-1.jpg')).toBeUndefined();

    expect(await page.evaluate(() => window.att.retry(0))).toEqual({ ok: true });
    expect(await state(page, 0)).toMatchObject({ state: 'NORMAL', holdsData: false });
    // Two refused attempts and one accepted; a hidden automatic retry would raise this count.
    expect(sim.calls.filter((c) => c.method === 'StoreFile')).toHaveLength(3);
    expect(sim.world.contentFile('rep-3', 'image-1.jpg')).toBeDefined();
  });
});

test.describe('model carousel', () => {
  test('a quick mouse drag to the left switches to the next panel about 200 ms later', async ({
    page,
    sim,
  }, testInfo) => {
    await open(page, sim);
    await expect(page.locator('.panel')).toHaveAttribute('data-panel', 'One');
    const box = (await page.locator('#carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag runs from 40 px inside the right edge to 40 px inside the left one. The steps split
    // it into six move events, so the page sees a movement and not a single jump.
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 3 });
    await page.mouse.move(box.x + 40, y, { steps: 3 });
    await page.mouse.up();
    await shot(page, testInfo, 'sliding');
    await expect(page.locator('.panel')).toHaveAttribute('data-panel', 'Two');
    const { swipes, switches } = await page.evaluate(() => ({
      swipes: window.att.swipes,
      switches: window.att.switches,
    }));
    expect(swipes).toHaveLength(1);
    expect(switches.map((s) => s.name)).toEqual(['Two']);
    // The lower bound sits 5 ms under the nominal 200 to allow for timer rounding; the upper one
    // is wide so that a slow machine still passes.
    const delay = switches[0]!.at - swipes[0]!;
    expect(delay).toBeGreaterThanOrEqual(195);
    expect(delay).toBeLessThan(1000);
    await expect(page.locator('#carousel')).not.toHaveClass(/tarn-fade-in/);
    await shot(page, testInfo, 'next-panel');
  });

  test.describe('with touch', () => {
    test.use({ hasTouch: true });

    test('a vertical finger drag still scrolls the panel and switches nothing', async ({
      page,
      sim,
    }, testInfo) => {
      await open(page, sim);
      const box = (await page.locator('#carousel').boundingBox())!;
      const x = box.x + box.width / 2;
      // Raw protocol input moves a finger point by point, which lets the browser itself decide
      // whether the gesture scrolls.
      const cdp = await page.context().newCDPSession(page);
      // A fixed `x` keeps the drag purely vertical, and the constant `id` marks all points as the
      // same finger.
      const at = (y: number) => [{ x, y, id: 0 }];
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: at(box.y + box.height - 40),
      });
      // Ten moves of 25 px carry the finger 250 px up, from 40 px to 290 px above the bottom edge.
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(box.y + box.height - 40 - i * 25),
        });
      }
      // The protocol requires an empty point list when the touch ends.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Asks for well under the 250 px travelled, as the browser may spend part of the drag on
      // recognizing the gesture. Waiting for the scroll first also gives the empty switch list
      // below its meaning.
      await expect.poll(() => page.evaluate(() => window.att.panelScrollTop())).toBeGreaterThan(100);
      expect(await page.evaluate(() => window.att.switches)).toEqual([]);
      await expect(page.locator('.panel')).toHaveAttribute('data-panel', 'One');
      await shot(page, testInfo, 'scrolled');
    });
  });
});
