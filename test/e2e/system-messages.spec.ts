import type { Page } from '@playwright/test';
import { test, expect, openLoadedPage, testPageUrl } from '../support/fixtures';
import { installDeviceStandIn, recordedCalls, standInState } from '../support/device-stand-in';

/**
 * A missing attribute counts as 0, because Number(null) is 0, so this also works before the first
 * poll.
 */
const polls = async (page: Page) => Number(await page.locator('#main').getAttribute('data-polls'));

/** Waits until the provider has walked one more list of the server's (a poll comes every 5 s). */
async function nextPoll(page: Page): Promise<void> {
  // Taken at the call, so polls counted earlier cannot end the wait; 15 s leaves room for about
  // three intervals.
  const before = await polls(page);
  await expect.poll(() => polls(page), { timeout: 15_000 }).toBeGreaterThan(before);
}

/** The native calls that show a dialog or concern the sound "chirp", in order. */
async function alertCalls(page: Page): Promise<string[]> {
  // An alert with args ['Hello', 'TARN', 'OK'] becomes 'dialog Hello', and a play of the sound
  // becomes 'chirp play'.
  return (await recordedCalls(page))
    .filter(
      (c) =>
        (c.service === 'Notification' && c.action === 'alert') ||
        (c.service === 'NativeAudio' && c.args[0] === 'chirp'),
    )
    .map((c) => (c.service === 'Notification' ? `dialog ${String(c.args[0])}` : `chirp ${c.action}`));
}

test.describe('system messages in Chromium against the simulator', () => {
  test('two messages give "chirp" and a lasting dialog each, in order; none again after a reload', async ({
    page,
    sim,
  }) => {
    sim.world.addSystemMessage('Porucha radiové sítě v okrese Brno-venkov');
    const newest = sim.world.addSystemMessage('Cvičení jednotek v 18:00');
    await installDeviceStandIn(page, { platform: 'Android', version: '13' });
    await openLoadedPage(page, testPageUrl(sim, 'system-messages'));

    await expect
      .poll(async () => (await alertCalls(page)).filter((c) => c.startsWith('dialog')))
      .toHaveLength(2);
    // `sounds.chirp` is undefined until the first preload, hence the optional access. The second
    // preload is refused because the id is already loaded, and the sound must still play.
    await expect.poll(async () => (await standInState(page)).sounds.chirp?.plays).toBe(2);
    const order = await alertCalls(page);
    // The sound is asked for (its loading is the first step of playing) before each dialog.
    expect(order.slice(0, 4)).toEqual([
      'chirp preloadSimple',
      'dialog Porucha radiové sítě v okrese Brno-venkov',
      'chirp preloadSimple',
      'dialog Cvičení jednotek v 18:00',
    ]);
    expect(order.slice(4)).toEqual(['chirp play', 'chirp play']);
    const dialogs = (await recordedCalls(page)).filter((c) => c.action === 'alert');
    expect(dialogs.map((c) => c.args.slice(1))).toEqual([
      ['TARN', 'OK'],
      ['TARN', 'OK'],
    ]);
    await nextPoll(page);
    expect((await alertCalls(page)).filter((c) => c.startsWith('dialog'))).toHaveLength(2);
    expect(await page.evaluate(() => localStorage.getItem('serviceMessagesTimeStamp'))).toBe(
      newest.TimeStamp,
    );

    // Local storage survives the reload while the recorded calls start over, so the empty list
    // below covers only the new load.
    await page.reload();
    await expect(page.locator('#main')).toHaveAttribute('data-loaded', 'true');
    await nextPoll(page);
    expect(await alertCalls(page)).toEqual([]);

    // Shows that the silence came from the messages being old, not from polling having stopped.
    sim.world.addSystemMessage('Nová zpráva po restartu');
    await expect
      .poll(async () => (await alertCalls(page)).filter((c) => c.startsWith('dialog')), { timeout: 15_000 })
      .toEqual(['dialog Nová zpráva po restartu']);
  });

  test('in a browser two messages of one poll queue: the oldest first, the next once it is closed', async ({
    page,
    sim,
  }) => {
    sim.world.addSystemMessage('Porucha radiové sítě v okrese Brno-venkov');
    sim.world.addSystemMessage('Cvičení jednotek v 18:00');
    await openLoadedPage(page, testPageUrl(sim, 'system-messages'));
    const message = page.locator('.tarn-dialog .tarn-dialog-message');
    await expect(message).toHaveText('Porucha radiové sítě v okrese Brno-venkov');
    await expect(page.locator('.tarn-dialog')).toHaveCount(1);
    await page.locator('.tarn-dialog button', { hasText: 'OK' }).click();
    await expect(message).toHaveText('Cvičení jednotek v 18:00');
    await page.locator('.tarn-dialog button', { hasText: 'OK' }).click();
    await expect(page.locator('.tarn-dialog')).toHaveCount(0);
  });

  test('a message text holding markup is shown as text in the page dialog', async ({ page, sim }) => {
    // Inserted as HTML, this would create elements, and its failing image would set the title.
    const text = '<img src=x onerror="document.title=\'hacked\'"><b>Evakuace</b> & <i>"A"</i>';
    sim.world.addSystemMessage(text);
    await openLoadedPage(page, testPageUrl(sim, 'system-messages'));
    const message = page.locator('.tarn-dialog .tarn-dialog-message');
    await expect(message).toHaveText(text);
    expect(await message.evaluate((el) => el.childElementCount)).toBe(0);
    await expect(page.locator('.tarn-dialog .tarn-dialog-title')).toHaveText('TARN');
    // The wait also gives an image error handler time to run before the title is read.
    await nextPoll(page);
    await expect(page.locator('.tarn-dialog')).toHaveCount(1);
    expect(await page.title()).not.toBe('hacked');
    await page.locator('.tarn-dialog button', { hasText: 'OK' }).click();
    await expect(page.locator('.tarn-dialog')).toHaveCount(0);
  });
});
