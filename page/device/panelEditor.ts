// What the device panel's parts take from the editor it is injected with.
import { inject } from 'vue';
import type { CanvasEditor } from '@velmora/core';
import type { QueueObject } from './jobQueue.js';

export interface PanelEditor {
  canvas?: CanvasEditor['canvas'];
  getWorkspase?: () => { width?: number; height?: number } | undefined;
  setSize?: (width: number, height: number) => void;
  on(event: string, handler: () => void): unknown;
  off(event: string, handler: () => void): unknown;
}

export type InjectedEditor = CanvasEditor & PanelEditor;

/**
 * Call it synchronously during a component's setup, beneath an ancestor that provides
 * 'canvasEditor'; the cast checks nothing at run time.
 */
export const injectPanelEditor = (): InjectedEditor => inject('canvasEditor') as InjectedEditor;

/**
 * Each side falls back to 0 on its own, so an area of width 800 without a height gives 800 and 0.
 */
export function workspaceSize(editor: InjectedEditor): { width: number; height: number } {
  const area = editor.getWorkspase?.();
  return { width: Number(area?.width) || 0, height: Number(area?.height) || 0 };
}

/**
 * Unfiltered: hidden objects and guide lines are still in it until queueableObjects drops them.
 * Without a canvas the list is empty.
 */
export const canvasObjects = (editor: InjectedEditor): QueueObject[] => (editor.canvas?.getObjects() ?? []) as QueueObject[];
