/**
 * The on-screen keyboard. Inside a native shell the shell's keyboard service closes it and the
 * shell reports it shown by the window event `native.keyboardshow`; in a browser taking the focus
 * from the edited field closes it, and a visible area that shrinks while a text field has the
 * focus means it came up.
 */
import { exec, hasNativeShell } from './bridge';

export function hideKeyboard(): void {
  if (hasNativeShell()) {
    // A shell without a keyboard service leaves the keyboard as it is.
    exec('Keyboard', 'hide', [], undefined, (e) => console.log('Keyboard.hide:', e));
    return;
  }
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The window event by which a native shell reports the keyboard shown. */
export const KEYBOARD_SHOW_EVENT = 'native.keyboardshow';

const TEXT_FIELD =
  'textarea, select, input:not([type]), input[type="text"], input[type="search"], input[type="email"], input[type="tel"], input[type="url"], input[type="number"], input[type="password"], [contenteditable=""], [contenteditable="true"]';

function textFieldFocused(): boolean {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  return focused instanceof Element && focused.matches(TEXT_FIELD);
}

/** Calls the listener each time the keyboard has been shown; the result stops the listening. */
export function onKeyboardShown(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if (hasNativeShell()) {
    const onShow = (): void => listener();
    window.addEventListener(KEYBOARD_SHOW_EVENT, onShow);
    return () => window.removeEventListener(KEYBOARD_SHOW_EVENT, onShow);
  }
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  let lastHeight = viewport.height;
  const onResize = (): void => {
    const shrunk = viewport.height < lastHeight;
    lastHeight = viewport.height;
    if (shrunk && textFieldFocused()) listener();
  };
  viewport.addEventListener('resize', onResize);
  return () => viewport.removeEventListener('resize', onResize);
}
