// Firmware upgrade routes: the serial bootloader upgrade and the WiFi upload, each with status,
// start and cancel. Every reply carries a copy of the service's status record.
import type { FastifyInstance } from 'fastify';
import type { AppServices } from '../types/app.types.js';
import type { FirmwareUpgradeStatus } from '../types/firmware.types.js';
import { errorText } from '../utils/firmware-job.js';

/** Base64 of an image of just under 15 MiB, in a JSON body. */
const FIRMWARE_START_BODY_LIMIT = 20 * 1024 * 1024;
const BODY_NOT_OBJECT = 'request body must be a JSON object';

type FirmwareServices = Pick<AppServices, 'firmwareUpgradeService' | 'wifiFirmwareUpgradeService'>;

interface ActionTexts {
  success: string;
  fallbackError: string;
}

function isObjectBody(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** The route envelope around a service action: 200 with the record, or 400 with the failure's text. */
async function answer(
  action: () => FirmwareUpgradeStatus | Promise<FirmwareUpgradeStatus>,
  texts: ActionTexts,
  reply: { code(status: number): unknown },
) {
  try {
    const data = await action();
    return { success: true, message: texts.success, data };
  } catch (error) {
    reply.code(400);
    return { success: false, error: errorText(error) || texts.fallbackError };
  }
}

export async function firmwareRoutes(app: FastifyInstance, services: FirmwareServices): Promise<void> {
  const serial = services.firmwareUpgradeService;
  const wifi = services.wifiFirmwareUpgradeService;

  app.get('/api/firmware/status', async () => ({ success: true, data: serial.getStatus() }));

  app.post('/api/firmware/start', { bodyLimit: FIRMWARE_START_BODY_LIMIT }, async (request, reply) =>
    answer(
      () => {
        if (!isObjectBody(request.body)) throw new Error(BODY_NOT_OBJECT);
        return serial.start(request.body);
      },
      { success: '升级任务已启动', fallbackError: '启动升级失败' },
      reply,
    ),
  );

  app.post('/api/firmware/cancel', async (_request, reply) =>
    answer(() => serial.cancel(), { success: '升级任务已取消', fallbackError: '取消升级失败' }, reply),
  );

  app.get('/api/firmware/wifi/status', async () => ({ success: true, data: wifi.getStatus() }));

  app.post('/api/firmware/wifi/start', { bodyLimit: FIRMWARE_START_BODY_LIMIT }, async (request, reply) =>
    answer(
      () => {
        if (!isObjectBody(request.body)) throw new Error(BODY_NOT_OBJECT);
        return wifi.start(request.body);
      },
      { success: 'WiFi 升级任务已启动', fallbackError: '启动 WiFi 升级失败' },
      reply,
    ),
  );

  app.post('/api/firmware/wifi/cancel', async (_request, reply) =>
    answer(() => wifi.cancel(), { success: 'WiFi 升级任务已取消', fallbackError: '取消 WiFi 升级失败' }, reply),
  );
}
