// The machine socket and the serial firmware start open only serial ports: a path the system lists,
// or one that resolves to a character device under /dev/ (a socat pty's link does); anything else is
// refused up front, naming the path, and nothing is opened.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSerialDevicePath, notASerialPortText, serialPortRefusal } from '../src/utils/serialPortPath.js';
import { closeReasonOf } from '../src/websocket/handler.js';
import { createPtyPair, type PtyPair } from '../../test/support/pty.js';
import { httpRequest, startService, type RunningService } from '../../test/support/service.js';
import { connectSerial, MachineSocket, startSerialMachine } from './device-rig.js';

let service: RunningService;
// made as the file loads: the case tables name paths inside it
const dir = mkdtempSync(join(tmpdir(), 'vl-ports-'));
// The name looks like a serial port but the target is an ordinary file, so a check of the name
// alone would let it through.
symlinkSync('/etc/passwd', join(dir, 'ttyPASSWD'));

beforeAll(async () => {
  service = await startService();
});

// Removing the folder deletes the link itself and leaves its target alone.
afterAll(async () => {
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const deviceIds = async (): Promise<string[]> =>
  ((await httpRequest(service.baseUrl, '/api/devices')).json.data as Array<{ id: string }>).map((device) => device.id);

/**
 * The port is typed unknown so that the cases can send numbers as well as paths.
 */
const firmwareStart = (port: unknown) =>
  httpRequest(service.baseUrl, '/api/firmware/start', { method: 'POST', body: { port, baudRate: 115200, fileName: 'fw.bin', fileDataBase64: 'AAAA' } });

/**
 * The long path adds over 200 characters to the refusal text, more than a close reason can carry,
 * so the handshake case also covers the cut.
 */
const notPorts: Array<[string, string]> = [
  ['a text file', '/etc/passwd'],
  ['a folder', dir],
  ['a link to a text file', join(dir, 'ttyPASSWD')],
  ['a device file that does not exist', '/dev/ttyVL-none'],
  ['a relative path', 'ttyUSB0'],
  ['a Windows port name on another system', 'COM3'],
  ['a long path', join(dir, 'x'.repeat(200))],
];

describe('a path that is no serial port', () => {
  // The expected reason goes through closeReasonOf as well, since a long path reaches the client
  // shortened. The empty frame list shows that nothing was sent before the close.
  it.each(notPorts)('%s is refused at the handshake with 1008 naming it, and no device is made', async (_case, path) => {
    const socket = await MachineSocket.open(service.baseUrl, { port: path });
    expect(await socket.closed).toEqual({ code: 1008, reason: closeReasonOf(notASerialPortText(path)) });
    expect(socket.frames).toEqual([]);
    expect(await deviceIds()).toEqual([]);
  });

  // The reply body has no length limit like a close frame's, so the whole path is expected here. A
  // number appears as its text: -1 gives "Not a serial port: -1".
  it.each([...notPorts, ['the number 12', 12], ['the number -1', -1], ['the number 1.5', 1.5]])(
    '%s is refused by the firmware start with 400 naming it, and no job starts',
    async (_case, port) => {
      const reply = await firmwareStart(port);
      expect(reply).toMatchObject({ status: 400, json: { success: false, error: `Not a serial port: ${String(port)}` } });
      // Expects the idle stage of a service that has run no job, so these cases must stay ahead of
      // the firmware upgrade below, which ends as cancelled.
      expect((await httpRequest(service.baseUrl, '/api/firmware/status')).json.data).toMatchObject({ active: false, stage: 'idle' });
    },
  );

  it('keeps the close reason within a close frame, cut with a marker', () => {
    // A close frame carries at most 125 bytes, two of them for the code, which leaves 123 for the
    // reason. Each "é" takes two bytes in UTF-8, so a cut that counted characters would overshoot.
    const reason = closeReasonOf(notASerialPortText(join(dir, 'é'.repeat(200))));
    expect(Buffer.byteLength(reason, 'utf8')).toBeLessThanOrEqual(123);
    expect(reason.endsWith('…')).toBe(true);
    // This text is 29 bytes long, fits, and must come back unchanged.
    expect(closeReasonOf('Not a serial port: /dev/ttyS0')).toBe('Not a serial port: /dev/ttyS0');
  });
});

describe('a serial port', () => {
  // Kept outside the test so that afterAll can dispose of the pair even when an expectation fails.
  let pty: PtyPair | undefined;
  afterAll(async () => {
    await pty?.dispose();
  });

  it('a socat pty link connects over the socket', async () => {
    const machine = await startSerialMachine();
    try {
      const socket = await connectSerial(service.baseUrl, machine);
      // The device's id is the link path the client gave, not the /dev/ entry it resolves to.
      expect(await deviceIds()).toEqual([machine.pty.hostPath]);
      socket.close();
      // Waits for the close to finish, so that the pty is not taken away under an open socket.
      await socket.closed;
    } finally {
      await machine.dispose();
    }
  });

  it('a socat pty link starts a firmware upgrade', async () => {
    pty = await createPtyPair();
    const reply = await firmwareStart(pty.hostPath);
    expect(reply).toMatchObject({ status: 200, json: { success: true, data: { active: true, stage: 'preparing', port: pty.hostPath } } });
    // Ends the job, which would otherwise stay active in the service shared by these tests.
    const cancelled = await httpRequest(service.baseUrl, '/api/firmware/cancel', { method: 'POST' });
    expect(cancelled.json.data).toMatchObject({ active: false, stage: 'cancelled' });
  });

  // The platform is an argument, so the Windows rules can be tested on any system. A COM name
  // needs its number, and a file path that merely ends in COM3 does not count.
  it.each([
    ['COM3', 'win32', true],
    ['com12', 'win32', true],
    ['\\\\.\\COM7', 'win32', true],
    ['COM', 'win32', false],
    ['/dev/ttyS0', 'win32', false],
    ['C:\\COM3', 'win32', false],
  ] as const)('%s on %s counts as a serial device path: %s', (path, platform, accepted) => {
    expect(isSerialDevicePath(path, platform)).toBe(accepted);
  });

  it('a path the system lists is taken even when it is no device file here', async () => {
    // The second argument stands in for the system's port list. A listed path passes without a
    // device file behind it, and a list that fails counts as listing nothing: the path is refused
    // and the error does not escape.
    expect(await serialPortRefusal('/dev/ttyLISTED', async () => ['/dev/ttyLISTED'])).toBeUndefined();
    expect(await serialPortRefusal('/dev/ttyOTHER', async () => ['/dev/ttyLISTED'])).toBe('Not a serial port: /dev/ttyOTHER');
    expect(await serialPortRefusal('/dev/ttyOTHER', async () => Promise.reject(new Error('udevadm missing')))).toBe(
      'Not a serial port: /dev/ttyOTHER',
    );
  });
});
