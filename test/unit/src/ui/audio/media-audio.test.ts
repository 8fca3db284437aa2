/*
 * Runs MediaAudio against a scripted playback service, with no real sound and a fake clock. Each
 * case loads a fresh copy of the class through load(), which first sets the shared `service`
 * variable that the mocked finder returns. The case then plays the platform's part itself, calling
 * the complete or error callback that the fake kept for each media object. Objects land in `made`
 * in creation order, so an index there names one particular playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaPlaybackService } from '../../../../../www/js/platform/audio';

interface FakeMedia {
  src: string;
  complete: () => void;
  error: (e: unknown) => void;
  played: number;
  released: boolean;
}

let service: (MediaPlaybackService & { made: FakeMedia[] }) | undefined;

function makeService(): MediaPlaybackService & { made: FakeMedia[] } {
  const made: FakeMedia[] = [];
  return {
    made,
    // Neither callback is called here, so a playback stays in progress until the test ends it.
    create(src, complete, error) {
      const media: FakeMedia = { src, complete, error, played: 0, released: false };
      made.push(media);
      return {
        play: () => void media.played++,
        release: () => void (media.released = true),
      };
    },
  };
}

// The arrow reads `service` at call time instead of capturing a value when the factory runs, so it
// follows whatever load() assigned last.
vi.mock('../../../../../www/js/platform/audio', () => ({ findMediaPlayback: () => service }));
vi.mock('../../../../../www/js/platform/device', () => ({ getLanguageTag: () => 'en-US' }));
vi.mock('../../../../../www/js/src/core/utils', () => ({ Utils: { getRootURI: () => '/app/revozed/' } }));

type MediaAudioClass = (typeof import('../../../../../www/js/src/ui/audio/media-audio'))['MediaAudio'];

async function load(s: typeof service): Promise<MediaAudioClass> {
  service = s;
  // Dropping the module cache makes the import evaluate the class again, so loop marks from an
  // earlier case cannot leak in.
  vi.resetModules();
  return (await import('../../../../../www/js/src/ui/audio/media-audio')).MediaAudio;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('MediaAudio', () => {
  it('plays each sound through a new media object at the page root, then onEnd and a release 1 ms later', async () => {
    const s = makeService();
    const MediaAudio = await load(s);
    const onEnd = vi.fn();
    MediaAudio.play('orb-state-2', onEnd);
    MediaAudio.play('orb-state-2');
    expect(s.made.map((m) => [m.src, m.played])).toEqual([
      ['/app/revozed/audio/orb/en/02_na_miste.mp3', 1],
      ['/app/revozed/audio/orb/en/02_na_miste.mp3', 1],
    ]);
    // onEnd runs inside the completion callback itself, while the release waits for a timer; hence
    // the check on both sides of the 1 ms step.
    s.made[0]!.complete();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(s.made[0]!.released).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.made[0]!.released).toBe(true);
    expect(MediaAudio.getSoundNames()).toEqual([[]]);
  });

  it('a playback error releases the object and never calls onEnd', async () => {
    const s = makeService();
    const MediaAudio = await load(s);
    const onEnd = vi.fn();
    MediaAudio.play('ding', onEnd);
    s.made[0]!.error('decode failed');
    vi.advanceTimersByTime(1);
    expect(s.made[0]!.released).toBe(true);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('loop plays again after each completion until stop; the playback in progress runs to its end', async () => {
    const s = makeService();
    const MediaAudio = await load(s);
    MediaAudio.loop('alert');
    // The second call finds the loop already marked and creates nothing.
    MediaAudio.loop('alert');
    expect(s.made).toHaveLength(1);
    s.made[0]!.complete();
    s.made[1]!.complete();
    expect(s.made).toHaveLength(3);
    MediaAudio.stop('alert');
    s.made[2]!.complete();
    expect(s.made).toHaveLength(3);
  });

  it('a playback error ends a loop but keeps its mark until stop', async () => {
    const s = makeService();
    const MediaAudio = await load(s);
    MediaAudio.loop('alert');
    // No replay follows an error, yet the mark stays, so the next loop() is ignored. Only after
    // stop() does loop() create the second object.
    s.made[0]!.error('gone');
    MediaAudio.loop('alert');
    expect(s.made).toHaveLength(1);
    MediaAudio.stop('alert');
    MediaAudio.loop('alert');
    expect(s.made).toHaveLength(2);
  });

  it('a name the table lacks is logged; without the service nothing happens', async () => {
    const s = makeService();
    let MediaAudio = await load(s);
    MediaAudio.play('orb-state-8');
    expect(s.made).toEqual([]);
    expect(String(vi.mocked(console.error).mock.calls[0]?.[0])).toContain('Sound orb-state-8 not defined');
    MediaAudio = await load(undefined);
    expect(MediaAudio.enabled()).toBe(false);
    expect(() => MediaAudio.play('gong')).not.toThrow();
  });
});
