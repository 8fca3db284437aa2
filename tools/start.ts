/**
 * `npm start`: builds the edition (EDITION, default revozed) for the demo and serves it with the
 * simulator's demo world. A desktop browser has no device identifier, so the demo build gets the
 * development identifier TARN_FORCE_IMEI (by default the demo's own unit; set it empty to go
 * without). The build goes to dist/demo/<edition>/, apart from the release builds in
 * dist/<edition>/; a second demo beside a running one builds into dist/demo-<port>/ instead.
 *
 * Ctrl-C, SIGTERM, or the end of the process that started this one (npm) stops the simulator.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildEdition } from './build';
import { BASE } from '../sim/base-world';
import { startDemoActivity } from '../sim/demo-world';
import { startSim } from '../sim/server';

const HOST = '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const edition = process.env.EDITION || 'revozed';
process.env.TARN_FORCE_IMEI ??= BASE.imei;

/** Fails with one line, before anything is built. */
function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

function portInUseLine(): string {
  return `port ${port} is in use; set PORT=… to another port (PORT=${port + 1} npm start)`;
}

/** Whether the port can be listened on now (port 0 always can). */
function portIsFree(): Promise<boolean> {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of a running demo that holds the folder, if any. */
function holderOf(dir: string): number | undefined {
  const lock = join(dir, '.demo-pid');
  if (!existsSync(lock)) return undefined;
  const pid = Number(readFileSync(lock, 'utf8'));
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid) ? pid : undefined;
}

/**
 * The output folder of this run, marked as held by it: DEMO_DIST_DIR when given (refused while
 * another demo holds it), else dist/demo, or dist/demo-<port> while another demo holds that.
 */
function claimDistDir(): string {
  const given = process.env.DEMO_DIST_DIR;
  let dir = given || 'dist/demo';
  const holder = holderOf(dir);
  if (holder !== undefined) {
    if (given)
      refuse(`${dir}/ is in use by the demo of process ${holder}; set DEMO_DIST_DIR=… to another folder`);
    dir = `dist/demo-${port === 0 ? process.pid : port}`;
    if (holderOf(dir) !== undefined) refuse(`${dir}/ is in use by another demo; set DEMO_DIST_DIR=…`);
    console.log(`dist/demo/ is in use by the demo of process ${holder}: this one builds into ${dir}/`);
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, '.demo-pid'), String(process.pid));
  return dir;
}

if (!(await portIsFree())) refuse(portInUseLine());
const distDir = claimDistDir();
process.env.DIST_DIR = distDir;
const releaseDistDir = (): void => {
  if (holderOf(distDir) === undefined) rmSync(join(distDir, '.demo-pid'), { force: true });
};

try {
  await buildEdition(edition);
} catch (e) {
  releaseDistDir();
  throw e;
}
const sim = await startSim({ port, distDir, edition, world: 'demo', log: process.env.SIM_LOG === '1' }).catch(
  (e: NodeJS.ErrnoException) => {
    releaseDistDir();
    if (e.code === 'EADDRINUSE') refuse(portInUseLine());
    throw e;
  },
);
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

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  clearInterval(parentWatch);
  stopDemo();
  releaseDistDir();
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);

// npm does not always pass a SIGTERM on to its script: once the starting process is gone (this
// process is handed to another parent), the demo ends as well.
const startedBy = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid !== startedBy) stop();
}, 500);
