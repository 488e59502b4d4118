// The control kit's toasts and confirm dialogs. Both take their content as HTML, so every text
// passes through escapeHtml here and shows exactly as written.
import ViewUIPlus from 'view-ui-plus';
import { escapeHtml } from './escapeHtml.js';

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

interface KitToastOptions {
  content: string;
  duration: number;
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
  Message: Record<ToastKind, (options: KitToastOptions) => void>;
  Modal: { confirm(options: KitConfirmOptions): void; info(options: KitInfoOptions): void };
}

const kit = ViewUIPlus as unknown as Kit;

/** A short notice at the top of the window for `seconds`. */
export function showToast(kind: ToastKind, text: string, seconds: number): void {
  kit.Message[kind]({ content: escapeHtml(text), duration: seconds });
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
