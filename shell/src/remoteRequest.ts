// The main process's HTTP requests on behalf of community links: Node's fetch, with redirects
// followed by hand so that every hop passes the local-network check first.
import { BLOCKED_ADDRESS, isBlockedAddress, type AddressPolicy } from './remoteAddress.js';
import type { ShellLog } from './logs.js';

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export type FetchLike = typeof fetch;

export interface GuardedRequestOptions {
  method: 'GET' | 'HEAD' | 'POST';
  headers?: Record<string, string>;
  policy: AddressPolicy;
  log: ShellLog;
  fetch?: FetchLike;
}

export class BlockedAddressError extends Error {
  constructor() {
    super(BLOCKED_ADDRESS);
    this.name = 'BlockedAddressError';
  }
}

/** Sends one request, following redirects; refuses any hop that points into the local network. */
export async function guardedRequest(url: string, options: GuardedRequestOptions): Promise<Response> {
  const send = options.fetch ?? fetch;
  let target = new URL(url);
  let method = options.method;
  for (let hop = 0; ; hop += 1) {
    if (await isBlockedAddress(target, options.policy)) {
      options.log(`[Shell] Refused a request to a local-network address: ${target.origin}`, 'warn');
      throw new BlockedAddressError();
    }
    const response = await send(target, { method, headers: options.headers, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error('too_many_redirects');
    target = new URL(location, target);
    // As browsers do: a 303, or a 301/302 after a POST, continues as a GET without a body.
    if (response.status === 303 || (method === 'POST' && response.status <= 302)) method = method === 'HEAD' ? 'HEAD' : 'GET';
  }
}

/** A fetch for callers that send one simple request: the same local-network check at every hop. */
export function guardedFetch(policy: AddressPolicy, log: ShellLog, send?: FetchLike): FetchLike {
  return (async (input: string | URL | Request, init?: RequestInit) =>
    guardedRequest(input instanceof Request ? input.url : String(input), {
      method: (init?.method ?? 'GET') as GuardedRequestOptions['method'],
      headers: init?.headers as Record<string, string> | undefined,
      policy,
      log,
      fetch: send,
    })) as FetchLike;
}
