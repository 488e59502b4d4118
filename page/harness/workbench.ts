// Test-only mounts of the workbench panels that the left bar hosts (and of the element palette,
// which no menu entry opens), each in its own host element with the page's lookup and kit, under
// the harness's editor as the editor page provides it.
import { createApp, h, reactive, type Component } from 'vue';
import ViewUIPlus from 'view-ui-plus';
import { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';
import { i18n } from '../locales/i18n.js';
import EditPanel from '../workbench/EditPanel.vue';
import Layer from '../workbench/Layer.vue';
import Tools from '../workbench/Tools.vue';

const panels: Record<string, Component> = { EditPanel, Layer, Tools };

export interface MountedPanel {
  host: HTMLElement;
  props: Record<string, unknown>;
  unmount(): void;
}

export function mountWorkbenchPanel(name: string, editor: CanvasEditor | undefined, initial: Record<string, unknown> = {}): MountedPanel {
  const host = document.createElement('div');
  host.className = `workbench-host workbench-host--${name}`;
  host.style.cssText = 'position:fixed;right:0;top:0;width:280px;max-height:100vh;overflow:auto;background:#fff;z-index:20;box-shadow:0 0 6px rgba(0,0,0,.15)';
  document.body.appendChild(host);
  const props = reactive({ ...initial });
  const app = createApp({ render: () => h(panels[name], { ...props }) });
  app.provide('canvasEditor', editor);
  app.provide('canvasLib', fabric);
  app.use(i18n);
  app.use(ViewUIPlus, {});
  app.mount(host);
  return {
    host,
    props,
    unmount() {
      app.unmount();
      host.remove();
    },
  };
}

export const workbench = { mountWorkbenchPanel };
