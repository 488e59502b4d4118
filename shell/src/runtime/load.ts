// Picks the runtime the shell runs on: the desktop runtime's adapter inside that runtime (its
// module exists only there), else Chromium driven from plain Node.
import type { ShellRuntime } from './types.js';

export async function loadRuntime(env: NodeJS.ProcessEnv, argv: readonly string[]): Promise<ShellRuntime> {
  if (process.versions.electron) {
    const { createElectronRuntime } = await import('./electron.js');
    return createElectronRuntime();
  }
  const { ChromiumRuntime } = await import('./chromium.js');
  return new ChromiumRuntime(env, argv);
}
