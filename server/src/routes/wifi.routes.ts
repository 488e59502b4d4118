// The /api/wifi routes: the access point's defaults, discovery of controllers (probe, streamed and
// one-shot scan), and provisioning and settings of one controller's WiFi module.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WifiProvisioningService } from '../services/wifi-provisioning.service.js';
import { requireDeviceHost } from '../services/wifi-commands.js';
import { asText } from '../services/wifi-replies.js';
import { PROBE_TIMEOUT_MS } from '../services/wifi-scan.js';
import { WifiService } from '../services/wifi.service.js';
import type { AppServices } from '../types/app.types.js';
import { isRecord } from '../utils/commandInput.js';
import { isAllowedOrigin } from '../utils/origin.js';

/** A comment line this often keeps proxies and the page from judging a long silent scan dead. */
export const SCAN_KEEPALIVE_MS = 15000;

export interface WifiRouteOptions {
  /** The service the routes use; by default one made from the process's WiFi settings. */
  wifi?: WifiService;
  keepAliveMs?: number;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function fail(reply: FastifyReply, error: unknown, fallback: string): FastifyReply {
  const message = error instanceof Error ? error.message : '';
  return reply.code(400).send({ success: false, error: message || fallback });
}

/** Every `prefix` value of the query, each split at commas, trimmed, empty parts dropped. */
function queryPrefixes(value: unknown): string[] {
  const values = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return values.flatMap((item) => asText(item).split(',')).map((part) => part.trim()).filter((part) => part !== '');
}

function streamHead(origin: string | undefined): Record<string, string> {
  const head: Record<string, string> = {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  };
  if (origin === undefined) head['Access-Control-Allow-Origin'] = '*';
  else if (isAllowedOrigin(origin)) head['Access-Control-Allow-Origin'] = origin;
  head['Access-Control-Allow-Credentials'] = 'false';
  head.Vary = 'Origin';
  return head;
}

/**
 * Streams a LAN scan as server-sent events. The stream ends once, at the scan's end, the client's
 * close, a connection error or a failed write; ending it aborts every probe still in flight.
 */
async function streamScan(wifi: WifiService, keepAliveMs: number, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const query = fieldsOf(request.query);
  const prefixes = queryPrefixes(query.prefix);
  let port: number;
  try {
    port = wifi.portOf(query.port);
  } catch (error) {
    await fail(reply, error, 'Invalid device port');
    return;
  }
  request.log.info({ port, prefixes }, 'WiFi LAN scan stream opened');
  reply.hijack();
  const response = reply.raw;
  response.writeHead(200, streamHead(request.headers.origin));

  const startedAt = Date.now();
  const scan = new AbortController();
  let closed = false;
  let finished = false;
  const endStream = (): void => {
    if (closed) return;
    closed = true;
    scan.abort();
    clearInterval(heartbeat);
    const message = finished ? 'WiFi LAN scan stream finished' : 'WiFi LAN scan stream closed by client';
    request.log.info({ port, durationMs: Date.now() - startedAt, finished }, message);
    try {
      response.end();
    } catch {
      // the connection is gone already
    }
  };
  const write = (chunk: string): void => {
    if (closed) return;
    try {
      response.write(chunk, (error) => {
        if (error) endStream();
      });
    } catch {
      endStream();
    }
  };
  const send = (type: string, data: unknown): void => write(`event: ${type}\ndata: ${JSON.stringify(data)}\n\n`);
  const heartbeat = setInterval(() => write(': keep-alive\n\n'), keepAliveMs);
  response.on('close', endStream);
  response.on('error', endStream);

  try {
    await wifi.scanDevicesStream(
      port,
      scan.signal,
      {
        onMeta: (meta) => send('meta', meta),
        onDevice: (device) => send('device', device),
        onDone: (devices) => send('done', { count: devices.length }),
      },
      prefixes,
    );
  } catch (error) {
    if (!scan.signal.aborted) {
      const reason = error instanceof Error ? error.message : '';
      request.log.error({ port, reason }, 'WiFi LAN scan stream failed');
      send('error', { error: reason || 'LAN scan failed' });
    }
  }
  finished = !scan.signal.aborted;
  endStream();
}

export async function wifiRoutes(app: FastifyInstance, _services: AppServices, options: WifiRouteOptions = {}): Promise<void> {
  const wifi = options.wifi ?? new WifiService();
  const provisioning = new WifiProvisioningService(wifi);
  const keepAliveMs = options.keepAliveMs ?? SCAN_KEEPALIVE_MS;

  app.get('/api/wifi/defaults', async () => ({ success: true, data: wifi.getDefaults() }));

  app.get('/api/wifi/local-prefix', async () => ({ success: true, data: { prefix: wifi.getLocalScanPrefix() } }));

  app.get('/api/wifi/ap-device', async (request, reply) => {
    const query = fieldsOf(request.query);
    try {
      const host = requireDeviceHost(asText(query.host).trim() || wifi.getDefaults().apHost);
      const device = await wifi.probeDevice(host, wifi.portOf(query.port), PROBE_TIMEOUT_MS, undefined, false);
      if (!device) return reply.code(404).send({ success: false, error: 'Device not found' });
      return { success: true, data: device };
    } catch (error) {
      return fail(reply, error, 'Device not found');
    }
  });

  app.get('/api/wifi/scan/stream', (request, reply) => streamScan(wifi, keepAliveMs, request, reply));

  app.get('/api/wifi/scan', async (request, reply) => {
    const query = fieldsOf(request.query);
    try {
      const devices = await wifi.scanDevices(asText(query.prefix), wifi.portOf(query.port));
      return { success: true, data: devices };
    } catch (error) {
      return fail(reply, error, 'LAN scan failed');
    }
  });

  app.post('/api/wifi/networks', async (request, reply) => {
    const body = fieldsOf(request.body);
    try {
      return { success: true, data: await provisioning.queryDeviceNetworks(asText(body.host), body.port) };
    } catch (error) {
      return fail(reply, error, 'Failed to scan device WiFi networks');
    }
  });

  app.post('/api/wifi/configure-sta', async (request, reply) => {
    const body = fieldsOf(request.body);
    try {
      await provisioning.configureDeviceSta({
        host: asText(body.host),
        port: body.port,
        ssid: asText(body.ssid),
        password: asText(body.password),
        switchToSta: Boolean(body.switchToSta),
      });
      return { success: true };
    } catch (error) {
      return fail(reply, error, 'Failed to configure device WiFi');
    }
  });

  app.post('/api/wifi/settings', async (request, reply) => {
    const body = fieldsOf(request.body);
    try {
      return { success: true, data: await provisioning.queryDeviceSettings(asText(body.host), body.port, body.password) };
    } catch (error) {
      return fail(reply, error, 'Failed to read device settings');
    }
  });

  app.post('/api/wifi/settings/save', async (request, reply) => {
    const body = fieldsOf(request.body);
    try {
      return { success: true, data: await provisioning.saveDeviceSettings(asText(body.host), body.port, body.password, body.items) };
    } catch (error) {
      return fail(reply, error, 'Failed to save device settings');
    }
  });
}
