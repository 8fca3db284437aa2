/*
 * Runs the utility functions inside a loaded page, where the tests reach them through
 * `window.__utils`, and checks network reads, addresses, and the two forms of alert and confirm:
 * page elements in a desktop browser, native dialogs in a device shell. Callbacks passed to
 * evaluate run in the page and hand back plain data. Where a question stays open, the page code
 * leaves its answer in `window.__outcome` and the test polls for it.
 */
import { test, expect, openLoadedPage, testPageUrl } from '../support/fixtures';
import { installDeviceStandIn, recordedCalls } from '../support/device-stand-in';
import type { Utils as UtilsClass } from '../../www/js/src/core/utils';
import type { Settings } from '../../www/js/src/settings';

/**
 * Built from type-only imports, so the app's code is not loaded into the test process.
 */
type PageUtils = { Utils: typeof UtilsClass; settings: Settings };
declare const window: Window & { __utils: PageUtils; __outcome?: string };

test.describe('Utils in the browser', () => {
  test('the maker hosts resolve to the simulator that served the page', async ({ page, sim }) => {
    await openLoadedPage(page, testPageUrl(sim, 'utils'));
    const s = await page.evaluate(() => ({
      list: window.__utils.settings.endpointsList,
      endpoint: window.__utils.settings.connection.endpointUrl,
      content: window.__utils.settings.connection.restUrl('g', 'a b.jpg', 'K'),
    }));
    // The list's folder may be any lower-case word, while the content address is exact: 'a b.jpg'
    // keeps its space, and maxheight and maxwidth are present but empty.
    expect(s).toEqual({
      list: expect.stringMatching(new RegExp(`^${sim.url}/[a-z]+/endpoints\\.txt$`)),
      endpoint: `${sim.url}/beta/endpoints/CourantEndPoint.asmx`,
      content: `${sim.url}/contentfile/g/a b.jpg?sessionKey=K&maxheight=&maxwidth=`,
    });
  });

  test('loadFile, loadJSON and getXml read over the network and report what they cannot read', async ({
    page,
    sim,
  }) => {
    await openLoadedPage(page, testPageUrl(sim, 'utils'));
    // Failures differ by function: loadFile and getXml resolve to undefined, loadJSON rejects. The
    // XML is reduced to the text of one element, as a document cannot be returned intact from
    // evaluate.
    const result = await page.evaluate(async () => {
      const { Utils, settings } = window.__utils;
      const list = await Utils.loadJSON(settings.endpointsList);
      const missing = await Utils.loadFile('does-not-exist.json');
      const notJson = await Utils.loadJSON('utils.html').then(
        () => 'parsed',
        (e: Error) => e.name,
      );
      const xml = await Utils.getXml('utils-sample.xml');
      const notXml = await Utils.getXml('utils.html');
      const root = Utils.getRootURI();
      const storage = Utils.getExternalStoragePath();
      return {
        isList: Array.isArray(list),
        missing: missing === undefined,
        notJson,
        layer: xml?.querySelector('layer')?.textContent,
        notXml: notXml === undefined,
        root,
        storage,
      };
    });
    expect(result).toEqual({
      isList: true,
      missing: true,
      notJson: 'SyntaxError',
      layer: 'Roads',
      notXml: true,
      root: '/app/test-pages/',
      storage: `${sim.url}/app/test-pages/`,
    });
  });

  test('a read that gets no answer ends at its time-out', async ({ page, sim }) => {
    await openLoadedPage(page, testPageUrl(sim, 'utils'));
    // A handler that neither fulfils, continues nor aborts the route leaves the request pending,
    // so only the 300 ms limit can end it.
    await page.route('**/never-answers.json', () => undefined);
    const outcome = await page.evaluate(() =>
      window.__utils.Utils.loadJSON('never-answers.json', 300).then(
        () => 'read',
        (e: Error) => e.message,
      ),
    );
    expect(outcome).toBe('GET never-answers.json timed out after 300 ms');
  });

  test('in a desktop browser alert shows a toast and confirm an in-page question', async ({ page, sim }) => {
    await openLoadedPage(page, testPageUrl(sim, 'utils'));
    // The promise is returned and evaluate awaits it, so this alert must settle without the user.
    await page.evaluate(() => window.__utils.Utils.alert('Saved', 'short'));
    await expect(page.getByRole('status')).toHaveText('Saved');
    // The braces return nothing; returning the promise would hold evaluate until the button is
    // clicked, which happens only later.
    await page.evaluate(() => {
      window.__utils.Utils.confirm('Delete this event?').then(
        () => (window.__outcome = 'yes'),
        () => (window.__outcome = 'no'),
      );
    });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('TARN');
    await expect(dialog).toContainText('Delete this event?');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => page.evaluate(() => window.__outcome)).toBe('no');
    expect(await page.evaluate(() => window.__utils.Utils.isDesktop())).toBe(true);
  });

  test('inside the native shell a permanent alert waits for the user; confirm closed by the back button is no', async ({
    page,
    sim,
  }) => {
    await installDeviceStandIn(page, { platform: 'Android', version: '13', model: 'Pixel 7' });
    await openLoadedPage(page, testPageUrl(sim, 'utils'));
    await page.evaluate(() => {
      void window.__utils.Utils.alert('Restarting', 'permanent').then(() => (window.__outcome = 'closed'));
    });
    // The stand-in holds the dialog until it is answered.
    await expect.poll(async () => (await recordedCalls(page)).length).toBe(1);
    // The native call has been made but its callback has not run, so the promise must still be
    // open.
    expect(await page.evaluate(() => window.__outcome)).toBeUndefined();
    await page.evaluate(() =>
      (window as unknown as { __standIn: { answerDialog(n?: number): boolean } }).__standIn.answerDialog(1),
    );
    await expect.poll(() => page.evaluate(() => window.__outcome)).toBe('closed');

    // `__outcome` still holds 'closed' here, so the poll for 'no' cannot pass on a leftover value.
    await page.evaluate(() => {
      window.__utils.Utils.confirm('Sign off?').then(
        () => (window.__outcome = 'yes'),
        () => (window.__outcome = 'no'),
      );
    });
    // Calls add up over the page's life: the alert and this confirm make 2.
    await expect.poll(async () => (await recordedCalls(page)).length).toBe(2);
    // Buttons count from 1 (Yes is 1, No is 2); 0 stands for a dismissal, which must reject like
    // No.
    await page.evaluate(() =>
      (window as unknown as { __standIn: { answerDialog(n?: number): boolean } }).__standIn.answerDialog(0),
    );
    await expect.poll(() => page.evaluate(() => window.__outcome)).toBe('no');
    expect(await recordedCalls(page)).toEqual([
      { service: 'Notification', action: 'alert', args: ['Restarting', 'TARN', 'OK'] },
      { service: 'Notification', action: 'confirm', args: ['Sign off?', 'TARN', ['Yes', 'No']] },
    ]);
    expect(await page.evaluate(() => window.__utils.Utils.isDesktop())).toBe(false);
  });
});
