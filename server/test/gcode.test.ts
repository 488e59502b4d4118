// The queue on its own: the session's part (writing each `send`) is played by the test.
import { describe, expect, it } from 'vitest';
import { GCodeService, type GCodeQueueOptions } from '../src/services/gcode.service.js';
import type { GCodeCommand } from '../src/types/grbl.types.js';

/**
 * The second item is text even for enqueued, whose line count is turned into a string.
 */
type Seen = [string, string];

/** A queue whose events are written down as [event, line text or message]. */
function observedQueue(options: GCodeQueueOptions = {}) {
  // Listeners must be attached before the first enqueue, because an unpaused queue emits send
  // within that call.
  const queue = new GCodeService(options);
  const events: Seen[] = [];
  const sent: GCodeCommand[] = [];
  const acked: GCodeCommand[] = [];
  queue.on('send', (c) => {
    sent.push(c);
    events.push(['send', c.command]);
  });
  queue.on('acked', (c) => {
    acked.push(c);
    events.push(['acked', c.command]);
  });
  queue.on('commandError', (c) => events.push(['commandError', c.command]));
  queue.on('enqueued', (e) => events.push(['enqueued', String(e.count)]));
  queue.on('error', (e) => events.push(['error', e.message]));
  return { queue, events, sent, acked };
}

describe('GCodeService queueing', () => {
  it('numbers lines from 0, trims them, and writes them in order after enqueued', () => {
    const { queue, events, sent } = observedQueue();
    const ids = queue.enqueue(['  G1 X1 ', '', 'G1 X2']);
    expect(ids).toHaveLength(3);
    // The empty line is not skipped: it gets its own id and number and is sent as an empty text.
    expect(events).toEqual([['enqueued', '3'], ['send', 'G1 X1'], ['send', ''], ['send', 'G1 X2']]);
    expect(sent.map((c) => [c.line, c.status, c.id])).toEqual([[0, 'sent', ids[0]], [1, 'sent', ids[1]], [2, 'sent', ids[2]]]);
    expect(sent.every((c) => typeof c.sentAt === 'number')).toBe(true);
  });

  it('refuses a call that does not fit the queue whole, naming the room left and the count asked, and queues none of it', () => {
    const { queue, events } = observedQueue();
    // Pausing keeps lines in the queue, so its size can be checked exactly; otherwise the first
    // ones would leave it at once.
    queue.pause();
    expect(() => queue.enqueue(Array.from({ length: 1500 }, (_, i) => `G1 X${i}`))).toThrow('Queue is full: room for 1000 more lines, 1500 asked');
    expect(queue.getStatus().queueSize).toBe(0);
    expect(queue.enqueue(Array.from({ length: 999 }, (_, i) => `G1 X${i}`))).toHaveLength(999);
    // With 999 lines waiting there is room for one. Two are refused together, and the next call
    // shows that the last place is still free.
    expect(() => queue.enqueue(['A', 'B'])).toThrow(expect.objectContaining({ room: 1, asked: 2, statusCode: 400 }));
    expect(queue.enqueue(['A'])).toHaveLength(1);
    // A refusal reaches the caller as an exception and is not also emitted as an error event.
    expect(events.filter(([e]) => e === 'error')).toEqual([]);
    expect(queue.getStatus()).toEqual({ queueSize: 1000, activeCount: 0, isPaused: true, isStopped: false });
  });

  it('holds lines while paused and writes them in order on resume', () => {
    const { queue, sent } = observedQueue();
    queue.pause();
    queue.enqueue(['A', 'B']);
    expect(sent).toHaveLength(0);
    queue.resume();
    expect(sent.map((c) => c.command)).toEqual(['A', 'B']);
  });

  it('refuses lines once stopped, and numbers from 0 again after a reset', () => {
    const { queue, sent } = observedQueue();
    queue.enqueue(['A', 'B']);
    queue.stop();
    // Both lines were already written, so stop clears the active lines along with the waiting
    // ones.
    expect(queue.getStatus()).toEqual({ queueSize: 0, activeCount: 0, isPaused: false, isStopped: true });
    expect(() => queue.enqueue(['C'])).toThrow('Queue is stopped');
    queue.reset();
    queue.enqueue(['D']);
    expect(sent.at(-1)).toMatchObject({ command: 'D', line: 0 });
  });
});

describe('GCodeService reply attribution', () => {
  it('completes lines in the order written, with the reply as response', () => {
    const { queue, acked } = observedQueue();
    queue.enqueue(['A', 'B']);
    queue.handleAck('ok');
    queue.handleAck('OK');
    // The reply is recognised in capitals too, and response keeps it as it was received.
    expect(acked.map((c) => [c.command, c.status, c.response])).toEqual([['A', 'acked', 'ok'], ['B', 'acked', 'OK']]);
    expect(acked.every((c) => typeof c.ackedAt === 'number')).toBe(true);
    expect(queue.getStatus().activeCount).toBe(0);
  });

  it('gives a reply to a direct line to that line, not to a queued one', () => {
    const { queue, acked } = observedQueue();
    queue.enqueue(['A']);
    // expectReplies writes nothing; it records that a direct line went out between A and B, so
    // that replies can be matched by position.
    queue.expectReplies('G90\n');
    queue.enqueue(['B']);
    queue.handleAck('ok');
    expect(acked.map((c) => c.command)).toEqual(['A']);
    // This reply belongs to G90. Even as an error it must leave B alone, so no acked event
    // follows.
    queue.handleAck('error:20');
    expect(acked.map((c) => c.command)).toEqual(['A']);
    queue.handleAck('ok');
    expect(acked.map((c) => [c.command, c.status])).toEqual([['A', 'acked'], ['B', 'acked']]);
    // Everything has been answered by now, so a surplus ok is dropped.
    queue.handleAck('ok');
    expect(acked).toHaveLength(2);
  });

  it('counts one expected reply for every line end of a direct write', () => {
    const { queue, acked } = observedQueue();
    queue.expectReplies('$X\nG90\n');
    // A realtime query without a line end draws no ok. Counting it would shift every later reply
    // by one: here the two replies belong to $X and G90, and the third to A.
    queue.expectReplies('?');
    queue.enqueue(['A']);
    queue.handleAck('ok');
    queue.handleAck('ok');
    expect(acked).toHaveLength(0);
    queue.handleAck('ok');
    expect(acked.map((c) => c.command)).toEqual(['A']);
  });

  it('a queued text holding line breaks is complete at its last reply, or fails at an error in any part', () => {
    const { queue, acked } = observedQueue();
    // CR and LF each end a line for the controller, so these three texts expect 3, 1 and 2
    // replies.
    queue.enqueue(['G1 X1\rG1 X2\nG1 X3', 'B', 'C\nD']);
    queue.handleAck('ok');
    queue.handleAck('ok');
    expect(acked).toHaveLength(0);
    queue.handleAck('ok');
    expect(acked.map((c) => [c.command, c.status])).toEqual([['G1 X1\rG1 X2\nG1 X3', 'acked']]);
    queue.handleAck('ok');
    expect(acked.map((c) => c.command)).toEqual(['G1 X1\rG1 X2\nG1 X3', 'B']);
    // The error in C fails the whole text at once, yet D is still owed a reply. The next ok must
    // be absorbed by it without a second acked event.
    queue.handleAck('error:20');
    expect(acked.at(-1)).toMatchObject({ command: 'C\nD', status: 'error', response: 'error:20' });
    queue.handleAck('ok');
    expect(acked).toHaveLength(3);
    expect(queue.getStatus().activeCount).toBe(0);
  });

  it('reports an error reply as error, commandError, then acked', () => {
    const { queue, events, acked } = observedQueue();
    queue.enqueue(['G1 X999']);
    // The array is emptied in place because the listeners hold on to this same one.
    events.length = 0;
    queue.handleAck('error:33');
    // The acked event closes a failed line as well, so a listener that counts finished lines needs
    // just that one; status tells how it ended.
    expect(events).toEqual([['error', 'GRBL Error: error:33'], ['commandError', 'G1 X999'], ['acked', 'G1 X999']]);
    expect(acked[0]).toMatchObject({ status: 'error', response: 'error:33' });
  });

  it('drops a reply when nothing is expected', () => {
    const { queue, events } = observedQueue();
    queue.handleAck('ok');
    expect(events).toEqual([]);
  });

  it('keeps the place of lines dropped by a reset that the controller still answers', () => {
    const { queue, acked } = observedQueue();
    queue.enqueue(['A']);
    // The reset drops A from the queue but not the reply still due for it. The first ok is spent
    // on A silently, and the second completes B, which is numbered from 0 again.
    queue.reset();
    queue.enqueue(['B']);
    queue.handleAck('ok');
    expect(acked).toHaveLength(0);
    queue.handleAck('ok');
    expect(acked.map((c) => [c.command, c.line])).toEqual([['B', 0]]);
  });

  it('after the controller lost its lines, later replies complete only later lines', () => {
    const { queue, acked } = observedQueue();
    queue.enqueue(['A']);
    // Here the controller will not answer A any more, so its expected reply is forgotten and the
    // next ok goes to B.
    queue.forgetExpectedReplies();
    queue.enqueue(['B']);
    queue.handleAck('ok');
    expect(acked.map((c) => c.command)).toEqual(['B']);
    // A itself stays active, neither completed nor failed, until the reset clears it.
    expect(queue.getStatus().activeCount).toBe(1);
    queue.reset();
    expect(queue.getStatus().activeCount).toBe(0);
  });

  it('fails a line whose write failed at once, and frees its place', () => {
    const { queue, events, acked } = observedQueue();
    const [a] = queue.enqueue(['A']);
    queue.enqueue(['B']);
    events.length = 0;
    // A never reached the controller, so no reply will come for it. Its place in the order goes
    // away, and the next ok completes B.
    queue.handleWriteFailure(a, new Error('Serial port not connected'));
    expect(events).toEqual([['error', 'Serial port not connected'], ['commandError', 'A'], ['acked', 'A']]);
    expect(acked[0]).toMatchObject({ status: 'error', response: 'Serial port not connected' });
    queue.handleAck('ok');
    expect(acked.map((c) => [c.command, c.status])).toEqual([['A', 'error'], ['B', 'acked']]);

    const [multi] = queue.enqueue(['C\nD']);
    queue.enqueue(['E']);
    // Both replies expected for the two-part text have to be released; with one left over, the ok
    // below would not reach E.
    queue.handleWriteFailure(multi, new Error('Serial port not connected'));
    queue.handleAck('ok');
    expect(acked.map((c) => [c.command, c.status]).slice(-2)).toEqual([['C\nD', 'error'], ['E', 'acked']]);
  });
});

describe('GCodeService character counting', () => {
  // Padding to three digits keeps each line the same length for numbers up to 999, on which the
  // byte sums below depend.
  const line = (n: number) => `G1 X${String(n).padStart(3, '0')} Y10.000 F3000`; // 21 characters and LF

  it('writes only while the unanswered lines fit the receive buffer', () => {
    const { queue, sent } = observedQueue();
    queue.enqueue(Array.from({ length: 20 }, (_, i) => line(i)));
    expect(sent).toHaveLength(5); // 5 × 22 = 110 ≤ 128; a sixth would make 132
    queue.handleAck('ok');
    expect(sent).toHaveLength(6);
    queue.handleAck('ok');
    queue.handleAck('ok');
    // Each reply frees 22 bytes, room for exactly one more line: five at first and three replies
    // make eight.
    expect(sent.map((c) => c.line)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('counts direct lines and dropped lines still on the wire', () => {
    const { queue, sent } = observedQueue();
    queue.expectReplies(`${'$'.repeat(99)}\n`); // 100 bytes
    queue.enqueue([line(0), line(1)]);
    expect(sent).toHaveLength(1); // 100 + 22 ≤ 128, a second would make 144
    queue.reset();
    queue.enqueue([line(2)]);
    expect(sent).toHaveLength(1);
    queue.handleAck('ok');
    queue.handleAck('ok');
    expect(sent.map((c) => c.command)).toEqual([line(0), line(2)]);
  });

  it('holds a direct write without room until replies make it, ahead of the waiting lines; never realtime bytes', () => {
    const { queue, events } = observedQueue();
    // Plays the session's part: a released direct write is reported back through expectReplies, so
    // that its bytes and its reply are counted.
    queue.on('sendDirect', (written) => {
      events.push(['sendDirect', written]);
      queue.expectReplies(written);
    });
    queue.enqueue(Array.from({ length: 7 }, (_, i) => line(i))); // 5 written: 110 bytes
    const direct = `${'$'.repeat(19)}\n`; // 20 bytes: 130 with the five
    expect(queue.holdDirectWithoutRoom(direct)).toBe(true);
    // Its 3 bytes would fit, 110 + 3 = 113, but direct writes must keep their order among
    // themselves.
    expect(queue.holdDirectWithoutRoom('$$\n')).toBe(true); // would pass the held one
    expect(queue.holdDirectWithoutRoom('!')).toBe(false);
    queue.handleAck('ok'); // 88 + 20 + 3 = 111; line 5 would make 133
    expect(events.slice(-2)).toEqual([['sendDirect', direct], ['sendDirect', '$$\n']]);
    expect(events.filter(([e]) => e === 'send')).toHaveLength(5);
    queue.handleAck('ok');
    expect(events.at(-1)).toEqual(['send', line(5)]);

    // 41 bytes on top of 111 do not fit, so this write is held. Stopping must discard it, or it
    // would go out as soon as forgetting the replies empties the count.
    expect(queue.holdDirectWithoutRoom(`${'$'.repeat(40)}\n`)).toBe(true);
    queue.stop();
    queue.forgetExpectedReplies();
    expect(events.at(-1)).toEqual(['send', line(5)]);
  });

  it('always writes a line alone, however long', () => {
    const { queue, sent } = observedQueue();
    queue.enqueue(['X'.repeat(300), 'G0']);
    // 300 bytes exceed the buffer by themselves. Waiting for room would block the queue forever,
    // so such a line is written when nothing else is outstanding, and G0 waits for its reply.
    expect(sent.map((c) => c.command.length)).toEqual([300]);
    queue.handleAck('ok');
    expect(sent).toHaveLength(2);
  });

  it('writes everything at once with an unbounded buffer', () => {
    const { queue, sent } = observedQueue({ rxBufferSize: Number.POSITIVE_INFINITY });
    queue.enqueue(Array.from({ length: 50 }, (_, i) => line(i)));
    expect(sent).toHaveLength(50);
  });
});

describe('GCodeService rests without a reply', () => {
  const IDLE = 'Idle';

  it('two Idle reports in a row with no reply between, replies expected: the outstanding lines fail and the queue stops', () => {
    const { queue, acked } = observedQueue();
    queue.enqueue(['G1 X1', 'G1 X2', 'G1 X3']);
    queue.handleAck('ok');
    // The first Idle is no proof, since a reply may still be on its way. The ok after it starts
    // the count over, and so does the Run report.
    expect(queue.noteStatus(IDLE)).toBeNull();
    queue.handleAck('ok');
    expect(queue.noteStatus('Run')).toBeNull();
    expect(queue.noteStatus(IDLE)).toBeNull();
    const outcome = queue.noteStatus(IDLE);
    expect(outcome).toEqual({
      kind: 'replyLost',
      failed: 1,
      stopped: true,
      uncertain: { firstLine: 0, firstCommand: 'G1 X1', lastLine: 2, lastCommand: 'G1 X3', directLines: 0 },
    });
    expect(acked.map((c) => [c.command, c.status, c.response])).toEqual([
      ['G1 X1', 'acked', 'ok'],
      ['G1 X2', 'acked', 'ok'],
      ['G1 X3', 'error', 'Controller reply was lost'],
    ]);
    expect(() => queue.enqueue(['G1 X4'])).toThrow('Queue is stopped');
    // The controller had nothing left to answer: after a queue reset lines go at once.
    queue.reset();
    // No late replies are to be expected, so the reset does not have to wait for the count to
    // agree again.
    expect(queue.awaitingResync).toBe(false);
    queue.enqueue(['G1 X5']);
    queue.handleAck('ok');
    expect(acked.at(-1)).toMatchObject({ command: 'G1 X5', status: 'acked', line: 0 });
  });

  it('the uncertain lines start where the record was last empty', () => {
    const { queue } = observedQueue();
    queue.enqueue(['G1 X1']);
    queue.handleAck('ok');
    queue.enqueue(['G1 X2', 'G1 X3']);
    queue.expectReplies('$I\n');
    queue.handleAck('ok');
    queue.noteStatus(IDLE);
    expect(queue.noteStatus(IDLE)).toMatchObject({ uncertain: { firstLine: 1, lastLine: 2, directLines: 1 } });
  });

  it.each<[string, string, number | undefined]>([
    ['nothing is expected', IDLE, undefined],
    ['the receive buffer is not empty', IDLE, 100],
    ['a reply comes between', 'reply', undefined],
    ['the controller runs', 'Run', undefined],
    ['the controller holds', 'Hold:0', undefined],
  ])('no lost reply when %s', (name, state, rxFree) => {
    const { queue, acked } = observedQueue();
    // A report with 128 bytes free comes first, so that the later 100 can be seen as a buffer
    // still holding something.
    queue.noteStatus(IDLE, 128);
    if (name !== 'nothing is expected') queue.enqueue(['G1 X1', 'G1 X2']);
    for (let report = 0; report < 4; report++) {
      // 'reply' is no controller state but a marker for this loop: an ok follows each Idle, so two
      // never stand in a row without one. Once both lines are answered, further replies are
      // dropped.
      if (state === 'reply') {
        queue.noteStatus(IDLE);
        queue.handleAck('ok');
      } else expect(queue.noteStatus(state, rxFree)).toBeNull();
    }
    expect(acked.filter((c) => c.status === 'error')).toEqual([]);
  });

  it('a dwell rests unanswered for its time and a homing as long as it takes', () => {
    const { queue, acked } = observedQueue();
    queue.enqueue(['G4 P30', 'G1 X1']);
    // G4 P30 asks for a dwell of 30 seconds, during which silence is normal. The four reports come
    // within moments, so they must not count as a lost reply.
    for (let report = 0; report < 4; report++) expect(queue.noteStatus(IDLE)).toBeNull();
    queue.handleAck('ok');
    queue.handleAck('ok');
    queue.expectReplies('$H\n');
    for (let report = 0; report < 4; report++) expect(queue.noteStatus(IDLE)).toBeNull();
    queue.handleAck('ok');
    // A dwell of zero gives no time to wait, so the ordinary rule of two reports applies again.
    queue.enqueue(['G4 P0']);
    queue.noteStatus(IDLE);
    expect(queue.noteStatus(IDLE)).toMatchObject({ kind: 'replyLost' });
    expect(acked.at(-1)).toMatchObject({ command: 'G4 P0', status: 'error' });
  });

  it('lines a caller awaits with its own time limit are left to that limit', () => {
    const { queue, acked } = observedQueue();
    // The caller's own time limit would handle a missing reply, so the queue does not step in
    // while awaited lines are all that is outstanding.
    queue.enqueue(['G1 X1'], { awaited: true });
    for (let report = 0; report < 4; report++) expect(queue.noteStatus(IDLE)).toBeNull();
    expect(acked).toEqual([]);
    queue.enqueue(['G1 X2']);
    queue.noteStatus(IDLE);
    // An ordinary line brings the rule back. The loss then fails every outstanding line, the
    // awaited one included.
    expect(queue.noteStatus(IDLE)).toMatchObject({ kind: 'replyLost', failed: 2, stopped: true });
    expect(acked.map((c) => c.response)).toEqual(['Controller reply was lost', 'Controller reply was lost']);
  });

  it('a lost reply to a direct line with no queued line since the count agreed leaves the queue running', () => {
    const { queue } = observedQueue();
    queue.expectReplies('$I\n');
    queue.noteStatus(IDLE);
    // No queued line can have been affected, so there is nothing to fail and no reason to stop the
    // queue; uncertain names no lines either.
    expect(queue.noteStatus(IDLE)).toEqual({ kind: 'replyLost', failed: 0, stopped: false, uncertain: { directLines: 1 } });
    expect(queue.enqueue(['G1 X1'])).toHaveLength(1);
  });

  it('a restart by itself ends at two rests with no reply between: its replies answer the newest lines, older ones fail', () => {
    const { queue, acked, sent } = observedQueue();
    queue.enqueue(['A', 'B', 'C']);
    queue.beginSelfReset();
    // D is held back while it is unclear which lines the restarting controller has taken in.
    queue.enqueue(['D']);
    expect(sent.map((c) => c.command)).toEqual(['A', 'B', 'C']);
    // Replies are collected during the restart and not assigned yet, because it is not known how
    // many lines were lost.
    queue.handleAck('ok');
    queue.noteStatus('Alarm');
    queue.handleAck('error:9');
    expect(queue.noteStatus('Alarm')).toBeNull();
    expect(acked).toEqual([]);
    // Alarm counts as rest here. Two replies came for three lines, so they are matched from the
    // newest back: error:9 to C, ok to B. A is left without one and is the one line counted as
    // failed.
    expect(queue.noteStatus('Alarm')).toEqual({ kind: 'selfResetEnded', failed: 1 });
    expect(acked.map((c) => [c.command, c.status, c.response])).toEqual([
      ['A', 'error', 'Controller reset'],
      ['B', 'acked', 'ok'],
      ['C', 'error', 'error:9'],
    ]);
    expect(sent.at(-1)?.command).toBe('D');
  });

  it('an alarm fails the lines not yet written; written ones wait for their replies', () => {
    // Each line takes 6 bytes with its line end: two make 12, a third would make 18 and exceed 16.
    // So X1 and X2 are written, and X3 and X4 wait.
    const { queue, acked } = observedQueue({ rxBufferSize: 16 });
    queue.enqueue(['G1 X1', 'G1 X2', 'G1 X3', 'G1 X4']);
    expect(queue.failWaiting('Controller alarm: 1')).toBe(2);
    expect(acked.map((c) => [c.command, c.response])).toEqual([['G1 X3', 'Controller alarm: 1'], ['G1 X4', 'Controller alarm: 1']]);
    // The written lines stay active because the controller still owes their replies, and the queue
    // is not stopped.
    expect(queue.getStatus()).toMatchObject({ queueSize: 0, activeCount: 2, isStopped: false });
    queue.pause();
    queue.enqueue(['G1 X5'], { awaited: true });
    // An awaited line is passed over and remains in the queue, so nothing is failed this time.
    expect(queue.failWaiting('Controller alarm: 1')).toBe(0);
    expect(queue.getStatus().queueSize).toBe(1);
  });

  it('tells when a homing line goes out and leaves the record, and when it leaves unanswered', () => {
    const queue = new GCodeService();
    const seen: string[] = [];
    // The flag is true when a homing line goes out and false when it leaves the record, whether it
    // was direct like $H or queued like $HX.
    queue.on('homing', (on) => seen.push(on ? 'homing' : 'done'));
    queue.on('homingInterrupted', () => seen.push('interrupted'));
    queue.expectReplies('$H\n');
    queue.handleAck('ok');
    queue.enqueue(['$HX']);
    // Forgetting the replies removes the homing line unanswered: the interruption is told first
    // and the end after it, so a listener can tell this end from a completed homing.
    queue.forgetExpectedReplies();
    expect(seen).toEqual(['homing', 'done', 'homing', 'interrupted', 'done']);
  });
});
