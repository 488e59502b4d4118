// A pseudo-terminal pair made by socat: the service opens `hostPath` with its serial library, the fake
// controller opens `devicePath`. Killing socat is unplugging the cable.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PtyPair {
  /** The end the device service opens. */
  hostPath: string;
  /** The end the fake controller opens. */
  devicePath: string;
  readonly pid: number;
  /** Unplugs: kills socat and waits for it to exit. */
  kill(): Promise<void>;
  /** Unplugs and removes the pair's temp folder. */
  dispose(): Promise<void>;
}

const READY_TIMEOUT_MS = 10_000;

export async function createPtyPair(): Promise<PtyPair> {
  const dir = mkdtempSync(join(tmpdir(), 'vl-pty-'));
  const hostPath = join(dir, 'host');
  const devicePath = join(dir, 'device');
  let child: ChildProcess;
  try {
    child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${hostPath}`, `pty,raw,echo=0,link=${devicePath}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  let spawnError: Error | null = null;
  child.once('error', (error) => {
    spawnError = error;
  });

  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const dispose = async () => {
    await kill();
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(existsSync(hostPath) && existsSync(devicePath))) {
    const failure: Error | null = spawnError;
    if (failure || child.exitCode !== null || Date.now() > deadline) {
      await dispose();
      const reason = failure ? `${(failure as Error).message} (is socat installed?)` : stderr.trim() || 'no pty links appeared';
      throw new Error(`socat pty pair failed: ${reason}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { hostPath, devicePath, pid: child.pid as number, kill, dispose };
}
