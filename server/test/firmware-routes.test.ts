// The firmware routes of the built service, forked as the shell starts it: a serial upgrade over a
// pseudo-terminal pair (with a machine connected on that port first) and a WiFi upload to the fake.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, httpRequest, isConnectionCut, waitFor, type RunningService } from '../../test/support/service.js';
import { startUpdateFwServer, statusReply, type UpdateFwServer } from '../../test/fake-controller/src/updatefw.js';
import { openBootloaderLink, type BootloaderLink } from '../../test/support/firmware-link.js';

let service: RunningService;
/**
 * Tests add each link as soon as it is open, so afterAll closes it even when a later assertion
 * fails.
 */
const links: BootloaderLink[] = [];
let fake: UpdateFwServer;

beforeAll(async () => {
  service = await startService();
  fake = await startUpdateFwServer({ pollReplies: [{ body: statusReply(0) }, { body: statusReply(3) }] });
});

// The service stops first, so it no longer uses a pseudo-terminal when the links close. The
// optional calls cover a beforeAll that failed before assigning service or fake.
afterAll(async () => {
  await service?.stop();
  await fake?.close();
  await Promise.all(links.map((link) => link.close()));
});

const post = (path: string, body?: object) => httpRequest(service.baseUrl, path, { method: 'POST', body });
const get = (path: string) => httpRequest(service.baseUrl, path);

/**
 * The callback yields undefined while the job runs, which keeps the wait going, and the final
 * status record afterwards, which becomes the result. It ends on failure and cancellation too, so
 * callers must check the stage.
 */
async function untilInactive(path: string) {
  return waitFor(async () => {
    const reply = await get(path);
    return reply.json.data.active ? undefined : reply.json.data;
  }, { timeoutMs: 30_000, what: `${path} to end` });
}

function serialBody(port: string, image: Buffer, extra: object = {}) {
  return { port, baudRate: 115200, fileName: 'tavrel-fw.bin', fileDataBase64: image.toString('base64'), ...extra };
}

describe('firmware routes', () => {
  // All tests here share one service, so this one has to run before any upgrade replaces the idle
  // records. A cancel with nothing running still answers 200 and leaves the stage idle.
  it('answers the idle records of both services', async () => {
    const serial = await get('/api/firmware/status');
    expect(serial.status).toBe(200);
    expect(serial.json).toEqual({
      success: true,
      data: {
        active: false, cancellable: false, stage: 'idle', message: 'idle', progress: 0, port: '', baudRate: 115200,
        fileName: '', fileSize: 0, sentBytes: 0, totalBytes: 0, startedAt: null, finishedAt: null, error: null,
      },
    });
    const wifi = await get('/api/firmware/wifi/status');
    expect(wifi.json.data).toMatchObject({ stage: 'idle', host: '', httpPort: 80 });
    const cancel = await post('/api/firmware/cancel');
    expect(cancel.status).toBe(200);
    expect(cancel.json).toMatchObject({ success: true, message: '升级任务已取消', data: { stage: 'idle' } });
    const wifiCancel = await post('/api/firmware/wifi/cancel');
    expect(wifiCancel.json).toMatchObject({ success: true, message: 'WiFi 升级任务已取消', data: { stage: 'idle' } });
  });

  // Each object body has one bad field, so the expected text can only come from that field; 'AA=='
  // is valid base64 for a single zero byte. The array and the text null are valid JSON but not
  // objects.
  it.each([
    ['/api/firmware/start', { port: '', baudRate: 115200, fileName: 'a.bin', fileDataBase64: 'AA==' }, 'port is empty'],
    ['/api/firmware/start', { port: '/dev/x', baudRate: 'x', fileName: 'a.bin', fileDataBase64: 'AA==' }, 'baud rate is invalid'],
    ['/api/firmware/start', { port: '/dev/x', baudRate: 9600, fileName: 'a.bin', fileDataBase64: '%%' }, 'firmware data parse failed'],
    ['/api/firmware/start', [1, 2], 'request body must be a JSON object'],
    ['/api/firmware/wifi/start', { host: 'a@b', fileName: 'a.bin', fileDataBase64: 'AA==' }, 'Invalid device host'],
    ['/api/firmware/wifi/start', { host: '127.0.0.1', fileName: 'a.hex', fileDataBase64: 'AA==' }, 'only .bin firmware files are supported over WiFi'],
    ['/api/firmware/wifi/start', 'null', 'request body must be a JSON object'],
  ])('refuses a bad start on %s with 400 and the text', async (path, body, text) => {
    // A string body is sent as it stands with an explicit JSON content type, which lets the route
    // receive a bare null.
    const reply =
      typeof body === 'string'
        ? await httpRequest(service.baseUrl, path, { method: 'POST', body, headers: { 'content-type': 'application/json' } })
        : await post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, error: text });
  });

  it('refuses a start body over 20 MiB before the route runs', async () => {
    const refusal = /"code":"FST_ERR_CTP_BODY_TOO_LARGE"[^\n]*"statusCode":413/;
    // Refusals already in the log are counted first, so the fallback below accepts only a line
    // written for this request.
    const logged = (service.stdout().match(new RegExp(refusal, 'g')) ?? []).length;
    // The image is 15 MiB plus one byte. Base64 turns each started group of 3 bytes into 4
    // characters, giving 5,242,881 × 4 = 20,971,524, already 4 over the 20 MiB limit of 20,971,520
    // before the other JSON fields are added.
    const reply = await post('/api/firmware/start', serialBody('/dev/x', Buffer.alloc(15_728_641))).catch((error: unknown) => {
      // The service closes as soon as it has answered; on a busy machine the connection can be reset
      // under the upload before the client reads that answer. Its log still shows the refusal.
      if (!isConnectionCut(error)) throw error;
      return undefined;
    });
    if (reply) {
      expect(reply.status).toBe(413);
      expect(reply.json).toMatchObject({ statusCode: 413, success: false, method: 'POST', url: '/api/firmware/start' });
    } else {
      await waitFor(() => (service.stdout().match(new RegExp(refusal, 'g')) ?? []).length > logged, { what: 'the logged refusal' });
    }
    // An untouched idle record with an empty port shows that the start never reached the upgrade
    // service. This relies on no earlier test having started a serial job.
    expect((await get('/api/firmware/status')).json.data).toMatchObject({ active: false, stage: 'idle', port: '' });
  });

  it('disconnects the machine on the port, tells its socket, then upgrades over that port', async () => {
    const link = await openBootloaderLink();
    links.push(link);
    // The port is a file path, so its slashes have to be encoded to survive as one query value.
    const url = `ws://${service.host}:${service.port}/ws?port=${encodeURIComponent(link.servicePath)}&name=Tufter`;
    const socket = new WebSocket(url);
    const frames: Array<{ type: string }> = [];
    let closed = false;
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    socket.on('close', () => (closed = true));
    await waitFor(() => frames.some((frame) => frame.type === 'connected'), { what: 'the machine to connect' });
    expect((await get('/api/devices')).json.data).toHaveLength(1);

    const image = randomBytes(2500);
    // Both starts are sent together and either may win, so the replies are sorted by status before
    // they are compared: 200 first, then 400.
    const [first, second] = await Promise.all([
      post('/api/firmware/start', serialBody(link.servicePath, image)),
      post('/api/firmware/start', serialBody(link.servicePath, image)),
    ]);
    const replies = [first, second].sort((a, b) => a.status - b.status);
    expect(replies.map((reply) => reply.status)).toEqual([200, 400]);
    expect(replies[1].json).toEqual({ success: false, error: 'upgrade is already in progress' });
    expect(replies[0].json).toMatchObject({
      success: true,
      message: '升级任务已启动',
      data: { active: true, stage: 'preparing', port: link.servicePath, fileSize: 2500, totalBytes: 2500, sentBytes: 0 },
    });
    // There is no wait here on purpose: the disconnected frame must have arrived by the time both
    // start replies are in. Only the closing of the socket may come later.
    expect(frames.map((frame) => frame.type)).toContain('disconnected');
    await waitFor(() => closed, { what: 'the machine socket to close' });
    expect((await get('/api/devices')).json.data).toEqual([]);

    const status = await untilInactive('/api/firmware/status');
    expect(status).toMatchObject({ stage: 'success', progress: 100, sentBytes: 2500 });
    expect(link.bootloader.received).toEqual({ name: 'tavrel-fw.bin', size: 2500, data: image });
  });

  it('cancels a serial upgrade through its route', async () => {
    const link = await openBootloaderLink({ faults: { silentFrom: 2 } });
    links.push(link);
    const started = await post('/api/firmware/start', serialBody(link.servicePath, randomBytes(6000)));
    expect(started.status).toBe(200);
    // The header counts as block 0, so three recorded blocks mean that block 2 has arrived. The
    // 6000 bytes need six data blocks, which leaves the job well short of its end when the cancel
    // comes.
    await waitFor(() => link.bootloader.blocks.length >= 3, { what: 'block 2' });
    const cancel = await post('/api/firmware/cancel');
    // The cancel reply already carries the final record, so no polling is needed after it.
    expect(cancel.json).toMatchObject({
      success: true,
      message: '升级任务已取消',
      data: { active: false, stage: 'cancelled', message: 'upgrade cancelled', error: 'upgrade cancelled' },
    });
  });

  it('runs a WiFi upgrade through its routes', async () => {
    const image = randomBytes(100_000);
    // The port goes out as text, which the route has to accept as well as a number. The start
    // reply already reports the uploading stage at 3 percent.
    const started = await post('/api/firmware/wifi/start', {
      host: fake.host,
      httpPort: String(fake.port),
      fileName: 'fw.bin',
      fileDataBase64: image.toString('base64'),
    });
    expect(started.json).toMatchObject({ success: true, message: 'WiFi 升级任务已启动', data: { stage: 'uploading', progress: 3 } });
    const status = await untilInactive('/api/firmware/wifi/status');
    expect(status).toMatchObject({ stage: 'success', progress: 100, sentBytes: 100_000 });
    // The image is the second part of the newest upload. The sentBytes value above equals the
    // image length alone, so multipart framing is not counted in it.
    expect(fake.handler.uploads.at(-1)?.parts[1].data.equals(image)).toBe(true);
  });
});
