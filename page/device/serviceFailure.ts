// The text a dialog shows for a failed request: the service's own words first, then the request
// failure's message without its "[status] METHOD address: " head.
import { ServiceRequestError } from '../base/requestError.js';

/** The reply body's `error`, else `message`, else `msg`, trimmed, when one is a text that is not blank. */
export function replyBodyText(error: unknown): string | undefined {
  const body = error instanceof ServiceRequestError ? error.response : (error as { response?: unknown } | null)?.response;
  if (body === null || typeof body !== 'object') return undefined;
  const record = body as { error?: unknown; message?: unknown; msg?: unknown };
  for (const text of [record.error, record.message, record.msg]) {
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  }
  return undefined;
}

const REQUEST_HEAD = /^(?:\[\d+\]\s)?[A-Z]+\s\S+:\s*/;

/** The error's message without the leading request description; empty for a failure that is no error value. */
export function messageWithoutRequestHead(error: unknown): string {
  if (!(error instanceof Error)) return '';
  return error.message.replace(REQUEST_HEAD, '').trim();
}

/** What the add-device dialog's error line shows for a failure. */
export function describeWifiError(error: unknown, fallback: string): string {
  return replyBodyText(error) ?? (messageWithoutRequestHead(error) || fallback);
}
