// The page's one job runner: streams a program one line per request, watches the status pushes for
// hold, alarm, re-homing and completion, recovers at a checkpoint and keeps the job's snapshot.
import { reactive, shallowRef } from 'vue';
import { DEFAULT_SYNC_TIMEOUT_MS } from '@velmora/shared/machineDefaults';
import { translate } from '../locales/i18n.js';
import { deviceApi } from './deviceApi.js';
import { deviceStore, HOMING_TIMEOUT_MS, pageStorage, type NoticeOptions } from './deviceStore.js';
import { resumePreamble } from './modalState.js';
import { processDialogs, type ProcessDialogs } from './processDialogs.js';
import {
  applyPositioningMode,
  computePlannedStateAt,
  estimateRemainingSeconds,
  filterGcodeLines,
  progressPercent,
  type AxisPoint,
  type PlannedState,
} from './processLines.js';
import {
  copyContext,
  PROCESS_PROGRESS_KEY,
  PROCESS_SNAPSHOT_KEY,
  readStoredSnapshot,
  serializeProgress,
  restoreCheckpoint,
  restoreRefusal,
  serializeSnapshot,
  storedSeconds,
  type ProcessPersistContext,
  type ProcessSnapshot,
  type SnapshotFields,
} from './processSnapshot.js';
import { plainContent, recoveryContent, resumeLineText, unknownStateContent } from './recoveryContent.js';
import { describeRequestError } from '../base/requestError.js';
import { RunLedger } from './runLedger.js';
import { GRBLState, type DeviceInfo, type GCodeReplyData, type GRBLStatus, type ServiceReply, type WSMessage } from './types.js';

/** What the runner uses of the device store. */
export interface RunnerStore {
  readonly currentDevice: DeviceInfo | null;
  readonly currentDeviceStatus: GRBLStatus | undefined;
  home(): Promise<string>;
  homeRotate(): Promise<ServiceReply>;
  softReset(): Promise<ServiceReply>;
  unlock(): Promise<ServiceReply>;
  stop(): Promise<ServiceReply>;
  pause(): Promise<ServiceReply>;
  resume(): Promise<ServiceReply>;
  resetQueue(): Promise<ServiceReply>;
  sendCommand(command: string): Promise<ServiceReply>;
  addNotice(level: string, message: unknown, options?: NoticeOptions): void;
}

export interface RunnerDeps {
  store: RunnerStore;
  sendGCodeSync(id: string, commands: string[], timeoutMs: number): Promise<ServiceReply<GCodeReplyData>>;
  dialogs: ProcessDialogs;
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  translate: (key: string) => string;
}

export interface StartOptions {
  currentObjectId?: string | null;
  persistContext?: ProcessPersistContext | null;
}

export const pollInterval = 100;
export const syncLineTimeoutMs = DEFAULT_SYNC_TIMEOUT_MS;
export const holdConfirmDelayMs = 800;
const COMPLETION_IDLE_MS = 1000;
const SOFT_RESET_SETTLE_MS = 300;
const UNLOCK_SETTLE_MS = 200;
const ROTATION_HOMING_SETTLE_MS = 1000;
const UNLOCK_AFTER_STOP_MS = 1000;
const IDLE_POLL_MS = 100;
const Z_TOLERANCE_MM = 0.001;
const PERSIST_DELAY_MS = 300;
/** How long a resume waits for the controller to finish its feed hold, and then to take up the motion again. */
const HOLD_SETTLE_TIMEOUT_MS = 60_000;
/** A controller's greeting: it has (re)started and forgotten its planner and modal state. */
const WELCOME_LINE = /^Grbl\s+\S+/i;
/** The controller's own refusal of a line, as the sync route answers it. */
const REFUSAL = /(?:^|: )error:\d+$/i;
/** The service's answer to a line that a reset of the controller threw away. */
const CONTROLLER_RESET = /Controller reset/;
// A reset during motion alarms the controller; its status report (every 250 ms) names the alarm a
// moment after the line's failure arrives.
const RESET_ALARM_WAIT_MS = 1000;

const KNOWN_STATES: ReadonlySet<string> = new Set(Object.values(GRBLState));

const stateWord = (state: string | null | undefined): string => (state ?? '').split(':')[0].trim();
function subState(state: string): string | null {
  const at = state.indexOf(':');
  return at === -1 ? null : state.slice(at + 1).trim();
}
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const origin = (): AxisPoint => ({ x: 0, y: 0, z: 0 });
const copyPoint = (point: Partial<AxisPoint> | undefined): AxisPoint => ({ x: Number(point?.x ?? 0), y: Number(point?.y ?? 0), z: Number(point?.z ?? 0) });

/** A failure's message, else its text, else "unknown error". */
function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = error === undefined || error === null ? '' : String(error);
  return text || 'unknown error';
}

interface RunnerState {
  isSending: boolean;
  isPaused: boolean;
  isStopped: boolean;
  totalLines: number;
  sentLines: number;
  executedLines: number;
  queuedLines: number;
  grblBlocks: number;
  currentExecutingIndex: number;
  progress: number;
  machinePosition: AxisPoint;
  machinePositionCanvas: AxisPoint;
  workPosition: AxisPoint;
  deviceState: string | null;
  feedrate: number;
  spindle: number;
  estimatedTimeRemaining: number;
  elapsedTime: number;
  currentObjectId: string | null;
  isRecoveryPending: boolean;
  recoveryReason: string | null;
}

function initialState(): RunnerState {
  return {
    isSending: false,
    isPaused: false,
    isStopped: false,
    totalLines: 0,
    sentLines: 0,
    executedLines: 0,
    queuedLines: 0,
    grblBlocks: 0,
    currentExecutingIndex: 0,
    progress: 0,
    machinePosition: origin(),
    machinePositionCanvas: origin(),
    workPosition: origin(),
    deviceState: null,
    feedrate: 0,
    spindle: 0,
    estimatedTimeRemaining: 0,
    elapsedTime: 0,
    currentObjectId: null,
    isRecoveryPending: false,
    recoveryReason: null,
  };
}

export class GcodeProcessRunner {
  private readonly state = reactive<RunnerState>(initialState());
  // The program stays out of deep reactivity: it can be 100,000 lines and never changes in a job.
  private readonly program = shallowRef<readonly string[]>([]);
  private programJson = '[]';
  /** The program the stored snapshot holds and that snapshot's stamp; later writes store only progress. */
  private storedProgram: { json: string; stamp: string } | null = null;

  private timer: ReturnType<typeof setInterval> | null = null;
  private startTime = 0;
  private idleAvailable = 0;
  private workspaceHeight = 0;
  private idleStartTime = 0;
  private syncRunnerActive = false;
  private isCompleting = false;
  private isHandlingHold = false;
  private pendingHoldTimer: ReturnType<typeof setTimeout> | null = null;
  private homeDuringPrintPending = false;
  /** The runner's own rotation homing is running: its "Home" reports are no re-homing. */
  private isRotationHoming = false;
  private readonly reportedUnknownStates = new Set<string>();
  private syncSessionId = 0;
  private persistTimer: ReturnType<typeof setTimeout> | null = null;
  private persistContext: ProcessPersistContext | null = null;
  private persistFailureReported = false;
  private isAbsolutePositioning = true;
  /** Which lines the machine is known to have run: the checkpoint after a reset or an alarm. */
  private readonly ledger = new RunLedger();
  /** The operator's pause holds the machine: "settling" until the hold has come to rest ("Hold:0"). */
  private ownHold: 'none' | 'settling' | 'settled' = 'none';
  /** The controller greeted anew (or the link came back) since the job's last acknowledged line. */
  private controllerRestarted = false;

  constructor(private readonly deps: RunnerDeps) {
    const status = deps.store.currentDeviceStatus;
    if (status) {
      this.takePositions(status);
      this.state.deviceState = status.state ?? null;
      if (typeof status.feedrate === 'number') this.state.feedrate = status.feedrate;
      if (typeof status.spindle === 'number') this.state.spindle = status.spindle;
    }
  }

  get isSending(): boolean {
    return this.state.isSending;
  }
  get isPaused(): boolean {
    return this.state.isPaused;
  }
  get isStopped(): boolean {
    return this.state.isStopped;
  }
  get totalLines(): number {
    return this.state.totalLines;
  }
  get sentLines(): number {
    return this.state.sentLines;
  }
  get executedLines(): number {
    return this.state.executedLines;
  }
  get queuedLines(): number {
    return this.state.queuedLines;
  }
  get currentGCode(): readonly string[] {
    return this.program.value;
  }
  get grblBlocks(): number {
    return this.state.grblBlocks;
  }
  get currentExecutingIndex(): number {
    return this.state.currentExecutingIndex;
  }
  get progress(): number {
    return this.state.progress;
  }
  get machinePosition(): Readonly<AxisPoint> {
    return this.state.machinePosition;
  }
  get machinePositionCanvas(): Readonly<AxisPoint> {
    return this.state.machinePositionCanvas;
  }
  get workPosition(): Readonly<AxisPoint> {
    return this.state.workPosition;
  }
  get deviceState(): string | null {
    return this.state.deviceState;
  }
  get feedrate(): number {
    return this.state.feedrate;
  }
  get spindle(): number {
    return this.state.spindle;
  }
  get estimatedTimeRemaining(): number {
    return this.state.estimatedTimeRemaining;
  }
  get elapsedTime(): number {
    return this.state.elapsedTime;
  }
  get currentObjectId(): string | null {
    return this.state.currentObjectId;
  }
  get isRecoveryPending(): boolean {
    return this.state.isRecoveryPending;
  }
  get recoveryReason(): string | null {
    return this.state.recoveryReason;
  }
  /** The resume will home the machine first: a recovery, or a pause across which the controller lost its hold. */
  get resumeHomesFirst(): boolean {
    const s = this.state;
    if (!s.isSending || !s.isPaused) return false;
    return s.isRecoveryPending || this.holdLost();
  }

  // Helpers shared by start, resume and restore.

  private get store(): RunnerStore {
    return this.deps.store;
  }

  private setProgram(lines: readonly string[]): void {
    this.program.value = Object.freeze([...lines]);
    this.programJson = JSON.stringify(this.program.value);
  }

  private newestState(): string | undefined {
    return this.store.currentDeviceStatus?.state;
  }

  private notice(message: string): void {
    this.store.addNotice('error', message, { source: 'app', deviceId: this.store.currentDevice?.id ?? null });
  }

  private checkpoint(): number {
    return Math.max(0, Math.min(this.state.totalLines, this.state.sentLines));
  }

  /**
   * The controller's planner is lost or about to be (a reset, an alarm, a homing) and the runner stops
   * streaming: from here on the job goes on at the first line not known to have run.
   */
  private settleCheckpoint(): number {
    const s = this.state;
    this.ledger.freeze();
    s.sentLines = Math.max(0, Math.min(s.sentLines, this.ledger.firstNotRun));
    s.executedLines = Math.min(s.executedLines, s.sentLines);
    return this.checkpoint();
  }

  /** Our pause's hold is gone: the controller restarted, or it stands Idle or in Alarm instead of holding. */
  private holdLost(): boolean {
    const word = stateWord(this.newestState());
    return this.controllerRestarted || word === GRBLState.IDLE || word === GRBLState.ALARM;
  }

  private recomputeQueued(): void {
    this.state.queuedLines = Math.max(0, this.state.sentLines - this.state.executedLines);
  }

  /** Abandons whatever is in flight: its reply is dropped and its loop ends at the next check. */
  private advanceSession(): void {
    this.syncSessionId += 1;
    this.syncRunnerActive = false;
  }

  private takePositions(status: Partial<GRBLStatus>): void {
    if (status.position) {
      this.state.machinePosition = copyPoint(status.position);
      this.recomputeCanvasPosition();
    }
    if (status.workPosition) this.state.workPosition = copyPoint(status.workPosition);
  }

  private recomputeCanvasPosition(): void {
    const { x, y, z } = this.state.machinePosition;
    const height = this.workspaceHeight;
    this.state.machinePositionCanvas = height === 0 ? { x, y, z } : { x, y: height - y, z };
  }

  plannedStateAt(index: number): PlannedState {
    return computePlannedStateAt(this.program.value, index);
  }

  // Operator's operations.

  async startProcess(programText: string, options: StartOptions = {}): Promise<void> {
    if (this.state.isSending) throw new Error('Process already running');
    if (!this.store.currentDevice) throw new Error('No device connected');
    if (this.newestState() !== 'Idle') throw new Error('Device not idle');
    const lines = filterGcodeLines(programText);
    if (lines.length === 0) throw new Error('No valid GCode commands');
    try {
      await this.store.home();
    } catch (error) {
      throw new Error((error instanceof Error && error.message) || 'Homing failed');
    }
    this.reset();
    this.advanceSession();
    const s = this.state;
    s.isSending = true;
    s.isPaused = false;
    s.isStopped = false;
    this.setProgram(lines);
    this.ledger.begin(this.program.value, 0);
    s.totalLines = lines.length;
    s.sentLines = 0;
    s.queuedLines = 0;
    s.progress = 0;
    s.currentObjectId = options.currentObjectId ?? null;
    this.isAbsolutePositioning = true;
    this.startTime = Date.now();
    this.persistContext = copyContext(options.persistContext);
    this.persistFailureReported = false;
    this.persistSnapshot();
    try {
      await this.store.resetQueue();
    } catch (error) {
      this.stopTimer();
      s.isSending = false;
      this.clearPersistedSnapshot();
      throw error;
    }
    this.startTimer();
    void this.runSyncSendLoop(this.syncSessionId);
  }

  /** Stops the line pump, then holds the machine (feed hold): the lines in its planner wait with it. */
  async pauseProcess(): Promise<void> {
    const s = this.state;
    if (!s.isSending || s.isPaused || this.isCompleting) return;
    s.isPaused = true;
    this.ownHold = 'settling';
    this.ledger.distrust();
    this.persistSnapshot();
    try {
      await this.store.pause();
    } catch (error) {
      // No hold of ours stands: the resume has nothing to take up.
      this.ownHold = 'none';
      throw error;
    }
  }

  async stopProcess(): Promise<void> {
    if (!this.state.isSending) return;
    this.state.isStopped = true;
    this.state.isPaused = false;
    // The stop empties the service's queue, which answers the line in flight as done: that reply must move nothing.
    this.advanceSession();
    let failure: unknown = null;
    try {
      await this.store.stop();
      setTimeout(() => {
        this.store.unlock().catch(() => undefined);
      }, UNLOCK_AFTER_STOP_MS);
    } catch (error) {
      failure = error;
    }
    this.cleanup();
    if (failure) throw failure;
  }

  reset(): void {
    this.cleanup();
    const s = this.state;
    this.idleStartTime = 0;
    s.totalLines = 0;
    s.sentLines = 0;
    s.executedLines = 0;
    s.queuedLines = 0;
    s.grblBlocks = 0;
    s.progress = 0;
    s.currentExecutingIndex = 0;
    s.elapsedTime = 0;
    s.estimatedTimeRemaining = 0;
    this.startTime = 0;
    this.setProgram([]);
    s.currentObjectId = null;
  }

  setCurrentObjectId(id: string | null): void {
    this.state.currentObjectId = id ?? null;
    if (this.state.isSending) this.persistSnapshot();
  }

  setWorkspaceHeight(height: number): void {
    const value = Number.isFinite(height) ? height : 0;
    if (value === this.workspaceHeight) return;
    this.workspaceHeight = value;
    this.recomputeCanvasPosition();
  }

  private cleanup(): void {
    const s = this.state;
    this.stopTimer();
    this.advanceSession();
    this.isCompleting = false;
    this.clearPersistedSnapshot();
    s.isSending = false;
    s.isPaused = false;
    s.isStopped = false;
    s.isRecoveryPending = false;
    s.recoveryReason = null;
    this.isAbsolutePositioning = true;
    this.ledger.freeze();
    this.ownHold = 'none';
    this.controllerRestarted = false;
    this.cancelPendingHold();
    this.homeDuringPrintPending = false;
    this.reportedUnknownStates.clear();
  }

  // Streaming.

  private async runSyncSendLoop(session: number): Promise<void> {
    if (this.syncRunnerActive || session !== this.syncSessionId) {
      console.log('[gcodeProcess] Sync runner active or session id not match');
      return;
    }
    this.syncRunnerActive = true;
    const s = this.state;
    try {
      while (session === this.syncSessionId && s.isSending && !s.isPaused && !s.isStopped && s.sentLines < s.totalLines) {
        await this.sendNextBatch(1, session);
      }
    } finally {
      if (session === this.syncSessionId) this.syncRunnerActive = false;
    }
  }

  private async sendNextBatch(count: number, session: number): Promise<void> {
    const s = this.state;
    for (let sent = 0; sent < count; sent++) {
      if (session !== this.syncSessionId || s.sentLines >= s.totalLines) return;
      const index = s.sentLines;
      const line = this.program.value[index];
      this.isAbsolutePositioning = applyPositioningMode(line, this.isAbsolutePositioning);
      // Counted as sent before the request goes out: recovery takes the line in flight as in doubt.
      s.sentLines = index + 1;
      this.recomputeQueued();
      this.persistSnapshot();
      let failure: unknown;
      try {
        const id = this.store.currentDevice?.id;
        if (!id) throw new Error('No device connected');
        const reply = await this.deps.sendGCodeSync(id, [line], syncLineTimeoutMs);
        if (session !== this.syncSessionId) return;
        if (reply?.success && Array.isArray(reply.data?.ids) && reply.data.ids.length > 0) {
          this.ledger.answered(index);
          this.controllerRestarted = false;
          s.executedLines = Math.min(s.totalLines, s.executedLines + 1);
          s.currentExecutingIndex = s.executedLines;
          this.recomputeQueued();
          this.updateProgress();
          continue;
        }
        failure = new Error((typeof reply?.error === 'string' && reply.error) || 'Failed to send GCode command');
      } catch (error) {
        if (session !== this.syncSessionId) return;
        failure = error;
      }
      console.error('[gcodeProcess] Error sending GCode command:', failure);
      // A line the controller refused has run as far as it ever will; any other failure leaves it in doubt.
      if (REFUSAL.test(failureMessage(failure))) this.ledger.answered(index, true);
      const detail = `Line ${index + 1}/${s.totalLines}, Command: ${line || '(empty)'}`;
      const message = `${describeRequestError(failure)} (${detail})`;
      if (CONTROLLER_RESET.test(failureMessage(failure))) {
        // The line was lost to a reset, not refused: the alarm that follows is the recovery's reason.
        await sleep(RESET_ALARM_WAIT_MS);
        if (session !== this.syncSessionId || s.isRecoveryPending) return;
      }
      this.enterRecoveryMode('error', message);
      return;
    }
  }

  // Status handling.

  onStatusUpdate(message: WSMessage<{ status?: GRBLStatus }>): void {
    const device = this.store.currentDevice;
    const status = message?.data?.status;
    if (!device || message.deviceId !== device.id || !status) return;
    const s = this.state;
    this.takePositions(status);
    const stateText = typeof status.state === 'string' ? status.state : '';
    s.deviceState = stateText || null;
    const word = stateWord(stateText);
    if (word !== '' && !KNOWN_STATES.has(word)) this.reportUnknownState(stateText, device.id);
    if (s.isSending) this.learnFromReport(status, word);
    if (this.watchRehoming(word)) return;
    if (word === GRBLState.ALARM && s.isSending) {
      // An alarm while the finished job homes is that homing's failure, not a job to recover.
      if (!this.isCompleting) this.enterRecoveryMode('alarm', '');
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
      this.updateProgress();
    }
    this.watchCompletion(word);
    if (s.isSending) this.schedulePersistSnapshot();
  }

  /** What the report tells of the lines the machine has run: the planner blocks still queued, or none when Idle. */
  private learnFromReport(status: GRBLStatus, word: string): void {
    if (word === GRBLState.ALARM) this.ledger.freeze();
    // While the operator's pause holds the machine nothing runs; a report from before the hold may still come.
    if (this.ownHold !== 'none') {
      this.ledger.distrust();
      return;
    }
    const available = status.bufferState?.available;
    let inUse: number | undefined;
    if (typeof available === 'number') {
      const capacity = word === GRBLState.IDLE ? Math.max(this.idleAvailable, available) : this.idleAvailable;
      if (capacity > 0) inUse = Math.max(0, capacity - available);
    }
    this.ledger.report(status, word, inUse);
  }

  /** A line the controller printed: its greeting means it has restarted and lost what it had planned. */
  onControllerLine(message: WSMessage<{ log?: unknown }>): void {
    const line = message?.data?.log;
    if (message?.deviceId === this.store.currentDevice?.id && typeof line === 'string' && WELCOME_LINE.test(line.trim())) this.noteControllerRestart();
  }

  /** The machine's link (re)connected: a serial controller is reset on every connect. */
  onLinkConnected(message: WSMessage): void {
    if (message?.deviceId === this.store.currentDevice?.id) this.noteControllerRestart();
  }

  private noteControllerRestart(): void {
    if (!this.state.isSending) return;
    this.controllerRestarted = true;
    this.ledger.freeze();
  }

  private reportUnknownState(stateText: string, deviceId: string): void {
    if (this.reportedUnknownStates.has(stateText)) return;
    this.reportedUnknownStates.add(stateText);
    console.error(`[gcodeProcess] unknown machine state: ${stateText}`, { deviceId });
    this.deps.dialogs.error(this.deps.translate('tip'), unknownStateContent(stateText, deviceId));
  }

  private watchCompletion(word: string): void {
    const s = this.state;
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
      void this.handleProcessComplete();
    }
  }

  private updateProgress(): void {
    const s = this.state;
    if (s.totalLines === 0) {
      s.progress = 0;
      return;
    }
    s.progress = progressPercent(s.currentExecutingIndex, s.totalLines);
    s.estimatedTimeRemaining = estimateRemainingSeconds(s.elapsedTime, s.progress, s.currentExecutingIndex);
    this.schedulePersistSnapshot();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.state.isSending && !this.state.isPaused) this.state.elapsedTime = Math.round((Date.now() - this.startTime) / 1000);
    }, pollInterval);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.idleStartTime = 0;
  }

  private async handleProcessComplete(): Promise<void> {
    const s = this.state;
    if (this.isCompleting || !s.isSending) return;
    this.isCompleting = true;
    this.stopTimer();
    s.progress = 100;
    s.executedLines = s.totalLines;
    s.currentExecutingIndex = s.totalLines;
    s.queuedLines = 0;
    s.estimatedTimeRemaining = 0;
    try {
      await this.store.home();
    } catch (error) {
      this.notice(`Processing completed, but homing failed: ${describeRequestError(error)}`);
      console.error('[gcodeProcess] Failed to home after processing completed:', error);
    }
    this.clearPersistedSnapshot();
    s.isSending = false;
    this.isCompleting = false;
  }

  // Hold watch and hold recovery.

  private cancelPendingHold(): void {
    if (this.pendingHoldTimer) clearTimeout(this.pendingHoldTimer);
    this.pendingHoldTimer = null;
  }

  private watchHold(stateText: string): void {
    // The operator's own hold is no yarn coming off, as long as it is still coming to rest.
    if (this.ownHold !== 'none') {
      if (subState(stateText) === '0') this.ownHold = 'settled';
      if (this.ownHold === 'settling') return;
    }
    if (subState(stateText) === '0') {
      this.cancelPendingHold();
      return;
    }
    if (this.pendingHoldTimer || this.state.isRecoveryPending || this.isHandlingHold) return;
    this.pendingHoldTimer = setTimeout(() => {
      this.pendingHoldTimer = null;
      // The newest status, not the one that started the wait.
      const newest = this.newestState() ?? '';
      if (stateWord(newest) === GRBLState.HOLD && subState(newest) !== '0') this.handleHoldDetected();
    }, holdConfirmDelayMs);
  }

  private handleHoldDetected(): void {
    if (this.isHandlingHold) return;
    this.cancelPendingHold();
    this.isHandlingHold = true;
    const s = this.state;
    this.ownHold = 'none';
    const checkpoint = this.settleCheckpoint();
    console.warn(`[gcodeProcess] hold detected, recovery checkpoint ${checkpoint}/${s.totalLines}`);
    this.stopTimer();
    this.advanceSession();
    s.currentExecutingIndex = checkpoint;
    s.queuedLines = 0;
    s.isPaused = true;
    s.isRecoveryPending = true;
    s.recoveryReason = 'hold';
    this.updateProgress();
    this.persistSnapshot();
    const content = plainContent('The yarn has come off, please re-thread it.') + plainContent(resumeLineText(checkpoint, this.program.value));
    this.confirmRecovery(content, () => this.executeHoldRecovery(), false);
  }

  private async executeHoldRecovery(): Promise<void> {
    try {
      await this.store.softReset();
      await sleep(SOFT_RESET_SETTLE_MS);
      await this.store.home();
    } catch (error) {
      const text = describeRequestError(error);
      this.notice(`Hold recovery failed: ${text}`);
      this.confirmRecovery(plainContent(`Hold recovery failed: ${text}. Please ensure the device is connected, then choose a recovery point.`), () =>
        this.executeHoldRecovery(),
      );
      return;
    }
    try {
      await this.resumeProcess();
    } finally {
      this.isHandlingHold = false;
    }
  }

  // Re-homing watch: true when the report ended the watch into a recovery.

  private watchRehoming(word: string): boolean {
    const s = this.state;
    if (!this.homeDuringPrintPending) {
      if (word === GRBLState.HOME && s.isSending && !this.isCompleting && !s.isRecoveryPending && !this.isRotationHoming) {
        this.homeDuringPrintPending = true;
        console.warn('[gcodeProcess] home during printing detected, pause send loop until homing completes');
        this.stopTimer();
        this.advanceSession();
        s.isPaused = true;
      }
      return false;
    }
    if (word === GRBLState.ALARM) {
      this.homeDuringPrintPending = false;
      return false;
    }
    if (word === GRBLState.IDLE) {
      this.homeDuringPrintPending = false;
      this.enterRecoveryMode('home', '');
      return true;
    }
    return false;
  }

  // Recovery.

  private enterRecoveryMode(reason: string, message: string): void {
    this.cancelPendingHold();
    this.homeDuringPrintPending = false;
    const s = this.state;
    if (s.isRecoveryPending || !s.isSending) {
      console.log(`[gcodeProcess] enter recovery skip (${reason})`);
      return;
    }
    this.ownHold = 'none';
    const checkpoint = this.settleCheckpoint();
    console.warn(`[gcodeProcess] enter recovery: reason ${reason}, checkpoint ${checkpoint}/${s.totalLines}, state ${s.deviceState ?? '-'}`, message);
    const kind = reason === 'alarm' || reason === 'home' ? reason : 'error';
    s.recoveryReason = kind === 'error' ? message || 'error' : kind;
    s.isRecoveryPending = true;
    s.isPaused = true;
    s.currentExecutingIndex = checkpoint;
    s.queuedLines = 0;
    this.updateProgress();
    this.stopTimer();
    this.advanceSession();
    this.persistSnapshot();
    const content = recoveryContent({
      reason: kind,
      message,
      deviceId: this.store.currentDevice?.id,
      checkpoint,
      totalLines: s.totalLines,
      planned: this.plannedStateAt(checkpoint).position,
      resumesAt: resumeLineText(checkpoint, this.program.value),
    });
    this.confirmRecovery(content, () => this.performRecoveryReset(reason, message));
  }

  /** Confirm goes on from the checkpoint, cancel from one line earlier; closing chooses nothing. */
  private confirmRecovery(content: string, action: () => Promise<void>, closable = true): void {
    const t = this.deps.translate;
    this.deps.dialogs.confirm({
      title: t('tip'),
      content,
      okText: t('resumeFromCurrent'),
      cancelText: t('resumeFromPrevious'),
      closable,
      onOk: () => void action(),
      onCancel: () => {
        this.stepBackOneLine();
        void action();
      },
      onClose: () => console.log('[gcodeProcess] recovery dialog closed; the job stays paused in recovery'),
    });
  }

  private stepBackOneLine(): void {
    const s = this.state;
    const checkpoint = Math.max(0, s.sentLines - 1);
    s.sentLines = checkpoint;
    s.executedLines = Math.min(s.executedLines, checkpoint);
    s.currentExecutingIndex = Math.min(s.currentExecutingIndex, checkpoint);
    s.queuedLines = 0;
    this.updateProgress();
    if (s.isSending) this.persistSnapshot();
  }

  private async performRecoveryReset(reason: string, message: string): Promise<void> {
    const title =
      reason === 'alarm' ? 'Processing triggered ALARM' : reason === 'home' ? 'Home during printing required recovery' : 'Processing error occurred';
    this.notice(`${title}${message ? `: ${message}` : ''}. Recovery checkpoint saved. Homing then resume from checkpoint.`);
    try {
      await this.clearAlarm();
      await this.store.home();
      await this.resumeFromRecoveryPoint();
    } catch (error) {
      const text = describeRequestError(error);
      this.notice(`Recovery failed: ${text}`);
      this.confirmRecovery(plainContent(`Recovery failed: ${text}. Please ensure the device is connected and idle, then choose a recovery point.`), () =>
        this.performRecoveryReset(reason, message),
      );
    }
  }

  /** In Alarm: soft reset, unlock, each with its settle time. */
  private async clearAlarm(): Promise<void> {
    if (this.newestState() !== GRBLState.ALARM) return;
    await this.store.softReset();
    await sleep(SOFT_RESET_SETTLE_MS);
    await this.store.unlock();
    await sleep(UNLOCK_SETTLE_MS);
  }

  private async resumeFromRecoveryPoint(): Promise<void> {
    const s = this.state;
    if (!s.isRecoveryPending || !s.isSending) {
      console.log('[gcodeProcess] resume from recovery point skip');
      return;
    }
    if (!this.store.currentDevice) throw new Error('No device connected');
    if (this.newestState() !== GRBLState.IDLE) throw new Error('Device not idle');
    await this.store.resetQueue();
    await this.store.home();
    const checkpoint = this.checkpoint();
    await this.returnToBreakpoint(checkpoint);
    s.sentLines = checkpoint;
    s.executedLines = checkpoint;
    s.currentExecutingIndex = checkpoint;
    s.queuedLines = 0;
    s.isPaused = false;
    s.isStopped = false;
    s.recoveryReason = null;
    s.isRecoveryPending = false;
    this.ledger.begin(this.program.value, checkpoint);
    this.controllerRestarted = false;
    this.updateProgress();
    this.startTime = Date.now() - s.elapsedTime * 1000;
    this.startTimer();
    this.advanceSession();
    void this.runSyncSendLoop(this.syncSessionId);
  }

  /** The program's modal state at the line, the way there with the tool off, then the tool as the program had it. */
  private async returnToBreakpoint(index: number): Promise<void> {
    for (const line of resumePreamble(this.program.value, index)) await this.store.sendCommand(line);
    this.isAbsolutePositioning = this.plannedStateAt(index).absolute;
  }

  /**
   * Waits until the store's newest state passes `accept`: true then, false as soon as `wanted` no longer
   * holds (something else took the job over); a lost device or the time-out fail.
   */
  private async waitForState(accept: (state: string | undefined) => boolean, timeoutMs: number, timeoutText: string, wanted: () => boolean = () => true): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (!wanted()) return false;
      if (!this.store.currentDevice) throw new Error('No device connected');
      if (accept(this.newestState())) return true;
      if (Date.now() > deadline) throw new Error(timeoutText);
      await sleep(IDLE_POLL_MS);
    }
  }

  /**
   * The controller restarted during the pause, or stands Idle or in Alarm where it should hold: its planner
   * is gone, so the job goes on as after a recovery, homed, from the first line not known to have run.
   */
  private async resumeAfterLostHold(): Promise<void> {
    const s = this.state;
    console.warn('[gcodeProcess] the controller lost its hold during the pause: homing, then on from the first line not known to have run');
    this.ownHold = 'none';
    this.stopTimer();
    this.advanceSession();
    const checkpoint = this.settleCheckpoint();
    s.currentExecutingIndex = checkpoint;
    s.queuedLines = 0;
    s.isRecoveryPending = true;
    s.recoveryReason = 'controller_restart';
    this.updateProgress();
    this.persistSnapshot();
    await this.clearAlarm();
    await this.resumeFromRecoveryPoint();
  }

  private async prepareResumeProcessing(): Promise<boolean> {
    const status = this.store.currentDeviceStatus;
    const z = status?.position?.z;
    if (status?.state !== GRBLState.IDLE || typeof z !== 'number' || !Number.isFinite(z) || Math.abs(z) >= Z_TOLERANCE_MM) return true;
    console.log('[gcodeProcess] machine idle at Z 0: rotation homing before the resume');
    this.isRotationHoming = true;
    try {
      await this.store.homeRotate();
      await sleep(ROTATION_HOMING_SETTLE_MS);
      // A rotation homing can outlast the settle time; the resume needs the machine Idle.
      await this.waitForState((state) => state === GRBLState.IDLE, HOMING_TIMEOUT_MS, 'Rotate homing timeout');
      return true;
    } catch (error) {
      const m = failureMessage(error);
      this.notice(`Resume failed: ${m}`);
      this.confirmRecovery(plainContent(`Resume failed: ${m}. Please ensure the device is connected and idle, then choose a recovery point.`), () =>
        this.resumeProcess(),
      );
      return false;
    } finally {
      this.isRotationHoming = false;
    }
  }

  async resumeProcess(): Promise<void> {
    const s = this.state;
    if (!s.isSending) return;
    if (!(await this.prepareResumeProcessing())) return;
    if (s.isRecoveryPending) {
      console.log(`[gcodeProcess] resume from recovery: reason ${s.recoveryReason ?? '-'}, checkpoint ${this.checkpoint()}/${s.totalLines}`);
      try {
        await this.resumeFromRecoveryPoint();
      } catch (error) {
        const m = failureMessage(error);
        this.notice(`Resume from recovery failed: ${m}`);
        this.confirmRecovery(
          plainContent(`Resume from recovery failed: ${m}. Please ensure the device is connected and idle, then choose a recovery point.`),
          () => this.resumeProcess(),
        );
      }
      return;
    }
    if (!s.isPaused) return;
    console.log(`[gcodeProcess] resume after pause, ${this.ledger.firstNotRun}/${s.totalLines} known to have run`);
    const pausedStill = () => s.isSending && s.isPaused && !s.isRecoveryPending;
    try {
      // Cycle start is ignored while a hold is still slowing down; a hold that has gone (a reset) cannot be taken up.
      const rested = () => this.ownHold === 'settled' || this.holdLost();
      const held = this.ownHold !== 'none';
      if (held && !(await this.waitForState(rested, HOLD_SETTLE_TIMEOUT_MS, 'The machine did not come to rest in its feed hold', pausedStill))) return;
      if (this.holdLost()) {
        await this.resumeAfterLostHold();
        return;
      }
      if (held) {
        await this.store.resume();
        const moving = (state: string | undefined) => stateWord(state) === GRBLState.RUN || stateWord(state) === GRBLState.IDLE;
        if (!(await this.waitForState(moving, HOLD_SETTLE_TIMEOUT_MS, 'The machine did not take up the job after the cycle start', pausedStill))) return;
      }
      this.ownHold = 'none';
      s.isPaused = false;
      this.startTime = Date.now() - s.elapsedTime * 1000;
      void this.runSyncSendLoop(this.syncSessionId);
    } catch (error) {
      const text = describeRequestError(error);
      this.notice(`Resume failed: ${text}`);
      this.confirmRecovery(plainContent(`Resume failed: ${text}. Please ensure the device is connected and idle, then choose a recovery point.`), () =>
        this.resumeProcess(),
      );
    }
  }

  // Snapshot.

  buildPersistedSnapshot(): ProcessSnapshot | null {
    const fields = this.snapshotFields();
    return fields ? (JSON.parse(serializeSnapshot(fields, this.programJson, new Date())) as ProcessSnapshot) : null;
  }

  private snapshotFields(): SnapshotFields | null {
    const s = this.state;
    if (!s.isSending || this.program.value.length === 0) return null;
    const context = this.persistContext;
    return {
      deviceId: this.store.currentDevice?.id ?? null,
      status: s.isRecoveryPending ? 'recovery' : s.isPaused ? 'paused' : 'running',
      objectName: context?.objectName,
      projectFilePath: context?.projectFilePath ?? null,
      queueCurrentIndex: context?.queueCurrentIndex,
      queueTotal: context?.queueTotal,
      queueObjectIds: [...(context?.queueObjectIds ?? [])],
      workspace: context?.workspace ? { ...context.workspace } : null,
      totalLines: s.totalLines,
      sentLines: s.sentLines,
      ranLines: Math.min(s.sentLines, this.ledger.firstNotRun),
      executedLines: s.executedLines,
      queuedLines: s.queuedLines,
      currentExecutingIndex: s.currentExecutingIndex,
      progress: s.progress,
      elapsedTime: s.elapsedTime,
      estimatedTimeRemaining: s.estimatedTimeRemaining,
      currentObjectId: s.currentObjectId,
      machinePosition: { ...s.machinePosition },
      workPosition: { ...s.workPosition },
      deviceState: s.deviceState,
      feedrate: s.feedrate,
      spindle: s.spindle,
      isAbsolutePositioning: this.isAbsolutePositioning,
      isRecoveryPending: s.isRecoveryPending,
      recoveryReason: s.recoveryReason,
    };
  }

  persistSnapshot(): void {
    const fields = this.snapshotFields();
    if (!fields) return;
    const storage = this.deps.storage();
    try {
      if (!storage) throw new Error('Page storage is not available');
      const now = new Date();
      if (this.storedProgram?.json === this.programJson) {
        storage.setItem(PROCESS_PROGRESS_KEY, serializeProgress(fields, this.storedProgram.stamp, now));
      } else {
        storage.removeItem(PROCESS_PROGRESS_KEY);
        storage.setItem(PROCESS_SNAPSHOT_KEY, serializeSnapshot(fields, this.programJson, now));
        this.storedProgram = { json: this.programJson, stamp: now.toISOString() };
      }
    } catch (error) {
      console.warn('[gcodeProcess] Failed to persist process snapshot:', error);
      // An older snapshot would resume at an older checkpoint and run the lines since then twice.
      this.removeStoredSnapshot(storage);
      if (!this.persistFailureReported) {
        this.persistFailureReported = true;
        this.notice(`The job's snapshot could not be saved (${failureMessage(error)}): this job cannot be resumed after a restart.`);
      }
    }
  }

  schedulePersistSnapshot(delay = PERSIST_DELAY_MS): void {
    if (!this.state.isSending || this.persistTimer) return;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = null;
      this.persistSnapshot();
    }, delay);
  }

  readPersistedSnapshot(): ProcessSnapshot | null {
    try {
      const storage = this.deps.storage();
      return storage ? readStoredSnapshot(storage) : null;
    } catch {
      return null;
    }
  }

  private removeStoredSnapshot(storage: Pick<Storage, 'removeItem'> | undefined): void {
    this.storedProgram = null;
    for (const key of [PROCESS_PROGRESS_KEY, PROCESS_SNAPSHOT_KEY]) {
      try {
        storage?.removeItem(key);
      } catch {
        // storage that refuses a removal holds nothing we could still clear
      }
    }
  }

  clearPersistedSnapshot(): void {
    if (this.persistTimer) clearTimeout(this.persistTimer);
    this.persistTimer = null;
    this.persistContext = null;
    this.removeStoredSnapshot(this.deps.storage());
  }

  getPersistedSnapshot(): ProcessSnapshot | null {
    return this.readPersistedSnapshot();
  }

  clearPersistedProcess(): void {
    this.clearPersistedSnapshot();
  }

  async restorePersistedProcess(snapshot: ProcessSnapshot | null | undefined): Promise<void> {
    const refusal = restoreRefusal({
      snapshot,
      sending: this.state.isSending,
      currentDeviceId: this.store.currentDevice?.id,
      newestState: this.newestState(),
    });
    if (refusal || !snapshot) {
      console.warn(`[gcodeProcess] restore refused: ${refusal}`);
      throw new Error(refusal ?? 'No persisted process snapshot');
    }
    const lines = snapshot.currentGCode.map(String);
    const checkpoint = restoreCheckpoint(snapshot);
    this.reset();
    this.advanceSession();
    const s = this.state;
    s.isSending = true;
    s.isPaused = true;
    s.isStopped = false;
    this.setProgram(lines);
    // Nothing of this job runs before the resume: the checkpoint is what the snapshot tells.
    this.ledger.begin(this.program.value, checkpoint);
    this.ledger.freeze();
    s.totalLines = lines.length;
    s.sentLines = checkpoint;
    s.executedLines = checkpoint;
    s.currentExecutingIndex = checkpoint;
    s.queuedLines = 0;
    s.elapsedTime = storedSeconds(snapshot.elapsedTime);
    s.estimatedTimeRemaining = storedSeconds(snapshot.estimatedTimeRemaining);
    s.currentObjectId = snapshot.currentObjectId ?? null;
    s.machinePosition = copyPoint(snapshot.machinePosition);
    s.workPosition = copyPoint(snapshot.workPosition);
    this.recomputeCanvasPosition();
    s.deviceState = this.newestState() ?? snapshot.deviceState ?? null;
    s.feedrate = typeof snapshot.feedrate === 'number' ? snapshot.feedrate : 0;
    s.spindle = typeof snapshot.spindle === 'number' ? snapshot.spindle : 0;
    this.isAbsolutePositioning = snapshot.isAbsolutePositioning !== false;
    s.isRecoveryPending = true;
    s.recoveryReason = snapshot.recoveryReason || 'app_restart';
    this.startTime = Date.now() - s.elapsedTime * 1000;
    this.persistContext = copyContext({
      objectName: snapshot.objectName,
      projectFilePath: snapshot.projectFilePath,
      queueCurrentIndex: snapshot.queueCurrentIndex,
      queueTotal: snapshot.queueTotal,
      queueObjectIds: Array.isArray(snapshot.queueObjectIds) ? snapshot.queueObjectIds : [],
      workspace: snapshot.workspace ?? null,
    });
    this.persistFailureReported = false;
    this.updateProgress();
    // Stored again at once: the reset above removed it, and a crash before the next write would lose the job.
    this.persistSnapshot();
    console.log(`[gcodeProcess] restore at ${checkpoint}/${lines.length}, reason ${s.recoveryReason}, state ${s.deviceState ?? '-'}`);
    await this.resumeProcess();
  }
}

export const processRunner: GcodeProcessRunner = new GcodeProcessRunner({
  store: deviceStore,
  sendGCodeSync: (id, commands, timeoutMs) => deviceApi.sendGCodeSync(id, commands, timeoutMs),
  dialogs: processDialogs,
  storage: pageStorage,
  translate: (key) => translate(key),
});
