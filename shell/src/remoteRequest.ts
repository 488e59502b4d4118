// The main process's HTTP requests on behalf of community links, with redirects followed by hand
// so that every hop passes the local-network check first. Connections go through an agent whose
// lookup applies the same check to the addresses it connects to.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { BlockedAddressError, checkedLookup, isBlockedHost, type AddressPolicy } from './remoteAddress.js';
import type { ShellLog } from './logs.js';

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const BODILESS_STATUSES = new Set([204, 205, 304]);

export type FetchLike = typeof fetch;

type Method = 'GET' | 'HEAD' | 'POST';

export interface GuardedRequestOptions {
  method: Method;
  headers?: Record<string, string>;
  policy: AddressPolicy;
  log: ShellLog;
  /** Stands in for the network in tests; every hop still passes the check by name first. */
  fetch?: FetchLike;
}

interface Connections {
  http: HttpAgent;
  https: HttpsAgent;
}

function connectionsFor(policy: AddressPolicy): Connections {
  const lookup = checkedLookup(policy);
  // Agents of their own, without kept-alive sockets: a pooled socket of another caller was never checked.
  return { http: new HttpAgent({ lookup }), https: new HttpsAgent({ lookup }) };
}

function responseOf(message: IncomingMessage, method: Method): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers)) {
    for (const item of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, item);
  }
  const status = message.statusCode ?? 0;
  const bodiless = method === 'HEAD' || BODILESS_STATUSES.has(status);
  if (bodiless) message.resume();
  const body = bodiless ? null : (Readable.toWeb(message) as ReadableStream<Uint8Array>);
  return new Response(body, { status, statusText: message.statusMessage ?? '', headers });
}

function sendOnce(target: URL, method: Method, headers: Record<string, string>, connections: Connections): Promise<Response> {
  return new Promise((resolve, reject) => {
    const secure = target.protocol === 'https:';
    const send = secure ? httpsRequest : httpRequest;
    const request = send(target, { method, headers, agent: secure ? connections.https : connections.http });
    request.once('error', reject);
    request.once('response', (message) => {
      try {
        resolve(responseOf(message, method));
      } catch (error) {
        message.destroy();
        reject(error);
      }
    });
    request.end();
  });
}

/** Sends one request, following redirects; refuses any hop that points into the local network. */
export async function guardedRequest(url: string, options: GuardedRequestOptions): Promise<Response> {
  const connections = connectionsFor(options.policy);
  const headers = options.headers ?? {};
  const send = options.fetch
    ? (target: URL, method: Method) => options.fetch!(target, { method, headers, redirect: 'manual' })
    : (target: URL, method: Method) => sendOnce(target, method, headers, connections);
  const refuse = (target: URL) => {
    options.log(`[Shell] Refused a request to a local-network address: ${target.origin}`, 'warn');
    return new BlockedAddressError();
  };
  let target = new URL(url);
  let method = options.method;
  for (let hop = 0; ; hop += 1) {
    if (isBlockedHost(target, options.policy)) throw refuse(target);
    let response: Response;
    try {
      response = await send(target, method);
    } catch (error) {
      throw error instanceof BlockedAddressError ? refuse(target) : error;
    }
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
      method: (init?.method ?? 'GET') as Method,
      headers: init?.headers as Record<string, string> | undefined,
      policy,
      log,
      fetch: send,
    })) as FetchLike;
}
