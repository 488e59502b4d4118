// The machine WebSocket of the built service against the fake controller on a pty and on loopback Telnet.
import { symlinkSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort, httpRequest, startService, waitFor, type RunningService } from '../../test/support/service.js';
import {
  connectSerial,
  devicePath,
  MachineSocket,
  startSerialMachine,
  startTelnetMachine,
  type SerialMachine,
  untilWelcomed,
} from './device-rig.js';

/**
 * Drives a built service from outside, through real WebSocket upgrades and HTTP calls, and judges
 * it by the frames a client receives, the close codes and the device list. One service instance is
 * started before the tests and shared by them, so its device registry is state they have in
 * common. Each test therefore queues the teardown of what it creates, and the hook after it
 * unwinds that queue and waits until the registry is empty. The shutdown test starts a second
 * service, because it has to kill one.
 */
let service: RunningService;
/**
 * Teardown steps in order of creation; `afterEach` runs them backwards, so a thing made later may
 * depend on one made earlier.
 */
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * Queues the disposal before handing the machine out, so it is torn down even when a later
 * assertion in the test throws.
 */
async function serialMachine(): Promise<SerialMachine> {
  const machine = await startSerialMachine();
  cleanups.push(() => machine.dispose());
  return machine;
}

/**
 * Resolves once the socket is open, which says nothing about the device: a refused target also
 * gets this far and is closed afterwards. Tests that need the machine must wait for `connected`
 * themselves.
 */
async function open(query: Record<string, string>): Promise<MachineSocket> {
  const socket = await MachineSocket.open(service.baseUrl, query);
  cleanups.push(() => socket.close());
  return socket;
}

/**
 * Reads the registry over HTTP, as any client would see it, since the service runs outside the
 * test process.
 */
async function deviceIds(): Promise<string[]> {
  const reply = await httpRequest(service.baseUrl, '/api/devices');
  return (reply.json.data as { id: string }[]).map((device) => device.id);
}

beforeAll(async () => {
  service = await startService();
});

// `splice(0)` empties the shared list before the first step runs, so a step that throws is not
// repeated after the next test. For a serial test the list is [dispose machine, close socket], and
// reversing it closes the socket first.
afterEach(async () => {
  // Sockets first, so the service releases each port before its pty goes away.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // A device may still be listed for a moment after its socket closes. Without this wait, a
  // following test that expects an empty list or exactly one id could see the previous test's
  // device.
  await waitFor(async () => (await deviceIds()).length === 0, { what: 'an empty registry' });
});

afterAll(async () => {
  await service.stop();
});

describe('upgrade and target check', () => {
  // The port is the same in the four rows, so only the `Origin` header decides the outcome. A
  // refusal is a plain HTTP 403 in place of the 101 that switches protocols, so no WebSocket comes
  // to exist.
  it.each([
    ['a foreign web origin', { Origin: 'http://evil.example' }, 403],
    ['another loopback origin than the page', { Origin: 'http://127.0.0.2:3000' }, 403],
    ['the page on localhost', { Origin: 'http://localhost:5173' }, 101],
    ['no Origin header', {}, 101],
  ])('%s', async (_case, headers, status) => {
    expect(await MachineSocket.upgradeStatus(service.baseUrl, { port: '/dev/ttyNONE' }, headers)).toBe(status);
  });

  // `connectionType` picks the parameter that is required: a WiFi query with a `port` still lacks
  // its host. A query without a type is held to the serial rule, and an empty `port` counts as
  // absent.
  it.each([
    [{ connectionType: 'wifi' }, 'Host is required'],
    [{ connectionType: 'wifi', port: '/dev/ttyS0' }, 'Host is required'],
    [{}, 'Port path is required'],
    [{ connectionType: 'serial', port: '' }, 'Port path is required'],
  ])('closes %j with 1008 "%s" and makes no device', async (query, reason) => {
    // Unlike the origin check, this refusal comes after a successful upgrade, so the client can
    // read the reason from the close frame.
    const socket = await open(query);
    expect(await socket.closed).toEqual({ code: 1008, reason });
    expect(socket.frames).toEqual([]);
    expect(await deviceIds()).toEqual([]);
  });
});

describe('serial machine', () => {
  it('sends "connected" with the DeviceInfo first, then status, log and ack frames', async () => {
    const machine = await serialMachine();
    // Query values travel as text; the `DeviceInfo` below must carry the baud rate as the number
    // 230400.
    const socket = await open({ port: machine.pty.hostPath, name: 'Tufter', baudRate: '230400' });
    const connected = await socket.waitForFrame('connected');
    // `toBe` compares identity, so this proves that `connected` is the very first frame and not
    // just one among those received.
    expect(socket.frames[0]).toBe(connected);
    expect(connected).toMatchObject({ deviceId: machine.pty.hostPath, timestamp: expect.any(Number) });
    // `toEqual` also fails on an additional field, which pins the whole shape that clients get.
    expect(connected.data).toEqual({
      id: machine.pty.hostPath,
      connectionType: 'serial',
      name: 'Tufter',
      port: machine.pty.hostPath,
      baudRate: 230400,
      connected: true,
      settings: {},
      queueSize: 0,
      activeQueue: 0,
    });

    // The test has sent no request by now, so status has to arrive without the client asking for
    // it.
    const status = await socket.waitForFrame('status_update');
    expect(status.data).toMatchObject({ status: { state: 'Idle', position: { x: 0, y: 0, z: 0 } } });
    await socket.waitForFrame('log', (f) => (f.data as { log: string }).log.startsWith('<Idle'));

    const sent = await httpRequest(service.baseUrl, devicePath(machine.pty.hostPath, '/gcode'), {
      method: 'POST',
      body: { commands: ['G1 X5 F600'] },
    });
    // The id handed out over HTTP must come back in the ack frame, which is how a client matches
    // an ack to its command.
    const [id] = sent.json.data.ids as string[];
    const acked = await socket.waitForFrame('command_acked');
    expect(acked.data).toMatchObject({ id, command: 'G1 X5 F600', status: 'acked', response: 'ok' });
    await socket.waitForFrame('log', (f) => (f.data as { log: string }).log === 'ok');
  });

  it('answers client messages on its socket', async () => {
    const machine = await serialMachine();
    const socket = await connectSerial(service.baseUrl, machine);
    const deviceId = machine.pty.hostPath;
    // The malformed message goes first on purpose: the answer to the valid one after it shows that
    // a parse error does not cost the client its socket.
    socket.send('not json');
    socket.send({ type: 'send_gcode', deviceId, data: { commands: ['G1 Y2 F600'] } });
    const response = await socket.waitForFrame('response');
    expect(response).toMatchObject({ deviceId, data: { success: true, message: 'G-code enqueued', ids: [expect.any(String)] } });
    // No wait is needed here. Messages on one socket keep their order, so the error for the first
    // is expected to be there once the second has been answered.
    expect(socket.frames.find((f) => f.type === 'error')).toMatchObject({ deviceId, data: { error: 'Invalid message format' } });
    // The response only confirms queueing; the ack shows that the command reached the controller
    // and was answered.
    await socket.waitForFrame('command_acked', (f) => (f.data as { command: string }).command === 'G1 Y2 F600');

    // The G-code request has already produced a `response` frame, so only frames after this mark
    // may count for the status request.
    const before = socket.frames.length;
    socket.send({ type: 'get_status', deviceId });
    await waitFor(() => socket.frames.slice(before).some((f) => f.type === 'status_update'), { what: 'a status update' });
    expect(socket.frames.slice(before).filter((f) => f.type === 'response')).toEqual([]);
  });

  it('a "disconnect" message closes the socket and removes the machine without "disconnected"', async () => {
    const machine = await serialMachine();
    const socket = await connectSerial(service.baseUrl, machine);
    socket.send({ type: 'disconnect', deviceId: machine.pty.hostPath });
    // 1005 is never sent on the wire; it is what an endpoint reports when the close frame carried
    // no code.
    expect((await socket.closed).code).toBe(1005);
    expect(socket.types()).not.toContain('disconnected');
    // There is no polling here, so the device must already be gone when the client sees the close.
    expect(await deviceIds()).toEqual([]);
  });

  it('a newer socket for the port replaces the older one, which hears no "disconnected"', async () => {
    const machine = await serialMachine();
    const first = await connectSerial(service.baseUrl, machine);
    await untilWelcomed(first);
    const second = await open({ port: machine.pty.hostPath });
    // Code 1000 with this reason lets the older page tell a takeover from a lost machine, which
    // would be announced by a `disconnected` frame.
    expect(await first.closed).toEqual({ code: 1000, reason: 'Replaced by new connection' });
    expect(first.types()).not.toContain('disconnected');
    await second.waitForFrame('connected');
    // The port was released before the new instance opened it, so the machine answers.
    const reply = await httpRequest(service.baseUrl, devicePath(machine.pty.hostPath, '/gcode/sync'), {
      method: 'POST',
      body: { commands: ['G1 X1 F600'] },
    });
    expect(reply.json).toMatchObject({ success: true, message: 'G-code completed' });
    // Both sockets name the same port and thus the same id, so the removal of the old instance
    // must not take the new entry with it.
    expect(await deviceIds()).toEqual([machine.pty.hostPath]);
  });

  it('an HTTP removal tells the socket "disconnected" and closes it', async () => {
    const machine = await serialMachine();
    const socket = await connectSerial(service.baseUrl, machine);
    // The removal comes from outside the socket, so here its client has to be told, unlike after
    // its own `disconnect` message.
    const reply = await httpRequest(service.baseUrl, devicePath(machine.pty.hostPath), { method: 'DELETE' });
    expect(reply.json).toEqual({ success: true, message: 'Device removed' });
    expect((await socket.closed).code).toBe(1005);
    // `disconnected` must be the last frame; nothing may follow it before the close.
    expect(socket.types().at(-1)).toBe('disconnected');
    expect(socket.frames.at(-1)).toEqual({ type: 'disconnected', deviceId: machine.pty.hostPath, timestamp: expect.any(Number) });
  });

  it('unplugging the machine tells the socket "disconnected" and closes it', async () => {
    const machine = await serialMachine();
    const socket = await connectSerial(service.baseUrl, machine);
    // Killing the pty takes the port away while the service holds it open, with no request from
    // any client.
    await machine.pty.kill();
    await socket.closed;
    expect(socket.types().at(-1)).toBe('disconnected');
    expect(await deviceIds()).toEqual([]);
  });

  it('a port that cannot be opened: one "error", a close without a code, and nothing left for the next try', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-ws-'));
    // Queued first and therefore run last, after the sockets and the machine that use the link in
    // this directory.
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // a character device under /dev/ that is no serial port: it passes the target check and fails to open
    const portPath = join(dir, 'ttyLATER');
    symlinkSync('/dev/null', portPath);
    const failed = await open({ port: portPath });
    expect((await failed.closed).code).toBe(1005);
    // The `deviceId` is empty because no device came into being, and the exact array rules out a
    // `connected` frame or a second error.
    expect(failed.frames).toEqual([{ type: 'error', deviceId: '', timestamp: expect.any(Number), data: { error: expect.any(String) } }]);
    // `expect.any(String)` also accepts an empty text, hence the separate check.
    expect((failed.frames[0].data as { error: string }).error).not.toBe('');
    expect(await deviceIds()).toEqual([]);

    const machine = await serialMachine();
    // The link has to go first, since `symlinkSync` fails on an existing path. The retry then uses
    // the same path as the failed try, so a leftover under that id would get in its way.
    rmSync(portPath);
    symlinkSync(machine.pty.hostPath, portPath);
    const retry = await open({ port: portPath });
    // The id is the path as requested, not the pty that the link resolves to.
    expect((await retry.waitForFrame('connected')).deviceId).toBe(portPath);
  });
});

describe('WiFi machine over Telnet', () => {
  it('makes the device from the host alone and writes a lone LF first', async () => {
    const fake = await startTelnetMachine();
    cleanups.push(() => fake.close());
    const telnetPort = String(fake.telnet?.port);
    // `httpPort` and `name` are left out: the id then ends in port 80 and the host serves as the
    // name.
    const socket = await open({ connectionType: 'wifi', host: '127.0.0.1', telnetPort });
    const connected = await socket.waitForFrame('connected');
    expect(connected.data).toEqual({
      id: 'wifi:127.0.0.1:80',
      connectionType: 'wifi',
      name: '127.0.0.1',
      port: '127.0.0.1',
      host: '127.0.0.1',
      httpPort: 80,
      telnetPort: Number(telnetPort),
      baudRate: 115200,
      connected: true,
      settings: {},
      queueSize: 0,
      activeQueue: 0,
    });
    // The `connected` frame and the Telnet bytes travel over different connections, so neither
    // arrival implies the other and the bytes are polled for.
    await waitFor(() => fake.recorder.bytes('telnet').length > 0, { what: 'bytes at the fake' });
    // A CR LF pair would put 0x0d at index 0.
    expect(fake.recorder.bytes('telnet')[0]).toBe(0x0a);
  });

  it('a restarted controller reconnects: the old link ends, the new one stays registered and answers', async () => {
    const fake = await startTelnetMachine();
    cleanups.push(() => fake.close());
    // The HTTP port, not the Telnet port, becomes part of the device id.
    const query = { connectionType: 'wifi', host: '127.0.0.1', httpPort: '8081', telnetPort: String(fake.telnet?.port) };
    const deviceId = 'wifi:127.0.0.1:8081';

    // The page reconnects while the old link still looks open: the old socket is replaced.
    const first = await open(query);
    await first.waitForFrame('connected');
    const second = await open(query);
    expect(await first.closed).toEqual({ code: 1000, reason: 'Replaced by new connection' });
    await second.waitForFrame('connected');

    // The controller drops the link (power loss): the socket hears it and the page reconnects.
    fake.dropLink();
    await second.closed;
    expect(second.types().at(-1)).toBe('disconnected');
    const third = await open(query);
    await third.waitForFrame('connected');
    // Only status frames after this mark count, so they show that the new link is still delivering
    // after the welcome.
    const statusFrames = third.frames.length;
    await waitFor(() => third.frames.slice(statusFrames).some((f) => f.type === 'status_update'), { what: 'status updates' });
    // A late end of an earlier link must not close the socket that took over the same id.
    expect(third.socket.readyState).toBe(third.socket.OPEN);
    expect(await deviceIds()).toEqual([deviceId]);
    const reply = await httpRequest(service.baseUrl, devicePath(deviceId, '/gcode/sync'), {
      method: 'POST',
      body: { commands: ['G1 X2 F600'] },
    });
    expect(reply.json).toMatchObject({ success: true, message: 'G-code completed' });
  });

  it('a controller that refuses every Telnet port: "error" with an empty deviceId and no leftover', async () => {
    const closedPort = String(await freePort());
    const socket = await open({ connectionType: 'wifi', host: '127.0.0.1', telnetPort: closedPort });
    expect((await socket.closed).code).toBe(1005);
    // `toMatchObject` also compares array lengths, so exactly one frame is allowed.
    expect(socket.frames).toMatchObject([{ type: 'error', deviceId: '', data: { error: expect.stringMatching(/ECONNREFUSED/) } }]);
    expect(await deviceIds()).toEqual([]);
  });
});

describe('shutdown', () => {
  it('SIGTERM disconnects every machine and releases its port for the next service', async () => {
    const machine = await serialMachine();
    // A service of its own for this test, so that the signal leaves the shared one running for the
    // second half.
    const first = await startService();
    const socket = await connectSerial(first.baseUrl, machine);
    await untilWelcomed(socket);
    first.child.kill('SIGTERM');
    // Code 0 with a null signal means that the process handled SIGTERM and exited by itself; a
    // process killed by it would report the signal instead.
    expect(await first.exited).toEqual({ code: 0, signal: null });
    await first.stop();
    await socket.closed;

    // The shared service now opens the same pty, and the completed command below shows that the
    // port really changed hands.
    const next = await connectSerial(service.baseUrl, machine);
    cleanups.push(() => next.close());
    const reply = await httpRequest(service.baseUrl, devicePath(machine.pty.hostPath, '/gcode/sync'), {
      method: 'POST',
      body: { commands: ['G1 X3 F600'] },
    });
    expect(reply.json).toMatchObject({ success: true, message: 'G-code completed' });
  });
});
