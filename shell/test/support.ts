// Helpers of the shell's tests: temporary folders, fixture processes run from TypeScript, and a
// log writer that collects lines in memory.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';

export { freePort, waitFor } from '../../test/support/service.js';

export const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Runs `cleanup` after the current test, last registered first. */
export function onCleanup(cleanup: () => void | Promise<void>): void {
  cleanups.push(cleanup);
}

export function tempDir(prefix = 'vl-shell-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // A browser that was just killed can still be letting go of files in it.
  onCleanup(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));
  return dir;
}

/** Ends a child with SIGKILL unless it has exited, and waits until it is gone. */
export async function killNow(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

/**
 * Ends a child spawned `detached` together with everything it started (its browser, its
 * service), which would otherwise go on writing into folders the test is about to remove.
 */
export async function killGroupNow(child: ChildProcess): Promise<void> {
  const running = child.exitCode === null && child.signalCode === null;
  const gone = running ? new Promise((resolve) => child.once('exit', resolve)) : Promise.resolve();
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // the whole group has exited already
  }
  await gone;
}

/** Ends a child after the test. */
export function killAfterTest(child: ChildProcess): ChildProcess {
  onCleanup(() => killNow(child));
  return child;
}

/** Forks a TypeScript fixture with a message channel; it is killed after the test. */
export function forkFixture(name: string, args: string[] = [], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = fork(join(FIXTURES, name), args, {
    cwd: REPO_ROOT,
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  return killAfterTest(child);
}

/** Resolves with the next message of a child that satisfies `match`. */
export function nextMessage<T>(child: ChildProcess, match: (message: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T) => {
      if (!match(message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`fixture exited with code ${code} before the message`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** The pid of a process that has already exited. */
export async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  const pid = child.pid!;
  await new Promise((resolve) => child.once('exit', resolve));
  return pid;
}

export interface LogLine {
  message: string;
  level: string;
}

/** A log writer that keeps its lines, for asserting what a module logged. */
export function memoryLog(): { log: (message: string, level?: string) => void; lines: LogLine[]; text(): string } {
  const lines: LogLine[] = [];
  return {
    lines,
    log: (message, level = 'info') => lines.push({ message, level }),
    text: () => lines.map((l) => `[${l.level.toUpperCase()}] ${l.message}`).join('\n'),
  };
}
