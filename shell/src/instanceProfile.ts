// One user-data slot per running instance: the default folder D, then D-2 … D-16, each claimed
// by a lock file holding the owner's process id.
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_INSTANCES = 16;
export const LOCK_FILE_NAME = '.instance.lock';
const USER_DATA_DIR_ARGUMENT = '--user-data-dir';
const TAKEOVER_SUFFIX = '.takeover';

export interface InstanceProfile {
  /** The slot folder for slots 1 to 15; null for slot 0 and whenever the default folder stays in use. */
  userDataDir: string | null;
  /** The lock this process created; null when it holds no slot. */
  lockPath: string | null;
  slot: number;
}

export interface InstanceProfileOptions {
  /** No slot is claimed (the command line names its own user-data folder). */
  skip?: boolean;
  /** The claiming process's id; this process by default. */
  pid?: number;
}

const NO_SLOT: InstanceProfile = { userDataDir: null, lockPath: null, slot: 0 };

/** True when the command line names a user-data folder, which turns slot allocation off. */
export function hasUserDataDirArgument(argv: readonly string[]): boolean {
  return argv.some((arg) => typeof arg === 'string' && arg.startsWith(USER_DATA_DIR_ARGUMENT));
}

export function slotFolder(baseDir: string, slot: number): string {
  return slot === 0 ? baseDir : `${baseDir}-${slot + 1}`;
}

export function isPidAlive(pid: unknown): boolean {
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseLockPid(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Creates the lock exclusively with its content already in place: the pid is written to a file of
 * our own and hard-linked to the lock name, which fails when the lock exists. A lock is therefore
 * never seen empty, so a racing process cannot mistake a lock being written for a stale one.
 */
function createLockExclusively(lockPath: string, pid: number): void {
  const draft = `${lockPath}.${pid}.tmp`;
  writeFileSync(draft, String(pid));
  try {
    linkSync(draft, lockPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A file system without hard links still gets an exclusive lock, written in two steps.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    writeFileSync(lockPath, String(pid), { flag: 'wx' });
  } finally {
    removeQuietly(draft);
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

function holderOf(lockPath: string): number | null {
  try {
    return parseLockPid(readFileSync(lockPath, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Replaces a stale lock with ours. Deleting and re-creating the lock is not safe on its own: a
 * process that judged the same lock stale a moment later would delete the fresh lock of the one
 * that was faster, and both would run in one folder. So a takeover first claims the slot's guard
 * file exclusively and judges the lock again while holding it. A guard left by a process that died
 * mid-takeover is removed, and the slot is left for the next start.
 */
function takeOverStaleLock(lockPath: string, pid: number): boolean {
  const guardPath = `${lockPath}${TAKEOVER_SUFFIX}`;
  try {
    createLockExclusively(guardPath, pid);
  } catch {
    let guardText: string;
    try {
      guardText = readFileSync(guardPath, 'utf8');
    } catch {
      return false; // released just now: another process has taken the slot over
    }
    if (!isPidAlive(parseLockPid(guardText))) removeQuietly(guardPath);
    return false;
  }
  try {
    if (isPidAlive(holderOf(lockPath))) return false;
    removeQuietly(lockPath);
    createLockExclusively(lockPath, pid);
    return true;
  } catch {
    return false;
  } finally {
    removeQuietly(guardPath);
  }
}

function claimSlot(folder: string, pid: number): string | null {
  const lockPath = join(folder, LOCK_FILE_NAME);
  try {
    mkdirSync(folder, { recursive: true });
    createLockExclusively(lockPath, pid);
    return lockPath;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  if (isPidAlive(holderOf(lockPath))) return null;
  return takeOverStaleLock(lockPath, pid) ? lockPath : null;
}

/** Claims the first free slot of baseDir; never fails (no slot: the instance shares baseDir unlocked). */
export function resolveInstanceProfile(baseDir: string, options: InstanceProfileOptions = {}): InstanceProfile {
  if (options.skip) return { ...NO_SLOT };
  const pid = options.pid ?? process.pid;
  for (let slot = 0; slot < MAX_INSTANCES; slot += 1) {
    const folder = slotFolder(baseDir, slot);
    const lockPath = claimSlot(folder, pid);
    if (lockPath) return { userDataDir: slot === 0 ? null : folder, lockPath, slot };
  }
  return { ...NO_SLOT };
}

/** Deletes the lock if it still holds this process's id; never fails. */
export function releaseInstanceLock(lockPath: string | null, pid: number = process.pid): void {
  if (!lockPath) return;
  try {
    if (parseLockPid(readFileSync(lockPath, 'utf8')) === pid) unlinkSync(lockPath);
  } catch {
    // the lock is gone or unreadable: nothing of ours to release
  }
}

/** Takes a lock this process gave up, exclusively; false when another process holds it meanwhile. */
export function reclaimInstanceLock(lockPath: string, pid: number = process.pid): boolean {
  try {
    createLockExclusively(lockPath, pid);
    return true;
  } catch {
    return holderOf(lockPath) === pid;
  }
}
