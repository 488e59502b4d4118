// The /ws interface. Machines cannot be connected over it yet, so each socket is closed at once.
import type { WebSocket } from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import type { DeviceManager } from '../services/device.manager.js';

export class WSHandler {
  constructor(private readonly deviceManager: DeviceManager) {}

  handleConnection(socket: WebSocket, _request: FastifyRequest): void {
    socket.close(1011, 'Machine connections are not available yet');
  }
}
