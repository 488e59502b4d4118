import type { FastifyInstance, FastifyReply, FastifyRequest, LogLevel } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { DEFAULT_SYNC_TIMEOUT_MS } from '@velmora/shared/machineDefaults';
import type { GRBLService } from '../services/grbl.service.js';
import { withWifiFirmwareInfo } from '../services/wifi-provisioning.service.js';
import { WifiService } from '../services/wifi.service.js';
import type { AppServices } from '../types/app.types.js';
import type { BuildInfo, GCodeCommand } from '../types/grbl.types.js';
import { isRecord, readCommandList, readCommandText } from '../utils/commandInput.js';

const SYNC_TICK_MS = 100;
/** The reading routes answer with what the session holds this long after the query was written. */
const READ_SETTLE_MS = 200;

type DeviceRequest = FastifyRequest<{ Params: { id: string } }>;

interface Failure {
  success: false;
  error: string;
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.body) ? request.body : {};
}

/**
 * Waits until the controller has answered every one of the ids. Subscribed before the caller's
 * turn ends, so no completion of these lines can be missed. Paused time is not counted against
 * the limit; a queue reset that drops the lines finishes the wait early with success (our own soft
 * reset and stop fail them first, since the controller drops them). A wait that times out stops the
 * queue, since the controller's replies can no longer be matched to lines.
 */
export function waitForGCode(device: GRBLService, ids: readonly string[], timeoutMs: number): Promise<void> {
  const pending = new Set(ids);
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let activeMs = 0;
    let lastTickAt = performance.now();
    let previousWaiting = -1;
    let previousActive = -1;

    const settle = (failure?: Error): void => {
      if (settled) return;
      settled = true;
      clearInterval(ticker);
      device.off('commandAcked', onAcked);
      device.off('commandError', onCommandError);
      device.off('error', onError);
      device.off('disconnected', onDisconnected);
      if (failure) reject(failure);
      else resolve();
    };
    const onCommandError = (command: GCodeCommand): void => {
      if (pending.has(command.id)) settle(new Error(command.response || 'G-code execution failed'));
    };
    const onAcked = (command: GCodeCommand): void => {
      if (!pending.has(command.id)) return;
      if (command.status === 'error') return onCommandError(command);
      pending.delete(command.id);
      if (pending.size === 0) settle();
    };
    const onError = (error: unknown): void => {
      const text = failureText(error, String(error));
      if (!device.getDevice().connected) {
        settle(new Error(`Device disconnected while waiting sync: ${text}`));
        return;
      }
      const queue = device.getQueueStatus();
      if (queue.isPaused || queue.isStopped) {
        console.warn(`[gcode/sync] ignoring device error while paused/stopped (ids=${pending.size}): ${text}`);
      } else {
        console.warn(`[gcode/sync] device error received (not failing sync, ids pending=${pending.size}): ${text}`);
      }
    };
    const onDisconnected = (): void => settle(new Error('Device disconnected while waiting for G-code response'));
    const onTick = (): void => {
      const now = performance.now();
      const queue = device.getQueueStatus();
      if (!queue.isPaused) activeMs += now - lastTickAt;
      lastTickAt = now;
      if (activeMs >= timeoutMs) {
        settle(new Error('Wait for G-code response timeout'));
        // From here on a late reply would be taken for a later line's.
        device.abandonUnansweredLines();
        return;
      }
      // Two empty ticks in a row: the lines were dropped by a queue reset and will never be completed.
      const drained = queue.queueSize === 0 && queue.activeCount === 0;
      if (pending.size > 0 && drained && previousWaiting === 0 && previousActive === 0) {
        console.warn(`[gcode/sync] queue drained (reset/stop detected) but ${pending.size} pending ids never acked, resolving early`);
        settle();
        return;
      }
      previousWaiting = queue.queueSize;
      previousActive = queue.activeCount;
    };

    device.on('commandAcked', onAcked);
    device.on('commandError', onCommandError);
    device.on('error', onError);
    device.on('disconnected', onDisconnected);
    const ticker = setInterval(onTick, SYNC_TICK_MS);
  });
}

/**
 * The build information answered for a device. A WiFi machine's module firmware record (`esp800`)
 * is merged in here by the WiFi service; a serial machine answers the session's record as it stands.
 */
async function buildInfoOf(device: GRBLService, wifi: WifiService): Promise<BuildInfo | undefined> {
  const info = device.getDevice();
  return withWifiFirmwareInfo(info, info.buildInfo, wifi);
}

/**
 * The job runner calls the synchronous send once per program line: the framework's two request lines
 * for each would fill the service log's cap within one job and slow every line down. Its failures
 * are still logged (the error handler and the wait's own warnings).
 */
const JOB_ROUTE_LOGGING: { logLevel: LogLevel } = { logLevel: 'warn' };

type DeviceHandler = (device: GRBLService, request: DeviceRequest, reply: FastifyReply) => Promise<unknown>;

export async function deviceRoutes(app: FastifyInstance, services: Pick<AppServices, 'deviceManager'>): Promise<void> {
  const { deviceManager } = services;
  const wifi = new WifiService();

  /** A route on one connected device: an id that is not connected is answered 404 and nothing else happens. */
  const onDevice = (method: 'GET' | 'POST', url: string, handle: DeviceHandler, options: { logLevel?: LogLevel } = {}): void => {
    app.route<{ Params: { id: string } }>({
      method,
      url,
      ...options,
      handler: async (request: DeviceRequest, reply) => {
        const device = deviceManager.getDevice(request.params.id);
        if (!device) return reply.code(404).send({ success: false, error: 'Device not found' } satisfies Failure);
        return handle(device, request, reply);
      },
    });
  };

  const fail = (reply: FastifyReply, error: unknown, fallback: string): FastifyReply =>
    reply.code(400).send({ success: false, error: failureText(error, fallback) } satisfies Failure);

  /** One session operation; a failed write goes to the host's error handler (500). */
  const action = (path: string, operation: (device: GRBLService) => void, message: string): void =>
    onDevice('POST', path, async (device) => {
      operation(device);
      return { success: true, message };
    });

  /** Writes the query, then answers with what the session holds 200 ms later (not the controller's answer itself). */
  const reading = (path: string, query: (device: GRBLService) => void, read: (device: GRBLService) => unknown): void =>
    onDevice('GET', path, async (device) => {
      query(device);
      await delay(READ_SETTLE_MS);
      return { success: true, data: await read(device) };
    });

  app.get('/api/devices', async () => ({ success: true, data: deviceManager.getAllDeviceInfos() }));

  onDevice('GET', '/api/devices/:id', async (device, request) => ({
    success: true,
    data: { ...device.getDevice(), id: request.params.id },
  }));

  app.delete('/api/devices/:id', async (request: DeviceRequest, reply) => {
    try {
      await deviceManager.removeDevice(request.params.id);
    } catch (error) {
      return fail(reply, error, 'Failed to remove device');
    }
    return { success: true, message: 'Device removed' };
  });

  onDevice('POST', '/api/devices/:id/command', async (device, request, reply) => {
    try {
      device.sendCommand(readCommandText(bodyOf(request).command));
    } catch (error) {
      return fail(reply, error, 'Failed to send command');
    }
    return { success: true, message: 'Command sent' };
  });

  onDevice('POST', '/api/devices/:id/gcode', async (device, request, reply) => {
    try {
      const ids = device.sendGCode(readCommandList(bodyOf(request).commands));
      return { success: true, message: 'G-code enqueued', data: { ids } };
    } catch (error) {
      return fail(reply, error, 'Failed to enqueue G-code');
    }
  });

  onDevice('POST', '/api/devices/:id/gcode/sync', async (device, request, reply) => {
    const body = bodyOf(request);
    const timeoutMs = typeof body.timeoutMs === 'number' && body.timeoutMs > 0 ? body.timeoutMs : DEFAULT_SYNC_TIMEOUT_MS;
    let ids: string[];
    let completion: Promise<void>;
    try {
      // A batch that does not fit the queue whole is refused by the queue, with nothing of it queued.
      ids = device.sendGCode(readCommandList(body.commands), { awaited: true });
      // Subscribed in the enqueue's own turn: no reply to these lines can be handled before it.
      completion = ids.length === 0 ? Promise.resolve() : waitForGCode(device, ids, timeoutMs);
    } catch (error) {
      return fail(reply, error, 'Failed to execute G-code synchronously');
    }
    try {
      await completion;
    } catch (error) {
      return fail(reply, error, 'Failed to execute G-code synchronously');
    }
    return { success: true, message: 'G-code completed', data: { ids } };
  }, JOB_ROUTE_LOGGING);

  action('/api/devices/:id/pause', (device) => device.pause(), 'Paused');
  action('/api/devices/:id/resume', (device) => device.resume(), 'Resumed');
  action('/api/devices/:id/stop', (device) => device.stop(), 'Stopped');
  action('/api/devices/:id/home', (device) => device.home(), 'Homing started');
  action('/api/devices/:id/homeRotate', (device) => device.homeRotate(), 'Rotate homing started');
  action('/api/devices/:id/unlock', (device) => device.unlock(), 'Unlocked');
  action('/api/devices/:id/queue/reset', (device) => device.resetQueue(), 'Queue reset');

  onDevice('POST', '/api/devices/:id/softReset', async (device) => {
    device.softReset();
    await delay(READ_SETTLE_MS);
    return { success: true, message: 'Soft reset' };
  });

  reading('/api/devices/:id/status', (device) => device.getStatus(), (device) => device.getCurrentStatus() ?? undefined);
  reading('/api/devices/:id/settings', (device) => device.getSettings(), (device) => device.getDevice().settings);
  reading('/api/devices/:id/build-info', (device) => device.getBuildInfo(), (device) => buildInfoOf(device, wifi));

  onDevice('GET', '/api/devices/:id/queue', async (device) => ({ success: true, data: device.getQueueStatus() }));
}
