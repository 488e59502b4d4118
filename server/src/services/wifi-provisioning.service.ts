// Provisioning of a WiFi controller through its web-UI commands: the networks it sees, station set-up
// (SSID, password, radio mode, switch and restart), the WiFi module's settings list and their writes,
// and the module's firmware information in a connected machine's build information.
import { isRecord } from '../utils/commandInput.js';
import type { DeviceWebSetting, SettingWrite, WifiNetwork } from '../types/wifi.types.js';
import { ESP_QUERY_TIMEOUT_MS, marksSecretSetting, refuseErrorPayload, requireDeviceHost } from './wifi-commands.js';
import { logWifi, messageOf } from './wifi-log.js';
import { asBound, asText, extractEspMessageJson, type Esp800FirmwareInfo } from './wifi-replies.js';
import type { WifiService } from './wifi.service.js';

const DEVICE_WIFI_SCAN_MAX_ATTEMPTS = 4;
const DEVICE_WIFI_SCAN_RETRY_DELAY_MS = 1500;
const RADIO_MODE_STA = 1;
/** The radio's SSID limit. */
const MAX_SSID_BYTES = 32;
const MIN_WIFI_PASSWORD_LENGTH = 8;
/** WPA's limit: a passphrase of up to 63 characters, or 64 hexadecimal digits. */
const MAX_WIFI_PASSWORD_BYTES = 64;
const CONTROL_CHARACTER = /[\x00-\x1f\x7f]/;
/** The firmware shows a stored password as this mask; writing it back would store the mask. */
const PASSWORD_MASK = '********';

const SAFE_SETTING_PATH = /^[A-Za-z0-9_/-]{1,48}$/;
const SAFE_SETTING_TYPE = /^[A-Za-z]{1,3}$/;
const SAFE_SETTING_VALUE = /^[^\r\n[\]]{0,150}$/;
const SAFE_ADMIN_PASSWORD = /^[^\s[\]]{1,64}$/;
const LINE_BREAK = /[\r\n]/;
const ON_OFF_ONLY = /ON or OFF mode supported/i;

export interface StaConfigRequest {
  host: string;
  /** Absent, zero or not a number: the default web port. */
  port?: unknown;
  ssid: string;
  password: string;
  switchToSta: boolean;
}

function apListOf(text: string): unknown[] | undefined {
  const json = extractEspMessageJson(text);
  return isRecord(json) && Array.isArray(json.AP_LIST) ? json.AP_LIST : undefined;
}

function signalOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}

/** The module sends the flag as a boolean, a number or either as text. */
function isProtectedFlag(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

/** The networks of an [ESP410] reply, strongest first; equal signals keep the reply's order. */
export function parseWifiNetworks(text: string): WifiNetwork[] {
  const networks: WifiNetwork[] = [];
  for (const entry of apListOf(text) ?? []) {
    if (!isRecord(entry) || typeof entry.SSID !== 'string' || entry.SSID.trim() === '') continue;
    networks.push({ ssid: entry.SSID, signal: signalOf(entry.SIGNAL), isProtected: isProtectedFlag(entry.IS_PROTECTED) });
  }
  return networks.sort((a, b) => b.signal - a.signal);
}

/** The usable items of an [ESP400] "EEPROM" list, in the list's order. */
export function parseEsp400Settings(list: readonly unknown[]): DeviceWebSetting[] {
  const settings: DeviceWebSetting[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const P = asText(entry.P).trim();
    const H = asText(entry.H).trim();
    const T = asText(entry.T).trim();
    if (!P || !H || !T || !('V' in entry)) continue;
    const setting: DeviceWebSetting = { F: asText(entry.F).trim() || 'network', P, H, T, V: asText(entry.V) };
    const M = asBound(entry.M);
    const S = asBound(entry.S);
    if (M !== undefined) setting.M = M;
    if (S !== undefined) setting.S = S;
    if (Array.isArray(entry.O)) {
      const options = entry.O.filter(isRecord).flatMap((choice) =>
        Object.entries(choice).map(([label, value]) => ({ label: label.trim(), value: asText(value).trim() })),
      );
      const kept = options.filter((option) => option.label !== '' && option.value !== '');
      if (kept.length > 0) setting.O = kept;
    }
    settings.push(setting);
  }
  return settings;
}

/** One setting write checked against what may go into an [ESP401] command. */
export function normalizeSettingWrite(item: unknown): SettingWrite {
  if (!isRecord(item)) throw new Error('Invalid setting payload');
  const path = asText(item.path).trim();
  const type = asText(item.type).trim();
  const value = asText(item.value);
  if (!SAFE_SETTING_PATH.test(path)) throw new Error(`Invalid setting path: ${path || '(empty)'}`);
  if (!SAFE_SETTING_TYPE.test(type)) throw new Error(`Invalid setting type: ${type || '(empty)'}`);
  if (!SAFE_SETTING_VALUE.test(value)) throw new Error(`Invalid setting value for ${path}`);
  if (value === PASSWORD_MASK) throw new Error(`Password for ${path} was not changed`);
  return { path, type, value };
}

/** The web UI's admin password, trimmed; undefined when none is given. */
export function normalizeAdminPassword(text: unknown): string | undefined {
  const password = asText(text).trim();
  if (!password) return undefined;
  if (!SAFE_ADMIN_PASSWORD.test(password)) throw new Error('Invalid admin password');
  return password;
}

function withAdminPassword(command: string, password: string | undefined): string {
  return password === undefined ? command : `${command} pwd=${password}`;
}

/** Controllers whose secret settings are remembered; the oldest is forgotten first. */
const MAX_REMEMBERED_CONTROLLERS = 64;

/**
 * A setting whose value must not be logged: its path or label marks a secret, or the module lists
 * its value masked (a module may name its password by number, with only the label telling).
 */
function isSecretSetting(setting: DeviceWebSetting): boolean {
  return marksSecretSetting(setting.P) || marksSecretSetting(setting.H) || setting.V === PASSWORD_MASK;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Sets up and reads a controller's WiFi module, through the command runner of `WifiService`. */
export class WifiProvisioningService {
  /** By controller ("host:port"), the paths of the secret settings its last settings list showed. */
  private readonly secretPaths = new Map<string, ReadonlySet<string>>();

  constructor(private readonly wifi: WifiService) {}

  private rememberSecretPaths(host: string, port: number, settings: readonly DeviceWebSetting[]): void {
    const key = `${host}:${port}`;
    this.secretPaths.delete(key);
    this.secretPaths.set(key, new Set(settings.filter(isSecretSetting).map((setting) => setting.P)));
    if (this.secretPaths.size > MAX_REMEMBERED_CONTROLLERS) this.secretPaths.delete(this.secretPaths.keys().next().value as string);
  }

  /**
   * One [ESP410] attempt. A reply that carries a network list is judged by the list alone, so a
   * nearby network whose name holds the word "error" does not fail the listing.
   */
  private async listNetworksOnce(host: string, port: number): Promise<WifiNetwork[]> {
    const reply = await this.wifi.runEspCommand(host, port, '[ESP410]', ESP_QUERY_TIMEOUT_MS, true);
    if (apListOf(reply) === undefined) refuseErrorPayload(host, port, '[ESP410]', reply, []);
    return parseWifiNetworks(reply);
  }

  /** The networks the controller sees, strongest first: up to four attempts 1.5 s apart. */
  async queryDeviceNetworks(hostValue: string, portValue?: unknown): Promise<WifiNetwork[]> {
    const host = requireDeviceHost(hostValue);
    const port = this.wifi.portOf(portValue);
    let lastFailure: Error | undefined;
    for (let attempt = 1; attempt <= DEVICE_WIFI_SCAN_MAX_ATTEMPTS; attempt++) {
      logWifi('info', 'Scanning device WiFi networks', { host, port, attempt, maxAttempts: DEVICE_WIFI_SCAN_MAX_ATTEMPTS });
      let networks: WifiNetwork[] = [];
      try {
        networks = await this.listNetworksOnce(host, port);
        lastFailure = undefined;
      } catch (error) {
        lastFailure = error instanceof Error ? error : new Error(String(error));
        logWifi('warn', 'Device WiFi scan attempt failed', { host, port, attempt, error: lastFailure.message });
      }
      if (networks.length > 0) {
        logWifi('info', 'Device WiFi scan returned networks', { host, port, count: networks.length });
        return networks;
      }
      if (attempt < DEVICE_WIFI_SCAN_MAX_ATTEMPTS) await delay(DEVICE_WIFI_SCAN_RETRY_DELAY_MS);
    }
    if (lastFailure) {
      logWifi('error', 'Device WiFi scan exhausted with error', { host, port, error: lastFailure.message });
      throw lastFailure;
    }
    logWifi('warn', 'Device WiFi scan completed without results', { host, port });
    return [];
  }

  /** Stores SSID and password in the module and, when asked, switches it to station mode. */
  async configureDeviceSta(request: StaConfigRequest): Promise<void> {
    const host = requireDeviceHost(request.host);
    const port = this.wifi.portOf(request.port);
    const ssid = request.ssid.trim();
    const { password, switchToSta } = request;
    if (!ssid) throw new Error('WiFi SSID cannot be empty');
    if (Buffer.byteLength(ssid, 'utf8') > MAX_SSID_BYTES) throw new Error('WiFi SSID must be 32 characters or fewer');
    if (CONTROL_CHARACTER.test(ssid)) throw new Error('WiFi SSID cannot contain control characters');
    if (password !== '' && password.length < MIN_WIFI_PASSWORD_LENGTH) {
      throw new Error('WiFi password must be at least 8 characters or empty');
    }
    if (Buffer.byteLength(password, 'utf8') > MAX_WIFI_PASSWORD_BYTES) throw new Error('WiFi password must be 64 bytes or fewer');
    if (LINE_BREAK.test(password)) throw new Error('WiFi password cannot contain line breaks');
    logWifi('info', 'Configuring device STA WiFi', { host, port, ssid, passwordLength: password.length, switchToSta });
    const steps: Array<[string, string]> = [
      ['set SSID', `[ESP100]${ssid}`],
      ['set password', `[ESP101]${password}`],
    ];
    for (const [step, command] of steps) {
      try {
        await this.wifi.runEspCommand(host, port, command);
      } catch (error) {
        const reason = messageOf(error);
        logWifi('error', 'Configure device STA WiFi failed', { host, port, step, error: reason });
        throw new Error(`${step} failed (${host}:${port}) - ${reason}`);
      }
    }
    if (switchToSta) await this.switchDeviceToSta(host, port);
    logWifi('info', 'Configured device STA WiFi successfully', { host, port, ssid, switchToSta });
  }

  /**
   * Runs a command after which the controller may leave the access point: a missing reply means it
   * already has, and counts as success; a reply naming the ON/OFF limit is a refusal.
   */
  private async applySwitchCommand(host: string, port: number, command: string): Promise<void> {
    let reply: string;
    try {
      reply = await this.wifi.runEspCommand(host, port, command);
    } catch (error) {
      const reason = messageOf(error);
      if (!reason.startsWith('Cannot reach device')) throw error;
      logWifi('warn', 'Device left AP right after issuing the switch', { host, port, command, error: reason });
      return;
    }
    if (ON_OFF_ONLY.test(reply)) throw new Error(`only ON or OFF mode supported (rejected ${command})`);
  }

  /** Stores station mode as the radio's start mode, turns station mode on and restarts the controller. */
  async switchDeviceToSta(hostValue: string, portValue?: unknown): Promise<void> {
    const host = requireDeviceHost(hostValue);
    const port = this.wifi.portOf(portValue);
    try {
      await this.wifi.runEspCommand(host, port, `[ESP401]P=Radio/Mode T=I V=${RADIO_MODE_STA}`);
    } catch (error) {
      logWifi('warn', 'Failed to persist Radio/Mode=STA, continuing', { host, port, error: messageOf(error) });
    }
    const switchFailed = (error: unknown): Error => {
      const reason = messageOf(error);
      logWifi('error', 'Switch device to STA failed', { host, port, error: reason });
      return new Error(`switch to STA failed (${host}:${port}) - ${reason}`);
    };
    try {
      await this.applySwitchCommand(host, port, '[ESP115]STA');
    } catch (error) {
      if (!ON_OFF_ONLY.test(messageOf(error))) throw switchFailed(error);
      logWifi('info', '[ESP115] accepts only ON/OFF on this firmware, falling back to [ESP115]ON', { host, port });
      try {
        await this.applySwitchCommand(host, port, '[ESP115]ON');
      } catch (fallbackError) {
        throw switchFailed(fallbackError);
      }
    }
    logWifi('info', 'Switched device to STA mode', { host, port });
    try {
      await this.applySwitchCommand(host, port, '[ESP444]RESTART');
    } catch (error) {
      const reason = messageOf(error);
      logWifi('error', 'Restart device after switching to STA failed', { host, port, error: reason });
      throw new Error(`restart device failed (${host}:${port}) - ${reason}`);
    }
    logWifi('info', 'Device restart requested', { host, port });
  }

  /** The WiFi module's settings list ([ESP400]), never empty. */
  async queryDeviceSettings(hostValue: string, portValue: unknown, password: unknown): Promise<DeviceWebSetting[]> {
    const host = requireDeviceHost(hostValue);
    const port = this.wifi.portOf(portValue);
    const adminPassword = normalizeAdminPassword(password);
    // The list's values may hold the word "error"; only the status and the list itself judge the reply.
    const reply = await this.wifi.runEspCommand(host, port, withAdminPassword('[ESP400]', adminPassword), ESP_QUERY_TIMEOUT_MS, true);
    const json = extractEspMessageJson(reply);
    if (!isRecord(json) || !Array.isArray(json.EEPROM)) throw new Error('Device did not return an [ESP400] settings list');
    const settings = parseEsp400Settings(json.EEPROM);
    if (settings.length === 0) throw new Error('Device returned an empty [ESP400] settings list');
    this.rememberSecretPaths(host, port, settings);
    logWifi('info', 'Loaded device WebUI settings', { host, port, count: settings.length });
    return settings;
  }

  /** Writes the items in order ([ESP401]) after checking every one of them, so a refused batch writes nothing. */
  async saveDeviceSettings(
    hostValue: string,
    portValue: unknown,
    password: unknown,
    items: unknown,
  ): Promise<{ saved: number }> {
    const host = requireDeviceHost(hostValue);
    const port = this.wifi.portOf(portValue);
    const adminPassword = normalizeAdminPassword(password);
    if (!Array.isArray(items) || items.length === 0) throw new Error('No settings to save');
    const writes = items.map(normalizeSettingWrite);
    const secretPaths = this.secretPaths.get(`${host}:${port}`);
    for (const [index, write] of writes.entries()) {
      logWifi('info', 'Saving device WebUI setting', { host, port, path: write.path, index: index + 1, total: writes.length });
      const command = withAdminPassword(`[ESP401]P=${write.path} T=${write.type} V=${write.value}`, adminPassword);
      try {
        await this.wifi.runEspCommand(host, port, command, ESP_QUERY_TIMEOUT_MS, false, secretPaths?.has(write.path) ?? false);
      } catch (error) {
        throw new Error(`Failed to save ${write.path}: ${messageOf(error)}`);
      }
    }
    logWifi('info', 'Saved device WebUI settings', { host, port, count: writes.length });
    return { saved: writes.length };
  }
}

/** The device fields that say where a connected machine's WiFi module answers. */
export interface WifiDeviceAddress {
  connectionType?: string;
  host?: string;
  httpPort?: unknown;
}

/**
 * The build information of a connected machine, with the WiFi module's firmware information as
 * `esp800` for a WiFi machine whose module answers. A serial machine is never asked: its port path
 * is no host. Without an answer the session's build information stands as it is.
 */
export async function withWifiFirmwareInfo<B extends { version: string }>(
  device: WifiDeviceAddress,
  buildInfo: B | undefined,
  wifi: Pick<WifiService, 'getFirmwareInfo'>,
): Promise<B | (B & { esp800: Esp800FirmwareInfo }) | { version: string; esp800: Esp800FirmwareInfo } | undefined> {
  const host = device.connectionType === 'wifi' ? asText(device.host).trim() : '';
  if (!host) return buildInfo;
  const httpPort = Number(device.httpPort);
  const esp800 = await wifi.getFirmwareInfo(host, Number.isInteger(httpPort) && httpPort > 0 ? httpPort : undefined);
  if (!esp800) return buildInfo;
  return buildInfo ? { ...buildInfo, esp800 } : { version: esp800.version, esp800 };
}
