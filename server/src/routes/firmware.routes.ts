// Firmware upgrade routes: the serial bootloader upgrade and the WiFi upload, each with status,
// start and cancel. Every reply carries a copy of the service's status record.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppServices } from '../types/app.types.js';
import type { FirmwareUpgradeStatus } from '../types/firmware.types.js';
import { errorText } from '../utils/firmware-job.js';

/** Base64 of an image of just under 15 MiB, in a JSON body. */
const FIRMWARE_START_BODY_LIMIT = 20 * 1024 * 1024;
const BODY_NOT_OBJECT = 'request body must be a JSON object';

type FirmwareServices = Pick<AppServices, 'firmwareUpgradeService' | 'wifiFirmwareUpgradeService'>;

/** What the routes need of an upgrade service. */
interface UpgradeService {
  getStatus(): FirmwareUpgradeStatus;
  start(request: Record<string, unknown>): FirmwareUpgradeStatus | Promise<FirmwareUpgradeStatus>;
  cancel(): FirmwareUpgradeStatus | Promise<FirmwareUpgradeStatus>;
}

interface RouteTexts {
  started: string;
  startFailed: string;
  cancelled: string;
  cancelFailed: string;
}

function isObjectBody(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** The route envelope around a service action: 200 with the record, or 400 with the failure's text. */
async function answer(
  action: () => FirmwareUpgradeStatus | Promise<FirmwareUpgradeStatus>,
  message: string,
  fallbackError: string,
  reply: FastifyReply,
) {
  try {
    const data = await action();
    return { success: true, message, data };
  } catch (error) {
    reply.code(400);
    return { success: false, error: errorText(error) || fallbackError };
  }
}

/** Status, start and cancel of one upgrade service under `base`. */
function upgradeRoutes(app: FastifyInstance, base: string, service: UpgradeService, texts: RouteTexts): void {
  app.get(`${base}/status`, async () => ({ success: true, data: service.getStatus() }));

  app.post(`${base}/start`, { bodyLimit: FIRMWARE_START_BODY_LIMIT }, async (request, reply) =>
    answer(
      () => {
        if (!isObjectBody(request.body)) throw new Error(BODY_NOT_OBJECT);
        return service.start(request.body);
      },
      texts.started,
      texts.startFailed,
      reply,
    ),
  );

  app.post(`${base}/cancel`, async (_request, reply) =>
    answer(() => service.cancel(), texts.cancelled, texts.cancelFailed, reply),
  );
}

export async function firmwareRoutes(app: FastifyInstance, services: FirmwareServices): Promise<void> {
  upgradeRoutes(app, '/api/firmware', services.firmwareUpgradeService, {
    started: '升级任务已启动',
    startFailed: '启动升级失败',
    cancelled: '升级任务已取消',
    cancelFailed: '取消升级失败',
  });
  upgradeRoutes(app, '/api/firmware/wifi', services.wifiFirmwareUpgradeService, {
    started: 'WiFi 升级任务已启动',
    startFailed: '启动 WiFi 升级失败',
    cancelled: 'WiFi 升级任务已取消',
    cancelFailed: '取消 WiFi 升级失败',
  });
}
