/** Loads the fire-brigade or Lum page afresh in a language, on the real managers and provider. */
import { vi } from 'vitest';
import { RecordingDataProvider } from '../../../../support/recording-data-provider';

export type PageKind = 'orb' | 'lum';

export async function loadPage(kind: PageKind, languageTag = 'cs-CZ') {
  vi.resetModules();
  vi.doMock('../../../../../www/js/platform/device', async (original) => ({
    ...(await original<Record<string, unknown>>()),
    getLanguageTag: () => languageTag,
  }));
  const { Audio } = await import('../../../../../www/js/src/ui/audio');
  const { Themes } = await import('../../../../../www/js/src/ui/themes');
  const { Utils } = await import('../../../../../www/js/src/core/utils');
  const { PkvProvider } = await import('../../../../../www/js/src/core/pkv-provider');
  const { OrbStatusManager } = await import('../../../../../www/js/src/core/orb-status-manager');
  const { LumStatusManager } = await import('../../../../../www/js/src/core/lum-status-manager');
  const { OrbStates } = await import('../../../../../www/js/src/ui/states/orb-states');
  const { LumStates } = await import('../../../../../www/js/src/ui/states/lum-states');

  const sounds: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(Audio, 'play').mockImplementation((name: string) => void sounds.push(name));
  vi.spyOn(Themes, 'setAlert').mockImplementation(() => {});
  vi.spyOn(Themes, 'setIncognito').mockImplementation(() => {});
  vi.spyOn(Utils, 'alert').mockResolvedValue(undefined);

  const dp = new RecordingDataProvider();
  const manager = kind === 'orb' ? new OrbStatusManager(dp) : new LumStatusManager(dp);
  const provider = new PkvProvider();
  provider.setDataProvider(dp);
  provider.setStatusManager(manager);
  const page = kind === 'orb' ? new OrbStates(manager) : new LumStates(manager);
  page.setPkvProvider(provider);

  /** Each button's code and second line. */
  const subTexts = () => page.model.buttons().map((b) => [b.code(), b.stateSubText()]);
  const button = (code: number) => page.model.buttons().find((b) => b.code() === code)!;
  /** Wall-clock ticks of a local time on 7 March, as the server sends history times. */
  const at = (h: number, m: number, s = 0) => String(Utils.date2ticksTZ(new Date(2026, 2, 7, h, m, s)));
  /** A delivery of one event: the collection's `arraychange` and the provider's `pkvs` each ask once. */
  const deliver = (eventId = 7) => dp.deliverPkvs([{ EventId: eventId, TimeStamp: at(9, 0) }]);

  return { dp, manager, provider, page, sounds, subTexts, button, at, deliver, Audio, Themes, Utils };
}

export function unmockDevice(): void {
  vi.doUnmock('../../../../../www/js/platform/device');
}
