/*
 * Pushes event markup full of scripts, handlers and loadable elements through the provider and its
 * adapter inside a real page, then checks that none of it ran or was fetched. The page side wires
 * a collection, a stub data provider and the adapter together and delivers one event by hand.
 * Evidence comes from two places: `window.ran` collects the handlers that fired, and the
 * simulator's request list shows what was loaded.
 */
import { test, expect, testPageUrl } from '../support/fixtures';

/**
 * Types only, erased at run time; the real objects are read from `window.__adapters` in the page.
 */
type PageApi = {
  Adapters: typeof import('../../www/js/src/core/connection/adapters').Adapters;
  PkvProvider: typeof import('../../www/js/src/core/pkv-provider').PkvProvider;
  TarnCollection: typeof import('../../www/js/src/core/tarn-collection').TarnCollection;
};

test('event markup is parsed inertly in Chromium: no script or handler runs, nothing is loaded', async ({
  page,
  sim,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(testPageUrl(sim, 'adapters'));
  await expect(page.locator('#main')).toHaveAttribute('data-loaded', 'true');

  const adapted = await page.evaluate(() => {
    const { Adapters, PkvProvider, TarnCollection } = (window as unknown as { __adapters: PageApi })
      .__adapters;
    const w = window as unknown as { ran: string[] };
    w.ran = [];
    const clients = new TarnCollection({ clients: true });
    // The cell text " CAS 20-S2 " is expected to come out as `cas20-s2` and still find this one
    // client, although the endings differ.
    clients.update([{ ClientId: 1, Nickname: 'CAS 20 T', TimeStamp: '1' }]);
    const listeners: Array<(list: unknown) => void> = [];
    const dp = {
      clients,
      settings: { thumbHeight: 128 },
      // Keeps each listener whatever the event name, so `deliver` can hand over a list without a
      // poll.
      on: (_event: string, listener: (list: unknown) => void) => listeners.push(listener),
      getStatusesByPkv: () => undefined,
      getPKVList: () => undefined,
    };
    const provider = new PkvProvider();
    provider.setDataProvider(dp);
    provider.setPkvAdapter(Adapters.noPhotosPkvOrbAdapter);
    const html =
      '<script>window.ran.push("script")</script>' +
      '<img src="/probe/inert.png" onerror="window.ran.push(\'img\')">' +
      '<svg><image href="/probe/inert.svg" onload="window.ran.push(\'svg\')"></image></svg>' +
      '<iframe src="/probe/inert.html" onload="window.ran.push(\'iframe\')"></iframe>' +
      '<link rel="stylesheet" href="/probe/inert.css">' +
      '<table width="100%"><tr><td id="technika" onclick="window.ran.push(\'click\')"> CAS 20-S2 </td></tr></table>';
    const deliver = (list: unknown) => listeners.forEach((l) => l(list));
    // `Files` is filled on purpose: the empty list expected later then shows that the adapter
    // dropped it.
    deliver([{ EventId: 1, TimeStamp: '638000000000000000', Html: html, Files: ['/f?a=1'] }]);
    const item = provider.pkvs.array[0]!;
    // A control: the same image in a live (detached) element of the page does load.
    document.createElement('div').innerHTML =
      '<img src="/probe/live.png" onerror="window.ran.push(\'live\')">';
    return {
      html: item.Html as string,
      vehicles: item.vehicles!.map((v) => [v.name, v.getClients().length]),
      files: item.Files,
      inDocument: document.body.innerHTML.includes('probe'),
    };
  });

  expect(adapted.vehicles).toEqual([['cas20-s2', 1]]);
  expect(adapted.files).toEqual([]);
  expect(adapted.html).not.toContain('width="100%"');
  expect(adapted.inDocument).toBe(false);
  // The control image starts after the adapter has run, so waiting for its request and its error
  // handler gives unwanted loads time to show up before the exact lists are compared.
  await expect.poll(() => sim.requests.some((r) => r.path === '/probe/live.png')).toBe(true);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { ran: string[] }).ran))
    .toEqual(['live']);
  expect(sim.requests.filter((r) => r.path.startsWith('/probe/')).map((r) => r.path)).toEqual([
    '/probe/live.png',
  ]);
  expect(errors).toEqual([]);
});
