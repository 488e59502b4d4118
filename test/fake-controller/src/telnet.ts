// The WiFi module's Telnet service: a TCP server on loopback carrying the controller's stream unchanged,
// with no option negotiation. Every connection is a channel of its own, as on the real module.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { GrblEngine } from './engine.js';
import { LinkOutput, linkInput, type LinkOptions } from './link.js';

export const TELNET_CHANNEL = 'telnet';

export class TelnetFrontEnd {
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly host: string,
    readonly port: number,
  ) {}

  /** Listens on `host` (loopback) and `port` (0 picks a free one). */
  static listen(engine: GrblEngine, options: LinkOptions & { host?: string; port?: number }): Promise<TelnetFrontEnd> {
    const host = options.host ?? '127.0.0.1';
    const server = createServer();
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.removeListener('error', reject);
        const frontEnd = new TelnetFrontEnd(server, host, (server.address() as AddressInfo).port);
        server.on('connection', (socket) => frontEnd.accept(engine, socket, options));
        resolve(frontEnd);
      });
    });
  }

  get clientCount(): number {
    return this.sockets.size;
  }

  /** Drops every client connection at once; the server keeps listening. */
  dropLink(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  close(): Promise<void> {
    this.dropLink();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private accept(engine: GrblEngine, socket: Socket, options: LinkOptions): void {
    socket.setNoDelay(true);
    this.sockets.add(socket);
    const output = new LinkOutput((bytes) => {
      if (!socket.destroyed) socket.write(bytes);
    }, options);
    const channel = engine.openChannel(TELNET_CHANNEL, (text) => output.send(text));
    const input = linkInput(options, (bytes) => channel.receive(bytes));
    socket.on('data', (bytes: Buffer) => input.push(bytes));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      this.sockets.delete(socket);
      channel.close();
      output.close();
      input.close();
    });
  }
}
