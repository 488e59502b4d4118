/*
 * Runs the WiFi upgrade service against fake servers over local HTTP and checks the uploaded form,
 * the status record, the number of polls and the refusals at start. Typically a test gets a server
 * and a service from setUp, starts a job with a body built by request, and waits in finished until
 * the record is no longer active before comparing it. Servers and services registered in the two
 * shared arrays are cancelled and closed after each test, so a failing test leaves no job behind
 * for the next one.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  WifiFirmwareUpgradeService,
  computeUploadProgress,
  type WifiUpgradeTimings,
} from '../src/services/wifi-firmware-upgrade.service.js';
import type { WifiFirmwareUpgradeBody, WifiFirmwareUpgradeStatus } from '../src/types/firmware.types.js';
import { FakeWebUi } from '../../test/fake-controller/src/webui.js';
import {
  UpdateFwHandler,
  startUpdateFwServer,
  statusReply,
  type UpdateFwScript,
  type UpdateFwServer,
} from '../../test/fake-controller/src/updatefw.js';
import { waitFor } from '../../test/support/service.js';

/**
 * Times are in milliseconds; pollMaxAttempts is a count. Expected values below rest on that count
 * of 4: the table's rows that use up all attempts expect 4 polls, and the curve test expects 60 +
 * round(1/4 × 35) = 69 after the first poll.
 */
const QUICK: Partial<WifiUpgradeTimings> = { pollInterval: 20, pollTimeout: 1000, pollMaxAttempts: 4, uploadStall: 3000 };

/**
 * Servers the teardown has to close. A test that closes its own server must take it out of this
 * array first.
 */
const fakes: UpdateFwServer[] = [];
const services: WifiFirmwareUpgradeService[] = [];

beforeEach(() => {
  // The service's own progress lines are not what these tests look at.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with none. Jobs are cancelled before the servers close, so a job still uploading or polling
  // does not run into a vanished server.
  for (const service of services.splice(0)) service.cancel();
  await Promise.all(fakes.splice(0).map((fake) => fake.close()));
  // Restored last, so that console lines written while jobs unwind are still swallowed.
  vi.restoreAllMocks();
});

/**
 * The timings argument replaces QUICK as a whole and is not merged with it, which is why callers
 * that change one value spread QUICK themselves.
 */
async function setUp(script: UpdateFwScript = {}, timings = QUICK) {
  const fake = await startUpdateFwServer(script);
  fakes.push(fake);
  const service = new WifiFirmwareUpgradeService(timings);
  services.push(service);
  return { fake, service };
}

/**
 * The image travels as base64 inside the start body, yet the record counts decoded bytes: 200,000
 * bytes become 266,668 characters here, and the tests expect a fileSize of 200,000.
 */
function request(fake: UpdateFwServer, image: Buffer, fileName = 'fw.bin') {
  return { host: fake.host, httpPort: fake.port, fileName, fileDataBase64: image.toString('base64') };
}

/**
 * Call this after start, which returns with active already true; the wait therefore cannot end
 * before the job has begun.
 */
async function finished(service: WifiFirmwareUpgradeService, timeoutMs = 20000): Promise<WifiFirmwareUpgradeStatus> {
  await waitFor(() => !service.getStatus().active, { timeoutMs, what: 'the WiFi upgrade to end' });
  return service.getStatus();
}

describe('WiFi upload to the fake /updatefw', () => {
  it('delivers the form intact and ends at once on an upload reply of status "3"', async () => {
    // The status is the string "3" here, while the table below mostly sends numbers; both forms
    // must be understood.
    const { fake, service } = await setUp({ uploadReply: { body: JSON.stringify({ status: '3' }) } });
    // Random content makes a lost, repeated or re-encoded chunk show up in the byte comparison at
    // the end, which a constant fill could hide.
    const image = randomBytes(200_000);
    // The leading slash is dropped in the record but kept in the form, where both the size field's
    // name and the file name carry it.
    const accepted = service.start(request(fake, image, '/fw.bin'));
    // This is the record as start returns it, before the transfer has gone anywhere, so progress
    // is at its starting value of 3.
    expect(accepted).toMatchObject({ active: true, stage: 'uploading', progress: 3, fileName: 'fw.bin', fileSize: 200_000 });
    const status = await finished(service);
    expect(status).toMatchObject({ stage: 'success', message: 'wifi firmware upgrade success', progress: 100, sentBytes: 200_000 });
    // A final status in the upload reply ends the job without a single poll.
    expect(fake.handler.polls).toBe(0);

    const [upload] = fake.handler.uploads;
    expect(upload.formError).toBeUndefined();
    expect(upload.complete).toBe(true);
    // The declared length has to cover the whole form, with boundaries and part headers, and not
    // just the image.
    expect(Number(upload.headers['content-length'])).toBe(upload.bytesReceived);
    expect(upload.headers.accept).toBe('application/json, text/plain, */*');
    // The boundary ends in hex digits that the pattern leaves open, so no fixed value may be
    // expected here.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=----VelmoraWifiOta[0-9a-f]+$/);
    // Comparing the whole array fixes the order too: the size field comes before the file. Its
    // name is the file path with an S appended.
    expect(upload.parts.map(({ name, filename, contentType }) => ({ name, filename, contentType }))).toEqual([
      { name: '/fw.binS', filename: undefined, contentType: undefined },
      { name: 'myfile[]', filename: '/fw.bin', contentType: 'application/octet-stream' },
    ]);
    expect(upload.parts[0].data.toString()).toBe('200000');
    expect(upload.parts[1].data.equals(image)).toBe(true);
  });

  // Columns are the case name, the server script, the expected record fields and the expected
  // number of polls. A status of 0, an empty body or unreadable text uses up one attempt and
  // polling goes on, while 1, 2 or 3 ends the job at once. When attempts run out, the last answer
  // decides the error text, as in the row whose fourth poll is a 401.
  it.each<[string, UpdateFwScript, Partial<WifiFirmwareUpgradeStatus>, number]>([
    ['status 3 in the upload reply', { uploadReply: { body: statusReply(3) } }, { stage: 'success' }, 0],
    ['an empty upload reply, then polls until 3', { pollReplies: [{ body: statusReply(0) }, { body: '' }, { body: statusReply(3) }] }, { stage: 'success' }, 3],
    ['status 1 in the upload reply', { uploadReply: { body: statusReply(1) } }, { stage: 'error', error: 'the device rejected the firmware package' }, 0],
    ['status 2 in the upload reply', { uploadReply: { body: statusReply(2) } }, { stage: 'error', error: 'wifi firmware upgrade was canceled by the device' }, 0],
    ['a poll answering 1', { pollReplies: [{ body: statusReply(0) }, { body: statusReply(1) }] }, { stage: 'error', error: 'the device reported that the firmware update failed' }, 2],
    ['a poll answering 2', { pollReplies: [{ body: statusReply('2') }] }, { stage: 'error', error: 'wifi firmware upgrade was canceled by the device' }, 1],
    ['an upload reply 500 with a text', { uploadReply: { code: 500, body: '  flash write error \n' } }, { stage: 'error', error: 'flash write error' }, 0],
    ['an upload reply 500 without a body', { uploadReply: { code: 500 } }, { stage: 'error', error: 'HTTP 500' }, 0],
    ['a 401 from the module', { requireAuth: true }, { stage: 'error', error: 'WiFi firmware upgrade requires admin access on the device web UI' }, 0],
    ['polls that never finish', { pollReplies: [{ body: statusReply(0) }] }, { stage: 'error', error: 'timed out while waiting for the device to finish applying the firmware', progress: 95 }, 4],
    ['polls answering garbage', { pollReplies: [{ body: '<html>busy</html>' }] }, { stage: 'error', error: '<html>busy</html>' }, 4],
    ['polls answering an empty 200', { pollReplies: [{ body: '  ' }] }, { stage: 'error', error: 'unexpected firmware update status response' }, 4],
    ['a last poll answering 401', { pollReplies: [{ body: statusReply(0) }, { body: statusReply(0) }, { body: statusReply(0) }, { code: 401, body: 'Error: auth' }] }, { stage: 'error', error: 'WiFi firmware upgrade requires admin access on the device web UI' }, 4],
  ])('ends right on %s', async (_case, script, expected, polls) => {
    const { fake, service } = await setUp(script);
    service.start(request(fake, randomBytes(3000)));
    const status = await finished(service);
    // Fields a row does not name go unchecked; progress, for example, is compared just in the row
    // that expects 95, which is 60 + 4/4 × 35.
    expect(status).toMatchObject({ active: false, cancellable: false, ...expected });
    // The count shows when the job ended: replies 0, empty and 3 make three polls, so the empty
    // one was neither fatal nor skipped.
    expect(fake.handler.polls).toBe(polls);
    if (expected.stage === 'error') expect(status.message).toBe(status.error);
  });

  it("works against the fake module's web UI with /updatefw mounted beside its commands", async () => {
    const updatefw = new UpdateFwHandler({ pollReplies: [{ body: statusReply(0) }, { body: statusReply(3) }] });
    // The same handler object is mounted in another server, so its uploads and polls can be read
    // directly from the variable.
    const webui = await FakeWebUi.start({ handlers: [updatefw] });
    try {
      const service = new WifiFirmwareUpgradeService(QUICK);
      // 70,000 bytes is more than one 65,536-byte step of the upload, so the image has to survive
      // being split.
      const image = randomBytes(70_000);
      service.start({ host: webui.host, httpPort: webui.port, fileName: 'fw.bin', fileDataBase64: image.toString('base64') });
      expect((await finished(service)).stage).toBe('success');
      expect(updatefw.uploads[0].parts[1].data.equals(image)).toBe(true);
      expect(updatefw.polls).toBe(2);
    } finally {
      // This server is not in the shared array, so the test must close it itself, even when an
      // expectation above has thrown.
      await webui.close();
    }
  });

  it('reads a zero-padded IPv4 host in decimal, never as octal', async () => {
    const { fake, service } = await setUp();
    service.start({ ...request(fake, randomBytes(100)), host: '127.000.000.001' });
    // The record keeps the host exactly as it was given, zeros included, while the upload still
    // has to reach the fake.
    expect(await finished(service)).toMatchObject({ stage: 'success', host: '127.000.000.001' });
    expect(fake.handler.uploads).toHaveLength(1);
  });

  it('fails with the last poll failure when every poll fails, naming its cause', async () => {
    const { fake, service } = await setUp({ pollReplies: ['drop'] });
    service.start(request(fake, randomBytes(100)));
    const status = await finished(service);
    expect(status.stage).toBe('error');
    // Node's fetch gives network failures the same bare message and puts the reason in the error's
    // cause. The pattern demands some cause in parentheses but not a certain one, since a dropped
    // connection can surface under different codes.
    expect(status.error).toMatch(/^fetch failed \(\S+\)$/);
    expect(fake.handler.polls).toBe(4);
  });

  it('counts a status request that times out as a failure, not as a cancel', async () => {
    // Two attempts of 200 ms each keep the test short. A request timeout must be told apart from
    // the abort that cancel triggers, which would leave the stage at 'cancelled'.
    const { fake, service } = await setUp({ pollReplies: ['hang'] }, { ...QUICK, pollTimeout: 200, pollMaxAttempts: 2 });
    service.start(request(fake, randomBytes(100)));
    const status = await finished(service);
    expect(status).toMatchObject({ stage: 'error', error: 'device did not answer the firmware status request within 200 ms' });
  });

  it('reports the connection failure with its cause for a module that is not there', async () => {
    const { fake, service } = await setUp();
    // The port is read while the server still listens. Closing it afterwards leaves a port that
    // was just in use and now refuses connections.
    const port = fake.port;
    // pop takes the server out of the shared array, so the teardown does not close it a second
    // time.
    await fakes.pop()?.close();
    service.start({ host: '127.0.0.1', httpPort: port, fileName: 'fw.bin', fileDataBase64: 'AAAA' });
    const status = await finished(service);
    expect(status).toMatchObject({ stage: 'error' });
    expect(status.error).toContain('ECONNREFUSED');
  });

  it.each<[string, UpdateFwScript]>([
    ['stops reading mid-upload', { stallAfterBytes: 100_000 }],
    ['reads everything and never answers', { neverAnswerUpload: true }],
  ])('fails with the stall text when the module %s', async (_case, script) => {
    const { fake, service } = await setUp(script, { ...QUICK, uploadStall: 500 });
    // 12 MiB is meant to exceed what socket buffers take in, so that a module that stops reading
    // really blocks the writes.
    service.start(request(fake, Buffer.alloc(12 * 1024 * 1024, 0x5a)));
    const status = await finished(service);
    expect(status).toMatchObject({ stage: 'error', error: 'upload stalled (no data written for 0.5s)' });
    // Equality is allowed because in the second case the whole package goes out, which brings
    // progress to the upload's end value of 58.
    expect(status.progress).toBeLessThanOrEqual(58);
  });

  it('fails on an acceptance that comes before the whole package was sent', async () => {
    const { fake, service } = await setUp({ answerBeforeBody: { body: statusReply(3) } });
    // The package must be large enough that the early answer arrives while bytes are still waiting
    // to be sent.
    service.start(request(fake, Buffer.alloc(12 * 1024 * 1024, 0x5a)));
    const status = await finished(service);
    // Status 3 would normally mean success; it does not count before the last byte has left.
    // Progress therefore stays strictly below 58.
    expect(status).toMatchObject({ stage: 'error', error: 'the device answered before the whole firmware package was sent' });
    expect(status.progress).toBeLessThan(58);
    expect(fake.handler.polls).toBe(0);
  });

  it('follows the upload progress curve', async () => {
    // Both values fit a straight rise from 3 to 58: 3 + 0.065536 × 55 is about 6.6, which rounds
    // to 7.
    expect(computeUploadProgress(65536, 1_000_000)).toBe(7);
    expect(computeUploadProgress(1_000_000, 1_000_000)).toBe(58);
    const { fake, service } = await setUp({ pollReplies: [{ body: statusReply(0) }, { body: statusReply(3) }] });
    const size = 1_000_000;
    const curve = new Set<number>([3]);
    // Collects the progress value at each 65,536-byte step. For 1,000,000 bytes that is 16 steps,
    // the last one cut from 1,048,576 to the real size, so the set ends with 58.
    for (let end = 65536; ; end += 65536) {
      curve.add(computeUploadProgress(Math.min(end, size), size));
      if (end >= size) break;
    }
    const seen: Array<[string, number, number]> = [];
    service.start(request(fake, randomBytes(size)));
    while (service.getStatus().active) {
      const { stage, progress, sentBytes } = service.getStatus();
      seen.push([stage, progress, sentBytes]);
      // Yielding through setImmediate lets the job's own I/O run between two samples; a loop
      // without it would block the event loop and never end.
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (const [stage, progress, sentBytes] of seen.filter(([stage]) => stage === 'uploading')) {
      expect(curve.has(progress)).toBe(true);
      // With nothing sent the record shows 3; after that, progress and sentBytes must match within
      // one snapshot.
      expect(progress).toBe(sentBytes === 0 ? 3 : computeUploadProgress(sentBytes, size));
      void stage;
    }
    const applying = seen.filter(([stage]) => stage === 'applying').map(([, progress]) => progress);
    expect(applying[0]).toBe(60);
    // The wait between two polls gives the sampling loop time to catch the 69 that follows the
    // first of four attempts.
    expect(applying).toContain(Math.min(95, 60 + Math.round((1 / 4) * 35)));
    expect(service.getStatus().progress).toBe(100);
  });
});

describe('cancelling a WiFi upgrade', () => {
  it('stops the upload at once, ends the request, and a following upgrade works', async () => {
    const { fake, service } = await setUp({ stallAfterBytes: 100_000 });
    service.start(request(fake, Buffer.alloc(12 * 1024 * 1024, 1)));
    // Cancelling has to hit a transfer in flight. Until the request arrives there is no upload
    // entry, which the fallback to 0 covers.
    await waitFor(() => (fake.handler.uploads[0]?.bytesReceived ?? 0) >= 100_000, { timeoutMs: 10000, what: 'the upload to begin' });
    const cancelled = service.cancel();
    expect(cancelled).toMatchObject({
      active: false,
      cancellable: false,
      stage: 'cancelled',
      message: 'wifi firmware upgrade cancelled',
      error: 'wifi firmware upgrade cancelled',
    });
    // The record changes twice. cancel fills it at once, and when the aborted request later fails
    // inside the job, error alone moves to the 'aborted' text while stage and message stay.
    await waitFor(() => service.getStatus().error === 'wifi firmware upgrade aborted', { timeoutMs: 5000, what: 'the job to unwind' });
    expect(service.getStatus()).toMatchObject({ stage: 'cancelled', message: 'wifi firmware upgrade cancelled' });
    expect(fake.handler.uploads[0].complete).toBe(false);

    // Swapping the script on the running fake lets the same service and server take the next
    // upgrade.
    fake.handler.script = { uploadReply: { body: statusReply(3) } };
    service.start(request(fake, randomBytes(5000)));
    expect((await finished(service)).stage).toBe('success');
  });

  it('stops polling after a cancel', async () => {
    // 40 attempts 100 ms apart would keep polling for about four seconds, far beyond the wait
    // below, so a standstill can come from nothing but the cancel.
    const { fake, service } = await setUp({ pollReplies: [{ body: statusReply(0) }] }, { ...QUICK, pollMaxAttempts: 40, pollInterval: 100 });
    service.start(request(fake, randomBytes(100)));
    await waitFor(() => fake.handler.polls >= 1, { timeoutMs: 10000, what: 'the first poll' });
    expect(service.cancel().stage).toBe('cancelled');
    const pollsAtCancel = fake.handler.polls;
    await new Promise((resolve) => setTimeout(resolve, 400));
    // One more poll is allowed, because a request may already have been on its way when cancel was
    // called.
    expect(fake.handler.polls).toBeLessThanOrEqual(pollsAtCancel + 1);
    expect(service.getStatus()).toMatchObject({ active: false, stage: 'cancelled', error: 'wifi firmware upgrade aborted' });
  });

  it("keeps a cancelled job's late failure off the next job", async () => {
    const stalled = await setUp({ stallAfterBytes: 100_000 });
    // Started by hand because setUp would create a second service, and this test needs one service
    // to run against two servers.
    const good = await startUpdateFwServer({ pollReplies: [{ body: statusReply(0) }, { body: statusReply(3) }] });
    fakes.push(good);
    const { service } = stalled;
    service.start(request(stalled.fake, Buffer.alloc(12 * 1024 * 1024, 2)));
    await waitFor(() => (stalled.fake.handler.uploads[0]?.bytesReceived ?? 0) >= 100_000, { timeoutMs: 10000, what: 'the upload to begin' });
    service.cancel();
    // Same turn: the first job's abort failure is still to come.
    const next = service.start(request(good, randomBytes(2000)));
    expect(next.stage).toBe('uploading');
    const status = await finished(service);
    // A null error together with the second server's host and port shows that the first job's
    // abort did not write into this record.
    expect(status).toMatchObject({ stage: 'success', host: good.host, httpPort: good.port, error: null });
  });

  it('a cancel while idle answers the unchanged record', () => {
    const service = new WifiFirmwareUpgradeService();
    expect(service.cancel()).toEqual(service.getStatus());
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // set.
    expect(Object.keys(service.getStatus())).toEqual([
      'active', 'cancellable', 'stage', 'message', 'progress', 'host', 'httpPort', 'fileName',
      'fileSize', 'sentBytes', 'totalBytes', 'startedAt', 'finishedAt', 'error',
    ]);
    expect(service.getStatus()).toMatchObject({ stage: 'idle', httpPort: 80 });
  });
});

describe('starting a WiFi upgrade', () => {
  // A body that passes the checks; each row below spoils one field, so the refusal can be traced
  // to that field.
  const good = { host: '127.0.0.1', httpPort: 1, fileName: 'fw.bin', fileDataBase64: 'AAAA' };

  it.each<[string, WifiFirmwareUpgradeBody, string]>([
    ['an empty host', { ...good, host: ' ' }, 'device host is empty'],
    ...['a@b', 'x/y', 'h:1', 'h?q', '999.1.1.1', '[::1]'].map(
      (host): [string, WifiFirmwareUpgradeBody, string] => [`host ${host}`, { ...good, host }, 'Invalid device host'],
    ),
    ['a negative port', { ...good, httpPort: -1 }, 'device HTTP port is invalid'],
    ['a port that is no number', { ...good, httpPort: 'http' }, 'device HTTP port is invalid'],
    ['a port beyond 65535', { ...good, httpPort: 70000 }, 'device HTTP port is invalid'],
    ['no file name', { ...good, fileName: '/' }, 'firmware file name is empty'],
    ['a .hex file', { ...good, fileName: 'fw.hex' }, 'only .bin firmware files are supported over WiFi'],
    ['a name with a quote', { ...good, fileName: 'f"w.bin' }, 'firmware file name must not contain quotes or line breaks'],
    ['a name with a line break', { ...good, fileName: 'fw\r\nX-Evil: 1\r\n.bin' }, 'firmware file name must not contain quotes or line breaks'],
    ['no content', { ...good, fileDataBase64: undefined }, 'firmware content is empty'],
    ['content that is not base64', { ...good, fileDataBase64: '@@@@' }, 'firmware data parse failed'],
  ])('refuses %s and leaves the record unchanged', (_case, body, text) => {
    const service = new WifiFirmwareUpgradeService(QUICK);
    const before = service.getStatus();
    // The checks run inside start itself and throw before the record is touched, so the caller
    // gets the reason at once and no job begins.
    expect(() => service.start(body)).toThrow(text);
    expect(service.getStatus()).toEqual(before);
  });

  it('takes port 80 for a missing or zero port and a .BIN name in capitals', () => {
    const service = new WifiFirmwareUpgradeService(QUICK);
    services.push(service);
    expect(service.start({ ...good, httpPort: 0, fileName: 'FW.BIN' })).toMatchObject({ httpPort: 80, fileName: 'FW.BIN' });
    // Without this cancel the next start would be refused as already in progress. The second job
    // is left for the teardown to cancel.
    service.cancel();
    expect(service.start({ ...good, httpPort: undefined, host: 'localhost' })).toMatchObject({ httpPort: 80, host: 'localhost' });
  });

  it('refuses a second start while one runs', async () => {
    // A server that never answers keeps the first job active for as long as the second start needs
    // to be refused.
    const { fake, service } = await setUp({ neverAnswerUpload: true });
    service.start(request(fake, randomBytes(10)));
    expect(() => service.start(request(fake, randomBytes(10)))).toThrow('WiFi firmware upgrade is already in progress');
  });
});
