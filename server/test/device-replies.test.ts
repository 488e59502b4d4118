// Every reply answers its own line on the queued path, and our own resets, alarms, restarts and homings
// end the lines they touch clearly: the built service against the fake controller on a pty.
import { describe, expect, it } from 'vitest';
import type { FakeControllerOptions } from '../../test/fake-controller/src/index.js';
import { httpRequest, waitFor } from '../../test/support/service.js';
import type { GCodeCommand } from '../src/types/grbl.types.js';
import type { WSMessage } from '../src/types/ws.types.js';
import { connectSerial, devicePath, serviceForFile, startSerialMachine, type MachineSocket, type SerialMachine } from './device-rig.js';

/**
 * Keep the rig whole and read rig.service inside the tests: it is a getter that throws until
 * beforeAll has started the service. The cleanups array exists at once and stays the same object,
 * so it can be taken out here.
 */
const rig = serviceForFile();
const { cleanups } = rig;

/**
 * The three readers compute their lists anew on each call, so a waitFor() around them sees what
 * has arrived since.
 */
interface Machine {
  machine: SerialMachine;
  socket: MachineSocket;
  post(rest: string, body?: object): ReturnType<typeof httpRequest>;
  /** The lines the fake has taken in, in order. */
  lines(): string[];
  /** Every completion the socket was told of, in order. */
  acked(): GCodeCommand[];
  errorFrames(): string[];
}

/** A machine connected over its socket, past its connect's G90. */
async function connected(options: Omit<FakeControllerOptions, 'serial' | 'telnet'> = {}): Promise<Machine> {
  const machine = await startSerialMachine(options);
  // Pushed before the socket is opened, so the pty and the fake are disposed of even when
  // connecting fails. Clean-ups run newest first, which ends the socket before them.
  cleanups.push(() => machine.dispose());
  const socket = await connectSerial(rig.service.baseUrl, machine);
  cleanups.push(async () => {
    socket.close();
    await socket.closed;
  });
  // Without this wait the connect's own G90 could still be on its way when a test sends its first
  // line.
  await waitFor(() => machine.fake.recorder.lineTexts().includes('G90'), { what: 'the initial G90' });
  const id = machine.pty.hostPath;
  const framesOf = (type: string): WSMessage[] => socket.frames.filter((frame) => frame.type === type);
  return {
    machine,
    socket,
    post: (rest, body) => httpRequest(rig.service.baseUrl, devicePath(id, rest), { method: 'POST', body }),
    lines: () => machine.fake.recorder.lineTexts(),
    acked: () => framesOf('command_acked').map((frame) => frame.data as GCodeCommand),
    errorFrames: () => framesOf('error').map((frame) => String((frame.data as { error?: unknown }).error)),
  };
}

/**
 * Anchored at both ends and fixed to one line, so a notice that counts more unanswered lines does
 * not match.
 */
const LOST_NOTICE = /^Controller reply was lost: 1 unanswered line failed and the queue is stopped; reset the queue to go on$/;

describe('a reply lost on the queued path', () => {
  it('five lines, the second unanswered: every line is answered, the last clearly failed, the queue stopped until a reset', async () => {
    const m = await connected({ faults: { missingReplies: /^G1 X2 /, errorReplies: [{ pattern: /^G1 X4 /, code: 34 }] } });
    const lines = [1, 2, 3, 4, 5].map((x) => `G1 X${x} F900`);
    const reply = await m.post('/gcode', { commands: lines });
    expect(reply).toMatchObject({ status: 200, json: { message: 'G-code enqueued' } });
    await waitFor(() => m.acked().length === 5, { what: 'all five lines answered' });
    // The replies are shifted by the lost one; what matters is that none waits for ever and the last says so.
    expect(m.acked().map((c) => c.command)).toEqual(lines);
    expect(m.acked()[4]).toMatchObject({ status: 'error', response: 'Controller reply was lost' });
    await waitFor(() => m.errorFrames().some((text) => LOST_NOTICE.test(text)), { what: 'the notice on the socket' });
    await rig.service.waitForOutput(/Controller reply was lost; replies of these lines may be shifted by one[\s\S]*?firstLine: 0[\s\S]*?lastLine: 4/);

    // A stopped queue refuses both the queued and the synchronous route, until the reset below
    // lets lines through again.
    expect(await m.post('/gcode', { commands: ['G1 X6 F900'] })).toMatchObject({ status: 400, json: { error: 'Queue is stopped' } });
    expect(await m.post('/gcode/sync', { commands: ['G1 X6 F900'] })).toMatchObject({ status: 400, json: { error: 'Queue is stopped' } });
    expect(await m.post('/queue/reset')).toMatchObject({ status: 200 });
    expect(await m.post('/gcode/sync', { commands: ['G1 X7 F900'] })).toMatchObject({ status: 200, json: { message: 'G-code completed' } });
  });

  it('a 20,000-line job with one reply lost at line 10,000: found once the controller rests, the queue stopped, the uncertain lines logged', async () => {
    const total = 20_000;
    // Gives each index its own text, so one pattern hits one line: 9,999 becomes G1 X399 Y24 F6000
    // and 19,999 becomes G1 X399 Y49 F6000.
    const lineAt = (i: number) => `G1 X${i % 400} Y${Math.floor(i / 400)} F6000`;
    const m = await connected({ faults: { missingReplies: new RegExp(`^${lineAt(9_999)}$`) } });
    for (let from = 0; from < total; from += 1000) {
      const batch = Array.from({ length: 1000 }, (_, i) => lineAt(from + i));
      expect((await m.post('/gcode', { commands: batch })).status).toBe(200);
      // Each batch of 1000 waits until the queue has been emptied, so at most one batch stands in
      // it at a time.
      await waitFor(async () => (await httpRequest(rig.service.baseUrl, devicePath(m.machine.pty.hostPath, '/queue'))).json.data.queueSize === 0, {
        what: 'room for the next batch',
        timeoutMs: 30_000,
      });
    }
    await waitFor(() => m.lines().includes(lineAt(total - 1)), { what: 'the last line at the fake', timeoutMs: 30_000 });
    const lastLineAt = m.machine.fake.recorder.lines.at(-1)?.t as number;
    await waitFor(() => m.errorFrames().some((text) => LOST_NOTICE.test(text)), { what: 'the notice on the socket' });
    const noticeAt = m.socket.frames.find((frame) => frame.type === 'error')?.timestamp as number;
    // Subtracting works because both times are in milliseconds on one clock: the fake's arrival of
    // the last line and the service's stamp on the notice.
    expect(noticeAt - lastLineAt).toBeLessThan(1000);

    await waitFor(() => m.acked().length === total, { what: 'every line answered' });
    // The line whose reply was dropped is not among the errors, as it took the reply of its
    // successor; the shortfall shows at the very end.
    expect(m.acked().filter((c) => c.status === 'error')).toEqual([
      expect.objectContaining({ command: lineAt(total - 1), response: 'Controller reply was lost' }),
    ]);
    // The g flag is required by matchAll(). The pattern's source is reused for the wait below,
    // extended by the last command, which tells this entry from that of the case before.
    const logged = /Controller reply was lost; replies of these lines may be shifted by one[\s\S]*?firstLine: (\d+)[\s\S]*?lastLine: (\d+)/g;
    await rig.service.waitForOutput(new RegExp(`${logged.source}[\\s\\S]*?lastCommand: '${lineAt(total - 1)}'`));
    // The service runs for the whole file and its output adds up, so the last match is the one
    // that belongs to this job.
    const [, firstLine, lastLine] = [...(rig.service.stdout() + rig.service.stderr()).matchAll(logged)].at(-1) as RegExpExecArray;
    // The logged range has to include the lost line, index 9,999 counted from zero, and may start
    // earlier.
    expect(Number(firstLine)).toBeLessThanOrEqual(9_999);
    expect(Number(lastLine)).toBe(total - 1);
    expect(await m.post('/gcode', { commands: ['G0 X0'] })).toMatchObject({ status: 400, json: { error: 'Queue is stopped' } });
    expect(m.machine.fake.recorder.droppedBytes).toBe(0);
  }, 180_000);
});

describe('an alarm mid-job', () => {
  it('an alarm after line 100 of 800 fails the lines not yet written at once; none is written after it; the session stays', async () => {
    const lineAt = (i: number) => `G1 X${i} F6000`;
    // Index 99 is the 100th line. The closing anchor keeps the pattern to that exact text.
    const m = await connected({ faults: { alarmLines: [{ pattern: new RegExp(`^${lineAt(99)}$`), code: 1 }] } });
    const program = Array.from({ length: 800 }, (_, i) => lineAt(i));
    expect((await m.post('/gcode', { commands: program })).status).toBe(200);
    await waitFor(() => m.acked().length === 800, { what: 'every line ended' });

    const failed = m.acked().filter((c) => c.response === 'Controller alarm: 1');
    expect(failed.length).toBeGreaterThan(600);
    const reached = new Set(m.lines());
    expect(failed.filter((c) => reached.has(c.command))).toEqual([]);
    // Together with the empty overlap above, this proves that a line was either written or failed
    // by the alarm, with none missing and none counted twice.
    expect(program.filter((line) => reached.has(line)).length + failed.length).toBe(800);
    // What reached the fake after the alarm line was written before the service read the alarm: what the
    // controller held when it raised it, and what stood unanswered on the wire when the service read it.
    const after = program.slice(100).filter((line) => reached.has(line));
    // The added 1 is the line ending. A line such as G1 X100 F6000 takes 14 bytes, so the limit of
    // 256 allows 18 of them, and at least 682 lines remain to fail.
    expect(after.reduce((bytes, line) => bytes + line.length + 1, 0)).toBeLessThanOrEqual(2 * 128);

    expect(m.socket.socket.readyState).toBe(m.socket.socket.OPEN);
    expect(await m.post('/unlock')).toMatchObject({ status: 200 });
    expect(await m.post('/gcode/sync', { commands: ['G0 X0'] })).toMatchObject({ status: 200 });
  });
});

describe('our own soft reset', () => {
  it.each([['/softReset'], ['/stop']])('%s: a synchronous send in flight fails "Controller reset", never completes', async (route) => {
    const m = await connected({ faults: { missingReplies: /^G1 X61 / } });
    // Deliberately not awaited yet: the fake withholds the reply, so the request stays open until
    // the reset ends it.
    const waiting = m.post('/gcode/sync', { commands: ['G1 X61 F900'] });
    await waitFor(() => m.lines().includes('G1 X61 F900'), { what: 'the line at the fake' });
    expect((await m.post(route)).status).toBe(200);
    expect(await waiting).toMatchObject({ status: 400, json: { success: false, error: 'Controller reset' } });
  });
});

describe('a controller that resets itself', () => {
  it('waits for the kept lines\' replies however long they take: the lost line fails, each kept one gets its own reply', async () => {
    // A time scale of 1 replaces the rig's default of 0, so that the dwells below take real time.
    const m = await connected({ engine: { timeScale: 1 }, faults: { missingReplies: /^M5$/ } });
    const lost = m.post('/gcode/sync', { commands: ['M5'] });
    await waitFor(() => m.lines().includes('M5'), { what: 'the line at the fake' });
    // Cleared once M5 has arrived, so that its reply alone is lost and the M5 at the end of the
    // case gets an answer.
    m.machine.fake.faults.missingReplies = null;
    m.machine.fake.faults.resetGapMs = 200;
    m.machine.fake.engine.resetItself();
    // Written while the controller restarts: kept, and answered only after dwells longer than any fixed wait.
    const kept = ['G4 P0.8', 'G4 P0.8', 'M3 S100'];
    const queued = await m.post('/gcode', { commands: kept });
    expect(await lost).toMatchObject({ status: 400, json: { error: 'Controller reset' } });
    // Followed by id rather than text, because two of the kept lines are identical and the lost M5
    // may be among the completions too. The third answer comes after both dwells, 1.6 seconds in
    // total.
    await waitFor(() => queued.json.data.ids.every((id: string) => m.acked().some((c) => c.id === id)), { what: 'the kept lines answered' });
    const ended = m.acked().filter((c) => queued.json.data.ids.includes(c.id));
    expect(ended.map((c) => [c.command, c.status, c.response])).toEqual(kept.map((line) => [line, 'acked', 'ok']));
    expect(await m.post('/gcode/sync', { commands: ['M5'] })).toMatchObject({ status: 200 });
  });
});

describe('homing', () => {
  // Setting $22 switches on the homing cycle in GRBL.
  const HOMING = { '22': '1' };

  it('a homing that keeps the link silent past the 15 s watchdog is not taken for a dead link', async () => {
    const m = await connected({ engine: { timeScale: 1, homingMs: 19_000, settings: HOMING } });
    // The route answers when homing starts, not when it ends, so the state of the fake has to be
    // watched for the end.
    expect(await m.post('/home')).toMatchObject({ status: 200, json: { message: 'Homing started' } });
    // GRBL, and the fake with it, answers nothing while it homes, status queries included.
    await waitFor(() => m.lines().includes('$H'), { what: 'the homing at the fake' });
    // The wait of 25 seconds covers the 19 seconds of homing, and the test's own limit of 40
    // seconds leaves room for both.
    await waitFor(() => m.machine.fake.engine.stateText === 'Idle', { what: 'the homing done', timeoutMs: 25_000 });
    expect(await m.post('/gcode/sync', { commands: ['G0 X1'] })).toMatchObject({ status: 200 });
    expect(m.socket.types()).not.toContain('disconnected');
    expect(m.errorFrames()).toEqual([]);
  }, 40_000);

  // Both cuts take the machine and return a promise without a value; void drops the HTTP reply of
  // the first.
  it.each([
    ['our own soft reset', async (m: Machine) => void (await m.post('/softReset'))],
    ['the link lost', async (m: Machine) => m.machine.pty.kill()],
  ])('a homing cut by %s before its "ok" fails with a message on the socket', async (_case, cut) => {
    const m = await connected({ engine: { timeScale: 1, homingMs: 5_000, settings: HOMING } });
    expect(await m.post('/home')).toMatchObject({ status: 200 });
    // The cut must fall inside the 5 seconds of homing, so it waits until the fake has taken in
    // the command.
    await waitFor(() => m.lines().includes('$H'), { what: 'the homing at the fake' });
    await cut(m);
    // The text is the same for both cuts, although after a soft reset the link itself is still
    // there.
    await waitFor(() => m.errorFrames().includes('Homing failed: connection lost'), { what: 'the homing failure' });
  });
});
