/** `npm start`: builds the edition (EDITION, default revozed) and serves it with the simulator's demo world. */
import { buildEdition } from './build';
import { BASE } from '../sim/base-world';
import { startDemoActivity } from '../sim/demo-world';
import { startSim } from '../sim/server';

const port = Number(process.env.PORT || 8080);
const edition = process.env.EDITION || 'revozed';
await buildEdition(edition);
const sim = await startSim({ port, edition, world: 'demo', log: process.env.SIM_LOG === '1' });
const stopDemo = startDemoActivity(sim.world);
console.log(`Simulator and ${edition} edition: open ${sim.url}/`);
console.log(
  `  endpoint ${sim.url}${BASE.endpointPath} (the endpoint list at any ${sim.url}/…/endpoints.txt)`,
);
console.log(`  any device identifier signs in; user name "${BASE.username}", password "${BASE.password}"`);

const stop = (): void => {
  stopDemo();
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
