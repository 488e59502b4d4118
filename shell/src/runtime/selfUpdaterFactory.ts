// The self-updater of the runtime the shell runs on: the desktop runtime's own package there, our
// feed updater under the Chromium runtime, whose install request is recorded (VL_SHELL_RECORD)
// before the application quits.
import { FeedUpdater } from '../feedUpdater.js';
import type { SelfUpdater } from '../selfUpdater.js';
import { ActRecorder } from './testControls.js';
import type { ShellRuntime } from './types.js';

export async function createSelfUpdater(runtime: ShellRuntime, env: NodeJS.ProcessEnv, appVersion: string): Promise<SelfUpdater> {
  if (runtime.name === 'desktop') {
    const { loadElectronSelfUpdater } = await import('./electronUpdater.js');
    return loadElectronSelfUpdater();
  }
  const recorder = new ActRecorder(env.VL_SHELL_RECORD || null);
  return new FeedUpdater({
    appVersion,
    platform: runtime.platform,
    quit: () => runtime.quit(),
    onQuitAndInstall: ({ silent, runAfter, file }) => recorder.record({ type: 'quitAndInstall', silent, runAfter, file }),
  });
}
