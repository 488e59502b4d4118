// A pseudo-terminal pair with the fake bootloader on one end, for the serial upgrade tests and bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tty from 'node:tty';
import {
  BOOTLOADER_ENTRY_BYTE,
  FakeBootloader,
  type BootloaderFaults,
} from '../../test/fake-controller/src/bootloader.js';

export interface BootloaderLink {
  /** The end the service opens. */
  servicePath: string;
  bootloader: FakeBootloader;
  /** Every byte that reached the fake, in order. */
  received(): Buffer;
  close(): Promise<void>;
}

/**
 * The condition is tested before the deadline on each pass, so one that turns true late still
 * passes; the error comes only when it is false after timeoutMs. Polls are 10 ms apart.
 */
export async function waitFor(condition: () => boolean, timeoutMs = 20000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function openBootloaderLink(faults: BootloaderFaults = {}): Promise<BootloaderLink> {
  const dir = mkdtempSync(join(tmpdir(), 'fw-link-'));
  const servicePath = join(dir, 'service');
  const fakePath = join(dir, 'fake');
  const socat: ChildProcess = spawn(
    'socat',
    ['-d', '-d', `pty,raw,echo=0,link=${servicePath}`, `pty,raw,echo=0,link=${fakePath}`],
    { stdio: 'ignore' },
  );
  // The two paths are links that socat creates once its terminals exist, so opening them any
  // earlier would fail.
  await waitFor(() => existsSync(servicePath) && existsSync(fakePath), 10000, 'socat pty pair');

  // Separate descriptors for the two streams, so that each closes only its own.
  const input = new tty.ReadStream(openSync(fakePath, 'r+'));
  const output = new tty.WriteStream(openSync(fakePath, 'r+'));
  const bootloader = new FakeBootloader((bytes) => output.write(bytes), faults);
  const seen: Buffer[] = [];
  input.on('data', (chunk: Buffer) => {
    // Recorded before any filtering, so received() also holds bytes the fake ignored and the entry
    // byte itself.
    seen.push(chunk);
    if (bootloader.active) {
      bootloader.receive(chunk);
      return;
    }
    // Until the entry byte arrives, input is dropped. What follows it in the same chunk belongs to
    // the bootloader: with the entry byte at index 1 of 3, the last byte is passed on.
    const entry = chunk.indexOf(BOOTLOADER_ENTRY_BYTE);
    if (entry < 0) return;
    bootloader.enter();
    bootloader.receive(chunk.subarray(entry + 1));
  });

  return {
    servicePath,
    bootloader,
    received: () => Buffer.concat(seen),
    async close() {
      bootloader.stop();
      input.destroy();
      output.destroy();
      // The exit listener is attached before the signal, so the exit cannot be missed. The
      // directory goes only after socat has ended.
      if (socat.exitCode === null) {
        const exited = new Promise((resolve) => socat.once('exit', resolve));
        socat.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
