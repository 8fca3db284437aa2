import { getLanguageTag } from '../../../platform/device';

/** Voice prompts of the fire-brigade statuses 1 to 7 and 9 (codes 4 to 256 and 512). */
const ORB_PROMPTS: Record<string, string> = {
  'orb-state-1': '01_vyjezd_vozidla.mp3',
  'orb-state-2': '02_na_miste.mp3',
  'orb-state-3': '03_lokalizace.mp3',
  'orb-state-4': '04_likvidace.mp3',
  'orb-state-5': '05_odjezd_z_mista_zasahu.mp3',
  'orb-state-6': '06_prijezd_na_zakladnu.mp3',
  'orb-state-7': '07_pripraven_k_vyjezdu.mp3',
  'orb-state-9': '09_zadost_o_spojeni.mp3',
};

/** The folder of the voice prompts: "cs" for a Czech device language, "en" for any other or none. */
export function promptLanguage(languageTag: string | undefined): 'cs' | 'en' {
  return (languageTag ?? '').slice(0, 2) === 'cs' ? 'cs' : 'en';
}

/** The table of sound files by sound name, paths relative to the app's page root. */
export function buildSoundPaths(languageTag: string | undefined): Readonly<Record<string, string>> {
  const folder = `audio/orb/${promptLanguage(languageTag)}/`;
  const paths: Record<string, string> = {
    click: 'audio/click.mp3',
    ding: 'audio/ding.mp3',
    gong: 'audio/gong.mp3',
    triangle: 'audio/triangle.mp3',
    ping: 'audio/ping.mp3',
    alert: 'audio/alert.mp3',
    chirp: 'audio/chirp.mp3',
    'new-waypoints': 'audio/waypoints-changed-1.mp3',
  };
  for (const [name, file] of Object.entries(ORB_PROMPTS)) paths[name] = folder + file;
  return Object.freeze(paths);
}

export const soundPaths = buildSoundPaths(getLanguageTag());

/** The path of a named sound; undefined for a name the table lacks (never an inherited member). */
export function soundPath(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(soundPaths, name) ? soundPaths[name] : undefined;
}
