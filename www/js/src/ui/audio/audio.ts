import { findNativeAudio } from '../../../platform/audio';
import { soundPath } from './sound-paths';

const DEBUG = true;

function log(...args: unknown[]): void {
  if (DEBUG) console.log(...args);
}

function logError(e: unknown): void {
  console.error(e, e instanceof Error ? e.stack : undefined);
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Looked for once, when this module loads; without it the player stays disabled for the run. */
const nativeAudio = findNativeAudio();
const loaded = new Set<string>();
let muted = false;

/**
 * The sound player: plays named sounds of the sound table over the low-latency audio service.
 * Muting silences single sounds, never looping ones.
 */
export class Audio {
  constructor() {
    throw new Error('This is intended as a static class');
  }

  static enabled(): boolean {
    return nativeAudio !== undefined;
  }

  static muteAudio(mute: boolean): boolean {
    muted = mute;
    return muted;
  }

  static play(soundName: string, onEnd?: () => void): void {
    log(`audio play ${soundName}`);
    if (!nativeAudio || muted) return;
    Audio._whenLoaded(soundName, () => nativeAudio.play(soundName, onEnd));
  }

  static loop(soundName: string): void {
    log(`audio loop ${soundName}`);
    if (!nativeAudio) return;
    Audio._whenLoaded(soundName, () => nativeAudio.loop(soundName));
  }

  static stop(soundName: string): void {
    log(`audio stop ${soundName}`);
    if (!nativeAudio) return;
    Audio._whenLoaded(soundName, () => nativeAudio.stop(soundName));
  }

  /** The names of the sounds loaded so far, as the only element of a one-element list. */
  static getSoundNames(): string[][] {
    return [[...loaded]];
  }

  private static _whenLoaded(soundName: string, proceed: () => void): void {
    const run = (): void => {
      try {
        proceed();
      } catch (e) {
        logError(e);
      }
    };
    try {
      if (loaded.has(soundName)) {
        run();
        return;
      }
      if (!nativeAudio) throw new Error('Audio not enabled');
      const path = soundPath(soundName);
      if (path === undefined) throw new Error(`Sound ${soundName} not defined`);
      nativeAudio.preload(
        soundName,
        path,
        (reply) => {
          log(`audio success ${soundName} ${json(reply)}`);
          loaded.add(soundName);
          run();
        },
        (error) => {
          log(`audio err ${soundName} ${json(error)}`);
          const text = typeof error === 'string' ? error : json(error);
          if (!text.includes('already exists')) return;
          loaded.add(soundName);
          run();
        },
      );
    } catch (e) {
      logError(e);
    }
  }
}
