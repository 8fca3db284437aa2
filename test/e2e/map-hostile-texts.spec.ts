/*
 * Feeds each text of the hostile corpus into a unit, a point feature and a polygon, then checks
 * that the map shows them as plain text. The traps and the dialog listener are set up before
 * sign-in, so they cover the page from its first load. Labels are compared first, then each popup
 * is opened in turn, and only after that are the traps and the map's elements inspected, so
 * anything the popups set off is caught too.
 */
import { BASE } from '../../sim/base-world';
import { HOSTILE_TEXTS, HOSTILE_TRAP_SCRIPT } from '../support/hostile-texts';
import { expect, test, shot } from '../support/fixtures';
import { openDialogs } from './journeys/journey';
import { signedInMap, viewMap } from './map-session';

declare const window: Window & { __hostileCalls?: number; __maps: any[] };

test.use({ hasTouch: true, viewport: { width: 800, height: 1000 } });

/** The base world's other units, whose names are no payloads. */
const BASE_UNITS = ['CAS 30 Kuřim', 'DA Tišnov'];

test('the hostile corpus in unit names and colours and in feature titles, texts, colours and icons: shown as text, nothing runs', async ({
  page,
  sim,
}, testInfo) => {
  // The label poll alone may take 30 seconds, and many popups are opened after it.
  test.setTimeout(120_000);
  // A grid around Brno, far enough apart at zoom 12 that no two units cluster.
  const at = (i: number, shift = 0): [number, number] => [
    16.54 + (i % 7) * 0.02 + shift,
    49.14 + Math.floor(i / 7) * 0.02 + shift,
  ];
  // Index 8 falls in column 1, row 1: the unit sits at 16.56, 49.16, its polygon starts at 16.564,
  // 49.164 and its point lies at 16.568, 49.168. The shifts keep the three apart.
  HOSTILE_TEXTS.forEach(({ text }, i) => {
    sim.world.addUnit({ Nickname: text, Color: text, StateCode: '4', Location: at(i) });
    sim.world.addFeature(BASE.contentLayerId, {
      geometry: { type: 'Point', coordinates: at(i, 0.008) },
      properties: {
        Title: text,
        Text: text,
        icon: { iconUrl: text, className: text, html: text, iconSize: [20, 20] },
      },
    });
    const [lon, lat] = at(i, 0.004);
    sim.world.addFeature(BASE.contentLayerId, {
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [lon, lat],
            [lon + 0.003, lat],
            [lon, lat + 0.002],
            [lon, lat],
          ],
        ],
      },
      properties: { Title: text, Color: text, FenceType: text },
    });
  });
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves dialogs to it, and one left open would block
  // the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.addInitScript(HOSTILE_TRAP_SCRIPT);
  await signedInMap(page, sim);
  await viewMap(page, [49.2, 16.6], 12);

  // Every unit label reads its name as it stands (compared by position in the corpus, to keep failures short).
  const names = HOSTILE_TEXTS.map((h) => h.text);
  await expect
    .poll(
      async () => {
        const shown = (await page.locator('.leaflet-marker-pane .tarn-label').allTextContents()).filter(
          (t) => !BASE_UNITS.includes(t),
        );
        // Yields corpus positions: if only the third name is absent, the result is [2].
        const missing = names.map((n, i) => (shown.includes(n) ? -1 : i)).filter((i) => i >= 0);
        return { shown: shown.length, missing };
      },
      { timeout: 30_000 },
    )
    .toEqual({ shown: names.length, missing: [] });
  // A lower bound, since each text adds one polygon but the pane may hold other paths.
  await expect
    .poll(() => page.locator('.leaflet-overlay-pane path').count())
    .toBeGreaterThanOrEqual(HOSTILE_TEXTS.length);
  await shot(page, testInfo, '01-hostile-map');

  // Every popup, opened one after the other, shows its texts as they stand.
  const popups = await page.evaluate(() => {
    const seen = { opened: 0, titleWrong: [] as number[], textWrong: [] as number[] };
    window.__maps[0].eachLayer((layer: any) => {
      // eachLayer also visits tiles, unit markers and groups, so layers without a feature or a
      // popup are skipped.
      if (!layer.feature || !layer.getPopup?.()) return;
      layer.openPopup();
      const box = layer.getPopup().getElement() as HTMLElement;
      const props = layer.feature.properties;
      if (box.querySelector('h3')?.textContent !== props.Title) seen.titleWrong.push(seen.opened);
      // The polygons carry no Text, so a missing paragraph becomes undefined and matches. The
      // recorded number is the order of opening, not the corpus position.
      if ((box.querySelector('p')?.textContent ?? undefined) !== props.Text) seen.textWrong.push(seen.opened);
      seen.opened += 1;
      layer.closePopup();
    });
    return seen;
  });
  // Two per text, the point and the polygon. The count also keeps an empty run from passing.
  expect(popups).toEqual({ opened: HOSTILE_TEXTS.length * 2, titleWrong: [], textWrong: [] });

  // Expecting 0 and not undefined also fails the test if the counter was never set up.
  expect(await page.evaluate(() => window.__hostileCalls)).toBe(0);
  expect(dialogs).toEqual([]);
  expect(await openDialogs(page)).toEqual([]);
  const found = await page.evaluate(() => {
    const map = document.getElementById('map')!;
    const active = [
      ...map.querySelectorAll('script, iframe, object, embed, frame, style, form, base, meta'),
    ].map((e) => e.localName);
    const foreignImages = [...map.querySelectorAll('img')]
      .filter((img) => !/\bleaflet-(tile|marker-icon|marker-shadow)\b/.test(img.className))
      .map((img) => img.outerHTML.slice(0, 80));
    // Reads the attribute as written, since the src property would give a resolved address.
    const scriptAddresses = [...map.querySelectorAll('img')]
      .map((img) => img.getAttribute('src') ?? '')
      .filter((src) => /^\s*(javascript|vbscript):/i.test(src));
    return { active, foreignImages, scriptAddresses };
  });
  expect(found).toEqual({ active: [], foreignImages: [], scriptAddresses: [] });
});
