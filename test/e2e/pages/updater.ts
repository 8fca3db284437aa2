// The Updater signing in to the simulator that served the page; user name and password may be
// given in the query, as the sign-in screen would set them. The state shows as data-state.
import { Connection } from '../../../www/js/src/core/connection/connection';
import { CredentialsType } from '../../../www/js/src/core/connection/credentials';
import { Updater } from '../../../www/js/src/core/connection/updater';
import type { UpdaterState } from '../../../www/js/src/core/connection/updater-state';
import { whenReady } from '../../../www/js/platform/ready';

await whenReady();
const query = new URLSearchParams(location.search);
const main = document.getElementById('main')!;
const connection = new Connection({
  endpointUrl: `${location.origin}/endpoint/CourantEndPoint.asmx`,
  version: 'test',
});
const updater = new Updater(5000, connection, {
  timeout: 5000,
  version: 'test',
  credentials: { type: CredentialsType.USERNAME_PASSWORD },
  updates: { messages: false, pkvs: false, waypoints: false, features: false, systemMessages: false },
});
if (query.has('username'))
  updater.setCredentials({ username: query.get('username'), password: query.get('password') });
updater.on('state', (state: UpdaterState) => (main.dataset.state = state.name));
updater.run();
