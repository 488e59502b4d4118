// The add-device dialog's remembered choices and the checks of its WiFi form and LAN segment.
import { DEFAULT_TELNET_PORT } from '@velmora/shared/machineDefaults';
import type { DiscoveredWifiDevice } from './types.js';

export const LAST_WIFI_CONNECTION_KEY = 'tavrel.lastSuccessfulWifiConnection';
export const LAST_TAB_KEY = 'tavrel.addDeviceDialog.lastTab';
export const LAST_WIFI_MODE_KEY = 'tavrel.addDeviceDialog.lastWifiMode';
export const CUSTOM_SCAN_PREFIX_KEY = 'tavrel.addDeviceDialog.customScanPrefix';

export type AddDeviceTab = 'USB' | 'WiFi';
export type WifiMode = 'sta' | 'ap';

/** What is remembered of the last machine connected over WiFi: never a password. */
export interface LastWifiConnection {
  mode: 'sta';
  device: DiscoveredWifiDevice;
  savedAt: number;
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function readStored(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // a full or refused storage only loses the memory
  }
}

export function removeStored(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // as above
  }
}

export const readLastTab = (): AddDeviceTab => (readStored(LAST_TAB_KEY) === 'WiFi' ? 'WiFi' : 'USB');
export const readLastWifiMode = (): WifiMode => (readStored(LAST_WIFI_MODE_KEY) === 'ap' ? 'ap' : 'sta');

/** The stored segment as three octets without the trailing point, when it passes the segment check. */
export function readCustomScanPrefix(): string | null {
  const stored = readStored(CUSTOM_SCAN_PREFIX_KEY);
  if (stored === null) return null;
  const checked = checkScanSegment(stored);
  return checked.ok ? checked.prefix.slice(0, -1) : null;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The stored record when it reads as a station connection; anything else is removed. */
export function readLastWifiConnection(now: number = Date.now()): LastWifiConnection | null {
  const text = readStored(LAST_WIFI_CONNECTION_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const record = parsed as { mode?: unknown; device?: Record<string, unknown>; savedAt?: unknown } | null;
  const device = record?.device;
  if (record?.mode !== 'sta' || !device || typeof device !== 'object' || typeof device.host !== 'string' || typeof device.port !== 'number') {
    removeStored(LAST_WIFI_CONNECTION_KEY);
    return null;
  }
  return {
    mode: 'sta',
    device: {
      host: device.host,
      port: device.port,
      telnetPort: typeof device.telnetPort === 'number' ? device.telnetPort : DEFAULT_TELNET_PORT,
      hostname: optionalText(device.hostname),
      firmwareVersion: optionalText(device.firmwareVersion),
    },
    savedAt: typeof record.savedAt === 'number' ? record.savedAt : now,
  };
}

export function storeLastWifiConnection(device: DiscoveredWifiDevice, now: number = Date.now()): LastWifiConnection {
  const record: LastWifiConnection = {
    mode: 'sta',
    device: { host: device.host, port: device.port, telnetPort: device.telnetPort, hostname: device.hostname, firmwareVersion: device.firmwareVersion },
    savedAt: now,
  };
  writeStored(LAST_WIFI_CONNECTION_KEY, JSON.stringify(record));
  return record;
}

export type SegmentCheck = { ok: true; prefix: string } | { ok: false; messageKey: string };

/** The segment as the scan takes it ("192.168.1."), or the key of the text that refuses it. */
export function checkScanSegment(input: string): SegmentCheck {
  const text = input.trim().replace(/\.+$/, '');
  if (text === '') return { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_required' };
  const parts = text.split('.');
  const valid = parts.length === 3 && parts.every((part) => /^\d+$/.test(part) && Number(part) <= 255);
  if (!valid) return { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_invalid' };
  return { ok: true, prefix: `${parts.join('.')}.` };
}

export const SSID_MAX_BYTES = 32;
const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** The key of the SSID's error text, or null. The radio's limit counts UTF-8 bytes, as the service does. */
export function ssidErrorKey(ssid: string): string | null {
  const trimmed = ssid.trim();
  if (trimmed === '') return 'add_device_dialog.wifi_ssid_required';
  if (utf8Length(trimmed) > SSID_MAX_BYTES) return 'add_device_dialog.wifi_ssid_too_long';
  return null;
}

/** The key of the password's error text, or null; the password is taken as typed. */
export function passwordErrorKey(password: string): string | null {
  return password.length > 0 && password.length < 8 ? 'add_device_dialog.wifi_password_too_short' : null;
}

const hostOrder = new Intl.Collator('en', { numeric: true });

/** Adds a found machine unless its host is listed, keeping the list in numeric-aware host order. */
export function addFoundDevice(list: readonly DiscoveredWifiDevice[], device: DiscoveredWifiDevice): DiscoveredWifiDevice[] {
  if (list.some((listed) => listed.host === device.host)) return [...list];
  return [...list, device].sort((a, b) => hostOrder.compare(a.host, b.host));
}
