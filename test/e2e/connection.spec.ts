/*
 * Runs the connection code inside a test page and compares the outcome it reports with what the
 * simulator received. Each test opens the page, signs in or connects through
 * `window.__connection`, then issues further calls in the same page, since the session lives
 * there. Faults are set on the simulator just before the call that should meet them, so the order
 * of the steps is part of each check.
 */
import { BASE } from '../../sim/base-world';
import { test, expect, openLoadedPage, testPageUrl } from '../support/fixtures';
import type { PageOutcome } from './pages/connection';

/**
 * Outcomes come back as plain data, because whatever `evaluate` returns is serialised on its way
 * out of the page.
 */
type PageConnection = {
  run(operation: string, ...args: unknown[]): Promise<PageOutcome>;
  poll(): Promise<PageOutcome>;
  sessionKey(): unknown;
};
declare const window: Window & { __connection: PageConnection };

test.describe('the call protocol in Chromium', () => {
  // Playwright's locale emulation rewrites Accept-Language on every request; without it the
  // browser sends the page's own (empty) value.
  test.use({ locale: '' });

  test('sends exactly the protocol headers (empty Accept and Accept-Language) and a raw UTF-8 JSON body', async ({
    page,
    sim,
  }) => {
    await openLoadedPage(page, testPageUrl(sim, 'connection'));
    const r = await page.evaluate((imei) => window.__connection.run('connectWithImei', imei), BASE.imei);
    expect(r.ok).toBe(true);
    const call = sim.calls.at(-1)!;
    expect(call.path).toBe('/beta/endpoints/CourantEndPoint.asmx');
    // The body is raw JSON although the header announces a form; both halves are pinned here.
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(call.headers['accept']).toBe('');
    expect(call.headers['accept-language']).toBe('');
    expect(call.rawBody).toMatch(
      /^\{"Method":"GetSessionKeyByIMEI","Parameters":\["356938035643809","3\.0\.3-[a-z]+"\]\}$/,
    );

    await page.evaluate(() =>
      window.__connection.run('storeTextMessage', '', 'Příjezd ✓', 'g-1', [16.6, 49.2], 11),
    );
    const text = sim.calls.at(-1)!;
    expect(text.parameters[2]).toBe('Příjezd ✓');
    // The header counts bytes, not characters: "Příjezd ✓" alone has 9 characters but takes 13
    // bytes in UTF-8.
    expect(Number(text.headers['content-length'])).toBe(Buffer.byteLength(text.rawBody, 'utf8'));
  });

  test('a poll, an error status with a valid record, an error page and a dropped connection', async ({
    page,
    sim,
  }) => {
    await openLoadedPage(page, testPageUrl(sim, 'connection'));
    await page.evaluate((imei) => window.__connection.run('connectWithImei', imei), BASE.imei);
    const polled = await page.evaluate(() => window.__connection.poll());
    expect(polled.ok).toBe(true);
    expect((polled.value as unknown[]).length).toBe(4);
    // The poll does more than read: it also leaves one location in the simulator's store.
    expect(sim.world.stores.locations).toHaveLength(1);

    // A valid record wins over the error status, so this check succeeds; the 502 below comes with
    // an unusable body and ends in code 110.
    sim.faults.status(500, 'valid');
    expect(await page.evaluate(() => window.__connection.run('checkConnection'))).toEqual({
      ok: true,
      value: true,
    });
    sim.faults.status(502, 'invalid');
    expect((await page.evaluate(() => window.__connection.run('checkConnection'))).code).toBe(110);
    // Chromium retries a request on its other connections when one closes before any reply.
    sim.faults.drop({ count: 10 });
    expect(await page.evaluate(() => window.__connection.run('checkConnection'))).toEqual({
      ok: false,
      code: 300,
      message: expect.stringContaining('(300)'),
    });
    // Some of the ten drops may be left over, and the next check would run into them.
    sim.faults.clear();
    expect(await page.evaluate(() => window.__connection.run('checkConnection'))).toEqual({
      ok: true,
      value: true,
    });
  });

  test('the console shows neither the session key nor the password', async ({ page, sim }) => {
    const lines: string[] = [];
    // Attached before the page opens, so lines written while it loads are collected too.
    page.on('console', (m) => lines.push(m.text()));
    await openLoadedPage(page, testPageUrl(sim, 'connection'));
    await page.evaluate(
      ([u, p]) => window.__connection.run('connectWithUsernameAndPassword', u, p),
      [BASE.username, BASE.password],
    );
    // The key exists only after sign-in and has to be fetched from the page to know what to look
    // for.
    const key = String(await page.evaluate(() => window.__connection.sessionKey()));
    await page.evaluate(() => window.__connection.poll());
    const log = lines.join('\n');
    // These two lines prove that calls are logged at all; with an empty log the absence checks
    // below would pass without meaning anything.
    expect(log).toContain('GetSessionKey');
    expect(log).toContain('GetCurrentClientData');
    expect(log).not.toContain(key);
    expect(log).not.toContain(BASE.password);
  });
});
