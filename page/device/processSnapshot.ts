// The job's record in page storage, so a restart, a reload or a crash can take it up again.
import type { AxisPoint } from './processLines.js';

export const PROCESS_SNAPSHOT_KEY = 'grbl.processSnapshot.v2';
/**
 * The snapshot's newer fields, all but the program, under a key of their own: rewriting a
 * 100,000-line program before every line cost more than the line's request. The record names the
 * snapshot it updates by that snapshot's `updatedAt`; on its own the snapshot is complete, only older.
 */
export const PROCESS_PROGRESS_KEY = `${PROCESS_SNAPSHOT_KEY}.progress`;
export const PROCESS_SNAPSHOT_VERSION = 2;

export type SnapshotStatus = 'running' | 'paused' | 'recovery';

export interface ProcessPersistContext {
  objectName?: string;
  projectFilePath?: string | null;
  queueCurrentIndex?: number;
  queueTotal?: number;
  queueObjectIds?: string[];
  workspace?: { width: number; height: number } | null;
}

export interface ProcessSnapshot {
  version: number;
  updatedAt: string;
  deviceId: string | null;
  status: SnapshotStatus;
  objectName?: string;
  projectFilePath: string | null;
  queueCurrentIndex?: number;
  queueTotal?: number;
  queueObjectIds: string[];
  workspace: { width: number; height: number } | null;
  totalLines: number;
  sentLines: number;
  /** Lines from the start that the machine is known to have run: where a resume goes on. */
  ranLines?: number;
  executedLines: number;
  queuedLines: number;
  currentExecutingIndex: number;
  progress: number;
  elapsedTime: number;
  estimatedTimeRemaining: number;
  currentObjectId: string | null;
  currentGCode: string[];
  machinePosition: AxisPoint;
  workPosition: AxisPoint;
  deviceState: string | null;
  feedrate: number;
  spindle: number;
  isAbsolutePositioning: boolean;
  isRecoveryPending: boolean;
  recoveryReason: string | null;
}

/** Everything of a snapshot but its program, which the writer splices in from its one serialisation. */
export type SnapshotFields = Omit<ProcessSnapshot, 'version' | 'updatedAt' | 'currentGCode'>;

export function copyContext(context: ProcessPersistContext | null | undefined): ProcessPersistContext | null {
  if (!context) return null;
  return {
    ...context,
    queueObjectIds: [...(context.queueObjectIds ?? [])],
    workspace: context.workspace ? { ...context.workspace } : null,
  };
}

const PROGRAM_SLOT = '"currentGCode":0';

/** The snapshot's fields in their stored order, the program's place held by a 0. */
function orderedFields(fields: SnapshotFields, now: Date): Record<string, unknown> {
  // Written field by field so that the stored order never depends on how `fields` was built.
  return {
    version: PROCESS_SNAPSHOT_VERSION,
    updatedAt: now.toISOString(),
    deviceId: fields.deviceId,
    status: fields.status,
    objectName: fields.objectName,
    projectFilePath: fields.projectFilePath,
    queueCurrentIndex: fields.queueCurrentIndex,
    queueTotal: fields.queueTotal,
    queueObjectIds: fields.queueObjectIds,
    workspace: fields.workspace,
    totalLines: fields.totalLines,
    sentLines: fields.sentLines,
    ranLines: fields.ranLines,
    executedLines: fields.executedLines,
    queuedLines: fields.queuedLines,
    currentExecutingIndex: fields.currentExecutingIndex,
    progress: fields.progress,
    elapsedTime: fields.elapsedTime,
    estimatedTimeRemaining: fields.estimatedTimeRemaining,
    currentObjectId: fields.currentObjectId,
    currentGCode: 0,
    machinePosition: fields.machinePosition,
    workPosition: fields.workPosition,
    deviceState: fields.deviceState,
    feedrate: fields.feedrate,
    spindle: fields.spindle,
    isAbsolutePositioning: fields.isAbsolutePositioning,
    isRecoveryPending: fields.isRecoveryPending,
    recoveryReason: fields.recoveryReason,
  };
}

/**
 * The snapshot's JSON text in its field order. `programJson` is the job's lines serialised once:
 * the program is the bulk of every write, and it does not change within a job.
 */
export function serializeSnapshot(fields: SnapshotFields, programJson: string, now: Date): string {
  const text = JSON.stringify(orderedFields(fields, now));
  // Quotes inside text values are escaped, so the key can only stand here once.
  const at = text.indexOf(PROGRAM_SLOT);
  return `${text.slice(0, at)}"currentGCode":${programJson}${text.slice(at + PROGRAM_SLOT.length)}`;
}

/** The progress record's JSON text: every field but the program, for the snapshot stored at `snapshotOf`. */
export function serializeProgress(fields: SnapshotFields, snapshotOf: string, now: Date): string {
  const { currentGCode: _program, ...rest } = orderedFields(fields, now);
  return JSON.stringify({ snapshotOf, ...rest });
}

/** The stored snapshot with its progress record laid over it, or null as `parseSnapshot` says. */
export function readStoredSnapshot(storage: Pick<Storage, 'getItem'>): ProcessSnapshot | null {
  const snapshot = parseSnapshot(storage.getItem(PROCESS_SNAPSHOT_KEY));
  if (!snapshot) return null;
  let progress: unknown;
  try {
    progress = JSON.parse(storage.getItem(PROCESS_PROGRESS_KEY) ?? 'null');
  } catch {
    return snapshot;
  }
  if (!progress || typeof progress !== 'object') return snapshot;
  const { snapshotOf, version, ...newer } = progress as Partial<ProcessSnapshot> & { snapshotOf?: unknown };
  if (snapshotOf !== snapshot.updatedAt || version !== PROCESS_SNAPSHOT_VERSION) return snapshot;
  return { ...snapshot, ...newer, currentGCode: snapshot.currentGCode };
}

/** The stored snapshot, or null for nothing, text that is not JSON, another version or no program. */
export function parseSnapshot(text: string | null | undefined): ProcessSnapshot | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const snapshot = parsed as Partial<ProcessSnapshot>;
  if (snapshot.version !== PROCESS_SNAPSHOT_VERSION) return null;
  if (!Array.isArray(snapshot.currentGCode) || snapshot.currentGCode.length === 0) return null;
  return snapshot as ProcessSnapshot;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored checkpoint: the lines known to have run, else the lines in hand, else the executed index. */
export function storedCheckpoint(snapshot: Partial<ProcessSnapshot>): number {
  if (isNumber(snapshot.ranLines)) return snapshot.ranLines;
  if (isNumber(snapshot.sentLines)) return snapshot.sentLines;
  return isNumber(snapshot.currentExecutingIndex) ? snapshot.currentExecutingIndex : 0;
}

/** Where a restored job goes on: the stored checkpoint held inside the program. */
export function restoreCheckpoint(snapshot: Pick<ProcessSnapshot, 'currentGCode'> & Partial<ProcessSnapshot>): number {
  return Math.max(0, Math.min(snapshot.currentGCode.length, Math.trunc(storedCheckpoint(snapshot))));
}

/** A stored count of seconds, 0 when absent or negative. */
export function storedSeconds(value: unknown): number {
  return isNumber(value) && value > 0 ? value : 0;
}

export interface RestoreCheck {
  snapshot: Partial<ProcessSnapshot> | null | undefined;
  sending: boolean;
  currentDeviceId: string | null | undefined;
  newestState: string | null | undefined;
}

/** The refusal of a restore, in the order they are tested, or null when it may go ahead. */
export function restoreRefusal(check: RestoreCheck): string | null {
  const { snapshot } = check;
  if (!snapshot || !Array.isArray(snapshot.currentGCode) || snapshot.currentGCode.length === 0) return 'No persisted process snapshot';
  if (check.sending) return 'Process already running';
  if (!check.currentDeviceId) return 'No device connected';
  if (snapshot.deviceId && snapshot.deviceId !== check.currentDeviceId) return 'Persisted process belongs to another device';
  if (check.newestState !== 'Idle') return 'Device not idle';
  return null;
}
