import type { FastifyInstance } from 'fastify';
import type { AppServices } from '../types/app.types.js';

export async function firmwareRoutes(_app: FastifyInstance, _services: AppServices): Promise<void> {
  // Filled by the firmware route group.
}
