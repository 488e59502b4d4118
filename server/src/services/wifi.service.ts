// The WiFi controller's web-UI work behind one service: commands to its module, the module's
// firmware information ([ESP800]) and discovery of controllers on the local networks, each bound to
// the addresses of the service's WiFi settings; provisioning builds on it.
import type { IncomingMessage } from 'node:http';
import { DEFAULT_TELNET_PORT } from '@velmora/shared/machineDefaults';
import { wifiReachFromEnv, type WifiReach } from '../config/device-defaults.js';
import type { DiscoveredWifiDevice, WifiDefaults } from '../types/wifi.types.js';
import { ESP_QUERY_TIMEOUT_MS, getWithOneRetry, requireDeviceHost, sendEspCommand, toDevicePort } from './wifi-commands.js';
import { logWifi, messageOf } from './wifi-log.js';
import { parseEsp800FirmwareInfo, type Esp800FirmwareInfo } from './wifi-replies.js';
import * as lan from './wifi-scan.js';

export const ESP800_TIMEOUT_MS = 3000;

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
  getLocalScanNetworks(): { networks: lan.LocalScanNetwork[]; interfaces: number } {
    return lan.getLocalScanNetworks(this.reach);
  }

  /** The one prefix older pages search: a home or office network first. */
  getLocalScanPrefix(): string {
    return lan.getLocalScanPrefix(this.reach);
  }

  /** Asks an address for [ESP800]; a controller answers with its firmware version. Never fails. */
  probeDevice(
    host: string = this.reach.apHost,
    port: number = this.reach.httpPort,
    timeoutMs: number = lan.PROBE_TIMEOUT_MS,
    externalSignal?: AbortSignal,
    quiet = false,
  ): Promise<DiscoveredWifiDevice | undefined> {
    return lan.probeDevice(this.reach, host, port, timeoutMs, externalSignal, quiet);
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
  scanDevicesStream(
    port: number = this.reach.httpPort,
    signal: AbortSignal | undefined,
    callbacks: lan.ScanCallbacks,
    prefixes?: readonly unknown[],
  ): Promise<DiscoveredWifiDevice[]> {
    return lan.scanDevicesStream(this.reach, port, signal, callbacks, prefixes);
  }

  /** The one-shot search of one prefix (or of the local networks when none is given). */
  scanDevices(prefix: string, port: number = this.reach.httpPort): Promise<DiscoveredWifiDevice[]> {
    return lan.scanDevices(this.reach, prefix, port);
  }

  /** The GET of a command URL, retried once on a fresh connection when no HTTP reply came at all. */
  fetchEspCommandResponse(url: string, signal: AbortSignal, secretValue = false): Promise<IncomingMessage> {
    return getWithOneRetry(url, signal, secretValue);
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
    return sendEspCommand(host, port, command, timeoutMs, ignorePayloadError, secretValue);
  }
}
