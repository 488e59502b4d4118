/*
 * Checks how processes share numbered user-data folders by means of lock files that hold a pid.
 * Single claims run inside the test process, with its own pid and its parent's standing for two
 * live instances. Races use forked children that report ready, wait for a common go and send back
 * what they got. A claim is judged twice: by the returned profile and by the pid actually found in
 * the slot's lock file.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  hasUserDataDirArgument,
  isPidAlive,
  LOCK_FILE_NAME,
  releaseInstanceLock,
  resolveInstanceProfile,
  slotFolder,
  type InstanceProfile,
} from '../src/instanceProfile.js';
import { deadPid, forkFixture, nextMessage, tempDir } from './support.js';

function lockOf(folder: string): string {
  return readFileSync(join(folder, LOCK_FILE_NAME), 'utf8');
}

interface Claim {
  profile: InstanceProfile;
  pid: number;
}

/** Starts `count` processes, lets them claim slots of baseDir at the same moment, and collects the claims. */
async function raceForSlots(baseDir: string, count: number): Promise<Claim[]> {
  const children = Array.from({ length: count }, () => forkFixture('claim-slot.ts', [baseDir]));
  // All children must have loaded before any is released; otherwise start-up time would spread the
  // claims out and there would be no race.
  await Promise.all(children.map((child) => nextMessage(child, (m) => m === 'ready')));
  // The listeners are set up before go is sent, so even the quickest claim is caught.
  const claims = children.map((child) => nextMessage<Claim>(child, (m) => typeof m === 'object'));
  for (const child of children) child.send('go');
  return Promise.all(claims);
}

describe('instance slots', () => {
  it('gives the first instance D with its pid in the lock and the next one D-2', () => {
    const base = join(tempDir(), 'D');
    const first = resolveInstanceProfile(base);
    expect(first).toEqual({ userDataDir: null, lockPath: join(base, LOCK_FILE_NAME), slot: 0 });
    expect(lockOf(base)).toBe(String(process.pid));
    // Another live process (our parent) claims next.
    const second = resolveInstanceProfile(base, { pid: process.ppid });
    expect(second).toEqual({ userDataDir: `${base}-2`, lockPath: join(`${base}-2`, LOCK_FILE_NAME), slot: 1 });
    expect(lockOf(`${base}-2`)).toBe(String(process.ppid));
    // Only the lock is left in the folder, with no takeover guard beside it.
    expect(readdirSync(base)).toEqual([LOCK_FILE_NAME]);
  });

  // The contents are functions because the dead pid has to be obtained asynchronously, inside the
  // running test.
  it.each([
    ['the pid of a process that is gone', async () => String(await deadPid())],
    ['text that is not a number', async () => 'not-a-pid'],
    ['nothing', async () => ''],
  ])('takes over a lock holding %s', async (_what, content) => {
    const base = join(tempDir(), 'D');
    mkdirSync(base, { recursive: true });
    writeFileSync(join(base, LOCK_FILE_NAME), await content());
    expect(resolveInstanceProfile(base).slot).toBe(0);
    expect(lockOf(base)).toBe(String(process.pid));
  });

  it('leaves a slot whose takeover guard was left by a dead process for the next start', async () => {
    const base = join(tempDir(), 'D');
    mkdirSync(base, { recursive: true });
    const gone = String(await deadPid());
    writeFileSync(join(base, LOCK_FILE_NAME), gone);
    writeFileSync(join(base, `${LOCK_FILE_NAME}.takeover`), gone);
    // The guard blocks slot 0 for this start, which moves on to slot 1. It is removed along the
    // way, so the next start can take over the stale lock of slot 0.
    expect(resolveInstanceProfile(base).slot).toBe(1);
    expect(resolveInstanceProfile(base, { pid: process.ppid }).slot).toBe(0);
    expect(readdirSync(base)).toEqual([LOCK_FILE_NAME]);
  });

  it('claims no slot and creates no lock when the command line names a user-data folder', () => {
    const base = join(tempDir(), 'D');
    const skip = hasUserDataDirArgument(['app', '--user-data-dir=/elsewhere']);
    expect(skip).toBe(true);
    expect(hasUserDataDirArgument(['app', 'project.velx'])).toBe(false);
    // Slot 0 with a null lockPath means no claim at all, so lockPath, not the slot number, tells
    // whether a lock is held.
    expect(resolveInstanceProfile(base, { skip })).toEqual({ userDataDir: null, lockPath: null, slot: 0 });
    expect(existsSync(base)).toBe(false);
  });

  it('runs unlocked in D when no slot folder can be created', () => {
    const parent = tempDir();
    writeFileSync(join(parent, 'file'), '');
    expect(resolveInstanceProfile(join(parent, 'file', 'D'))).toEqual({ userDataDir: null, lockPath: null, slot: 0 });
  });

  it('releases only a lock that still holds its own pid', () => {
    const base = join(tempDir(), 'D');
    const { lockPath } = resolveInstanceProfile(base);
    // Acts as if another live process had taken the lock over in the meantime; releasing must then
    // leave the file alone.
    writeFileSync(lockPath!, String(process.ppid));
    releaseInstanceLock(lockPath);
    expect(lockOf(base)).toBe(String(process.ppid));
    writeFileSync(lockPath!, String(process.pid));
    releaseInstanceLock(lockPath);
    expect(existsSync(lockPath!)).toBe(false);
    // The lock is already gone here, so a repeated release must be harmless, as must one for a
    // profile without a lock.
    expect(() => releaseInstanceLock(lockPath)).not.toThrow();
    expect(() => releaseInstanceLock(null)).not.toThrow();
  });

  // POSIX kill takes 0 and negative numbers as groups of processes, so they must not count as a
  // living pid. Numeric text is refused as well.
  it.each([
    [0, false],
    [-1, false],
    [1.5, false],
    ['123', false],
    [process.pid, true],
  ])('isPidAlive(%s) is %s', (pid, alive) => {
    expect(isPidAlive(pid)).toBe(alive);
  });

  it('isPidAlive is false for a process that has exited', async () => {
    expect(isPidAlive(await deadPid())).toBe(false);
  });

  it('gives 20 racing processes 16 distinct slots and 4 none', async () => {
    const base = join(tempDir(), 'D');
    const claims = await raceForSlots(base, 20);
    const locked = claims.filter((c) => c.profile.lockPath !== null);
    expect(locked).toHaveLength(16);
    // There are 16 slots, and comparing sets proves that 0 to 15 are each taken, without a gap or
    // a duplicate.
    expect(new Set(locked.map((c) => c.profile.slot))).toEqual(new Set(Array.from({ length: 16 }, (_, k) => k)));
    for (const { profile, pid } of locked) {
      // Slot 0 is the base folder itself and is reported as null; higher slots name their folder.
      expect(profile.userDataDir).toBe(profile.slot === 0 ? null : slotFolder(base, profile.slot));
      expect(lockOf(slotFolder(base, profile.slot))).toBe(String(pid));
    }
    // 20 processes less 16 slots leave 4, which all get the unlocked profile instead of an error.
    expect(claims.filter((c) => c.profile.lockPath === null).map((c) => c.profile)).toEqual(
      Array(4).fill({ userDataDir: null, lockPath: null, slot: 0 }),
    );
  });

  it('never gives one slot to two processes racing over stale locks', async () => {
    const base = join(tempDir(), 'D');
    const gone = await deadPid();
    for (let slot = 0; slot < 4; slot += 1) {
      mkdirSync(slotFolder(base, slot), { recursive: true });
      // Slots 0 and 2 get a dead pid, slots 1 and 3 unreadable text, so both kinds of stale lock
      // are raced over.
      writeFileSync(join(slotFolder(base, slot), LOCK_FILE_NAME), slot % 2 ? 'garbage' : String(gone));
    }
    const claims = await raceForSlots(base, 8);
    const slots = claims.map((c) => c.profile.slot);
    // Asks only for eight different slots, not for 0 to 7. The lock contents then show that no
    // winner was overwritten by a later one.
    expect(new Set(slots).size).toBe(8);
    for (const { profile, pid } of claims) expect(lockOf(slotFolder(base, profile.slot))).toBe(String(pid));
  });
});
