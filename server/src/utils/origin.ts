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

/** Hosts whose same-site pages are all page origins: a site of a bare name or address is that host. */
const SAME_SITE_HOST_NAMES = ['localhost', '127.0.0.1'];

/**
 * Whether a browser says the request comes from a page that is not one of ours. Browsers send no
 * Origin with images, scripts, prefetches, form GETs and navigations, but do send Sec-Fetch-Site.
 * "same-site" on a Host of localhost or 127.0.0.1 means a page on that very host (such names have
 * no wider site), which the origin rule admits at any port; elsewhere (::1, another listen address)
 * it proves nothing.
 */
function isForeignSite(fetchSite: string | undefined, hostHeader: string | undefined): boolean {
  if (fetchSite === undefined) return false;
  const site = fetchSite.trim().toLowerCase();
  if (site === 'same-origin' || site === 'none') return false;
  if (site === 'same-site') {
    const name = hostHeader === undefined ? undefined : hostNameOf(hostHeader);
    return name === undefined || !SAME_SITE_HOST_NAMES.includes(name);
  }
  return true;
}

/**
 * The refusal text for a request with these headers, or undefined when it is admitted. Requests
 * without an Origin and without Sec-Fetch-Site (command-line tools, the shell's health probe) are
 * admitted; a browser request from another site needs one of the page's own origins.
 */
export function refusalOf(
  headers: { origin?: HeaderValue; host?: HeaderValue; 'sec-fetch-site'?: HeaderValue },
  listenHost: string,
): string | undefined {
  const origin = single(headers.origin);
  const host = single(headers.host);
  if (origin !== undefined && !isAllowedOrigin(origin)) return ORIGIN_NOT_ALLOWED;
  if (origin === undefined && isForeignSite(single(headers['sec-fetch-site']), host)) return ORIGIN_NOT_ALLOWED;
  if (!isAllowedHost(host, listenHost)) return HOST_NOT_ALLOWED;
  return undefined;
}
