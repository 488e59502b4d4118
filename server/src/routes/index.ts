// Every HTTP route group of the service, registered in a fixed order; paths are absolute.
import type { FastifyInstance } from 'fastify';
import { SerialPort } from 'serialport';
import type { AppServices } from '../types/app.types.js';
import { deviceRoutes } from './device.routes.js';
import { firmwareRoutes } from './firmware.routes.js';
import { logRoutes } from './log.routes.js';
import { wifiRoutes } from './wifi.routes.js';

type RouteGroup = (app: FastifyInstance, services: AppServices) => Promise<void>;

/** The machine's serial ports, as the serial-port library lists them. */
export async function serialRoutes(app: FastifyInstance, _services: AppServices): Promise<void> {
  app.get('/api/serial/ports', async () => {
    try {
      return { success: true, data: await SerialPort.list() };
    } catch (err) {
      console.error('Error listing serial ports:', err);
      const message = err instanceof Error ? err.message : '';
      return { success: false, error: message || 'Failed to list ports' };
    }
  });
}

async function healthRoutes(app: FastifyInstance, _services: AppServices): Promise<void> {
  // pid lets the shell tell its own service from a stranger on the same port
  app.get('/health', async () => ({ success: true, message: 'Server is running', timestamp: Date.now(), pid: process.pid }));
}

const ROUTE_GROUPS: readonly RouteGroup[] = [serialRoutes, deviceRoutes, firmwareRoutes, wifiRoutes, logRoutes, healthRoutes];

/**
 * Queues each group as a plugin of its own, so that a group's parsers and hooks stay its own;
 * the framework loads them in this order once the application starts.
 */
export function registerRoutes(app: FastifyInstance, services: AppServices): void {
  for (const group of ROUTE_GROUPS) app.register(async (scope) => group(scope, services));
}
