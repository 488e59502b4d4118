// The fake controller with its bootloader on one end of a pseudo-terminal pair, for the serial
// upgrade tests and bench.
import {
  SERIAL_CHANNEL,
  startFakeController,
  type BootloaderFaults,
  type FakeBootloader,
  type FakeController,
} from '../fake-controller/src/index.js';
import { createPtyPair } from './pty.js';

export interface BootloaderLink {
  /** The end the service opens. */
  servicePath: string;
  controller: FakeController;
  bootloader: FakeBootloader;
  /** Every byte that reached the fake over the serial link, in order. */
  received(): Buffer;
  close(): Promise<void>;
}

export interface BootloaderLinkOptions {
  faults?: BootloaderFaults;
  /** Pace the link at this baud rate; absent passes bytes at once. */
  baudRate?: number;
}

export async function openBootloaderLink({ faults = {}, baudRate }: BootloaderLinkOptions = {}): Promise<BootloaderLink> {
  const pair = await createPtyPair();
  let controller: FakeController;
  try {
    controller = await startFakeController({ serial: pair.devicePath, baudRate });
  } catch (error) {
    await pair.dispose();
    throw error;
  }
  const { bootloader } = controller;
  if (!bootloader) throw new Error('the fake controller has no bootloader');
  bootloader.faults = faults;
  return {
    servicePath: pair.hostPath,
    controller,
    bootloader,
    received: () => controller.recorder.bytes(SERIAL_CHANNEL),
    async close() {
      await controller.close();
      await pair.dispose();
    },
  };
}
