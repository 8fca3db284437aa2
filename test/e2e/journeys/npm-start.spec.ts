import { spawn, type ChildProcess } from 'node:child_process';
import { BASE } from '../../../sim/base-world';
import { E2E_DIST } from '../../support/editions';
import { expect, test } from '@playwright/test';
import { expectMainApp, shot } from './journey';

/** Runs the start script as `npm start` does (one process, so that it can be stopped by its handle). */
function startDemo(distDir: string): { child: ChildProcess; url: Promise<string>; output: string[] } {
  const output: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/start.ts'], {
    env: { ...process.env, PORT: '0', DEMO_DIST_DIR: distDir, EDITION: '', TARN_FORCE_IMEI: undefined },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
  return { child, url, output };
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
