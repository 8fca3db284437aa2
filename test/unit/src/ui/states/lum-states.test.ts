/*
 * Checks the page that loadPage builds for 'lum': its buttons, its fixed subtexts, the send times
 * it takes from a status history, and its sounds. Each test loads a page of its own and drives it
 * with own records, a delivered event and requests answered by hand. Fake timers start before the
 * page is loaded and are removed after the test together with the device mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, unmockDevice } from './timed-states-kit';

const NBSP = '&nbsp;';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  unmockDevice();
});

describe('LumStates', () => {
  it('is the page "orb-states" under tn-radio with nine buttons in rows of two', async () => {
    const { page } = await loadPage('lum');
    expect(page.getName()).toBe('orb-states');
    expect(page.getMenuIcon()).toBe('tn-radio');
    expect(page.model.rows().map((r) => r.map((b) => b.code()))).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
      [7, 8],
      [9],
    ]);
    expect(page.model.buttons().map((b) => b.name!())).toEqual([
      'Vyjezd',
      'Misto',
      'Odjezd_z_mista',
      'Prijezd_zz',
      'Navrat',
      'Zakladna',
      'Konec',
      'Pauza',
      'Servis',
    ]);
  });

  it('in English before any event the static subtexts stay', async () => {
    const { dp, subTexts } = await loadPage('lum', 'en-US');
    // A status change without a delivered event must not clear the fixed subtexts.
    dp.ownRecord(6);
    expect(subTexts().filter(([, t]) => t !== NBSP)).toEqual([
      [3, 'from scene'],
      [5, 'to base'],
    ]);
  });

  it('send times for codes 1 to 8 only: 9 keeps its subtext and is never rewritten', async () => {
    const { dp, page, subTexts, at, deliver } = await loadPage('lum', 'en-US');
    const rewrite = vi.spyOn(page.model, 'updateButtonSubtextByCode');
    deliver();
    dp.last('getStatusesByPkv').succeed([
      { StatusCode: '9', TimeStamp: at(10, 0) },
      { StatusCode: '3', TimeStamp: at(10, 5) },
    ]);
    expect(subTexts()).toEqual([
      [1, NBSP],
      [2, NBSP],
      [3, '7. 3. 10:05:00'],
      [4, NBSP],
      [5, NBSP],
      [6, NBSP],
      [7, NBSP],
      [8, NBSP],
      [9, NBSP],
    ]);
    expect(rewrite.mock.calls.map(([code]) => code)).not.toContain(9);
    // One call for each code from 1 to 8, even for those missing from the answer. That is how 'to
    // base' on 5 gives way to an empty line.
    expect(rewrite).toHaveBeenCalledTimes(8);
  });

  it('plays no prompts; code 2 raises the alert', async () => {
    const { dp, page, sounds, button } = await loadPage('lum');
    dp.ownRecord(1);
    page.model.btnClick(button(3));
    expect(dp.last('setNumericStateCode').arg).toBe(3);
    dp.ownRecord(3);
    // The one sound is that of the press; neither the first record nor the confirmation adds a
    // prompt.
    expect(sounds).toEqual(['triangle']);
    expect(button(3).active()).toBe(true);
    dp.ownRecord(2);
    expect(page.alert()).toBe(true);
  });
});
