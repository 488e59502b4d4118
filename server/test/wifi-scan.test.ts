// Discovery: the local networks chosen from an injected interface list, the streamed scan over a
// loopback /24 with fake modules on some addresses (exact head and events, keep-alive, abort), the
// one-shot scan, the access-point probe and the defaults.
import { describe, expect, it } from 'vitest';
import type { InterfaceList } from '../src/config/device-defaults.js';
import { normalizePrefix, toNetworkPrefix } from '../src/services/wifi-scan.js';
import { httpRequest, waitFor } from '../../test/support/service.js';
import { randomLoopbackPrefix } from '../../test/fake-controller/src/webui.js';
import {
  captureLog,
  loopbackWifi,
  openEventStream,
  silentListener,
  startFake,
  startLan,
  startWifiApp,
  type TcpListener,
} from './wifi-support.js';

/**
 * Builds one entry in the shape Node gives for a network interface. The defaults describe an
 * external /24 address, so a test spells out just what differs.
 */
const v4 = (address: string, netmask = '255.255.255.0', internal = false) => ({
  address,
  netmask,
  family: 'IPv4' as const,
  internal,
  mac: '00:00:00:00:00:00',
  cidr: null,
});

describe('local scan networks', () => {
  it('keeps one network per /24, counts every usable address, and skips loopback, link-local and IPv6', () => {
    const interfaces = {
      lo: [v4('127.0.0.1', '255.0.0.0', true)],
      eth0: [
        v4('192.168.1.20'),
        v4('192.168.1.21'),
        { ...v4('fe80::1', 'ffff:ffff:ffff:ffff::'), family: 'IPv6' as const, scopeid: 1 },
      ],
      wlan0: [v4('169.254.3.4', '255.255.0.0'), v4('172.20.5.7', '255.255.0.0'), v4('10.1.2.3', '300.0.0.0')],
    } as InterfaceList;
    // The capture has to be in place before the networks are resolved, because it sees only what
    // is printed after it starts.
    const log = captureLog();
    const wifi = loopbackWifi({ interfaces });
    expect(wifi.getLocalScanNetworks()).toEqual({
      interfaces: 4,
      networks: [
        { interface: 'eth0', address: '192.168.1.20', prefix: '192.168.1.' },
        { interface: 'wlan0', address: '172.20.5.7', prefix: '172.20.0.' },
        { interface: 'wlan0', address: '10.1.2.3', prefix: '10.1.2.' },
      ],
    });
    expect(log.fields('Resolved local scan networks')[0]).toMatchObject({ interfaces: 4 });
  });

  it('falls back to the access point network when no address is usable', () => {
    captureLog();
    // The fallback network is not counted as an interface, so the result holds 0 interfaces next
    // to one network named 'default'.
    const wifi = loopbackWifi({ apHost: '127.31.5.1', interfaces: { lo: [v4('127.0.0.1', '255.0.0.0', true)] } as InterfaceList });
    expect(wifi.getLocalScanNetworks()).toEqual({
      interfaces: 0,
      networks: [{ interface: 'default', address: '127.31.5.1', prefix: '127.31.5.' }],
    });
  });

  it.each([
    [[v4('172.16.0.4'), v4('10.0.7.9'), v4('192.168.3.3')], '10.0.7.'],
    [[v4('172.16.0.4'), v4('100.64.1.1')], '172.16.0.'],
  ])('prefers a 192.168. or 10. network for the one-prefix callers', (addresses, prefix) => {
    captureLog();
    expect(loopbackWifi({ interfaces: { eth0: addresses } as InterfaceList }).getLocalScanPrefix()).toBe(prefix);
  });

  it.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.'],
    ['172.20.5.7', '255.255.0.0', '172.20.0.'],
    ['10.9.8.7', '255.0.0.0', '10.0.0.'],
    ['192.168.1.77', '255.255.255.192', '192.168.1.'],
    ['10.1.2.3', '300.0.0.0', '10.1.2.'],
    ['10.1.2.3', undefined, '10.1.2.'],
  ])('takes %s with netmask %s as the network %s', (address, netmask, prefix) => {
    expect(toNetworkPrefix(address, netmask)).toBe(prefix);
  });

  // Spaces are trimmed and a missing final dot is added, so both spellings of a prefix end up
  // equal. A blank one takes the fallback passed as second argument.
  it.each([
    ['127.0.0.', '127.0.0.'],
    [' 127.0.0 ', '127.0.0.'],
    ['', '127.9.9.'],
    ['   ', '127.9.9.'],
  ])('normalizes the prefix %j to %j', (given, prefix) => {
    expect(normalizePrefix(given, '127.9.9.')).toBe(prefix);
  });
});

const CONFIGURED_ORIGIN = 'http://localhost:5173';

describe('GET /api/wifi/scan/stream', () => {
  it('streams meta, each module found and done over a custom prefix, with the exact head', async () => {
    const prefix = randomLoopbackPrefix();
    // The index follows the order of the host list, so host 17 is rug-1 and host 200, at index 2,
    // is the one in access point mode.
    const lan = await startLan([`${prefix}2`, `${prefix}17`, `${prefix}200`], (_host, index) => ({
      apMode: index === 2,
      firmware: { hostname: `rug-${index}`, version: `1.${index}` },
    }));
    captureLog();
    const app = await startWifiApp(loopbackWifi());
    // The prefix goes out without its final dot, while the meta event below must show it with the
    // dot.
    const stream = await openEventStream(`${app.baseUrl}/api/wifi/scan/stream?port=${lan.port}&prefix=${prefix.slice(0, -1)}`, {
      Origin: CONFIGURED_ORIGIN,
    });
    // The event list is complete only once the service has ended the stream, so no check may run
    // before this.
    await stream.ended;
    expect(stream.status).toBe(200);
    expect(stream.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'access-control-allow-origin': CONFIGURED_ORIGIN,
      'access-control-allow-credentials': 'false',
      vary: 'Origin',
    });
    const events = stream.events();
    // The total of 254 stands for the host numbers 1 to 254 of one /24 network.
    expect(events[0]).toEqual({ event: 'meta', data: { interfaces: 0, networks: [prefix], total: 254, port: lan.port } });
    expect(events.at(-1)).toEqual({ event: 'done', data: { count: 3 } });
    const found = events.filter((e) => e.event === 'device').map((e) => e.data);
    // Modules are reported as their probes finish, so the order of arrival is not fixed and the
    // test sorts by host. As text, 17 comes before 2, and 2 before 200.
    expect(found.sort((a, b) => String(a.host).localeCompare(String(b.host)))).toEqual([
      { host: `${prefix}17`, port: lan.port, telnetPort: 8080, firmwareVersion: '1.1', hostname: 'rug-1' },
      { host: `${prefix}2`, port: lan.port, telnetPort: 8080, firmwareVersion: '1.0', hostname: 'rug-0' },
      { host: `${prefix}200`, port: lan.port, telnetPort: 8080, firmwareVersion: '1.2', hostname: 'rug-2 (AP mode)' },
    ]);
    // One meta, three device and one done event make five. Keep-alive comments would not count,
    // since events() keeps only blocks that start with "event: ".
    expect(events).toHaveLength(5);
    // The parsed events hide the exact framing, so the raw text is checked as well: event line,
    // data line, then a blank line.
    expect(stream.raw().startsWith(`event: meta\ndata: ${JSON.stringify(events[0].data)}\n\n`)).toBe(true);
    // A module gets exactly one command during a scan, so finding it and reading its fields take a
    // single request.
    for (const fake of lan.devices) expect(fake.commandTexts()).toEqual(['[ESP800]']);
    const messages = app.requestLog().map((r) => r.msg);
    expect(messages).toContain('WiFi LAN scan stream opened');
    expect(app.requestLog().find((r) => r.msg === 'WiFi LAN scan stream finished')).toMatchObject({ port: lan.port, finished: true });
  });

  // An origin that is not accepted still gets its stream to the end; only the allow-origin header
  // is absent, and enforcing that is left to the browser. A request without an Origin header gets
  // the wildcard.
  it.each([
    [undefined, '*'],
    ['https://evil.example', undefined],
  ])('names the origin %s as %s in the head', async (origin, allowed) => {
    captureLog();
    const app = await startWifiApp(loopbackWifi());
    const prefix = randomLoopbackPrefix();
    const stream = await openEventStream(`${app.baseUrl}/api/wifi/scan/stream?port=9&prefix=${prefix}`, origin ? { Origin: origin } : {});
    await stream.ended;
    expect(stream.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('searches the networks of the injected interface list when no prefix is given', async () => {
    const prefix = randomLoopbackPrefix();
    const lan = await startLan([`${prefix}33`]);
    // Two addresses on one network must lead to a single pass over it: interfaces is 2 below, but
    // total stays 254 and host 33 is reported once.
    const interfaces = { eth0: [v4(`${prefix}5`), v4(`${prefix}6`)], lo: [v4('127.0.0.1', '255.0.0.0', true)] } as InterfaceList;
    const log = captureLog();
    const app = await startWifiApp(loopbackWifi({ interfaces }));
    const stream = await openEventStream(`${app.baseUrl}/api/wifi/scan/stream?port=${lan.port}`);
    await stream.ended;
    expect(stream.events()).toEqual([
      { event: 'meta', data: { interfaces: 2, networks: [prefix], total: 254, port: lan.port } },
      { event: 'device', data: { host: `${prefix}33`, port: lan.port, telnetPort: 8080, firmwareVersion: '1.3a-tavrel', hostname: 'tavrel' } },
      { event: 'done', data: { count: 1 } },
    ]);
    // Comparing the whole array also proves that the start line is logged once, not once per
    // interface.
    expect(log.fields('Starting LAN device scan (all interfaces)')).toEqual([
      { interfaces: 2, networks: [prefix], total: 254, port: lan.port, concurrency: 80 },
    ]);
    expect(log.fields('Completed LAN device scan')[0]).toMatchObject({ networks: [prefix], count: 1, devices: [`${prefix}33`] });
    // quiet probes: the refused addresses write nothing
    expect(log.lines().filter((line) => line.includes('Probe failed'))).toEqual([]);
  });

  it('reads repeated and comma-separated prefixes in order, without duplicates', async () => {
    const [a, b] = [randomLoopbackPrefix(), randomLoopbackPrefix()];
    captureLog();
    const app = await startWifiApp(loopbackWifi());
    // Three prefixes are written, the first without its dot. Duplicates can only be seen after the
    // dot is added, which leaves a and b, in that order, and 2 × 254 = 508 addresses.
    const query = `prefix=${encodeURIComponent(`${a.slice(0, -1)}, ${b}`)}&prefix=${a}&port=9`;
    const stream = await openEventStream(`${app.baseUrl}/api/wifi/scan/stream?${query}`);
    await stream.ended;
    expect(stream.events()).toEqual([
      { event: 'meta', data: { interfaces: 0, networks: [a, b], total: 508, port: 9 } },
      { event: 'done', data: { count: 0 } },
    ]);
  });

  it('answers a prefix of the wrong form with an error event', async () => {
    captureLog();
    const app = await startWifiApp(loopbackWifi());
    const stream = await openEventStream(`${app.baseUrl}/api/wifi/scan/stream?prefix=10.0`);
    await stream.ended;
    expect(stream.status).toBe(200);
    // The failure arrives as an event under status 200, because a stream that has already begun
    // cannot change its status. The prefix is normalized before it is checked, hence the dot after
    // 10.0 in the message.
    expect(stream.events()).toEqual([{ event: 'error', data: { error: 'Invalid scan prefix: 10.0.' } }]);
    expect(app.requestLog().find((r) => r.msg === 'WiFi LAN scan stream failed')).toMatchObject({ reason: 'Invalid scan prefix: 10.0.' });
  });

  it('refuses a port that is no TCP port before opening the stream', async () => {
    captureLog();
    const app = await startWifiApp(loopbackWifi());
    const reply = await httpRequest(app.baseUrl, '/api/wifi/scan/stream?port=70000');
    // 70000 is above the highest TCP port, 65535. Unlike a wrong prefix, a wrong port is answered
    // with a plain 400 and JSON.
    expect([reply.status, reply.json]).toEqual([400, { success: false, error: 'Invalid device port' }]);
  });

  it('keeps 80 probes in flight, sends keep-alives, and stops every probe when the client leaves', async () => {
    const prefix = randomLoopbackPrefix();
    // The first listener takes any free port and the other 253 must bind the same one, because a
    // scan uses one port for all hosts.
    const first = await silentListener(`${prefix}1`);
    const listeners: TcpListener[] = [first];
    for (let host = 2; host <= 254; host++) listeners.push(await silentListener(`${prefix}${host}`, first.port));
    // This falls again when connections close, while accepted() below only grows. Together they
    // tell probes that are still waiting from probes that were ever started.
    const inFlight = (): number => listeners.reduce((sum, l) => sum + l.open, 0);
    const accepted = (): number => listeners.reduce((sum, l) => sum + l.accepted, 0);
    const log = captureLog();
    // The short interval brings a keep-alive well before the silent probes time out, so the 80
    // first probes are still the only ones when it is seen.
    const app = await startWifiApp(loopbackWifi(), { keepAliveMs: 100 });
    const stream = await openEventStream(`${app.baseUrl}/api/wifi/scan/stream?port=${first.port}&prefix=${prefix}`);
    await waitFor(() => inFlight() === 80, { what: '80 probes in flight' });
    await waitFor(() => stream.raw().includes(': keep-alive\n\n'), { what: 'a keep-alive' });
    // A silent listener holds its probe's slot, so an 81st connection here would mean that the
    // limit of 80 is not kept.
    expect(accepted()).toBe(80);
    stream.close();
    await waitFor(() => inFlight() === 0, { timeoutMs: 2000, what: 'every probe aborted' });
    await waitFor(() => app.requestLog().some((r) => r.msg === 'WiFi LAN scan stream closed by client'), { what: 'the close log line' });
    expect(app.requestLog().find((r) => r.msg === 'WiFi LAN scan stream closed by client')).toMatchObject({ finished: false });
    // past the probes' own 2 s time-out: had the scan gone on, the next 80 hosts would be probed by now
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The count has not moved after the wait, so closing the stream ended the scan itself and not
    // just the 80 open connections.
    expect(accepted()).toBe(80);
    expect(stream.events().map((e) => e.event)).toEqual(['meta']);
    expect(log.fields('LAN device scan aborted')[0]).toMatchObject({ count: 0 });
    // No address ever had two connections open at the same time, so no host is probed twice in
    // parallel.
    expect(listeners.every((l) => l.peak <= 1)).toBe(true);
  });
});

describe('GET /api/wifi/scan', () => {
  it('gives the modules of one prefix sorted by host as text', async () => {
    const prefix = randomLoopbackPrefix();
    const lan = await startLan([`${prefix}9`, `${prefix}10`]);
    const log = captureLog();
    const app = await startWifiApp(loopbackWifi());
    const reply = await httpRequest(app.baseUrl, `/api/wifi/scan?prefix=${prefix.slice(0, -1)}&port=${lan.port}`);
    expect(reply.status).toBe(200);
    // Hosts are compared as text, not as numbers: "10" comes before "9" because "1" sorts before
    // "9".
    expect(reply.json.data.map((d: { host: string }) => d.host)).toEqual([`${prefix}10`, `${prefix}9`]);
    // The one-shot scan logs a single prefix where the streamed scan logs a networks list, and it
    // names its modules only in this closing line.
    expect(log.fields('Completed LAN device scan')).toEqual([{ prefix, port: lan.port, count: 2, devices: [`${prefix}10`, `${prefix}9`] }]);
    expect(log.lines().filter((line) => line.includes('LAN scan found device'))).toEqual([]);
  });

  it('refuses a prefix of the wrong form', async () => {
    captureLog();
    const app = await startWifiApp(loopbackWifi());
    const reply = await httpRequest(app.baseUrl, '/api/wifi/scan?prefix=300.1.1');
    // 300.1.1 has the right three parts, so this row shows that each number's range is checked
    // too. With no stream opened, the refusal can be a real 400.
    expect([reply.status, reply.json]).toEqual([400, { success: false, error: 'Invalid scan prefix: 300.1.1.' }]);
  });
});

describe('access point and defaults', () => {
  it('reads the defaults and probes the access point at the configured address and port', async () => {
    const fake = await startFake({ apMode: true });
    captureLog();
    const app = await startWifiApp(loopbackWifi({ apHost: fake.host, httpPort: fake.port }));
    const defaults = await httpRequest(app.baseUrl, '/api/wifi/defaults');
    expect(defaults.json).toEqual({
      success: true,
      data: { apHost: fake.host, apPort: fake.port, telnetPort: 8080, scanPrefix: fake.host.replace(/\d+$/, '') },
    });
    // An empty host and port 0 both count as not given, so the probe goes to the configured access
    // point.
    const device = await httpRequest(app.baseUrl, '/api/wifi/ap-device?host=&port=0');
    expect(device.json).toEqual({
      success: true,
      data: { host: fake.host, port: fake.port, telnetPort: 8080, firmwareVersion: '1.3a-tavrel', hostname: 'tavrel (AP mode)' },
    });
  });

  it.each([
    ['nothing answers', (port: number, host: string) => `host=${host}&port=${port}`, 404, 'Device not found'],
    ['the host could rewrite the URL', (port: number) => `host=${encodeURIComponent('a@127.0.0.1')}&port=${port}`, 400, 'Invalid device host'],
    ['the port is no TCP port', () => 'port=65536', 400, 'Invalid device port'],
  ])('answers the access-point probe when %s', async (_label, query, status, error) => {
    const listener = await silentListener(`${randomLoopbackPrefix()}1`);
    // Opening and then closing a listener yields an address and port that refuse connections. The
    // cleanup closes it a second time, which still resolves because the close callback ignores its
    // error.
    await listener.close();
    const log = captureLog();
    const app = await startWifiApp(loopbackWifi({ apHost: listener.host, httpPort: listener.port }));
    const reply = await httpRequest(app.baseUrl, `/api/wifi/ap-device?${query(listener.port, listener.host)}`);
    expect([reply.status, reply.json]).toEqual([status, { success: false, error }]);
    // A single probe logs its failure, whereas the probes of a scan stay quiet about refused
    // addresses.
    if (status === 404) expect(log.fields('Probe failed')[0]).toMatchObject({ host: listener.host, error: expect.stringContaining('ECONNREFUSED') });
  });
});
