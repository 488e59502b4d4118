// The controller session against the fake controller over a socat pty pair and loopback Telnet.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort, waitFor } from '../../test/support/service.js';
import { waitForGCode } from '../src/routes/device.routes.js';
import { GRBLService } from '../src/services/grbl.service.js';
import { SerialService } from '../src/services/serial.service.js';
import { captureConsole, eventNames, sessionRig, type RigOptions, type SessionRig } from './grbl-support.js';

const rigs: SessionRig[] = [];
afterEach(async () => {
  // Rigs are closed before the mocks are restored, so console output made while disconnecting is
  // still captured.
  while (rigs.length > 0) await rigs.pop()?.dispose();
  vi.restoreAllMocks();
});

/**
 * Like sessionRig(), but registers the rig for the cleanup after each test. Tests here should
 * create their rigs through it.
 */
async function rig(options: RigOptions = {}): Promise<SessionRig> {
  const made = await sessionRig(options);
  rigs.push(made);
  return made;
}

/** Every write of the serial transport, with the time it was made. */
function timedSerialWrites(): Array<[string, number]> {
  const writes: Array<[string, number]> = [];
  // The real method is taken before the spy replaces it; calling it through the prototype later
  // would call the spy again without end.
  const write = SerialService.prototype.sendRaw;
  // A plain function rather than an arrow, because the real write needs the service instance as
  // `this`. The time is taken before the write is passed on.
  vi.spyOn(SerialService.prototype, 'sendRaw').mockImplementation(function (this: SerialService, text, onWritten) {
    writes.push([text, performance.now()]);
    write.call(this, text, onWritten);
  });
  return writes;
}

/**
 * For tests in which the duration of a move does not matter. Those that need the controller to
 * stay busy pass a timeScale of 1 or 0.02 instead.
 */
const FAST = { engine: { timeScale: 0 } };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connecting', () => {
  it('serial: 0x18 at once, "?" every 250 ms, "G90" at 500 ms', async () => {
    // Timed where the session writes, from its "connected", which comes just before it arms its timers.
    // A loaded machine pauses the process at random, early or late: the bounds leave room for that and
    // still catch a wrong period or a G90 that does not wait.
    const writes = timedSerialWrites();
    // Left unconnected so that the listener that takes the reference time is in place before
    // "connected" fires.
    const { fake, events, session } = await rig({ fake: FAST, connect: false });
    let connectedAt = 0;
    session.once('connected', () => (connectedAt = performance.now()));
    await session.connect();
    // Six polls give five gaps, enough for a median that one long pause cannot shift much.
    await waitFor(() => writes.filter(([text]) => text === '?').length >= 6, { timeoutMs: 10_000 });
    expect(writes[0][0]).toBe('\x18');
    const stream = fake.recorder.bytes().toString('latin1');
    expect(stream[0]).toBe('\x18');
    expect(stream.replace(/\?/g, '').startsWith('\x18G90\n')).toBe(true);
    // Gives the times of all writes of exactly this text, in milliseconds after "connected".
    const sinceConnected = (text: string) => writes.filter(([written]) => written === text).map(([, t]) => t - connectedAt);
    const polls = sinceConnected('?');
    expect(polls[0]).toBeGreaterThanOrEqual(150);
    expect(polls[0]).toBeLessThan(1000);
    // slice(1) shifts the index by one, so polls[i] is the poll before t. Polls at 250, 500 and
    // 760 give gaps of 250 and 260. Sorting puts the smallest first and the median in the middle.
    const gaps = polls.slice(1).map((t, i) => t - polls[i]).sort((a, b) => a - b);
    expect(gaps[0]).toBeGreaterThan(100);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeGreaterThanOrEqual(200);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeLessThan(400);
    const [g90] = sinceConnected('G90\n');
    expect(g90).toBeGreaterThanOrEqual(400);
    expect(g90).toBeLessThan(1500);
    expect(events[0]).toEqual(['connected', '']);
    // Both values come from the controller's welcome, whose bracketed help text ends up in the
    // date field.
    expect(session.getDevice().buildInfo).toEqual({ version: '1.1h', date: "'$' for help" });
  });

  it.each([
    ['at once, while the board boots', false],
    ['once the boot\'s welcome has come', true],
  ])('serial, a board that reboots when its port opens: a job line sent %s completes with its own "ok"', async (_when, afterWelcome) => {
    // The boot takes 800 ms, longer than the 500 ms after which G90 is written, so the G90 falls
    // into the boot.
    const { session, fake, acked } = await rig({ fake: { ...FAST, faults: { bootOnOpenMs: 800 } } });
    if (afterWelcome) await waitFor(() => session.getDevice().buildInfo !== undefined, { timeoutMs: 5000 });
    const ids = session.sendGCode(['G1 X1 F100']);
    await waitForGCode(session, ids, 5000);
    expect(acked).toEqual([expect.objectContaining({ id: ids[0], status: 'acked', response: 'ok' })]);
    // bytes() shows all that arrived, lineTexts() the lines the controller took in. G90 is in the
    // first and not in the second: it was dropped during the boot. The job line comes after it in
    // both cases, so even when sent at once it was held back until the controller could take it.
    expect(fake.recorder.lineTexts()).toEqual(['G1 X1 F100']);
    expect(fake.recorder.bytes().toString('latin1').replace(/\?/g, '')).toBe('\x18G90\nG1 X1 F100\n');
    expect(fake.recorder.drops[0].count).toBeGreaterThan(0);
  });

  it('wifi: a lone LF first, whose "ok" completes no queued line', async () => {
    // timeScale 1 makes the 0.3 s dwell last in real time, which the check on ackedAt below needs.
    const { fake, session, acked } = await rig({ kind: 'wifi', fake: { engine: { timeScale: 1 } } });
    const [id] = session.sendGCode(['G4 P0.3']);
    await waitFor(() => acked.length === 1, { timeoutMs: 5000 });
    expect(acked[0]).toMatchObject({ id, status: 'acked', response: 'ok' });
    // If the "ok" to the lone LF had completed the dwell, the two times would lie a few
    // milliseconds apart instead of about 300.
    expect(acked[0].ackedAt! - acked[0].sentAt!).toBeGreaterThanOrEqual(250);
    await waitFor(() => fake.recorder.lineTexts().includes('G90'), { timeoutMs: 5000 });
    // The job line was sent right after connecting, so it precedes the G90, which is due 500 ms
    // later. No 0x18 is expected on this link.
    expect(fake.recorder.bytes().toString('latin1').replace(/\?/g, '')).toMatch(/^\nG4 P0\.3\nG90\n/);
  });

  it('writes no "G90" when the link drops within 500 ms, and stops polling', async () => {
    const send = vi.spyOn(SerialService.prototype, 'sendRaw');
    const { pty, session, events } = await rig({ fake: FAST });
    // 300 ms falls between the first poll at about 250 ms and the G90 at 500 ms. The 700 ms slept
    // after the drop then reach well past the time G90 was due.
    await sleep(300);
    await pty!.kill();
    await waitFor(() => events.some(([name]) => name === 'disconnected'));
    const writesAtDrop = send.mock.calls.length;
    await sleep(700);
    // An unchanged count covers both timers: one more poll or a late G90 would raise it.
    expect(send.mock.calls.length).toBe(writesAtDrop);
    expect(send.mock.calls.some(([text]) => text.includes('G90'))).toBe(false);
    expect(events.filter(([name]) => name === 'disconnected')).toHaveLength(1);
    // The drop has already ended the session, so an explicit disconnect must not report the end a
    // second time.
    await session.disconnect();
    expect(events.filter(([name]) => name === 'disconnected')).toHaveLength(1);
  });

  it.each([
    ['a serial port that does not exist', { connectionType: 'serial' as const, port: '/dev/vl-missing-port' }],
    ['a Telnet host that refuses', { connectionType: 'wifi' as const, port: '127.0.0.1', host: '127.0.0.1' }],
  ])('reports %s through error and a failed connect', async (_name, link) => {
    const log = captureConsole();
    // A port that was just found free has no listener, so the Telnet connection is refused. The
    // serial case carries the number without using it.
    const telnetPort = await freePort();
    const session = new GRBLService('x', { id: 'x', name: 'x', baudRate: 115200, telnetPort, ...link });
    const errors: Error[] = [];
    // Needed for more than counting: an EventEmitter throws when "error" is emitted and nobody
    // listens.
    session.on('error', (e) => errors.push(e));
    await expect(session.connect()).rejects.toThrow();
    expect(errors).toHaveLength(1);
    expect(session.getDevice().connected).toBe(false);
    // No log line may claim a connection that was not made. Lines that begin with "[" are left out
    // of this check.
    expect(log.some(([, text]) => text.includes('connected') && !text.startsWith('['))).toBe(false);
    await session.disconnect();
  });
});

describe('queue and replies', () => {
  it('refuses 1500 lines whole, writing none; takes 1000 and completes them in order', async () => {
    const { session, events, acked, fake } = await rig({ fake: FAST });
    const from = events.length;
    // The refusal is all or nothing and is thrown synchronously: 1500 lines do not fit into 1000
    // places, so not even the first 1000 are taken.
    expect(() => session.sendGCode(Array.from({ length: 1500 }, (_, i) => `G1 X${i} F1000`))).toThrow('Queue is full: room for 1000 more lines, 1500 asked');
    // eventNames() reads nothing but events, so a partial object is enough here. The empty result
    // shows that no "enqueued" was emitted.
    expect(eventNames({ events } as SessionRig, from)).toEqual([]);
    // Exactly the limit, which must still be accepted. The lines go in as one batch, so their line
    // numbers run from 0 to 999.
    const ids = session.sendGCode(Array.from({ length: 1000 }, (_, i) => `G1 X${i} F1000`));
    expect(ids).toHaveLength(1000);
    await waitFor(() => acked.length === 1000, { timeoutMs: 20_000 });
    expect(acked.map((c) => c.id)).toEqual(ids);
    expect(acked.every((c, i) => c.line === i && c.status === 'acked' && c.response === 'ok')).toBe(true);
    expect(fake.recorder.lineTexts().filter((l) => l.startsWith('G1'))).toEqual(Array.from({ length: 1000 }, (_, i) => `G1 X${i} F1000`));
  });

  it('50 synchronous sends waiting at once print no warning and leave no listener behind', async () => {
    const { session, fake } = await rig({ fake: FAST });
    await waitFor(() => fake.recorder.lineTexts().includes('G90'));
    const waited = ['commandAcked', 'commandError', 'error', 'disconnected'] as const;
    // The rig has listeners of its own on these events, so the counts are compared with these
    // values and not with zero.
    const before = waited.map((name) => session.listenerCount(name));
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on('warning', onWarning);
    try {
      // All 50 waits are open at the same time. Node warns by default once an emitter has more
      // than 10 listeners for one event, so one listener per wait would show up here.
      const waits = Array.from({ length: 50 }, (_, i) => waitForGCode(session, session.sendGCode([`G1 X${i} F1000`]), 10_000));
      await Promise.all(waits);
      // Node emits process warnings after the current code has run, so they get a moment to arrive
      // before the handler is removed.
      await sleep(20);
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).toEqual([]);
    expect(waited.map((name) => session.listenerCount(name))).toEqual(before);
  });

  it('holds lines while paused; resume writes "~" and then the lines in order', async () => {
    const { session, fake, acked } = await rig({ fake: FAST });
    session.pause();
    session.sendGCode(['G1 X1 F100', 'G1 X2']);
    await sleep(150);
    // Paused lines count as queued, not active: nothing of them has been written yet.
    expect(session.getQueueStatus()).toEqual({ queueSize: 2, activeCount: 0, isPaused: true, isStopped: false });
    expect(fake.recorder.lineTexts().filter((l) => l.startsWith('G1'))).toEqual([]);
    session.resume();
    await waitFor(() => acked.length === 2);
    // 0x7e is "~", the cycle start byte, and 0x21 further down is "!", the feed hold that pause()
    // writes once.
    const resumedAt = fake.recorder.byteTimes(0x7e)[0];
    const written = fake.recorder.lines.filter((l) => l.line.startsWith('G1'));
    expect(written.map((l) => l.line)).toEqual(['G1 X1 F100', 'G1 X2']);
    // Both times come from the fake controller's recorder, so they show the order of arrival and
    // not just the order of the calls.
    expect(written[0].t).toBeGreaterThanOrEqual(resumedAt);
    expect(fake.recorder.byteTimes(0x21)).toHaveLength(1);
  });

  it('stop fails every line unanswered with "Controller reset"; lines are refused until a reset, then numbered from 0', async () => {
    const { session, fake, acked, events } = await rig({ fake: { engine: { timeScale: 1 } } });
    // Each move covers 10 mm at 600 mm/min, thus one second, long enough for the planner to fill
    // and for lines to remain unanswered.
    session.sendGCode(Array.from({ length: 30 }, (_, i) => `G1 X${(i + 1) * 10} F600`));
    await waitFor(() => fake.engine.plannerLength === 15);
    // Lines answered before the stop. They have to be kept apart, since acked also receives the
    // lines that the stop fails.
    const ackedBefore = acked.length;
    session.stop();
    // Checked without waiting: stop() has emptied the queue and the active lines by the time it
    // returns.
    expect(session.getQueueStatus()).toEqual({ queueSize: 0, activeCount: 0, isPaused: false, isStopped: true });
    expect(() => session.sendGCode(['G0 X0'])).toThrow('Queue is stopped');
    // This message follows the reset, so once it is here the ALARM:3 for the interrupted motion
    // must be among the events already.
    await waitFor(() => events.some(([name, detail]) => name === 'message' && detail.startsWith("[MSG:'$H'")));
    expect(events.some(([name, detail]) => name === 'message' && detail === 'ALARM:3')).toBe(true);
    // Two separate locks have to go before a line can run: resetQueue() makes the queue accept
    // lines again, unlock() releases the controller from its alarm.
    session.resetQueue();
    session.unlock();
    const [id] = session.sendGCode(['G1 X1 F6000']);
    await waitFor(() => acked.some((c) => c.id === id));
    // The last entry is the new line and is cut off. With 15 lines answered before the stop, 15
    // failed ones must remain to make 30.
    const stopped = acked.slice(ackedBefore, -1);
    expect(stopped.length + ackedBefore).toBe(30);
    expect(stopped.every((c) => c.status === 'error' && c.response === 'Controller reset')).toBe(true);
    expect(acked.slice(-1).map((c) => [c.line, c.status, c.command])).toEqual([[0, 'acked', 'G1 X1 F6000']]);
  });

  it('an "ok" that answers nothing gives only data and ack', async () => {
    const { fake, events } = await rig({ fake: FAST });
    // 700 ms lets the G90 of the connection be written at 500 ms and answered, so its reply cannot
    // be mistaken for the one under test. Other tests below sleep as long for this reason.
    await sleep(700);
    const from = events.length;
    fake.engine.broadcast('ok');
    await waitFor(() => events.length > from + 1);
    await sleep(50);
    // No commandAcked may appear: a reply that belongs to no line must not complete one.
    expect(eventNames({ events } as SessionRig, from)).toEqual(['data', 'ack']);
  });

  it('a reply to a direct line completes no queued line', async () => {
    const { session, fake, acked, events } = await rig({ fake: FAST });
    await sleep(700);
    // The direct line gets an error of its own, so a reply credited to the wrong line would show
    // as error:20 on a job line.
    fake.faults.errorReplies.push({ pattern: /^\$G$/, code: 20 });
    // The delay keeps earlier lines unanswered while later ones are written, so several replies
    // are outstanding and have to be matched in order.
    fake.faults.replyDelayMs = 30;
    const from = events.length;
    const [a] = session.sendGCode(['G1 X1 F100']);
    session.sendCommand('$G');
    const [b] = session.sendGCode(['G1 X2']);
    await waitFor(() => acked.length === 2 && events.some(([name, detail]) => name === 'ack' && detail === 'error:20'));
    await sleep(100);
    expect(acked.map((c) => [c.id, c.status, c.response])).toEqual([[a, 'acked', 'ok'], [b, 'acked', 'ok']]);
    expect(events.filter(([name]) => name === 'commandError')).toEqual([]);
    // The order of the replies is the order of the calls: a, then $G, then b.
    expect(events.slice(from).filter(([name]) => name === 'ack').map(([, detail]) => detail)).toEqual(['ok', 'error:20', 'ok']);
  });

  it('direct lines wait for room in a full receive buffer, then go ahead of the waiting lines', async () => {
    const { session, fake } = await rig({ fake: { engine: { timeScale: 1, plannerBlocks: 1 } } });
    await waitFor(() => fake.recorder.lineTexts().includes('G90'));
    // One second per move: twelve 10-byte lines stay unanswered for seconds, eleven of them in the buffer.
    session.sendGCode(Array.from({ length: 20 }, (_, i) => `G1 X${(i % 2) + 1} F60`));
    const received = () => fake.recorder.bytes().toString('latin1').replaceAll('?', '');
    // Thirteen lines arrived means that one was answered and twelve are outstanding, or 120 of 128
    // bytes. "G4 P0.01" with its LF takes 9 bytes, which would make 129, so a direct line has to
    // wait for a reply first.
    await waitFor(() => received().split('G1').length - 1 >= 13);
    for (let i = 0; i < 3; i++) session.sendCommand('G4 P0.01');
    await waitFor(() => received().split('G4 P0.01\n').length - 1 === 3, { timeoutMs: 15_000 });
    // Job lines are still queued although all three direct lines have arrived, so the direct ones
    // went ahead of them.
    expect(session.getQueueStatus().queueSize).toBeGreaterThan(0);
    expect(fake.recorder.droppedBytes).toBe(0);
    const afterLastDirect = () => received().slice(received().lastIndexOf('G4 P0.01\n'));
    // The job must go on after the last direct line instead of stalling behind it.
    await waitFor(() => afterLastDirect().includes('G1 X'), { timeoutMs: 15_000 });
    expect(fake.recorder.droppedBytes).toBe(0);
  });

  it('direct lines during a bulk stream never take a queued line\'s reply', async () => {
    // Moves that take a little time keep the controller busy during the direct lines without
    // making 300 of them slow.
    const { session, acked, events, fake } = await rig({ fake: { engine: { timeScale: 0.02 } } });
    await sleep(700);
    const ids = session.sendGCode(Array.from({ length: 300 }, (_, i) => `G1 X${i % 50} Y${i % 7} F3000`));
    for (let i = 0; i < 10; i++) {
      await sleep(20);
      // Each round adds two direct lines among the job lines, so their replies arrive interleaved
      // with those of the stream.
      session.getSettings();
      session.sendCommand('$G');
    }
    await waitFor(() => acked.length === 300, { timeoutMs: 20_000 });
    expect(acked.map((c) => c.id)).toEqual(ids);
    expect(acked.every((c) => c.status === 'acked')).toBe(true);
    // At least one direct line was refused with error:8, so the run did include error replies that
    // no job line was allowed to take.
    expect(events.some(([name, detail]) => name === 'ack' && detail === 'error:8')).toBe(true);
    expect(fake.recorder.droppedBytes).toBe(0);
  });

  it('an error reply fails its line: data, error, commandError, commandAcked, ack', async () => {
    const { session, fake, acked, events } = await rig({ fake: FAST });
    await sleep(700);
    fake.faults.errorReplies.push({ pattern: /X999/, code: 33 });
    const from = events.length;
    session.sendGCode(['G1 X999 F100']);
    await waitFor(() => acked.length === 1);
    await sleep(20);
    expect(acked[0]).toMatchObject({ status: 'error', response: 'error:33' });
    // A failed line also gives commandAcked, after commandError, so a listener on commandAcked
    // alone learns of every outcome here. The plain "ack" for the reply comes last.
    expect(eventNames({ events } as SessionRig, from)).toEqual(['enqueued', 'commandSent', 'data', 'error', 'commandError', 'commandAcked', 'ack']);
    expect(events.slice(from).find(([name]) => name === 'error')?.[1]).toBe('GRBL Error: error:33');
  });

  it('an alarm completes nothing; a settings list asked for before a line does not take its reply', async () => {
    const { session, fake, events, acked } = await rig({ fake: FAST });
    await sleep(700);
    // Keeps the line unanswered for 200 ms, which leaves time to raise the alarm while it is still
    // active.
    fake.faults.replyDelayMs = 200;
    session.sendGCode(['G1 X5 F100']);
    await waitFor(() => fake.recorder.lineTexts().includes('G1 X5 F100'));
    const from = events.length;
    fake.engine.raiseAlarm(1);
    await waitFor(() => eventNames({ events } as SessionRig, from).length >= 2);
    expect(eventNames({ events } as SessionRig, from)).toEqual(['data', 'message']);
    // The line is still active after the alarm, since only its own reply may complete it.
    expect(session.getQueueStatus().activeCount).toBe(1);
    await waitFor(() => acked.length === 1);
    expect(acked[0]).toMatchObject({ status: 'acked', response: 'ok' });

    // Asked for before the line is sent, so the settings and their closing "ok" come before the
    // line's reply.
    session.getSettings();
    const [id] = session.sendGCode(['G1 X6']);
    await waitFor(() => session.getDevice().settings['132'] === '200.000');
    expect(session.getDevice().settings['10']).toBe('1');
    // The list has been read and the line is still waiting, so no part of the list was counted as
    // its reply.
    expect(session.getQueueStatus().activeCount).toBe(1);
    await waitFor(() => acked.length === 2);
    // The raised alarm was not cleared, so the controller refuses the move with error:9. Had the
    // line taken the "ok" of the settings list, it would be acked instead.
    expect(acked[1]).toMatchObject({ id, status: 'error', response: 'error:9' });
  });

  it('a welcome nobody asked for fails the lines the controller lost and answers those it kept after its buffer clear', async () => {
    const { session, fake, acked, log } = await rig({ fake: FAST });
    await sleep(700);
    // The X5 line gets no reply, so it is still outstanding when the controller restarts.
    fake.faults.missingReplies = /X5/;
    const [lost] = session.sendGCode(['G1 X5 F100']);
    await waitFor(() => fake.recorder.lineTexts().includes('G1 X5 F100'));
    // Opens a gap of 200 ms between the buffer clear and the welcome. Lines arriving in it survive
    // the restart and are answered later.
    fake.faults.resetGapMs = 200;
    fake.engine.resetItself();
    // Written while the controller restarts: they reach it between its buffer clear and its welcome.
    const kept = session.sendGCode(['G1 X6 F100', 'G1 X7 F100']);
    await waitFor(() => acked.length === 3);
    // The welcome must fail the X5 line alone. Failing all active lines would lose X6 and X7, and
    // failing none would give their "ok" to X5.
    expect(acked.map((c) => [c.id, c.status, c.response])).toEqual([
      [lost, 'error', 'Controller reset'],
      [kept[0], 'acked', 'ok'],
      [kept[1], 'acked', 'ok'],
    ]);
    expect(log.some(([, text]) => text.includes('Controller reset itself'))).toBe(true);
    expect(session.getQueueStatus().activeCount).toBe(0);
    // One more line shows that no expected reply was left over to shift the matching.
    const [next] = session.sendGCode(['G1 X8 F100']);
    await waitFor(() => acked.length === 4);
    expect(acked[3]).toMatchObject({ id: next, status: 'acked' });
  });

  it('a line lost in our own soft reset leaves no expected reply behind for the next line to take', async () => {
    const { session, fake, acked } = await rig({ fake: FAST });
    await waitFor(() => fake.recorder.lineTexts().includes('G90'));
    await sleep(100);
    fake.faults.missingReplies = /^\$I$/;
    session.softReset();
    session.getBuildInfo();
    const ids = session.sendGCode(['G1 X1 F100']);
    // If the session still expected a reply to $I, it would use up the "ok" of the job line, and
    // this wait would run out after 5 seconds.
    await waitForGCode(session, ids, 5000);
    expect(acked).toEqual([expect.objectContaining({ id: ids[0], status: 'acked', response: 'ok' })]);
  });

  it('lines written right after our own soft resets are answered as usual', async () => {
    const { session, acked, log } = await rig({ fake: FAST });
    await sleep(700);
    session.stop();
    // After stop() the queue refuses lines. sendGCode succeeding right after this call shows that
    // softReset() opens it again.
    session.softReset();
    const [id] = session.sendGCode(['G1 X1 F100']);
    await waitFor(() => acked.length === 1);
    expect(acked[0]).toMatchObject({ id, status: 'acked', line: 0 });
    // Two resets bring welcomes the session has to recognise as its own, so they must not be
    // logged as a restart of the controller.
    expect(log.some(([, text]) => text.includes('Controller reset itself'))).toBe(false);
  });
});

describe('positions', () => {
  // Setting $10 selects which position the controller reports; the session has to work out the
  // other. The expected result is the same for both.
  it.each([
    ['work positions ($10=0)', '0'],
    ['machine positions ($10=1)', '1'],
  ])('%s: the other one is derived from the last WCO the controller reported', async (_case, mask) => {
    const { session, fake } = await rig({ fake: { engine: { timeScale: 0, settings: { '10': mask } } } });
    fake.engine.setMachinePosition({ x: -100, y: -50, z: -1 });
    // The offset is machine minus work position: X -100 - 10 = -110, Y -50 - 20 = -70, Z -1 - 0 =
    // -1.
    session.sendCommand('G92 X10 Y20 Z0');
    await waitFor(() => session.getCurrentStatus()?.workOffset?.x === -110, { timeoutMs: 10_000 });
    // GRBL leaves WCO out of most reports: the kept one still applies to them.
    const reports: string[] = [];
    // Added once the offset is known, so the collected reports are later ones.
    session.on('data', (line) => {
      if (line.startsWith('<')) reports.push(line);
    });
    // The length check is needed because at(-1) of an empty array is undefined, which would
    // satisfy the second condition. A report without WCO makes the test rely on the kept offset.
    await waitFor(() => reports.length > 0 && !reports.at(-1)?.includes('WCO:'));
    expect(reports.at(-1)).toContain(mask === '0' ? 'WPos:' : 'MPos:');
    expect(session.getCurrentStatus()).toMatchObject({
      position: { x: -100, y: -50, z: -1 },
      workPosition: { x: 10, y: 20, z: 0 },
      workOffset: { x: -110, y: -70, z: -1 },
    });
  });
});

describe('failures and ending', () => {
  it('a write that fails fails its line at once, after sendGCode has returned', async () => {
    const { session, pty, events, acked } = await rig({ fake: FAST });
    await pty!.kill();
    await waitFor(() => events.some(([name]) => name === 'disconnected'));
    const from = events.length;
    // The link is already gone, yet the call returns its ids as usual, so a caller can start
    // watching them before the failures arrive.
    const ids = session.sendGCode(['G1 X1', 'G1 X2']);
    expect(ids).toHaveLength(2);
    expect(eventNames({ events } as SessionRig, from)).toEqual(['enqueued']);
    await waitFor(() => acked.length === 2);
    // Each line fails by itself with its own three events. There is no "data" or "ack", since the
    // controller sent nothing.
    expect(eventNames({ events } as SessionRig, from)).toEqual(['enqueued', 'error', 'commandError', 'commandAcked', 'error', 'commandError', 'commandAcked']);
    expect(acked.map((c) => [c.id, c.status, c.response])).toEqual(ids.map((id) => [id, 'error', 'Serial port not connected']));
    expect(session.getQueueStatus().activeCount).toBe(0);
  });

  it('a direct operation on a closed link throws and leaves the queue as it was', async () => {
    const { session, pty, events } = await rig({ fake: FAST });
    // Pausing keeps the line in the queue, so there is something that a failed stop() could
    // wrongly remove.
    session.pause();
    session.sendGCode(['G1 X1']);
    await pty!.kill();
    await waitFor(() => events.some(([name]) => name === 'disconnected'));
    expect(() => session.stop()).toThrow('Serial port not connected');
    expect(() => session.home()).toThrow('Serial port not connected');
    // On an open link stop() empties the queue and marks it stopped. Here its write throws, and
    // neither may have happened: one line queued, isStopped false.
    expect(session.getQueueStatus()).toEqual({ queueSize: 1, activeCount: 0, isPaused: true, isStopped: false });
  });

  it('disconnect ends the session once and leaves the queue stopped and empty', async () => {
    const { session, events, fake } = await rig({ kind: 'wifi', fake: FAST });
    // Holds the line back, so disconnect() finds a queue that is not empty.
    session.pause();
    session.sendGCode(['G1 X1']);
    await session.disconnect();
    await session.disconnect();
    expect(events.filter(([name]) => name === 'disconnected')).toHaveLength(1);
    // isPaused stays true: ending the session does not undo the pause.
    expect(session.getQueueStatus()).toEqual({ queueSize: 0, activeCount: 0, isPaused: true, isStopped: true });
    // The controller notices the closed socket a little later, so this is awaited.
    await waitFor(() => fake.telnet!.clientCount === 0);
  });

  it('disconnect of a session that never opened emits disconnected once', async () => {
    captureConsole();
    // Built directly, because a rig would also start a controller and a link, neither of which
    // this case needs.
    const session = new GRBLService('never', { id: 'never', name: 'never', port: '/dev/vl-none', baudRate: 115200 });
    const seen: string[] = [];
    session.on('disconnected', () => seen.push('disconnected'));
    await session.disconnect();
    await session.disconnect();
    expect(seen).toEqual(['disconnected']);
  });

  it('survives garbage from the controller and goes on completing lines', async () => {
    const { session, fake, acked, events } = await rig({ fake: FAST });
    await sleep(700);
    // 73 is odd, so any 256 neighbouring indices give every byte value once, control characters
    // and line ends included. The first bytes are 11, 84, 157, 230 and 47.
    const noise = Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 73 + 11) % 256));
    fake.serial!.write(noise);
    // Well-framed lines with broken contents: an overlong line, reports with missing or unknown
    // fields, and an error, a setting and a version without a value.
    fake.serial!.write(`\r\n${'Z'.repeat(20_000)}\r\n<Idle|MPos:1,2|FS>\r\n<Mystery:7>\r\n<|||>\r\nerror:\r\n$12=\r\n[VER:\r\n`);
    // "[VER:" is the last line sent, so once its message is here, all the lines before it have
    // been handled.
    await waitFor(() => events.some(([name, detail]) => name === 'message' && detail === '[VER:'));
    const [id] = session.sendGCode(['G1 X3 F100']);
    // Looks for this line's id instead of counting, so whatever the garbage did to the records
    // cannot satisfy the wait.
    await waitFor(() => acked.some((c) => c.id === id && c.status === 'acked'), { timeoutMs: 5000 });
    const statuses = events.filter(([name]) => name === 'statusUpdate').length;
    expect(statuses).toBeGreaterThan(0);
    expect(events.some(([name, detail]) => name === 'message' && detail.startsWith('ZZZZ'))).toBe(true);
    expect(session.getDevice().connected).toBe(true);
  });
});
