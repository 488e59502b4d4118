// A real browser against the built service: the page's own origin is served with credentials,
// another loopback origin is refused even for requests the browser sends without asking, and a
// foreign page's images, scripts, prefetches, forms and navigations reach no machine and no network.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientLogFileName } from '../src/routes/log.routes.js';
import { startFakeController, type FakeController } from '../../test/fake-controller/src/index.js';
import { FakeWebUi, randomLoopbackPrefix } from '../../test/fake-controller/src/webui.js';
import { launchChromium, type Browser } from '../../test/support/chromium.js';
import { startService, waitFor, type RunningService } from '../../test/support/service.js';
import { connectSerial, devicePath, MachineSocket, startSerialMachine, untilWelcomed, type SerialMachine } from './device-rig.js';

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun, so the
 * URL is built inside the callback. The host given here becomes part of the page's origin.
 */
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
    // The optional calls matter when `beforeAll` failed halfway: the variables are then still
    // undefined, and the cleanup must not hide the first error with its own.
    await browser?.close();
    await svc?.stop();
    for (const server of pages) server.close();
  });

  // A missing file counts as no messages, so this can be polled before the first batch is stored.
  // The text ends in a line feed, which leaves an empty last piece after the split; without the
  // filter `JSON.parse` would throw on it.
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
    // The callback runs inside the page and cannot see variables of the test, so the service
    // address is handed over as an argument and the results come back as plain data. Page and
    // service use different ports, hence different origins, so the browser applies its CORS rules
    // to these calls.
    const result = await page.evaluate(async (service) => {
      const health = await (await fetch(`${service}/health`, { credentials: 'include' })).json();
      const posted = await fetch(`${service}/api/logs`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ source: 'web', logs: [{ level: 'info', message: 'posted from localhost' }] }),
      });
      // `sendBeacon` returns true once the browser has queued the data, which says nothing about
      // delivery. A string body goes out as text/plain, so the service has to read JSON from that
      // type too.
      const beacon = navigator.sendBeacon(`${service}/api/logs`, JSON.stringify({ source: 'web', logs: [{ level: 'info', message: 'beacon from localhost' }] }));
      return { health, postStatus: posted.status, postBody: await posted.json(), beacon };
    }, svc.baseUrl);
    expect(result.health).toMatchObject({ success: true, message: 'Server is running' });
    expect(result.postStatus).toBe(200);
    expect(result.postBody).toEqual({ success: true, received: 1, invalid: 0 });
    expect(result.beacon).toBe(true);
    // Only the beacon needs polling for; the POST had already been answered before the beacon was
    // queued.
    await waitFor(() => storedMessages().includes('beacon from localhost'), { what: 'the beacon batch' });
    expect(storedMessages()).toContain('posted from localhost');
    await page.close();
  });

  it('on another loopback origin is refused, simple requests and beacons included', async () => {
    const page = await openPage('127.0.0.2');
    const result = await page.evaluate(async (service) => {
      // A reply the page may not read makes `fetch` reject with a TypeError, so the error's name
      // is returned in place of a body.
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
    // The three are the health read, the no-cors POST and the beacon. Waiting for them comes first
    // because the two checks below prove an absence: before the requests arrived they would pass
    // for the wrong reason. `match` gives null when nothing is found, hence the empty list.
    await waitFor(() => (readFileSync(svc.logPath, 'utf8').match(/Origin not allowed/g) ?? []).length >= 3, { what: 'three refusals' });
    expect(storedMessages()).not.toContain('simple request from a foreign page');
    expect(storedMessages()).not.toContain('beacon from a foreign page');
    await page.close();
  });
});

/** Every way a page makes the browser send a GET without an Origin header. */
const VECTORS = ['img', 'script', 'prefetch', 'form', 'navigation'] as const;
/**
 * Derived from the list, so a new entry there widens this type as well. In `sendWithoutOrigin` a
 * vector without a branch of its own ends up as a prefetch link.
 */
type Vector = (typeof VECTORS)[number];

/** Sends one GET to `url` from the page and resolves once the browser has the answer. */
async function sendWithoutOrigin(page: Page, vector: Vector, url: string): Promise<void> {
  // A navigation destroys the document, and a promise waiting inside the page would go with it, so
  // this vector is handled from outside. Going back afterwards matters: the next request has to
  // start from the foreign page again, not from one of the service's own replies.
  if (vector === 'navigation') {
    const back = page.url();
    // Waiting starts together with the assignment, so a fast navigation cannot slip by before
    // anyone listens.
    await Promise.all([page.waitForURL(url), page.evaluate((target) => void (location.href = target), url)]);
    await page.goto(back);
    return;
  }
  await page.evaluate(
    ({ vector, url }) =>
      new Promise<void>((resolve) => {
        const done = (): void => resolve();
        if (vector === 'form') {
          // a form GET replaces the action's query with its fields, so the query goes in as fields
          const frame = Object.assign(document.createElement('iframe'), { name: `f${Math.random()}` });
          frame.addEventListener('load', done, { once: true });
          document.body.append(frame);
          const target = new URL(url);
          // The form targets the iframe by name, so the reply loads there and the page itself
          // stays in place.
          const form = Object.assign(document.createElement('form'), { method: 'GET', action: target.origin + target.pathname, target: frame.name });
          // A query such as `?host=a&port=1` becomes two hidden fields, from which the browser
          // rebuilds the same query. A URL without a query adds no fields.
          for (const [name, value] of target.searchParams) form.append(Object.assign(document.createElement('input'), { type: 'hidden', name, value }));
          document.body.append(form);
          form.submit();
          return;
        }
        const element =
          vector === 'img'
            ? Object.assign(document.createElement('img'), { src: url })
            : vector === 'script'
              ? Object.assign(document.createElement('script'), { src: url })
              : Object.assign(document.createElement('link'), { rel: 'prefetch', href: url });
        // Both outcomes resolve, because a refused image or script ends in `error` rather than
        // `load`. The listeners go on before the element is attached, which is what starts the
        // request.
        element.addEventListener('load', done, { once: true });
        element.addEventListener('error', done, { once: true });
        document.head.append(element);
      }),
    { vector, url },
  );
}

describe('a foreign page without Origin headers', () => {
  let svc: RunningService;
  let browser: Browser;
  let pageServer: Server;
  let serial: SerialMachine;
  let wifiFake: FakeController;
  let module: FakeWebUi;
  const sockets: MachineSocket[] = [];
  let serialId: string;
  let wifiId: string;
  let prefix: string;

  beforeAll(async () => {
    // The prefix is kept because the scan queries below use it too, which puts the fake module
    // inside the scanned range.
    prefix = randomLoopbackPrefix();
    // the WiFi module stand-in: the access point's address, the scanned network and the WiFi machine's web UI
    module = await FakeWebUi.start({ host: `${prefix}2` });
    // The module has to be up before this step, since its address and port go into the service's
    // environment and its host into the fake controller's telnet setting. The four started here do
    // not need one another.
    [svc, browser, serial, wifiFake] = await Promise.all([
      startService({ env: { WIFI_AP_HOST: module.host, WIFI_HTTP_PORT: String(module.port), WIFI_SCAN_INTERFACES: '{}' } }),
      launchChromium(),
      startSerialMachine(),
      startFakeController({ engine: { timeScale: 0 }, telnet: { host: module.host, port: 0 } }),
    ]);
    serialId = serial.pty.hostPath;
    // Both machines are connected before the test, so its device paths name live connections. With
    // nothing connected, an unwritten controller would prove little.
    const serialSocket = await connectSerial(svc.baseUrl, serial);
    await untilWelcomed(serialSocket);
    const wifiSocket = await MachineSocket.open(svc.baseUrl, {
      connectionType: 'wifi',
      host: module.host,
      httpPort: String(module.port),
      telnetPort: String(wifiFake.telnet?.port),
    });
    await wifiSocket.waitForFrame('connected');
    wifiId = `wifi:${module.host}:${module.port}`;
    sockets.push(serialSocket, wifiSocket);
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variable.
    ({ server: pageServer } = await servePage('127.0.0.2'));
  });
  afterAll(async () => {
    // Teardown runs from the clients inwards: sockets and browser first, then the service, and
    // last the machines it talks to.
    for (const socket of sockets) socket.close();
    await browser?.close();
    await svc?.stop();
    pageServer?.close();
    await Promise.all([serial?.dispose(), wifiFake?.close(), module?.close()]);
  });

  const refusals = (): number => readFileSync(svc.logPath, 'utf8').split('\n').filter((line) => line.includes('Origin not allowed')).length;
  // Only the two queries behind the settings and build-info paths are counted, so other lines a
  // controller receives do not disturb the comparison.
  const controllerLines = (fake: FakeController): string[] => fake.recorder.lineTexts().filter((line) => line === '$$' || line === '$I');

  it('writes nothing to a controller and sends nothing to the network, each request refused', async () => {
    const address = pageServer.address();
    const page = await browser.context.newPage();
    await page.goto(`http://127.0.0.2:${typeof address === 'object' && address ? address.port : 0}/`);
    const wifiQuery = `prefix=${prefix}&port=${module.port}`;
    // Nine targets times five vectors make 45 requests. The access-point path appears with an
    // explicit address and without one, where the service has to supply its own.
    const targets = [
      devicePath(serialId, '/settings'),
      devicePath(serialId, '/build-info'),
      devicePath(serialId, '/status'),
      devicePath(wifiId, '/settings'),
      devicePath(wifiId, '/build-info'),
      `/api/wifi/ap-device?host=${module.host}&port=${module.port}`,
      '/api/wifi/ap-device',
      `/api/wifi/scan?${wifiQuery}`,
      `/api/wifi/scan/stream?${wifiQuery}`,
    ];
    // Taken after connecting, because the connection itself may already have sent these queries.
    // The test compares against this count instead of expecting zero.
    const written = [...controllerLines(serial.fake), ...controllerLines(wifiFake)].length;
    const before = refusals();
    const answered: string[] = [];
    // The requests run strictly one after another: they share one page, and the navigation vector
    // leaves it for a while.
    for (const target of targets) {
      for (const vector of VECTORS) {
        await sendWithoutOrigin(page, vector, `${svc.baseUrl}${target}`);
        answered.push(`${vector} ${target}`);
      }
    }
    expect([...controllerLines(serial.fake), ...controllerLines(wifiFake)]).toHaveLength(written);
    // Unlike the controller lines, this is no difference from a baseline: the module must not have
    // received a single command since it started.
    expect(module.commandTexts()).toEqual([]);
    // the browser had every answer, each one a refusal
    expect(refusals() - before).toBe(answered.length);
    await page.close();
  });
});
