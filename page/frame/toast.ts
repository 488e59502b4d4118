// The kit's toasts behind a typed face. Durations are in seconds, 0 keeps a toast until closed. The
// kit takes its content as HTML, so texts (error messages from outside among them) are escaped.
import ViewUIPlus from 'view-ui-plus';
import { escapeHtml } from '../device/escapeHtml.js';

export type ToastKind = 'info' | 'success' | 'warning' | 'error' | 'loading';

interface ToastOptions {
  content: string;
  duration?: number;
}

type KitMessage = Record<ToastKind, (options: ToastOptions) => (() => void) | void>;

const kitMessage = (ViewUIPlus as unknown as { Message: KitMessage }).Message;

/** Shows a toast; returns the function that closes it (a no-op when the kit gives none). */
export function showToast(kind: ToastKind, content: string, duration?: number): () => void {
  const close = kitMessage[kind]({ content: escapeHtml(content), ...(duration === undefined ? {} : { duration }) });
  return typeof close === 'function' ? close : () => undefined;
}
