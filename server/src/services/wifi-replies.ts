// Reading what a WiFi module answers: the JSON inside a reply, the [ESP800] firmware record, the
// probe's two fields, and the word that marks a refusal. Pure functions of the reply text.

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

/** The two fields the discovery probe reads from an [ESP800] reply. */
export interface ProbeReplyFields {
  firmwareVersion?: string;
  hostname?: string;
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

/** A module that reports the word "error" anywhere has refused the command. */
export function isErrorPayload(body: string): boolean {
  return /error/i.test(body);
}

/** The text after the first `key` up to the next "#" or "]" or the end, trimmed. */
function probeField(text: string, key: string): string | undefined {
  const at = text.indexOf(key);
  if (at < 0) return undefined;
  const value = /^[^#\]]*/.exec(text.slice(at + key.length))?.[0].trim() ?? '';
  return value || undefined;
}

/**
 * The probe's quick read of an [ESP800] reply, or undefined when it is no controller's answer (no
 * "FW version"). The hostname stays as the module gives it, "(AP mode)" and all.
 */
export function parseProbeReply(text: string): ProbeReplyFields | undefined {
  if (!text.includes('FW version')) return undefined;
  const fields: ProbeReplyFields = {};
  const firmwareVersion = probeField(text, 'FW version:');
  const hostname = probeField(text, 'hostname:');
  if (firmwareVersion !== undefined) fields.firmwareVersion = firmwareVersion;
  if (hostname !== undefined) fields.hostname = hostname;
  return fields;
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
