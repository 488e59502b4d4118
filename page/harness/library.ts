// Test-only mounts of the library's components, each in its own host element with the page's
// lookup and kit, under the harness's editor as the editor page would provide it.
import { createApp, h, reactive, type Component } from 'vue';
import ViewUIPlus from 'view-ui-plus';
import { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';
import { i18n } from '../locales/i18n.js';
import ColorLibrary from '../library/ColorLibrary.vue';
import FontStyleLibraryPanel from '../library/FontStyleLibraryPanel.vue';
import MaterialLibraryPanel from '../library/MaterialLibraryPanel.vue';
import MaterialPanel from '../library/MaterialPanel.vue';
import MaterialWindow from '../library/MaterialWindow.vue';
import ColorLayering from '../library/ColorLayering.vue';
import VectorGenerator from '../library/vectorGenerator.vue';
import * as colorLayering from '../library/colorLayeringModule.js';
import * as materials from '../library/materials.js';
import * as yarnColors from '../library/yarnColors.js';

const components: Record<string, Component> = { ColorLibrary, MaterialPanel, MaterialWindow, MaterialLibraryPanel, FontStyleLibraryPanel, ColorLayering, VectorGenerator };

export interface MountedLibraryComponent {
  host: HTMLElement;
  props: Record<string, unknown>;
  events: [string, ...unknown[]][];
  exposed(): Record<string, unknown> | undefined;
  unmount(): void;
}

export function mountLibraryComponent(name: string, editor: CanvasEditor | undefined, initial: Record<string, unknown> = {}): MountedLibraryComponent {
  const host = document.createElement('div');
  host.className = `library-host library-host--${name}`;
  host.style.cssText = 'position:fixed;left:0;top:0;width:900px;max-height:100vh;overflow:auto;background:#fff;z-index:20;padding:12px';
  document.body.appendChild(host);
  const props = reactive({ ...initial });
  const events: [string, ...unknown[]][] = [];
  let instance: Record<string, unknown> | undefined;
  const app = createApp({
    render: () =>
      h(components[name], {
        ...props,
        ref: (value: unknown) => {
          instance = (value ?? undefined) as Record<string, unknown> | undefined;
        },
        'onUpdate:modelValue': (value: unknown) => {
          events.push(['update:modelValue', value]);
          props.modelValue = value;
        },
        onChange: (value: unknown) => events.push(['change', value]),
      }),
  });
  app.provide('canvasEditor', editor);
  app.provide('canvasLib', fabric);
  app.use(i18n);
  app.use(ViewUIPlus, {});
  app.mount(host);
  return {
    host,
    props,
    events,
    exposed: () => instance,
    unmount() {
      app.unmount();
      host.remove();
    },
  };
}

/** The potrace library itself, for measuring our adapter against it. */
const bareTracer = () => import('esm-potrace-wasm');

export const library = { mountLibraryComponent, materials, yarnColors, colorLayering, bareTracer };
