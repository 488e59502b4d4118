// Test-only mount of one component in its own host element, with the page's lookup and kit, under
// the harness's editor as the editor page provides it. Its v-model answers and change events are
// noted, and its exposed state is reachable.
import { createApp, h, reactive, type Component } from 'vue';
import ViewUIPlus from 'view-ui-plus';
import { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';
import { i18n } from '../locales/i18n.js';

export interface MountedComponent {
  host: HTMLElement;
  props: Record<string, unknown>;
  events: [string, ...unknown[]][];
  exposed(): Record<string, unknown> | undefined;
  unmount(): void;
}

/** `hostClass` names the host (`<hostClass> <hostClass>--<name>`); `hostStyle` places it. */
export function mountInHost(
  component: Component,
  name: string,
  editor: CanvasEditor | undefined,
  initial: Record<string, unknown>,
  host: { hostClass: string; hostStyle: string },
): MountedComponent {
  const element = document.createElement('div');
  element.className = `${host.hostClass} ${host.hostClass}--${name}`;
  element.style.cssText = host.hostStyle;
  document.body.appendChild(element);
  const props = reactive({ ...initial });
  const events: [string, ...unknown[]][] = [];
  let instance: Record<string, unknown> | undefined;
  const app = createApp({
    render: () =>
      h(component, {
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
  app.mount(element);
  return {
    host: element,
    props,
    events,
    exposed: () => instance,
    unmount() {
      app.unmount();
      element.remove();
    },
  };
}
