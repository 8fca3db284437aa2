/**
 * The on-screen keyboard. Inside a native shell the shell's keyboard service closes it; in a
 * browser taking the focus from the edited field does.
 */
import { exec, hasNativeShell } from './bridge';

export function hideKeyboard(): void {
  if (hasNativeShell()) {
    exec('Keyboard', 'hide', []);
    return;
  }
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
