/*
 * Checks the text LumStatusManager gives for a state code in Czech and English. Each test loads
 * the manager's module anew with a faked platform language, then runs the whole table of codes
 * through it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../../../www/js/src/core/event-emitter';
import type { StatusSource } from '../../../../www/js/src/core/status-manager';

type Texts = { code: unknown; cs: string; en: string };

/** The manager modules loaded afresh with the platform reporting `tag`. */
async function loadIn(tag: string) {
  // Clears the module cache so that the import below evaluates the manager again under the new
  // tag. The mock must be registered before that import, since doMock affects only later ones.
  vi.resetModules();
  vi.doMock('../../../../www/js/platform/device', async (original) => ({
    ...(await original<Record<string, unknown>>()),
    getLanguageTag: () => tag,
  }));
  const lum = await import('../../../../www/js/src/core/lum-status-manager');
  const dp = new EventEmitter() as unknown as StatusSource;
  return new lum.LumStatusManager(dp);
}

afterEach(() => {
  vi.doUnmock('../../../../www/js/platform/device');
});

/**
 * Trailing spaces are part of the texts, a code may arrive as text ('5'), and codes outside the
 * table such as 10 give the unknown text.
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
  it('nine-step table', async () => {
    const lum = await loadIn(tag);
    expect(LUM.map((t) => lum.stateCodeToText(t.code))).toEqual(LUM.map((t) => t[lang]));
  });
});
