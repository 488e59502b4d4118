// Firmware upgrades end to end: a 1 MiB serial upgrade against the fake controller's bootloader on a
// pty paced at 115200 baud, and a 4 MiB WiFi upload to the fake /updatefw over loopback.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { FirmwareUpgradeService } from '../../server/src/services/firmware-upgrade.service.js';
import { WifiFirmwareUpgradeService } from '../../server/src/services/wifi-firmware-upgrade.service.js';
import { PACKET_SIZE_1K } from '../../server/src/utils/ymodem.js';
import { openBootloaderLink } from '../../test/support/firmware-link.js';
import { DEFAULT_PACING_BAUD, bytesPerSecond } from '../../test/fake-controller/src/index.js';
import { startUpdateFwServer, statusReply } from '../../test/fake-controller/src/updatefw.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

/**
 * Exactly 1,024 data blocks of 1,024 bytes, so no block of the image is partly filled.
 */
const SERIAL_IMAGE_BYTES = 1024 * 1024;
const WIFI_IMAGE_BYTES = 4 * 1024 * 1024;
/** A data block on the wire: start byte, number, complement, 1024 payload bytes, two CRC bytes. */
const DATA_BLOCK_WIRE_BYTES = 3 + PACKET_SIZE_1K + 2;

/**
 * The part of a device manager that the upgrade service is given here: it lists no devices, and
 * removing one does nothing.
 */
const noDevices = { getAllDeviceInfos: () => [], removeDevice: async () => undefined };

/** Polls every `intervalMs`, or every turn of the event loop (0) where a timer tick would round the time up. */
async function until(condition: () => boolean, what: string, timeoutMs: number, intervalMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the first wait and before the deadline, so a job that is
  // already done returns at once, and one that finishes during the last wait still counts as done.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => (intervalMs > 0 ? setTimeout(resolve, intervalMs) : setImmediate(resolve)));
  }
}

async function serialUpgrade(): Promise<BenchFigure[]> {
  const link = await openBootloaderLink({ baudRate: DEFAULT_PACING_BAUD });
  try {
    const { bootloader } = link;
    const service = new FirmwareUpgradeService(noDevices);
    // Random content makes a lost, repeated or swapped block show up in the comparison with what
    // the bootloader received.
    const image = randomBytes(SERIAL_IMAGE_BYTES);
    const started = performance.now();
    await service.start({ port: link.servicePath, baudRate: DEFAULT_PACING_BAUD, fileName: 'bench.bin', fileDataBase64: image.toString('base64') });
    // Awaiting start is not enough, since the service may still be active afterwards. A poll every
    // 10 ms adds next to nothing to a transfer that the paced line stretches far beyond that.
    await until(() => !service.getStatus().active, 'the serial upgrade', 10 * 60_000, 10);
    const seconds = (performance.now() - started) / 1000;
    const status = service.getStatus();
    // A reported success is not sufficient: the bytes that arrived must equal the image, or the
    // suite fails without a figure.
    if (status.stage !== 'success' || !bootloader.received?.data.equals(image)) {
      throw new Error(`serial upgrade ended with ${status.stage}: ${status.error ?? 'image differs'}`);
    }
    // Divides the image bytes by the whole time from start to the end of the job, so handshakes
    // and waiting for replies lower the rate. The limit it is compared with loses only the
    // framing: 1,024 of 1,029 bytes, or about 99.5 % of the line.
    const imageRate = SERIAL_IMAGE_BYTES / seconds;
    // What the wire could carry of the image if every byte time went to data blocks.
    const wireLimit = (bytesPerSecond(DEFAULT_PACING_BAUD) * PACKET_SIZE_1K) / DATA_BLOCK_WIRE_BYTES;
    return [
      { figure: 'serial 1 MiB at 115200 baud: total time', value: seconds, unit: 's' },
      {
        figure: 'serial 1 MiB at 115200 baud: image bytes/s (vs wire limit less YMODEM framing)',
        value: imageRate,
        unit: 'B/s',
        baseline: wireLimit,
        ratio: ratioOf(imageRate, wireLimit),
        target: '>= 0.9',
      },
    ];
  } finally {
    await link.close();
  }
}

/**
 * The least the job must do: decode the same base64 text and post the form in one write, with no
 * pieces, progress or watchdog.
 */
function plainPost(host: string, port: number, fileDataBase64: string, head: Buffer, tail: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    // The clock starts before the base64 text is decoded, because the service receives the same
    // text and has to decode it too.
    const started = performance.now();
    const body = Buffer.concat([head, Buffer.from(fileDataBase64, 'base64'), tail]);
    // Without a shared agent each post opens its own connection, so no run gains from a connection
    // kept alive by an earlier one.
    const request = http.request(
      { host, port, method: 'POST', path: '/updatefw', agent: false, headers: { 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': body.length } },
      (response) => {
        // The body is not needed but has to be drained, as 'end' is not emitted for a response
        // that nobody reads.
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function wifiUpload(): Promise<BenchFigure[]> {
  const fake = await startUpdateFwServer({ uploadReply: { body: statusReply(3) } });
  try {
    const image = randomBytes(WIFI_IMAGE_BYTES);
    // The form is prepared once, outside the timings. The boundary x must match the one in the
    // request's Content-Type header.
    const head = Buffer.from('--x\r\nContent-Disposition: form-data; name="f"\r\n\r\n');
    const tail = Buffer.from('\r\n--x--\r\n');
    const service = new WifiFirmwareUpgradeService();
    const fileDataBase64 = image.toString('base64');
    const runs = 5;
    // Starting at infinity lets the first run set the value. The minimum is used because
    // disturbances on the machine can only add time.
    let best = Number.POSITIVE_INFINITY;
    let plainBest = Number.POSITIVE_INFINITY;
    for (let run = 0; run < runs; run++) {
      // The plain post and the service's upload take turns within each run, so a slow phase of the
      // machine affects both.
      plainBest = Math.min(plainBest, await plainPost(fake.host, fake.port, fileDataBase64, head, tail));
      const started = performance.now();
      service.start({ host: fake.host, httpPort: fake.port, fileName: 'bench.bin', fileDataBase64 });
      // An upload over loopback is short, so the status is checked on every turn of the event
      // loop; a timer would add its own delay to the result.
      await until(() => !service.getStatus().active, 'the WiFi upload', 60_000, 0);
      best = Math.min(best, performance.now() - started);
      if (service.getStatus().stage !== 'success') throw new Error(`WiFi upload ended with ${service.getStatus().error}`);
    }
    // Throughput is derived from the best run: 50 ms for the 4 MiB would give 4 / 0.05 = 80 MiB/s.
    return [
      {
        figure: 'WiFi 4 MiB upgrade over loopback, start to success, best of 5 (vs decode and one plain POST)',
        value: best,
        unit: 'ms',
        baseline: plainBest,
        ratio: ratioOf(best, plainBest),
        target: '<= 3',
      },
      { figure: 'WiFi 4 MiB upload over loopback: throughput', value: WIFI_IMAGE_BYTES / 1024 / 1024 / (best / 1000), unit: 'MiB/s' },
    ];
  } finally {
    await fake.close();
  }
}

const suite: BenchSuite = {
  name: 'firmware',
  async run(): Promise<BenchFigure[]> {
    // The two run one after the other, so the WiFi timings do not compete with the serial transfer
    // for the processor. If the serial part throws, the WiFi part does not run.
    return [...(await serialUpgrade()), ...(await wifiUpload())];
  },
};

export default suite;
