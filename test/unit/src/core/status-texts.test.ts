/*
 * Checks the wording two status managers give for a state code, in Czech and in English. Each test
 * loads the manager modules anew with a mocked language tag, builds both managers on a bare event
 * emitter and compares their texts with the tables below. The mock has to be in place before the
 * modules are imported, and it is taken away again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import type { StatusSource } from '../../../../www/js/src/core/status-manager';

type Texts = { code: unknown; cs: string; en: string };

/** Both managers loaded afresh with the platform reporting `tag`. */
async function loadIn(tag: string) {
  // Without the reset, the imports below would return modules already evaluated under an earlier
  // tag.
  vi.resetModules();
  vi.doMock('../../../../www/js/platform/device', async (original) => ({
    ...(await original<Record<string, unknown>>()),
    // Only the language tag is replaced; the spread above keeps the module's other exports real.
    getLanguageTag: () => tag,
  }));
  const dp = new EventEmitter() as unknown as StatusSource;
  const { OrbStatusManager } = await import('../../../../www/js/src/core/orb-status-manager');
  const { LumStatusManager } = await import('../../../../www/js/src/core/lum-status-manager');
  return { orb: new OrbStatusManager(dp), lum: new LumStatusManager(dp) };
}

afterEach(() => {
  vi.doUnmock('../../../../www/js/platform/device');
});

/**
 * The text is first line, blank, second line. Code 4 gives '1 Výjezd' plus 'k zásahu'; code 32 has
 * no second line, so its blank remains at the end. Codes may come as number or text.
 */
const ORB: Texts[] = [
  { code: 4, cs: '1 Výjezd k zásahu', en: 'En route ' },
  { code: 8, cs: '2 Příjezd na místo zásahu', en: 'On scene ' },
  { code: '16', cs: '3 Lokalizace ', en: 'Localization ' },
  { code: 32, cs: '4 Likvidace ', en: 'Extinction ' },
  { code: 64, cs: '5 Odjezd z místa zásahu', en: 'Out of scene ' },
  { code: 128, cs: '6 Na základně ', en: 'On base ' },
  { code: '256', cs: '7 Pohotovost ', en: 'Ready ' },
  { code: 512, cs: '9 Žádost o spojení', en: 'Request ' },
  { code: 2, cs: 'Neznámý status', en: 'Unknown status' },
  { code: 'x', cs: 'Neznámý status', en: 'Unknown status' },
];

/**
 * 0 and 10 lie just outside the table, and 256, known to the other manager, must be unknown here.
 */
const LUM: Texts[] = [
  { code: 1, cs: 'Výjezd ', en: 'En route ' },
  { code: 3, cs: 'Odjezd z místa ', en: 'Departure from scene' },
  { code: '5', cs: 'Návrat ', en: 'Return to base' },
  { code: 9, cs: 'Servis ', en: 'Service ' },
  { code: 0, cs: 'Neznámý status', en: 'Unknown status' },
  { code: 10, cs: 'Neznámý status', en: 'Unknown status' },
  { code: 256, cs: 'Neznámý status', en: 'Unknown status' },
];

describe.each([
  ['cs-CZ', 'cs'],
  ['en-US', 'en'],
] as const)('stateCodeToText with the language tag %s', (tag, lang) => {
  it('fire-brigade table: text, one blank and the second line', async () => {
    const { orb } = await loadIn(tag);
    expect(ORB.map((t) => orb.stateCodeToText(t.code))).toEqual(ORB.map((t) => t[lang]));
  });

  it('nine-step table', async () => {
    const { lum } = await loadIn(tag);
    expect(LUM.map((t) => lum.stateCodeToText(t.code))).toEqual(LUM.map((t) => t[lang]));
  });
});

describe('the fire-brigade table statuses', () => {
  it('holds the eight codes with their fixed names and the texts of the language, without SOS', async () => {
    // A bare 'cs' without a region must select Czech as well. The name can differ from the text:
    // code 8 is named '2 Na místě' but reads '2 Příjezd'.
    const { orb } = await loadIn('cs');
    expect(orb.statuses.map((s) => [s.code, s.name, s.text, s.subText])).toEqual([
      [4, '1 Výjezd', '1 Výjezd', 'k zásahu'],
      [8, '2 Na místě', '2 Příjezd', 'na místo zásahu'],
      [16, '3 Lokalizace', '3 Lokalizace', undefined],
      [32, '4 Likvidace', '4 Likvidace', undefined],
      [64, '5 Odjezd', '5 Odjezd', 'z místa zásahu'],
      [128, '6 Na základně', '6 Na základně', undefined],
      [256, '7 Pohotovost', '7 Pohotovost', undefined],
      [512, '9 Žádost', '9 Žádost', 'o spojení'],
    ]);
  });
});
