import type { BrowserContext, Page } from '@playwright/test';
import { BASE } from '../../sim/base-world';
import type { Sim } from '../../sim/server';
import { installDeviceStandIn, standInState } from '../support/device-stand-in';
import { appUrl, expect, shot, test } from '../support/fixtures';
import { HOSTILE_TEXTS, HOSTILE_TRAP_SCRIPT } from '../support/hostile-texts';
import { crc32, deflateSync } from 'node:zlib';

/**
 * The order of these ids matters: the tests expect the first to carry the title "Dispatch" and the
 * second "Crews".
 */
const [DISPATCH, CREWS] = BASE.messageLayerIds;
/**
 * Given to the browser as latitude and longitude, but expected in the sent message the other way
 * round, as [16.6068, 49.1951].
 */
const HERE = { latitude: 49.1951, longitude: 16.6068 };

/** Requests that leave loopback never reach the network: answered here, their addresses recorded. */
async function keepOffline(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  // The route sits on the context and not on one page, so a page opened later by a link is
  // answered here too.
  await context.route('**/*', (route) => {
    // `URL.parse` gives null for an address it cannot read, where the constructor would throw
    // inside the handler. Such addresses, and schemes like `blob:` or `data:`, go on untouched.
    const url = URL.parse(route.request().url());
    if (
      !url ||
      !/^https?:$/.test(url.protocol) ||
      url.hostname === '127.0.0.1' ||
      url.hostname === 'localhost'
    )
      return route.continue();
    // `href` is the normalised form: a bare host gains a trailing slash, and expectations have to
    // be written that way.
    outside.push(url.href);
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>outside</title>',
    });
  });
  // Returned while still empty. The handler goes on filling this same array, so a caller keeps the
  // reference and reads it after the requests have happened.
  return outside;
}

/**
 * Opens the chat-only edition with the simulator's endpoint stored and signs in as the crew. A
 * desktop browser has no device identifier: the user name of an earlier sign-in is stored, so the
 * app asks for the password instead of an identifier.
 */
async function signIn(page: Page, sim: Sim): Promise<void> {
  // Must be registered before `goto`, since the app needs these entries when its own scripts
  // start.
  await page.addInitScript(
    ([url, username]) => {
      localStorage.setItem('endpointUrl', url!);
      // The script runs again on a reload. The endpoint is simply written anew, but credentials
      // already present are left as they are.
      if (!localStorage.getItem('credentials'))
        localStorage.setItem('credentials', JSON.stringify({ type: 1, username }));
    },
    [`${sim.url}${BASE.endpointPath}`, BASE.username],
  );
  await page.goto(appUrl(sim, 'solo'));
  await fillSignIn(page);
}

/**
 * Also used alone after a reload, when the init script from `signIn` is still in force and no new
 * navigation is wanted.
 */
async function fillSignIn(page: Page): Promise<void> {
  await page.locator('.tarn-sign-in-username').fill(BASE.username);
  await page.locator('.tarn-sign-in-password').fill(BASE.password);
  await page.locator('.tarn-sign-in-submit').click();
  // Waiting for "Online" makes sign-in complete before the caller goes on; without it the next
  // step could meet a page that is still connecting.
  await expect(page.locator('#statusbar .tarn-statusbar-status')).toHaveText('Online');
}

/**
 * These helpers return lazy locators, looked up afresh at each use, so they stay valid when the
 * list is redrawn or the page reloaded.
 */
const chatPage = (page: Page) => page.locator('.tarn-page[data-name="chat"]');
const bubbles = (page: Page) => chatPage(page).locator('.tarn-message');
const area = (page: Page) => chatPage(page).locator('.scrolling');

/**
 * `fill` replaces the field's content in one go and keeps leading spaces. Nothing here waits for
 * the call to arrive; that is left to the caller.
 */
async function send(page: Page, text: string): Promise<void> {
  await chatPage(page).locator('.message-text').fill(text);
  await chatPage(page).locator('.tarn-chat-send').click();
}

/** A PNG of `width` × `height` in two colours. */
function png(width: number, height: number): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, so the empty IEND chunk has length 0 but a checksum over its
  // four type bytes.
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take bytes 0 to 7. The five bytes from offset 8 say 8 bits per channel, RGB,
  // and the standard compression and filter methods without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row starts with a filter byte, left at 0 by `alloc`, so pixel x begins at 1 + 3x. With a
  // width of 320 the row has 961 bytes; pixels 0 to 159 get the first colour and 160 to 319 the
  // second.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(x < width / 2 ? [200, 90, 30] : [40, 110, 160], 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits for the next poll of the app after now. */
async function nextPoll(sim: Sim): Promise<void> {
  // The second wait counts from the calls present once the first has returned, so it needs a
  // further GetMessages and cannot be met by the same one. Two separate polls have therefore begun
  // when this resolves.
  await sim.waitForCall('GetMessages', sim.calls.length);
  await sim.waitForCall('GetMessages', sim.calls.length);
}

test.describe('chat in a desktop browser', () => {
  // The permission belongs to the position: without the grant the browser would not hand the
  // coordinates to the page.
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('channels: the chat button alone, "Crews" with two dots; the dots and a quick drag switch; the wheel scrolls', async ({
    page,
    context,
    sim,
  }, testInfo) => {
    await keepOffline(context);
    // Forty messages make the Crews list taller than its area, which the wheel step at the end
    // depends on.
    for (let i = 1; i <= 40; i++) sim.world.addMessage(CREWS, { AuthorId: 2, Text: `Crews message ${i}` });
    sim.world.addMessage(DISPATCH, { AuthorId: 2, Text: 'Dispatch message' });
    await signIn(page, sim);
    const menu = page.locator('.tarn-menu-button:not(.tarn-signoff)');
    await expect(menu).toHaveCount(1);
    await expect(menu.locator('.tn-chat')).toHaveCount(1);
    const title = chatPage(page).locator('.channel-title');
    // Crews is the channel shown after sign-in, although Dispatch comes first in the ids and got
    // its message last.
    await expect(title.locator('.channel-name')).toHaveText('Crews');
    await expect(title.locator('.channel-dots > span')).toHaveCount(2);
    await expect(bubbles(page)).toHaveCount(40);
    await shot(page, testInfo, '01-crews');

    await title.locator('.channel-dots').click();
    await expect(title.locator('.channel-name')).toHaveText('Dispatch');
    // A regular expression is enough to find the text inside a bubble that also shows other
    // things; a plain string would have to equal the whole text. The array form also demands
    // exactly one bubble.
    await expect(bubbles(page)).toHaveText(['Dispatch message'].map((t) => new RegExp(t)));

    const box = (await area(page).boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag runs from 30 px inside the right edge to 30 px inside the left one. It goes in
    // small steps, so the page sees a series of move events and not a single jump.
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 3 });
    await page.mouse.move(box.x + 30, y, { steps: 3 });
    await page.mouse.up();
    await expect(title.locator('.channel-name')).toHaveText('Crews');
    await expect(bubbles(page)).toHaveCount(40);

    // Taken before the wheel turns, as the value to compare with. The list must not already stand
    // at its top here, or it could not move up.
    const top = await area(page).evaluate((el) => el.scrollTop);
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.wheel(0, -400);
    // Polled because `wheel` returns without waiting for the scrolling to take effect.
    await expect.poll(() => area(page).evaluate((el) => el.scrollTop)).toBeLessThan(top);
    await shot(page, testInfo, '02-scrolled');
  });

  test('sending: StoreTextMessage with the position and the layer; a refused send offers a resend under the same guid', async ({
    page,
    context,
    sim,
  }, testInfo) => {
    await keepOffline(context);
    await signIn(page, sim);
    await send(page, '  hello');
    const stored = await sim.waitForCall('StoreTextMessage', 0);
    // The first parameter is skipped, so in the full array the guid has index 3; the comparison
    // after the resend below reads it there.
    const [conversation, text, guid, location, layer] = stored.parameters.slice(1);
    expect([conversation, text, layer]).toEqual(['', '  hello', CREWS]);
    expect(guid).toMatch(/^[0-9a-f-]{36}$/i);
    // The position travels as a JSON string inside the parameters, hence the parse, with the
    // longitude first.
    expect(JSON.parse(String(location))).toEqual([HERE.longitude, HERE.latitude]);
    const mine = bubbles(page).filter({ hasText: 'hello' });
    // The word boundaries matter: without them the "me" in the class `tarn-message` would match
    // for anybody's bubble.
    await expect(mine).toHaveClass(/\bme\b/);
    await expect(mine.locator('.tn-ok')).toBeVisible();
    await expect(chatPage(page).locator('.message-text')).toHaveValue('');

    // Set only after the first message has gone through. The second send uses the fault up, so the
    // resend succeeds without a call to clear it.
    sim.faults.callException('Error 3: Client-side error', 'StoreTextMessage');
    await send(page, 'second');
    const failed = bubbles(page).filter({ hasText: 'second' });
    await expect(failed.locator('.tn-error')).toBeVisible();
    const resend = failed.locator('.failed');
    await expect(resend).toHaveText(/Connection failed\. Click here to try again\./);
    await shot(page, testInfo, '03-resend');
    // The refused call is recorded like a successful one, so the last entry is the attempt whose
    // guid the resend has to repeat.
    const first = sim.calls.filter((c) => c.method === 'StoreTextMessage').at(-1)!;
    // Noted before the click, so that the wait below accepts only a call made by the resend and
    // not one of the two earlier ones.
    const from = sim.calls.length;
    await resend.click();
    const again = await sim.waitForCall('StoreTextMessage', from);
    expect(again.parameters[3]).toBe(first.parameters[3]);
    await expect(failed.locator('.tn-ok')).toBeVisible();
    await expect(resend).toBeHidden();
  });

  test('a photo from the file chooser goes as StoreTextMessage, then StoreFile under the same guid; it shows once', async ({
    page,
    context,
    sim,
  }, testInfo) => {
    await keepOffline(context);
    await signIn(page, sim);
    // The text is typed before the photo is chosen and leaves together with it, as the text
    // parameter of the same message.
    await chatPage(page).locator('.message-text').fill('scene');
    await chatPage(page).locator('.tarn-chat-attach').click();
    const toolbar = chatPage(page).locator('.tarn-toolbar');
    await expect(toolbar).toBeVisible();
    // Waits until the toolbar's animations have finished, so that the screenshot shows it at rest.
    await toolbar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, testInfo, '04-photo-toolbar');
    // The wait for the chooser has to start before the click; started afterwards, it could miss
    // the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chatPage(page).locator('.tarn-chat-gallery').click(),
    ]);
    await chooser.setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: png(320, 240) });
    const text = await sim.waitForCall('StoreTextMessage', 0);
    const guid = text.parameters[3];
    expect(text.parameters[2]).toBe('scene');
    const file = await sim.waitForCall('StoreFile', 0);
    // The file call carries the guid of the text message, which is what ties the photo to its
    // bubble.
    expect(file.parameters[1]).toBe(guid);
    // The chosen file was called scene.png; the upload goes out under a generated name with the
    // extension jpg.
    expect(String(file.parameters[2])).toMatch(/^image-\d+\.jpg$/);
    expect(sim.calls.indexOf(text)).toBeLessThan(sim.calls.indexOf(file));
    const bubble = bubbles(page).filter({ hasText: 'scene' });
    await expect(bubble.locator('.tn-ok')).toBeVisible();
    const previews = bubble.locator('img.tarn-message-preview:visible');
    await expect(previews).toHaveCount(1);
    // A visible image element can still be broken. A natural width above 0 shows that the browser
    // really decoded the picture.
    expect(await previews.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Polls may bring the sent message back from the simulator. The count is repeated after them
    // to show that the stored photo does not appear beside the local one.
    await nextPoll(sim);
    await expect(bubble.locator('img.tarn-message-preview:visible')).toHaveCount(1);
    await expect(chatPage(page).locator('.message-text')).toHaveValue('');
    await shot(page, testInfo, '05-photo-sent');
  });

  test('authors: "Unknown" until the unit is reported with a group; a link opens a new page', async ({
    page,
    context,
    sim,
  }, testInfo) => {
    const outside = await keepOffline(context);
    // The comma directly after the address is deliberate input: the link has to end before it
    // while the message text keeps it.
    sim.world.addMessage(CREWS, { AuthorId: 7, Text: 'see a.bc.test, thanks' });
    await signIn(page, sim);
    const message = bubbles(page).filter({ hasText: 'see' });
    await expect(message.locator('.tarn-message-author')).toHaveText('\u00a0Unknown');
    // The unit arrives after the message is on screen, so the name has to change in a bubble that
    // already exists.
    sim.world.addUnit({ ClientId: 7, GroupId: 5, Nickname: 'Alfa' });
    await expect(message.locator('.tarn-message-author')).toHaveText('\u00a0Alfa');

    const link = message.locator('.tarn-link');
    await expect(link).toHaveText('a.bc.test');
    await expect(message.locator('.tarn-message-text')).toHaveText('see a.bc.test, thanks');
    // Without an `href` the browser itself has nowhere to go, so the new page can come only from
    // the app's own handling of the click.
    expect(await link.getAttribute('href')).toBeNull();
    const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await opened.waitForLoadState();
    // The text names no scheme, so this also shows that http is put in front.
    expect(outside).toContain('http://a.bc.test/');
    await shot(page, testInfo, '04-authors-and-link');
  });

  test('hostile texts as messages, nicknames, layer names and file names run nothing and show as typed', async ({
    page,
    context,
    sim,
  }, testInfo) => {
    await keepOffline(context);
    // The trap has to be registered before `signIn` navigates, or texts shown during loading would
    // run ahead of it.
    await page.addInitScript(HOSTILE_TRAP_SCRIPT);
    const texts = HOSTILE_TEXTS.filter((h) => h.text.length < 10_000);
    // Renames the channel that is open after sign-in, so the first text also lands in the visible
    // title.
    sim.world.layers.find((l) => l.Id === CREWS)!.Name = texts[0]!.text;
    // Text i gets its own unit with id 100 + i, which makes the author and the body of bubble i
    // the same string. The file name takes just the first 60 characters.
    texts.forEach((h, i) => {
      sim.world.addUnit({ ClientId: 100 + i, GroupId: 5, Nickname: h.text });
      sim.world.addMessage(CREWS, { AuthorId: 100 + i, Text: h.text, FileName: [h.text.slice(0, 60)] });
    });
    await signIn(page, sim);
    await expect(bubbles(page)).toHaveCount(texts.length);
    await expect(chatPage(page).locator('.channel-name')).toHaveText(texts[0]!.text);
    // Read as raw `textContent` in one pass, because `toHaveText` would even out white space and
    // hide a changed text. `slice(1)` drops the space before the author. `foreign` counts elements
    // that a bubble does not consist of: a `<b>` made from a message would count, as would an
    // image without the preview class.
    const shown = await bubbles(page).evaluateAll((els) =>
      els.map((el) => ({
        text: el.querySelector('.tarn-message-text')!.textContent,
        author: el.querySelector('.tarn-message-author')!.textContent!.slice(1),
        foreign: [...el.querySelectorAll('*')].filter(
          (n) =>
            !/^(DIV|SPAN|IMG|A)$/.test(n.tagName) ||
            (n.tagName === 'IMG' && !n.classList.contains('tarn-message-preview')) ||
            (n.tagName === 'A' && !n.classList.contains('tarn-link')),
        ).length,
      })),
    );
    expect(shown.map((s) => s.text)).toEqual(texts.map((h) => h.text));
    expect(shown.map((s) => s.author)).toEqual(texts.map((h) => h.text));
    expect(shown.every((s) => s.foreign === 0)).toBe(true);
    await shot(page, testInfo, '05-hostile');
    expect(
      await page.evaluate(() => (window as unknown as { __hostileCalls?: number }).__hostileCalls ?? 0),
    ).toBe(0);
  });
});

test.describe('chat on an Android phone', () => {
  // `tap` throws in a context without touch support.
  test.use({ hasTouch: true });

  test('unread badge, one notification while unread, cancelled once read; after a reload read messages stay read', async ({
    page,
    context,
    sim,
  }, testInfo) => {
    await keepOffline(context);
    // Installed before `signIn` opens the page, so the app finds the device from its start. The
    // null answer stands for a secure storage with nothing in it.
    await installDeviceStandIn(page, {
      platform: 'Android',
      version: '13',
      answers: {
        'SecureStorage.get': null,
        'SecureStorage.set': 'OK',
        'SecureStorage.remove': 'OK',
      },
    });
    sim.world.addUnit({ ClientId: 8, GroupId: 5, Nickname: 'Bravo' });
    // One message per channel, with Crews last: the badge must add up both channels to 2, while
    // the ticker names only the newest.
    sim.world.addMessage(DISPATCH, { AuthorId: 8, Text: 'older in dispatch' });
    sim.world.addMessage(CREWS, { AuthorId: 8, Text: 'newest in crews' });
    await signIn(page, sim);
    const badge = page.locator('.tarn-menu-button .tarn-badge-right');
    await expect(badge).toHaveText('2');
    await expect
      .poll(
        async () => (await standInState(page)).notifications.messages as Record<string, unknown> | undefined,
      )
      .toMatchObject({
        tag: 'messages',
        title: 'New message(s)',
        ticker: 'Bravo: newest in crews',
        badge: 2,
      });
    await shot(page, testInfo, '06-unread');

    // Read both channels by a touch at their end.
    for (let i = 0; i < 2; i++) {
      await area(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
      await area(page).tap();
      // The first round reads Crews and then moves on to Dispatch, which the second round reads.
      // With one channel left unread, the badge would stay.
      if (i === 0) await chatPage(page).locator('.channel-dots').tap();
    }
    await expect(badge).toBeHidden();
    await expect.poll(async () => (await standInState(page)).notifications.messages).toBeUndefined();

    await page.reload();
    await fillSignIn(page);
    await expect(bubbles(page)).toHaveCount(1);
    // That no bubble is marked new shows that the read state outlived the reload; the message
    // added next shows that the mark still works.
    await expect(bubbles(page)).not.toHaveClass(/\bnew\b/);
    sim.world.addMessage(CREWS, { AuthorId: 8, Text: 'after the reload' });
    await expect(bubbles(page).filter({ hasText: 'after the reload' })).toHaveClass(/\bnew\b/);
    // The entry for `ding` may be absent as long as nothing has played, so a missing one counts as
    // 0.
    await expect.poll(async () => (await standInState(page)).sounds.ding?.plays ?? 0).toBe(1);
    await shot(page, testInfo, '07-after-reload');
  });
});
