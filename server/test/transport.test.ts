// Both line transports over real links: a socat pty pair and loopback TCP, with the fake controller
// at the far end where a controller is needed.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeController, type FakeController } from '../../test/fake-controller/src/index.js';
import { createPtyPair, type PtyPair } from '../../test/support/pty.js';
import { freePort, waitFor } from '../../test/support/service.js';
import { createSerialLineSplitter, SerialService } from '../src/services/serial.service.js';
import { extractTelnetLines, telnetPortList, TelnetService } from '../src/services/telnet.service.js';
import type { LineTransport } from '../src/types/grbl.types.js';
import { MAX_UNFINISHED_LINE_LENGTH } from '../src/utils/lineCap.js';
import { serialBinding } from '../src/utils/serialBinding.js';

/**
 * Works as a stack: the last cleanup pushed runs first and each is awaited, so whatever was built
 * on top of something is closed before it. Push a cleanup as soon as its resource exists, or a
 * failing expectation leaves it open.
 */
const cleanups: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
  // Comes after the cleanups so that console lines written while links close still go to the
  // mocks.
  vi.restoreAllMocks();
});

/**
 * Attach before connect, or early events are missed. The events array keeps the order across kinds
 * and marks each line only as "data"; the text itself is in lines, and the arrays keep filling
 * after the return.
 */
function record(transport: LineTransport) {
  const events: string[] = [];
  const lines: string[] = [];
  const errors: Error[] = [];
  transport.on('connected', () => events.push('connected'));
  transport.on('disconnected', () => events.push('disconnected'));
  transport.on('error', (e) => {
    errors.push(e);
    events.push('error');
  });
  transport.on('data', (line) => {
    lines.push(line);
    events.push('data');
  });
  return { events, lines, errors };
}

/** Every console line the Telnet transport writes, as [level, message, fields]. */
function captureTelnetLog() {
  const lines: Array<[string, string, Record<string, unknown> | undefined]> = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // The mock also swallows messages without the prefix, so nothing reaches the console while it
    // is in place. It must be installed before the transport logs; afterEach restores the real
    // methods.
    vi.spyOn(console, level).mockImplementation((message?: unknown, fields?: unknown) => {
      if (typeof message === 'string' && message.startsWith('[TelnetService] ')) {
        lines.push([level, message.slice('[TelnetService] '.length), fields as Record<string, unknown> | undefined]);
      }
    });
  }
  return lines;
}

async function fakeOnTelnet(): Promise<FakeController> {
  const fake = await startFakeController({ telnet: {} });
  cleanups.push(() => fake.close());
  return fake;
}

/**
 * The pty is pushed first and therefore disposed of last, after the fake controller has let go of
 * its device end.
 */
async function fakeOnPty(): Promise<{ fake: FakeController; pty: PtyPair }> {
  const pty = await createPtyPair();
  cleanups.push(() => pty.dispose());
  const fake = await startFakeController({ serial: pty.devicePath });
  cleanups.push(() => fake.close());
  return { fake, pty };
}

/** A plain TCP peer that runs `onSocket` for each connection. */
async function tcpPeer(onSocket: (socket: Socket) => void): Promise<number> {
  const server: Server = createServer(onSocket);
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The server's close finishes only when its connections have ended, so a test with a lasting
  // connection must push the transport's disconnect after calling this; the stack then runs it
  // first.
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as AddressInfo).port;
}

/**
 * A loopback port whose listener takes no connection for `blockMs`: its accept queue is full, so further
 * connection attempts get no answer at all, as from a host that has gone. Then it accepts, and prints
 * "closed" whenever one of the connections it accepted ends.
 */
async function unansweringPort(blockMs: number): Promise<{ port: number; output: () => string }> {
  // Atomics.wait stops the script's whole thread until blockMs is over, since nothing ever wakes
  // it. The kernel still queues connections meanwhile, but Node accepts none. It has to be a
  // separate process, because the same wait here would freeze the test itself.
  const script = `
    const net = require('node:net');
    const server = net.createServer((c) => { c.on('close', () => console.log('closed')); c.on('error', () => {}); });
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      console.log('port ' + server.address().port);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${blockMs});
    });`;
  const child: ChildProcess = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  cleanups.push(() => {
    child.kill('SIGKILL');
  });
  let output = '';
  // Output is gathered over chunks because the port line may arrive in pieces, and "closed" lines
  // follow much later.
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const port = Number((await waitFor(() => /port (\d+)/.exec(output), { what: 'the unanswering listener' }))[1]);
  // Fill the accept queue; these stay open until the test ends.
  for (let i = 0; i < 4; i++) {
    // Without an error listener, a filler that fails or is reset would throw as an uncaught error
    // and fail the run.
    const filler = new Socket().on('error', () => {});
    filler.connect(port, '127.0.0.1');
    cleanups.push(() => {
      filler.destroy();
    });
  }
  // connect returns before the handshake is done; the pause lets the fillers take their places
  // before the caller connects.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { port, output: () => output };
}

describe('line splitting', () => {
  const stream = 'ok\r\n<Idle|MPos:10.000,20.000,30.000|FS:1000,0>\r\n';
  const expected = ['ok', '<Idle|MPos:10.000,20.000,30.000|FS:1000,0>'];

  // extractTelnetLines keeps no state, so the caller puts the unfinished rest in front of the next
  // chunk.
  function telnetLines(chunks: string[]): string[] {
    const lines: string[] = [];
    let buffer = '';
    for (const chunk of chunks) {
      const cut = extractTelnetLines(buffer + chunk);
      buffer = cut.rest;
      lines.push(...cut.lines);
    }
    return lines;
  }

  // The splitter holds the unfinished text itself, so one instance must see all the chunks of a
  // stream.
  function serialLines(chunks: string[]): string[] {
    const lines: string[] = [];
    const splitter = createSerialLineSplitter((line) => lines.push(line));
    for (const chunk of chunks) splitter.write(Buffer.from(chunk));
    return lines;
  }

  // The stream is 48 characters long, so the cut runs from 0 to 48. At 3 the chunks are "ok\r",
  // "\n<Idle|" and the remainder, which splits a line end in two; at 48 the last two chunks are
  // empty.
  it.each(Array.from({ length: stream.length + 1 }, (_, i) => i))('cut at %i (and 7 bytes later) gives the same two lines', (at) => {
    const second = Math.min(stream.length, at + 7);
    const chunks = [stream.slice(0, at), stream.slice(at, second), stream.slice(second)];
    expect(telnetLines(chunks)).toEqual(expected);
    expect(serialLines(chunks)).toEqual(expected);
  });

  // The two splitters differ on a stray CR: Telnet drops it from the line, serial keeps it. Both
  // skip blank lines and hold back text that has no line end yet.
  it.each([
    ['only line ends and blanks', '\r\n \n\r\r\n\t\n', [], []],
    ['a CR inside a line', 'a\rb\n', ['ab'], ['a\rb']],
    ['text without a line end', 'ok\npartial', ['ok'], ['ok']],
  ])('%s', (_name, text, telnet, serial) => {
    expect(telnetLines([text])).toEqual(telnet);
    expect(serialLines([text])).toEqual(serial);
  });

  describe('noise without a line end', () => {
    // Three times the limit in pieces, then the end of that line and two good lines.
    const noise = Array.from({ length: 12 }, (_, i) => String.fromCharCode(65 + i).repeat(MAX_UNFINISHED_LINE_LENGTH / 4));
    // "ZZZ" ends the overlong line, so it belongs to the dropped text and must not turn up as a
    // line of its own.
    const tail = ['ZZZ\r\nok\r\n', '<Idle|MPos:1.000,2.000,3.000|FS:0,0>\r\n'];

    it('serial: is dropped with one warning, and the lines after it are split as usual', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(serialLines([...noise, ...tail])).toEqual(['ok', '<Idle|MPos:1.000,2.000,3.000|FS:0,0>']);
      // The noise is three times the limit, yet there is one warning per dropped line and not one
      // each time the limit is passed again.
      expect(warn.mock.calls).toEqual([['[SerialService] Dropped an unfinished line from the device that grew too long', { length: expect.any(Number) }]]);
    });

    // Goes through a real socket, where TCP may join or split the pieces, so the result must not
    // depend on chunk borders.
    it('Telnet: is dropped with one warning, and the lines after it are split as usual', async () => {
      const log = captureTelnetLog();
      const port = await tcpPeer((socket) => {
        for (const piece of [...noise, ...tail]) socket.write(piece);
      });
      const transport = new TelnetService({ host: '127.0.0.1', port });
      cleanups.push(() => transport.disconnect());
      const { lines } = record(transport);
      await transport.connect();
      await waitFor(() => lines.length === 2);
      expect(lines).toEqual(['ok', '<Idle|MPos:1.000,2.000,3.000|FS:0,0>']);
      expect(log.filter(([, m]) => m.startsWith('Dropped'))).toEqual([
        ['warn', 'Dropped an unfinished line from the device that grew too long', expect.objectContaining({ port })],
      ]);
    });
  });

  it('keeps an unfinished line for later', () => {
    expect(extractTelnetLines('ok\r\n<Idle|MP')).toEqual({ lines: ['ok'], rest: '<Idle|MP' });
  });
});

describe('TelnetService', () => {
  // The main port comes first, then the candidates in their order. Duplicates and values that are
  // no positive whole number drop out: port 0 with -1, 2.5, 5, 5, 7 leaves 5 and 7.
  it.each([
    [8080, [8080, 23], [8080, 23]],
    [23, [23, 23], [23]],
    [2323, [2323, 23], [2323, 23]],
    [0, [-1, 2.5, 5, 5, 7], [5, 7]],
    [0, [], []],
  ])('tries port %i with candidates %j as %j', (port, candidates, expected) => {
    expect(telnetPortList(port, candidates)).toEqual(expected);
  });

  it('falls back to the next candidate port when the first refuses', async () => {
    const log = captureTelnetLog();
    const fake = await fakeOnTelnet();
    // Nothing listens on a port that was just found free, so a connection there is refused at
    // once. It is also named as a candidate, and the log must show it tried only once.
    const refused = await freePort();
    const transport = new TelnetService({ host: '127.0.0.1', port: refused, candidatePorts: [refused, fake.telnet!.port] });
    cleanups.push(() => transport.disconnect());
    const { events } = record(transport);
    await transport.connect();
    expect(events).toEqual(['connected']);
    expect(transport.connected).toBe(true);
    // The transport reports the port that answered, not the one it was built with.
    expect(transport.port).toBe(fake.telnet!.port);
    expect(log.filter(([, m]) => m === 'Trying telnet port').map(([, , f]) => f?.port)).toEqual([refused, fake.telnet!.port]);
    expect(log.find(([, m]) => m === 'Telnet port connect failed')).toMatchObject(['warn', 'Telnet port connect failed', { port: refused }]);
    // Once the link is up, another connect is rejected and the link stays; during an attempt, a
    // newer connect replaces the older one instead.
    await expect(transport.connect()).rejects.toThrow('Telnet already connected');
  });

  it('fails with the last error when every port refuses, and with a fixed text for no port', async () => {
    const log = captureTelnetLog();
    const [a, b] = [await freePort(), await freePort()];
    const transport = new TelnetService({ host: '127.0.0.1', port: a, candidatePorts: [b] });
    // The error names the second port, so it is the last failure that reaches the caller. Port 0
    // without candidates leaves an empty list, hence the fixed text further down.
    await expect(transport.connect()).rejects.toThrow(new RegExp(`ECONNREFUSED 127.0.0.1:${b}`));
    expect(log.find(([, m]) => m === 'All telnet connection attempts failed')).toMatchObject(['error', expect.any(String), { ports: [a, b] }]);
    await expect(new TelnetService({ host: '127.0.0.1', port: 0 }).connect()).rejects.toThrow('Failed to connect to Telnet service');
  });

  it('fails a port the socket cannot take at once, leaving no attempt or timer behind', async () => {
    const log = captureTelnetLog();
    // Ports end at 65535, so Node throws from the connect call itself instead of reporting an
    // error event later.
    const transport = new TelnetService({ host: '127.0.0.1', port: 70000, connectTimeoutMs: 50 });
    await expect(transport.connect()).rejects.toThrow(/70000/);
    // Waits four times the 50 ms time-out, long enough for a timer left running to log its
    // message.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(log.map(([, m]) => m)).not.toContain('Socket connect timeout');
    expect(log.find(([, m]) => m === 'Socket connect error')).toMatchObject(['warn', expect.any(String), { port: 70000 }]);
  });

  it('gives up on a host that does not answer after the connect time-out of each port', async () => {
    const log = captureTelnetLog();
    // Both listeners stay blocked for 5 s, far longer than the two attempts of 300 ms together, so
    // neither can accept in the meantime.
    const [a, b] = [await unansweringPort(5000), await unansweringPort(5000)];
    const transport = new TelnetService({ host: '127.0.0.1', port: a.port, candidatePorts: [b.port], connectTimeoutMs: 300 });
    const { events } = record(transport);
    const started = Date.now();
    await expect(transport.connect()).rejects.toThrow(`Timed out connecting to Telnet 127.0.0.1:${b.port}`);
    // Two time-outs of 300 ms make 600 ms; the 20 ms below that allow for timer rounding. A
    // time-out shared by both ports would end near 300 and fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(580);
    expect(log.filter(([, m]) => m === 'Socket connect timeout').map(([, , f]) => f?.port)).toEqual([a.port, b.port]);
    // A connect that never succeeded emits no event; the rejected promise is the only report.
    expect(events).toEqual([]);
  });

  it('abandons the sequence when disconnected during an attempt', async () => {
    const log = captureTelnetLog();
    const { port } = await unansweringPort(5000);
    // The second candidate would accept, so its zero clients and the single "Trying" line show
    // that the sequence really stopped.
    const fake = await fakeOnTelnet();
    const transport = new TelnetService({ host: '127.0.0.1', port, candidatePorts: [fake.telnet!.port] });
    const { events } = record(transport);
    const connecting = transport.connect();
    // Makes sure the first attempt is under way, so that disconnect interrupts it and does not
    // merely come before it.
    await waitFor(() => log.some(([, m]) => m === 'Trying telnet port'));
    await transport.disconnect();
    await expect(connecting).rejects.toThrow('Telnet connect aborted');
    // A repeated disconnect must add no second event.
    await transport.disconnect();
    expect(events).toEqual(['disconnected']);
    expect(log.filter(([, m]) => m === 'Trying telnet port')).toHaveLength(1);
    expect(fake.telnet!.clientCount).toBe(0);
  });

  it('destroys a connection that completes after a newer connect took over', async () => {
    captureTelnetLog();
    // The listener starts to accept after 400 ms, so both connects are made while neither can
    // complete.
    const listener = await unansweringPort(400);
    const transport = new TelnetService({ host: '127.0.0.1', port: listener.port });
    cleanups.push(() => transport.disconnect());
    const { events } = record(transport);
    const first = transport.connect();
    const second = transport.connect();
    await expect(first).rejects.toThrow('Telnet connect aborted');
    await second;
    expect(events).toEqual(['connected']);
    // The fillers stay open until the cleanups run, so a printed "closed" can come only from a
    // connection of the transport.
    await waitFor(() => listener.output().includes('closed'), { what: 'the stale connection to close' });
    // The end of the stale connection must not be taken for the end of the live one.
    expect(transport.connected).toBe(true);
  });

  it('delivers an unfinished last line when the peer closes, then disconnected once', async () => {
    // Sends the text and then closes. The last line has no line end, and its two trailing spaces
    // are trimmed on delivery.
    const port = await tcpPeer((socket) => socket.end('ok\r\npartial line  '));
    const transport = new TelnetService({ host: '127.0.0.1', port });
    captureTelnetLog();
    const { events, lines } = record(transport);
    await transport.connect();
    await waitFor(() => events.includes('disconnected'));
    // The link is already down here, so this call must not add another "disconnected".
    await transport.disconnect();
    expect(lines).toEqual(['ok', 'partial line']);
    expect(events).toEqual(['connected', 'data', 'data', 'disconnected']);
  });

  it('reads lines the controller writes in split pieces', async () => {
    const fake = await startFakeController({ telnet: {}, faults: { splitWrites: true } });
    cleanups.push(() => fake.close());
    const transport = new TelnetService({ host: '127.0.0.1', port: fake.telnet!.port });
    cleanups.push(() => transport.disconnect());
    captureTelnetLog();
    const { lines } = record(transport);
    await transport.connect();
    for (let i = 0; i < 20; i++) transport.sendRaw('?');
    transport.send('$I');
    await waitFor(() => lines.includes('ok'));
    // A report may carry one extra WCO or Ov field, so the pattern allows for it.
    expect(lines.slice(0, 20).every((l) => /^<Idle\|MPos:0\.000,0\.000,0\.000\|FS:0,0(\|(WCO|Ov):[^|>]+)?>$/.test(l))).toBe(true);
    expect(lines.slice(20)).toEqual(['[VER:1.1h.20190830:]', '[OPT:V,15,128]', 'ok']);
  });

  it('refuses writes on a closed link and logs only the start of the text', async () => {
    const log = captureTelnetLog();
    const transport = new TelnetService({ host: '127.0.0.1', port: 9 });
    // The text is 104 characters long, and the log entry may hold only the first 32. No server is
    // needed, as the transport is never connected.
    const text = `G1 X${'9'.repeat(100)}`;
    expect(() => transport.sendRaw(text)).toThrow('Telnet not connected');
    expect(() => transport.send('G90')).toThrow('Telnet not connected');
    expect(log[0]).toEqual(['error', 'Attempted to send while telnet is disconnected', { host: '127.0.0.1', port: 9, commandPreview: text.slice(0, 32) }]);
  });

  it('emits disconnected once for a transport that never connected, and once when disconnected twice', async () => {
    captureTelnetLog();
    // A Telnet transport reports "disconnected" even if it never connected, unlike SerialService,
    // which stays silent in that case.
    const never = new TelnetService({ host: '127.0.0.1', port: 9 });
    const neverEvents = record(never).events;
    await never.disconnect();
    await never.disconnect();
    expect(neverEvents).toEqual(['disconnected']);

    const fake = await fakeOnTelnet();
    const transport = new TelnetService({ host: '127.0.0.1', port: fake.telnet!.port });
    const { events } = record(transport);
    await transport.connect();
    // The two calls overlap, so the second starts before the first has finished; they must still
    // share one event.
    await Promise.all([transport.disconnect(), transport.disconnect()]);
    await waitFor(() => fake.telnet!.clientCount === 0);
    expect(events).toEqual(['connected', 'disconnected']);
  });

  it('closes a link that has carried no byte for 15 s, without an error', async () => {
    const log = captureTelnetLog();
    // The silent controller accepts the connection but answers nothing.
    const fake = await startFakeController({ telnet: {}, faults: { silent: true } });
    cleanups.push(() => fake.close());
    const transport = new TelnetService({ host: '127.0.0.1', port: fake.telnet!.port });
    const { events } = record(transport);
    await transport.connect();
    const openedAt = Date.now();
    // Sending goes on throughout, so the test proves that outgoing bytes do not keep the link
    // alive. The check for a connection is needed because sendRaw throws once the link is closed.
    const keepAsking = setInterval(() => transport.connected && transport.sendRaw('?'), 250);
    cleanups.push(() => clearInterval(keepAsking));
    await waitFor(() => events.includes('disconnected'), { timeoutMs: 25_000, intervalMs: 50 });
    const closedAfter = Date.now() - openedAt;
    expect(closedAfter).toBeGreaterThanOrEqual(15_000);
    // The upper bound leaves 2.5 s for the transport to notice the silence and close.
    expect(closedAfter).toBeLessThan(17_500);
    expect(events).toEqual(['connected', 'disconnected']);
    expect(log.find(([, m]) => m === 'No data from device, closing stale telnet link')?.[2]).toMatchObject({ timeoutMs: 15_000 });
    // 0x3f is the "?" byte. One every 250 ms makes about 60 in 15 s; the lower bound of 50 allows
    // for late timers.
    expect(fake.recorder.byteTimes(0x3f).length).toBeGreaterThan(50);
  }, 30_000);
});

describe('SerialService', () => {
  it('opens a pty, exchanges lines and bytes, and releases the port on disconnect', async () => {
    const { fake, pty } = await fakeOnPty();
    const transport = new SerialService({ port: pty.hostPath, baudRate: 115200 });
    const { events, lines } = record(transport);
    await transport.connect();
    expect(transport.connected).toBe(true);
    await expect(transport.connect()).rejects.toThrow('Serial port already connected');
    transport.send('$I');
    transport.sendRaw('?');
    await waitFor(() => lines.includes('ok') && lines.some((l) => l.startsWith('<')));
    expect(lines).toContain('[VER:1.1h.20190830:]');
    // send adds a line feed and sendRaw adds nothing, so the controller receives exactly these
    // four bytes, in call order.
    expect(fake.recorder.bytes().toString('latin1')).toBe('$I\n?');
    await transport.disconnect();
    expect(events.at(-1)).toBe('disconnected');
    expect(transport.connected).toBe(false);
    expect(() => transport.send('G90')).toThrow('Serial port not connected');

    // Opening the same path with a new transport checks that the first one gave the port up.
    const again = new SerialService({ port: pty.hostPath, baudRate: 115200 });
    await again.connect();
    await again.disconnect();
  });

  it('reports a port that does not exist as an error and a failed connect', async () => {
    const transport = new SerialService({ port: '/dev/does-not-exist-vl', baudRate: 115200 });
    const { events, errors } = record(transport);
    await expect(transport.connect()).rejects.toThrow(/does-not-exist-vl|No such file/);
    // The failure is reported twice, by the event and by the rejected promise, but without
    // "disconnected", since the port was never open.
    expect(events).toEqual(['error']);
    expect(errors[0].message).toMatch(/No such file|ENOENT|cannot open/i);
  });

  it('a disconnect while the port is opening waits for the open and releases the port', async () => {
    const { pty } = await fakeOnPty();
    const transport = new SerialService({ port: pty.hostPath, baudRate: 115200 });
    const { events } = record(transport);
    // Not awaited, so that disconnect arrives while the open is still in progress.
    const opening = transport.connect();
    await transport.disconnect();
    await expect(opening).rejects.toThrow('Serial connect aborted');
    expect(events).not.toContain('connected');
    expect(transport.connected).toBe(false);

    // A port left open by the aborted connect would still be held here, so the path is opened once
    // more.
    const again = new SerialService({ port: pty.hostPath, baudRate: 115200 });
    await again.connect();
    await again.disconnect();
  });

  it('does nothing when disconnecting a port it never opened', async () => {
    const transport = new SerialService({ port: '/dev/null', baudRate: 115200 });
    const { events } = record(transport);
    await transport.disconnect();
    expect(events).toEqual([]);
  });

  it('emits disconnected when the cable is pulled', async () => {
    const { pty } = await fakeOnPty();
    const transport = new SerialService({ port: pty.hostPath, baudRate: 115200 });
    const { events } = record(transport);
    await transport.connect();
    // Ends the pair from outside, so the transport has to notice the loss by itself.
    await pty.kill();
    await waitFor(() => events.includes('disconnected'));
    expect(transport.connected).toBe(false);
    // The loss has already been reported, and this later disconnect must not report it again.
    await transport.disconnect();
    expect(events.filter((e) => e === 'disconnected')).toHaveLength(1);
  });

  it('fails a read of a line that has already hung up instead of reading again', async () => {
    // Once the pty pair is gone the host end reads as empty: the case a busy machine hits when the
    // cable is pulled between two reads.
    const pty = await createPtyPair();
    cleanups.push(() => pty.dispose());
    // Uses the binding directly, without SerialService, so that the test decides when the read
    // happens.
    const port = await serialBinding.open({ path: pty.hostPath, baudRate: 115200 });
    // Runs before the pty is disposed of; the check skips a port that is already closed.
    cleanups.push(() => (port.isOpen ? port.close() : undefined));
    await pty.kill();
    // An empty read taken as "nothing yet" would be repeated without end; the EIO code turns it
    // into a failure that the caller can act on.
    await expect(port.read(Buffer.alloc(64), 0, 64)).rejects.toMatchObject({ code: 'EIO' });
  });
});
