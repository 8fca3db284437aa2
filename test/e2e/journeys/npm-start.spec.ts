/*
 * Starts the demo script as a child process and checks it from outside: by its printed text, its
 * exit code and its HTTP answers. startDemo returns at once, so a test awaits url where it expects
 * a running server and exited where it expects a refusal. Folder names carry the worker index,
 * which keeps parallel workers apart, and SIGTERM is sent in finally even when an expectation
 * fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { BASE } from '../../../sim/base-world';
import { E2E_DIST } from '../../support/editions';
import { expect, test } from '@playwright/test';
import { expectMainApp, shot } from './journey';

interface Demo {
  child: ChildProcess;
  url: Promise<string>;
  output: string[];
  exited: Promise<number | null>;
}

/**
 * Runs the start script: as `npm start` runs it (one process, so that it can be stopped by its
 * handle), or through npm itself.
 */
function startDemo(distDir: string, options: { npm?: boolean; port?: number } = {}): Demo {
  const output: string[] = [];
  const [command, args] = options.npm
    ? ['npm', ['start']]
    : [process.execPath, ['--import', 'tsx', 'tools/start.ts']];
  // Port 0 lets the system pick a free port, so the address is known only from the output. An
  // undefined value leaves the variable out of the child's environment, even if the parent has it
  // set.
  const child = spawn(command, args, {
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      DEMO_DIST_DIR: distDir,
      EDITION: '',
      TARN_FORCE_IMEI: undefined,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      output.push(chunk.toString());
      // The printed block is complete once its last line is in.
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\/[\s\S]*other editions:/.exec(output.join(''));
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
    child.on('exit', (code) => reject(new Error(`start script ended (${code}): ${output.join('')}`)));
  });
  // Tests that await only exited would otherwise fail on an unhandled rejection; whoever awaits
  // url still gets the error.
  url.catch(() => undefined);
  return { child, url, output, exited };
}

/** True while something answers on the address. */
async function answers(url: string): Promise<boolean> {
  try {
    // An error status counts as an answer too, since fetch rejects only when no response comes,
    // here also after two seconds.
    await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

test('npm start: the default build against the demo world signs in from a desktop browser', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const demo = startDemo(`${E2E_DIST}/demo-${testInfo.workerIndex}`);
  try {
    const url = await demo.url;
    const printed = demo.output.join('');
    expect(printed).toContain(`device identifier ${BASE.imei} (TARN_FORCE_IMEI)`);
    expect(printed).toContain(`user name "${BASE.username}"`);

    // What the README tells a newcomer to do: open the address, choose the endpoint, continue.
    await page.goto(`${url}/`);
    await page.locator('.tarn-endpoint-list').selectOption({ label: BASE.endpointLabel });
    await shot(page, testInfo, '01-demo-pick-list');
    await Promise.all([page.waitForEvent('load'), page.locator('.tarn-endpoint-continue').click()]);
    await expectMainApp(page, 'CAS 20 Brno');
    await shot(page, testInfo, '02-demo-main-app');
  } finally {
    demo.child.kill('SIGTERM');
  }
});

test('SIGTERM to npm stops the simulator: the port is free afterwards', async ({}, testInfo) => {
  test.setTimeout(120_000);
  const demo = startDemo(`${E2E_DIST}/demo-sigterm-${testInfo.workerIndex}`, { npm: true });
  try {
    const url = await demo.url;
    expect(await answers(url)).toBe(true);
    // The signal goes to npm, not to the script itself, so the address is polled to see the server
    // end as well.
    demo.child.kill('SIGTERM');
    await expect.poll(() => answers(url), { timeout: 20_000 }).toBe(false);
  } finally {
    demo.child.kill('SIGTERM');
  }
});

test('a port in use and a folder in use are refused with one line, before any build; the first demo serves on', async ({}, testInfo) => {
  test.setTimeout(120_000);
  const distDir = `${E2E_DIST}/demo-twice-${testInfo.workerIndex}`;
  const first = startDemo(distDir);
  try {
    const url = await first.url;
    const port = Number(new URL(url).port);
    // Each refusal is provoked alone: here the port is shared but not the folder, below the folder
    // but not the port. With port 4300 taken, the line suggests 4301.
    const samePort = startDemo(`${distDir}-other`, { port });
    expect(await samePort.exited).toBe(1);
    expect(samePort.output.join('').trim()).toBe(
      `port ${port} is in use; set PORT=… to another port (PORT=${port + 1} npm start)`,
    );

    const sameFolder = startDemo(distDir);
    expect(await sameFolder.exited).toBe(1);
    expect(sameFolder.output.join('')).toMatch(/is in use by the demo of process \d+; set DEMO_DIST_DIR=/);
    expect(sameFolder.output.join('')).not.toContain('built ');

    const index = await fetch(`${url}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<div id="main">');
  } finally {
    first.child.kill('SIGTERM');
  }
});
