// The G-code queue of one controller session.
//
// Every line written to the controller that expects an answer, queued or direct, takes its place in one
// first-in-first-out record of expected replies; each "ok" or "error:" completes the head of that record.
// A reply whose head is a direct line completes no queued line. Queued lines are written by character
// counting: the next one goes only while it and the lines awaiting a reply fit the controller's receive
// buffer, so that the controller never drops bytes of a bulk send. A direct line that finds no room
// waits ahead of the queued lines, since its bytes would be dropped as well. A line alone always goes.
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
}

/** One line the controller has still to answer. `command` is absent for a direct line or a dropped queued one. */
export interface ExpectedReply {
  bytes: number;
  command?: GCodeCommand;
  /** A queued text holding line breaks is several lines to the controller: an "ok" here leaves it outstanding. */
  partial?: boolean;
}

/** What a direct write registered, so that a write that fails can take it back. */
export type ExpectedReplyHandle = readonly ExpectedReply[];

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
  private idleReportsSinceReply = 0;
  /** Replies that came while the controller was restarting by itself; undefined outside such a restart. */
  private repliesDuringSelfReset: string[] | undefined;

  constructor(options: GCodeQueueOptions = {}) {
    super();
    this.maxPending = options.maxPending || DEFAULT_MAX_PENDING;
    this.rxBufferSize = options.rxBufferSize ?? DEFAULT_RX_BUFFER_SIZE;
  }

  enqueue(commands: readonly string[]): string[] {
    if (this.isStopped) throw new Error('Queue is stopped');
    const ids: string[] = [];
    for (const text of commands) {
      if (this.queue.length >= this.maxPending) {
        this.emitError(new Error('Queue is full'));
        break;
      }
      const command: GCodeCommand = { id: randomUUID(), command: text.trim(), line: this.lineCounter++, status: 'pending' };
      this.queue.push(command);
      ids.push(command.id);
    }
    this.emit('enqueued', { count: ids.length, ids: [...ids] });
    this.processQueue();
    return ids;
  }

  /** Completes the head of the record of expected replies with a reply line ("ok…" or "error…"). */
  handleAck(data: string): void {
    this.idleReportsSinceReply = 0;
    if (this.repliesDuringSelfReset) {
      this.repliesDuringSelfReset.push(data);
      return;
    }
    const head = this.expectedReplies.shift();
    if (!head) return;
    this.bytesAwaitingReply -= head.bytes;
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
    const entries: ExpectedReply[] = splitWrittenLines(written).map((text) => ({ bytes: lineBytes(text) }));
    for (const entry of entries) this.pushExpected(entry);
    return entries;
  }

  /** Takes back the expected replies of a direct write that never reached the controller. */
  cancelExpectedReplies(handle: ExpectedReplyHandle): void {
    for (const entry of handle) this.removeExpected((expected) => expected === entry);
    this.processQueue();
  }

  /**
   * The controller has lost every line it had not answered (a reset): no later reply may complete one of
   * them. Queued lines it had not answered stay outstanding until the queue is reset or stopped.
   */
  forgetExpectedReplies(): void {
    this.expectedReplies = [];
    this.bytesAwaitingReply = 0;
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
    for (const command of [...this.activeCommands.values(), ...this.queue]) {
      command.status = 'error';
      command.response = response;
      command.ackedAt = Date.now();
      this.fail(command);
    }
    this.stop();
  }

  /**
   * A status report's state while a resynchronisation waits: two Idle reports in a row with no reply
   * between them mean the controller has nothing left to answer, so the record of expected replies is
   * emptied and writing resumes. Answers whether that happened now.
   */
  noteStatusState(state: string): boolean {
    if (!this.resyncPending) return false;
    this.idleReportsSinceReply = state === 'Idle' || state.startsWith('Idle:') ? this.idleReportsSinceReply + 1 : 0;
    if (this.idleReportsSinceReply < 2) return false;
    this.forgetExpectedReplies();
    return true;
  }

  /**
   * The controller reset itself. It lost the lines it had not answered, except those that reached it after
   * it cleared its receive buffer, which it answers after its welcome. Replies are collected until
   * `endSelfReset`, and nothing is written meanwhile.
   */
  beginSelfReset(): void {
    this.repliesDuringSelfReset ??= [];
  }

  /**
   * The replies collected since `beginSelfReset` answer the newest expected replies, oldest of those
   * first; every older outstanding line fails with `response`. Answers how many lines failed.
   */
  endSelfReset(response: string): number {
    const replies = this.repliesDuringSelfReset;
    if (!replies) return 0;
    this.repliesDuringSelfReset = undefined;
    const keptFrom = Math.max(0, this.expectedReplies.length - replies.length);
    const lost = this.expectedReplies.slice(0, keptFrom);
    const lostEntries = new Set(lost);
    this.removeExpected((entry) => lostEntries.has(entry));
    let failed = 0;
    for (const entry of lost) {
      const command = entry.command;
      if (!command || !this.activeCommands.has(command.id)) continue;
      command.status = 'error';
      command.response = response;
      command.ackedAt = Date.now();
      this.fail(command);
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
    this.removeExpected((expected) => expected.command === command);
    command.status = 'error';
    command.response = error.message;
    command.ackedAt = Date.now();
    this.emitError(error);
    this.fail(command);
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
   * lines queued from now on wait for the resynchronisation (`noteStatusState`).
   */
  reset(): void {
    this.clear();
    this.isPaused = false;
    this.isStopped = false;
    if (this.replyTrackLost) {
      this.replyTrackLost = false;
      this.resyncPending = this.expectedReplies.length > 0;
      this.idleReportsSinceReply = 0;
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
          this.pushExpected({ bytes: lineBytes(text), command: next, ...(index < parts.length - 1 ? { partial: true } : {}) });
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
  }

  private removeExpected(match: (entry: ExpectedReply) => boolean): void {
    const kept: ExpectedReply[] = [];
    for (const entry of this.expectedReplies) {
      if (match(entry)) this.bytesAwaitingReply -= entry.bytes;
      else kept.push(entry);
    }
    this.expectedReplies = kept;
  }

  private fail(command: GCodeCommand): void {
    this.emit('commandError', { ...command });
    this.finish(command);
  }

  private finish(command: GCodeCommand): void {
    this.activeCommands.delete(command.id);
    this.emit('acked', { ...command });
  }

  private emitError(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }
}
