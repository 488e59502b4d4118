// Discovery of controllers on the local networks: the machine's /24 networks, the [ESP800] probe of
// one address, and the search of 254 hosts per network with a pool of probes, as one result or as
// a stream of found controllers. Every address comes from the caller or the WiFi settings.
import { setMaxListeners } from 'node:events';
import { DEFAULT_TELNET_PORT } from '@velmora/shared/machineDefaults';
import { isValidIpv4Host, networkPrefixOf, type WifiReach } from '../config/device-defaults.js';
import type { DiscoveredWifiDevice } from '../types/wifi.types.js';
import { commandUrl, describeFetchError, getOnce, isSuccess, readReplyText, requireDeviceHost, toDevicePort } from './wifi-commands.js';
import { logWifi } from './wifi-log.js';
import { asText, parseProbeReply } from './wifi-replies.js';

export const PROBE_TIMEOUT_MS = 2000;
export const DEVICE_SCAN_CONCURRENCY = 80;
const HOSTS_PER_PREFIX = 254;
const SCAN_PREFIX = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.$/;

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

/** The /24 networks of the machine's IPv4 addresses, first address of each kept, and the count of addresses. */
export function getLocalScanNetworks(reach: WifiReach): { networks: LocalScanNetwork[]; interfaces: number } {
  const networks: LocalScanNetwork[] = [];
  let interfaces = 0;
  for (const [name, addresses] of Object.entries(reach.listInterfaces())) {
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
  if (networks.length === 0) networks.push({ interface: 'default', address: reach.apHost, prefix: reach.scanPrefix });
  logWifi('info', 'Resolved local scan networks', { interfaces, networks });
  return { networks, interfaces };
}

/** The one prefix older pages search: a home or office network first. */
export function getLocalScanPrefix(reach: WifiReach): string {
  const { networks } = getLocalScanNetworks(reach);
  const preferred = networks.find((network) => network.prefix.startsWith('192.168.') || network.prefix.startsWith('10.'));
  return (preferred ?? networks[0]).prefix;
}

/** Asks an address for [ESP800]; a controller answers with its firmware version. Never fails. */
export async function probeDevice(
  reach: WifiReach,
  host: string,
  port: number,
  timeoutMs: number,
  externalSignal: AbortSignal | undefined,
  quiet: boolean,
): Promise<DiscoveredWifiDevice | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const abort = (): void => controller.abort();
  if (externalSignal?.aborted) controller.abort();
  else externalSignal?.addEventListener('abort', abort, { once: true });
  try {
    const address = requireDeviceHost(host);
    const devicePort = toDevicePort(port, reach.httpPort);
    const response = await getOnce(commandUrl(address, devicePort, '[ESP800]'), controller.signal);
    const text = await readReplyText(response);
    const fields = isSuccess(response) ? parseProbeReply(text) : undefined;
    if (fields === undefined) return undefined;
    const device: DiscoveredWifiDevice = { host: address, port: devicePort, telnetPort: DEFAULT_TELNET_PORT, ...fields };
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

/**
 * Searches the custom prefixes, or else every local network, with at most 80 probes in flight,
 * reporting each controller as its probe finishes. Gives the found controllers sorted by host.
 */
export async function scanDevicesStream(
  reach: WifiReach,
  port: number,
  signal: AbortSignal | undefined,
  callbacks: ScanCallbacks,
  prefixes?: readonly unknown[],
): Promise<DiscoveredWifiDevice[]> {
  const custom: string[] = [];
  for (const value of prefixes ?? []) {
    const text = asText(value).trim();
    if (!text) continue;
    const prefix = requireScanPrefix(normalizePrefix(text, reach.scanPrefix));
    if (!custom.includes(prefix)) custom.push(prefix);
  }
  const scanPort = toDevicePort(port, reach.httpPort);
  const local = getLocalScanNetworks(reach);
  const networks = custom.length > 0 ? custom : local.networks.map((network) => network.prefix);
  const hosts = hostsOf(networks);
  const meta: ScanMeta = { interfaces: custom.length > 0 ? 0 : local.interfaces, networks, total: hosts.length, port: scanPort };
  const startedAt = Date.now();
  const start = custom.length > 0 ? 'Starting LAN device scan (custom prefixes)' : 'Starting LAN device scan (all interfaces)';
  logWifi('info', start, { ...meta, concurrency: DEVICE_SCAN_CONCURRENCY });
  callbacks.onMeta?.(meta);
  const found: DiscoveredWifiDevice[] = [];
  await probeAll(reach, hosts, scanPort, signal, (device) => {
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
export async function scanDevices(reach: WifiReach, prefix: string, port: number): Promise<DiscoveredWifiDevice[]> {
  if (!prefix.trim()) return scanDevicesStream(reach, port, undefined, { onDevice: () => undefined });
  const network = requireScanPrefix(normalizePrefix(prefix, reach.scanPrefix));
  const scanPort = toDevicePort(port, reach.httpPort);
  logWifi('info', 'Starting LAN device scan', { prefix: network, port: scanPort, concurrency: DEVICE_SCAN_CONCURRENCY });
  const found: DiscoveredWifiDevice[] = [];
  await probeAll(reach, hostsOf([network]), scanPort, undefined, (device) => found.push(device));
  const devices = found.sort(byHost);
  logWifi('info', 'Completed LAN device scan', { prefix: network, port: scanPort, count: devices.length, devices: devices.map((d) => d.host) });
  return devices;
}

/** Quiet probes of every host, each exactly once, at most 80 in flight; stops taking hosts once aborted. */
async function probeAll(
  reach: WifiReach,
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
      const device = await probeDevice(reach, host, port, PROBE_TIMEOUT_MS, scan.signal, true);
      if (device && !scan.signal.aborted) onFound(device);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(DEVICE_SCAN_CONCURRENCY, hosts.length) }, worker));
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}
