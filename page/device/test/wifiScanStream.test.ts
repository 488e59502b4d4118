// The LAN scan reader against a loopback server of server-sent events that writes its blocks in
// awkward pieces.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { WifiScanEvent } from '../wifiScanStream.js';
import { WifiApi } from '../wifiApi.js';

/**
 * Runs the scan reader through WifiApi against a real HTTP server and compares the events it emits
 * with what was sent. A test hands sseServer a script, which decides where the byte stream is cut,
 * then starts streamWifiDevices on the returned base address. collect records the events, and its
 * promise settles on "done" or "error", so tests that use it await that before they assert. The
 * server and the request list are shared by the module, so the tests rely on running one at a
 * time, with the afterEach hook resetting both in between.
 */
type Script = (res: ServerResponse, req: IncomingMessage) => Promise<void> | void;

let server: Server | undefined;
const requests: string[] = [];

async function sseServer(script: Script): Promise<string> {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    void script(res, req);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
}

afterEach(async () => {
  requests.length = 0;
  // Open streams would keep the close callback below waiting, so the connections are cut first.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/**
 * The pause after each write gives a piece time to arrive as its own chunk instead of being merged
 * with the next.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));
const write = async (res: ServerResponse, piece: string | Buffer) => {
  res.write(piece);
  await tick();
};

function collect(): { events: WifiScanEvent[]; ended: Promise<void>; push: (event: WifiScanEvent) => void } {
  const events: WifiScanEvent[] = [];
  let finish!: () => void;
  // The Promise constructor runs its callback at once, so finish is set before push can be called.
  const ended = new Promise<void>((resolve) => (finish = resolve));
  const push = (event: WifiScanEvent): void => {
    events.push(event);
    if (event.type === 'done' || event.type === 'error') finish();
  };
  return { events, ended, push };
}

describe('streamWifiDevices', () => {
  it('parses split blocks once, skips comments and bad JSON, and closes with its own "done" of three devices', async () => {
    const cafe = Buffer.from('event: device\ndata: {"host":"127.0.0.7","port":80,"hostname":"café"}\n\n');
    // In UTF-8 "é" is the two bytes C3 A9. The cut falls between them, so decoding each chunk on
    // its own would garble the name.
    const cut = cafe.indexOf(0xc3) + 1;
    const base = await sseServer(async (res) => {
      await write(res, 'event: meta\ndata: {"interfaces":0,"networks":["127.0.0."],"total":254,"port":80}\n\n');
      await write(res, 'event: dev');
      await write(res, 'ice\r\ndata: {"host":"127.0.0.5","port":80}\r\n');
      await write(res, '\n\n: keep-alive\n\n');
      await write(res, 'event: device\ndata: {not json\n\n');
      await write(res, cafe.subarray(0, cut));
      await write(res, cafe.subarray(cut));
      // No blank line follows this block, so only the end of the stream completes it.
      res.end('event: device\ndata: {"host":"127.0.0.9","port":80}');
    });
    const sink = collect();
    new WifiApi(base).streamWifiDevices(80, sink.push, [' 127.0.0 ', '   ']);
    await sink.ended;
    // The padded prefix arrives trimmed and the blank one is not sent at all.
    expect(requests).toEqual(['/api/wifi/scan/stream?port=80&prefix=127.0.0']);
    // The script sends no "done", so the last event comes from the reader. Its count of 3 covers
    // hosts 5, 7 and 9 and leaves out the block with bad JSON.
    expect(sink.events).toEqual([
      { type: 'meta', data: { interfaces: 0, networks: ['127.0.0.'], total: 254, port: 80 } },
      { type: 'device', data: { host: '127.0.0.5', port: 80 } },
      { type: 'device', data: { host: '127.0.0.7', port: 80, hostname: 'café' } },
      { type: 'device', data: { host: '127.0.0.9', port: 80 } },
      { type: 'done', data: { count: 3 } },
    ]);
  });

  it('hands on the service’s own "done" and adds none, and a listener that throws ends nothing', async () => {
    const base = await sseServer((res) => {
      res.end('event: device\ndata: {"host":"127.0.0.5"}\n\nevent: done\ndata: {"count":1}\n\n');
    });
    const sink = collect();
    let calls = 0;
    new WifiApi(base).streamWifiDevices(80, (event) => {
      calls += 1;
      sink.push(event);
      // The event is recorded before the throw, so the "done" that follows shows that reading went
      // on.
      if (event.type === 'device') throw new Error('listener bug');
    });
    await sink.ended;
    // Leaves time for a surplus "done" to arrive, which would raise calls above 2.
    await tick();
    expect(calls).toBe(2);
    expect(sink.events.map((e) => e.type)).toEqual(['device', 'done']);
  });

  it('gives no further event once cancelled', async () => {
    let release!: () => void;
    // Holds back the second device until the test has cancelled, so its absence cannot be a matter
    // of timing.
    const held = new Promise<void>((resolve) => (release = resolve));
    let closed!: () => void;
    const peerClosed = new Promise<void>((resolve) => (closed = resolve));
    const base = await sseServer(async (res, req) => {
      req.on('close', () => closed());
      await write(res, 'event: device\ndata: {"host":"127.0.0.5"}\n\n');
      await held;
      if (!res.destroyed) res.end('event: device\ndata: {"host":"127.0.0.6"}\n\n');
    });
    const events: WifiScanEvent[] = [];
    let cancel!: () => void;
    const first = new Promise<void>((resolve) => {
      cancel = new WifiApi(base).streamWifiDevices(80, (event) => {
        events.push(event);
        resolve();
      });
    });
    await first;
    cancel();
    await peerClosed;
    release();
    await tick();
    expect(events).toEqual([{ type: 'device', data: { host: '127.0.0.5' } }]);
  });

  it('turns a refused reply into an "error" event', async () => {
    // sseServer always answers 200, so this case needs its own server. The reply has no body,
    // which leaves the status as the source of the error text.
    server = createServer((_req, res) => res.writeHead(503).end());
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const sink = collect();
    new WifiApi(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`).streamWifiDevices(80, sink.push);
    await sink.ended;
    expect(sink.events).toEqual([{ type: 'error', data: { error: 'HTTP 503' } }]);
  });
});
