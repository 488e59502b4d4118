// The WiFi routes of the built service, its WiFi settings pointed at loopback through the environment:
// provisioning of the access point's module end to end with server.log checked for passwords, the
// scan stream through the full HTTP host, host refusals, and the build information of a WiFi machine
// connected over Telnet to the fake controller.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeController, type FakeController } from '../../test/fake-controller/src/index.js';
import { randomLoopbackPrefix, startWebUiLan, type WebUiLan } from '../../test/fake-controller/src/webui.js';
import { httpRequest, startService, waitFor, type RunningService } from '../../test/support/service.js';
import { devicePath, MachineSocket } from '../../test/support/device-rig.js';
import { onCleanup, openEventStream, silentListener } from './wifi-support.js';

/**
 * These values contain characters that change when put into a URL, such as "#", "/", "=" and the
 * space. Raw and encoded forms therefore differ, and the log has to be searched for both.
 */
const WIFI_SECRET = 'Loom#Secret 42';
const ADMIN = 'Adm1n-Key';
const NEW_SECRET = 'N3w/Pass=77';

let prefix: string;
let lan: WebUiLan;
let service: RunningService;
let apHost: string;

// The modules start first because the service reads their address and port from its environment at
// start. Index 0 is the access point with an admin password; index 1, host 40, is a module with
// default options. All tests below share both modules and the one service.
beforeAll(async () => {
  prefix = randomLoopbackPrefix();
  apHost = `${prefix}2`;
  lan = await startWebUiLan([apHost, `${prefix}40`], (_host, index) => (index === 0 ? { apMode: true, adminPassword: ADMIN } : {}));
  const interfaces = { eth0: [{ address: `${prefix}77`, netmask: '255.255.255.0', family: 'IPv4', internal: false }] };
  service = await startService({
    env: { WIFI_AP_HOST: apHost, WIFI_HTTP_PORT: String(lan.port), WIFI_SCAN_INTERFACES: JSON.stringify(interfaces) },
  });
});

afterAll(async () => {
  // The optional calls let this run even when the setup failed before the service or the modules
  // were assigned.
  await service?.stop();
  await lan?.close();
});

/**
 * The base URL is read at each call, so this can be defined before the setup has started the
 * service.
 */
const post = (path: string, body: object) => httpRequest(service.baseUrl, path, { method: 'POST', body });

describe('the built service', () => {
  it('provisions the access point module end to end and keeps every password out of server.log', async () => {
    const [ap] = lan.devices;
    const defaults = await httpRequest(service.baseUrl, '/api/wifi/defaults');
    expect(defaults.json.data).toEqual({ apHost, apPort: lan.port, telnetPort: 8080, scanPrefix: prefix });
    const found = await httpRequest(service.baseUrl, '/api/wifi/ap-device');
    expect(found.json.data).toMatchObject({ host: apHost, port: lan.port, hostname: 'tavrel (AP mode)' });

    const target = { host: apHost, port: lan.port };
    expect((await post('/api/wifi/networks', target)).json.data[0]).toEqual({ ssid: 'Studio 5G', signal: 88, isProtected: true });
    // Drops the connection on the first password command only. The service must then send it once
    // more, which is why that command appears twice in the list below.
    ap.onCommand('[ESP101]', 'drop', 1);
    const configured = await post('/api/wifi/configure-sta', { ...target, ssid: 'Loom Room', password: WIFI_SECRET, switchToSta: true });
    expect(configured.json).toEqual({ success: true });
    const settings = await post('/api/wifi/settings', { ...target, password: ADMIN });
    expect(settings.json.data.length).toBeGreaterThan(3);
    const items = [
      { path: 'Sta/Password', type: 'S', value: NEW_SECRET },
      { path: 'Hostname', type: 'S', value: 'loom' },
    ];
    expect((await post('/api/wifi/settings/save', { ...target, password: ADMIN, items })).json).toEqual({ success: true, data: { saved: 2 } });

    // The slice leaves out the probe sent by the ap-device request above. The module keeps its
    // command list across tests, so this exact comparison needs the test to run before the scan
    // below, which probes the same module. Only the settings commands end in the admin password,
    // since configure-sta was called without it.
    expect(ap.commandTexts().slice(1)).toEqual([
      '[ESP410]',
      '[ESP100]Loom Room',
      `[ESP101]${WIFI_SECRET}`,
      `[ESP101]${WIFI_SECRET}`,
      '[ESP401]P=Radio/Mode T=I V=1',
      '[ESP115]STA',
      '[ESP444]RESTART',
      `[ESP400] pwd=${ADMIN}`,
      `[ESP401]P=Sta/Password T=S V=${NEW_SECRET} pwd=${ADMIN}`,
      `[ESP401]P=Hostname T=S V=loom pwd=${ADMIN}`,
    ]);

    // The save is the last step, so its line shows that the earlier ones have been written too.
    // Reading sooner could let the "not contained" checks pass on a log that is still incomplete.
    await waitFor(() => readFileSync(service.logPath, 'utf8').includes('Saved device WebUI settings'), { what: 'the save in server.log' });
    const log = readFileSync(service.logPath, 'utf8');
    for (const secret of [WIFI_SECRET, ADMIN, NEW_SECRET]) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(encodeURIComponent(secret));
    }
    // The next checks show that the commands are logged with their passwords masked, so the
    // absence proved above does not come from missing log lines. The retry line holds the URL,
    // where the brackets are encoded and the mask stands before the final %0A.
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[INFO\] \[WifiService\] Sending ESP command \{"host":.*"command":"\[ESP101\]\*\*\*"/m);
    expect(log).toMatch(/\[ERROR\] \[WifiService\] ESP command connection glitch, retrying once with a fresh socket \{"url":"[^"]*%5BESP101%5D\*\*\*%0A"/);
    // The log may tell the length of the WiFi password, 14 characters, but not its text.
    expect(log).toContain('"passwordLength":14');
    expect(log).toContain('[ESP401]P=Sta/Password T=S V=*** pwd=***');
  });

  it('streams a scan of the injected interface network through the full HTTP host', async () => {
    const stream = await openEventStream(`${service.baseUrl}/api/wifi/scan/stream?port=${lan.port}`, { Origin: 'http://127.0.0.1:5173' });
    await stream.ended;
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(stream.headers['access-control-allow-credentials']).toBe('false');
    expect(stream.headers.vary).toBe('Origin');
    const events = stream.events();
    expect(events[0]).toEqual({ event: 'meta', data: { interfaces: 1, networks: [prefix], total: 254, port: lan.port } });
    // Sorting makes the result independent of which probe finishes first; as text, host 2 comes
    // before host 40.
    expect(events.filter((e) => e.event === 'device').map((e) => e.data.host).sort()).toEqual([apHost, `${prefix}40`]);
    expect(events.at(-1)).toEqual({ event: 'done', data: { count: 2 } });
  });

  // Each of these characters would end or shift the host part of a URL: "@" closes user
  // information, "/" starts the path, ":" the port and "?" the query.
  it.each(['a@b', 'x/y', 'h:1', 'h?q'])('refuses the host %j on every route that takes one', async (host) => {
    const refused = { success: false, error: 'Invalid device host' };
    const probe = await httpRequest(service.baseUrl, `/api/wifi/ap-device?host=${encodeURIComponent(host)}`);
    expect([probe.status, probe.json]).toEqual([400, refused]);
    for (const path of ['/api/wifi/networks', '/api/wifi/configure-sta', '/api/wifi/settings', '/api/wifi/settings/save']) {
      // One body carries the fields of all four routes, so the host is the only thing left to
      // refuse. The path is part of the comparison so that a failure names its route.
      const reply = await post(path, { host, port: lan.port, ssid: 'x', password: '', items: [{ path: 'Hostname', type: 'S', value: 'x' }] });
      expect([path, reply.status, reply.json]).toEqual([path, 400, refused]);
    }
  });
});

describe('build information of a WiFi machine', () => {
  // Starts a fake controller whose Telnet side listens on the module's own host, then connects a
  // machine through the service. Waiting for the 'connected' frame makes the returned id usable at
  // once. The id is built from the HTTP port, not the Telnet port. Cleanups run in reverse, so the
  // socket closes before the controller.
  async function connectWifiMachine(host: string, httpPort: number): Promise<{ fake: FakeController; id: string }> {
    const fake = await startFakeController({ engine: { timeScale: 0 }, telnet: { host, port: 0 } });
    onCleanup(() => fake.close());
    const socket = await MachineSocket.open(service.baseUrl, {
      connectionType: 'wifi',
      host,
      httpPort: String(httpPort),
      telnetPort: String(fake.telnet?.port),
    });
    onCleanup(() => socket.close());
    await socket.waitForFrame('connected');
    return { fake, id: `wifi:${host}:${httpPort}` };
  }

  it('carries the module firmware information as esp800 beside the controller build information', async () => {
    const { id } = await connectWifiMachine(`${prefix}40`, lan.port);
    // The controller's build information may not be there on the first request, so the route is
    // asked again until both version and date are present.
    const reply = await waitFor(async () => {
      const r = await httpRequest(service.baseUrl, devicePath(id, '/build-info'));
      return r.json.data?.version && r.json.data?.date !== undefined ? r : undefined;
    }, { what: 'the build information' });
    expect(reply.json.data.version).toMatch(/^1\.1h/);
    // the module's own record, field for field
    expect(reply.json.data.esp800).toEqual(lan.devices[1].firmware);
    expect(lan.devices[1].commandTexts()).toContain('[ESP800]');
  });

  it('is the session record alone, at most 3 s late, when the module does not answer', async () => {
    const host = `${randomLoopbackPrefix()}5`;
    // This host accepts the connection but sends nothing, so the request has to be ended by a time
    // limit and not by a refused connection.
    const silent = await silentListener(host);
    const { id } = await connectWifiMachine(host, silent.port);
    const started = Date.now();
    const reply = await httpRequest(service.baseUrl, devicePath(id, '/build-info'));
    // The bound of 5 s leaves 2 s of room above the 3 s limit for a slow test machine.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(reply.status).toBe(200);
    expect(reply.json.data?.esp800).toBeUndefined();
    // At least one connection proves that the module was asked, so esp800 is absent because of its
    // silence and not because the request was skipped.
    expect(silent.accepted).toBeGreaterThanOrEqual(1);
  });
});
