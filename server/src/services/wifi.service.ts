// The WiFi controller's web-UI command interface: one [ESPnnn] command per GET of /command?plain=,
// with secrets masked in every log line, the module's firmware information ([ESP800]), and discovery
// of controllers on the local networks; provisioning builds on it. Every request goes to an address a
// caller or the service's WiFi settings give; a device host only ever fills the host part of the URL.
import { setMaxListeners } from 'node:events';
import { get as httpGet, type IncomingMessage } from 'node:http';
import {
  DEFAULT_TELNET_PORT,
  isValidIpv4Host,
  networkPrefixOf,
  wifiReachFromEnv,
  type WifiReach,
} from '../config/device-defaults.js';
import { readTcpPort } from '../utils/connectionParams.js';
import type { DiscoveredWifiDevice, WifiDefaults } from '../types/wifi.types.js';
import { isSensitiveKey } from '@velmora/shared/redact';

export const PROBE_TIMEOUT_MS = 2000;
export const ESP_QUERY_TIMEOUT_MS = 15000;
export const DEVICE_SCAN_CONCURRENCY = 80;
export const ESP800_TIMEOUT_MS = 3000;
const HOSTS_PER_PREFIX = 254;
/** A module's replies are a few kilobytes; anything far larger is not a reply we can use. */
export const MAX_REPLY_BYTES = 1024 * 1024;
const HOST_NAME = /^[A-Za-z0-9.-]{1,253}$/;
/** A last label that URL parsers read as a number turns the name into an address. */
const NUMERIC_LABEL = /^(\d+|0x[0-9a-f]*)$/i;
const SCAN_PREFIX = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.$/;

/** The HTTP client's own failure codes: no connection within its limit, and a peer that closed without replying. */
export const CONNECT_TIMEOUT = 'ERR_CONNECT_TIMEOUT';
export const SOCKET_CLOSED_BY_PEER = 'ERR_SOCKET_CLOSED_BY_PEER';
/** A host that does not answer the connection at all gives up this early, leaving the retry its chance. */
const CONNECT_TIMEOUT_MS = 10000;

/** The hint added to a request failure, by the failure's code. */
export const FETCH_ERROR_HINTS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused, device HTTP port is closed or blocked by firewall',
  EHOSTUNREACH: 'host unreachable, this PC is not on the same network as the device',
  ENETUNREACH: 'network unreachable, this PC is not on the same network as the device',
  ETIMEDOUT: 'connection timed out, device may be offline',
  [CONNECT_TIMEOUT]: 'connect timeout, device may be offline',
  ECONNRESET: 'connection reset by device',
  EPIPE: 'connection closed by device',
  [SOCKET_CLOSED_BY_PEER]: 'socket closed by device',
  ENOTFOUND: 'host name could not be resolved',
  EAI_AGAIN: 'host name resolution failed temporarily',
};



export interface LocalScanNetwork {
  interface: string;
  address: string;
  prefix: string;
}

export interface ScanMeta {
  interfaces: number;
  networks: string[];
  total: number;
  port: number;
}

export interface ScanCallbacks {
  onMeta?: (meta: ScanMeta) => void;
  onDevice: (device: DiscoveredWifiDevice) => void;
  onDone?: (devices: DiscoveredWifiDevice[]) => void;
}

export interface Esp800FirmwareInfo {
  version: string;
  target?: string;
  hardware?: string;
  hostname?: string;
  axis?: number;
  authentication?: string;
  webcommunication?: string;
  primarySd?: string;
  secondarySd?: string;
  extra?: Record<string, string>;
}

type LogLevel = 'info' | 'warn' | 'error';

/** One "[WifiService]" line; info goes to standard output, warn and error to standard error. */
export function logWifi(level: LogLevel, message: string, fields?: Record<string, unknown>): void {
  const line = `[WifiService] ${message}${fields ? ` ${JSON.stringify(fields)}` : ''}`;
  if (level === 'info') console.log(line);
  else if (level === 'warn') console.warn(line);
  else console.error(line);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** A value as text: text kept, absent or null empty, anything else its text form. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/** A value as a number, or undefined when absent, empty or not finite. */
export function asBound(value: unknown): number | undefined {
  if (value === undefined || value === null || asText(value).trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A dotted IPv4 address, or a host name of letters, digits, hyphens and dots that no URL parser reads as an address. */
export function isValidDeviceHost(host: string): boolean {
  if (isValidIpv4Host(host)) return true;
  if (!HOST_NAME.test(host)) return false;
  const labels = host.split('.');
  return !NUMERIC_LABEL.test(labels[labels.length - 1]);
}

/** The trimmed host, refused when empty or when it could change more of a URL than its host. */
export function requireDeviceHost(value: unknown): string {
  const host = asText(value).trim();
  if (!host) throw new Error('Device host is required');
  if (!isValidDeviceHost(host)) throw new Error('Invalid device host');
  return host;
}

/** A web port: absent, empty, zero or not a number gives the fallback; anything but a TCP port is refused. */
export function toDevicePort(value: unknown, fallback: number): number {
  return readTcpPort(value, fallback, 'Invalid device port');
}

/** The URL host: an IPv4 address in plain decimal, so that "010" cannot be read as octal. */
export function urlHostOf(host: string): string {
  return isValidIpv4Host(host) ? host.split('.').map(Number).join('.') : host;
}

function commandUrl(host: string, port: number, plain: string): string {
  return `http://${urlHostOf(host)}:${port}/command?plain=${encodeURIComponent(plain)}`;
}

interface MaskedCommand {
  masked: string;
  /** The password texts the command carries, to be hidden wherever they might reappear. */
  secrets: string[];
}

/**
 * Whether a setting's path or label marks a secret: a password, passphrase, PSK, key or token by any
 * of the names the log redaction knows, or holding "key" (a module's "AP/Key", "Sta/WPAKey").
 */
export function marksSecretSetting(text: string): boolean {
  return isSensitiveKey(text) || /key/i.test(text);
}

/** `secretValue`: the value of an [ESP401] write is a secret whatever its path says (the module lists it so). */
function maskCommand(command: string, secretValue = false): MaskedCommand {
  const secrets: string[] = [];
  let masked = command;
  const esp401 = /^(\[ESP401\][^]*?\bV=)([^]*?)((?: pwd=[^]*)?)$/i.exec(masked);
  const path = /\bP=(\S*)/i.exec(masked)?.[1] ?? '';
  if (esp401 && (secretValue || marksSecretSetting(path))) {
    secrets.push(esp401[2]);
    masked = `${esp401[1]}***${esp401[3]}`;
  }
  const esp101 = /^(\[ESP101\])([^]+)$/i.exec(masked);
  if (esp101) {
    secrets.push(esp101[2]);
    masked = `${esp101[1]}***`;
  }
  masked = masked.replace(/\b(pwd=)(\S+)/gi, (_all, key: string, value: string) => {
    secrets.push(value);
    return `${key}***`;
  });
  return { masked, secrets: secrets.filter((secret) => secret.length > 0) };
}

/** The logged form of a command: every password in it shown as "***". */
export function redactCommand(command: string): string {
  return maskCommand(command).masked;
}

function hideSecrets(text: string, secrets: readonly string[]): string {
  let hidden = text;
  for (const secret of secrets) {
    hidden = hidden.split(secret).join('***');
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) hidden = hidden.split(encoded).join('***');
  }
  return hidden;
}

function maskCommandUrl(url: string, secretValue: boolean): { url: string; secrets: string[] } {
  const at = url.indexOf('?plain=');
  if (at < 0) return { url, secrets: [] };
  const plain = decodeURIComponent(url.slice(at + 7));
  const lineFeed = plain.endsWith('\n') ? '\n' : '';
  const { masked, secrets } = maskCommand(plain.slice(0, plain.length - lineFeed.length), secretValue);
  return { url: url.slice(0, at + 7) + encodeURIComponent(masked + lineFeed), secrets };
}

interface FailureCause {
  code?: unknown;
  message?: unknown;
}

function isAbort(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/** The text of a request failure, with the cause's code and a hint for it. */
export function describeFetchError(error: unknown): string {
  if (isAbort(error)) return 'request timed out';
  const base = messageOf(error) || 'fetch failed';
  const cause = (error as { cause?: unknown } | null)?.cause as FailureCause | undefined;
  if (cause === undefined || cause === null || typeof cause !== 'object') return base;
  const code = typeof cause.code === 'string' ? cause.code : '';
  const hint = (code && FETCH_ERROR_HINTS[code]) || (typeof cause.message === 'string' ? cause.message : '');
  const detail = [code, hint].filter((part) => part !== '').join(' - ');
  if (detail === '' || detail === base) return base;
  return `${base} (${detail})`;
}

/** The JSON value inside a reply: inside a "[MSG:...]" wrapper, else between the outermost braces. */
export function extractEspMessageJson(text: string): unknown {
  const start = text.indexOf('[MSG:');
  const end = text.lastIndexOf(']');
  if (start >= 0 && end >= start + 5) {
    try {
      return JSON.parse(text.slice(start + 5, end));
    } catch {
      // not JSON inside the wrapper: fall back to the braces
    }
  }
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  if (open < 0 || close < open) return undefined;
  try {
    return JSON.parse(text.slice(open, close + 1));
  } catch {
    return undefined;
  }
}

class ReplyTooLargeError extends Error {
  constructor() {
    super(`reply larger than ${MAX_REPLY_BYTES} bytes`);
  }
}

/** The whole body as text, refused once it passes the size limit. */
async function readReplyText(response: IncomingMessage): Promise<string> {
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > MAX_REPLY_BYTES) {
      response.destroy();
      throw new ReplyTooLargeError();
    }
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}

function isSuccess(response: IncomingMessage): boolean {
  const status = response.statusCode ?? 0;
  return status >= 200 && status <= 299;
}

/** The failure of a request that got no HTTP reply, with the socket's own failure as its cause. */
function requestFailure(error: NodeJS.ErrnoException): Error {
  if (isAbort(error)) return error;
  // The client reports a peer that closed before replying as a reset "socket hang up".
  const cause = error.code === 'ECONNRESET' && error.message === 'socket hang up' ? Object.assign(new Error(error.message), { code: SOCKET_CLOSED_BY_PEER }) : error;
  return new Error('fetch failed', { cause });
}

/**
 * One GET on a connection of its own (never a pooled one: a connection kept from before a
 * controller restart fails on first use). A redirect is a reply like any other, never followed.
 */
function getOnce(url: string, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let connectTimer: NodeJS.Timeout | undefined;
    const request = httpGet(url, { agent: false, headers: { Accept: 'text/plain', Connection: 'close' }, signal }, (response) => {
      clearTimeout(connectTimer);
      resolve(response);
    });
    request.on('socket', (socket) => {
      if (!socket.connecting) return;
      connectTimer = setTimeout(() => {
        request.destroy(Object.assign(new Error(`connect timeout after ${CONNECT_TIMEOUT_MS} ms`), { code: CONNECT_TIMEOUT }));
      }, CONNECT_TIMEOUT_MS);
      socket.once('connect', () => clearTimeout(connectTimer));
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      reject(requestFailure(error));
    });
  });
}

/** The text after the first `key` up to the next "#" or "]" or the end, trimmed. */
function probeField(text: string, key: string): string | undefined {
  const at = text.indexOf(key);
  if (at < 0) return undefined;
  const value = /^[^#\]]*/.exec(text.slice(at + key.length))?.[0].trim() ?? '';
  return value || undefined;
}

/** Three dotted numbers from 0 to 255 and a trailing dot; one given without the dot gets it. */
export function normalizePrefix(prefix: string, fallback: string): string {
  const trimmed = prefix.trim();
  if (!trimmed) return fallback;
  return trimmed.endsWith('.') ? trimmed : `${trimmed}.`;
}

function requireScanPrefix(prefix: string): string {
  const match = SCAN_PREFIX.exec(prefix);
  if (!match || match.slice(1).some((part) => Number(part) > 255)) throw new Error(`Invalid scan prefix: ${prefix}`);
  return prefix;
}

/** The first /24 of the address's network: the first three octets ANDed with the netmask, and a dot. */
export function toNetworkPrefix(address: string, netmask: string | undefined): string {
  if (netmask === undefined || !isValidIpv4Host(address) || !isValidIpv4Host(netmask)) return networkPrefixOf(address);
  const mask = netmask.split('.').map(Number);
  const octets = address
    .split('.')
    .slice(0, 3)
    .map((octet, i) => Number(octet) & mask[i]);
  return `${octets.join('.')}.`;
}

function hostsOf(prefixes: readonly string[]): string[] {
  return prefixes.flatMap((prefix) => Array.from({ length: HOSTS_PER_PREFIX }, (_, i) => `${prefix}${i + 1}`));
}

function byHost(a: DiscoveredWifiDevice, b: DiscoveredWifiDevice): number {
  return a.host < b.host ? -1 : a.host > b.host ? 1 : 0;
}

/** A module that reports the word "error" anywhere has refused the command. */
function isErrorPayload(body: string): boolean {
  return /error/i.test(body);
}

const ESP800_TEXT_FIELDS: ReadonlyArray<[Exclude<keyof Esp800FirmwareInfo, 'version' | 'axis' | 'extra'>, string]> = [
  ['target', 'fw target'],
  ['hardware', 'fw hw'],
  ['hostname', 'hostname'],
  ['authentication', 'authentication'],
  ['webcommunication', 'webcommunication'],
  ['primarySd', 'primary sd'],
  ['secondarySd', 'secondary sd'],
];
const ESP800_KEYS = new Set(['fw version', 'axis', ...ESP800_TEXT_FIELDS.map(([, key]) => key)]);

/** The "key: value # key: value" items of an [ESP800] reply, in plain or "[MSG:...]" form. */
export function parseEsp800FirmwareInfo(text: string | undefined): Esp800FirmwareInfo | undefined {
  if (text === undefined) return undefined;
  const joined = text
    .replace(/\[MSG:/gi, '')
    .replace(/]/g, ' ')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^ok$/i.test(line))
    .join(' # ');
  const items = new Map<string, string>();
  for (const piece of joined.split('#')) {
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const key = piece.slice(0, colon).trim().toLowerCase();
    const value = piece.slice(colon + 1).trim();
    if (key && value) items.set(key, value);
  }
  const version = items.get('fw version');
  if (version === undefined) return undefined;
  const info: Esp800FirmwareInfo = { version };
  for (const [field, key] of ESP800_TEXT_FIELDS) {
    const value = items.get(key);
    if (value !== undefined) info[field] = field === 'hostname' ? value.replace(/\s*\(AP mode\)\s*$/i, '').trim() : value;
    if (field === 'hostname' && items.has('axis')) {
      // axis follows hostname in the record's field order
      const axis = Number(items.get('axis'));
      if (Number.isFinite(axis)) info.axis = axis;
    }
  }
  const extra = [...items].filter(([key]) => !ESP800_KEYS.has(key));
  if (extra.length > 0) info.extra = Object.fromEntries(extra);
  return info;
}

/** A reply holding the word "error" is the module's refusal: logged without secrets and thrown. */
export function refuseErrorPayload(host: string, port: number, maskedCommand: string, body: string, secrets: readonly string[]): void {
  if (!isErrorPayload(body)) return;
  const responseText = hideSecrets(body.trim(), secrets);
  logWifi('warn', 'ESP command returned error payload', { host, port, command: maskedCommand, responseText });
  throw new Error(responseText);
}

/**
 * Talks to WiFi controllers through their web-UI commands. Holds no state of a controller; every
 * operation takes the controller's host and port.
 */
export class WifiService {
  constructor(private readonly reach: WifiReach = wifiReachFromEnv()) {}

  /** The access point's controller and ports, as the page reads them. */
  getDefaults(): WifiDefaults {
    return {
      apHost: this.reach.apHost,
      apPort: this.reach.httpPort,
      telnetPort: DEFAULT_TELNET_PORT,
      scanPrefix: this.reach.scanPrefix,
    };
  }

  /** The port a request names, or the default web port. */
  portOf(value: unknown): number {
    return toDevicePort(value, this.reach.httpPort);
  }

  /** The /24 networks of the machine's IPv4 addresses, first address of each kept, and the count of addresses. */
  getLocalScanNetworks(): { networks: LocalScanNetwork[]; interfaces: number } {
    const networks: LocalScanNetwork[] = [];
    let interfaces = 0;
    for (const [name, addresses] of Object.entries(this.reach.listInterfaces())) {
      for (const entry of addresses ?? []) {
        const family: unknown = entry.family;
        if ((family !== 'IPv4' && family !== 4) || entry.internal) continue;
        if (!isValidIpv4Host(entry.address) || entry.address.startsWith('169.254.')) continue;
        interfaces += 1;
        const prefix = toNetworkPrefix(entry.address, entry.netmask);
        if (!networks.some((network) => network.prefix === prefix)) {
          networks.push({ interface: name, address: entry.address, prefix });
        }
      }
    }
    if (networks.length === 0) networks.push({ interface: 'default', address: this.reach.apHost, prefix: this.reach.scanPrefix });
    logWifi('info', 'Resolved local scan networks', { interfaces, networks });
    return { networks, interfaces };
  }

  /** The one prefix older pages search: a home or office network first. */
  getLocalScanPrefix(): string {
    const { networks } = this.getLocalScanNetworks();
    const preferred = networks.find((network) => network.prefix.startsWith('192.168.') || network.prefix.startsWith('10.'));
    return (preferred ?? networks[0]).prefix;
  }

  /** Asks an address for [ESP800]; a controller answers with its firmware version. Never fails. */
  async probeDevice(
    host: string = this.reach.apHost,
    port: number = this.reach.httpPort,
    timeoutMs: number = PROBE_TIMEOUT_MS,
    externalSignal?: AbortSignal,
    quiet = false,
  ): Promise<DiscoveredWifiDevice | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const abort = (): void => controller.abort();
    if (externalSignal?.aborted) controller.abort();
    else externalSignal?.addEventListener('abort', abort, { once: true });
    try {
      const address = requireDeviceHost(host);
      const devicePort = toDevicePort(port, this.reach.httpPort);
      const response = await getOnce(commandUrl(address, devicePort, '[ESP800]'), controller.signal);
      const text = await readReplyText(response);
      if (!isSuccess(response) || !text.includes('FW version')) return undefined;
      const device: DiscoveredWifiDevice = { host: address, port: devicePort, telnetPort: DEFAULT_TELNET_PORT };
      const firmwareVersion = probeField(text, 'FW version:');
      const hostname = probeField(text, 'hostname:');
      if (firmwareVersion !== undefined) device.firmwareVersion = firmwareVersion;
      if (hostname !== undefined) device.hostname = hostname;
      logWifi('info', 'Probe matched device', { ...device });
      return device;
    } catch (error) {
      if (externalSignal?.aborted) return undefined;
      if (!quiet) logWifi('warn', 'Probe failed', { host, port, error: describeFetchError(error) });
      return undefined;
    } finally {
      externalSignal?.removeEventListener('abort', abort);
      clearTimeout(timer);
    }
  }

  /** The WiFi module's firmware information, or undefined when it does not answer usefully. Never fails. */
  async getFirmwareInfo(host: string, port: number = this.reach.httpPort, timeoutMs = ESP800_TIMEOUT_MS): Promise<Esp800FirmwareInfo | undefined> {
    let reply: string;
    try {
      reply = await this.runEspCommand(host, port, '[ESP800]', timeoutMs, true);
    } catch (error) {
      logWifi('warn', 'Failed to read ESP800 firmware info', { host, port, error: messageOf(error) });
      return undefined;
    }
    const info = parseEsp800FirmwareInfo(reply);
    if (!info) {
      logWifi('warn', 'ESP800 response has no FW version', { host, port, responsePreview: reply.trim().slice(0, 200) });
      return undefined;
    }
    logWifi('info', 'Read ESP800 firmware info', { host, port, version: info.version, hostname: info.hostname });
    return info;
  }

  /**
   * Searches the custom prefixes, or else every local network, with at most 80 probes in flight,
   * reporting each controller as its probe finishes. Gives the found controllers sorted by host.
   */
  async scanDevicesStream(
    port: number = this.reach.httpPort,
    signal: AbortSignal | undefined,
    callbacks: ScanCallbacks,
    prefixes?: readonly unknown[],
  ): Promise<DiscoveredWifiDevice[]> {
    const custom: string[] = [];
    for (const value of prefixes ?? []) {
      const text = asText(value).trim();
      if (!text) continue;
      const prefix = requireScanPrefix(normalizePrefix(text, this.reach.scanPrefix));
      if (!custom.includes(prefix)) custom.push(prefix);
    }
    const scanPort = toDevicePort(port, this.reach.httpPort);
    const local = this.getLocalScanNetworks();
    const networks = custom.length > 0 ? custom : local.networks.map((network) => network.prefix);
    const hosts = hostsOf(networks);
    const meta: ScanMeta = { interfaces: custom.length > 0 ? 0 : local.interfaces, networks, total: hosts.length, port: scanPort };
    const startedAt = Date.now();
    const start = custom.length > 0 ? 'Starting LAN device scan (custom prefixes)' : 'Starting LAN device scan (all interfaces)';
    logWifi('info', start, { ...meta, concurrency: DEVICE_SCAN_CONCURRENCY });
    callbacks.onMeta?.(meta);
    const found: DiscoveredWifiDevice[] = [];
    await this.probeAll(hosts, scanPort, signal, (device) => {
      found.push(device);
      logWifi('info', 'LAN scan found device', { host: device.host, hostname: device.hostname, firmwareVersion: device.firmwareVersion });
      callbacks.onDevice(device);
    });
    const devices = found.sort(byHost);
    const end = signal?.aborted ? 'LAN device scan aborted' : 'Completed LAN device scan';
    logWifi('info', end, { networks, count: devices.length, durationMs: Date.now() - startedAt, devices: devices.map((d) => d.host) });
    if (!signal?.aborted) callbacks.onDone?.(devices);
    return devices;
  }

  /** The one-shot search of one prefix (or of the local networks when none is given). */
  async scanDevices(prefix: string, port: number = this.reach.httpPort): Promise<DiscoveredWifiDevice[]> {
    if (!prefix.trim()) return this.scanDevicesStream(port, undefined, { onDevice: () => undefined });
    const network = requireScanPrefix(normalizePrefix(prefix, this.reach.scanPrefix));
    const scanPort = toDevicePort(port, this.reach.httpPort);
    logWifi('info', 'Starting LAN device scan', { prefix: network, port: scanPort, concurrency: DEVICE_SCAN_CONCURRENCY });
    const found: DiscoveredWifiDevice[] = [];
    await this.probeAll(hostsOf([network]), scanPort, undefined, (device) => found.push(device));
    const devices = found.sort(byHost);
    logWifi('info', 'Completed LAN device scan', { prefix: network, port: scanPort, count: devices.length, devices: devices.map((d) => d.host) });
    return devices;
  }

  /** Quiet probes of every host, each exactly once, at most 80 in flight; stops taking hosts once aborted. */
  private async probeAll(
    hosts: readonly string[],
    port: number,
    signal: AbortSignal | undefined,
    onFound: (device: DiscoveredWifiDevice) => void,
  ): Promise<void> {
    // every probe in flight listens to the scan's signal
    const scan = new AbortController();
    setMaxListeners(DEVICE_SCAN_CONCURRENCY + 1, scan.signal);
    const abort = (): void => scan.abort();
    if (signal?.aborted) scan.abort();
    else signal?.addEventListener('abort', abort, { once: true });
    let next = 0;
    const worker = async (): Promise<void> => {
      while (!scan.signal.aborted && next < hosts.length) {
        const host = hosts[next++];
        const device = await this.probeDevice(host, port, PROBE_TIMEOUT_MS, scan.signal, true);
        if (device && !scan.signal.aborted) onFound(device);
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(DEVICE_SCAN_CONCURRENCY, hosts.length) }, worker));
    } finally {
      signal?.removeEventListener('abort', abort);
    }
  }

  /** The GET of a command URL, retried once on a fresh connection when no HTTP reply came at all. */
  async fetchEspCommandResponse(url: string, signal: AbortSignal, secretValue = false): Promise<IncomingMessage> {
    try {
      return await getOnce(url, signal);
    } catch (error) {
      if (signal.aborted) throw error;
      const logged = maskCommandUrl(url, secretValue);
      logWifi('warn', 'ESP command connection glitch, retrying once with a fresh socket', {
        url: logged.url,
        error: hideSecrets(describeFetchError(error), logged.secrets),
      });
      return getOnce(url, signal);
    }
  }

  /**
   * Runs one web-UI command and gives its reply text. One time-out covers both tries and the
   * body; a reply with the word "error" fails unless `ignorePayloadError` is set. `secretValue`
   * masks the value of an [ESP401] write in every log line, whatever its path.
   */
  async runEspCommand(
    hostValue: string,
    portValue: number,
    command: string,
    timeoutMs: number = ESP_QUERY_TIMEOUT_MS,
    ignorePayloadError = false,
    secretValue = false,
  ): Promise<string> {
    const host = requireDeviceHost(hostValue);
    const port = this.portOf(portValue);
    const { masked, secrets } = maskCommand(command, secretValue);
    const hide = (text: string): string => hideSecrets(text, secrets);
    const where = { host, port, command: masked };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      logWifi('info', 'Sending ESP command', { ...where, timeoutMs });
      let response: IncomingMessage;
      try {
        response = await this.fetchEspCommandResponse(commandUrl(host, port, `${command}\n`), controller.signal, secretValue);
      } catch (error) {
        const reason = hide(describeFetchError(error));
        logWifi('error', 'ESP command network failure', { ...where, timeoutMs, error: reason });
        throw new Error(`Cannot reach device ${host}:${port} - ${reason}`);
      }
      let body = '';
      try {
        body = await readReplyText(response);
      } catch (error) {
        if (error instanceof ReplyTooLargeError) {
          logWifi('warn', 'ESP command reply too large', { ...where, status: response.statusCode });
          throw new Error(`Device ${host}:${port} sent a ${error.message}`);
        }
        // a body cut off (by the time-out, or the device going away) counts as empty
      }
      const trimmed = hide(body.trim());
      if (!isSuccess(response)) {
        logWifi('warn', 'ESP command HTTP failure', { ...where, status: response.statusCode, responseText: trimmed });
        throw new Error(trimmed || `HTTP ${response.statusCode}`);
      }
      if (!ignorePayloadError) refuseErrorPayload(host, port, masked, body, secrets);
      logWifi('info', 'ESP command succeeded', { ...where, responsePreview: trimmed.slice(0, 160) });
      return body;
    } finally {
      clearTimeout(timer);
    }
  }

}
