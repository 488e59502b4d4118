// Requests that a web page can trigger through the main process (a deep link's project file and
// download counter) must not reach the maker's own network: the machine's web UI runs controller
// commands from a plain GET, and routers answer on private addresses. Such addresses are refused
// by name before each request and redirect, and by what the name resolves to at the moment the
// connection is made, so that a name cannot resolve to one address for the check and another
// for the connection.
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';

export const BLOCKED_ADDRESS = 'blocked_address';

export class BlockedAddressError extends Error {
  constructor() {
    super(BLOCKED_ADDRESS);
    this.name = 'BlockedAddressError';
  }
}

/** Resolves a host name to every address it stands for. */
export type HostLookup = (hostname: string) => Promise<string[]>;

export interface AddressPolicy {
  /** Loopback stays reachable only for the shell's own tests, never by default. */
  allowLoopback: boolean;
  lookup?: HostLookup;
}

export const STRICT_ADDRESS_POLICY: AddressPolicy = { allowLoopback: false };

/** The environment switch that lets the shell's end-to-end tests point downloads at loopback sites. */
export const ALLOW_LOOPBACK_ENV = 'VL_SHELL_TEST_ALLOW_LOOPBACK';

export function addressPolicyFromEnv(env: NodeJS.ProcessEnv): AddressPolicy {
  return { allowLoopback: env[ALLOW_LOOPBACK_ENV] === '1' };
}

const defaultLookup: HostLookup = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

type AddressKind = 'loopback' | 'local' | 'public';

function ipv4Kind(address: string): AddressKind {
  const [a, b, , d] = address.split('.').map(Number) as [number, number, number, number];
  if (a === 127 || a === 0) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)) {
    return 'local';
  }
  // Carrier-grade NAT (the provider's side of the maker's router), multicast and broadcast.
  if ((a === 100 && b >= 64 && b <= 127) || (a >= 224 && a <= 239) || (a === 255 && b === 255 && d === 255)) return 'local';
  return 'public';
}

/** The 16 bytes of an IPv6 address in any of its written forms, a trailing dotted IPv4 part included. */
function ipv6Bytes(address: string): number[] {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [, a, b, c, d] = dotted.map(Number) as [number, number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const groupsOf = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = groupsOf(head);
  const back = groupsOf(tail);
  const groups = tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.flatMap((group) => [group >> 8, group & 255]);
}

const ipv4At = (bytes: number[], at: number) => bytes.slice(at, at + 4).join('.');

function ipv6Kind(address: string): AddressKind {
  const bytes = ipv6Bytes(address);
  const zeroUpTo = (end: number) => bytes.slice(0, end).every((byte) => byte === 0);
  if (zeroUpTo(15) && bytes[15]! <= 1) return 'loopback';
  // Forms that carry an IPv4 address: mapped (::ffff:a.b.c.d), the old compatible form (::a.b.c.d),
  // NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:aabb:ccdd::); they reach what the IPv4 address reaches.
  if (zeroUpTo(10) && bytes[10] === 0xff && bytes[11] === 0xff) return ipv4Kind(ipv4At(bytes, 12));
  if (zeroUpTo(12)) return ipv4Kind(ipv4At(bytes, 12));
  if (bytes[0] === 0 && bytes[1] === 0x64 && bytes[2] === 0xff && bytes[3] === 0x9b && bytes.slice(4, 12).every((byte) => byte === 0)) {
    return ipv4Kind(ipv4At(bytes, 12));
  }
  if (bytes[0] === 0x20 && bytes[1] === 0x02) return ipv4Kind(ipv4At(bytes, 2));
  const [first = 0, second = 0] = bytes;
  // Link-local fe80::/10, site-local fec0::/10, unique-local fc00::/7, multicast ff00::/8.
  if (first === 0xfe && second >= 0x80) return 'local';
  if ((first & 0xfe) === 0xfc || first === 0xff) return 'local';
  return 'public';
}

function addressKind(address: string): AddressKind {
  const family = isIP(address);
  if (family === 4) return ipv4Kind(address);
  if (family === 6) return ipv6Kind(address);
  return 'public';
}

function nameKind(hostname: string): AddressKind {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return 'loopback';
  if (name.endsWith('.local')) return 'local';
  return 'public';
}

function isRefused(kind: AddressKind, policy: AddressPolicy): boolean {
  return kind === 'local' || (kind === 'loopback' && !policy.allowLoopback);
}

/** True when the host name is, or names, this machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[(.*)\]$/, '$1');
  return (isIP(host) ? addressKind(host) : nameKind(host)) === 'loopback';
}

/** True when the URL's host is, or is named as, an address of the local machine or network. */
export function isBlockedHost(url: URL, policy: AddressPolicy): boolean {
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return isRefused(isIP(hostname) ? addressKind(hostname) : nameKind(hostname), policy);
}

/**
 * The lookup of a connection: the name is resolved once, the connection goes to what was
 * resolved, and it fails with BlockedAddressError when any of the addresses is refused.
 */
export function checkedLookup(policy: AddressPolicy): LookupFunction {
  const resolve = policy.lookup ?? defaultLookup;
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (resolved) => {
        const addresses = resolved.filter((address) => !options.family || isIP(address) === options.family);
        if (addresses.some((address) => isRefused(addressKind(address), policy))) {
          callback(new BlockedAddressError(), '', 0);
          return;
        }
        if (addresses.length === 0) {
          callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
          return;
        }
        if (options.all) {
          (callback as unknown as (error: null, all: Array<{ address: string; family: number }>) => void)(
            null,
            addresses.map((address) => ({ address, family: isIP(address) })),
          );
          return;
        }
        callback(null, addresses[0]!, isIP(addresses[0]!));
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}
