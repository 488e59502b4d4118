// What the built service lets reach a controller, and how it keeps lines and replies matched when the
// controller loses a reply, resets itself or goes silent: the fake controller on a pty records every byte.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { httpRequest, waitFor } from '../../test/support/service.js';
import type { EngineOptions } from '../../test/fake-controller/src/index.js';
import { connectSerial, devicePath, MachineSocket, serviceForFile, startSerialMachine, untilWelcomed, type SerialMachine } from './device-rig.js';

/**
 * The condition given to the rig holds only when the service lists no device at all. Several tests
 * below compare the whole list, with `[]` or with one entry, so a machine still registered from an
 * earlier test would make them fail.
 */
const rig = serviceForFile(async () => {
  await waitFor(async () => (await deviceIds()).length === 0, { what: 'an empty registry' });
});
const { cleanups } = rig;

/**
 * Reads the registry over HTTP, as an outside client sees it. For a serial machine the id is the
 * port path of the handshake. A reply without a `data` list makes this throw instead of returning
 * an empty list.
 */
async function deviceIds(): Promise<string[]> {
  const reply = await httpRequest(rig.service.baseUrl, '/api/devices');
  return (reply.json.data as { id: string }[]).map((device) => device.id);
}

interface Connected {
  machine: SerialMachine;
  socket: MachineSocket;
  id: string;
  post(rest: string, body?: object): ReturnType<typeof httpRequest>;
  /**
   * Resolves with the reply for the whole batch. With `timeoutMs` the wait for the controller's
   * answer is limited per request, which the lost-reply test uses to fail after 500 ms.
   */
  sync(commands: unknown[], timeoutMs?: number): ReturnType<typeof httpRequest>;
  lines(): string[];
}

/** A machine connected over its socket, past its connect's G90, with its own cleanup. */
async function connected(id?: (hostPath: string) => string, engine: EngineOptions = {}): Promise<Connected> {
  const machine = await startSerialMachine({ engine });
  // Registered before the socket is opened, so the machine is cleaned up even if a later step of
  // this helper throws.
  cleanups.push(() => machine.dispose());
  // The text sent as `port` also becomes the device id. The `id` callback can therefore connect
  // the same pty under another path, such as a symlink of a chosen length.
  const port = id ? id(machine.pty.hostPath) : machine.pty.hostPath;
  const socket = await MachineSocket.open(rig.service.baseUrl, { port });
  cleanups.push(async () => {
    socket.close();
    await socket.closed;
  });
  // The "connected" frame alone does not show that the initial G90 was written. Waiting for both
  // keeps a late G90 from landing behind a test's own lines, where checks on the last recorded
  // line would pick it up.
  await socket.waitForFrame('connected');
  await waitFor(() => machine.fake.recorder.lineTexts().includes('G90'), { what: 'the initial G90' });
  const post = (rest: string, body?: object) => httpRequest(rig.service.baseUrl, devicePath(port, rest), { method: 'POST', body });
  return {
    machine,
    socket,
    id: port,
    post,
    sync: (commands, timeoutMs) => post('/gcode/sync', timeoutMs === undefined ? { commands } : { commands, timeoutMs }),
    lines: () => machine.fake.recorder.lineTexts(),
  };
}

const REALTIME_TEXT = 'G-code line contains a character the controller reads as a realtime command';
const CONTROL_TEXT = 'G-code line contains a control character; only printable ASCII and tab can be sent';

describe('what a line may carry', () => {
  // Characters outside ASCII count as realtime because their UTF-8 bytes are all 0x80 or higher,
  // the range GRBL uses for extended realtime commands: "ń" is C5 84 and "→" is E2 86 92. 0x18 is
  // a control character too, but the realtime text wins for it, as GRBL acts on it as a soft
  // reset. NUL, newline and 0x7f get the control text.
  const badLines: Array<[string, string]> = [
    ['G1 X1 ?', REALTIME_TEXT],
    ['G1 X1 !', REALTIME_TEXT],
    ['G1 X1 ~', REALTIME_TEXT],
    ['G1 X1 \x18', REALTIME_TEXT],
    ['G1 X1 Y→', REALTIME_TEXT],
    ['M5 ń', REALTIME_TEXT],
    ['G1 X1 红', REALTIME_TEXT],
    ['G1 X1\x00', CONTROL_TEXT],
    ['G1 X1\nG1 X2', CONTROL_TEXT],
    ['G1 X1\x7f', CONTROL_TEXT],
  ];

  it('refuses every line holding a realtime or control byte on every route and socket message, writing nothing of it', async () => {
    const machine = await connected();
    for (const [line, text] of badLines) {
      expect(await machine.post('/command', { command: line })).toMatchObject({ status: 400, json: { success: false, error: text } });
      expect(await machine.post('/gcode', { commands: [line] })).toMatchObject({ status: 400, json: { success: false, error: text } });
      expect(await machine.sync([line])).toMatchObject({ status: 400, json: { success: false, error: text } });
    }
    // One bad line in a batch: none of the batch is queued, and the reply names the line.
    expect(await machine.sync(['G1 X1 F900', 'G1 X2 →', 'G1 X3'])).toMatchObject({
      status: 400,
      json: { error: `${REALTIME_TEXT} (line 2)` },
    });
    // Over the socket there is no status code: the refusal is thrown inside the command, and the
    // handler turns it into an "error" frame. The second batch starts with the clean G1 X4, which
    // must stay unwritten as well.
    machine.socket.send({ type: 'send_command', deviceId: machine.id, data: { command: 'G1 X1 ~' } });
    machine.socket.send({ type: 'send_gcode', deviceId: machine.id, data: { commands: ['G1 X4', 'M5 ń'] } });
    await waitFor(() => machine.socket.frames.filter((frame) => frame.type === 'error').length === 2, { what: 'two error frames' });
    // A clean line afterwards shows that everything before it has reached the fake.
    expect(await machine.sync(['G0 X0'])).toMatchObject({ status: 200 });

    const bytes = machine.machine.fake.recorder.bytes();
    expect(bytes.filter((byte) => byte >= 0x80)).toHaveLength(0);
    // 0x21 is "!" and 0x7e is "~", which GRBL takes as feed hold and cycle start wherever they
    // stand in the stream. They are counted in the raw bytes because they need not show up in the
    // recorded lines.
    expect(bytes.filter((byte) => byte === 0x21 || byte === 0x7e)).toHaveLength(0);
    expect(bytes.filter((byte) => byte === 0x18)).toHaveLength(1); // the connect's reset
    // Only the connect's G90 and the final G0 X0 may have arrived. A clean line out of a refused
    // batch, such as G1 X1 F900, would remain after the filter and fail the test.
    expect(machine.lines().filter((line) => line !== 'G90' && line !== 'G0 X0')).toEqual([]);
    expect(machine.machine.fake.engine.stateText).toBe('Idle');
  });

  // Comments go before the characters are checked, so "?!~" or "→" inside one is harmless. A
  // semicolon within parentheses belongs to that comment, hence Y1 survives in the third case,
  // with two blanks where the comment stood. An unclosed parenthesis runs to the end of the line.
  it.each([
    ['G1 X1 ; 红色 →', 'G1 X1'],
    ['(红色 → ?!~) G1 X2', 'G1 X2'],
    ['G1 X3 (a note ; still the note) Y1', 'G1 X3  Y1'],
    ['G1 X4 (unclosed ń', 'G1 X4'],
    ['\tG1 X5\t', 'G1 X5'],
  ])('writes %j as %j: comments out, blanks trimmed', async (line, written) => {
    const machine = await connected();
    // The leading line sets a feed rate, without which GRBL answers a G1 move with an error. It
    // also makes the line under test the last one recorded.
    expect(await machine.sync(['G1 X0 F900', line])).toMatchObject({ status: 200 });
    expect(machine.lines().slice(-1)).toEqual([written]);
    expect(machine.machine.fake.recorder.bytes().filter((byte) => byte >= 0x80)).toHaveLength(0);
  });

  it('refuses a line longer than the receive buffer less its line end, and answers the next line', async () => {
    // A firmware whose line buffer takes what the receive buffer can (GRBL's own refuses 80 characters).
    const machine = await connected(undefined, { lineBufferSize: 256 });
    // The prefix has 8 characters, so 192 zeros give 200. With the fake's line buffer at 256 the
    // fake has room for it, which leaves the service as the one that refuses.
    const long = `G1 X1 F9${'0'.repeat(192)}`;
    expect(long).toHaveLength(200);
    const refusal = { status: 400, json: { success: false, error: 'G-code line is 200 bytes long; the controller takes at most 127' } };
    expect(await machine.sync([long])).toMatchObject(refusal);
    expect(await machine.post('/command', { command: long })).toMatchObject(refusal);
    // 4 characters and 123 zeros make 127, the most that is accepted; the line end brings it to
    // 128. The zeros keep the coordinate at 0, so the line is long but valid.
    const longest = `G0 X${'0'.repeat(123)}`;
    expect(longest).toHaveLength(127);
    expect(await machine.sync([longest])).toMatchObject({ status: 200 });
    expect(await machine.sync(['G1 X2 F900'])).toMatchObject({ status: 200 });
    expect(machine.lines().some((line) => line.length > 127)).toBe(false);
  });
});

describe('replies that never come', () => {
  it('a lost reply fails its line and stops the queue; after a queue reset each line gets its own reply', async () => {
    const machine = await connected();
    const fake = machine.machine.fake;
    // The fake still receives a matching line but leaves out its reply, so the service cannot tell
    // whether the line was carried out.
    fake.faults.missingReplies = /X31/;
    expect(await machine.sync(['G1 X31 F900'], 500)).toMatchObject({ status: 400, json: { error: 'Wait for G-code response timeout' } });
    // X32 would be answered normally. It is refused because the timeout before it stopped the
    // queue, which stays stopped until the reset below.
    expect(await machine.sync(['G1 X32 F900'])).toMatchObject({ status: 400, json: { error: 'Queue is stopped' } });
    fake.faults.missingReplies = null;
    // Every seventh line answered with an error: a reply taken for another line's would move them.
    fake.faults.errorReplies = [{ pattern: /F907$/, code: 33 }];
    expect(await machine.post('/queue/reset')).toMatchObject({ status: 200, json: { message: 'Queue reset' } });
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (let i = 0; i < 100; i++) {
      // True for i = 3, 10, 17 and so on up to 94, which is 14 of the 100 lines. If replies were
      // off by one, the first error would be reported for i = 4 and the two lists would differ.
      const failing = i % 7 === 3;
      const reply = await machine.sync([`G1 X${i} F${failing ? 907 : 900}`]);
      outcomes.push(reply.status === 200 ? 'ok' : String(reply.json.error));
      expected.push(failing ? 'error:33' : 'ok');
    }
    expect(outcomes).toEqual(expected);
    await rig.service.waitForOutput('Controller is idle with no reply outstanding; queue writes resume');
  });

  it('a silent serial controller fails a waiting sync within 16 s and its socket is told', async () => {
    const machine = await connected();
    // Keeps the sync unanswered, so that a request is still waiting when the controller falls
    // silent. Silence starts only once the line has been recorded, which separates it from a line
    // that never arrived.
    machine.machine.fake.faults.missingReplies = /X41/;
    const waiting = machine.sync(['G1 X41 F900']);
    await waitFor(() => machine.lines().includes('G1 X41 F900'), { what: 'the line at the fake' });
    const silentFrom = performance.now();
    machine.machine.fake.faults.silent = true;
    const reply = await waiting;
    // The 16 s of the test's name plus half a second for scheduling and the HTTP reply. The test's
    // own limit of 30 s leaves room for the connect before it.
    expect(performance.now() - silentFrom).toBeLessThan(16_500);
    expect(reply).toMatchObject({ status: 400, json: { error: 'Device disconnected while waiting for G-code response' } });
    await machine.socket.waitForFrame('disconnected');
    expect(await deviceIds()).toEqual([]);
  }, 30_000);

  it('an unasked welcome answers the two lines kept in its gap and fails the older line at once', async () => {
    const machine = await connected();
    const fake = machine.machine.fake;
    fake.faults.missingReplies = /X51/;
    const older = machine.sync(['G1 X51 F900']);
    await waitFor(() => machine.lines().includes('G1 X51 F900'), { what: 'the line at the fake' });
    // Must be set before the reset, as it widens the gap in which the next two lines are sent.
    // Those syncs are started without awaiting them, and before the older reply is awaited, so
    // that they fall into the gap.
    fake.faults.resetGapMs = 400;
    const resetAt = performance.now();
    fake.engine.resetItself();
    const kept = [machine.sync(['G1 X52 F900']), machine.sync(['G1 X53 F900'])];
    const olderReply = await older;
    expect(olderReply).toMatchObject({ status: 400, json: { error: 'Controller reset' } });
    // Shows that the older line fails through the reset and not by waiting out a long reply
    // timeout.
    expect(performance.now() - resetAt).toBeLessThan(1500);
    for (const reply of await Promise.all(kept)) expect(reply).toMatchObject({ status: 200, json: { message: 'G-code completed' } });
    expect(await machine.sync(['G1 X54 F900'])).toMatchObject({ status: 200 });
  });
});

describe('connects to one port', () => {
  it.each([[5], [20]])('%i sockets opened at once end with exactly one connected machine, the newest, ten times in a row', async (count) => {
    const machine = await startSerialMachine();
    cleanups.push(() => machine.dispose());
    for (let round = 0; round < 10; round++) {
      const sockets = await Promise.all(Array.from({ length: count }, () => MachineSocket.open(rig.service.baseUrl, { port: machine.pty.hostPath })));
      // One socket left open is not enough, since it might still be opening its machine. The
      // condition also wants that socket to have received "connected", while the others are
      // closed.
      await waitFor(
        () => sockets.every((socket) => socket.socket.readyState === socket.socket.CLOSED || socket.types().includes('connected')) &&
          sockets.filter((socket) => socket.socket.readyState !== socket.socket.CLOSED).length === 1,
        { what: `one socket left of ${count}`, timeoutMs: 20_000 },
      );
      const open = sockets.filter((socket) => socket.socket.readyState === socket.socket.OPEN);
      expect(open).toHaveLength(1);
      // The survivor is found by its state, not by its index, because sockets opened in parallel
      // may reach the service in another order. A loser gets the same code and reason whether it
      // was overtaken while waiting, gave up its open or was replaced after connecting.
      for (const socket of sockets) {
        if (socket !== open[0]) expect(await socket.closed).toEqual({ code: 1000, reason: 'Replaced by new connection' });
      }
      const devices = await httpRequest(rig.service.baseUrl, '/api/devices');
      expect(devices.json.data).toEqual([expect.objectContaining({ id: machine.pty.hostPath, connected: true })]);
      await untilWelcomed(open[0]);
      open[0].close();
      await open[0].closed;
      // Closing the socket starts the removal, which finishes later. Waiting here lets the next
      // round start from an empty registry.
      await waitFor(async () => (await deviceIds()).length === 0, { what: 'the machine removed' });
    }
  }, 60_000);
});

describe('device ids and framework refusals', () => {
  it('a 150-character id connects and is stopped over HTTP', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-long-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const machine = await connected((hostPath) => {
      // The directory, one separator and the padding add up to 150. With a directory of 19
      // characters, for example, the name is 130 long: 19 + 1 + 130.
      const link = join(dir, 'p'.repeat(150 - dir.length - 1));
      symlinkSync(hostPath, link);
      return link;
    });
    expect(machine.id).toHaveLength(150);
    expect(await httpRequest(rig.service.baseUrl, devicePath(machine.id))).toMatchObject({ status: 200, json: { data: { id: machine.id } } });
    expect(await machine.post('/stop')).toMatchObject({ status: 200, json: { success: true, message: 'Stopped' } });
    // The first 0x18 is the connect's reset and the second comes from the stop, so a count of 2
    // proves that the stop reached the controller.
    await waitFor(() => machine.machine.fake.recorder.bytes().filter((byte) => byte === 0x18).length === 2, { what: 'the stop at the fake' });
  });

  it('refuses at the handshake an id longer than the routes can take', async () => {
    // 5 + 1100 = 1105 characters, over the limit of 1024. The length is checked before the port
    // path is looked up, so the path need not exist.
    const socket = await MachineSocket.open(rig.service.baseUrl, { port: `/dev/${'x'.repeat(1100)}` });
    expect(await socket.closed).toEqual({ code: 1008, reason: 'Device id is longer than 1024 characters' });
  });

  it.each([
    ['a bad percent-escape', '/api/devices/%ZZ', 400, 'FST_ERR_BAD_URL'],
    ['a parameter over the router limit', `/api/devices/${'y'.repeat(9300)}/stop`, 414, 'FST_ERR_MAX_PARAM_LENGTH'],
  ])('%s gets the error reply envelope', async (_case, path, status, code) => {
    const reply = await httpRequest(rig.service.baseUrl, path, { method: path.endsWith('/stop') ? 'POST' : 'GET' });
    expect(reply.status).toBe(status);
    // The refusals come from the framework, yet they must carry the same envelope as the service's
    // own errors, with the requested path as both `url` and `route`.
    expect(reply.json).toMatchObject({ statusCode: status, success: false, code, method: expect.any(String), url: path, route: path });
    expect(typeof reply.json.error).toBe('string');
  });
});

describe('connection parameters', () => {
  const baud = 'Baud rate must be a whole number from 1200 to 2000000';
  // 1199 and 2000001 lie just outside the range. "1e12" and "0x50" are texts that JavaScript's
  // Number would turn into whole numbers, and "0x50" would even be a valid port, 80. Parameters
  // are read before a device is created, so the named port and host are not contacted.
  it.each([
    [{ port: '/dev/ttyNONE', baudRate: '-1' }, baud],
    [{ port: '/dev/ttyNONE', baudRate: '1.5' }, baud],
    [{ port: '/dev/ttyNONE', baudRate: '1e12' }, baud],
    [{ port: '/dev/ttyNONE', baudRate: '1199' }, baud],
    [{ port: '/dev/ttyNONE', baudRate: '2000001' }, baud],
    [{ port: '/dev/ttyNONE', baudRate: 'fast' }, baud],
    [{ connectionType: 'wifi', host: '127.0.0.1', httpPort: '0x50' }, 'HTTP port must be a whole number from 1 to 65535'],
    [{ connectionType: 'wifi', host: '127.0.0.1', httpPort: '65536' }, 'HTTP port must be a whole number from 1 to 65535'],
    [{ connectionType: 'wifi', host: '127.0.0.1', telnetPort: '-23' }, 'Telnet port must be a whole number from 1 to 65535'],
    [{ connectionType: 'wifi', host: '127.0.0.1', telnetPort: '23.5' }, 'Telnet port must be a whole number from 1 to 65535'],
  ])('handshake %j closes with 1008', async (query, reason) => {
    const socket = await MachineSocket.open(rig.service.baseUrl, query);
    expect(await socket.closed).toEqual({ code: 1008, reason });
    expect(await deviceIds()).toEqual([]);
  });

  // Both ends of the range are allowed. The query carries text, while the "connected" frame
  // reports the rate as a number.
  it.each([['1200'], ['2000000']])('baud rate %s connects', async (baudRate) => {
    const machine = await startSerialMachine();
    cleanups.push(() => machine.dispose());
    const socket = await connectSerial(rig.service.baseUrl, machine, { baudRate });
    cleanups.push(async () => {
      socket.close();
      await socket.closed;
    });
    expect((await socket.waitForFrame('connected')).data).toMatchObject({ baudRate: Number(baudRate) });
  });

  it('closes a socket whose frame is over 1 MiB', async () => {
    const machine = await connected();
    // The padding alone is exactly 1 MiB, so the JSON around it puts the frame over the limit. The
    // message is otherwise a valid one for this machine, which leaves its size as the reason for
    // the close; 1009 is the WebSocket code for a message too big.
    machine.socket.send(JSON.stringify({ type: 'get_status', deviceId: machine.id, pad: 'x'.repeat(1024 * 1024) }));
    expect((await machine.socket.closed).code).toBe(1009);
  });

  // The rate arrives here in a JSON body, so numbers are tried as well as text. This route has its
  // own error text, without the range that the handshake names.
  it.each([[1.5], [1e12], [-1], ['0x50']])('the serial firmware upgrade refuses baud rate %j', async (baudRate) => {
    const reply = await httpRequest(rig.service.baseUrl, '/api/firmware/start', {
      method: 'POST',
      body: { port: '/dev/ttyNONE', baudRate, fileName: 'a.bin', fileDataBase64: 'AAAA' },
    });
    expect(reply).toMatchObject({ status: 400, json: { success: false, error: 'baud rate is invalid' } });
  });
});
