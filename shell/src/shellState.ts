// The one record of the shell's state, held from the module's load to the end of the process and
// read and written by the shell's parts: windows, the device service, hand-off, delivery, quit gate.
import type { OpenProjectPayload } from './handoffPayload.js';
import type { InstanceIpcServer } from './instanceIpc.js';
import type { RuntimeWindow } from './runtime/types.js';
import { DEFAULT_SERVER_PORT, type ServiceSupervisor } from './serviceSupervisor.js';

export interface ShellState {
  mainWindow: RuntimeWindow | null;
  splashWindow: RuntimeWindow | null;
  instanceIpcServer: InstanceIpcServer | null;
  serverProcess: ServiceSupervisor['state']['serverProcess'];
  serverPort: number;
  isQuitting: boolean;
  pendingOpenFilePaths: string[];
  pendingTavrelOpenProject: OpenProjectPayload | null;
}

export function createShellState(): ShellState {
  return {
    mainWindow: null,
    splashWindow: null,
    instanceIpcServer: null,
    serverProcess: null,
    serverPort: DEFAULT_SERVER_PORT,
    isQuitting: false,
    pendingOpenFilePaths: [],
    pendingTavrelOpenProject: null,
  };
}
