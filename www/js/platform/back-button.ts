/**
 * The platform's hardware back button: a native shell fires `backbutton` on the document
 * (listening to it also stops the shell's own handling, which would leave the app). A desktop
 * browser has no such button, so nothing is ever fired there.
 */
export function onBackButton(listener: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('backbutton', () => listener(), false);
}
