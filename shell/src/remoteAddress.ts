// Requests that a web page can trigger through the main process (a deep link's project file and
// download counter) must not reach the maker's own network: the machine's web UI runs controller
// commands from a plain GET, and routers answer on private addresses. Such addresses are refused
// by name and by what the name resolves to, before the request and at every redirect.
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';

export const BLOCKED_ADDRESS = 'blocked_address';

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
  const [a, b] = address.split('.').map(Number) as [number, number];
  if (a === 127 || a === 0) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)) {
    return 'local';
  }
  return 'public';
}

function ipv6Kind(address: string): AddressKind {
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return ipv4Kind(mapped[1]!);
  // The URL parser writes a mapped IPv4 address in hex: ::ffff:c0a8:101.
  const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (mappedHex) {
    const high = parseInt(mappedHex[1]!, 16);
    const low = parseInt(mappedHex[2]!, 16);
    return ipv4Kind(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
  }
  if (lower === '::1' || lower === '::') return 'loopback';
  const firstGroup = parseInt(lower.split(':')[0] || '0', 16);
  if ((firstGroup & 0xffc0) === 0xfe80 || (firstGroup & 0xfe00) === 0xfc00) return 'local';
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

/** True when the URL's host names, or resolves to, an address of the local machine or network. */
export async function isBlockedAddress(url: URL, policy: AddressPolicy): Promise<boolean> {
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (isIP(hostname)) return isRefused(addressKind(hostname), policy);
  if (isRefused(nameKind(hostname), policy)) return true;
  const addresses = await (policy.lookup ?? defaultLookup)(hostname);
  return addresses.some((address) => isRefused(addressKind(address), policy));
}
