// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideKeyboard, onKeyboardShown } from '../../../www/js/platform/keyboard';
import { installFakeShell } from '../../support/fake-native-shell';

// The tests share one document, so a field left in it could keep the focus and affect the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('hideKeyboard', () => {
  it('in a browser takes the focus from the edited field', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    hideKeyboard();
    // With no element focused, activeElement falls back to the body.
    expect(document.activeElement).toBe(document.body);
  });

  it("inside a native shell asks the shell's keyboard service", () => {
    const shell = installFakeShell({ platform: 'Android', handlers: { 'Keyboard.hide': (_a, ok) => ok() } });
    hideKeyboard();
    expect(shell.calls).toEqual([{ service: 'Keyboard', action: 'hide', args: [] }]);
  });
});

describe('onKeyboardShown', () => {
  it('inside a native shell: the window event native.keyboardshow reaches the listener until stopped', () => {
    installFakeShell({ platform: 'Android' });
    // A separate target carries the window's events. The methods are bound to it because they fail
    // when called with another object as this.
    const events = new EventTarget();
    Object.assign(window, {
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    });
    const listener = vi.fn();
    const stop = onKeyboardShown(listener);
    events.dispatchEvent(new Event('native.keyboardshow'));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    // The second event is sent after stop(), so the count must stay at 1.
    events.dispatchEvent(new Event('native.keyboardshow'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('in a browser: a shrinking visible area counts only while a text field has the focus', () => {
    // A bare event target with a height that can be written, unlike the read-only one of a real
    // viewport.
    const viewport = Object.assign(new EventTarget(), { height: 800 });
    vi.stubGlobal('visualViewport', viewport);
    const input = document.createElement('input');
    document.body.appendChild(input);
    const listener = vi.fn();
    // The height is set before the event goes out, so a listener reading it sees the new value.
    const resize = (height: number) => {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    };
    // Subscribes after the stub is in place and while the height is 800, which makes the next
    // resize to 500 a shrinking one.
    onKeyboardShown(listener);
    resize(500);
    expect(listener).not.toHaveBeenCalled();
    // Back to full height, so that the same step from 800 to 500 is repeated, this time with the
    // field focused.
    resize(800);
    input.focus();
    resize(500);
    expect(listener).toHaveBeenCalledTimes(1);
    // Growing again (the keyboard going away) is no show.
    resize(800);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
