// The page's one job runner: the operator's start, pause, resume and stop, and the recovery at a
// checkpoint. Its parts: the line pump streams the program, the status watch reads the pushes, the
// recovery decisions are pure, and the snapshot keeper holds the job in page storage.
import { reactive, shallowRef } from 'vue';
import { translate } from '../locales/i18n.js';
import { deviceApi } from './deviceApi.js';
import { deviceStore, HOMING_TIMEOUT_MS, pageStorage, type NoticeOptions } from './deviceStore.js';
import { LinePump } from './linePump.js';
import { resumePreamble } from './modalState.js';
import { processDialogs, type ProcessDialogs } from './processDialogs.js';
import { computePlannedStateAt, estimateRemainingSeconds, filterGcodeLines, progressPercent, type AxisPoint, type PlannedState } from './processLines.js';
import {
  checkpointOf,
  failureMessage,
  holdContent,
  holdLost,
  keptRecoveryReason,
  needsRotationHoming,
  previousLineCounts,
  recoveryKind,
  recoveryResetNotice,
  retryPrompt,
  settledCounts,
  stateWord,
} from './processRecovery.js';
import { restoreCheckpoint, restoreRefusal, serializeSnapshot, storedSeconds, type ProcessPersistContext, type ProcessSnapshot, type SnapshotFields } from './processSnapshot.js';
import { recoveryContent, resumeLineText } from './recoveryContent.js';
import { describeRequestError } from '../base/requestError.js';
import { RunLedger } from './runLedger.js';
import { copyPoint, initialState, type RunnerJob } from './runnerJob.js';
import { PERSIST_DELAY_MS, SnapshotKeeper, snapshotContext, snapshotFields } from './snapshotKeeper.js';
import { StatusWatch } from './statusWatch.js';
import { GRBLState, type DeviceInfo, type GCodeReplyData, type GRBLStatus, type ServiceReply, type WSMessage } from './types.js';

export { syncLineTimeoutMs } from './linePump.js';
export { holdConfirmDelayMs } from './statusWatch.js';

/** What the runner uses of the device store. */
export interface RunnerStore {
  /**
   * Start, recovery and restore read these two fields afresh at each check instead of keeping a
   * copy, because the device can be lost or change state during any of the awaited calls below.
   */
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
  /**
   * The way back to a checkpoint goes through this call, one preamble line at a time; the
   * program's own lines go through `sendGCodeSync` and the pump.
   */
  sendCommand(command: string): Promise<ServiceReply>;
  addNotice(level: string, message: unknown, options?: NoticeOptions): void;
}

/**
 * Everything the runner reaches outside its own state comes in here, so it can be built with other
 * stores, dialogs or storage. `storage` is a function that may return undefined, so callers must
 * cope with having no storage.
 */
export interface RunnerDeps {
  store: RunnerStore;
  sendGCodeSync(id: string, commands: string[], timeoutMs: number): Promise<ServiceReply<GCodeReplyData>>;
  dialogs: ProcessDialogs;
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  translate: (key: string) => string;
}

/**
 * Both options may be left out: the object id then becomes null, and `persistContext` is handed to
 * the snapshot keeper as it comes.
 */
export interface StartOptions {
  currentObjectId?: string | null;
  persistContext?: ProcessPersistContext | null;
}

/**
 * Milliseconds between two ticks of the elapsed-time timer. The time itself is computed from the
 * clock, so a late tick loses nothing.
 */
export const pollInterval = 100;
const SOFT_RESET_SETTLE_MS = 300;
const UNLOCK_SETTLE_MS = 200;
const ROTATION_HOMING_SETTLE_MS = 1000;
/**
 * The unlock after a stop is sent this many milliseconds after the stop has been answered, and
 * `stopProcess` does not wait for it.
 */
const UNLOCK_AFTER_STOP_MS = 1000;
const IDLE_POLL_MS = 100;
/** How long a resume waits for the controller to finish its feed hold, and then to take up the motion again. */
const HOLD_SETTLE_TIMEOUT_MS = 60_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drives a job through running, paused and recovery pending. `isSending` stays true through all
 * three, and also while the machine homes after the last line; it is the flag that keeps a second
 * start out. Whatever interrupts the stream first ends the pump's session, and each way back sets
 * the counts, the start time and the pause flag before it starts the pump again.
 */
export class GcodeProcessRunner {
  // The program stays out of deep reactivity: it can be 100,000 lines and never changes in a job.
  private readonly program = shallowRef<readonly string[]>([]);
  /**
   * One object shared with the pump and the status watch: all three read and write the same
   * fields, so a change made here is seen by the other two at once. It must be changed in place,
   * never replaced.
   */
  private readonly job: RunnerJob = {
    state: reactive(initialState()),
    ledger: new RunLedger(),
    program: () => this.program.value,
    ownHold: 'none',
    controllerRestarted: false,
    isAbsolutePositioning: true,
    isCompleting: false,
    isRotationHoming: false,
    isHandlingHold: false,
  };
  /**
   * Short names for the same objects as in `job`, not copies.
   */
  private readonly state = this.job.state;
  private readonly ledger = this.job.ledger;
  /**
   * The program as JSON text, made once in `setProgram`. Snapshots are written again and again
   * during a job and reuse it instead of serializing a long program each time. It must match
   * `program`, so both are set in that one method.
   */
  private programJson = '[]';
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Clock time in milliseconds from which the elapsed time counts. A resume moves it so that the
   * time spent paused is left out.
   */
  private startTime = 0;
  /**
   * Zero means no height is known, and the canvas position then keeps the machine's y.
   */
  private workspaceHeight = 0;
  private readonly pump: LinePump;
  private readonly watch: StatusWatch;
  private readonly snapshots: SnapshotKeeper;

  constructor(private readonly deps: RunnerDeps) {
    this.snapshots = new SnapshotKeeper(deps.storage, (message) => this.notice(message));
    this.pump = new LinePump(this.job, {
      deviceId: () => this.store.currentDevice?.id,
      sendGCodeSync: (id, commands, timeoutMs) => deps.sendGCodeSync(id, commands, timeoutMs),
      persistSnapshot: () => this.persistSnapshot(),
      updateProgress: () => this.updateProgress(),
      lineFailed: (message) => this.enterRecoveryMode('error', message),
    });
    this.watch = new StatusWatch(this.job, {
      store: deps.store,
      dialogs: deps.dialogs,
      translate: deps.translate,
      takePositions: (status) => this.takePositions(status),
      updateProgress: () => this.updateProgress(),
      schedulePersistSnapshot: () => this.schedulePersistSnapshot(),
      // A re-homing stops the clock and the stream but does not mark a recovery as pending here;
      // `enterRecoveryMode` does that when it is called, and it would skip a job already marked.
      pauseForRehoming: () => {
        this.stopTimer();
        this.pump.advanceSession();
        this.state.isPaused = true;
      },
      enterRecoveryMode: (reason, message) => this.enterRecoveryMode(reason, message),
      holdDetected: () => this.handleHoldDetected(),
      complete: () => void this.handleProcessComplete(),
    });
    // A status that arrived before the runner was built is taken over here, so the first values
    // shown need not wait for the next push.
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
    // A job that is not running or not paused has nothing to resume. This only predicts what
    // `resumeProcess` will do from the state at this moment; the resume checks again for itself.
    if (!s.isSending || !s.isPaused) return false;
    return s.isRecoveryPending || this.holdLost();
  }

  // Helpers shared by start, resume and restore.

  private get store(): RunnerStore {
    return this.deps.store;
  }

  /**
   * Freezes a copy, so later changes to the caller's array cannot make the running program differ
   * from its JSON text or from the line indexes counted against it.
   */
  private setProgram(lines: readonly string[]): void {
    this.program.value = Object.freeze([...lines]);
    this.programJson = JSON.stringify(this.program.value);
  }

  /**
   * The raw state, which can carry a sub-state such as "Hold:0". Comparisons that should ignore
   * the sub-state go through `stateWord`.
   */
  private newestState(): string | undefined {
    return this.store.currentDeviceStatus?.state;
  }

  private notice(message: string): void {
    this.store.addNotice('error', message, { source: 'app', deviceId: this.store.currentDevice?.id ?? null });
  }

  private checkpoint(): number {
    return checkpointOf(this.state);
  }

  /**
   * The controller's planner is lost or about to be (a reset, an alarm, a homing) and the runner stops
   * streaming: from here on the job goes on at the first line not known to have run.
   */
  private settleCheckpoint(): number {
    // The ledger is frozen first, so `firstNotRun` cannot move while the counts are cut back to
    // it. With 50 lines sent, 45 counted as executed and line index 42 the first not known to have
    // run, both counts become 42 and the job goes on at index 42.
    const s = this.state;
    this.ledger.freeze();
    ({ sentLines: s.sentLines, executedLines: s.executedLines } = settledCounts(s, this.ledger.firstNotRun));
    return this.checkpoint();
  }

  /**
   * Judges by the newest state and the restart flag: "Hold:0" without a restart still holds, while
   * "Idle" or "Alarm" during a pause means there is nothing left for a cycle start to take up.
   */
  private holdLost(): boolean {
    return holdLost(this.newestState(), this.job.controllerRestarted);
  }

  /**
   * A status may carry one position, both or neither; a missing one leaves the last known value
   * standing. The canvas position follows the machine position, so it is recomputed in the same
   * step.
   */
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
    // Flips y, since the canvas counts it from the opposite edge: with a height of 300, machine y
    // 40 becomes 260. x and z pass through.
    this.state.machinePositionCanvas = height === 0 ? { x, y, z } : { x, y: height - y, z };
  }

  plannedStateAt(index: number): PlannedState {
    return computePlannedStateAt(this.program.value, index);
  }

  // Operator's operations.

  async startProcess(programText: string, options: StartOptions = {}): Promise<void> {
    // All checks come before the homing, so a refused start moves nothing. The homing in turn
    // comes before `reset`, so when it fails the counts and program of the previous job are still
    // there.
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
    // The new job gets a pump session of its own, so that a late reply to an earlier job's line
    // cannot count for this one.
    this.pump.advanceSession();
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
    this.job.isAbsolutePositioning = true;
    this.startTime = Date.now();
    this.snapshots.begin(options.persistContext);
    // Stored before the queue is reset, so the job is on record from its first moment; if that
    // reset fails, the catch below removes the record again along with the sending flag.
    this.persistSnapshot();
    try {
      await this.store.resetQueue();
    } catch (error) {
      this.stopTimer();
      s.isSending = false;
      this.clearPersistedSnapshot();
      throw error;
    }
    // The clock and the pump start only after the queue has been emptied, so none of this job's
    // lines can be among those thrown away.
    this.startTimer();
    this.pump.start();
  }

  /** Stops the line pump, then holds the machine (feed hold): the lines in its planner wait with it. */
  async pauseProcess(): Promise<void> {
    const s = this.state;
    if (!s.isSending || s.isPaused || this.job.isCompleting) return;
    // The pause flag and the hold mark are set before the request goes out, so a status push that
    // arrives before the reply already finds the hold marked as the operator's own. A second call
    // in the meantime returns at the check above.
    s.isPaused = true;
    this.job.ownHold = 'settling';
    this.ledger.distrust();
    this.persistSnapshot();
    try {
      await this.store.pause();
    } catch (error) {
      // No hold of ours stands: the resume has nothing to take up.
      this.job.ownHold = 'none';
      // The job stays paused even though the hold failed. With `ownHold` back at "none", a later
      // resume sends no cycle start and lets the pump go on, unless the machine is found Idle or
      // in Alarm.
      throw error;
    }
  }

  async stopProcess(): Promise<void> {
    if (!this.state.isSending) return;
    this.state.isStopped = true;
    this.state.isPaused = false;
    // The stop empties the service's queue, which answers the line in flight as done: that reply must move nothing.
    this.pump.advanceSession();
    let failure: unknown = null;
    // A failed stop still ends the job on this side: the error is kept, `cleanup` runs, and then
    // the caller gets the error. The delayed unlock is scheduled only when the stop succeeded, and
    // its own failure is ignored.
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

  /**
   * Returns the job to empty and removes its stored snapshot through `cleanup`. Positions, device
   * state, feed rate, spindle and workspace height are left alone, because they describe the
   * machine and not the job.
   */
  reset(): void {
    this.cleanup();
    const s = this.state;
    this.watch.restartIdleWait();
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
    // A height that is not a finite number counts as 0, which turns the flip of y off.
    const value = Number.isFinite(height) ? height : 0;
    if (value === this.workspaceHeight) return;
    this.workspaceHeight = value;
    this.recomputeCanvasPosition();
  }

  /**
   * The common end of `stopProcess` and `reset`. It ends the pump session and drops pause,
   * recovery, hold and restart marks together, so none of them can leak into the next job. The
   * counts and the program stay until `reset` clears them.
   */
  private cleanup(): void {
    const s = this.state;
    this.stopTimer();
    this.pump.advanceSession();
    this.job.isCompleting = false;
    this.clearPersistedSnapshot();
    s.isSending = false;
    s.isPaused = false;
    s.isStopped = false;
    s.isRecoveryPending = false;
    s.recoveryReason = null;
    this.job.isAbsolutePositioning = true;
    this.ledger.freeze();
    this.job.ownHold = 'none';
    this.job.controllerRestarted = false;
    this.watch.clear();
  }

  // Status pushes.

  onStatusUpdate(message: WSMessage<{ status?: GRBLStatus }>): void {
    this.watch.onStatusUpdate(message);
  }

  onControllerLine(message: WSMessage<{ log?: unknown }>): void {
    this.watch.onControllerLine(message);
  }

  onLinkConnected(message: WSMessage): void {
    this.watch.onLinkConnected(message);
  }

  private updateProgress(): void {
    const s = this.state;
    if (s.totalLines === 0) {
      s.progress = 0;
      return;
    }
    // At index 250 of 1000 the progress is 25; with 60 seconds elapsed the estimate is 60 * 100 /
    // 25 - 60 = 180 seconds left. The early return above also skips the snapshot, as there is no
    // program to store.
    s.progress = progressPercent(s.currentExecutingIndex, s.totalLines);
    s.estimatedTimeRemaining = estimateRemainingSeconds(s.elapsedTime, s.progress, s.currentExecutingIndex);
    this.schedulePersistSnapshot();
  }

  private startTimer(): void {
    // Clears a timer that is still running, so a second start cannot leave two intervals behind.
    this.stopTimer();
    this.timer = setInterval(() => {
      // The tick goes on during a pause but changes nothing then, which is why an ordinary pause
      // and resume need not stop and start the timer. Seconds are rounded, so 1.5 seconds already
      // show as 2.
      if (this.state.isSending && !this.state.isPaused) this.state.elapsedTime = Math.round((Date.now() - this.startTime) / 1000);
    }, pollInterval);
  }

  /**
   * Can be called with no timer running. It also makes the watch begin its idle wait afresh, so
   * idle time gathered before the stop does not count afterwards.
   */
  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.watch.restartIdleWait();
  }

  private async handleProcessComplete(): Promise<void> {
    const s = this.state;
    // A repeated completion report while the final homing runs is dropped here, as is one that
    // comes after the job has ended.
    if (this.job.isCompleting || !s.isSending) return;
    this.job.isCompleting = true;
    this.stopTimer();
    s.progress = 100;
    s.executedLines = s.totalLines;
    s.currentExecutingIndex = s.totalLines;
    s.queuedLines = 0;
    s.estimatedTimeRemaining = 0;
    try {
      await this.store.home();
    } catch (error) {
      // A failed homing is reported but does not undo the completion: the lines have run, so the
      // snapshot is still removed and the job still ends.
      this.notice(`Processing completed, but homing failed: ${describeRequestError(error)}`);
      console.error('[gcodeProcess] Failed to home after processing completed:', error);
    }
    this.clearPersistedSnapshot();
    s.isSending = false;
    this.job.isCompleting = false;
  }

  // Hold recovery.

  private handleHoldDetected(): void {
    // The machine may report its hold many times; the flag lets the first report through and keeps
    // the others from opening more dialogs.
    if (this.job.isHandlingHold) return;
    this.watch.cancelPendingHold();
    this.job.isHandlingHold = true;
    const s = this.state;
    this.job.ownHold = 'none';
    // The counts are settled before anything is shown or stored, so the dialog, the progress and
    // the snapshot all name the same line.
    const checkpoint = this.settleCheckpoint();
    console.warn(`[gcodeProcess] hold detected, recovery checkpoint ${checkpoint}/${s.totalLines}`);
    this.stopTimer();
    this.pump.advanceSession();
    s.currentExecutingIndex = checkpoint;
    s.queuedLines = 0;
    s.isPaused = true;
    s.isRecoveryPending = true;
    s.recoveryReason = 'hold';
    this.updateProgress();
    this.persistSnapshot();
    // Passed as not closable: the operator has to pick one of the two recovery points.
    this.confirmRecovery(holdContent(checkpoint, this.program.value), () => this.executeHoldRecovery(), false);
  }

  /**
   * The soft reset ends the hold and the homing restores the reference before the job is resumed.
   * Since `isRecoveryPending` is set, `resumeProcess` takes its recovery branch and not the cycle
   * start. While a retry is on offer the handling flag stays set, so further hold reports open no
   * second dialog.
   */
  private async executeHoldRecovery(): Promise<void> {
    try {
      await this.store.softReset();
      await sleep(SOFT_RESET_SETTLE_MS);
      await this.store.home();
    } catch (error) {
      this.offerRetry('Hold recovery', describeRequestError(error), () => this.executeHoldRecovery(), false);
      return;
    }
    try {
      await this.resumeProcess();
    } finally {
      this.job.isHandlingHold = false;
    }
  }

  // Recovery.

  private enterRecoveryMode(reason: string, message: string): void {
    this.watch.settle();
    const s = this.state;
    // One incident can be reported twice, for example as a failed line and then as an alarm. The
    // first report sets the reason and the checkpoint, and later ones end here.
    if (s.isRecoveryPending || !s.isSending) {
      console.log(`[gcodeProcess] enter recovery skip (${reason})`);
      return;
    }
    // Whatever hold the operator's pause had is void from here on, so no later resume may try to
    // take it up with a cycle start.
    this.job.ownHold = 'none';
    const checkpoint = this.settleCheckpoint();
    console.warn(`[gcodeProcess] enter recovery: reason ${reason}, checkpoint ${checkpoint}/${s.totalLines}, state ${s.deviceState ?? '-'}`, message);
    const kind = recoveryKind(reason);
    s.recoveryReason = keptRecoveryReason(kind, message);
    s.isRecoveryPending = true;
    s.isPaused = true;
    s.currentExecutingIndex = checkpoint;
    s.queuedLines = 0;
    this.updateProgress();
    this.stopTimer();
    this.pump.advanceSession();
    // Stored at once rather than on the delayed schedule, so that closing the page with the dialog
    // open still leaves the checkpoint and the reason behind.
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
        // The step back must come before the action, because the action reads its checkpoint from
        // `sentLines`. From checkpoint 42 the job goes on at 41, and at checkpoint 0 it stays at
        // 0.
        this.stepBackOneLine();
        void action();
      },
      onClose: () => console.log('[gcodeProcess] recovery dialog closed; the job stays paused in recovery'),
    });
  }

  /** A step of a recovery or resume failed: tell it, and offer the recovery points again. */
  private offerRetry(step: string, text: string, action: () => Promise<void>, needsIdle = true): void {
    // `needsIdle` changes only the wording of the dialog: a hold recovery begins with a soft
    // reset, so it asks for a connected device and not for an idle one.
    const prompt = retryPrompt(step, text, needsIdle);
    this.notice(prompt.notice);
    this.confirmRecovery(prompt.content, action);
  }

  private stepBackOneLine(): void {
    const s = this.state;
    ({ sentLines: s.sentLines, executedLines: s.executedLines, currentExecutingIndex: s.currentExecutingIndex } = previousLineCounts(s));
    s.queuedLines = 0;
    this.updateProgress();
    if (s.isSending) this.persistSnapshot();
  }

  /**
   * Any step that throws, up to the restart of the pump, ends in a retry with the same reason and
   * message. The job stays paused and pending, so the retry starts from the same checkpoint unless
   * the operator steps back.
   */
  private async performRecoveryReset(reason: string, message: string): Promise<void> {
    this.notice(recoveryResetNotice(reason, message));
    try {
      await this.clearAlarm();
      await this.store.home();
      await this.resumeFromRecoveryPoint();
    } catch (error) {
      this.offerRetry('Recovery', describeRequestError(error), () => this.performRecoveryReset(reason, message));
    }
  }

  /** In Alarm: soft reset, unlock, each with its settle time. */
  private async clearAlarm(): Promise<void> {
    // Outside an alarm nothing is sent, so callers can run this before each homing without
    // checking the state themselves.
    if (this.newestState() !== GRBLState.ALARM) return;
    await this.store.softReset();
    await sleep(SOFT_RESET_SETTLE_MS);
    await this.store.unlock();
    await sleep(UNLOCK_SETTLE_MS);
  }

  private async resumeFromRecoveryPoint(): Promise<void> {
    const s = this.state;
    // The job may have been stopped while the caller was homing; then there is nothing left to
    // resume. Returning quietly instead of throwing keeps a retry dialog from opening for a job
    // that is gone.
    if (!s.isRecoveryPending || !s.isSending) {
      console.log('[gcodeProcess] resume from recovery point skip');
      return;
    }
    if (!this.store.currentDevice) throw new Error('No device connected');
    if (this.newestState() !== GRBLState.IDLE) throw new Error('Device not idle');
    await this.store.resetQueue();
    await this.store.home();
    const checkpoint = this.checkpoint();
    // The machine is brought to the breakpoint while the job still counts as paused and pending.
    // If a preamble command fails, the flags below are untouched and the recovery can be offered
    // again.
    await this.returnToBreakpoint(checkpoint);
    s.sentLines = checkpoint;
    s.executedLines = checkpoint;
    s.currentExecutingIndex = checkpoint;
    s.queuedLines = 0;
    s.isPaused = false;
    s.isStopped = false;
    s.recoveryReason = null;
    s.isRecoveryPending = false;
    // Lines before the checkpoint count as run from here on, and the ledger follows the new stream
    // from that index.
    this.ledger.begin(this.program.value, checkpoint);
    this.job.controllerRestarted = false;
    this.updateProgress();
    // With 90 seconds elapsed, the start is set 90 seconds before now, so the clock goes on from
    // 90 and leaves the interruption out.
    this.startTime = Date.now() - s.elapsedTime * 1000;
    this.startTimer();
    this.pump.advanceSession();
    this.pump.start();
  }

  /** The program's modal state at the line, the way there with the tool off, then the tool as the program had it. */
  private async returnToBreakpoint(index: number): Promise<void> {
    // Each command is awaited before the next is sent, so the preamble keeps its order and stops
    // at the first failure.
    for (const line of resumePreamble(this.program.value, index)) await this.store.sendCommand(line);
    // The mode comes from scanning the program up to the line: with checkpoint 42 and a G91 at
    // index 10 as the last mode word before it, the job goes on in relative mode.
    this.job.isAbsolutePositioning = this.plannedStateAt(index).absolute;
  }

  /**
   * Waits until the store's newest state passes `accept`: true then, false as soon as `wanted` no longer
   * holds (something else took the job over); a lost device or the time-out fail.
   */
  private async waitForState(accept: (state: string | undefined) => boolean, timeoutMs: number, timeoutText: string, wanted: () => boolean = () => true): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The order matters: a job taken over elsewhere ends the wait without an error, even if the
      // device is gone too. The state is tested before the deadline, so one reached during the
      // last sleep still counts.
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
    // Runs from inside `resumeProcess`, whose catch offers the retry. The pending flag set below
    // means that such a retry goes straight to the recovery branch and does not look for a hold
    // again.
    this.job.ownHold = 'none';
    this.stopTimer();
    this.pump.advanceSession();
    const checkpoint = this.settleCheckpoint();
    s.currentExecutingIndex = checkpoint;
    s.queuedLines = 0;
    s.isRecoveryPending = true;
    s.recoveryReason = 'controller_restart';
    this.updateProgress();
    this.persistSnapshot();
    // A restart can leave the controller in Alarm, and the recovery below insists on Idle, so the
    // alarm is cleared first.
    await this.clearAlarm();
    await this.resumeFromRecoveryPoint();
  }

  /**
   * True means the resume may go on. At Idle with z 0.0005 the rotation is homed first; at z 0.2,
   * or in any other state, nothing is done. On failure the retry dialog is already open when false
   * is returned, so the caller simply ends.
   */
  private async prepareResumeProcessing(): Promise<boolean> {
    if (!needsRotationHoming(this.store.currentDeviceStatus)) return true;
    console.log('[gcodeProcess] machine idle at Z 0: rotation homing before the resume');
    // Marks the homing for the status watch, which shares `job`. The finally block takes the mark
    // back however the homing ends.
    this.job.isRotationHoming = true;
    try {
      await this.store.homeRotate();
      await sleep(ROTATION_HOMING_SETTLE_MS);
      // A rotation homing can outlast the settle time; the resume needs the machine Idle.
      await this.waitForState((state) => state === GRBLState.IDLE, HOMING_TIMEOUT_MS, 'Rotate homing timeout');
      return true;
    } catch (error) {
      this.offerRetry('Resume', failureMessage(error), () => this.resumeProcess());
      return false;
    } finally {
      this.job.isRotationHoming = false;
    }
  }

  /**
   * Two ways lead on from here. A pending recovery homes and drives back to the checkpoint; a
   * plain pause waits for the hold to come to rest, sends the cycle start and lets the pump
   * continue where it was. Failures open a retry dialog and do not reach the caller.
   */
  async resumeProcess(): Promise<void> {
    const s = this.state;
    if (!s.isSending) return;
    if (!(await this.prepareResumeProcessing())) return;
    if (s.isRecoveryPending) {
      console.log(`[gcodeProcess] resume from recovery: reason ${s.recoveryReason ?? '-'}, checkpoint ${this.checkpoint()}/${s.totalLines}`);
      try {
        await this.resumeFromRecoveryPoint();
      } catch (error) {
        this.offerRetry('Resume from recovery', failureMessage(error), () => this.resumeProcess());
      }
      return;
    }
    if (!s.isPaused) return;
    console.log(`[gcodeProcess] resume after pause, ${this.ledger.firstNotRun}/${s.totalLines} known to have run`);
    // Tested at each poll: a stop, a recovery or another resume during the wait makes it false,
    // and this resume then ends without touching the job.
    const pausedStill = () => s.isSending && s.isPaused && !s.isRecoveryPending;
    try {
      // Cycle start is ignored while a hold is still slowing down; a hold that has gone (a reset) cannot be taken up.
      const rested = () => this.job.ownHold === 'settled' || this.holdLost();
      // Taken before the wait. Without a hold of our own there is nothing to settle and no cycle
      // start to send.
      const held = this.job.ownHold !== 'none';
      if (held && !(await this.waitForState(rested, HOLD_SETTLE_TIMEOUT_MS, 'The machine did not come to rest in its feed hold', pausedStill))) return;
      // Checked after the wait and also without one, because a controller found Idle or in Alarm
      // has no planned lines left to continue.
      if (this.holdLost()) {
        await this.resumeAfterLostHold();
        return;
      }
      if (held) {
        await this.store.resume();
        // Idle is accepted beside Run: if the planner held little, it can finish between two polls
        // and Run would never be seen.
        const moving = (state: string | undefined) => stateWord(state) === GRBLState.RUN || stateWord(state) === GRBLState.IDLE;
        if (!(await this.waitForState(moving, HOLD_SETTLE_TIMEOUT_MS, 'The machine did not take up the job after the cycle start', pausedStill))) return;
      }
      this.job.ownHold = 'none';
      s.isPaused = false;
      this.startTime = Date.now() - s.elapsedTime * 1000;
      // The pump starts only once the machine has taken up the motion, with the pause flag already
      // cleared. The counts are not touched, so streaming goes on after the last line sent.
      this.pump.start();
    } catch (error) {
      this.offerRetry('Resume', describeRequestError(error), () => this.resumeProcess());
    }
  }

  // Snapshot.

  buildPersistedSnapshot(): ProcessSnapshot | null {
    // Goes through the same serialization as the stored copy, so the result has the stored form
    // and shares no objects with the live job.
    const fields = this.snapshotFields();
    return fields ? (JSON.parse(serializeSnapshot(fields, this.programJson, new Date())) as ProcessSnapshot) : null;
  }

  /**
   * `ranLines` is the smaller of the lines sent and the first line not known to have run: with 50
   * sent and 42 confirmed it is 42, so lines still in the planner are not recorded as done.
   */
  private snapshotFields(): SnapshotFields | null {
    return snapshotFields({
      state: this.state,
      program: this.program.value,
      deviceId: this.store.currentDevice?.id ?? null,
      ranLines: Math.min(this.state.sentLines, this.ledger.firstNotRun),
      isAbsolutePositioning: this.job.isAbsolutePositioning,
      context: this.snapshots.context,
    });
  }

  persistSnapshot(): void {
    const fields = this.snapshotFields();
    if (fields) this.snapshots.write(fields, this.programJson);
  }

  /**
   * For changes that come often, such as progress. The fields are gathered when the delayed write
   * runs, so it stores the state of that moment and not of the call.
   */
  schedulePersistSnapshot(delay = PERSIST_DELAY_MS): void {
    if (this.state.isSending) this.snapshots.schedule(delay, () => this.persistSnapshot());
  }

  readPersistedSnapshot(): ProcessSnapshot | null {
    return this.snapshots.read();
  }

  clearPersistedSnapshot(): void {
    this.snapshots.clear();
  }

  getPersistedSnapshot(): ProcessSnapshot | null {
    return this.readPersistedSnapshot();
  }

  clearPersistedProcess(): void {
    this.clearPersistedSnapshot();
  }

  /**
   * Rebuilds the stored job as paused with a recovery pending, then resumes it, so a restored job
   * takes the same homed way back to its checkpoint as one interrupted on this page.
   */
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
    // Lines and checkpoint are read from the snapshot before `reset` clears the runner; the counts
    // can be filled in only after it.
    const lines = snapshot.currentGCode.map(String);
    const checkpoint = restoreCheckpoint(snapshot);
    this.reset();
    this.pump.advanceSession();
    const s = this.state;
    s.isSending = true;
    s.isPaused = true;
    s.isStopped = false;
    this.setProgram(lines);
    // Nothing of this job runs before the resume: the checkpoint is what the snapshot tells.
    this.ledger.begin(this.program.value, checkpoint);
    // Frozen right after it begins, so status pushes that arrive before the resume cannot move the
    // checkpoint.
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
    // The live state wins over the stored one, which may be long out of date.
    s.deviceState = this.newestState() ?? snapshot.deviceState ?? null;
    s.feedrate = typeof snapshot.feedrate === 'number' ? snapshot.feedrate : 0;
    s.spindle = typeof snapshot.spindle === 'number' ? snapshot.spindle : 0;
    // A snapshot without this field counts as absolute, the mode a program starts in; only an
    // explicit false restores relative mode.
    this.job.isAbsolutePositioning = snapshot.isAbsolutePositioning !== false;
    s.isRecoveryPending = true;
    s.recoveryReason = snapshot.recoveryReason || 'app_restart';
    this.startTime = Date.now() - s.elapsedTime * 1000;
    this.snapshots.begin(snapshotContext(snapshot));
    this.updateProgress();
    // Stored again at once: the reset above removed it, and a crash before the next write would lose the job.
    this.persistSnapshot();
    console.log(`[gcodeProcess] restore at ${checkpoint}/${lines.length}, reason ${s.recoveryReason}, state ${s.deviceState ?? '-'}`);
    // A failure in here opens a retry dialog and does not reject, so the caller sees an error only
    // for a refused restore or one that failed before this point.
    await this.resumeProcess();
  }
}

/**
 * The one instance the page shares, created when the module loads and wired to the real store,
 * dialogs and storage.
 */
export const processRunner: GcodeProcessRunner = new GcodeProcessRunner({
  store: deviceStore,
  sendGCodeSync: (id, commands, timeoutMs) => deviceApi.sendGCodeSync(id, commands, timeoutMs),
  dialogs: processDialogs,
  storage: pageStorage,
  translate: (key) => translate(key),
});
