// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Adapters } from '../../../../../www/js/src/core/connection/adapters';
import { PkvProvider } from '../../../../../www/js/src/core/pkv-provider';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { PkvList } from '../../../../../www/js/src/ui/pkv/pkv-list';
import { HOSTILE_TEXTS, hostileTrapCalls, installHostileTrap } from '../../../../support/hostile-texts';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

/**
 * Drives the event list page through a real PkvProvider fed by a recording data provider. The
 * setup gives each test a new page in a div attached to the document, with the data provider and
 * the adapter set before the page is built. A test then pushes records with deliverPkvs and reads
 * either the rendered rows or the page's counters.
 */
let dp: RecordingDataProvider;
let page: PkvList;
let root: HTMLElement;

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(Audio, 'play').mockImplementation(() => {});
  dp = new RecordingDataProvider();
  const provider = new PkvProvider();
  provider.setDataProvider(dp);
  provider.setPkvAdapter(Adapters.pkvOrbAdapter);
  page = new PkvList(provider);
  root = document.createElement('div');
  document.body.appendChild(root);
  page.init(root);
});
afterEach(() => root.remove());

/**
 * Queries the document on every call, so call it again after a delivery; an array taken earlier
 * doesn't gain new rows.
 */
const rows = (): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>('.pkv-item'));

describe('PkvList', () => {
  it('is the page "pkv-list" with the icon tn-pkv; it scrolls, and until the first delivery shows the spinner', () => {
    expect([page.getName(), page.getMenuIcon(), root.classList.contains('overflow')]).toEqual([
      'pkv-list',
      'tn-pkv',
      true,
    ]);
    expect(rows()).toHaveLength(0);
    expect(root.querySelector('.tn-spinner')!.classList.contains('tarn-spin')).toBe(true);
  });

  it('shows each row: type glyph, title, subtype, address, time, photo count and the centre glyph only with a position', () => {
    dp.deliverPkvs([
      {
        EventId: 2,
        TimeStamp: '639000000000000000',
        EventType: 'dopravní nehoda',
        EventSubType: 'Osobní auto',
        Address: 'D1, km 190',
        Location: [16.6, 49.2],
        ExactLocation: 'False',
        Html: '<div></div>',
        Files: ['http://sim/a.jpg?k', 'http://sim/b.jpg?k'],
      },
      { EventId: 1, TimeStamp: '638000000000000000', EventType: 'x', Html: '' },
    ]);
    const [first, second] = rows();
    expect(first!.querySelector('.pkv-type-glyph')!.className).toBe('pkv-type-glyph tn-pkv-car');
    expect(first!.querySelector('.pkv-title')!.textContent).toBe('dopravní nehoda');
    expect(first!.querySelector('.pkv-subtype')!.textContent).toBe('Osobní auto');
    expect(first!.querySelector('.pkv-address')!.textContent).toBe('D1, km 190');
    expect(first!.querySelector('.pkv-time-text')!.textContent).not.toBe('');
    expect(first!.querySelector('.pkv-photos-count')!.textContent).toBe('2');
    // A position that isn't exact still gets a centre glyph, only a different one. The second
    // record has no Location at all, so its centre element is missing altogether.
    expect(first!.querySelector('.pkv-center span')!.className).toBe('tn-location-unknown');
    expect(second!.querySelector('.pkv-photos')).toBeNull();
    expect(second!.querySelector('.pkv-center')).toBeNull();
    expect(second!.querySelector('.pkv-type-glyph')!.className).toBe('pkv-type-glyph tn-unknown');
  });

  it('shows every hostile text in the type, subtype and address as text, and nothing runs', async () => {
    installHostileTrap(window);
    // The stamps are built with BigInt because 638000000000000000 is above 2^53, where adding 1 to
    // a plain number would be lost and the rows would share one time.
    dp.deliverPkvs(
      HOSTILE_TEXTS.map(({ text }, i) => ({
        EventId: i + 1,
        TimeStamp: String(638000000000000000n + BigInt(i)),
        EventType: text,
        EventSubType: text,
        Address: text,
      })),
    );
    const shown = rows();
    expect(shown).toHaveLength(HOSTILE_TEXTS.length);
    // Rows come newest first and the stamps rise with the index, so the reversed rows line up with
    // HOSTILE_TEXTS.
    shown.reverse().forEach((row, i) => {
      for (const part of ['.pkv-title', '.pkv-subtype', '.pkv-address'])
        expect(row.querySelector(part)!.textContent, HOSTILE_TEXTS[i]!.name).toBe(HOSTILE_TEXTS[i]!.text);
    });
    // A text parsed as markup would leave an element other than a div or span in the row.
    expect(root.querySelectorAll('.pkv-body *:not(div):not(span)')).toHaveLength(0);
    // Handlers such as onerror run later than the insertion, so the trap is read only after a
    // short real wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hostileTrapCalls(window)).toBe(0);
  });

  it('onShown marks every event read; the badge and the pulse follow the unread count', () => {
    dp.deliverPkvs([{ EventId: 1, TimeStamp: '999999999999999999', EventType: 'požár' }]);
    expect([page.newItemCount(), page.alert()]).toEqual([1, true]);
    // The counts must be 1 and true before this call, or the zeros after it would prove nothing.
    page.onShown();
    expect([page.newItemCount(), page.alert()]).toEqual([0, false]);
    expect(root.querySelector('.pkv-unread')).toBeNull();
  });
});
