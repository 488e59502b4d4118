// The one form of a failed request to the device service (and to the maker's cloud), and the one
// line of English that any request failure turns into for toasts and notices.
import axios, { type AxiosError } from 'axios';

export interface ServiceRequestErrorFields {
  statusCode?: number;
  response?: unknown;
  cause: unknown;
}

export class ServiceRequestError extends Error {
  declare readonly statusCode?: number;
  declare readonly response?: unknown;
  declare readonly cause: unknown;

  constructor(message: string, fields: ServiceRequestErrorFields) {
    super(message);
    this.name = 'ServiceRequestError';
    if (fields.statusCode !== undefined) this.statusCode = fields.statusCode;
    if (fields.response !== undefined) this.response = fields.response;
    // The HTTP client's failure holds the request with its body (WiFi passwords among them): kept for
    // whoever inspects the error, but out of every serialised copy of it.
    Object.defineProperty(this, 'cause', { value: fields.cause, enumerable: false, writable: false, configurable: true });
  }
}

/** Where the detail of a failed reply comes from: the reply body's error text, or never. */
export type DetailSource = 'reply-body' | 'client-only';

function requestedAddress(error: AxiosError): string {
  const url = error.config?.url ?? '';
  const base = error.config?.baseURL;
  if (!base || /^[a-z][a-z\d+.-]*:/i.test(url)) return url;
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function replyErrorText(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const text = (body as { error?: unknown }).error;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/**
 * Turns a failure of the HTTP client into a ServiceRequestError; a cancellation or anything that
 * did not come from the HTTP client is handed back unchanged.
 */
export function toServiceRequestError(error: unknown, detailSource: DetailSource = 'reply-body'): unknown {
  if (axios.isCancel(error) || !axios.isAxiosError(error)) return error;
  const method = (error.config?.method ?? 'get').toUpperCase();
  const address = requestedAddress(error);
  const reply = error.response;
  const fromBody = detailSource === 'reply-body' && reply ? replyErrorText(reply.data) : undefined;
  const detail = fromBody ?? (error.message || 'Request failed');
  const head = reply ? `[${reply.status}] ` : '';
  return new ServiceRequestError(`${head}${method} ${address}: ${detail}`, {
    statusCode: reply?.status,
    response: reply?.data,
    cause: error,
  });
}

const CODE_GLOSSES: Readonly<Record<string, string>> = {
  ECONNABORTED: 'Connection aborted (timeout)',
  ETIMEDOUT: 'Request timed out',
  ERR_NETWORK: 'Network error (check if backend is running)',
  ECONNREFUSED: 'Connection refused (backend not running on port)',
  ENOTFOUND: 'Server address not found',
  EAI_AGAIN: 'DNS lookup failed',
};

const STATUS_GLOSSES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

interface DescribableError {
  message?: unknown;
  code?: unknown;
  response?: { data?: unknown; status?: unknown; statusText?: unknown };
  config?: { method?: unknown; url?: unknown };
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function replyText(data: unknown): string | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { error, message } = data as { error?: unknown; message?: unknown };
  if (isSet(error)) return String(error);
  if (isSet(message)) return String(message);
  return undefined;
}

function ownText(error: unknown): string {
  const text = String(error);
  if (text && text !== '[object Object]') return text;
  try {
    const json = JSON.stringify(error);
    if (json) return json;
  } catch {
    // a value that JSON cannot write, such as a cycle
  }
  return 'Unknown error';
}

/** One line of English for any request failure. */
export function describeRequestError(error: unknown): string {
  const e: DescribableError = error !== null && typeof error === 'object' ? (error as DescribableError) : {};
  const parts: string[] = [];
  const fromReply = replyText(e.response?.data);
  if (fromReply !== undefined) parts.push(fromReply);
  if (isSet(e.code)) {
    const code = String(e.code);
    parts.push(`[${CODE_GLOSSES[code] ?? code}]`);
  }
  const status = e.response?.status;
  if (typeof status === 'number' && status !== 0) {
    const gloss = STATUS_GLOSSES[status];
    const statusText = isSet(e.response?.statusText) ? ` ${String(e.response?.statusText)}` : '';
    parts.push(gloss ? `[HTTP ${status} ${gloss}]` : `[HTTP ${status}${statusText}]`);
  }
  if (typeof e.message === 'string' && e.message !== '' && !parts.some((part) => part.includes(e.message as string))) {
    parts.push(e.message);
  }
  const method = e.config?.method;
  const url = e.config?.url;
  if (isSet(method) && isSet(url)) parts.push(`(${String(method).toUpperCase()} ${String(url)})`);
  return parts.length > 0 ? parts.join(' ') : ownText(error);
}
