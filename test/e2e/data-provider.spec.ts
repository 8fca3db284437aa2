/*
 * Exercises the data provider through a test page that writes its events as list items and offers
 * its operations on `window.dp`. `call` carries a request into the page and brings the outcome
 * back; the tests then compare three places: the page's file area, the requests the simulator saw
 * and the content it holds. Photos go the opposite way on the two platforms: a desktop browser
 * uploads and then keeps a local copy, a device writes its cache first and then transfers. Where
 * units are awaited, the own unit's status must be set before the page opens.
 */
import type { Page } from '@playwright/test';
import { BASE } from '../../sim/base-world';
import { installDeviceStandIn } from '../support/device-stand-in';
import type { Sim } from '../../sim/server';
import { expect, test, testPageUrl } from '../support/fixtures';

/** Bytes of a photo: every byte value, so that any text decoding on the way would show. */
const PHOTO = Array.from({ length: 256 }, (_, i) => i);
/**
 * The 256 bytes become 344 characters here, so a size of 256 further on means that the decoded
 * bytes were counted and not the text.
 */
const PHOTO_BASE64 = Buffer.from(PHOTO).toString('base64');
const PHOTO_URI = `data:image/jpeg;base64,${PHOTO_BASE64}`;

/**
 * `ok` holds the arguments of a successful answer, and their number carries meaning: `getFileUrl`
 * gives two after a download and one from the cache.
 */
interface Outcome {
  ok?: unknown[];
  error?: { message?: string; status?: number; type?: string };
  progress: Array<{ loaded: number; total: number }>;
}

type PageApi = {
  getFileUrl(guid: string, fileName: string): Promise<Outcome>;
  storeFileDataURI(guid: string, fileName: string, dataURI: string): Promise<Outcome>;
  writeLocalFile(guid: string, fileName: string, text: string): Promise<Outcome>;
  contentFile(guid: string, fileName: string): string;
  /**
   * Local URLs start with `blob:` and belong to the page that made them, so their content has to
   * be read there and not in the test process.
   */
  bytesOf(url: string): Promise<number[]>;
  textOf(url: string): Promise<string>;
  areaFiles(): Promise<Record<string, number>>;
};

/** Calls an operation of the test page's `window.dp` with plain arguments. */
function call<K extends keyof PageApi>(
  page: Page,
  name: K,
  ...args: Parameters<PageApi[K]>
): Promise<Awaited<ReturnType<PageApi[K]>>> {
  // `evaluate` passes a single argument, so name and parameters travel as one pair. The types are
  // lost at that border; the casts restore them from `PageApi`.
  return page.evaluate(
    ([n, a]) => (window as unknown as { dp: Record<string, (...x: unknown[]) => unknown> }).dp[n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PageApi[K]>>>;
}

/** The own unit's status other than 256, at which the light fire-brigade edition hands on no units. */
function onDuty(sim: Sim): void {
  sim.world.updateUnit(BASE.ownClientId, { StateCode: '4' });
}

async function signedIn(page: Page): Promise<void> {
  // Both lists may grow with later polls, so `first` picks one item and keeps the locator from
  // matching several.
  await expect(page.locator('li[data-event="state"]', { hasText: '"update"' }).first()).toBeAttached();
  await expect(page.locator('li[data-event="clients"]').first()).toBeAttached();
}

test.describe('DataProvider in the browser against the simulator', () => {
  test('signs in, polls, receives units, caches a download in the origin-private file system and uploads a photo the simulator serves', async ({
    page,
    sim,
  }) => {
    onDuty(sim);
    sim.world.addContentFile('1a2b', 'scene 1.jpg', PHOTO_BASE64);
    await page.goto(`${testPageUrl(sim, 'data-provider')}?imei=${BASE.imei}`);
    await signedIn(page);
    // The item reads "clients " followed by JSON; the prefix is cut off before parsing.
    const units = JSON.parse(
      (await page.locator('li[data-event="clients"]').first().textContent())!.slice('clients '.length),
    ) as string[];
    expect(units).toEqual(expect.arrayContaining(['CAS 30 Kuřim', 'DA Tišnov']));
    // A second report of the own unit shows that polling goes on after sign-in; it needs another
    // round, hence the longer timeout.
    await expect(page.locator('li[data-event="currentclient"]').nth(1)).toBeAttached({ timeout: 15000 });

    // Not cached: downloaded (with progress), written as guid_name, answered with its local URL and entry.
    const first = await call(page, 'getFileUrl', '1a2b', 'scene 1.jpg');
    expect(first.error).toBeUndefined();
    expect(first.ok).toHaveLength(2);
    const localUrl = first.ok![0] as string;
    expect(localUrl).toMatch(/^blob:/);
    expect(first.progress.at(-1)).toEqual({ loaded: 256, total: 256 });
    expect(await call(page, 'bytesOf', localUrl)).toEqual(PHOTO);
    expect(await call(page, 'areaFiles')).toEqual({ '1a2b_scene 1.jpg': 256 });
    // A function and not a list, so each use counts the requests made up to that moment.
    const downloads = () => sim.requests.filter((r) => r.path.startsWith('/contentfile/1a2b/'));
    // The space is encoded in the request path but stays a plain space in the name of the cached
    // file.
    expect(downloads().map((r) => r.path)).toEqual(['/contentfile/1a2b/scene%201.jpg']);

    // Cached: one argument, the same local URL, no second download.
    const second = await call(page, 'getFileUrl', '1a2b', 'scene 1.jpg');
    expect(second.ok).toEqual([localUrl]);
    expect(downloads()).toHaveLength(1);

    // A missing file is not cached.
    const missing = await call(page, 'getFileUrl', '1a2b', 'gone.jpg');
    // The 404 is not written to the cache either: the area still holds only the first file.
    expect(missing.error).toMatchObject({ status: 404 });
    expect(Object.keys(await call(page, 'areaFiles'))).toEqual(['1a2b_scene 1.jpg']);

    // A desktop uploads first (the form with its fields), then keeps the local copy.
    const stored = await call(page, 'storeFileDataURI', 'm-1', 'photo #2.jpg', PHOTO_URI);
    expect(stored.error).toBeUndefined();
    expect(stored.ok).toHaveLength(2);
    const upload = await sim.waitForCall('StoreFile', 0);
    expect(upload.upload?.form).toBe('fields');
    // The name reaches the simulator with its `#` intact, as a field of the form.
    expect(upload.parameters.slice(1)).toEqual(['m-1', 'photo #2.jpg']);
    expect([...(sim.world.contentFile('m-1', 'photo #2.jpg')?.data ?? [])]).toEqual(PHOTO);
    expect(await call(page, 'bytesOf', stored.ok![0] as string)).toEqual(PHOTO);
    // The simulator serves it at its content address.
    const address = await call(page, 'contentFile', 'm-1', 'photo #2.jpg');
    // In an address the `#` has to become %23; left as it is, it would start the fragment and cut
    // off the rest of the name and the session key.
    expect(address).toContain('/contentfile/m-1/photo%20%232.jpg?sessionKey=');
    expect(await call(page, 'bytesOf', address)).toEqual(PHOTO);
  });

  test('a shorter write over a longer cache file leaves exactly the shorter content', async ({
    page,
    sim,
  }) => {
    await page.goto(`${testPageUrl(sim, 'data-provider')}?imei=${BASE.imei}`);
    // Writing a local file needs no sign-in, so waiting for "ready" is enough.
    await expect(page.locator('li[data-event="ready"]')).toBeAttached();
    await call(page, 'writeLocalFile', 'g', 'notes.txt', 'a much longer first content');
    // The first text has 27 bytes, this one 5. If the file were not cut to length, "short" would
    // be followed by the remaining 22 bytes of the old content.
    const short = await call(page, 'writeLocalFile', 'g', 'notes.txt', 'short');
    expect(await call(page, 'textOf', short.ok![0] as string)).toBe('short');
    expect(await call(page, 'areaFiles')).toEqual({ 'g_notes.txt': 5 });
  });

  test('on a device the photo is written to the cache first, then sent by file transfer with its call record', async ({
    page,
    sim,
  }) => {
    await installDeviceStandIn(page, {
      platform: 'Android',
      version: '13',
      model: 'Pixel 7',
      imei: BASE.imei,
      answers: { 'SecureStorage.get': null, 'SecureStorage.set': 'OK', 'SecureStorage.remove': 'OK' },
    });
    onDuty(sim);
    await page.goto(testPageUrl(sim, 'data-provider'));
    await signedIn(page);
    const stored = await call(page, 'storeFileDataURI', 'ev-7', 'scene.jpg', PHOTO_URI);
    expect(stored.error).toBeUndefined();
    // One argument here against two on the desktop, where the same operation uploads before it
    // stores.
    expect(stored.ok).toHaveLength(1);
    expect(stored.ok![0]).toMatch(/^blob:/);
    const upload = await sim.waitForCall('StoreFile', 0);
    // The transfer carries its call record as JSON beside the file, where the desktop upload used
    // form fields. The size is that of the decoded photo.
    expect(upload.upload).toEqual({
      form: 'json',
      file: { name: 'scene.jpg', contentType: 'image/jpeg', size: 256 },
    });
    expect(upload.parameters.slice(1)).toEqual(['ev-7', 'scene.jpg']);
    expect([...(sim.world.contentFile('ev-7', 'scene.jpg')?.data ?? [])]).toEqual(PHOTO);
    expect(await call(page, 'areaFiles')).toEqual({ 'ev-7_scene.jpg': 256 });
  });
});
