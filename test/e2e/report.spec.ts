/*
 * Drives the report form of the vigil edition against the simulator, from sign-in to the stored
 * report. Each test starts through openReport, which sets up the device and the endpoint before
 * the page loads, and then compares what the form shows with the calls the simulator has recorded.
 * The photos tie the two together: they are uploaded before the report is sent, and the guid they
 * carry has to match the one in the report. Refusals come from faults queued in the simulator just
 * before the step they should hit.
 */
import type { Page } from '@playwright/test';
import { BASE } from '../../sim/base-world';
import type { Sim } from '../../sim/server';
import { fireWindowEvent, installDeviceStandIn, recordedCalls } from '../support/device-stand-in';
import { HOSTILE_TEXTS, HOSTILE_TRAP_SCRIPT } from '../support/hostile-texts';
import { appUrl, expect, shot, storeSimEndpoint, test } from '../support/fixtures';
import { answerDialog, expectMainApp } from './journeys/journey';

test.use({
  hasTouch: true,
  viewport: { width: 412, height: 860 },
  geolocation: { longitude: 16.6068, latitude: 49.1951 },
  permissions: ['geolocation'],
});

const reportPage = (page: Page) => page.locator('.tarn-page[data-name="report"]');
const sendButton = (page: Page) => reportPage(page).locator('.tarn-report-send');
const sendGlyph = (page: Page) => sendButton(page).locator('span');
const photos = (page: Page) => reportPage(page).locator('.tarn-report-photo');

/** Signs in to vigil on an Android stand-in with the base world's identifier and opens the report. */
async function openReport(page: Page, sim: Sim): Promise<void> {
  // Init scripts run ahead of the page's own scripts on each navigation, so the trap has to be
  // registered before goto to be there when the form is drawn.
  await page.addInitScript(HOSTILE_TRAP_SCRIPT);
  await installDeviceStandIn(page, { platform: 'Android', version: '13', imei: BASE.imei });
  await storeSimEndpoint(page, sim);
  // Time flows as usual; a test moves it on with runFor where it waits for the form's 3 s.
  await page.clock.install();
  await page.goto(appUrl(sim, 'vigil'));
  await expectMainApp(page, 'CAS 20 Brno');
  await page.locator('.tarn-menu-button[aria-label="report"]').tap();
  await expect(reportPage(page)).not.toHaveClass(/tarn-hidden/);
}

/** Adds a photo from the stand-in's camera through the attach toolbar. */
async function addCameraPhoto(page: Page): Promise<void> {
  await reportPage(page).locator('.tarn-report-attach').tap();
  await reportPage(page).locator('.tarn-report-camera').tap();
}

/** The sent report's upload calls, as [guid, file name]. */
const uploads = (sim: Sim) =>
  sim.calls.filter((c) => c.method === 'StoreFile').map((c) => [c.parameters[1], c.parameters[2]]);

test('vigil report: the form, a photo under the report guid, the send and the next report', async ({
  page,
  sim,
}, testInfo) => {
  await openReport(page, sim);
  const form = reportPage(page);
  await expect(form.locator('.tarn-report-name')).toHaveText('Report');
  await expect(form.locator('input.tarn-report-input')).toHaveCount(1);
  await expect(form.locator('textarea.tarn-report-input')).toHaveAttribute('rows', '3');
  await shot(page, testInfo, '01-report-form');

  // A tap on a caption focuses its field; Enter moves from the input to the text area.
  await form.locator('.tarn-report-label', { hasText: 'Subject' }).tap();
  await expect(form.locator('input.tarn-report-input')).toBeFocused();
  await page.keyboard.type('x');
  await page.keyboard.press('Enter');
  await expect(form.locator('textarea.tarn-report-input')).toBeFocused();
  await page.keyboard.type('y');

  // The keyboard comes up: the tapped text area is scrolled into view.
  await form.locator('textarea.tarn-report-input').tap();
  // Replaces scrollIntoView on every report field with a recorder of tag name and argument. The
  // field passed in only gives a way into the page. The single expected entry, TEXTAREA false,
  // shows that the focused field alone was scrolled, with its bottom edge aligned.
  await form
    .locator('.tarn-report-input')
    .first()
    .evaluate((el) => {
      (window as unknown as { __scrolled: string[] }).__scrolled = [];
      for (const field of document.querySelectorAll<HTMLElement>('.tarn-report-input')) {
        field.scrollIntoView = (arg?: boolean | ScrollIntoViewOptions) =>
          (window as unknown as { __scrolled: string[] }).__scrolled.push(`${field.tagName} ${String(arg)}`);
      }
      return el.tagName;
    });
  await fireWindowEvent(page, 'native.keyboardshow');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __scrolled: string[] }).__scrolled))
    .toEqual(['TEXTAREA false']);

  // A photo from the camera goes up at once under the report's guid.
  await addCameraPhoto(page);
  await expect(photos(page).locator('img.tarn-report-picture')).toBeVisible();
  expect(uploads(sim)).toHaveLength(1);
  // The guid is made at run time, so it is taken from the upload and later compared with the sent
  // report and with the next photo.
  const [guid, fileName] = uploads(sim)[0]!;
  expect(fileName).toMatch(/^image-\d+\.jpg$/);
  const upload = sim.calls.find((c) => c.method === 'StoreFile')!;
  expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
  await shot(page, testInfo, '02-report-photo');

  await sendButton(page).tap();
  await expect(sendGlyph(page)).toHaveClass(/tn-ok/);
  const sent = sim.calls.find((c) => c.method === 'StoreGeneralReport')!;
  // The session key is not known beforehand either; the first parameter of GetConfiguration
  // supplies it.
  const sessionKey = sim.calls.find((c) => c.method === 'GetConfiguration')!.parameters[0];
  expect(sent.parameters[0]).toBe(sessionKey);
  // The field values travel as one JSON string in form order, and the position as longitude before
  // latitude, taken from the geolocation set for these tests.
  expect(sent.parameters.slice(1)).toEqual(['["x","y"]', '[16.6068,49.1951]', guid, 31]);
  expect(sim.world.stores.generalReports).toEqual([
    expect.objectContaining({ data: ['x', 'y'], location: [16.6068, 49.1951], guid, layerId: 31 }),
  ]);
  // The form is emptied as soon as the send succeeds, while the glyph still shows the result; only
  // the glyph and the button wait for the 3 s.
  await expect(form.locator('.tarn-report-input').first()).toHaveValue('');
  await expect(photos(page)).toHaveCount(0);
  await shot(page, testInfo, '03-report-sent');
  await page.clock.runFor(3000);
  await expect(sendGlyph(page)).toHaveClass(/tn-send/);
  await expect(sendButton(page)).toBeEnabled();

  // The next photo goes under a new guid.
  await addCameraPhoto(page);
  // The upload runs on after the tap, so the count is polled before the second entry is read.
  await expect.poll(() => uploads(sim).length).toBe(2);
  expect(uploads(sim)[1]![0]).not.toBe(guid);
  await page.setViewportSize({ width: 860, height: 412 });
  await shot(page, testInfo, '04-report-landscape');
});

test('vigil report: a refused send keeps the form; a refused upload retries from its glyph; removal asks', async ({
  page,
  sim,
}, testInfo) => {
  await openReport(page, sim);
  const form = reportPage(page);
  await form.locator('input.tarn-report-input').fill('kept');

  // The fault names StoreGeneralReport only, so sign-in and uploads keep working.
  sim.faults.callException('Error 3: Client-side error', 'StoreGeneralReport');
  await sendButton(page).tap();
  await expect(sendGlyph(page)).toHaveClass(/tn-error/);
  // The button stays locked while the error glyph shows, which rules out a second send within the
  // 3 s.
  await expect(sendButton(page)).toBeDisabled();
  await shot(page, testInfo, '01-send-failed');
  await page.clock.runFor(3000);
  await expect(sendButton(page)).toBeEnabled();
  await expect(form.locator('input.tarn-report-input')).toHaveValue('kept');
  // The glyph alone reports the failure; no toast may appear beside it.
  expect((await recordedCalls(page)).filter((c) => c.service === 'Toast')).toEqual([]);

  // The fault is used up by the first upload, so the tap on the error glyph gets through. The
  // count of two StoreFile calls below is the refused one plus the retry.
  sim.faults.exception('Error 3: Client-side error', { method: 'StoreFile' });
  await addCameraPhoto(page);
  const state = photos(page).locator('.tarn-report-photo-state');
  await expect(state).toHaveClass(/tn-file-error/);
  await shot(page, testInfo, '02-upload-failed');
  await state.tap();
  await expect(photos(page).locator('img.tarn-report-picture')).toBeVisible();
  expect(sim.calls.filter((c) => c.method === 'StoreFile')).toHaveLength(2);

  await photos(page).locator('.tarn-report-photo-remove').tap();
  await expect
    .poll(async () =>
      (await recordedCalls(page))
        .filter((c) => c.service === 'Notification' && c.action === 'confirm')
        .map((c) => c.args[0]),
    )
    .toEqual(['Remove attachment?']);
  // Answer 1 confirms the removal. As the photo had already been uploaded, removing it also has to
  // send one DeleteFile.
  await answerDialog(page, 1);
  await expect(photos(page)).toHaveCount(0);
  expect(sim.calls.filter((c) => c.method === 'DeleteFile')).toHaveLength(1);
});

test('vigil report: hostile layer names and captions show as text and run nothing', async ({ page, sim }) => {
  // Texts of 5000 characters or more are left out of the captions.
  const corpus = HOSTILE_TEXTS.filter((h) => h.text.length < 5000);
  // The ampersand is escaped first; done last, it would turn the fresh &lt; into &amp;lt; and the
  // captions would show entities instead of the original text.
  const pattern =
    '<?xml version="1.0" encoding="utf-8"?><ContentPattern><Fields>' +
    corpus
      .map(
        (h) =>
          `<PatternField><Label>${h.text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</Label><Field>SingleLineField</Field></PatternField>`,
      )
      .join('') +
    '</Fields></ContentPattern>';
  // The layer is changed before openReport, since the app reads its configuration while starting
  // and would otherwise show the old name and pattern.
  const layer = sim.world.layers.find((l) => l.Id === BASE.reportLayerId)!;
  layer.Name = corpus[0]!.text;
  layer.SerializedPattern = pattern;
  await openReport(page, sim);
  const form = reportPage(page);
  await expect(form.locator('.tarn-report-name')).toHaveText(corpus[0]!.text);
  await expect(form.locator('.tarn-report-label')).toHaveText(corpus.map((h) => h.text.trim()));
  // Counts elements that could only come from a text parsed as markup.
  const added = await form.evaluate(
    (el) => el.querySelectorAll('script, iframe, object, embed, svg, math, b, i, a, marquee, details').length,
  );
  expect(added).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __hostileCalls: number }).__hostileCalls)).toBe(0);
});
