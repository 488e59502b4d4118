// The settings that let a run point every outgoing WiFi request away from the controller's fixed
// address and port (tests and hand runs use loopback).
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { DEFAULT_AP_HOST, DEFAULT_HTTP_PORT } from '@velmora/shared/machineDefaults';

const IPV4_PART = /^\d+$/;

/** Exactly four dot-separated decimal parts, each from 0 to 255. */
export function isValidIpv4Host(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

/** The first three octets of an IPv4 address and a dot. */
export function networkPrefixOf(address: string): string {
  return `${address.split('.').slice(0, 3).join('.')}.`;
}

export const DEFAULT_SCAN_NETWORK_PREFIX = networkPrefixOf(DEFAULT_AP_HOST);

/** The interface list as the system gives it: name to addresses. */
export type InterfaceList = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Where the WiFi work of this process reaches out. */
export interface WifiReach {
  /** The access point's controller: the default host of the access-point probe and the scan's fallback network. */
  apHost: string;
  /** The web port used when a request names none. */
  httpPort: number;
  /** The network searched when no local network is found: the first three octets of apHost. */
  scanPrefix: string;
  /** The interface list the scan reads. */
  listInterfaces: () => InterfaceList;
}

/**
 * Environment of the service that moves the WiFi work elsewhere:
 * - WIFI_AP_HOST: the access point's controller address (default 192.168.5.1);
 * - WIFI_HTTP_PORT: the default web port (default 80);
 * - WIFI_SCAN_INTERFACES: the interface list to scan, as JSON in the system's own shape
 *   (name to a list of {address, netmask, family, internal}); default the system's list.
 * A value that cannot be used stops the start with a message, rather than quietly reaching the
 * real defaults.
 */
export function wifiReachFromEnv(env: NodeJS.ProcessEnv = process.env): WifiReach {
  const apHost = env.WIFI_AP_HOST?.trim() || DEFAULT_AP_HOST;
  if (!isValidIpv4Host(apHost)) throw new Error(`WIFI_AP_HOST must be an IPv4 address, got "${apHost}"`);
  const portText = env.WIFI_HTTP_PORT?.trim();
  const httpPort = portText ? Number(portText) : DEFAULT_HTTP_PORT;
  if (!Number.isInteger(httpPort) || httpPort < 1 || httpPort > 65535) {
    throw new Error(`WIFI_HTTP_PORT must be a TCP port, got "${portText}"`);
  }
  const interfacesJson = env.WIFI_SCAN_INTERFACES?.trim();
  let listInterfaces: () => InterfaceList = networkInterfaces;
  if (interfacesJson) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(interfacesJson);
    } catch {
      throw new Error('WIFI_SCAN_INTERFACES must be JSON: interface name to a list of addresses');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('WIFI_SCAN_INTERFACES must be JSON: interface name to a list of addresses');
    }
    const fixed = parsed as InterfaceList;
    listInterfaces = () => fixed;
  }
  return { apHost, httpPort, scanPrefix: networkPrefixOf(apHost), listInterfaces };
}
