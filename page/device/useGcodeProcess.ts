// The job runner as components see it: live read-only values and its actions, bound to the
// machine's status pushes while the component is mounted.
import { computed, onMounted, onUnmounted, type ComputedRef } from 'vue';
import { grblWebSocket } from './grblWebSocket.js';
import { processRunner, type GcodeProcessRunner } from './processRunner.js';
import type { GRBLStatus, WSMessage } from './types.js';

type RunnerEvent = 'onStatusUpdate' | 'onLog' | 'onConnected';

/** What a component needs: the subscriptions to the machine's pushes and the runner they feed. */
export interface StatusSource {
  on(name: RunnerEvent, handler: (message?: WSMessage) => void): void;
  off(name: RunnerEvent, handler: (message?: WSMessage) => void): boolean;
}

/** Status pushes drive the job; the controller's lines and reconnects tell when it has restarted. */
export function bindRunnerToStatus(source: StatusSource, runner: GcodeProcessRunner): { bind(): void; unbind(): void } {
  const handlers: Record<RunnerEvent, (message?: WSMessage) => void> = {
    onStatusUpdate: (message) => message && runner.onStatusUpdate(message as WSMessage<{ status?: GRBLStatus }>),
    onLog: (message) => message && runner.onControllerLine(message as WSMessage<{ log?: unknown }>),
    onConnected: (message) => message && runner.onLinkConnected(message),
  };
  const events = Object.keys(handlers) as RunnerEvent[];
  return {
    bind: () => events.forEach((name) => source.on(name, handlers[name])),
    unbind: () => events.forEach((name) => source.off(name, handlers[name])),
  };
}

const view = <K extends keyof GcodeProcessRunner>(key: K): ComputedRef<GcodeProcessRunner[K]> => computed(() => processRunner[key]);

export function useGcodeProcess() {
  const binding = bindRunnerToStatus(grblWebSocket, processRunner);
  onMounted(binding.bind);
  onUnmounted(binding.unbind);
  const runner = processRunner;
  return {
    isSending: view('isSending'),
    isPaused: view('isPaused'),
    isStopped: view('isStopped'),
    progress: view('progress'),
    totalLines: view('totalLines'),
    sentLines: view('sentLines'),
    queuedLines: view('queuedLines'),
    machinePosition: view('machinePosition'),
    workPosition: view('workPosition'),
    deviceState: view('deviceState'),
    feedrate: view('feedrate'),
    spindle: view('spindle'),
    elapsedTime: view('elapsedTime'),
    estimatedTimeRemaining: view('estimatedTimeRemaining'),
    currentObjectId: view('currentObjectId'),
    // Read when asked: whether the controller restarted is no reactive state.
    resumeHomesFirst: () => runner.resumeHomesFirst,
    setCurrentObjectId: (id: string | null) => runner.setCurrentObjectId(id),
    startProcess: (...args: Parameters<GcodeProcessRunner['startProcess']>) => runner.startProcess(...args),
    pauseProcess: () => runner.pauseProcess(),
    resumeProcess: () => runner.resumeProcess(),
    stopProcess: () => runner.stopProcess(),
    reset: () => runner.reset(),
    getPersistedSnapshot: () => runner.getPersistedSnapshot(),
    clearPersistedProcess: () => runner.clearPersistedProcess(),
    restorePersistedProcess: (...args: Parameters<GcodeProcessRunner['restorePersistedProcess']>) => runner.restorePersistedProcess(...args),
  };
}

export type GcodeProcessView = ReturnType<typeof useGcodeProcess>;
