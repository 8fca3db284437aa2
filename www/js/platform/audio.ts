import { exec } from './bridge';
import { nativeShell } from './shell';

/**
 * Sound playback. The low-latency audio service knows each sound under an identifier: inside
 * a native shell it is the shell's "NativeAudio" service, in a browser one HTMLAudioElement
 * per sound. Beside it, the media-playback service plays one file per media object.
 */
export interface NativeAudioService {
  preload(
    id: string,
    path: string,
    onSuccess: (reply?: unknown) => void,
    onError: (error?: unknown) => void,
  ): void;
  play(id: string, onEnd?: () => void): void;
  loop(id: string): void;
  stop(id: string): void;
}

export interface MediaObject {
  play(): void;
  release(): void;
}

export interface MediaPlaybackService {
  create(src: string, onComplete: () => void, onError: (error: unknown) => void): MediaObject;
}

/** How long a browser may hold back loading a sound (some load nothing before a tap) before it counts as loaded. */
const PRELOAD_GRACE_MS = 5000;

const shellAudio: NativeAudioService = {
  preload: (id, path, onSuccess, onError) =>
    exec('NativeAudio', 'preloadSimple', [id, path], onSuccess, onError),
  play: (id, onEnd) => exec('NativeAudio', 'play', [id], onEnd && (() => onEnd())),
  loop: (id) => exec('NativeAudio', 'loop', [id]),
  stop: (id) => exec('NativeAudio', 'stop', [id]),
};

const elements = new Map<string, HTMLAudioElement>();

function describe(el: HTMLAudioElement): string {
  const error = el.error;
  return error
    ? `Cannot load ${el.src}: media error ${error.code}${error.message ? ` ${error.message}` : ''}`
    : `Cannot load ${el.src}`;
}

function start(el: HTMLAudioElement): void {
  el.currentTime = 0;
  el.play().catch((e: unknown) => console.error('audio: playback refused', e));
}

const elementAudio: NativeAudioService = {
  preload(id, path, onSuccess, onError) {
    if (elements.has(id)) {
      setTimeout(() => onError(`A sound with the id ${id} already exists`), 0);
      return;
    }
    const el = document.createElement('audio');
    elements.set(id, el);
    let settled = false;
    const settle = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(grace);
      el.removeEventListener('loadedmetadata', loaded);
      el.removeEventListener('error', failed);
      if (ok) {
        onSuccess('OK');
      } else {
        elements.delete(id);
        onError(describe(el));
      }
    };
    const loaded = (): void => settle(true);
    const failed = (): void => settle(false);
    const grace = setTimeout(loaded, PRELOAD_GRACE_MS);
    el.addEventListener('loadedmetadata', loaded);
    el.addEventListener('error', failed);
    el.preload = 'auto';
    el.src = path;
    el.load();
  },
  play(id, onEnd) {
    const el = elements.get(id);
    if (!el) return;
    el.loop = false;
    el.onended = onEnd ? () => onEnd() : null;
    start(el);
  },
  loop(id) {
    const el = elements.get(id);
    if (!el) return;
    el.loop = true;
    el.onended = null;
    start(el);
  },
  stop(id) {
    const el = elements.get(id);
    if (!el) return;
    el.loop = false;
    el.pause();
    el.currentTime = 0;
  },
};

function hasAudioElements(): boolean {
  return typeof document !== 'undefined' && typeof HTMLAudioElement !== 'undefined';
}

/** The low-latency audio service, or undefined where the page has none. */
export function findNativeAudio(): NativeAudioService | undefined {
  if (nativeShell()) return shellAudio;
  return hasAudioElements() ? elementAudio : undefined;
}

const elementMedia: MediaPlaybackService = {
  create(src, onComplete, onError) {
    const el = document.createElement('audio');
    // One outcome per media object: completion or the first error, nothing after release.
    let done = false;
    const finish = (report: () => void): void => {
      if (done) return;
      done = true;
      report();
    };
    el.addEventListener('ended', () => finish(onComplete));
    el.addEventListener('error', () => finish(() => onError(describe(el))));
    el.preload = 'auto';
    el.src = src;
    return {
      play: () => {
        el.play().catch((e: unknown) => finish(() => onError(e instanceof Error ? e.message : e)));
      },
      release: () => {
        done = true;
        el.pause();
        el.removeAttribute('src');
        el.load();
      },
    };
  },
};

/** The media-playback service, or undefined where the page has none. */
export function findMediaPlayback(): MediaPlaybackService | undefined {
  return hasAudioElements() ? elementMedia : undefined;
}

/** The element that holds a preloaded sound in a browser (for diagnostics and tests). */
export function soundElement(id: string): HTMLAudioElement | undefined {
  return elements.get(id);
}
