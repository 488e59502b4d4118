// Keeps the running job's snapshot in page storage: the program once per job, its progress apart, and
// nothing at all rather than an older snapshot when a write fails.
import {
  copyContext,
  PROCESS_PROGRESS_KEY,
  PROCESS_SNAPSHOT_KEY,
  readStoredSnapshot,
  serializeProgress,
  serializeSnapshot,
  type ProcessPersistContext,
  type ProcessSnapshot,
  type SnapshotFields,
} from './processSnapshot.js';
import { failureMessage } from './processRecovery.js';
import type { RunnerState } from './runnerJob.js';

export const PERSIST_DELAY_MS = 300;

export type SnapshotStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface JobSnapshotInput {
  state: RunnerState;
  program: readonly string[];
  deviceId: string | null;
  ranLines: number;
  isAbsolutePositioning: boolean;
  context: ProcessPersistContext | null;
}

/** The snapshot's fields of a running job; none when no job runs. */
export function snapshotFields(input: JobSnapshotInput): SnapshotFields | null {
  const { state: s, context } = input;
  if (!s.isSending || input.program.length === 0) return null;
  return {
    deviceId: input.deviceId,
    status: s.isRecoveryPending ? 'recovery' : s.isPaused ? 'paused' : 'running',
    objectName: context?.objectName,
    projectFilePath: context?.projectFilePath ?? null,
    queueCurrentIndex: context?.queueCurrentIndex,
    queueTotal: context?.queueTotal,
    queueObjectIds: [...(context?.queueObjectIds ?? [])],
    workspace: context?.workspace ? { ...context.workspace } : null,
    totalLines: s.totalLines,
    sentLines: s.sentLines,
    ranLines: input.ranLines,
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
    isAbsolutePositioning: input.isAbsolutePositioning,
    isRecoveryPending: s.isRecoveryPending,
    recoveryReason: s.recoveryReason,
  };
}

/** The context a stored snapshot tells of its job, for the restored job to keep. */
export function snapshotContext(snapshot: ProcessSnapshot): ProcessPersistContext {
  return {
    objectName: snapshot.objectName,
    projectFilePath: snapshot.projectFilePath,
    queueCurrentIndex: snapshot.queueCurrentIndex,
    queueTotal: snapshot.queueTotal,
    queueObjectIds: Array.isArray(snapshot.queueObjectIds) ? snapshot.queueObjectIds : [],
    workspace: snapshot.workspace ?? null,
  };
}

export class SnapshotKeeper {
  /** The job's context: what the queue and the project tell of it. */
  context: ProcessPersistContext | null = null;
  /** The program the stored snapshot holds and that snapshot's stamp; later writes store only progress. */
  private storedProgram: { json: string; stamp: string } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failureReported = false;

  constructor(
    private readonly storage: () => SnapshotStorage | undefined,
    private readonly notice: (message: string) => void,
  ) {}

  /** A job begins (or is restored): its context, and a failed write is reported again. */
  begin(context: ProcessPersistContext | null | undefined): void {
    this.context = copyContext(context);
    this.failureReported = false;
  }

  write(fields: SnapshotFields, programJson: string): void {
    const storage = this.storage();
    try {
      if (!storage) throw new Error('Page storage is not available');
      const now = new Date();
      if (this.storedProgram?.json === programJson) {
        storage.setItem(PROCESS_PROGRESS_KEY, serializeProgress(fields, this.storedProgram.stamp, now));
      } else {
        storage.removeItem(PROCESS_PROGRESS_KEY);
        storage.setItem(PROCESS_SNAPSHOT_KEY, serializeSnapshot(fields, programJson, now));
        this.storedProgram = { json: programJson, stamp: now.toISOString() };
      }
    } catch (error) {
      console.warn('[gcodeProcess] Failed to persist process snapshot:', error);
      // An older snapshot would resume at an older checkpoint and run the lines since then twice.
      this.remove(storage);
      if (!this.failureReported) {
        this.failureReported = true;
        this.notice(`The job's snapshot could not be saved (${failureMessage(error)}): this job cannot be resumed after a restart.`);
      }
    }
  }

  /** One write after `delay`, however many are asked for meanwhile. */
  schedule(delay: number, write: () => void): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      write();
    }, delay);
  }

  read(): ProcessSnapshot | null {
    try {
      const storage = this.storage();
      return storage ? readStoredSnapshot(storage) : null;
    } catch {
      return null;
    }
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.context = null;
    this.remove(this.storage());
  }

  private remove(storage: Pick<Storage, 'removeItem'> | undefined): void {
    this.storedProgram = null;
    for (const key of [PROCESS_PROGRESS_KEY, PROCESS_SNAPSHOT_KEY]) {
      try {
        storage?.removeItem(key);
      } catch {
        // storage that refuses a removal holds nothing we could still clear
      }
    }
  }
}
