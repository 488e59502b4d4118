// Shared pieces of the WiFi tests: loopback-only WiFi settings, captured "[WifiService]" log lines,
// fake modules and bare TCP listeners that are all closed after each test.
import Fastify from 'fastify';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, vi } from 'vitest';
import { wifiRoutes, type WifiRouteOptions } from '../src/routes/wifi.routes.js';
import type { AppServices } from '../src/types/app.types.js';
import { networkPrefixOf, type InterfaceList, type WifiReach } from '../src/config/device-defaults.js';
import { WifiService } from '../src/services/wifi.service.js';
import { FakeWebUi, randomLoopbackPrefix, startWebUiLan, type FakeWebUiOptions, type WebUiLan } from '../../test/fake-controller/src/webui.js';

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Runs `cleanup` after the current test. */
export function onCleanup(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}

/** WiFi settings that reach loopback only: the access point on a loopback address, no interfaces unless given. */
export function loopbackReach(overrides: Partial<WifiReach> & { interfaces?: InterfaceList } = {}): WifiReach {
  const apHost = overrides.apHost ?? `${randomLoopbackPrefix()}1`;
  const interfaces = overrides.interfaces ?? {};
  return {
    apHost,
    httpPort: overrides.httpPort ?? 1,
    scanPrefix: networkPrefixOf(apHost),
    listInterfaces: overrides.listInterfaces ?? (() => interfaces),
  };
}

export function loopbackWifi(overrides: Parameters<typeof loopbackReach>[0] = {}): WifiService {
  return new WifiService(loopbackReach(overrides));
}

/** A started fake module on a fresh loopback address, closed after the test. */
export async function startFake(options: FakeWebUiOptions = {}): Promise<FakeWebUi> {
  const fake = await FakeWebUi.start({ host: `${randomLoopbackPrefix()}2`, ...options });
  onCleanup(() => fake.close());
  return fake;
}

export async function startLan(hosts: readonly string[], optionsFor?: (host: string, index: number) => FakeWebUiOptions): Promise<WebUiLan> {
  const lan = await startWebUiLan(hosts, optionsFor);
  onCleanup(() => lan.close());
  return lan;
}

export interface CapturedLog {
  lines(): string[];
  /** Every captured line joined, for "never contains" checks. */
  text(): string;
  /** The parsed fields of the lines whose message is `message`. */
  fields(message: string): Array<Record<string, unknown>>;
}

/** Collects what the code under test prints, instead of printing it. */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const collect = (...args: unknown[]): void => {
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  };
  for (const method of ['log', 'warn', 'error', 'info'] as const) {
    const spy = vi.spyOn(console, method).mockImplementation(collect);
    onCleanup(() => spy.mockRestore());
  }
  return {
    lines: () => [...lines],
    text: () => lines.join('\n'),
    fields: (message) =>
      lines
        .filter((line) => line.startsWith(`[WifiService] ${message} {`) || line === `[WifiService] ${message}`)
        .map((line) => {
          const json = line.slice(`[WifiService] ${message}`.length).trim();
          return json ? (JSON.parse(json) as Record<string, unknown>) : {};
        }),
  };
}

export interface TcpListener {
  host: string;
  port: number;
  /** Connections accepted so far. */
  accepted: number;
  /** Connections open right now. */
  open: number;
  /** Most connections open at one time. */
  peak: number;
  close(): Promise<void>;
}

/** A listener that accepts connections and never says a word. */
export async function silentListener(host: string, port = 0): Promise<TcpListener> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    listener.accepted += 1;
    listener.peak = Math.max(listener.peak, sockets.size);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    // read and drop the request, so that the client's close is seen
    socket.resume();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const listener: TcpListener = {
    host,
    port: typeof address === 'object' && address ? address.port : 0,
    accepted: 0,
    get open() {
      return sockets.size;
    },
    peak: 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  onCleanup(() => listener.close());
  return listener;
}

/** A port on `host` that nothing listens on (it was free a moment ago). */
export async function closedPort(host: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 0;
}

export interface WifiApp {
  baseUrl: string;
  /** The framework's request log records so far. */
  requestLog(): Array<Record<string, unknown>>;
}

/** The /api/wifi routes alone on a loopback port, with their request log kept. */
export async function startWifiApp(wifi: WifiService, options: Omit<WifiRouteOptions, 'wifi'> = {}): Promise<WifiApp> {
  const records: Array<Record<string, unknown>> = [];
  const app = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => void records.push(JSON.parse(line) as Record<string, unknown>) } },
  });
  await wifiRoutes(app, {} as AppServices, { ...options, wifi });
  await app.listen({ host: '127.0.0.1', port: 0 });
  onCleanup(() => app.close());
  const address = app.server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${address.port}`, requestLog: () => [...records] };
}

export interface StreamEvent {
  event: string;
  data: Record<string, unknown>;
}

export interface EventStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** Everything received so far, as sent. */
  raw(): string;
  events(): StreamEvent[];
  /** Resolves when the service has ended the stream. */
  ended: Promise<void>;
  /** Closes the connection from the client's side. */
  close(): void;
}

/** Opens a server-sent event stream and collects it. */
export function openEventStream(url: string, headers: Record<string, string> = {}): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers, agent: false }, (response) => {
      let raw = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (raw += chunk));
      const ended = new Promise<void>((done) => response.on('end', done).on('close', done));
      response.on('error', () => undefined);
      onCleanup(() => { request.destroy(); });
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        raw: () => raw,
        events: () =>
          raw
            .split('\n\n')
            .filter((block) => block.startsWith('event: '))
            .map((block) => {
              const [eventLine, dataLine] = block.split('\n');
              return { event: eventLine.slice(7), data: JSON.parse(dataLine.slice(6)) as Record<string, unknown> };
            }),
        ended,
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}
