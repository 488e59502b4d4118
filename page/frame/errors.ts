// What the page makes of thrown values: one message and stack for reports, and the test that
// tells a cancellation (a closed picker, an aborted request) from a failure worth reporting.

export interface NormalizedError {
  message: string;
  stack?: string;
}

function jsonOrText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (typeof text === 'string') return text;
  } catch {
    // Cycles and BigInts have no JSON form; their plain text form stands in.
  }
  return String(value);
}

export function normalizeError(value: unknown): NormalizedError {
  if (value instanceof Error) {
    return { message: value.message || 'Error', ...(value.stack ? { stack: value.stack } : {}) };
  }
  if (typeof value === 'string') return { message: value };
  return { message: jsonOrText(value) };
}

const CANCEL_CODES = new Set(['ERR_CANCELED', 'ABORT_ERR']);
const CANCEL_NAMES = new Set(['Canceled', 'CanceledError', 'AbortError']);
const CANCEL_MESSAGE = /^(canceled|cancelled|aborted)\.?$/i;

export function isCancellationError(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return CANCEL_MESSAGE.test(value.trim());
  if (typeof value !== 'object') return false;
  const { code, name, message } = value as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  if (typeof name === 'string' && CANCEL_NAMES.has(name)) return true;
  return typeof message === 'string' && CANCEL_MESSAGE.test(message.trim());
}

/** The message of a thrown value for a toast or a log line. */
export function errorMessage(value: unknown): string {
  return normalizeError(value).message;
}
