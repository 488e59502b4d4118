// The platform's serial binding, except that a hung-up line ends the port on Linux and macOS. After a
// hang-up (the cable pulled, the adapter gone) a tty read returns nothing; the stock binding reads
// again at once, forever, so an idle port never closes and spins until some write happens to fail.
import { read } from 'node:fs';
import { promisify } from 'node:util';
import type { AutoDetectTypes, LinuxBindingInterface } from '@serialport/bindings-cpp';
import { unixRead } from '@serialport/bindings-cpp/dist/unix-read.js';
import { SerialPort } from 'serialport';

type FsReadAsync = NonNullable<Parameters<typeof unixRead>[0]['fsReadAsync']>;

const readAsync = promisify(read);

/** Opened with VMIN 1, a tty read of no bytes is the end of the line, not an empty read. */
const readUntilHangUp = (async (fd: number, buffer: Buffer, offset: number, length: number, position: null) => {
  const result = await readAsync(fd, buffer, offset, length, position);
  if (result.bytesRead === 0) throw Object.assign(new Error('The serial line hung up'), { code: 'EIO' });
  return result;
}) as FsReadAsync;

function hangUpAware(platform: LinuxBindingInterface): LinuxBindingInterface {
  return {
    list: () => platform.list(),
    async open(options) {
      const port = await platform.open(options);
      port.read = (buffer, offset, length) => unixRead({ binding: port, buffer, offset, length, fsReadAsync: readUntilHangUp });
      return port;
    },
  };
}

export const serialBinding: AutoDetectTypes =
  process.platform === 'win32' ? SerialPort.binding : hangUpAware(SerialPort.binding as LinuxBindingInterface);
