// The G-code queue of one controller session.
//
// Every line written to the controller that expects an answer, queued or direct, takes its place in one
// first-in-first-out record of expected replies; each "ok" or "error:" completes the head of that record.
// A reply whose head is a direct line completes no queued line. Queued lines are written by character
// counting: the next one goes only while it and the lines awaiting a reply fit the controller's receive
// buffer, so that the controller never drops bytes of a bulk send. A direct line that finds no room
// waits ahead of the queued lines, since its bytes would be dropped as well. A line alone always goes.
//
// A reply that never comes shifts every later reply onto the line before it. Character counting cannot
// tell which reply was lost, but it can tell that one was: the controller rests (Idle, its receive buffer
// empty where reported) on two status reports in a row with no reply between them while replies are
// still expected. Lines a caller awaits with a time limit of its own (the synchronous send) are left to
// that limit.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { GCodeCommand, QueueStatus } from '../types/grbl.types.js';

export const DEFAULT_MAX_PENDING = 1000;
/** GRBL's serial receive buffer. */
export const DEFAULT_RX_BUFFER_SIZE = 128;

export interface GCodeQueueOptions {
  /** Most waiting lines; 0 or absent means 1000. */
  maxPending?: number;
  /** Bytes the controller can hold unanswered; Infinity turns character counting off. */
  rxBufferSize?: number;
}

/** A call with more lines than the queue has room for; none of them is queued. */
export class QueueFullError extends Error {
  readonly statusCode = 400;

  constructor(
    readonly room: number,
    readonly asked: number,
  ) {
    super(`Queue is full: room for ${room} more lines, ${asked} asked`);
  }
}

export const SELF_RESET_RESPONSE = 'Controller reset';
export const REPLY_LOST_RESPONSE = 'Controller reply was lost';

/** The lines whose replies may have been shifted by one: those written since the count last agreed. */
export interface UncertainLines {
  /** Queue line numbers (`GCodeCommand.line`) of the first and last queued line, absent when none. */
  firstLine?: number;
  firstCommand?: string;
  lastLine?: number;
  lastCommand?: string;
  /** Direct lines written in that stretch. */
  directLines: number;
}

/** What two status reports at rest with no reply between them settled. */
export type RestOutcome =
  | { kind: 'resynced' }
  | { kind: 'selfResetEnded'; failed: number }
  /** `stopped`: queued lines were among the uncertain ones, so the queue stopped. */
  | { kind: 'replyLost'; failed: number; stopped: boolean; uncertain: UncertainLines };

export interface EnqueueOptions {
  /** A caller waits for these lines' replies with a time limit of its own, which also handles a lost one. */
  awaited?: boolean;
}

export interface EnqueuedEvent {
  count: number;
  ids: string[];
}

export interface GCodeQueueEvents {
  /** A line to write now; the session writes it. */
  send: [GCodeCommand];
  /** A held direct write that has room now; the session writes it. */
  sendDirect: [string];
  acked: [GCodeCommand];
  commandError: [GCodeCommand];
  enqueued: [EnqueuedEvent];
  error: [Error];
  /** A homing line went out with no other one awaiting its reply (true), or the last one left the record (false). */
  homing: [boolean];
  /** A homing line left the record unanswered: the controller was reset or the record was given up. */
  homingInterrupted: [];
}

/** One line the controller has still to answer. `command` is absent for a direct line or a dropped queued one. */
export interface ExpectedReply {
  bytes: number;
  /** The line as written, without its line end. */
  text: string;
  writtenAt: number;
  command?: GCodeCommand;
  /** A queued text holding line breaks is several lines to the controller: an "ok" here leaves it outstanding. */
  partial?: boolean;
}

/** What a direct write registered, so that a write that fails can take it back. */
export type ExpectedReplyHandle = readonly ExpectedReply[];

const HOMING_LINE = /^\$H[A-Z]*$/i;
const DWELL_LINE = /(?:^|[^A-Z])G0*4(?![0-9.])/i;
const DWELL_SECONDS = /P\s*([0-9]*\.?[0-9]+)/i;

/** How long the controller may rest on this line without answering: a dwell, in ms; 0 for any other line. */
function silentRestMs(text: string): number {
  if (!DWELL_LINE.test(text)) return 0;
  const seconds = DWELL_SECONDS.exec(text);
  return seconds ? Number(seconds[1]) * 1000 : 0;
}

function isRestState(state: string, alarmCounts: boolean): boolean {
  const word = state.split(':')[0];
  return word === 'Idle' || (alarmCounts && word === 'Alarm');
}

function noUncertainLines(): UncertainLines {
  return { directLines: 0 };
}

function lineBytes(text: string): number {
  return Buffer.byteLength(text, 'utf8') + 1;
}

/** The controller ends a line at LF or CR (an empty line is answered too); each line end expects one reply. */
function splitWrittenLines(written: string): string[] {
  const lines = written.split(/\r|\n/);
  lines.pop();
  return lines;
}

/** The receive-buffer bytes of the lines a write ends; 0 for realtime bytes alone. */
function writtenLineBytes(written: string): number {
  return splitWrittenLines(written).reduce((sum, text) => sum + lineBytes(text), 0);
}

export class GCodeService extends EventEmitter<GCodeQueueEvents> {
  private queue: GCodeCommand[] = [];
  private activeCommands = new Map<string, GCodeCommand>();
  /** Ids of waiting and outstanding lines queued with `awaited`. */
  private readonly awaitedIds = new Set<string>();
  private expectedReplies: ExpectedReply[] = [];
  private bytesAwaitingReply = 0;
  private lineCounter = 0;
  private readonly maxPending: number;
  private readonly rxBufferSize: number;
  private isPaused = false;
  private isStopped = false;
  private writingOut = false;
  /** Direct writes waiting for room in the receive buffer, oldest first. */
  private heldDirect: string[] = [];
  /** The controller is restarting: what it receives before its welcome line may be lost. */
  private writesHeld = false;
  /** A reply never came: which expected reply answers which line is no longer known. */
  private replyTrackLost = false;
  /** After a queue reset with replies still expected: writes wait until the controller shows it has none left. */
  private resyncPending = false;
  /** Status reports at rest in a row with no reply between them. */
  private restsWithoutReply = 0;
  private lastReplyAt = 0;
  /** The most free receive-buffer bytes a report has shown: what the controller reports when its buffer is empty. */
  private rxFreeWhenEmpty = 0;
  /** Homing lines in the record of expected replies. */
  private homingLines = 0;
  /** Lines written since the record of expected replies was last empty. */
  private sinceAgreed: UncertainLines = noUncertainLines();
  /** Replies that came while the controller was restarting by itself; undefined outside such a restart. */
  private repliesDuringSelfReset: string[] | undefined;

  constructor(options: GCodeQueueOptions = {}) {
    super();
    this.maxPending = options.maxPending || DEFAULT_MAX_PENDING;
    this.rxBufferSize = options.rxBufferSize ?? DEFAULT_RX_BUFFER_SIZE;
  }

  /** Queues every line of the call, or none: a call that does not fit whole throws `QueueFullError`. */
  enqueue(commands: readonly string[], options: EnqueueOptions = {}): string[] {
    if (this.isStopped) throw new Error('Queue is stopped');
    const room = this.maxPending - this.queue.length;
    if (commands.length > room) throw new QueueFullError(room, commands.length);
    const ids: string[] = [];
    for (const text of commands) {
      const command: GCodeCommand = { id: randomUUID(), command: text.trim(), line: this.lineCounter++, status: 'pending' };
      this.queue.push(command);
      ids.push(command.id);
      if (options.awaited) this.awaitedIds.add(command.id);
    }
    this.emit('enqueued', { count: ids.length, ids: [...ids] });
    this.processQueue();
    return ids;
  }

  /** Completes the head of the record of expected replies with a reply line ("ok…" or "error…"). */
  handleAck(data: string): void {
    this.restsWithoutReply = 0;
    this.lastReplyAt = Date.now();
    if (this.repliesDuringSelfReset) {
      this.repliesDuringSelfReset.push(data);
      return;
    }
    const head = this.expectedReplies.shift();
    if (!head) return;
    this.bytesAwaitingReply -= head.bytes;
    this.afterRecordShrank([head], false);
    const command = head.command;
    if (command && this.activeCommands.has(command.id) && !(head.partial && /^ok/i.test(data))) {
      command.response = data;
      command.ackedAt = Date.now();
      if (/^ok/i.test(data)) {
        command.status = 'acked';
        this.finish(command);
      } else {
        command.status = 'error';
        this.emitError(new Error(`GRBL Error: ${data}`));
        this.fail(command);
      }
    }
    this.processQueue();
  }

  /**
   * Holds a direct write that does not fit the receive buffer now, or that would pass an earlier held one;
   * it is handed back through `sendDirect` once replies make room. Realtime bytes expect nothing and are
   * never held. Answers whether the write was held.
   */
  holdDirectWithoutRoom(written: string): boolean {
    const bytes = writtenLineBytes(written);
    if (bytes === 0 || (this.heldDirect.length === 0 && !this.repliesDuringSelfReset && this.fits(bytes))) return false;
    this.heldDirect.push(written);
    return true;
  }

  /** Registers the replies a direct write will get, one per line it ends. */
  expectReplies(written: string): ExpectedReplyHandle {
    const writtenAt = Date.now();
    const entries: ExpectedReply[] = splitWrittenLines(written).map((text) => ({ bytes: lineBytes(text), text, writtenAt }));
    for (const entry of entries) this.pushExpected(entry);
    return entries;
  }

  /** Takes back the expected replies of a direct write that never reached the controller. */
  cancelExpectedReplies(handle: ExpectedReplyHandle): void {
    const taken = new Set(handle);
    this.removeExpected((expected) => taken.has(expected), false);
    this.processQueue();
  }

  /**
   * The controller has lost every line it had not answered (a reset): no later reply may complete one of
   * them. Queued lines it had not answered stay outstanding until the queue is reset or stopped.
   */
  forgetExpectedReplies(): void {
    const forgotten = this.expectedReplies;
    this.expectedReplies = [];
    this.bytesAwaitingReply = 0;
    this.afterRecordShrank(forgotten, true);
    this.replyTrackLost = false;
    this.resyncPending = false;
    this.repliesDuringSelfReset = undefined;
    this.processQueue();
  }

  /**
   * A line's reply did not come in time: every later reply could be an earlier line's. Every waiting and
   * outstanding line fails with `response`, and the queue stops until a reset resynchronises it.
   */
  loseReplyTrack(response: string): void {
    this.replyTrackLost = true;
    this.failEvery(response);
    this.stop();
  }

  /** Every waiting and outstanding line fails with `response`. Answers how many failed. */
  failEvery(response: string): number {
    const failing = [...this.activeCommands.values(), ...this.queue];
    this.queue = [];
    for (const command of failing) this.failWith(command, response);
    return failing.length;
  }

  /**
   * Every waiting line fails with `response`, but those a caller awaits, which are left to it; lines
   * already written stay outstanding. Answers how many failed.
   */
  failWaiting(response: string): number {
    const failing = this.queue.filter((command) => !this.awaitedIds.has(command.id));
    this.queue = this.queue.filter((command) => this.awaitedIds.has(command.id));
    for (const command of failing) this.failWith(command, response);
    return failing.length;
  }

  /**
   * A status report's state and free receive-buffer bytes (where reported). Two reports at rest in a row
   * with no reply between them while replies are expected mean the controller has nothing left to answer:
   * a restart by itself ends there, a resynchronisation after a queue reset is done, and otherwise a reply
   * was lost, so every line still outstanding fails and the queue stops until a queue reset.
   */
  noteStatus(state: string, rxFree?: number): RestOutcome | null {
    if (rxFree !== undefined) this.rxFreeWhenEmpty = Math.max(this.rxFreeWhenEmpty, rxFree);
    const settlingSelfReset = this.repliesDuringSelfReset !== undefined;
    if (!settlingSelfReset && this.expectedReplies.length === 0) {
      this.restsWithoutReply = 0;
      return null;
    }
    // After a reset GRBL may stand in Alarm (a reset during motion), where it still answers every line.
    const resting = isRestState(state, settlingSelfReset)
      && (rxFree === undefined || rxFree >= this.rxFreeWhenEmpty)
      && !this.mayRestUnanswered();
    this.restsWithoutReply = resting ? this.restsWithoutReply + 1 : 0;
    if (this.restsWithoutReply < 2) return null;
    this.restsWithoutReply = 0;
    if (settlingSelfReset) return { kind: 'selfResetEnded', failed: this.endSelfReset(SELF_RESET_RESPONSE) };
    if (this.resyncPending || this.replyTrackLost) {
      const wasPending = this.resyncPending;
      this.forgetExpectedReplies();
      return wasPending ? { kind: 'resynced' } : null;
    }
    const outstanding = [...this.activeCommands.keys()];
    if (outstanding.length > 0 && outstanding.every((id) => this.awaitedIds.has(id))) return null;
    const uncertain = this.sinceAgreed;
    // Only direct lines since the count last agreed: no queued line can have taken another's reply.
    const stopped = uncertain.firstLine !== undefined;
    const failed = stopped ? this.activeCommands.size + this.queue.length : 0;
    if (stopped) this.loseReplyTrack(REPLY_LOST_RESPONSE);
    // The controller has nothing left to answer: a queue reset needs no resynchronisation.
    this.forgetExpectedReplies();
    return { kind: 'replyLost', failed, stopped, uncertain };
  }

  /**
   * The controller reset itself. It lost the lines it had not answered, except those that reached it after
   * it cleared its receive buffer, which it answers after its welcome. Replies are collected until the
   * controller rests with nothing left to answer (`noteStatus`), and nothing is written meanwhile.
   */
  beginSelfReset(): void {
    this.repliesDuringSelfReset ??= [];
    this.restsWithoutReply = 0;
  }

  /**
   * The replies collected since `beginSelfReset` answer the newest expected replies, oldest of those
   * first; every older outstanding line fails with `response`. Answers how many lines failed.
   */
  private endSelfReset(response: string): number {
    const replies = this.repliesDuringSelfReset;
    if (!replies) return 0;
    this.repliesDuringSelfReset = undefined;
    const keptFrom = Math.max(0, this.expectedReplies.length - replies.length);
    const lost = this.expectedReplies.slice(0, keptFrom);
    const lostEntries = new Set(lost);
    this.removeExpected((entry) => lostEntries.has(entry), true);
    let failed = 0;
    for (const entry of lost) {
      const command = entry.command;
      if (!command || !this.activeCommands.has(command.id)) continue;
      this.failWith(command, response);
      failed += 1;
    }
    for (const reply of replies) this.handleAck(reply);
    this.processQueue();
    return failed;
  }

  /** No queued line is written until `releaseWrites`: the controller is restarting. */
  holdWrites(): void {
    this.writesHeld = true;
  }

  releaseWrites(): void {
    this.writesHeld = false;
    this.processQueue();
  }

  /** A queued line's write failed: the line fails at once with the write error. */
  handleWriteFailure(commandId: string, error: Error): void {
    const command = this.activeCommands.get(commandId);
    if (!command) return;
    this.removeExpected((expected) => expected.command === command, false);
    this.emitError(error);
    this.failWith(command, error.message);
    this.processQueue();
  }

  pause(): void {
    this.isPaused = true;
  }

  resume(): void {
    this.isPaused = false;
    this.processQueue();
  }

  stop(): void {
    this.isStopped = true;
    this.heldDirect = [];
    this.clear();
  }

  /**
   * Empties the queue and lets it take lines again. After a lost reply with replies still expected, the
   * lines queued from now on wait for the resynchronisation (`noteStatus`).
   */
  reset(): void {
    this.clear();
    this.isPaused = false;
    this.isStopped = false;
    if (this.replyTrackLost) {
      this.replyTrackLost = false;
      this.resyncPending = this.expectedReplies.length > 0;
      this.restsWithoutReply = 0;
    }
  }

  /** Whether lines wait for the controller to show that it has nothing left to answer. */
  get awaitingResync(): boolean {
    return this.resyncPending;
  }

  getStatus(): QueueStatus {
    return {
      queueSize: this.queue.length,
      activeCount: this.activeCommands.size,
      isPaused: this.isPaused,
      isStopped: this.isStopped,
    };
  }

  /**
   * Drops every waiting and outstanding line without an event. Lines already on the wire are still
   * answered by the controller, so their place in the record stays; their replies complete nothing.
   */
  private clear(): void {
    this.queue = [];
    this.activeCommands.clear();
    this.awaitedIds.clear();
    for (const entry of this.expectedReplies) delete entry.command;
    this.lineCounter = 0;
  }

  private processQueue(): void {
    if (this.writingOut) return;
    this.writingOut = true;
    try {
      while (this.heldDirect.length > 0 && !this.repliesDuringSelfReset && this.fits(writtenLineBytes(this.heldDirect[0]))) {
        this.emit('sendDirect', this.heldDirect.shift() as string);
      }
      while (this.heldDirect.length === 0 && this.writable() && this.queue.length > 0) {
        const next = this.queue[0];
        const parts = splitWrittenLines(`${next.command}\n`);
        const bytes = lineBytes(next.command);
        if (!this.fits(bytes)) break;
        this.queue.shift();
        next.status = 'sent';
        next.sentAt = Date.now();
        this.activeCommands.set(next.id, next);
        parts.forEach((text, index) => {
          const partial = index < parts.length - 1 ? { partial: true } : {};
          this.pushExpected({ bytes: lineBytes(text), text, writtenAt: next.sentAt as number, command: next, ...partial });
        });
        this.emit('send', { ...next });
      }
    } finally {
      this.writingOut = false;
    }
  }

  private writable(): boolean {
    return !this.isPaused && !this.isStopped && !this.writesHeld && !this.resyncPending && !this.repliesDuringSelfReset;
  }

  /** Whether `bytes` more fit the receive buffer beside the lines awaiting a reply; with none awaiting, anything does. */
  private fits(bytes: number): boolean {
    return this.expectedReplies.length === 0 || this.bytesAwaitingReply + bytes <= this.rxBufferSize;
  }

  private pushExpected(entry: ExpectedReply): void {
    this.expectedReplies.push(entry);
    this.bytesAwaitingReply += entry.bytes;
    const written = entry.command;
    if (!written) this.sinceAgreed.directLines += 1;
    else {
      if (this.sinceAgreed.firstLine === undefined) {
        this.sinceAgreed.firstLine = written.line;
        this.sinceAgreed.firstCommand = written.command;
      }
      this.sinceAgreed.lastLine = written.line;
      this.sinceAgreed.lastCommand = written.command;
    }
    if (HOMING_LINE.test(entry.text)) {
      this.homingLines += 1;
      if (this.homingLines === 1) this.emit('homing', true);
    }
  }

  /** `unanswered`: the entries leave without a reply from the controller (a reset, a record given up). */
  private removeExpected(match: (entry: ExpectedReply) => boolean, unanswered: boolean): void {
    const kept: ExpectedReply[] = [];
    const removed: ExpectedReply[] = [];
    for (const entry of this.expectedReplies) {
      if (!match(entry)) kept.push(entry);
      else {
        this.bytesAwaitingReply -= entry.bytes;
        removed.push(entry);
      }
    }
    this.expectedReplies = kept;
    this.afterRecordShrank(removed, unanswered);
  }

  /** An empty record agrees with the controller again; a homing line gone unanswered was interrupted. */
  private afterRecordShrank(removed: readonly ExpectedReply[], unanswered: boolean): void {
    if (this.expectedReplies.length === 0) this.sinceAgreed = noUncertainLines();
    const homingRemoved = removed.filter((entry) => HOMING_LINE.test(entry.text)).length;
    if (homingRemoved === 0) return;
    this.homingLines -= homingRemoved;
    if (unanswered) this.emit('homingInterrupted');
    if (this.homingLines === 0) this.emit('homing', false);
  }

  /** Whether a homing line awaits its reply: the controller sends nothing while it homes. */
  homingOutstanding(): boolean {
    return this.homingLines > 0;
  }

  /**
   * A line awaiting its reply may keep the controller at rest without an answer for a while: a homing,
   * or a dwell for its time once the lines before it are done. Any of them counts, since which one the
   * controller works on is not known when a reply was lost.
   */
  private mayRestUnanswered(): boolean {
    const now = Date.now();
    return this.expectedReplies.some((entry) => {
      if (HOMING_LINE.test(entry.text)) return true;
      const restMs = silentRestMs(entry.text);
      return restMs > 0 && now < Math.max(this.lastReplyAt, entry.writtenAt) + restMs;
    });
  }

  private failWith(command: GCodeCommand, response: string): void {
    command.status = 'error';
    command.response = response;
    command.ackedAt = Date.now();
    this.fail(command);
  }

  private fail(command: GCodeCommand): void {
    this.emit('commandError', { ...command });
    this.finish(command);
  }

  private finish(command: GCodeCommand): void {
    this.activeCommands.delete(command.id);
    this.awaitedIds.delete(command.id);
    this.emit('acked', { ...command });
  }

  private emitError(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }
}
