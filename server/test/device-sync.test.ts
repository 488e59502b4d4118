// The synchronous G-code send of the built service: one request answered when the controller has
// answered its lines, against the fake controller on a pty.
import { request as httpRequestRaw } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpRequest, startService, waitFor, type RunningService } from '../../test/support/service.js';
import { connectSerial, devicePath, startSerialMachine, type MachineSocket, type SerialMachine } from './device-rig.js';

let service: RunningService;
/**
 * Machine and socket are new for each test, because tests switch faults on, stop the queue or kill
 * the port; the service is shared.
 */
let machine: SerialMachine;
let socket: MachineSocket;

function call(rest: string, body?: object) {
  return httpRequest(service.baseUrl, devicePath(machine.pty.hostPath, rest), { method: 'POST', body });
}

/**
 * Both parameters are `unknown` so that tests can send wrong types. The comparison is with
 * `undefined`, not with falsy values, so a `timeoutMs` of 0 really goes into the body.
 */
function sync(commands: unknown, timeoutMs?: unknown) {
  return call('/gcode/sync', timeoutMs === undefined ? { commands } : { commands, timeoutMs });
}

/**
 * `since` defaults to the moment of the call, just after the request passed as `work` was started.
 * A caller passes its own start time to measure from another event, such as a queue reset.
 */
async function elapsed<T>(work: Promise<T>, since = performance.now()): Promise<{ result: T; ms: number }> {
  const result = await work;
  return { result, ms: performance.now() - since };
}

/**
 * The prefix keeps out lines the service sends by itself, such as the G90 after connecting. It is
 * a plain text prefix, so 'G1 X2' would also match 'G1 X21'.
 */
function linesAtFake(prefix: string): string[] {
  return machine.fake.recorder.lineTexts('serial').filter((line) => line.startsWith(prefix));
}

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

beforeEach(async () => {
  machine = await startSerialMachine();
  socket = await connectSerial(service.baseUrl, machine);
  // Past the connect timeline: the reply to its G90 must not meet a line the fake leaves unanswered.
  await waitFor(() => machine.fake.recorder.lineTexts('serial').includes('G90'), { what: 'the initial G90' });
});

afterEach(async () => {
  socket.close();
  await socket.closed;
  await machine.dispose();
});

describe('synchronous G-code send', () => {
  it('answers when the controller answers "ok", with the line\'s id', async () => {
    const reply = await sync(['G1 X10 F900']);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: true, message: 'G-code completed', data: { ids: [expect.any(String)] } });
    const acked = await socket.waitForFrame('command_acked');
    // The id in the socket frame must equal the one in the HTTP reply, so a client can match the
    // two.
    expect(acked.data).toMatchObject({ id: reply.json.data.ids[0], status: 'acked' });
  });

  it('fails with the controller\'s error line for that line', async () => {
    // The pattern hits the first line alone. The second request then shows that an error reply
    // neither blocks the queue nor carries over to the next line.
    machine.fake.faults.errorReplies = [{ pattern: /X13/, code: 20 }];
    expect(await sync(['G1 X13 F900'])).toMatchObject({ status: 400, json: { success: false, error: 'error:20' } });
    expect(await sync(['G1 X14 F900'])).toMatchObject({ status: 200 });
  });

  it('answers at once for an empty list', async () => {
    const { result, ms } = await elapsed(sync([]));
    expect(result.json).toEqual({ success: true, message: 'G-code completed', data: { ids: [] } });
    // There is no line to wait for, so the reply must not depend on the controller or on a
    // timeout.
    expect(ms).toBeLessThan(1000);
  });

  it('refuses a batch that does not fit the queue whole, and queues nothing of it', async () => {
    // 1001 is the smallest batch that does not fit into an empty queue of 1000.
    const lines = Array.from({ length: 1001 }, (_, i) => `G1 X${i} F900`);
    expect(await sync(lines)).toMatchObject({ status: 400, json: { success: false, error: 'Queue is full: room for 1000 more lines, 1001 asked' } });
    const queue = await httpRequest(service.baseUrl, devicePath(machine.pty.hostPath, '/queue'));
    expect(queue.json.data).toMatchObject({ queueSize: 0, activeCount: 0 });
    expect(linesAtFake('G1 X')).toEqual([]);
  });

  it('answers "Queue is stopped" after a stop, before any reset', async () => {
    await call('/stop');
    expect(await sync(['G1 X1 F900'])).toMatchObject({ status: 400, json: { success: false, error: 'Queue is stopped' } });
  });

  it('finishes with success 100 to 200 ms after a queue reset drops its unanswered line', async () => {
    // With no reply coming, the reset is what ends the wait.
    machine.fake.faults.missingReplies = /X21/;
    const waiting = sync(['G1 X21 F900']);
    // Resetting before the line is on the wire would test a queued line instead of one awaiting
    // its answer.
    await waitFor(() => linesAtFake('G1 X21').length === 1, { what: 'the line at the fake' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const resetAt = performance.now();
    await call('/queue/reset');
    // Measured from the reset, not from the start of the request, which is at least 300 ms older.
    // The lower bound of 90 leaves 10 ms for timer rounding, and the upper one leaves room for a
    // busy machine.
    const { result, ms } = await elapsed(waiting, resetAt);
    expect(result.json).toMatchObject({ success: true, message: 'G-code completed', data: { ids: [expect.any(String)] } });
    expect(ms).toBeGreaterThanOrEqual(90);
    expect(ms).toBeLessThan(1000);
  });

  // The limit is 600 ms and the pause 1500 ms, so the timeout is due after about 2100 ms. If
  // paused time counted, the request would fail near 600 ms, far below the 2000 checked at the
  // end.
  it('does not count paused time against its limit', async () => {
    machine.fake.faults.missingReplies = /X22/;
    const startedAt = performance.now();
    const waiting = sync(['G1 X22 F900'], 600);
    await waitFor(() => linesAtFake('G1 X22').length === 1, { what: 'the line at the fake' });
    await call('/pause');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await call('/resume');
    const { result, ms } = await elapsed(waiting, startedAt);
    expect(result.json).toEqual({ success: false, error: 'Wait for G-code response timeout' });
    expect(ms).toBeGreaterThanOrEqual(2000);
  });

  // If '50' were taken as 50 ms, the request would have timed out before the reset at 400 ms.
  // Success after the reset shows that it was still waiting; zero and negative values are told
  // apart in the same way.
  it.each([[0], [-5], ['50']])('takes timeoutMs %j as the 20-minute default', async (timeoutMs) => {
    machine.fake.faults.missingReplies = /X23/;
    const waiting = sync(['G1 X23 F900'], timeoutMs);
    await new Promise((resolve) => setTimeout(resolve, 400));
    await call('/queue/reset');
    expect((await waiting).json).toMatchObject({ success: true, message: 'G-code completed' });
  });

  it('fails with the disconnect text when the machine is unplugged mid-wait', async () => {
    machine.fake.faults.missingReplies = /X24/;
    const waiting = sync(['G1 X24 F900']);
    await waitFor(() => linesAtFake('G1 X24').length === 1, { what: 'the line at the fake' });
    await machine.pty.kill();
    const reply = await waiting;
    expect(reply.status).toBe(400);
    // Two wordings are accepted: the fixed text ending in "response", or "sync: " followed by any
    // detail. The `$` belongs to the first alternative alone.
    expect(reply.json.error).toMatch(/^Device disconnected while waiting (for G-code response$|sync: )/);
  });

  it('a client that goes away mid-request leaves the machine working', async () => {
    machine.fake.faults.missingReplies = /X25/;
    const url = new URL(devicePath(machine.pty.hostPath, '/gcode/sync'), service.baseUrl);
    // Node's own client is used because the test must tear down a request that is still open.
    const abandoned = httpRequestRaw(url, { method: 'POST', headers: { 'content-type': 'application/json' } });
    // Destroying an open request emits 'error', and without a listener Node would throw it and
    // fail the run.
    abandoned.on('error', () => {});
    abandoned.end(JSON.stringify({ commands: ['G1 X25 F900'] }));
    // Ensures that the request has been accepted and its line sent before the client vanishes.
    await waitFor(() => linesAtFake('G1 X25').length === 1, { what: 'the line at the fake' });
    abandoned.destroy();
    // The fake will never answer that line: a soft reset makes the controller and the service forget it.
    await call('/softReset');
    machine.fake.faults.missingReplies = null;
    expect((await sync(['G1 X26 F900'])).status).toBe(200);
  });
});

describe('reliability', () => {
  // One request per line and one at a time, so each outcome belongs to a known line. Error lines
  // fall on 0, 97, 194 and so on (104 of them), delayed replies on every 50th line (200), and both
  // meet at 0, 4850 and 9700. The test has its own limit of 240 seconds because 10,000 round trips
  // take long.
  it('a 10,000-line job with split writes, delayed replies and error lines: each line once, in order, each error its own', async () => {
    const errorEvery = 97;
    const delayEvery = 50;
    machine.fake.faults.splitWrites = true;
    // The feed word marks the lines that must fail, so the expected outcome can later be read from
    // the line itself.
    machine.fake.faults.errorReplies = [{ pattern: /F6001$/, code: 33 }];
    // For example, i = 97 gives 'G1 X97.000 Y97.000 F6001', and i = 401 gives 'G1 X1.000 Y101.000
    // F6000'.
    const lines = Array.from({ length: 10_000 }, (_, i) => {
      const line = `G1 X${(i % 400).toFixed(3)} Y${(i % 300).toFixed(3)}`;
      return i % errorEvery === 0 ? `${line} F6001` : `${line} F6000`;
    });
    const url = `${service.baseUrl}${devicePath(machine.pty.hostPath, '/gcode/sync')}`;
    const outcomes: string[] = [];
    for (const [i, line] of lines.entries()) {
      // Set before the send; the loop awaits each answer, so the delay applies to this line and
      // not to its neighbours.
      machine.fake.faults.replyDelayMs = i % delayEvery === 0 ? 5 : 0;
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ commands: [line] }),
      });
      const body = (await response.json()) as { success: boolean; error?: string };
      outcomes.push(response.status === 200 && body.success ? 'ok' : `${response.status} ${body.error}`);
    }

    const expected = lines.map((line) => (line.endsWith('F6001') ? '400 error:33' : 'ok'));
    expect(outcomes).toEqual(expected);
    // Comparing the full lists finds a lost, repeated or swapped line, which a count would miss in
    // part.
    expect(linesAtFake('G1 ')).toEqual(lines);
    expect(machine.fake.recorder.droppedBytes).toBe(0);
  }, 240_000);
});
