import '../../css/platform.css';
import { exec, hasNativeShell } from './bridge';

/**
 * Toasts and modal dialogs. Inside a native shell they are the shell's own (services
 * "Toast" and "Notification"); in a browser they are drawn in the page, as text only,
 * and never block the thread.
 */
export type ToastPosition = 'top' | 'center' | 'bottom';

const DURATIONS: Record<string, number> = { short: 2000, long: 4000 };

export function hasToasts(): boolean {
  return true;
}

export function hasDialogs(): boolean {
  return true;
}

function toastMs(duration: string): number {
  return DURATIONS[duration] ?? (Number(duration) > 0 ? Number(duration) : DURATIONS.long!);
}

function layer(className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  document.body.appendChild(el);
  return el;
}

export function toast(message: string, duration = 'long', position: string = 'bottom'): void {
  if (hasNativeShell()) {
    exec('Toast', 'show', [message, duration, position]);
    return;
  }
  const el = layer(`tarn-toast tarn-toast-${position}`);
  el.setAttribute('role', 'status');
  el.textContent = message;
  setTimeout(() => el.remove(), toastMs(duration));
}

interface PendingDialog {
  message: string;
  title: string;
  labels: string[];
  onChoice: (button: number) => void;
}

/** In-page dialogs wait their turn: one is shown at a time, the oldest first. */
const pendingDialogs: PendingDialog[] = [];
let shownDialog: HTMLElement | null = null;

function queueDialog(dialog: PendingDialog): void {
  pendingDialogs.push(dialog);
  // A shown dialog that left the page some other way no longer holds the queue up.
  if (!shownDialog?.isConnected) showNextDialog();
}

function showNextDialog(): void {
  const next = pendingDialogs.shift();
  shownDialog = null;
  if (!next) return;
  shownDialog = drawDialog(next.message, next.title, next.labels, (button) => {
    showNextDialog();
    next.onChoice(button);
  });
}

function drawDialog(
  message: string,
  title: string,
  labels: string[],
  onChoice: (button: number) => void,
): HTMLElement {
  const backdrop = layer('tarn-dialog-backdrop');
  const box = document.createElement('div');
  box.className = 'tarn-dialog';
  box.setAttribute('role', 'alertdialog');
  const head = document.createElement('div');
  head.className = 'tarn-dialog-title';
  head.textContent = title;
  const body = document.createElement('div');
  body.className = 'tarn-dialog-message';
  body.textContent = message;
  const buttons = document.createElement('div');
  buttons.className = 'tarn-dialog-buttons';
  labels.forEach((label, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tarn-dialog-button';
    button.textContent = label;
    button.addEventListener('click', () => {
      backdrop.remove();
      onChoice(i + 1);
    });
    buttons.appendChild(button);
  });
  box.append(head, body, buttons);
  backdrop.appendChild(box);
  (buttons.firstElementChild as HTMLElement | null)?.focus();
  return backdrop;
}

/** A message dialog with one button; `onClose` runs when the user closes it. */
export function messageDialog(
  message: string,
  onClose: () => void,
  title: string,
  buttonLabel: string,
): void {
  if (hasNativeShell()) {
    exec(
      'Notification',
      'alert',
      [message, title, buttonLabel],
      () => onClose(),
      () => onClose(),
    );
    return;
  }
  queueDialog({ message, title, labels: [buttonLabel], onChoice: () => onClose() });
}

/** A question dialog: `onChoice` gets the chosen button counted from 1, or 0 when dismissed. */
export function questionDialog(
  message: string,
  onChoice: (button: number) => void,
  title: string,
  labels: string[],
): void {
  if (hasNativeShell()) {
    exec(
      'Notification',
      'confirm',
      [message, title, labels],
      (n: unknown) => onChoice(Number(n) || 0),
      () => onChoice(0),
    );
    return;
  }
  queueDialog({ message, title, labels, onChoice });
}
