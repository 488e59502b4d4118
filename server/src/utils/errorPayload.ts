// The error and not-found replies of the HTTP host.

/** The reply of the error and not-found handlers, fields in this order. */
export interface ErrorPayload {
  statusCode: number;
  success: false;
  error: string;
  code?: string;
  method: string;
  url: string;
  route: string | null;
  details?: unknown;
}

const NOT_FOUND_SUGGESTION =
  'Check the request path, HTTP method, and whether the corresponding API route is registered.';

/** An error as thrown anywhere in the request path; only the fields we read. */
export interface RequestError {
  message?: unknown;
  statusCode?: unknown;
  status?: unknown;
  code?: unknown;
  details?: unknown;
  validation?: unknown;
}

function httpStatusOf(err: RequestError): number {
  for (const candidate of [err.statusCode, err.status]) {
    if (typeof candidate === 'number' && Number.isInteger(candidate) && candidate >= 400 && candidate <= 599) return candidate;
  }
  return 500;
}

/** The error reply for `err` met while serving a request. */
export function normalizeErrorPayload(
  err: RequestError,
  request: { method: string; url: string; routePattern?: string },
): ErrorPayload {
  const statusCode = httpStatusOf(err);
  const route = request.routePattern ?? request.url;
  const message = typeof err.message === 'string' ? err.message.trim() : '';
  const error =
    message !== ''
      ? message
      : statusCode === 404
        ? `Route not found: ${request.method} ${request.url}`
        : `Request failed: ${request.method} ${route}`;
  const hasCode = err.code !== undefined && err.code !== null && err.code !== '';
  const details = err.details ?? err.validation;
  return {
    statusCode,
    success: false,
    error,
    ...(hasCode ? { code: String(err.code) } : {}),
    method: request.method,
    url: request.url,
    route,
    ...(details !== undefined ? { details } : {}),
  };
}

export function notFoundPayload(method: string, url: string): ErrorPayload {
  return {
    statusCode: 404,
    success: false,
    error: `Route not found: ${method} ${url}`,
    method,
    url,
    route: null,
    details: { suggestion: NOT_FOUND_SUGGESTION },
  };
}
