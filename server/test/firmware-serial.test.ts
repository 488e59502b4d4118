/*
 * Checks the serial firmware upgrade from its byte layout up to whole transfers. The first groups
 * call the YMODEM and base64 helpers directly; the later ones run FirmwareUpgradeService, mostly
 * against a fake bootloader behind a pseudo-terminal pair. A start resolves as soon as the job is
 * accepted, so tests poll the status record until it is no longer active and then compare it with
 * what the fake received. Links and services that may hold a port are collected in two shared
 * arrays, which are emptied after each test, services before links.
 */
import { randomBytes, randomFillSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FirmwareUpgradeService,
  type FirmwarePortRegistry,
  type SerialUpgradeTimings,
} from '../src/services/firmware-upgrade.service.js';
import type { SerialFirmwareUpgradeStatus } from '../src/types/firmware.types.js';
import { decodeFirmwareBase64 } from '../src/utils/firmware-job.js';
import { buildDataPayload, buildHeaderPayload, buildNullPacket, buildPacket, crc16 } from '../src/utils/ymodem.js';
import { BOOTLOADER_ENTRY_BYTE, type BootloaderFaults } from '../../test/fake-controller/src/bootloader.js';
import { waitFor } from '../../test/support/service.js';
import { openBootloaderLink, type BootloaderLink } from './firmware-link.js';

/**
 * Waits in milliseconds, short enough for failing cases to end quickly. A block can be tried ten
 * times, so blockAck counts up to tenfold: 15 s here, but 2.5 s with the 250 ms of SILENCE.
 */
const QUICK: Partial<SerialUpgradeTimings> = {
  bootloader: 1500,
  dataRequest: 1500,
  blockAck: 1500,
  blockZeroAck: 1500,
  endSignal: 1500,
  endPacketRequest: 1500,
  finalAck: 300,
  portRelease: 300,
};
/** For the cases that run into ten silent attempts. */
const SILENCE: Partial<SerialUpgradeTimings> = { ...QUICK, blockAck: 250, blockZeroAck: 250, bootloader: 600 };

/**
 * With no machine connected, a start finds nothing to disconnect and goes straight on to the job.
 */
const noDevices: FirmwarePortRegistry = { getAllDeviceInfos: () => [], removeDevice: async () => undefined };

/** A port listing that names these paths, as the system lists a port that is not (or no longer) a device file. */
const listing = (...paths: string[]) => async () => paths;

const links: BootloaderLink[] = [];
const services: FirmwareUpgradeService[] = [];

afterEach(async () => {
  // Jobs are cancelled before their links close, so no service is still using a terminal that goes
  // away. Taking the entries out with splice keeps them from being handled again after the next
  // test; cancelling a finished or idle service does no harm.
  await Promise.all(services.splice(0).map((service) => service.cancel()));
  await Promise.all(links.splice(0).map((link) => link.close()));
});

/**
 * Both objects are registered as soon as they exist, so cleanup reaches them whatever the test
 * does next.
 */
async function setUp(faults: BootloaderFaults = {}, timings = QUICK, registry = noDevices) {
  const link = await openBootloaderLink({ faults });
  links.push(link);
  const service = new FirmwareUpgradeService(registry, timings);
  services.push(service);
  return { link, service };
}

/**
 * Builds a valid start body; the refusal cases spread it and spoil one field.
 */
function request(path: string, image: Buffer, fileName = 'firmware.bin') {
  return { port: path, baudRate: 115200, fileName, fileDataBase64: image.toString('base64') };
}

/**
 * Random bytes of which no block as sent carries the bootloader entry byte, its CRC included: once the
 * fake's bootloader has given up, a resent block would otherwise start it again at a random place.
 */
function quietImage(size: number): Buffer {
  const image = randomBytes(size);
  // The CRC travels as two bytes, so its high and low halves are checked separately.
  const carriesEntryByte = (value: number) => value >> 8 === BOOTLOADER_ENTRY_BYTE || (value & 0xff) === BOOTLOADER_ENTRY_BYTE;
  // Works block by block because each block has its own CRC. For 5000 bytes the last round starts
  // at 4096 and covers 904 bytes.
  for (let offset = 0; offset < size; offset += 1024) {
    const length = Math.min(1024, size - offset);
    for (;;) {
      for (let i = offset; i < offset + length; i++) if (image[i] === BOOTLOADER_ENTRY_BYTE) image[i] = 0x41;
      // The CRC is taken after the replacements and over the payload as built for sending, since
      // changing a byte changes the CRC. If it still carries the entry byte, the whole block is
      // drawn again and cleaned again.
      if (!carriesEntryByte(crc16(buildDataPayload(image, offset).payload))) break;
      randomFillSync(image, offset, length);
    }
  }
  return image;
}

/**
 * Returns on any ending, be it success, error or cancellation, so the caller has to check the
 * stage.
 */
async function finished(service: FirmwareUpgradeService, timeoutMs = 25000): Promise<SerialFirmwareUpgradeStatus> {
  await waitFor(() => !service.getStatus().active, { timeoutMs, what: 'the upgrade to end' });
  return service.getStatus();
}

describe('YMODEM framing', () => {
  it('computes CRC-16/XMODEM and lays out blocks as the bootloader expects', () => {
    // 0x31c3 is the published check value of this CRC for the digits 1 to 9.
    expect(crc16(Buffer.from('123456789'))).toBe(0x31c3);
    const payload = Buffer.alloc(1024, 0x5a);
    const packet = buildPacket(300, payload);
    expect(packet.length).toBe(1029);
    // The block number keeps only its low byte and is followed by its complement: 300 becomes 44
    // (0x2c), then 0xd3. With 3 leading bytes, 1024 of payload and 2 of CRC, the packet is 1029
    // long, and the CRC starts at 1027, high byte first.
    expect([...packet.subarray(0, 3)]).toEqual([0x02, 300 & 0xff, 0xff - (300 & 0xff)]);
    expect(packet.readUInt16BE(1027)).toBe(crc16(payload));
    // The CRC starts from zero, so 128 zero bytes give a CRC of zero as well.
    expect([...buildNullPacket()]).toEqual([0x01, 0x00, 0xff, ...new Array(128).fill(0), 0x00, 0x00]);
    expect(() => buildPacket(1, Buffer.alloc(512))).toThrow('unsupported packet size: 512');
  });

  // Name, NUL, size digits and NUL must fit into 128 bytes, and the name is what gets cut. An
  // 8-digit size leaves 128 - 8 - 2 = 118 bytes. A 7-digit size leaves 119, which holds 59
  // two-byte characters; the odd byte stays unused rather than carry half a character.
  it.each([
    ['plain name', 'fw.bin', 2500, 'fw.bin'],
    ['path separators', 'a/b\\c.bin', 1, 'a_b_c.bin'],
    ['NUL inside the name, which would end it early', 'fw\u00001234.bin', 5000, 'fw_1234.bin'],
    ['long ASCII name gives way to the size', 'n'.repeat(200), 15_000_000, 'n'.repeat(118)],
    ['multi-byte name cut on a character boundary', 'é'.repeat(100), 1234567, 'é'.repeat(59)],
  ])('header block: %s', (_case, name, size, expectedName) => {
    const header = buildHeaderPayload(name, size);
    expect(header.length).toBe(128);
    const nameEnd = header.indexOf(0);
    const sizeEnd = header.indexOf(0, nameEnd + 1);
    expect(header.subarray(0, nameEnd).toString('utf8')).toBe(expectedName);
    expect(header.subarray(nameEnd + 1, sizeEnd).toString('ascii')).toBe(String(size));
    // A missing terminator would make indexOf return -1, so this also proves that the size is
    // closed by a NUL.
    expect(sizeEnd).toBeGreaterThan(nameEnd);
    expect(header.subarray(sizeEnd).every((byte) => byte === 0)).toBe(true);
  });
});

describe('firmware image text', () => {
  // Missing padding and line breaks are tolerated: three characters without the closing sign still
  // give two bytes.
  it.each([
    ['AAEC', [0, 1, 2]],
    ['AAE=', [0, 1]],
    ['AA==', [0]],
    ['AAE', [0, 1]],
    ['AA\r\nEC\n', [0, 1, 2]],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeFirmwareBase64(text)]).toEqual(bytes);
  });

  // Covers a lone character, which holds only 6 bits, misplaced or surplus padding, the URL-safe
  // alphabet, text after the padding and a foreign character. Node's own base64 decoding raises no
  // error for such text, so a damaged image would otherwise pass unnoticed.
  it.each(['A', 'AA=A', 'A===', 'AAE==', 'AA-_', 'AA==AA==', 'AAAA!'])('refuses %j', (text) => {
    expect(() => decodeFirmwareBase64(text)).toThrow('firmware data parse failed');
  });
});

describe('serial upgrade over a pseudo-terminal pair', () => {
  // The sizes cover a nearly empty block, an image that ends exactly on a block boundary and must
  // not gain an extra block, and a partial last block: 2500 bytes are two full blocks and 452
  // bytes.
  it.each([
    ['1 byte', 1],
    ['exactly two blocks', 2048],
    ['2,500 bytes', 2500],
  ])('delivers %s byte for byte with name and size', async (_case, size) => {
    const { link, service } = await setUp();
    const image = randomBytes(size);
    const accepted = await service.start(request(link.servicePath, image, 'builds/v2\\fw.bin'));
    expect(accepted).toMatchObject({ active: true, cancellable: true, stage: 'preparing', progress: 0, fileSize: size });
    const status = await finished(service);
    expect(status).toMatchObject({
      active: false,
      cancellable: false,
      stage: 'success',
      message: 'firmware upgrade success',
      progress: 100,
      sentBytes: size,
      totalBytes: size,
      error: null,
    });
    expect(link.bootloader.received).toEqual({ name: 'builds_v2_fw.bin', size, data: image });
    expect(link.bootloader.errors).toEqual([]);
    // Only data blocks are 1024 bytes here, so the filter leaves out the 128-byte header and
    // closing blocks.
    expect(link.bootloader.blocks.filter((block) => block.size === 1024)).toHaveLength(Math.ceil(size / 1024));
  });

  it('sends a 300 KiB image with block numbers wrapping past 255', async () => {
    const { link, service } = await setUp();
    const image = randomBytes(300 * 1024);
    await service.start(request(link.servicePath, image));
    const status = await finished(service, 60000);
    expect(status.stage).toBe('success');
    expect(link.bootloader.received?.data.equals(image)).toBe(true);
    const numbers = link.bootloader.blocks.filter((block) => block.size === 1024).map((block) => block.number);
    // Data blocks start at number 1, so index 253 holds 254. The 256th block, at index 255, wraps
    // to 0 and not to 1.
    expect(numbers.slice(253, 259)).toEqual([254, 255, 0, 1, 2, 3]);
    expect(numbers).toHaveLength(300);
  });

  it('keeps the status record in the specified field order', async () => {
    const service = new FirmwareUpgradeService(noDevices);
    // Key order is compared through the list of keys, because an object comparison would ignore
    // it.
    expect(Object.keys(service.getStatus())).toEqual([
      'active', 'cancellable', 'stage', 'message', 'progress', 'port', 'baudRate', 'fileName',
      'fileSize', 'sentBytes', 'totalBytes', 'startedAt', 'finishedAt', 'error',
    ]);
    expect(service.getStatus()).toMatchObject({ stage: 'idle', message: 'idle', baudRate: 115200, startedAt: null });
  });

  it('resends a refused block with the same number and goes on', async () => {
    const { link, service } = await setUp({ nak: { step: 2, times: 3 } });
    const image = randomBytes(4000);
    await service.start(request(link.servicePath, image));
    expect((await finished(service)).stage).toBe('success');
    expect(link.bootloader.received?.data.equals(image)).toBe(true);
    const second = link.bootloader.blocks.filter((block) => block.number === 2);
    // Three refused arrivals and the accepted one make four, all under the same number.
    expect(second).toHaveLength(4);
  });

  it('gives up after ten refusals with the tenth detail and the bytes sent before that block', async () => {
    const { link, service } = await setUp({ nak: { step: 2, times: 10 } });
    await service.start(request(link.servicePath, randomBytes(4000)));
    const status = await finished(service);
    const detail = 'sending packet 2 failed: packet=2, size=1024, sentBytes=1024, attempt=10/10, control=NAK';
    // Only acknowledged blocks count as sent, so the record stays at block 1's 1024 bytes. That is
    // 25.6 percent of 4000, reported as 25.
    expect(status).toMatchObject({ stage: 'error', message: detail, error: detail, sentBytes: 1024, progress: 25 });
  });

  // Silence and junk on entry must end in different texts, so a dead line can be told from a
  // device that talks but never asks for data. After the CAN in block 2 the remaining attempts
  // time out, and the record names only the tenth attempt's reason, hence a read timeout and not
  // the cancel.
  it.each<[string, BootloaderFaults, Partial<SerialUpgradeTimings>, Partial<SerialFirmwareUpgradeStatus>]>([
    ['a CAN instead of "C"', { cancelAt: 'enter' }, QUICK, { error: 'device cancelled upgrade sequence', sentBytes: 0 }],
    ['silence on entry', { silentFrom: 'enter' }, SILENCE, { error: 'port read timeout' }],
    [
      'junk text instead of "C"',
      { junkInsteadOfC: 'Grbl 1.1h\r\n', junkIntervalMs: 50 },
      SILENCE,
      { error: 'waiting for device to enter bootloader timeout' },
    ],
    [
      'a CAN after a data block, then silence',
      { cancelAt: 2 },
      SILENCE,
      {
        error: 'sending packet 2 failed: packet=2, size=1024, sentBytes=1024, attempt=10/10, reason=port read timeout',
        sentBytes: 1024,
      },
    ],
    [
      'silence mid-transfer',
      { silentFrom: 3 },
      SILENCE,
      {
        error: 'sending packet 3 failed: packet=3, size=1024, sentBytes=2048, attempt=10/10, reason=port read timeout',
        sentBytes: 2048,
      },
    ],
  ])('fails with the specified text on %s', async (_case, faults, timings, expected) => {
    const { link, service } = await setUp(faults, timings);
    // Resends go on after the fake may have left its bootloader, so the image must not contain
    // anything that would start it again.
    await service.start(request(link.servicePath, quietImage(5000)));
    const status = await finished(service);
    expect(status).toMatchObject({ active: false, cancellable: false, stage: 'error', ...expected });
    expect(status.message).toBe(status.error);
    expect(status.finishedAt).not.toBeNull();

    // The port was closed: the next upgrade on it goes through.
    link.bootloader.faults = {};
    const image = randomBytes(1500);
    await service.start(request(link.servicePath, image));
    expect((await finished(service)).stage).toBe('success');
    expect(link.bootloader.received?.data.equals(image)).toBe(true);
  });

  it('counts a CAN inside a block attempt as one failed attempt', async () => {
    const { link, service } = await setUp({ cancelAt: 2 }, SILENCE);
    // The final record keeps only the last attempt's reason, so the first one can be seen only in
    // the warning log. The calls are read before the spy is restored, and the restore sits in
    // finally so that a failure does not leave console.warn muted for later tests.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await service.start(request(link.servicePath, quietImage(5000)));
      await finished(service);
      expect(warn.mock.calls[0]?.[0]).toBe(
        '[firmware-upgrade] sending packet 2 failed: packet=2, size=1024, sentBytes=1024, attempt=1/10, reason=device cancelled upgrade sequence',
      );
    } finally {
      warn.mockRestore();
    }
  });

  // Once the data is through, a missing last ACK is not a failure: the service waits out finalAck
  // and reports success. An early ACK to the first EOT must not upset the closing exchange either.
  it.each<[string, BootloaderFaults]>([
    ['never sends the final ACK', { silentFrom: 'final' }],
    ['acknowledges the first EOT before refusing it', { ackBeforeFirstEotNak: true }],
  ])('ends with success when the receiver %s', async (_case, faults) => {
    const { link, service } = await setUp(faults);
    const image = randomBytes(1500);
    await service.start(request(link.servicePath, image));
    expect((await finished(service)).stage).toBe('success');
    expect(link.bootloader.received?.data.equals(image)).toBe(true);
  });

  it('cancels mid-transfer: five CANs, port closed, and a following upgrade works', async () => {
    // The long blockAck keeps the job waiting on block 3 when the cancel arrives, instead of
    // timing out and resending. Blocks 1 and 2 are acknowledged by then, hence the 2048 sent
    // bytes.
    const { link, service } = await setUp({ silentFrom: 3 }, { ...QUICK, blockAck: 5000 });
    await service.start(request(link.servicePath, randomBytes(8000)));
    // Four recorded blocks are the header, numbered 0, and data blocks 1 to 3.
    await waitFor(() => link.bootloader.blocks.length >= 4, { timeoutMs: 10000, what: 'block 3 to arrive' });
    const cancelled = await service.cancel();
    expect(cancelled).toMatchObject({
      active: false,
      cancellable: false,
      stage: 'cancelled',
      message: 'upgrade cancelled',
      error: 'upgrade cancelled',
      sentBytes: 2048,
    });
    expect(cancelled.finishedAt).not.toBeNull();
    // The bytes cross the terminal pair asynchronously, so the fake may see them after cancel()
    // has resolved. Comparing the tail afterwards shows that nothing followed the five CANs.
    await waitFor(() => link.bootloader.state === 'cancelled', { timeoutMs: 5000, what: 'the fake to see the cancel' });
    expect([...link.received().subarray(-5)]).toEqual([0x18, 0x18, 0x18, 0x18, 0x18]);

    // The port was released: the next job opens it again and completes.
    link.bootloader.faults = {};
    const image = randomBytes(3000);
    await service.start(request(link.servicePath, image));
    expect((await finished(service)).stage).toBe('success');
    expect(link.bootloader.received?.data.equals(image)).toBe(true);
  });

  it('a cancel while idle answers the unchanged record', async () => {
    const service = new FirmwareUpgradeService(noDevices);
    expect(await service.cancel()).toEqual(service.getStatus());
    expect(service.getStatus().stage).toBe('idle');
  });

  it('reports the serial library failure for a listed port that does not exist', async () => {
    // The listing names the path so that the start is accepted and the failure comes from opening
    // the port. It therefore ends up in the status record and does not reject the start.
    const service = new FirmwareUpgradeService(noDevices, QUICK, listing('/dev/does-not-exist-fw'));
    await service.start(request('/dev/does-not-exist-fw', randomBytes(10)));
    const status = await finished(service);
    expect(status.stage).toBe('error');
    // The wording differs between systems, so several forms are accepted.
    expect(status.error).toMatch(/no such file|ENOENT|cannot open/i);
  });
});

describe('starting an upgrade', () => {
  const image = Buffer.from('firmware');
  const good = request('/dev/ttyFAKE0', image);

  it.each([
    ['a blank port', { ...good, port: '   ' }, 'port is empty'],
    ['no file name', { ...good, fileName: undefined }, 'firmware file name is empty'],
    ['baud rate 0', { ...good, baudRate: 0 }, 'baud rate is invalid'],
    ['a negative baud rate', { ...good, baudRate: -9600 }, 'baud rate is invalid'],
    ['a non-numeric baud rate', { ...good, baudRate: 'fast' }, 'baud rate is invalid'],
    ['no content', { ...good, fileDataBase64: '' }, 'firmware content is empty'],
    ['content that is not base64', { ...good, fileDataBase64: 'not base64!' }, 'firmware data parse failed'],
    ['a data URL', { ...good, fileDataBase64: 'data:application/octet-stream;base64,AAAA' }, 'firmware data parse failed'],
  ])('refuses %s without touching the connected machine', async (_case, body, text) => {
    // The registry reports a machine on the very port requested, so a start that got past
    // validation would try to remove it. Not even the device list may be read before the body has
    // been found valid.
    const registry = {
      getAllDeviceInfos: vi.fn(() => [{ id: '/dev/ttyFAKE0', name: 'Tufter', port: '/dev/ttyFAKE0', connected: true }]),
      removeDevice: vi.fn(async () => undefined),
    };
    const service = new FirmwareUpgradeService(registry, QUICK);
    const before = service.getStatus();
    await expect(service.start(body)).rejects.toThrow(text);
    expect(registry.removeDevice).not.toHaveBeenCalled();
    expect(registry.getAllDeviceInfos).not.toHaveBeenCalled();
    expect(service.getStatus()).toEqual(before);
  });

  it('takes a numeric text baud rate', async () => {
    const service = new FirmwareUpgradeService(noDevices, QUICK, listing('/dev/ttyFAKE7'));
    // The accepted job goes on in the background after the assertions, so the service is
    // registered for the cleanup to cancel.
    services.push(service);
    const status = await service.start({ port: '/dev/ttyFAKE7', baudRate: '9600', fileName: 'fw.bin', fileDataBase64: 'AA==' });
    expect(status).toMatchObject({ port: '/dev/ttyFAKE7', baudRate: 9600, fileSize: 1 });
  });

  it('lets only one of two quick starts run', async () => {
    let release: () => void = () => undefined;
    const devices = [{ id: 'dev', name: 'Tufter', port: '/dev/ttyFAKE1', connected: true }];
    const registry: FirmwarePortRegistry = {
      getAllDeviceInfos: () => devices,
      // The removal stays pending until release() is called, which holds the first start before
      // its job exists. The second must be refused even then, so the reservation has to be made
      // before the first wait. Emptying the list lets the later occupancy check find the port
      // free.
      removeDevice: () =>
        new Promise<void>((resolve) => {
          release = () => {
            devices.length = 0;
            resolve();
          };
        }),
    };
    const service = new FirmwareUpgradeService(registry, { ...QUICK, portRelease: 10 }, listing('/dev/ttyFAKE1'));
    services.push(service);
    const first = service.start(request('/dev/ttyFAKE1', image));
    await expect(service.start(request('/dev/ttyFAKE1', image))).rejects.toThrow('upgrade is already in progress');
    // Until removeDevice has run, release is an empty function, so the first start must have got
    // that far by now or it would hang.
    release();
    expect((await first).stage).toBe('preparing');
    await expect(service.start(request('/dev/ttyFAKE1', image))).rejects.toThrow('upgrade is already in progress');
  });

  it('frees the port from a connected machine and pauses before opening it', async () => {
    const link = await openBootloaderLink();
    links.push(link);
    const devices = [
      { id: 'other', name: 'Other', port: '/dev/ttyOTHER', connected: true },
      { id: ` ${link.servicePath} `, name: 'Tufter', port: link.servicePath, connected: true },
    ];
    let removedAt = 0;
    const registry: FirmwarePortRegistry = {
      getAllDeviceInfos: () => devices,
      removeDevice: async (id) => {
        expect(id).toBe(` ${link.servicePath} `);
        devices.splice(1, 1);
        removedAt = performance.now();
      },
    };
    const service = new FirmwareUpgradeService(registry, QUICK);
    services.push(service);
    const before = performance.now();
    const status = await service.start(request(link.servicePath, randomBytes(100)));
    // The pause is 300 ms; 5 ms of slack allows for timer rounding.
    expect(performance.now() - removedAt).toBeGreaterThanOrEqual(295);
    // removedAt starts at 0, so this fails if the machine was never removed.
    expect(removedAt).toBeGreaterThanOrEqual(before);
    expect(status.stage).toBe('preparing');
    expect((await finished(service)).stage).toBe('success');
  });

  it('refuses a port that stays occupied and leaves the record as it was', async () => {
    const registry: FirmwarePortRegistry = {
      getAllDeviceInfos: () => [{ id: 'dev', name: 'Tufter', port: '/dev/ttyBUSY', connected: true }],
      // The removal resolves but the device stays listed, so the service has to look again
      // afterwards and cannot rely on the call having returned.
      removeDevice: async () => undefined,
    };
    const service = new FirmwareUpgradeService(registry, { ...QUICK, portRelease: 10 }, listing('/dev/ttyBUSY'));
    await expect(service.start(request('/dev/ttyBUSY', image))).rejects.toThrow(
      'port /dev/ttyBUSY is occupied by device Tufter, please disconnect it first',
    );
    expect(service.getStatus().stage).toBe('idle');
    // The reservation is released: the next start is judged on its own.
    await expect(service.start(request('', image))).rejects.toThrow('port is empty');
  });

  it("keeps a cancelled job's late updates off the next job", async () => {
    // The long blockAck keeps the first job waiting until it is cancelled, and the 300 ms drain
    // keeps that cancel busy while the next job starts.
    const { link, service } = await setUp({ silentFrom: 2 }, { ...QUICK, blockAck: 5000, cancelDrain: 300 });
    // Paced, the next job runs for well over a second: what the cancel has left to do (the rest of its
    // drain, closing the old port) is due long before that, so the record is checked while the next job
    // still holds it.
    const nextLink = await openBootloaderLink({ baudRate: 19200 });
    links.push(nextLink);
    await service.start(request(link.servicePath, randomBytes(5000)));
    await waitFor(() => link.bootloader.blocks.length >= 3, { timeoutMs: 10000, what: 'block 2 to arrive' });
    let cancelDone = false;
    const cancelling = service.cancel().then(() => {
      cancelDone = true;
    });
    // The job's own failure handler ends the record first; the cancel's closing update is still due.
    while (service.getStatus().active) await new Promise((resolve) => setImmediate(resolve));
    const next = await service.start(request(nextLink.servicePath, randomBytes(3000)));
    // Proves the overlap: had the cancel already finished, the checks below would show nothing
    // about late updates.
    expect(cancelDone).toBe(false);
    await cancelling;
    expect(service.getStatus()).toMatchObject({ active: true, port: nextLink.servicePath, error: null });
    // The start time identifies the job, so an equal value means that the record still belongs to
    // the second one.
    expect(service.getStatus().startedAt).toBe(next.startedAt);
    expect((await finished(service)).stage).toBe('success');
  });
});
