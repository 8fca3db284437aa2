// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The prototype's play calls this spy through a closure, so a test can change what playback
 * answers after the setup has run.
 */
let playSpy: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  // Fake time lets the tests step through the preload grace time by hand instead of waiting for
  // it.
  vi.useFakeTimers();
  // Drops the cached module, so the next load() evaluates it afresh and sounds preloaded in one
  // test are not known in another.
  vi.resetModules();
  playSpy = vi.fn<() => Promise<void>>(() => Promise.resolve());
  // jsdom does not implement media playback, so play, pause and load are replaced on the
  // prototype, which covers elements the service creates itself.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => playSpy());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // A shell left on window would make the following browser tests find the native service instead.
  delete (window as unknown as { cordova?: unknown }).cordova;
});

async function load() {
  // Imported on demand because a static import would keep one module instance for the whole file,
  // whatever resetModules does.
  return import('../../../www/js/platform/audio');
}

describe('browser audio service (HTMLAudioElement)', () => {
  it('a preload succeeds once the metadata of the file is loaded; the element then plays, loops and stops', async () => {
    const { findNativeAudio, soundElement } = await load();
    const audio = findNativeAudio()!;
    const ok = vi.fn();
    audio.preload('gong', 'audio/gong.mp3', ok, vi.fn());
    // The element is already there while the preload is pending, which lets the test fire its
    // media events by hand.
    const el = soundElement('gong')!;
    expect(el.getAttribute('src')).toBe('audio/gong.mp3');
    expect(ok).not.toHaveBeenCalled();
    el.dispatchEvent(new Event('loadedmetadata'));
    expect(ok).toHaveBeenCalledWith('OK');

    const onEnd = vi.fn();
    audio.play('gong', onEnd);
    expect(el.loop).toBe(false);
    el.dispatchEvent(new Event('ended'));
    expect(onEnd).toHaveBeenCalledTimes(1);
    audio.loop('gong');
    expect(el.loop).toBe(true);
    audio.stop('gong');
    // Stopping also clears the loop flag that loop() set.
    expect(el.loop).toBe(false);
    // One start comes from play and one from loop; stop adds none.
    expect(playSpy).toHaveBeenCalledTimes(2);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
  });

  it('a second preload of a known id fails with a text containing "already exists"', async () => {
    const { findNativeAudio } = await load();
    const audio = findNativeAudio()!;
    audio.preload('ding', 'audio/ding.mp3', vi.fn(), vi.fn());
    const fail = vi.fn();
    audio.preload('ding', 'audio/ding.mp3', vi.fn(), fail);
    // Runs timers due at once, so the failure may arrive during the call or from a zero delay.
    vi.advanceTimersByTime(0);
    expect(String(fail.mock.calls[0]?.[0])).toContain('already exists');
  });

  it('a file that fails to load is reported and forgotten, so the next preload tries again', async () => {
    const { findNativeAudio, soundElement } = await load();
    const audio = findNativeAudio()!;
    const fail = vi.fn();
    audio.preload('ping', 'audio/missing.mp3', vi.fn(), fail);
    soundElement('ping')!.dispatchEvent(new Event('error'));
    expect(String(fail.mock.calls[0]?.[0])).toContain('Cannot load');
    // If the failed id stayed registered, the retry below would end in "already exists".
    expect(soundElement('ping')).toBeUndefined();
    const ok = vi.fn();
    audio.preload('ping', 'audio/ping.mp3', ok, vi.fn());
    soundElement('ping')!.dispatchEvent(new Event('loadedmetadata'));
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('a browser that holds back loading until a tap still gets the sound after a grace time', async () => {
    const { findNativeAudio } = await load();
    const ok = vi.fn();
    findNativeAudio()!.preload('click', 'audio/click.mp3', ok, vi.fn());
    // No media event is fired here, so time alone brings the success: nothing at 4999 ms, then one
    // call at 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(ok).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('a refused playback (autoplay rules) is logged, not thrown', async () => {
    playSpy.mockImplementation(() => Promise.reject(new Error('NotAllowedError')));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { findNativeAudio, soundElement } = await load();
    const audio = findNativeAudio()!;
    audio.preload('chirp', 'audio/chirp.mp3', vi.fn(), vi.fn());
    soundElement('chirp')!.dispatchEvent(new Event('loadedmetadata'));
    expect(() => audio.play('chirp')).not.toThrow();
    // The refusal is a rejected promise that settles after play has returned; the async advance
    // lets its handler run before the log is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveBeenCalledWith('audio: playback refused', expect.any(Error));
  });

  it("inside a native shell the service is the shell's NativeAudio", async () => {
    const calls: unknown[][] = [];
    (window as unknown as { cordova: unknown }).cordova = {
      exec: (ok: (v?: unknown) => void, _f: unknown, service: string, action: string, args: unknown[]) => {
        calls.push([service, action, args]);
        ok('OK');
      },
    };
    const { findNativeAudio } = await load();
    const audio = findNativeAudio()!;
    const ok = vi.fn();
    audio.preload('gong', 'audio/gong.mp3', ok, vi.fn());
    audio.play('gong');
    // This id was not preloaded: the shell variant passes it on unchecked.
    audio.loop('alert');
    audio.stop('alert');
    expect(calls).toEqual([
      ['NativeAudio', 'preloadSimple', ['gong', 'audio/gong.mp3']],
      ['NativeAudio', 'play', ['gong']],
      ['NativeAudio', 'loop', ['alert']],
      ['NativeAudio', 'stop', ['alert']],
    ]);
    expect(ok).toHaveBeenCalledWith('OK');
  });
});

describe('media playback service', () => {
  it('reports completion or the first error once per media object, and nothing after release', async () => {
    const made: HTMLAudioElement[] = [];
    // Bound before the spy goes in, so the replacement below reaches the real createElement and
    // does not call itself.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      // The tests get no element from the service, so audio elements are collected in order of
      // creation: made[0] belongs to the first media object, made[1] to the second.
      if (el instanceof HTMLAudioElement) made.push(el);
      return el;
    });
    const { findMediaPlayback } = await load();
    const service = findMediaPlayback()!;
    const complete = vi.fn();
    const error = vi.fn();
    service.create('audio/gong.mp3', complete, error).play();
    made[0]!.dispatchEvent(new Event('error'));
    // The error has already settled this object, so a late end must not count as completion.
    made[0]!.dispatchEvent(new Event('ended'));
    expect(error).toHaveBeenCalledTimes(1);
    expect(complete).not.toHaveBeenCalled();

    const second = service.create('audio/ding.mp3', complete, error);
    second.play();
    second.release();
    made[1]!.dispatchEvent(new Event('ended'));
    expect(complete).not.toHaveBeenCalled();
    // Release also takes the source off the element.
    expect(made[1]!.hasAttribute('src')).toBe(false);
    expect(playSpy).toHaveBeenCalledTimes(2);
  });
});
