// Which paths the service opens as a serial port. Opening any other file (a text file, a folder, a
// path relative to the working folder) would fail only later, with the serial driver's ioctl error.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { SerialPort } from 'serialport';

const WINDOWS_COM_PORT = /^(?:\\\\\.\\)?COM\d+$/i;

export type ListPortPaths = () => Promise<readonly string[]>;

async function listedPortPaths(): Promise<readonly string[]> {
  return (await SerialPort.list()).map((port) => port.path);
}

/** The refusal of a path that is not a serial port, naming it. */
export function notASerialPortText(path: string): string {
  return `Not a serial port: ${path}`;
}

/**
 * A COM port on Windows; elsewhere an absolute path that resolves, through any links (a socat pty's
 * link among them), to a character device under /dev/.
 */
export function isSerialDevicePath(path: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32') return WINDOWS_COM_PORT.test(path);
  if (!isAbsolute(path)) return false;
  try {
    const target = realpathSync(path);
    return target.startsWith('/dev/') && statSync(target).isCharacterDevice();
  } catch {
    return false;
  }
}

/**
 * undefined for a path the service may open as a serial port: a serial device path, or one the
 * system's port listing names; else the refusal text. A listing that fails counts as naming nothing.
 */
export async function serialPortRefusal(path: string, listPorts: ListPortPaths = listedPortPaths): Promise<string | undefined> {
  if (isSerialDevicePath(path)) return undefined;
  const listed = await listPorts().catch((): readonly string[] => []);
  return listed.includes(path) ? undefined : notASerialPortText(path);
}
