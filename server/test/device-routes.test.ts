// The device routes of the built service against the fake controller on a pty.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest, startService, waitFor, type RunningService } from '../../test/support/service.js';
import { connectSerial, devicePath, startSerialMachine, type MachineSocket, type SerialMachine } from './device-rig.js';

/**
 * One service runs for the whole file, started before either suite, so state a test leaves in it
 * is seen by the tests after it.
 */
let service: RunningService;
let machine: SerialMachine;
let socket: MachineSocket;
/**
 * `call` reads this at the moment of the call. It must be set before the first `call`, and the
 * last test points it at another machine, so a test placed after that one would no longer address
 * the first machine.
 */
let deviceId: string;

/**
 * An empty `rest` addresses the device itself, as in `call('GET', '')`; other values start with a
 * slash and name a route below it.
 */
function call(method: string, rest: string, body?: object) {
  return httpRequest(service.baseUrl, devicePath(deviceId, rest), { method, body });
}

/** What the fake received after `mark`, as text, status queries left out. */
function receivedSince(mark: number): string {
  // `mark` is a byte count taken before the action under test, so the slice holds newer bytes
  // alone. Decoding as latin1 gives one character per byte, which lets a control byte compare as
  // '\x18' and makes the text length equal the byte count. Polls arrive at their own pace and
  // would make exact comparisons fail.
  return machine.fake.recorder.bytes('serial').subarray(mark).toString('latin1').replaceAll('?', '');
}

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

describe('routes of a connected machine', () => {
  beforeAll(async () => {
    machine = await startSerialMachine();
    deviceId = machine.pty.hostPath;
    socket = await connectSerial(service.baseUrl, machine);
    // Past the connect timeline (reset, first polls, G90), so each route's bytes stand alone.
    await waitFor(() => machine.fake.recorder.lineTexts('serial').includes('G90'), { what: 'the initial G90' });
  });

  afterAll(async () => {
    // The socket is closed, and its closing awaited, before the machine behind it is taken away.
    socket.close();
    await socket.closed;
    await machine.dispose();
  });

  // Lines a test left on the wire still reach the fake after its queue is reset: a line sent behind
  // them arrives last, so once it is in, the next test's bytes stand alone.
  afterEach(async () => {
    // Also lifts the stopped state that a test using `/stop` leaves behind; without it, later
    // `/gcode` requests would answer 400.
    await call('POST', '/queue/reset');
    // Taken after the reset and just before the send, so the `$G` of an earlier cleanup cannot
    // satisfy the wait below.
    const mark = machine.fake.recorder.bytes('serial').length;
    expect((await call('POST', '/command', { command: '$G' })).status).toBe(200);
    await waitFor(() => receivedSince(mark).includes('$G\n'), { what: 'the earlier lines to reach the fake' });
  });

  // Columns: method, route, request body, reply fields besides `success`, and the exact bytes
  // expected on the wire. Text commands end in a newline, while pause, resume, soft reset and stop
  // are single realtime bytes without one. Soft reset and stop write the same byte and differ here
  // in their message.
  it.each([
    ['POST', '/command', { command: 'G91' }, { message: 'Command sent' }, 'G91\n'],
    ['POST', '/pause', undefined, { message: 'Paused' }, '!'],
    ['POST', '/resume', undefined, { message: 'Resumed' }, '~'],
    ['POST', '/home', undefined, { message: 'Homing started' }, '$H\n'],
    ['POST', '/homeRotate', undefined, { message: 'Rotate homing started' }, '$HA\n'],
    ['POST', '/unlock', undefined, { message: 'Unlocked' }, '$X\n'],
    ['POST', '/softReset', undefined, { message: 'Soft reset' }, '\x18'],
    ['POST', '/stop', undefined, { message: 'Stopped' }, '\x18'],
    ['POST', '/queue/reset', undefined, { message: 'Queue reset' }, ''],
  ])('%s %s answers %j and writes %j', async (method, rest, body, reply, written) => {
    const mark = machine.fake.recorder.bytes('serial').length;
    const answer = await call(method, rest, body);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: true, ...reply });
    // Waits for the length, not the content: 'G91\n' needs four characters. Wrong bytes then fail
    // in the comparison below, which shows both texts, instead of as a timeout.
    await waitFor(() => receivedSince(mark).length >= written.length, { what: 'the bytes at the fake' });
    expect(receivedSince(mark)).toBe(written);
  });

  // Each row brings its own check because the shapes differ. Setting keys are the numbers without
  // the dollar sign, and values stay text, so '500.000' keeps its zeros. The date in the build
  // info is the last dotted part of the version. The queue row relies on the cleanup after each
  // test: an earlier `/stop` would otherwise show as `isStopped: true`.
  it.each([
    ['/status', (data: unknown) => expect(data).toMatchObject({ state: expect.stringMatching(/^(Idle|Alarm)/), position: expect.any(Object) })],
    ['/settings', (data: unknown) => expect(data).toMatchObject({ '0': '10', '22': '0', '110': '500.000' })],
    ['/build-info', (data: unknown) => expect(data).toEqual({ version: '1.1h.20190830', date: '20190830', options: 'V,15,128' })],
    ['/queue', (data: unknown) => expect(data).toEqual({ queueSize: 0, activeCount: 0, isPaused: false, isStopped: false })],
  ])('GET %s answers what the session holds', async (rest, check) => {
    const answer = await call('GET', rest);
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe(true);
    check(answer.json.data);
  });

  it('GET /api/devices and /api/devices/:id show the machine with its id', async () => {
    const list = await httpRequest(service.baseUrl, '/api/devices');
    // `toMatchObject` compares array lengths too, so this fails if the service lists a second
    // device. For a serial machine the id and the port are the same path, as the next check shows.
    expect(list.json).toMatchObject({ success: true, data: [{ id: deviceId, connectionType: 'serial', connected: true }] });
    const one = await call('GET', '');
    expect(one.json).toMatchObject({ success: true, data: { id: deviceId, port: deviceId, baudRate: 115200, connected: true } });
  });

  // The order matters: the stop makes the queue refuse new lines, and the reset makes the same
  // request succeed again. The two matchers in `ids` also require exactly one id per line sent.
  it('POST /gcode enqueues and answers the ids; after /stop it answers "Queue is stopped" until a reset', async () => {
    const enqueued = await call('POST', '/gcode', { commands: ['G1 X1 F900', 'G1 X2 F900'] });
    expect(enqueued.json).toMatchObject({ success: true, message: 'G-code enqueued', data: { ids: [expect.any(String), expect.any(String)] } });
    await call('POST', '/stop');
    expect(await call('POST', '/gcode', { commands: ['G1 X3'] })).toMatchObject({
      status: 400,
      json: { success: false, error: 'Queue is stopped' },
    });
    await call('POST', '/queue/reset');
    expect((await call('POST', '/gcode', { commands: ['G1 X3'] })).status).toBe(200);
  });

  it('1,500 lines against the 1,000-line queue are refused whole on POST /gcode and send_gcode: 400, nothing written', async () => {
    const mark = machine.fake.recorder.bytes('serial').length;
    const lines = Array.from({ length: 1500 }, (_, i) => `G1 X${i % 100} F900`);
    // The queue is empty here, so its full 1000 lines count as room. The text must match exactly,
    // because both the HTTP reply and the socket frame are compared with it.
    const refusal = 'Queue is full: room for 1000 more lines, 1500 asked';
    expect(await call('POST', '/gcode', { commands: lines })).toMatchObject({ status: 400, json: { success: false, error: refusal } });
    socket.send({ type: 'send_gcode', deviceId, data: { commands: lines } });
    // Frames are picked by their error text, so another error frame on this shared socket cannot
    // be taken for the refusal.
    expect((await socket.waitForFrame('error', (frame) => (frame.data as { error?: string }).error === refusal)).deviceId).toBe(deviceId);
    expect((await call('GET', '/queue')).json.data).toMatchObject({ queueSize: 0, activeCount: 0 });
    expect(socket.types()).not.toContain('response');
    // The batch consists of G1 lines, so a single G1 after `mark` would mean that part of it was
    // sent.
    expect(receivedSince(mark)).not.toContain('G1');
  });

  // Covers a missing field, a wrong type, a lone text where a list is needed, and lists with one
  // bad element. In `['G1 X1', null]` the valid first line is not sent either: one bad element
  // refuses the whole request.
  it.each([
    ['/command', {}, 'command must be a text'],
    ['/command', { command: 7 }, 'command must be a text'],
    ['/gcode', { commands: 'G1 X1' }, 'commands must be a list of texts'],
    ['/gcode', { commands: ['G1 X1', null] }, 'commands must be a list of texts'],
    ['/gcode/sync', { commands: [{ line: 'G1' }] }, 'commands must be a list of texts'],
  ])('POST %s with %j answers 400 "%s" and writes nothing', async (rest, body, error) => {
    const mark = machine.fake.recorder.bytes('serial').length;
    expect(await call('POST', rest, body)).toMatchObject({ status: 400, json: { success: false, error } });
    expect(receivedSince(mark)).toBe('');
  });

  it('a body that is not JSON is refused with a clear error and the machine keeps working', async () => {
    // The body is passed as ready text with its own header, because it must reach the service as
    // broken JSON: the list and the object are never closed.
    const answer = await httpRequest(service.baseUrl, devicePath(deviceId, '/gcode'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"commands": ["G1 X1"',
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ success: false, error: expect.any(String) });
    // The synchronous route is used since its 200 needs an answer from the controller, which
    // proves the whole path still works.
    expect((await call('POST', '/gcode/sync', { commands: ['G1 X4 F900'] })).status).toBe(200);
  });
});

describe('ids that are not connected', () => {
  it.each([
    ['/dev/ttyNOPE', ''],
    ['/dev/ttyNOPE', '/command'],
    ['/dev/ttyNOPE', '/gcode/sync'],
    ['/dev/ttyNOPE', '/status'],
    ['wifi:127.0.0.1:80', '/build-info'],
    ['COM3', '/queue/reset'],
  ])('%s%s answers 404 "Device not found"', async (id, rest) => {
    // Reading routes and the bare device path use GET, the rest POST: '/status' gives GET,
    // '/queue/reset' gives POST.
    const method = rest === '' || ['/status', '/build-info'].includes(rest) ? 'GET' : 'POST';
    // The body carries both `command` and `commands`, so it is valid for each POST route listed
    // and a 400 for a bad body cannot hide the expected 404.
    const answer = await httpRequest(service.baseUrl, devicePath(id, rest), { method, body: method === 'POST' ? { command: 'G0', commands: ['G0'] } : undefined });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ success: false, error: 'Device not found' });
  });

  it('a raw, undecodable id is refused with an error reply, not a crash', async () => {
    // The path is written by hand because the id must arrive malformed: its last percent sign is
    // followed by a single hex digit, which URL decoding rejects.
    const answer = await httpRequest(service.baseUrl, '/api/devices/%E0%A4%A/queue');
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect((await httpRequest(service.baseUrl, '/health')).status).toBe(200);
  });

  it('DELETE of an id that is not registered answers "Device removed"', async () => {
    const answer = await httpRequest(service.baseUrl, devicePath('/dev/ttyNOPE'), { method: 'DELETE' });
    expect(answer).toMatchObject({ status: 200, json: { success: true, message: 'Device removed' } });
  });

  it('GET /status answers no data before the first status report', async () => {
    const silent = await startSerialMachine({ faults: { silent: true } });
    // Redirects `call` to the silent machine; the first suite has already disposed of its own.
    deviceId = silent.pty.hostPath;
    const silentSocket = await connectSerial(service.baseUrl, silent);
    try {
      const answer = await call('GET', '/status');
      // The reply has no `data` key at all, which is how a client can tell "nothing reported yet"
      // from a real status.
      expect(answer.json).toEqual({ success: true });
    } finally {
      // Runs even when the check fails, so the silent machine does not outlive the test.
      silentSocket.close();
      await silentSocket.closed;
      await silent.dispose();
    }
  });
});
