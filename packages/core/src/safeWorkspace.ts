// Where the core takes the machine's safe work area from. The page wires the device store in at
// start; until then the size stored while no machine was current stands, else 500 x 500 mm.
export interface WorkspaceSize {
  width: number;
  height: number;
}

export interface SafeWorkspaceSource {
  currentDeviceSafeWorkspace(): WorkspaceSize;
}

export const SAFE_WORKSPACE_STORAGE_KEY = 'grbl.safeWorkspace';
export const DEFAULT_SAFE_WORKSPACE: Readonly<WorkspaceSize> = Object.freeze({ width: 500, height: 500 });

const isPositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The stored record when it is JSON with finite sides above 0, else nothing. */
export function parseSafeWorkspace(text: string | null | undefined): WorkspaceSize | undefined {
  if (!text) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return undefined;
    const { width, height } = record as Record<string, unknown>;
    return isPositive(width) && isPositive(height) ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

function readStored(): WorkspaceSize | undefined {
  try {
    return parseSafeWorkspace(globalThis.localStorage?.getItem(SAFE_WORKSPACE_STORAGE_KEY));
  } catch {
    return undefined;
  }
}

const storedSource: SafeWorkspaceSource = {
  currentDeviceSafeWorkspace: () => readStored() ?? { ...DEFAULT_SAFE_WORKSPACE },
};

let source: SafeWorkspaceSource = storedSource;

export function useSafeWorkspaceSource(next: SafeWorkspaceSource): void {
  source = next;
}

export function safeWorkspaceSource(): SafeWorkspaceSource {
  return source;
}
