// The HTTP application of the device service: admission, cross-origin rule, WebSocket, the
// process-wide services, the route groups, the close hook and the error and not-found replies.
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerRoutes } from './routes/index.js';
import { DeviceManager } from './services/device.manager.js';
import type { AppServices, ServiceConfig } from './types/app.types.js';
import { isAllowedOrigin, refusalOf } from './utils/origin.js';
import { WSHandler } from './websocket/handler.js';

/** The reply of the error and not-found handlers, fields in this order. */
export interface ErrorPayload {
  statusCode: number;
  success: false;
  error: string;
  code?: string;
  method: string;
  url: string;
  route: string | null;
  details?: unknown;
}

const NOT_FOUND_SUGGESTION =
  'Check the request path, HTTP method, and whether the corresponding API route is registered.';

/** An error as thrown anywhere in the request path; only the fields we read. */
export interface RequestError {
  message?: unknown;
  statusCode?: unknown;
  status?: unknown;
  code?: unknown;
  details?: unknown;
  validation?: unknown;
}

function httpStatusOf(err: RequestError): number {
  for (const candidate of [err.statusCode, err.status]) {
    if (typeof candidate === 'number' && Number.isInteger(candidate) && candidate >= 400 && candidate <= 599) return candidate;
  }
  return 500;
}

/** The error reply for `err` met while serving a request. */
export function normalizeErrorPayload(
  err: RequestError,
  request: { method: string; url: string; routePattern?: string },
): ErrorPayload {
  const statusCode = httpStatusOf(err);
  const route = request.routePattern ?? request.url;
  const message = typeof err.message === 'string' ? err.message.trim() : '';
  const error =
    message !== ''
      ? message
      : statusCode === 404
        ? `Route not found: ${request.method} ${request.url}`
        : `Request failed: ${request.method} ${route}`;
  const hasCode = err.code !== undefined && err.code !== null && err.code !== '';
  const details = err.details ?? err.validation;
  return {
    statusCode,
    success: false,
    error,
    ...(hasCode ? { code: String(err.code) } : {}),
    method: request.method,
    url: request.url,
    route,
    ...(details !== undefined ? { details } : {}),
  };
}

export function notFoundPayload(method: string, url: string): ErrorPayload {
  return {
    statusCode: 404,
    success: false,
    error: `Route not found: ${method} ${url}`,
    method,
    url,
    route: null,
    details: { suggestion: NOT_FOUND_SUGGESTION },
  };
}

function refusal(statusCode: number, message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode }) as FastifyError;
}

export async function createApp(config: ServiceConfig): Promise<FastifyInstance> {
  // The framework's request log goes through process.stdout, so it lands in server.log too.
  const app = Fastify({ logger: { level: config.logLevel, stream: process.stdout } });

  // Refusals run before the cross-origin plug-in, so a foreign preflight is refused as well.
  app.addHook('onRequest', async (request) => {
    const refused = refusalOf(request.headers, config.host);
    if (refused) throw refusal(403, refused);
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  await app.register(websocket);

  const deviceManager = new DeviceManager();
  const wsHandler = new WSHandler(deviceManager);
  const services: AppServices = { startedAt: Date.now(), config, deviceManager, wsHandler };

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

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.error({ err }, 'request failed');
    const payload = normalizeErrorPayload(err, {
      method: request.method,
      url: request.url,
      routePattern: request.routeOptions.url,
    });
    return reply.code(payload.statusCode).send(payload);
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(notFoundPayload(request.method, request.url)));

  return app;
}
