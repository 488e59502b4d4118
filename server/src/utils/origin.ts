// Which callers the service answers. Browsers deliver simple cross-site requests even when the
// CORS headers are withheld, so a foreign Origin is refused outright; a Host that is not a loopback
// name is refused too, which closes DNS rebinding. Used by the HTTP host and the WebSocket upgrade.
import { PACKAGED_PAGE_ORIGIN } from '@velmora/shared/pageOrigin';

const LOOPBACK_HTTP_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(?::(\d{1,5}))?$/i;
const LOOPBACK_HOST_NAMES = ['localhost', '127.0.0.1', '::1'];

export const ORIGIN_NOT_ALLOWED = 'Origin not allowed';
export const HOST_NOT_ALLOWED = 'Host not allowed';

/**
 * The page's own origins: the packaged page's origin and http origins on localhost or 127.0.0.1
 * at any port. "null" (sandboxed frames, file: pages) is never one of them.
 */
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return false;
  if (origin === PACKAGED_PAGE_ORIGIN) return true;
  const match = LOOPBACK_HTTP_ORIGIN.exec(origin);
  if (!match) return false;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  return port >= 1 && port <= 65535;
}

/** The host name of a Host header without its port, IPv6 brackets removed, lower case; undefined when malformed. */
export function hostNameOf(hostHeader: string): string | undefined {
  const value = hostHeader.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(value);
  if (bracketed) return bracketed[1];
  const plain = /^([^:[\]\s/@]+)(?::\d{1,5})?$/.exec(value);
  return plain ? plain[1] : undefined;
}

function normalizeListenHost(listenHost: string): string {
  return listenHost.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

/** A Host header naming a loopback name or address, or the address the service listens on, at any port. */
export function isAllowedHost(hostHeader: string | undefined, listenHost: string): boolean {
  if (hostHeader === undefined) return false;
  const name = hostNameOf(hostHeader);
  if (name === undefined) return false;
  return LOOPBACK_HOST_NAMES.includes(name) || name === normalizeListenHost(listenHost);
}

type HeaderValue = string | string[] | undefined;

function single(value: HeaderValue): string | undefined {
  // A repeated header is not a single value we could vouch for.
  return Array.isArray(value) ? (value.length === 1 ? value[0] : '') : value;
}

/**
 * The refusal text for a request with these headers, or undefined when it is admitted.
 * Requests without an Origin (command-line tools, the shell's health probe) are admitted.
 */
export function refusalOf(headers: { origin?: HeaderValue; host?: HeaderValue }, listenHost: string): string | undefined {
  const origin = single(headers.origin);
  if (origin !== undefined && !isAllowedOrigin(origin)) return ORIGIN_NOT_ALLOWED;
  if (!isAllowedHost(single(headers.host), listenHost)) return HOST_NOT_ALLOWED;
  return undefined;
}
