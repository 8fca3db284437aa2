// The helicopter map in a page container, built for the helicopter edition: a DataProvider signs
// in to the simulator that served this page with the base world's crew account; on INIT the
// event provider (as the helicopter main application makes it), a route source and the map are
// built. Event taps are recorded in window.__pkvClicks.
import { whenReady } from '../../../www/js/platform/ready';
import { tarnplugin, tarnPluginSettings } from '../../../www/js/plugins/tarn-plugin';
import { DataProvider } from '../../../www/js/src/core/connection/data-provider';
import { OrbStatusManager } from '../../../www/js/src/core/orb-status-manager';
import { PkvProvider } from '../../../www/js/src/core/pkv-provider';
import { settings } from '../../../www/js/src/settings';
import { MapRotor } from '../../../www/js/src/ui/map/map-rotor';
import { TarnWaypointsProvider } from '../../../www/js/src/ui/map/waypoints-providers/tarn-waypoints-provider';
import { Pages } from '../../../www/js/src/ui/pages';
import { Themes } from '../../../www/js/src/ui/themes';
import { signInAndBuild, useServingSimulator } from './serving-simulator';

const main = document.getElementById('main')!;
const clicks: unknown[] = [];
const hook = { clicks, map: undefined as MapRotor | undefined, tarnplugin };
(window as unknown as { __rotor: typeof hook }).__rotor = hook;

Themes.setTheme('tarn-blue');
await whenReady();

tarnPluginSettings.directionsHost = location.origin;
useServingSimulator({ pkvs: true, waypoints: true });

const dp = new DataProvider(settings);
signInAndBuild(dp, () => {
  const pkvProvider = new PkvProvider();
  pkvProvider.setDataProvider(dp);
  pkvProvider.setStatusManager(new OrbStatusManager(dp));
  const pages = new Pages(dp);
  pages.init(main);
  const map = new MapRotor(pkvProvider, dp, {
    ...settings.map,
    controls: { locate: true, navigate: true, scale: false, sos: false },
    localConfig: dp.updater.getConfig().localConfig,
  });
  map.addWaypointsProvider(new TarnWaypointsProvider(dp));
  map.on('pkvclick', (record: { EventId?: unknown }) => clicks.push(record.EventId));
  hook.map = map;
  pages.addPages([map]);
  pages.switchTo(map);
  main.dataset.loaded = 'true';
});
