import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, appUrl, testPageUrl } from '../support/fixtures';
import { installDeviceStandIn, standInState } from '../support/device-stand-in';
import { buildSoundPaths } from '../../www/js/src/ui/audio/sound-paths';

/**
 * Many sounds share one path in both languages; the Set keeps each path once, so the total below
 * counts files and not names.
 */
const ALL_FILES = [
  ...new Set([
    ...Object.values(buildSoundPaths('cs-CZ')),
    ...Object.values(buildSoundPaths('en-US')),
    'audio/new-waypoints.mp3',
    'audio/thump.mp3',
  ]),
];

/** The test pages' build holds no sounds: serve them from www/audio as an edition build does. */
async function serveSounds(page: Page): Promise<void> {
  await page.route('**/app/test-pages/audio/**', (route) => {
    // Maps the request to the source folder: /app/test-pages/audio/gong.mp3 becomes audio/gong.mp3
    // and is read from www/audio/gong.mp3. A file that does not exist answers 404.
    const rel = new URL(route.request().url()).pathname.replace(/^\/app\/test-pages\//, '');
    const file = resolve('www', rel);
    if (!file.startsWith(resolve('www/audio')) || !existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file, contentType: 'audio/mpeg' });
  });
}

async function openSoundPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
  // A tap first, as a crew member's would be, so that autoplay rules allow sound.
  await page.click('#tap');
}

/** State of the element that holds a sound in the browser audio service. */
function element(page: Page, name: string) {
  return page.evaluate((n) => {
    const el = (window as any).testSound.soundElement(n) as HTMLAudioElement | undefined;
    return el
      ? { src: el.src, duration: el.duration, paused: el.paused, loop: el.loop, played: el.played.length }
      : null;
  }, name);
}

test('every sound file of the edition build plays in Chromium: the audio element reports a duration', async ({
  page,
  sim,
}) => {
  await page.goto(appUrl(sim, 'revozed'));
  // Both outcomes resolve, so one broken file does not reject the whole batch and the message can
  // name its path and error code.
  const durations = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(
          (path) =>
            new Promise<[string, number | string]>((done) => {
              const el = document.createElement('audio');
              el.preload = 'auto';
              el.onloadedmetadata = () => done([path, el.duration]);
              el.onerror = () => done([path, `error ${el.error?.code}`]);
              el.src = path;
            }),
        ),
      ),
    ALL_FILES,
  );
  // An error string fails the typeof check, and the bounds reject a file that is practically empty
  // or longer than a short signal should be.
  for (const [path, duration] of durations) {
    expect(typeof duration === 'number' && duration > 0.02 && duration < 5, `${path}: ${duration}`).toBe(
      true,
    );
  }
  expect(durations).toHaveLength(26);
});

test.describe('the sound player in a browser', () => {
  test('play loads the sound once and plays it; mute silences play but not loop, and stop ends the loop', async ({
    page,
    sim,
  }) => {
    await serveSounds(page);
    await openSoundPage(page, testPageUrl(sim, 'sound'));
    expect(await page.evaluate(() => (window as any).testSound.Audio.enabled())).toBe(true);

    await page.evaluate(() => (window as any).testSound.Audio.play('gong'));
    // The played ranges stay empty until playback has really begun, so this proves more than a
    // call to play.
    await expect.poll(async () => (await element(page, 'gong'))?.played ?? 0).toBeGreaterThan(0);
    const gong = await element(page, 'gong');
    expect(gong!.src).toMatch(/\/app\/test-pages\/audio\/gong\.mp3$/);
    expect(gong!.duration).toBeGreaterThan(1);
    expect(await page.evaluate(() => (window as any).testSound.Audio.getSoundNames())).toEqual([['gong']]);

    await page.evaluate(() => {
      const { Audio } = (window as any).testSound;
      Audio.muteAudio(true);
      Audio.play('ding');
      Audio.loop('alert');
    });
    // Waiting for alert first gives the earlier ding call its time; ding then has no element at
    // all, because a muted play does not even load the sound.
    await expect.poll(async () => (await element(page, 'alert'))?.paused).toBe(false);
    expect(await element(page, 'alert')).toMatchObject({ loop: true });
    expect(await element(page, 'ding')).toBeNull();

    await page.evaluate(() => (window as any).testSound.Audio.stop('alert'));
    expect(await element(page, 'alert')).toMatchObject({ loop: false, paused: true });
  });

  // Only the Czech locale here gets Czech prompts; Slovak falls back to the English folder, as
  // en-GB does.
  for (const [locale, folder] of [
    ['cs-CZ', 'cs'],
    ['en-GB', 'en'],
    ['sk-SK', 'en'],
  ] as const) {
    test.describe(`device language ${locale}`, () => {
      // The locale belongs to the browser context, so it is set for a describe block of its own
      // and not inside the test.
      test.use({ locale });
      test(`the fire-brigade voice prompts come from audio/orb/${folder}/`, async ({ page, sim }) => {
        await serveSounds(page);
        await openSoundPage(page, testPageUrl(sim, 'sound'));
        await page.evaluate(() => (window as any).testSound.Audio.play('orb-state-7'));
        await expect
          .poll(async () => (await element(page, 'orb-state-7'))?.duration ?? 0)
          .toBeGreaterThan(0.3);
        expect((await element(page, 'orb-state-7'))!.src).toMatch(
          new RegExp(`/audio/orb/${folder}/07_pripraven_k_vyjezdu\\.mp3$`),
        );
      });
    });
  }
});

test('inside the device stand-in the player goes through the native audio service', async ({ page, sim }) => {
  await installDeviceStandIn(page, { platform: 'Android', version: '13' });
  await page.goto(testPageUrl(sim, 'sound'));
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
  // Two plays of click add up in one entry, the muted gong leaves no entry, and alert loops in
  // spite of the mute.
  await page.evaluate(() => {
    const { Audio } = (window as any).testSound;
    Audio.play('click');
    Audio.play('click');
    Audio.muteAudio(true);
    Audio.play('gong');
    Audio.loop('alert');
  });
  await expect
    .poll(async () => (await standInState(page)).sounds)
    .toEqual({
      click: { path: 'audio/click.mp3', state: 'played', plays: 2 },
      alert: { path: 'audio/alert.mp3', state: 'looping', plays: 1 },
    });
});
