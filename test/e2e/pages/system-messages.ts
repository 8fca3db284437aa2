// System messages of the simulator through a real polling loop: the provider and the alert
// as the start-up builds them. `data-polls` counts the lists the provider has been through.
import { BASE } from '../../../sim/base-world';
import { onReady } from '../../../www/js/platform/ready';
import { Connection } from '../../../www/js/src/core/connection/connection';
import { Updater } from '../../../www/js/src/core/connection/updater';
import { SystemMessagesProvider } from '../../../www/js/src/core/system-messages-provider';
import { settings } from '../../../www/js/src/settings';
import { SystemMessagesAlert } from '../../../www/js/src/ui/system-messages/system-messages-alert';

const main = document.getElementById('main')!;

onReady(() => {
  const updater = new Updater(undefined, new Connection(settings.connection), {
    forceImei: BASE.imei,
    timeout: 300,
    updates: { systemMessages: true },
  });
  new SystemMessagesAlert(new SystemMessagesProvider(updater));
  let polls = 0;
  // Registered after the provider, so it runs once the list has been walked.
  updater.on('systemmessages', () => (main.dataset.polls = String(++polls)));
  updater.run();
  main.dataset.loaded = 'true';
});
