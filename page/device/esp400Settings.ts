// The WiFi module's settings list: labels, what counts as changed, the checks before a save and the
// order in which the changes are written.
import { messageWithoutRequestHead, replyBodyText } from './serviceFailure.js';
import type { DeviceWebSetting } from './types.js';

export const MASKED_VALUE = '********';

const LABEL_KEYS: Readonly<Record<string, string>> = {
  'Radio/Mode': 'radio_mode',
  'Telnet/Port': 'telnet_port',
  'Telnet/Enable': 'telnet_enable',
  'Http/Port': 'http_port',
  'Http/Enable': 'http_enable',
  'System/Hostname': 'hostname',
  'AP/Channel': 'ap_channel',
  'AP/IP': 'ap_ip',
  'AP/Password': 'ap_password',
  'AP/SSID': 'ap_ssid',
  'Sta/Netmask': 'sta_netmask',
  'Sta/Gateway': 'sta_gateway',
  'Sta/IP': 'sta_ip',
  'Sta/IPMode': 'sta_ip_mode',
  'Sta/Password': 'sta_password',
  'Sta/SSID': 'sta_ssid',
  'Bluetooth/Name': 'bt_name',
  'WebUI/UserPassword': 'user_password',
  'WebUI/AdminPassword': 'admin_password',
  'Notification/Type': 'notification_type',
  'Notification/T1': 'notification_t1',
  'Notification/T2': 'notification_t2',
  'Notification/TS': 'notification_ts',
};

export interface Lookup {
  translate(key: string, values?: Record<string, unknown>): string;
  hasOwnText(key: string): boolean;
}

/** Our label when the current language has one, else the module's own. */
export function settingLabel(item: Pick<DeviceWebSetting, 'P' | 'H'>, lookup: Lookup): string {
  const name = LABEL_KEYS[item.P];
  const key = name ? `esp400_settings.labels.${name}` : '';
  return key && lookup.hasOwnText(key) ? lookup.translate(key) : item.H;
}

export function optionLabel(label: string, lookup: Lookup): string {
  const key = `esp400_settings.options.${label.toUpperCase()}`;
  return /^[A-Za-z][A-Za-z0-9_]*$/.test(label) && lookup.hasOwnText(key) ? lookup.translate(key) : label;
}

export type Edits = Readonly<Record<string, string | undefined>>;

const editOf = (item: DeviceWebSetting, edits: Edits): string => edits[item.P] ?? item.V;

export function isChanged(item: DeviceWebSetting, edits: Edits): boolean {
  const edit = editOf(item, edits);
  if (item.V === MASKED_VALUE && edit === MASKED_VALUE) return false;
  return edit !== item.V;
}

export const isSecret = (item: DeviceWebSetting): boolean => item.P.toLowerCase().includes('password') || item.V === MASKED_VALUE;
export const isMasked = (item: DeviceWebSetting, edits: Edits): boolean => isSecret(item) && item.V === MASKED_VALUE && editOf(item, edits) === MASKED_VALUE;

export const changedItems = (items: readonly DeviceWebSetting[], edits: Edits): DeviceWebSetting[] => items.filter((item) => isChanged(item, edits));

const IPV4_PART = /^(?:0|[1-9]\d{0,2})$/;
const isIpv4 = (text: string): boolean => {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
};
const hasBound = (bound: number | undefined): bound is number => typeof bound === 'number' && Number.isFinite(bound);

/** The first rule a changed item's edit breaks, as its message text; null when it passes. */
export function validateDeviceWebSetting(item: DeviceWebSetting, edit: string | undefined, label: string, lookup: Pick<Lookup, 'translate'>): string | null {
  const text = edit ?? '';
  const say = (key: string, values: Record<string, unknown> = {}): string => lookup.translate(`esp400_settings.${key}`, { label, ...values });
  if (item.O && item.O.length > 0) {
    return item.O.some((option) => option.value === text) ? null : say('invalid_option');
  }
  if (item.T === 'I' || item.T === 'B') {
    if (!/^-?\d+$/.test(text)) return say('invalid_number');
    const value = Number(text);
    if ((hasBound(item.M) && value < item.M) || (hasBound(item.S) && value > item.S)) {
      return say('invalid_range', { min: hasBound(item.M) ? item.M : '-', max: hasBound(item.S) ? item.S : '-' });
    }
    return null;
  }
  if (item.T === 'A') return isIpv4(text) ? null : say('invalid_ip');
  if (text === '' && (item.P === 'Sta/Password' || item.P === 'AP/Password')) return null;
  if (text === MASKED_VALUE || (hasBound(item.M) && text.length < item.M) || (hasBound(item.S) && text.length > item.S)) {
    return say('invalid_length', { min: hasBound(item.M) ? item.M : 0, max: hasBound(item.S) ? item.S : 255 });
  }
  return null;
}

const WRITTEN_LAST = [
  'Radio/',
  'AP/',
  'Sta/SSID',
  'Sta/Password',
  'Sta/IPMode',
  'Sta/IP',
  'Sta/Gateway',
  'Sta/Netmask',
  'Http/Enable',
  'Http/Port',
  'Telnet/Enable',
  'Telnet/Port',
];

export interface SaveItem {
  path: string;
  type: string;
  value: string;
}

/**
 * The changed items as the save request takes them. Radio, network and port settings go last: a
 * module that applies one of them at once may drop the link before the rest are written.
 */
export function orderSaveItems(items: readonly DeviceWebSetting[], edits: Edits): SaveItem[] {
  const request = items.map((item) => ({ path: item.P, type: item.T, value: editOf(item, edits) }));
  const last = (entry: SaveItem): boolean => WRITTEN_LAST.some((head) => entry.path.startsWith(head));
  return [...request.filter((entry) => !last(entry)), ...request.filter(last)];
}

/** The text after "…: " in the dialog's failure lines. */
export function describeSettingsFailure(error: unknown): string {
  return replyBodyText(error) ?? (messageWithoutRequestHead(error) || String(error));
}
