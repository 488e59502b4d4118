// A machine as the page reaches it: the built service, the fake controller on a pseudo-terminal or on
// loopback Telnet, and the machine's WebSocket opened with `ws`. Shared by the device tests and bench.
import { afterAll, afterEach, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { startFakeController, type FakeController, type FakeControllerOptions } from '../../test/fake-controller/src/index.js';
import { createPtyPair, type PtyPair } from '../../test/support/pty.js';
import { startService, waitFor, type RunningService } from '../../test/support/service.js';
import type { WSMessage } from '../src/types/ws.types.js';

export interface SocketClose {
  code: number;
  reason: string;
}

/** One machine WebSocket with every frame it received, parsed. */
export class MachineSocket {
  readonly frames: WSMessage[] = [];
  readonly closed: Promise<SocketClose>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(JSON.parse(data.toString()) as WSMessage));
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /** Opens `/ws` with the handshake query; resolves once the upgrade has been accepted. */
  static async open(baseUrl: string, query: Record<string, string>, headers: Record<string, string> = {}): Promise<MachineSocket> {
    const url = `${baseUrl.replace(/^http/, 'ws')}/ws?${new URLSearchParams(query).toString()}`;
    const socket = new WebSocket(url, { headers });
    const machine = new MachineSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('unexpected-response', (_request, response) => reject(new Error(`upgrade refused with ${response.statusCode}`)));
      socket.once('error', reject);
    });
    return machine;
  }

  /** The status code with which the upgrade was refused, or 101 when it was accepted. */
  static async upgradeStatus(baseUrl: string, query: Record<string, string>, headers: Record<string, string>): Promise<number> {
    try {
      const machine = await MachineSocket.open(baseUrl, query, headers);
      machine.socket.terminate();
      return 101;
    } catch (error) {
      const status = /refused with (\d+)/.exec(String(error));
      if (!status) throw error;
      return Number(status[1]);
    }
  }

  types(): string[] {
    return this.frames.map((frame) => frame.type);
  }

  async waitForFrame(type: string, matches: (frame: WSMessage) => boolean = () => true, timeoutMs = 15_000): Promise<WSMessage> {
    return waitFor(() => this.frames.find((frame) => frame.type === type && matches(frame)), { timeoutMs, what: `a "${type}" frame` });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  close(): void {
    this.socket.terminate();
  }
}

/** The fake on one end of a pty pair; the service opens `pty.hostPath`. */
export interface SerialMachine {
  pty: PtyPair;
  fake: FakeController;
  dispose(): Promise<void>;
}

/** Moves take no time unless the test asks otherwise, so that only the link paces a run. */
const INSTANT: FakeControllerOptions['engine'] = { timeScale: 0 };

export async function startSerialMachine(options: Omit<FakeControllerOptions, 'serial' | 'telnet'> = {}): Promise<SerialMachine> {
  const pty = await createPtyPair();
  try {
    const fake = await startFakeController({ ...options, engine: { ...INSTANT, ...options.engine }, serial: pty.devicePath });
    return {
      pty,
      fake,
      async dispose() {
        await fake.close();
        await pty.dispose();
      },
    };
  } catch (error) {
    await pty.dispose();
    throw error;
  }
}

export async function startTelnetMachine(options: Omit<FakeControllerOptions, 'serial' | 'telnet'> = {}): Promise<FakeController> {
  return startFakeController({ ...options, engine: { ...INSTANT, ...options.engine }, telnet: { host: '127.0.0.1', port: 0 } });
}

/** The route path of a device, its id percent-encoded as one path segment. */
export function devicePath(deviceId: string, rest = ''): string {
  return `/api/devices/${encodeURIComponent(deviceId)}${rest}`;
}

/** Connects a serial machine over its WebSocket and waits for "connected". */
export async function connectSerial(baseUrl: string, machine: SerialMachine, query: Record<string, string> = {}): Promise<MachineSocket> {
  const socket = await MachineSocket.open(baseUrl, { port: machine.pty.hostPath, ...query });
  await socket.waitForFrame('connected');
  return socket;
}

/**
 * Waits until the machine's session has read the welcome that answers its connect's soft reset. A
 * session ended before that leaves the welcome to the next one on the port, which would take it for
 * the answer to its own reset.
 */
export async function untilWelcomed(socket: MachineSocket): Promise<void> {
  await socket.waitForFrame('log', (frame) => /^Grbl /.test(String((frame.data as { log?: unknown } | undefined)?.log)));
}

export interface ServiceForFile {
  /** The built service, forked before the file's first test. */
  service: RunningService;
  /** Run after each test, newest first, so that sockets close before the ptys their ports are on. */
  cleanups: Array<() => Promise<void> | void>;
}

/** Forks the built service for the test file; after each test its clean-ups run, then `afterCleanups`. */
export function serviceForFile(afterCleanups?: (service: RunningService) => Promise<void>): ServiceForFile {
  const file: { service?: RunningService; cleanups: ServiceForFile['cleanups'] } = { cleanups: [] };
  const running = (): RunningService => {
    if (!file.service) throw new Error('the service has not been started');
    return file.service;
  };
  beforeAll(async () => {
    file.service = await startService();
  });
  afterAll(async () => {
    await running().stop();
  });
  afterEach(async () => {
    for (const cleanup of file.cleanups.splice(0).reverse()) await cleanup();
    await afterCleanups?.(running());
  });
  return {
    get service() {
      return running();
    },
    cleanups: file.cleanups,
  };
}
