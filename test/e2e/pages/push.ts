// Push registration as the main applications make it: the token, the pushes, or why there are none.
import { onReady } from '../../../www/js/platform/ready';
import { PushNotification } from '../../../www/js/src/core/push-notification';

const main = document.getElementById('main')!;

function line(id: string, text: string): void {
  const el = document.createElement('div');
  el.className = id;
  el.textContent = text;
  main.appendChild(el);
}

onReady(() => {
  try {
    const push = new PushNotification({ android: {}, ios: {} });
    push.on('push', (type: unknown) => line('push', String(type)));
    push.register(
      (token) => line('token', token),
      (error) => line('error', JSON.stringify(error)),
      'revozed',
    );
  } catch (e) {
    line('absent', e instanceof Error ? e.message : String(e));
  }
  main.dataset.loaded = 'true';
});
