/** `npm start`: builds the edition (EDITION, default revozed) and serves it with the simulator. */
import { buildEdition } from './build';
import { startSim } from '../sim/server';

const port = Number(process.env.PORT || 8080);
const edition = process.env.EDITION || 'revozed';
await buildEdition(edition);
const sim = await startSim({ port, edition });
console.log(`Simulator and ${edition} edition: open ${sim.url}/`);
