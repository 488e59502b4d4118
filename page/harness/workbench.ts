// Test-only mounts of the workbench panels that the left bar hosts (and of the element palette,
// which no menu entry opens), each in its own host element with the page's lookup and kit, under
// the harness's editor as the editor page provides it.
import type { Component } from 'vue';
import type { CanvasEditor } from '@velmora/core';
import { mountInHost, type MountedComponent } from './componentHost.js';
import EditPanel from '../workbench/EditPanel.vue';
import Layer from '../workbench/Layer.vue';
import Tools from '../workbench/Tools.vue';

const panels: Record<string, Component> = { EditPanel, Layer, Tools };

export type MountedPanel = MountedComponent;

export function mountWorkbenchPanel(name: string, editor: CanvasEditor | undefined, initial: Record<string, unknown> = {}): MountedPanel {
  return mountInHost(panels[name], name, editor, initial, {
    hostClass: 'workbench-host',
    hostStyle: 'position:fixed;right:0;top:0;width:280px;max-height:100vh;overflow:auto;background:#fff;z-index:20;box-shadow:0 0 6px rgba(0,0,0,.15)',
  });
}

export const workbench = { mountWorkbenchPanel };
