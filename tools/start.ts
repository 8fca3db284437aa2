/**
 * `npm start`: builds the edition (EDITION, default revozed) for the demo and serves it with the
 * simulator's demo world. A desktop browser has no device identifier, so the demo build gets the
 * development identifier TARN_FORCE_IMEI (by default the demo's own unit; set it empty to go
 * without). The build goes to dist/demo/, apart from the release builds in dist/<edition>/.
 */
import { buildEdition } from './build';
import { BASE } from '../sim/base-world';
import { startDemoActivity } from '../sim/demo-world';
import { startSim } from '../sim/server';

const port = Number(process.env.PORT || 8080);
const edition = process.env.EDITION || 'revozed';
const distDir = process.env.DEMO_DIST_DIR || 'dist/demo';
process.env.TARN_FORCE_IMEI ??= BASE.imei;
process.env.DIST_DIR = distDir;

await buildEdition(edition);
const sim = await startSim({ port, distDir, edition, world: 'demo', log: process.env.SIM_LOG === '1' });
const stopDemo = startDemoActivity(sim.world);
const forced = process.env.TARN_FORCE_IMEI;
console.log(
  [
    `Simulator and the ${edition} edition: open ${sim.url}/`,
    `  endpoint "${BASE.endpointLabel}" (the code to type in the default edition), ${sim.url}${BASE.endpointPath}`,
    forced
      ? `  device identifier ${forced} (TARN_FORCE_IMEI); the demo world signs in any identifier`
      : '  no device identifier (TARN_FORCE_IMEI is empty): the app asks for one to be enabled',
    `  user name "${BASE.username}", password "${BASE.password}"`,
    '  other editions: EDITION=<short name> npm start',
  ].join('\n'),
);

const stop = (): void => {
  stopDemo();
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
