// The job runner's dialogs, built from the control kit's window and buttons. The kit's own confirm
// answers its close icon, mask and Escape as if cancel had been pressed; here cancel means "previous
// line", so closing must stay apart from it.
import { createApp, h, ref, type Component } from 'vue';
import ViewUIPlus from 'view-ui-plus';

export interface ProcessDialogRequest {
  title: string;
  /** HTML; the caller has escaped every changing text in it. */
  content: string;
  okText: string;
  cancelText: string;
  /** With false there is no close icon, and neither the mask nor Escape closes the window. */
  closable: boolean;
  onOk: () => void;
  onCancel: () => void;
  onClose?: () => void;
}

export interface ProcessDialogs {
  confirm(request: ProcessDialogRequest): void;
  error(title: string, content: string): void;
}

interface KitParts {
  Modal: Component & { error(options: { title: string; content: string }): void };
  Button: Component;
}

const kit = ViewUIPlus as unknown as KitParts;

function openConfirm(request: ProcessDialogRequest): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const visible = ref(true);
  let answered = false;
  const finish = (answer: () => void): void => {
    if (answered) return;
    answered = true;
    visible.value = false;
    answer();
    // Leave the kit's closing animation its time before the window goes.
    setTimeout(() => {
      app.unmount();
      host.remove();
    }, 300);
  };
  const app = createApp({
    render: () =>
      h(
        kit.Modal,
        {
          modelValue: visible.value,
          title: request.title,
          closable: request.closable,
          maskClosable: request.closable,
          className: 'process-dialog',
          'onOn-cancel': () => finish(() => request.onClose?.()),
        },
        {
          default: () => h('div', { class: 'process-dialog-body', innerHTML: request.content }),
          footer: () => [
            h(kit.Button, { class: 'process-dialog-cancel', onClick: () => finish(request.onCancel) }, () => request.cancelText),
            h(kit.Button, { class: 'process-dialog-ok', type: 'primary', onClick: () => finish(request.onOk) }, () => request.okText),
          ],
        },
      ),
  });
  app.mount(host);
}

export const processDialogs: ProcessDialogs = {
  confirm: openConfirm,
  error: (title, content) => kit.Modal.error({ title, content }),
};
