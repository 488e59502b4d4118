// Test-only mount of the element palette, which no menu entry opens: it stands in its own host
// element under the harness's editor, as the left bar would hold it.
import { createApp, h, reactive } from 'vue';
import ViewUIPlus from 'view-ui-plus';
import { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';
import { i18n } from '../locales/i18n.js';
import Tools from '../workbench/Tools.vue';

export interface MountedTools {
  props: { menuActive: string };
  unmount(): void;
}

export function mountTools(editor: CanvasEditor | undefined, menuActive = 'tools'): MountedTools {
  const host = document.createElement('div');
  host.className = 'tools-host';
  host.style.cssText = 'position:fixed;right:0;top:0;width:320px;background:#fff;z-index:20';
  document.body.appendChild(host);
  const props = reactive({ menuActive });
  const app = createApp({ render: () => h(Tools, { menuActive: props.menuActive }) });
  app.provide('canvasEditor', editor);
  app.provide('canvasLib', fabric);
  app.use(i18n);
  app.use(ViewUIPlus, {});
  app.mount(host);
  return {
    props,
    unmount() {
      app.unmount();
      host.remove();
    },
  };
}

export const workbench = { mountTools };
