// What the job runner decides when a job stops short: the reason it keeps, the line it goes on from and
// the texts it shows. Pure: no timers, no storage, no requests.
import { plainContent, resumeLineText } from './recoveryContent.js';
import { GRBLState, type GRBLStatus } from './types.js';

/** What stopped the job: an alarm, a re-homing, or a line that failed. */
export type RecoveryKind = 'alarm' | 'home' | 'error';

/** The operator's pause holds the machine: "settling" until the hold has come to rest ("Hold:0"). */
export type OwnHold = 'none' | 'settling' | 'settled';

/** The controller's own refusal of a line, as the sync route answers it. */
const REFUSAL = /(?:^|: )error:\d+$/i;
/** The service's answer to a line that a reset of the controller threw away. */
const CONTROLLER_RESET = /Controller reset/;
/** A resume from Idle this close to Z 0 homes the rotation first. */
const Z_TOLERANCE_MM = 0.001;

export const stateWord = (state: string | null | undefined): string => (state ?? '').split(':')[0].trim();

export function subState(state: string): string | null {
  const at = state.indexOf(':');
  return at === -1 ? null : state.slice(at + 1).trim();
}

/** A failure's message, else its text, else "unknown error". */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = error === undefined || error === null ? '' : String(error);
  return text || 'unknown error';
}

export function recoveryKind(reason: string): RecoveryKind {
  return reason === 'alarm' || reason === 'home' ? reason : 'error';
}

/** The reason the job keeps while recovery is pending: the kind, or for an error its message. */
export function keptRecoveryReason(kind: RecoveryKind, message: string): string {
  return kind === 'error' ? message || 'error' : kind;
}

/** The notice the recovery's reset starts with. */
export function recoveryResetNotice(reason: string, message: string): string {
  const title =
    reason === 'alarm' ? 'Processing triggered ALARM' : reason === 'home' ? 'Home during printing required recovery' : 'Processing error occurred';
  return `${title}${message ? `: ${message}` : ''}. Recovery checkpoint saved. Homing then resume from checkpoint.`;
}

/** A line the controller refused has run as far as it ever will. */
export const isRefusal = (message: string): boolean => REFUSAL.test(message);

/** The line was lost to a reset, not refused: the alarm that follows is the recovery's reason. */
export const isLostToReset = (message: string): boolean => CONTROLLER_RESET.test(message);

/** A failed line's message with where it stands in the program. */
export function lineFailureText(described: string, index: number, totalLines: number, line: string | undefined): string {
  return `${described} (Line ${index + 1}/${totalLines}, Command: ${line || '(empty)'})`;
}

export interface LineCounts {
  totalLines: number;
  sentLines: number;
  executedLines: number;
}

/** The line the job goes on from: the first not yet sent, within the program. */
export function checkpointOf(counts: Pick<LineCounts, 'totalLines' | 'sentLines'>): number {
  return Math.max(0, Math.min(counts.totalLines, counts.sentLines));
}

/** The counts once the planner is lost: nothing past the first line not known to have run counts as sent. */
export function settledCounts(counts: LineCounts, firstNotRun: number): LineCounts {
  const sentLines = Math.max(0, Math.min(counts.sentLines, firstNotRun));
  return { totalLines: counts.totalLines, sentLines, executedLines: Math.min(counts.executedLines, sentLines) };
}

/** "Resume from previous line": one line before the checkpoint. */
export function previousLineCounts(
  counts: LineCounts & { currentExecutingIndex: number },
): LineCounts & { currentExecutingIndex: number } {
  const checkpoint = Math.max(0, counts.sentLines - 1);
  return {
    totalLines: counts.totalLines,
    sentLines: checkpoint,
    executedLines: Math.min(counts.executedLines, checkpoint),
    currentExecutingIndex: Math.min(counts.currentExecutingIndex, checkpoint),
  };
}

/** Our pause's hold is gone: the controller restarted, or it stands Idle or in Alarm instead of holding. */
export function holdLost(newestState: string | undefined, controllerRestarted: boolean): boolean {
  const word = stateWord(newestState);
  return controllerRestarted || word === GRBLState.IDLE || word === GRBLState.ALARM;
}

/** A machine Idle at Z 0 has lost its rotation's home: the resume homes it first. */
export function needsRotationHoming(status: Pick<GRBLStatus, 'state' | 'position'> | undefined): boolean {
  const z = status?.position?.z;
  return status?.state === GRBLState.IDLE && typeof z === 'number' && Number.isFinite(z) && Math.abs(z) < Z_TOLERANCE_MM;
}

/** The hold dialog: the yarn came off, and where the job goes on. */
export function holdContent(checkpoint: number, lines: readonly string[]): string {
  return plainContent('The yarn has come off, please re-thread it.') + plainContent(resumeLineText(checkpoint, lines));
}

export interface RetryPrompt {
  notice: string;
  content: string;
}

/** A failed step of a recovery or resume: the notice, and the dialog that offers the recovery points again. */
export function retryPrompt(step: string, text: string, needsIdle = true): RetryPrompt {
  const notice = `${step} failed: ${text}`;
  const ready = needsIdle ? 'connected and idle' : 'connected';
  return { notice, content: plainContent(`${notice}. Please ensure the device is ${ready}, then choose a recovery point.`) };
}
