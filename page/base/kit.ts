// The control kit's toasts and dialogs behind a typed face. The kit takes its content as HTML, so
// every text (error messages from outside among them) passes through escapeHtml and shows as written.
import ViewUIPlus from 'view-ui-plus';
import { escapeHtml } from './escapeHtml.js';

export type ToastKind = 'info' | 'success' | 'warning' | 'error' | 'loading';

interface KitToastOptions {
  content: string;
  duration?: number;
}

interface KitConfirmOptions {
  title: string;
  content: string;
  okText?: string;
  cancelText?: string;
  onOk?: () => void;
  onCancel?: () => void;
}

interface KitInfoOptions {
  title: string;
  content: string;
  okText: string;
}

interface Kit {
  Message: Record<ToastKind, (options: KitToastOptions) => (() => void) | void>;
  Modal: { confirm(options: KitConfirmOptions): void; info(options: KitInfoOptions): void };
}

const kit = ViewUIPlus as unknown as Kit;

/**
 * A short notice at the top of the window for `seconds` (0 keeps it until closed; left out, the
 * kit's own time). Returns the function that closes it (a no-op when the kit gives none).
 */
export function showToast(kind: ToastKind, text: string, seconds?: number): () => void {
  const close = kit.Message[kind]({ content: escapeHtml(text), ...(seconds === undefined ? {} : { duration: seconds }) });
  return typeof close === 'function' ? close : () => undefined;
}

export interface ConfirmRequest {
  title: string;
  /** Plain text; its line breaks show as line breaks. */
  message: string;
  /** Left out: the kit's own captions. */
  okText?: string;
  cancelText?: string;
  onOk?: () => void;
  onCancel?: () => void;
}

export function showConfirm(request: ConfirmRequest): void {
  kit.Modal.confirm({
    title: escapeHtml(request.title),
    content: request.message.split('\n').map(escapeHtml).join('<br>'),
    ...(request.okText === undefined ? {} : { okText: request.okText }),
    ...(request.cancelText === undefined ? {} : { cancelText: request.cancelText }),
    onOk: request.onOk,
    onCancel: request.onCancel,
  });
}

/** A dialog with one button that only informs. */
export function showInfo(title: string, message: string, okText: string): void {
  kit.Modal.info({ title: escapeHtml(title), content: escapeHtml(message), okText });
}
