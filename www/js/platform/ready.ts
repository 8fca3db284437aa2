import { nativeShell } from './shell';

/**
 * The platform's ready event: fired by the native shell (`deviceready`) when there is one,
 * otherwise once the page has loaded. Fires once; late listeners are called at once.
 */
let ready = false;
let waiting: Array<() => void> = [];
let started = false;

function fireReady(): void {
  if (ready) return;
  ready = true;
  const listeners = waiting;
  waiting = [];
  for (const listener of listeners) {
    try {
      listener();
    } catch (e) {
      console.error(e);
    }
  }
}

function start(): void {
  if (started) return;
  started = true;
  if (nativeShell()) {
    document.addEventListener('deviceready', fireReady, { once: true });
  } else if (document.readyState === 'complete') {
    setTimeout(fireReady, 0);
  } else {
    window.addEventListener('load', () => setTimeout(fireReady, 0), { once: true });
  }
}

export function onReady(listener: () => void): void {
  start();
  if (ready) setTimeout(listener, 0);
  else waiting.push(listener);
}

export function whenReady(): Promise<void> {
  return new Promise((resolve) => onReady(resolve));
}

export function isReady(): boolean {
  return ready;
}
