// Carries the page's log entries out of the page: inside the shell one by one into `renderer.log`
// (with everything the console prints), in a plain browser queued in local storage and posted in
// batches to the device service's log intake.
import type { RendererLogEntry } from '@velmora/shared/desktopBridge';
import { getServiceOrigin } from '../base/serviceOrigin.js';
import {
  getClientLogSessionId,
  getDesktopLogWriter,
  getLogPage,
  getLogSource,
  parseJsonOrNull,
  toLogText,
  toPlainMeta,
} from '../base/logHelpers.js';

/**
 * An entry is shortened and made serialisable first, then takes one of two routes chosen by
 * whether the shell offers a log writer. In the browser it joins a bounded queue mirrored to local
 * storage, which a timer, page hiding or an error flushes. Entries leave the queue only once a
 * batch is accepted or refused for good, so a network failure just postpones them. The instance
 * restores its queue on construction, but init must run before the timer, the page listeners or
 * the console copy work.
 */
export type ClientLogLevel = 'debug' | 'info' | 'warn' | 'error';
export type FlushReason = 'interval' | 'pagehide' | 'hidden' | 'error';

export interface ClientLogEntry {
  level: ClientLogLevel;
  message: string;
  time: number;
  context?: string;
  meta?: unknown;
}

export interface ClientLogBatch {
  source: string;
  sessionId: string;
  appVersion: string;
  page?: string;
  logs: ClientLogEntry[];
}

export const QUEUE_STORAGE_KEY = 'clientLogs.queue.v1';
export const APP_VERSION = 'production';
const TEXT_LIMIT = 2000;
const FLUSH_INTERVAL_MS = 5000;
const ERROR_FLUSH_DELAY_MS = 300;
/**
 * With 50 entries a batch, one flush clears at most 150.
 */
const ROUNDS_PER_FLUSH = 3;

/** How the intake answered one batch. */
type Delivery = 'delivered' | 'too-large' | 'refused' | 'failed';

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
/**
 * Its keys also decide which console methods get wrapped; plain log counts as info.
 */
const CONSOLE_LEVELS: Record<ConsoleMethod, ClientLogLevel> = { log: 'info', info: 'info', warn: 'warn', error: 'error', debug: 'debug' };

function cut(text: string): string {
  return text.length > TEXT_LIMIT ? text.slice(0, TEXT_LIMIT) : text;
}

/**
 * Stored data may have any shape, so the three required fields are checked before an entry
 * re-enters the queue.
 */
function isStoredEntry(value: unknown): value is ClientLogEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.level === 'string' && typeof entry.message === 'string' && typeof entry.time === 'number';
}

export class ClientLogShipper {
  readonly endpoint = `${getServiceOrigin()}/api/logs`;
  readonly sessionId = getClientLogSessionId();
  readonly maxQueueSize = 300;
  readonly maxBatchSize = 50;
  inited = false;
  flushing = false;
  flushTimer: ReturnType<typeof setInterval> | undefined;
  consolePatched = false;
  isDesktopRuntime = Boolean(getDesktopLogWriter());
  /**
   * Must stay below maxQueueSize: fields initialise in order, and loadQueue reads that limit.
   */
  queue: ClientLogEntry[] = this.loadQueue();

  init(): void {
    // A second call would add another timer and another set of listeners.
    if (this.inited) return;
    this.inited = true;
    this.isDesktopRuntime = Boolean(getDesktopLogWriter());
    // The shell route writes at once, so it needs neither the flush timer nor the page listeners.
    if (this.isDesktopRuntime) {
      this.patchDesktopConsole();
      return;
    }
    this.flushTimer = setInterval(() => void this.flush('interval'), FLUSH_INTERVAL_MS);
    window.addEventListener('pagehide', () => void this.flush('pagehide'));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void this.flush('hidden');
    });
  }

  log(level: ClientLogLevel, message: unknown, meta?: unknown, context?: string | null): void {
    const entry: ClientLogEntry = { level, message: cut(toLogText(message)), time: Date.now() };
    if (typeof context === 'string') entry.context = cut(context);
    const plainMeta = toPlainMeta(meta);
    if (plainMeta !== undefined) entry.meta = plainMeta;
    if (this.isDesktopRuntime) {
      this.writeDesktopLog(entry);
      return;
    }
    this.queue.push(entry);
    // Trimmed before saving, so memory and storage hold the same newest entries.
    this.trimQueue();
    this.saveQueue();
    // Entries logged within the 300 ms go out with the error. When several errors schedule
    // flushes, the later ones return at once if nothing is left.
    if (level === 'error') setTimeout(() => void this.flush('error'), ERROR_FLUSH_DELAY_MS);
  }

  async flush(reason: FlushReason): Promise<void> {
    // Only one flush runs at a time; a second would send the same leading entries again.
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    try {
      let batchSize = this.maxBatchSize;
      let rounds = 0;
      while (rounds < ROUNDS_PER_FLUSH && this.queue.length > 0) {
        const entries = this.queue.slice(0, batchSize);
        const outcome = await this.deliver(this.batchOf(entries), reason);
        // The entries stay queued for the next trigger instead of being retried in this loop.
        if (outcome === 'failed') break;
        // A full batch can shrink from 50 to 25, 13, 7, 4, 2 and 1. These attempts don't use up
        // rounds, yet the loop ends, because a single oversized entry falls through and is
        // dropped. The smaller size holds for the rest of this flush.
        if (outcome === 'too-large' && entries.length > 1) {
          // The intake's body limit: the same entries go again in smaller batches.
          batchSize = Math.ceil(entries.length / 2);
          continue;
        }
        // Delivered, or refused for good (invalid entries, or one entry alone over the limit).
        this.removeEntries(entries);
        this.saveQueue();
        rounds += 1;
      }
    } catch {
      // Delivery never fails the caller; the entries stay queued.
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Bypasses the queue: a batch that fails here is not kept for another try.
   */
  async send(batch: ClientLogBatch, reason: FlushReason): Promise<boolean> {
    return (await this.deliver(batch, reason)) === 'delivered';
  }

  private async deliver(batch: ClientLogBatch, reason: FlushReason): Promise<Delivery> {
    const body = JSON.stringify(batch);
    const hiding = reason === 'pagehide' || reason === 'hidden';
    // A beacon can outlive the page, which an ordinary request may not.
    if (hiding && typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
      try {
        // True means that the browser accepted the data for sending; the intake's answer is never
        // seen on this path.
        if (navigator.sendBeacon(this.endpoint, new Blob([body], { type: 'application/json' }))) return 'delivered';
      } catch {
        // A refused beacon falls back to a kept-alive post.
      }
    }
    try {
      const answer = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        keepalive: hiding,
      });
      if (answer.ok) return 'delivered';
      // The status decides the fate of the entries: 413 splits the batch, 400 drops it, and any
      // other failure keeps it queued.
      if (answer.status === 413) return 'too-large';
      if (answer.status === 400) return 'refused';
      return 'failed';
    } catch {
      return 'failed';
    }
  }

  /**
   * Source and page are read when the batch is built, not when its entries were logged.
   */
  private batchOf(logs: ClientLogEntry[]): ClientLogBatch {
    const batch: ClientLogBatch = { source: getLogSource(), sessionId: this.sessionId, appVersion: APP_VERSION, logs };
    const page = getLogPage();
    if (page !== undefined) batch.page = page;
    return batch;
  }

  /** By identity: the queue may have been trimmed or grown while the batch was on its way. */
  private removeEntries(entries: ClientLogEntry[]): void {
    const sent = new Set(entries);
    this.queue = this.queue.filter((entry) => !sent.has(entry));
  }

  patchDesktopConsole(): void {
    // Wrapping twice would write every console line to the shell twice.
    if (this.consolePatched || typeof window === 'undefined' || !getDesktopLogWriter()) return;
    this.consolePatched = true;
    const target = console as unknown as Record<ConsoleMethod, ((...args: unknown[]) => void) | undefined>;
    for (const method of Object.keys(CONSOLE_LEVELS) as ConsoleMethod[]) {
      const original = target[method] ?? target.log;
      if (!original) continue;
      target[method] = (...args: unknown[]) => {
        // Runs first and outside the try, so printing doesn't depend on the copy.
        original.apply(console, args);
        try {
          const text = cut(args.map(toLogText).join(' '));
          const entry: ClientLogEntry = { level: CONSOLE_LEVELS[method], message: text || '[empty console output]', time: Date.now(), context: `console.${method}` };
          // A single string is already the message. A call like console.warn('x', { a: 1 }) gives
          // the message 'x {"a":1}' and keeps both arguments as meta.
          if (args.length !== 1 || typeof args[0] !== 'string') entry.meta = toPlainMeta(args);
          this.writeDesktopLog(entry);
        } catch {
          // The console prints as it always did, whatever happens to the copy.
        }
      };
    }
  }

  writeDesktopLog(entry: ClientLogEntry, writer: ((entry: RendererLogEntry) => void) | undefined = getDesktopLogWriter()): void {
    if (!writer) return;
    // Nothing in here may print to the console: the wrapped methods call this one, so a failure
    // that logged itself would loop.
    try {
      const record: RendererLogEntry = { ...entry, source: getLogSource(), sessionId: this.sessionId, appVersion: APP_VERSION };
      const page = getLogPage();
      if (page !== undefined) record.page = page;
      writer(record);
    } catch {
      // The shell's log is best effort; the page goes on.
    }
  }

  /**
   * Runs while the instance is being built, so unreadable storage must yield an empty queue rather
   * than throw.
   */
  loadQueue(): ClientLogEntry[] {
    let stored: unknown = null;
    try {
      stored = parseJsonOrNull(localStorage.getItem(QUEUE_STORAGE_KEY));
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    // Keeps the newest: of 340 valid entries the first 40 are dropped.
    return stored.filter(isStoredEntry).slice(-this.maxQueueSize);
  }

  saveQueue(): void {
    try {
      localStorage.setItem(QUEUE_STORAGE_KEY, JSON.stringify(this.queue.slice(-this.maxQueueSize)));
    } catch {
      // Full or blocked storage: the entries stay in memory until delivered.
    }
  }

  trimQueue(): void {
    // Drops from the front, where the oldest entries are; a batch on its way holds its own slice
    // and isn't affected.
    if (this.queue.length > this.maxQueueSize) this.queue.splice(0, this.queue.length - this.maxQueueSize);
  }
}

export const clientLogShipper = new ClientLogShipper();
