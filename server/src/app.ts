// The HTTP application of the device service: admission, cross-origin rule, WebSocket, the
// process-wide services, the route groups, the close hook and the error and not-found replies.
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerRoutes } from './routes/index.js';
import { DeviceManager } from './services/device.manager.js';
import { FirmwareUpgradeService } from './services/firmware-upgrade.service.js';
import { WifiFirmwareUpgradeService } from './services/wifi-firmware-upgrade.service.js';
import type { AppServices, ServiceConfig } from './types/app.types.js';
import { MAX_ENCODED_DEVICE_ID_LENGTH } from './utils/connectionParams.js';
import { normalizeErrorPayload, notFoundPayload } from './utils/errorPayload.js';
import { isAllowedOrigin, refusalOf } from './utils/origin.js';
import { WSHandler } from './websocket/handler.js';

function refusal(statusCode: number, message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode }) as FastifyError;
}

/** Largest WebSocket frame a client may send. */
const MAX_FRAME_BYTES = 1024 * 1024;

function sendErrorPayload(err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.error({ err }, 'request failed');
  const payload = normalizeErrorPayload(err, {
    method: request.method,
    url: request.url,
    routePattern: request.routeOptions?.url,
  });
  return reply.code(payload.statusCode).send(payload);
}

export async function createApp(config: ServiceConfig): Promise<FastifyInstance> {
  // The framework's request log goes through process.stdout, so it lands in server.log too.
  const app = Fastify({
    logger: { level: config.logLevel, stream: process.stdout },
    // Every id a handshake accepts stays reachable by its routes, /stop above all.
    routerOptions: { maxParamLength: MAX_ENCODED_DEVICE_ID_LENGTH },
    // The router's own refusals (a parameter over the limit, a bad percent-escape) get the error reply too.
    frameworkErrors: (err, request, reply) => sendErrorPayload(err, request, reply),
  });

  // Refusals run before the cross-origin plug-in, so a foreign preflight is refused as well.
  app.addHook('onRequest', async (request) => {
    const refused = refusalOf(request.headers, config.host);
    if (refused) throw refusal(403, refused);
  });
  // Plug-ins and route groups are queued and load in this order when the application is made
  // ready, after the error handlers below are set, so every route (the plug-ins' own preflight
  // route included) answers failures with the same error reply.
  app.register(cors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // The page's browser may keep an answered preflight for ten minutes instead of asking again
    // every few seconds in the middle of a job's line-by-line requests.
    maxAge: 600,
  });
  // The page sends no frame after the handshake; a client's commands are small.
  app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  const deviceManager = new DeviceManager();
  // Given the registry so that an upgrade can free a port that a connected machine holds.
  const firmwareUpgradeService = new FirmwareUpgradeService(deviceManager);
  const wifiFirmwareUpgradeService = new WifiFirmwareUpgradeService();
  const wsHandler = new WSHandler(deviceManager);
  const services: AppServices = {
    startedAt: Date.now(),
    config,
    deviceManager,
    firmwareUpgradeService,
    wifiFirmwareUpgradeService,
    wsHandler,
  };

  app.register(async (scope) => {
    scope.get('/ws', { websocket: true }, (socket, request) => wsHandler.handleConnection(socket, request));
  });
  registerRoutes(app, services);

  app.addHook('onClose', async () => {
    try {
      await deviceManager.disconnectAll();
    } catch (err) {
      console.error('[app] failed to disconnect devices on close:', err);
    }
  });

  app.setErrorHandler(sendErrorPayload);
  app.setNotFoundHandler((request, reply) => reply.code(404).send(notFoundPayload(request.method, request.url)));

  await app.ready();
  return app;
}
