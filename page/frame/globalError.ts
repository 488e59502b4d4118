// The page's one error reporter: every error but a cancellation becomes a console line, a log
// entry, a toast (at most one per 1200 ms) and the window event `app:fatal-error`.
import { translate } from '../locales/i18n.js';
import { clientLogShipper } from './clientLogShipper.js';
import { isCancellationError, normalizeError } from './errors.js';
import { showToast } from '../base/kit.js';

export const FATAL_ERROR_EVENT = 'app:fatal-error';
const TOAST_GAP_MS = 1200;
const TOAST_SECONDS = 6;

export interface AppFatalErrorDetail {
  context: string;
  message: string;
  time: number;
  fatal: boolean;
}

let lastToastAt = 0;

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // One failing step never keeps the others from running.
  }
}

export function reportGlobalError(error: unknown, context: string, fatal: boolean): void {
  const time = Date.now();
  let message = '';
  let stack: string | undefined;
  guarded(() => {
    ({ message, stack } = normalizeError(error));
    // An error without a message is shown with the fallback text alone, not as "Error".
    if (error instanceof Error && !error.message) message = '';
  });
  guarded(() => {
    try {
      console.error('[GlobalError]', context, error);
    } catch {
      console.error('[GlobalError]', context, message);
    }
  });
  let cancelled = false;
  guarded(() => (cancelled = isCancellationError(error)));
  if (cancelled) return;
  let fallback = 'Server error';
  guarded(() => (fallback = translate('websocket.server_error_fallback')));
  const shown = message || fallback;
  guarded(() => clientLogShipper.log('error', shown, { context, fatal, stack }, 'global-error'));
  guarded(() => {
    if (time - lastToastAt <= TOAST_GAP_MS) return;
    lastToastAt = time;
    showToast('error', message ? `${fallback}: ${message}` : fallback, TOAST_SECONDS);
  });
  guarded(() => {
    const detail: AppFatalErrorDetail = { context, message: shown, time, fatal };
    window.dispatchEvent(new CustomEvent<AppFatalErrorDetail>(FATAL_ERROR_EVENT, { detail }));
  });
}
