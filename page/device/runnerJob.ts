// The job the runner's parts share: the counters the page shows, the program, which lines have run,
// and the flags that tell the line pump and the status watch what the runner is doing.
import type { AxisPoint } from './processLines.js';
import type { OwnHold } from './processRecovery.js';
import type { RunLedger } from './runLedger.js';

export interface RunnerState {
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

export const origin = (): AxisPoint => ({ x: 0, y: 0, z: 0 });
export const copyPoint = (point: Partial<AxisPoint> | undefined): AxisPoint => ({
  x: Number(point?.x ?? 0),
  y: Number(point?.y ?? 0),
  z: Number(point?.z ?? 0),
});

export function initialState(): RunnerState {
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

export interface RunnerJob {
  readonly state: RunnerState;
  /** Which lines the machine is known to have run: the checkpoint after a reset or an alarm. */
  readonly ledger: RunLedger;
  program(): readonly string[];
  ownHold: OwnHold;
  /** The controller greeted anew (or the link came back) since the job's last acknowledged line. */
  controllerRestarted: boolean;
  isAbsolutePositioning: boolean;
  /** The finished job homes: its reports are no job to recover. */
  isCompleting: boolean;
  /** The runner's own rotation homing is running: its "Home" reports are no re-homing. */
  isRotationHoming: boolean;
  /** The hold dialog is up or its recovery runs. */
  isHandlingHold: boolean;
}
