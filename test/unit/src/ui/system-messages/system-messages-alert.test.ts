// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeAudioService } from '../../../../../www/js/platform/audio';
import { EventEmitter } from '../../../../../www/js/src/core/event-emitter';
import { SystemMessagesProvider } from '../../../../../www/js/src/core/system-messages-provider';
import { Utils } from '../../../../../www/js/src/core/utils';
import { Audio } from '../../../../../www/js/src/ui/audio';
import { SystemMessagesAlert } from '../../../../../www/js/src/ui/system-messages/system-messages-alert';

/**
 * vi.mock() is moved above the imports, so what its factory uses must be hoisted as well. Sounds
 * and dialogs go into the same log, which lets a test check their order against each other.
 */
const { log, nativeAudio } = vi.hoisted(() => {
  const log: string[] = [];
  const nativeAudio: NativeAudioService = {
    // Success is reported at once, so no test has to wait for a sound to load.
    preload: (_id, _path, ok) => ok('OK'),
    play: (id) => void log.push(`sound ${id}`),
    loop: () => undefined,
    stop: () => undefined,
  };
  return { log, nativeAudio };
});

vi.mock('../../../../../www/js/platform/audio', () => ({ findNativeAudio: () => nativeAudio }));

/** A provider and alert over a stand-in data provider; `poll` hands them the server's list. */
function start() {
  // A bare event emitter is enough, because the tests drive the provider through the
  // 'systemmessages' event alone.
  const dataProvider = new EventEmitter();
  const alert = new SystemMessagesAlert(new SystemMessagesProvider(dataProvider));
  return {
    alert,
    // The stamps are BigInt because the base is beyond the integers a number holds exactly, and
    // neighbouring values could round to the same one. Two texts get stamps ending in 001 and 002.
    // A second poll would start from the same base and repeat them.
    poll: (...texts: string[]) =>
      dataProvider.fire(
        'systemmessages',
        texts.map((Text, i) => ({ Text, AuthorId: '1', TimeStamp: String(638396640000000001n + BigInt(i)) })),
      ),
  };
}

const dialogs = () => [...document.querySelectorAll('.tarn-dialog')];
const shownTexts = () => dialogs().map((d) => d.querySelector('.tarn-dialog-message')!.textContent);
/** Closes the dialog on top with its OK button. */
const closeDialog = () => dialogs()[0]!.querySelector('button')!.click();

beforeEach(() => {
  // Emptied in place, since the native audio stub keeps writing to this same array.
  log.length = 0;
  localStorage.clear();
  document.body.innerHTML = '';
  // The mute setting belongs to the shared Audio class, and the last test leaves it on.
  Audio.muteAudio(false);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Bound before the spy is installed; inside the mock, Utils.alert would be the spy itself and
  // call itself without end.
  const alert = Utils.alert.bind(Utils);
  vi.spyOn(Utils, 'alert').mockImplementation((message, duration, position) => {
    log.push(`dialog ${message} (${duration})`);
    return alert(message, duration, position);
  });
});

describe('SystemMessagesAlert', () => {
  it('gives each new message "chirp" and then its own lasting dialog, shown in the order announced', () => {
    const { poll } = start();
    poll('First', 'Second');
    expect(log).toEqual([
      'sound chirp',
      'dialog First (permanent)',
      'sound chirp',
      'dialog Second (permanent)',
    ]);
    // Both messages are already in the log, but the second dialog waits until the first is closed.
    expect(shownTexts()).toEqual(['First']);
    expect(dialogs()[0]!.querySelector('.tarn-dialog-title')!.textContent).toBe('TARN');
    expect([...dialogs()[0]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
    closeDialog();
    expect(shownTexts()).toEqual(['Second']);
    closeDialog();
    expect(shownTexts()).toEqual([]);
  });

  it('shows markup in a message as text', () => {
    const { poll } = start();
    const text = '<img src=x onerror="window.hacked=1"><b>Evakuace</b> & "A" 5 < 6';
    poll(text);
    const message = dialogs()[0]!.querySelector('.tarn-dialog-message')!;
    expect(message.textContent).toBe(text);
    expect(message.children).toHaveLength(0);
    expect(document.querySelector('img')).toBeNull();
    // Dialogs wait for one another, so one left open could hold back those of the next test.
    closeDialog();
  });

  it('an empty text still gives the sound and an empty dialog; muted, the dialog alone', () => {
    const { poll, alert } = start();
    poll('');
    Audio.muteAudio(true);
    alert.showAlert('Muted');
    // The double space is where the empty message stands. The muted call adds a dialog line but no
    // sound line.
    expect(log).toEqual(['sound chirp', 'dialog  (permanent)', 'dialog Muted (permanent)']);
    expect(shownTexts()).toEqual(['']);
    closeDialog();
    expect(shownTexts()).toEqual(['Muted']);
    closeDialog();
  });
});
