import { findMediaPlayback, type MediaObject } from '../../../platform/audio';
import { Utils } from '../../core/utils';
import { soundPath } from './sound-paths';

const media = findMediaPlayback();
const looping = new Set<string>();

/** A second sound player over the media-playback service: one new media object per playback. */
export class MediaAudio {
  constructor() {
    throw new Error('This is intended as a static class');
  }

  static enabled(): boolean {
    return media !== undefined;
  }

  static play(soundName: string, onEnd?: () => void): void {
    if (!media) return;
    try {
      const path = soundPath(soundName);
      if (path === undefined) throw new Error(`Sound ${soundName} not defined`);
      // Released 1 ms after its end, in a callback of its own.
      const release = (): void => void setTimeout(() => player.release(), 1);
      const player: MediaObject = media.create(
        Utils.getRootURI() + path,
        () => {
          onEnd?.();
          release();
        },
        () => release(),
      );
      player.play();
    } catch (e) {
      console.error(e, e instanceof Error ? e.stack : undefined);
    }
  }

  /** Plays the sound again after each completed playback until `stop`; a playback error ends it. */
  static loop(soundName: string): void {
    if (looping.has(soundName)) return;
    looping.add(soundName);
    const again = (): void => {
      if (looping.has(soundName)) MediaAudio.play(soundName, again);
    };
    MediaAudio.play(soundName, again);
  }

  /** Ends the loop once the playback in progress has run to its end. */
  static stop(soundName: string): void {
    looping.delete(soundName);
  }

  /** No media object is kept between playbacks, so the inner list is always empty. */
  static getSoundNames(): string[][] {
    return [[]];
  }
}
