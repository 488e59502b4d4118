// The quit gate through which every orderly end of the shell passes. The clean-up is asynchronous:
// the process must neither end before it is done (the device service would be left writing into
// pipes whose other end is gone) nor hang in it for long.
import { reclaimInstanceLock, releaseInstanceLock } from './instanceProfile.js';
import { safeErrorMessage, type ConsoleWriters, type ShellLog } from './logs.js';
import type { ShellRuntime } from './runtime/types.js';
import type { ShellState } from './shellState.js';

export const QUIT_HARD_STOP_MS = 8000;

export interface QuitGateOptions {
  runtime: Pick<ShellRuntime, 'exit' | 'unregisterAllShortcuts'>;
  state: ShellState;
  /** This instance's slot lock, or null when it holds none. */
  lockPath: string | null;
  pid: number;
  stopServer(): Promise<void>;
  /** Starts the hand-off pipe server again after an undone clean-up. */
  startPipeServer(): void;
  log: ShellLog;
  /** The console as it was before redirection: the forced exit is told there only. */
  originalConsole: Pick<ConsoleWriters, 'error'>;
}

export interface ShellQuitGate {
  requestQuit(exitCode?: number): Promise<void>;
  prepareForQuit(): Promise<void>;
  /** Undoes the clean-up after an update install failed to start; the service stays stopped. */
  undoQuitPreparation(): void;
  /** A quit request to the runtime: held back and run through the gate until the clean-up has begun. */
  holdQuitRequest(event: { preventDefault(): void }): void;
  /** For the ends that bypass the clean-up: the slot lock and the hand-off pipe go all the same. */
  releaseOnExit(): void;
}

export function createQuitGate(options: QuitGateOptions): ShellQuitGate {
  const { runtime, state, lockPath, pid, log } = options;

  const closePipeServer = () => {
    try {
      state.instanceIpcServer?.close();
    } catch {
      // already closed
    }
  };

  const prepareForQuit = async (): Promise<void> => {
    if (state.isQuitting) return;
    // Set before the first wait, so a second request returns at once.
    state.isQuitting = true;
    releaseInstanceLock(lockPath, pid);
    closePipeServer();
    state.instanceIpcServer = null;
    try {
      runtime.unregisterAllShortcuts();
    } catch {
      // nothing registered
    }
    try {
      await options.stopServer();
    } catch (error) {
      log(`[Shell] Failed to stop server on quit: ${safeErrorMessage(error)}`, 'warn');
    }
  };

  const requestQuit = async (exitCode = 0): Promise<void> => {
    if (state.isQuitting) return;
    const hardStop = setTimeout(() => {
      options.originalConsole.error('[Shell] Quit cleanup timed out, forcing exit');
      runtime.exit(exitCode);
    }, QUIT_HARD_STOP_MS);
    hardStop.unref?.();
    await prepareForQuit();
    clearTimeout(hardStop);
    runtime.exit(exitCode);
  };

  const undoQuitPreparation = (): void => {
    state.isQuitting = false;
    if (lockPath && !reclaimInstanceLock(lockPath, pid)) {
      log(`[Shell] Could not re-claim the instance lock ${lockPath}: another process holds it`, 'warn');
    }
    if (!state.instanceIpcServer) options.startPipeServer();
  };

  const holdQuitRequest = (event: { preventDefault(): void }): void => {
    if (state.isQuitting) return;
    event.preventDefault();
    void requestQuit(0);
  };

  const releaseOnExit = (): void => {
    releaseInstanceLock(lockPath, pid);
    closePipeServer();
  };

  return { requestQuit, prepareForQuit, undoQuitPreparation, holdQuitRequest, releaseOnExit };
}
