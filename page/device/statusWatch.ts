// Watches the machine's status pushes during a job: a hold that is no pause of ours (yarn off), an alarm,
// a re-homing nobody asked for, and the Idle that ends the job.
import { stateWord, subState } from './processRecovery.js';
import { unknownStateContent } from './recoveryContent.js';
import type { RunnerJob } from './runnerJob.js';
import type { ProcessDialogs } from './processDialogs.js';
import { GRBLState, type DeviceInfo, type GRBLStatus, type WSMessage } from './types.js';

export const holdConfirmDelayMs = 800;
const COMPLETION_IDLE_MS = 1000;
/** A controller's greeting: it has (re)started and forgotten its planner and modal state. */
const WELCOME_LINE = /^Grbl\s+\S+/i;

const KNOWN_STATES: ReadonlySet<string> = new Set(Object.values(GRBLState));

export interface WatchHost {
  readonly store: { readonly currentDevice: DeviceInfo | null; readonly currentDeviceStatus: GRBLStatus | undefined };
  readonly dialogs: ProcessDialogs;
  translate(key: string): string;
  takePositions(status: Partial<GRBLStatus>): void;
  updateProgress(): void;
  schedulePersistSnapshot(): void;
  /** A re-homing began: the line pump stops until it ends. */
  pauseForRehoming(): void;
  enterRecoveryMode(reason: string, message: string): void;
  holdDetected(): void;
  complete(): void;
}

export class StatusWatch {
  private pendingHoldTimer: ReturnType<typeof setTimeout> | null = null;
  private homeDuringPrintPending = false;
  /** The planner's free blocks when Idle: what a report's free count is measured against. */
  private idleAvailable = 0;
  private idleStartTime = 0;
  private readonly reportedUnknownStates = new Set<string>();

  constructor(
    private readonly job: RunnerJob,
    private readonly host: WatchHost,
  ) {}

  private newestState(): string | undefined {
    return this.host.store.currentDeviceStatus?.state;
  }

  onStatusUpdate(message: WSMessage<{ status?: GRBLStatus }>): void {
    const device = this.host.store.currentDevice;
    const status = message?.data?.status;
    if (!device || message.deviceId !== device.id || !status) return;
    const s = this.job.state;
    this.host.takePositions(status);
    const stateText = typeof status.state === 'string' ? status.state : '';
    s.deviceState = stateText || null;
    const word = stateWord(stateText);
    if (word !== '' && !KNOWN_STATES.has(word)) this.reportUnknownState(stateText, device.id);
    if (s.isSending) this.learnFromReport(status, word);
    if (this.watchRehoming(word)) return;
    if (word === GRBLState.ALARM && s.isSending) {
      // An alarm while the finished job homes is that homing's failure, not a job to recover.
      if (!this.job.isCompleting) this.host.enterRecoveryMode('alarm', '');
      return;
    }
    if (word === GRBLState.HOLD) {
      this.watchHold(stateText);
      return;
    }
    this.cancelPendingHold();
    if (typeof status.feedrate === 'number') s.feedrate = status.feedrate;
    if (typeof status.spindle === 'number') s.spindle = status.spindle;
    const available = status.bufferState?.available;
    if (typeof available === 'number') {
      if (word === GRBLState.IDLE) this.idleAvailable = Math.max(this.idleAvailable, available);
      s.grblBlocks = Math.max(0, this.idleAvailable - available);
      this.host.updateProgress();
    }
    this.watchCompletion(word);
    if (s.isSending) this.host.schedulePersistSnapshot();
  }

  /** A line the controller printed: its greeting means it has restarted and lost what it had planned. */
  onControllerLine(message: WSMessage<{ log?: unknown }>): void {
    const line = message?.data?.log;
    if (message?.deviceId === this.host.store.currentDevice?.id && typeof line === 'string' && WELCOME_LINE.test(line.trim())) this.noteControllerRestart();
  }

  /** The machine's link (re)connected: a serial controller is reset on every connect. */
  onLinkConnected(message: WSMessage): void {
    if (message?.deviceId === this.host.store.currentDevice?.id) this.noteControllerRestart();
  }

  cancelPendingHold(): void {
    if (this.pendingHoldTimer) clearTimeout(this.pendingHoldTimer);
    this.pendingHoldTimer = null;
  }

  /** The job went into recovery: no hold or re-homing is still to be confirmed. */
  settle(): void {
    this.cancelPendingHold();
    this.homeDuringPrintPending = false;
  }

  /** The job ended: nothing of it is watched any more. */
  clear(): void {
    this.settle();
    this.reportedUnknownStates.clear();
  }

  /** The Idle that ends the job counts from the next report. */
  restartIdleWait(): void {
    this.idleStartTime = 0;
  }

  private noteControllerRestart(): void {
    if (!this.job.state.isSending) return;
    this.job.controllerRestarted = true;
    this.job.ledger.freeze();
  }

  /** What the report tells of the lines the machine has run: the planner blocks still queued, or none when Idle. */
  private learnFromReport(status: GRBLStatus, word: string): void {
    const ledger = this.job.ledger;
    if (word === GRBLState.ALARM) ledger.freeze();
    // While the operator's pause holds the machine nothing runs; a report from before the hold may still come.
    if (this.job.ownHold !== 'none') {
      ledger.distrust();
      return;
    }
    const available = status.bufferState?.available;
    let inUse: number | undefined;
    if (typeof available === 'number') {
      const capacity = word === GRBLState.IDLE ? Math.max(this.idleAvailable, available) : this.idleAvailable;
      if (capacity > 0) inUse = Math.max(0, capacity - available);
    }
    ledger.report(status, word, inUse);
  }

  private reportUnknownState(stateText: string, deviceId: string): void {
    if (this.reportedUnknownStates.has(stateText)) return;
    this.reportedUnknownStates.add(stateText);
    console.error(`[gcodeProcess] unknown machine state: ${stateText}`, { deviceId });
    this.host.dialogs.error(this.host.translate('tip'), unknownStateContent(stateText, deviceId));
  }

  private watchCompletion(word: string): void {
    const s = this.job.state;
    // The last line must be acknowledged too: a reply that is still to come may refuse it.
    const due = s.isSending && !s.isPaused && word === GRBLState.IDLE && s.sentLines >= s.totalLines && s.executedLines >= s.totalLines;
    if (!due) {
      this.idleStartTime = 0;
      return;
    }
    const now = Date.now();
    if (this.idleStartTime === 0) {
      this.idleStartTime = now;
    } else if (now - this.idleStartTime >= COMPLETION_IDLE_MS) {
      this.idleStartTime = 0;
      this.host.complete();
    }
  }

  private watchHold(stateText: string): void {
    const job = this.job;
    // The operator's own hold is no yarn coming off, as long as it is still coming to rest.
    if (job.ownHold !== 'none') {
      if (subState(stateText) === '0') job.ownHold = 'settled';
      if (job.ownHold === 'settling') return;
    }
    if (subState(stateText) === '0') {
      this.cancelPendingHold();
      return;
    }
    if (this.pendingHoldTimer || job.state.isRecoveryPending || job.isHandlingHold) return;
    this.pendingHoldTimer = setTimeout(() => {
      this.pendingHoldTimer = null;
      // The newest status, not the one that started the wait.
      const newest = this.newestState() ?? '';
      if (stateWord(newest) === GRBLState.HOLD && subState(newest) !== '0') this.host.holdDetected();
    }, holdConfirmDelayMs);
  }

  /** True when the report ended the re-homing watch into a recovery. */
  private watchRehoming(word: string): boolean {
    const job = this.job;
    const s = job.state;
    if (!this.homeDuringPrintPending) {
      if (word === GRBLState.HOME && s.isSending && !job.isCompleting && !s.isRecoveryPending && !job.isRotationHoming) {
        this.homeDuringPrintPending = true;
        console.warn('[gcodeProcess] home during printing detected, pause send loop until homing completes');
        this.host.pauseForRehoming();
      }
      return false;
    }
    if (word === GRBLState.ALARM) {
      this.homeDuringPrintPending = false;
      return false;
    }
    if (word === GRBLState.IDLE) {
      this.homeDuringPrintPending = false;
      this.host.enterRecoveryMode('home', '');
      return true;
    }
    return false;
  }
}
