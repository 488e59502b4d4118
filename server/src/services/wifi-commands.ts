// The WiFi module's web-UI command channel: one [ESPnnn] command per GET of /command?plain=, on a
// connection of its own, retried once when no reply came, with every password masked in the log
// lines and failure texts. A device host only ever fills the host part of the URL.
import { get as httpGet, type IncomingMessage } from 'node:http';
import { isValidIpv4Host } from '../config/device-defaults.js';
import { readTcpPort } from '../utils/connectionParams.js';
import { isSensitiveKey } from '@velmora/shared/redact';
import { logWifi, messageOf } from './wifi-log.js';
import { asText, isErrorPayload } from './wifi-replies.js';

export const ESP_QUERY_TIMEOUT_MS = 15000;
/** A module's replies are a few kilobytes; anything far larger is not a reply we can use. */
export const MAX_REPLY_BYTES = 1024 * 1024;
const HOST_NAME = /^[A-Za-z0-9.-]{1,253}$/;
/** A last label that URL parsers read as a number turns the name into an address. */
const NUMERIC_LABEL = /^(\d+|0x[0-9a-f]*)$/i;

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

/** The URL of one command: only ever the host part comes from the caller. */
export function commandUrl(host: string, port: number, plain: string): string {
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

class ReplyTooLargeError extends Error {
  constructor() {
    super(`reply larger than ${MAX_REPLY_BYTES} bytes`);
  }
}

/** The whole body as text, refused once it passes the size limit. */
export async function readReplyText(response: IncomingMessage): Promise<string> {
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

export function isSuccess(response: IncomingMessage): boolean {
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
export function getOnce(url: string, signal: AbortSignal): Promise<IncomingMessage> {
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

/** A reply holding the word "error" is the module's refusal: logged without secrets and thrown. */
export function refuseErrorPayload(host: string, port: number, maskedCommand: string, body: string, secrets: readonly string[]): void {
  if (!isErrorPayload(body)) return;
  const responseText = hideSecrets(body.trim(), secrets);
  logWifi('warn', 'ESP command returned error payload', { host, port, command: maskedCommand, responseText });
  throw new Error(responseText);
}

/** The GET of a command URL, retried once on a fresh connection when no HTTP reply came at all. */
export async function getWithOneRetry(url: string, signal: AbortSignal, secretValue = false): Promise<IncomingMessage> {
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
 * masks the value of an [ESP401] write in every log line, whatever its path. The host and port
 * are checked ones (`requireDeviceHost`, `toDevicePort`).
 */
export async function sendEspCommand(
  host: string,
  port: number,
  command: string,
  timeoutMs: number = ESP_QUERY_TIMEOUT_MS,
  ignorePayloadError = false,
  secretValue = false,
): Promise<string> {
  const { masked, secrets } = maskCommand(command, secretValue);
  const hide = (text: string): string => hideSecrets(text, secrets);
  const where = { host, port, command: masked };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    logWifi('info', 'Sending ESP command', { ...where, timeoutMs });
    let response: IncomingMessage;
    try {
      response = await getWithOneRetry(commandUrl(host, port, `${command}\n`), controller.signal, secretValue);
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
