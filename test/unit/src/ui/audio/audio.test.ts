/*
 * Exercises the sound player against a recording native service, checking which native calls each
 * request causes and what it logs. loadAudio stores the fake in a shared variable, clears the
 * module cache and imports the player, which finds the fake through the mocked lookup. Calls to
 * play, loop and stop then appear in the fake's log, while console output is collected in two
 * arrays emptied before each test. A new import per test also gives each one an empty list of
 * loaded sounds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeAudioService } from '../../../../../www/js/platform/audio';

/**
 * How the fake answers a preload: success with an optional reply, or failure with an error of
 * whatever shape the test wants to try.
 */
type Answer = { ok: true; reply?: unknown } | { ok: false; error: unknown };

/** A recording native audio service; preloads wait until the test answers them. */
class FakeNativeAudio implements NativeAudioService {
  log: string[] = [];
  waiting: Array<{ id: string; ok: (r?: unknown) => void; fail: (e?: unknown) => void }> = [];
  /**
   * Answers at once by default, so a preload and the call that waited for it finish before play
   * returns. Set to undefined, it makes preloads queue in waiting until the test calls ok or fail.
   */
  autoAnswer: Answer | undefined = { ok: true, reply: 'OK' };
  /**
   * One entry per native play, undefined when no callback was given, so the length also counts the
   * plays.
   */
  onEnds: Array<(() => void) | undefined> = [];

  preload(id: string, path: string, ok: (r?: unknown) => void, fail: (e?: unknown) => void): void {
    this.log.push(`preload ${id} ${path}`);
    const answer = this.autoAnswer;
    if (!answer) this.waiting.push({ id, ok, fail });
    else if (answer.ok) ok(answer.reply);
    else fail(answer.error);
  }
  play(id: string, onEnd?: () => void): void {
    this.log.push(`play ${id}`);
    this.onEnds.push(onEnd);
  }
  loop(id: string): void {
    this.log.push(`loop ${id}`);
  }
  stop(id: string): void {
    this.log.push(`stop ${id}`);
  }
}

let native: FakeNativeAudio | undefined;

// vi.mock is hoisted above the imports, but the inner function reads the variable only when the
// player calls it, so it sees the service loadAudio has just stored.
vi.mock('../../../../../www/js/platform/audio', () => ({ findNativeAudio: () => native }));
vi.mock('../../../../../www/js/platform/device', () => ({ getLanguageTag: () => 'cs-CZ' }));

type AudioClass = (typeof import('../../../../../www/js/src/ui/audio/audio'))['Audio'];

/** A fresh player module (its service is looked for at load), over `service`. */
async function loadAudio(service: FakeNativeAudio | undefined): Promise<AudioClass> {
  native = service;
  // The service is looked up at load time, so the variable must be set before this point and the
  // cached player dropped, or the earlier fake would stay in use.
  vi.resetModules();
  return (await import('../../../../../www/js/src/ui/audio')).Audio;
}

let logs: string[];
let errors: unknown[][];

beforeEach(() => {
  logs = [];
  errors = [];
  // Arguments are joined into one line for log, but kept as separate lists for error, where the
  // tests look at the first and second argument.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
});

describe('Audio', () => {
  it('is a static class', async () => {
    const Audio = await loadAudio(new FakeNativeAudio());
    expect(() => new (Audio as unknown as new () => object)()).toThrow('This is intended as a static class');
  });

  it('loads a sound on its first use, then goes straight to the native play', async () => {
    const fake = new FakeNativeAudio();
    const Audio = await loadAudio(fake);
    // The names come as a list inside a list; before any use the inner one is empty.
    expect(Audio.getSoundNames()).toEqual([[]]);
    Audio.play('gong');
    Audio.play('gong');
    expect(fake.log).toEqual(['preload gong audio/gong.mp3', 'play gong', 'play gong']);
    expect(Audio.getSoundNames()).toEqual([['gong']]);
    expect(logs).toEqual(['audio play gong', 'audio success gong "OK"', 'audio play gong']);
  });

  it('voice prompts come from the folder of the device language', async () => {
    const fake = new FakeNativeAudio();
    const Audio = await loadAudio(fake);
    Audio.play('orb-state-9');
    expect(fake.log[0]).toBe('preload orb-state-9 audio/orb/cs/09_zadost_o_spojeni.mp3');
  });

  it('hands onEnd to the native play, except while muted', async () => {
    const fake = new FakeNativeAudio();
    const Audio = await loadAudio(fake);
    const onEnd = vi.fn();
    Audio.play('ding', onEnd);
    fake.onEnds[0]?.();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(Audio.muteAudio(true)).toBe(true);
    Audio.play('ding', onEnd);
    // Still the single entry from the first play: the muted request never reached the native
    // service.
    expect(fake.onEnds).toHaveLength(1);
  });

  it('with the mute flag set, play is silent while loop still sounds and stop ends it', async () => {
    const fake = new FakeNativeAudio();
    const Audio = await loadAudio(fake);
    Audio.muteAudio(true);
    Audio.play('gong');
    Audio.loop('alert');
    Audio.stop('alert');
    // The muted gong leaves no trace, not even a preload, whereas loop and stop ignore the flag.
    expect(fake.log).toEqual(['preload alert audio/alert.mp3', 'loop alert', 'stop alert']);
    expect(Audio.muteAudio(false)).toBe(false);
    Audio.play('gong');
    // Skips the three calls recorded while muted; gong is preloaded only now, on its first audible
    // use.
    expect(fake.log.slice(3)).toEqual(['preload gong audio/gong.mp3', 'play gong']);
  });

  it('stop of a sound never loaded loads it first', async () => {
    const fake = new FakeNativeAudio();
    const Audio = await loadAudio(fake);
    Audio.stop('alert');
    expect(fake.log).toEqual(['preload alert audio/alert.mp3', 'stop alert']);
  });

  // An "already exists" failure means the native side holds the sound, so it counts as loaded,
  // whether the error is a plain text or a record with a message.
  it.each([
    ['an "already exists" text', 'A reference already exists for the specified audio id.', true],
    ['an "already exists" record', { message: 'sound already exists' }, true],
    ['any other error', 'File not found', false],
  ])('a preload answered with %s', async (_case, error, plays) => {
    const fake = new FakeNativeAudio();
    fake.autoAnswer = { ok: false, error };
    const Audio = await loadAudio(fake);
    Audio.play('chirp');
    expect(logs).toContain(`audio err chirp ${JSON.stringify(error)}`);
    expect(fake.log.includes('play chirp')).toBe(plays);
    expect(Audio.getSoundNames()).toEqual([plays ? ['chirp'] : []]);
    // A dropped request asks for the preload again next time.
    Audio.play('chirp');
    // After "File not found" the sound is not marked as loaded, so the second play preloads again,
    // making two; otherwise one preload serves both.
    expect(fake.log.filter((l) => l.startsWith('preload'))).toHaveLength(plays ? 1 : 2);
  });

  // A sound counts as loaded only once its preload answers, so the second request sends its own
  // preload, and the native refusal of that duplicate must still lead to a play.
  it('two requests before the first preload answers both play', async () => {
    const fake = new FakeNativeAudio();
    fake.autoAnswer = undefined;
    const Audio = await loadAudio(fake);
    Audio.play('triangle');
    Audio.play('triangle');
    const [first, second] = fake.waiting;
    first!.ok('OK');
    second!.fail('A reference already exists for the specified audio id.');
    expect(fake.log).toEqual([
      'preload triangle audio/triangle.mp3',
      'preload triangle audio/triangle.mp3',
      'play triangle',
      'play triangle',
    ]);
  });

  // "toString" and "__proto__" are found on ordinary objects through the prototype chain, so a
  // plain property lookup would take them for sounds.
  it.each(['orb-state-8', 'toString', '__proto__', ''])(
    'a name the table lacks (%s) plays nothing and logs the error',
    async (name) => {
      const fake = new FakeNativeAudio();
      const Audio = await loadAudio(fake);
      Audio.play(name);
      Audio.loop(name);
      expect(fake.log).toEqual([]);
      // One error for play and one for loop.
      expect(errors).toHaveLength(2);
      expect(String(errors[0]?.[0])).toContain(`Sound ${name} not defined`);
      expect(String(errors[0]?.[1])).toContain('Error');
    },
  );

  it('an error of the native service is caught and logged; the caller sees nothing', async () => {
    const fake = new FakeNativeAudio();
    // Replaces play on this instance only; the preload still succeeds, so the error arises when
    // the loaded sound is started.
    fake.play = () => {
      throw new Error('native play failed');
    };
    const Audio = await loadAudio(fake);
    expect(() => Audio.play('click')).not.toThrow();
    expect(String(errors[0]?.[0])).toContain('native play failed');
  });

  it('without the native service every operation does nothing, and says so in its log line only', async () => {
    const Audio = await loadAudio(undefined);
    expect(Audio.enabled()).toBe(false);
    Audio.play('gong');
    Audio.loop('alert');
    Audio.stop('alert');
    // The request line is written even without a service, but no success or error line follows it.
    expect(logs).toEqual(['audio play gong', 'audio loop alert', 'audio stop alert']);
    expect(errors).toEqual([]);
    expect(Audio.getSoundNames()).toEqual([[]]);
  });
});
