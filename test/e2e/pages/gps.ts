// The filtered GPS provider over the browser's geolocation: every event becomes one list line.
import { GpsSaveBatteryProvider } from '../../../www/js/src/core/gps/gps-filtered';

const list = document.getElementById('main')!;
const provider = new GpsSaveBatteryProvider({ timeout: 5000 });

/**
 * Without a detail the line is the bare event name, as for the two permission events below.
 */
function line(name: string, detail?: unknown): void {
  const item = document.createElement('li');
  item.dataset.event = name;
  item.textContent = detail === undefined ? name : `${name} ${JSON.stringify(detail)}`;
  list.append(item);
}

// JSON leaves out undefined members, so a location without a previous one shows no `previous` key.
provider.on('location', (location: unknown, previous: unknown) => line('location', { location, previous }));
provider.on('locationerror', (error: unknown) => line('locationerror', error));
provider.on('gpsForbidden', () => line('gpsForbidden'));
provider.on('gpsEnabled', () => line('gpsEnabled'));
// Started last, so that the listeners are in place before the first event.
provider.run();
