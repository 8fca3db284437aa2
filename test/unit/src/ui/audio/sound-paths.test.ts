/*
 * Checks the sound table: which prompt folder a language tag selects, which names exist, and that
 * lookups ignore inherited members. File checks use paths relative to the working directory, so
 * the tests must run from the folder that holds www/.
 */
import { describe, expect, it } from 'vitest';
import { buildSoundPaths, promptLanguage, soundPath } from '../../../../../www/js/src/ui/audio/sound-paths';
import { existsSync } from 'node:fs';

describe('sound table', () => {
  // The match is a case-sensitive prefix: 'csb' counts as Czech, 'CS-CZ' does not, and a missing
  // tag falls back to English.
  it.each([
    ['cs-CZ', 'cs'],
    ['cs', 'cs'],
    ['csb', 'cs'],
    ['sk-SK', 'en'],
    ['en-GB', 'en'],
    ['CS-CZ', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('the device language %s takes the voice prompts from audio/orb/%s/', (tag, folder) => {
    expect(promptLanguage(tag)).toBe(folder);
    expect(buildSoundPaths(tag)['orb-state-1']).toBe(`audio/orb/${folder}/01_vyjezd_vozidla.mp3`);
  });

  it('names every sound, and every file it names exists in www/', () => {
    for (const tag of ['cs-CZ', 'en-US']) {
      const paths = buildSoundPaths(tag);
      expect(Object.keys(paths).sort()).toEqual(
        [
          'alert',
          'chirp',
          'click',
          'ding',
          'gong',
          'new-waypoints',
          'ping',
          'triangle',
          ...[1, 2, 3, 4, 5, 6, 7, 9].map((n) => `orb-state-${n}`),
        ].sort(),
      );
      expect(paths['new-waypoints']).toBe('audio/waypoints-changed-1.mp3');
      for (const path of Object.values(paths)) expect(existsSync(`www/${path}`), path).toBe(true);
    }
    expect(existsSync('www/audio/new-waypoints.mp3') && existsSync('www/audio/thump.mp3')).toBe(true);
  });

  it('gives no path for names outside the table, inherited members included', () => {
    expect(soundPath('click')).toBe('audio/click.mp3');
    // Indexing a plain object directly would return Object.prototype members for the last three
    // names.
    for (const name of ['orb-state-8', 'constructor', '__proto__', 'hasOwnProperty'])
      expect(soundPath(name)).toBeUndefined();
  });
});
