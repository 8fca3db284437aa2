/*
 * Checks the page that loadPage builds for 'orb': its labels, the send times shown as subtexts,
 * the spoken prompts and the errors of a press. Requests stay open until a test answers them
 * through dp, so answers can arrive late, out of order or as failures. Codes are single bits such
 * as 4 or 256, while labels and prompts carry the state's number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, unmockDevice } from './timed-states-kit';

const NBSP = '&nbsp;';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  unmockDevice();
});

describe('OrbStates', () => {
  it('is the page "orb-states" under tn-radio with eight text buttons in rows of two', async () => {
    const { page } = await loadPage('orb');
    expect(page.getName()).toBe('orb-states');
    expect(page.getMenuIcon()).toBe('tn-radio');
    expect(page.model.rows().map((r) => r.map((b) => b.stateText()))).toEqual([
      ['1 Výjezd', '2 Příjezd'],
      ['3 Lokalizace', '4 Likvidace'],
      ['5 Odjezd', '6 Na základně'],
      ['7 Pohotovost', '9 Žádost'],
    ]);
  });

  it('before any event the static subtexts stay, also after a status change', async () => {
    const { dp, subTexts } = await loadPage('orb');
    dp.ownRecord(256);
    // No event has been delivered, so there is nothing to ask a history for, and the status change
    // leaves the subtexts alone.
    expect(dp.callsOf('getStatusesByPkv')).toEqual([]);
    expect(subTexts()).toEqual([
      [4, 'k zásahu'],
      [8, 'na místo zásahu'],
      [16, NBSP],
      [32, NBSP],
      [64, 'z místa zásahu'],
      [128, NBSP],
      [256, NBSP],
      [512, 'o spojení'],
    ]);
  });

  it('the newest event’s history: the first entry of each code gives its send time, the others an empty line', async () => {
    const { dp, subTexts, at, deliver } = await loadPage('orb');
    deliver();
    // The collection's change and the provider's delivery each ask once.
    expect(dp.callsOf('getStatusesByPkv').map((c) => c.arg)).toEqual([7, 7]);
    // Codes come as strings or numbers and both find their button. Code 8 occurs twice and the
    // first entry wins, so 10:00 is shown and not 10:10. Codes without an entry lose even their
    // fixed subtext, as 64 does.
    dp.last('getStatusesByPkv').succeed([
      { StatusCode: '8', TimeStamp: at(10, 0) },
      { StatusCode: 4, TimeStamp: at(10, 5) },
      { StatusCode: '8', TimeStamp: at(10, 10) },
    ]);
    expect(subTexts()).toEqual([
      [4, '7. 3. 10:05:00'],
      [8, '7. 3. 10:00:00'],
      [16, NBSP],
      [32, NBSP],
      [64, NBSP],
      [128, NBSP],
      [256, NBSP],
      [512, NBSP],
    ]);
  });

  it('asks again on every status change and applies only the newest request’s answer', async () => {
    const { dp, subTexts, at, deliver } = await loadPage('orb');
    deliver();
    dp.ownRecord(256);
    // The delivery made the first two requests and the status change the third; the first is
    // skipped here.
    const [, older, newer] = dp.callsOf('getStatusesByPkv');
    newer!.succeed([
      { StatusCode: '256', TimeStamp: at(11, 0) },
      { StatusCode: 'x', TimeStamp: at(11, 1) },
    ]);
    // The older answer arrives last, yet its time for code 4 must not appear. The entry 'x' above
    // matches no button and is passed over.
    older!.succeed([{ StatusCode: '4', TimeStamp: at(8, 0) }]);
    expect(subTexts().filter(([, t]) => t !== NBSP)).toEqual([[256, '7. 3. 11:00:00']]);
  });

  it('a failed history request changes nothing', async () => {
    const { dp, subTexts, deliver } = await loadPage('orb');
    deliver();
    dp.last('getStatusesByPkv').fail({ code: 300, message: 'Connection error' });
    // The fixed subtext is still there: subtexts are replaced when an answer succeeds, not when
    // the request is sent.
    expect(subTexts()[0]).toEqual([4, 'k zásahu']);
  });

  it('with the history off (orbsmart) the first delivery empties every send-time subtext', async () => {
    const { provider, subTexts, deliver, dp } = await loadPage('orb');
    // Switched off before the delivery, so no request is made, and fixed texts such as 'k zásahu'
    // are emptied without waiting for an answer.
    provider.setShouldGetPkvStatusHistory(false);
    deliver();
    expect(dp.callsOf('getStatusesByPkv')).toEqual([]);
    expect(subTexts().every(([, t]) => t === NBSP)).toBe(true);
  });

  it('prompts: the first record, a confirmed press once each; the SOS call none but the alert', async () => {
    const { dp, page, sounds, button } = await loadPage('orb');
    dp.ownRecord(256);
    // The prompt follows the number on the label, not the code: 256 is the button '7 Pohotovost',
    // and 64 below is '5 Odjezd'.
    expect(sounds).toEqual(['orb-state-7']);
    page.model.btnClick(button(64));
    expect(dp.last('setStateCode').arg).toBe(64);
    dp.ownRecord(64);
    // 'triangle' is the sound of the press; the prompt comes only with the record that confirms
    // it.
    expect(sounds).toEqual(['orb-state-7', 'triangle', 'orb-state-5']);
    expect(button(64).active()).toBe(true);

    // A press of the current code succeeds at once: no call, no prompt.
    page.model.btnClick(button(64));
    expect(sounds).toEqual(['orb-state-7', 'triangle', 'orb-state-5', 'triangle']);
    expect(dp.callsOf('setStateCode')).toHaveLength(1);

    dp.ownRecord(2);
    // Still the four sounds from before: code 2 adds no prompt and only raises the alert.
    expect(sounds).toHaveLength(4);
    expect(page.alert()).toBe(true);
  });

  it('a failed status call shows the message of its error', async () => {
    const { dp, page, button, Utils } = await loadPage('orb');
    dp.ownRecord(256);
    page.model.btnClick(button(4));
    dp.last('setStateCode').fail({ code: 300, message: 'Chyba spojení' });
    expect(button(4).cssClass()).toBe('tn-error tarn-pulse');
    expect(Utils.alert).toHaveBeenCalledExactlyOnceWith('Chyba spojení');
  });
});
