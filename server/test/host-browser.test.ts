// A real browser against the built service: the page's own origin is served with credentials,
// another loopback origin is refused even for requests the browser sends without asking.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientLogFileName } from '../src/routes/log.routes.js';
import { launchChromium, type Browser } from '../../test/support/chromium.js';
import { startService, waitFor, type RunningService } from '../../test/support/service.js';

function servePage(host: string): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>page</title>');
  });
  return new Promise((resolve) =>
    server.listen(0, host, () => {
      const address = server.address();
      resolve({ server, url: `http://${host}:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

describe('a browser page', () => {
  let svc: RunningService;
  let browser: Browser;
  const pages: Server[] = [];
  beforeAll(async () => {
    [svc, browser] = await Promise.all([startService(), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
    for (const server of pages) server.close();
  });

  const storedMessages = (): string[] => {
    const file = join(svc.clientLogDir, clientLogFileName(Date.now()));
    return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l).message) : [];
  };

  async function openPage(host: string, urlHost = host) {
    const { server, url } = await servePage(host);
    pages.push(server);
    const page = await browser.context.newPage();
    await page.goto(url.replace(host, urlHost));
    return page;
  }

  it('on http://localhost:<port> fetches with credentials, posts JSON and sends beacons', async () => {
    const page = await openPage('127.0.0.1', 'localhost');
    const result = await page.evaluate(async (service) => {
      const health = await (await fetch(`${service}/health`, { credentials: 'include' })).json();
      const posted = await fetch(`${service}/api/logs`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ source: 'web', logs: [{ level: 'info', message: 'posted from localhost' }] }),
      });
      const beacon = navigator.sendBeacon(`${service}/api/logs`, JSON.stringify({ source: 'web', logs: [{ level: 'info', message: 'beacon from localhost' }] }));
      return { health, postStatus: posted.status, postBody: await posted.json(), beacon };
    }, svc.baseUrl);
    expect(result.health).toMatchObject({ success: true, message: 'Server is running' });
    expect(result.postStatus).toBe(200);
    expect(result.postBody).toEqual({ success: true, received: 1, invalid: 0 });
    expect(result.beacon).toBe(true);
    await waitFor(() => storedMessages().includes('beacon from localhost'), { what: 'the beacon batch' });
    expect(storedMessages()).toContain('posted from localhost');
    await page.close();
  });

  it('on another loopback origin is refused, simple requests and beacons included', async () => {
    const page = await openPage('127.0.0.2');
    const result = await page.evaluate(async (service) => {
      const read = await fetch(`${service}/health`, { credentials: 'include' }).then(
        () => 'answered',
        (err: Error) => err.name,
      );
      // a simple cross-site request: the browser sends it without a preflight
      await fetch(`${service}/api/logs`, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ level: 'info', message: 'simple request from a foreign page' }),
      });
      navigator.sendBeacon(`${service}/api/logs`, JSON.stringify({ level: 'info', message: 'beacon from a foreign page' }));
      return { read };
    }, svc.baseUrl);
    expect(result.read).toBe('TypeError');
    await waitFor(() => (readFileSync(svc.logPath, 'utf8').match(/Origin not allowed/g) ?? []).length >= 3, { what: 'three refusals' });
    expect(storedMessages()).not.toContain('simple request from a foreign page');
    expect(storedMessages()).not.toContain('beacon from a foreign page');
    await page.close();
  });
});
