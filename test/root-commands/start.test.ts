// `npm start` in browser mode: the page on its fixed port (set here by the environment to free
// ports, as other runs share this machine), the address printed only once the service answers,
// the same address after a restart, an orderly Ctrl+C, and a taken port refused with exit 1.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../support/service.js';
import { runStartCommand, type StartRun } from '../support/start-command.js';

const runs: StartRun[] = [];
const listeners: Server[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const run of runs.splice(0)) await run.kill();
  for (const listener of listeners.splice(0)) await new Promise((resolve) => listener.close(resolve));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

async function setup() {
  const configHome = mkdtempSync(join(tmpdir(), 'vl-start-'));
  folders.push(configHome);
  return { pagePort: await freePort(), servicePort: await freePort(), configHome };
}

function start(options: Awaited<ReturnType<typeof setup>>): StartRun {
  const run = runStartCommand(options);
  runs.push(run);
  return run;
}

function occupy(port: number): Promise<void> {
  const listener = createServer();
  listeners.push(listener);
  return new Promise((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(port, '127.0.0.1', () => resolve());
  });
}

describe('npm start without a display', () => {
  it('serves the page on its fixed port once the service answers, keeps that address across restarts and stops in order on Ctrl+C', async () => {
    const options = await setup();
    for (let round = 0; round < 2; round += 1) {
      const run = start(options);
      const address = await run.address;
      // Asked the moment the address is printed: the service must already answer.
      const health = await fetch(`http://127.0.0.1:${options.servicePort}/health`);
      expect(health.status).toBe(200);
      expect(address).toBe(`http://127.0.0.1:${options.pagePort}/`);
      const page = await fetch(address);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="app">');
      process.kill(run.child.pid!, 'SIGINT');
      expect(await run.exited).toBe(0);
      await expect(fetch(address)).rejects.toThrow();
      await expect(fetch(`http://127.0.0.1:${options.servicePort}/health`)).rejects.toThrow();
    }
  }, 120_000);

  it.each([
    { taken: 'page' as const, variable: 'VELMORA_PAGE_PORT' },
    { taken: 'service' as const, variable: 'VELMORA_SERVICE_PORT' },
  ])('says so and exits 1 when the $taken port is taken', async ({ taken, variable }) => {
    const options = await setup();
    const port = taken === 'page' ? options.pagePort : options.servicePort;
    await occupy(port);
    const run = start(options);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(`port ${port} on 127.0.0.1 is already in use`);
    expect(run.output()).toContain(`set ${variable} to a free port`);
    expect(run.output()).not.toContain('Velmora Tavrel: open');
  }, 60_000);
});
