import type { fabric } from 'fabric';
import type { CanvasEditor } from './CanvasEditor.js';
import type { ContextMenuItem } from './ContextMenu.js';

/** The five hooks, in the order in which `use` taps them. */
export const HOOK_NAMES = ['hookImportBefore', 'hookImportAfter', 'hookSaveBefore', 'hookSaveAfter', 'hookTransform'] as const;
export type HookName = (typeof HOOK_NAMES)[number];

export type PluginOptions = Record<string, unknown>;

/** What a registered plugin instance may offer the kernel. */
export interface EditorPlugin {
  pluginName?: string;
  hotkeys?: string[];
  hotkeyEvent?(keyName: string, event: KeyboardEvent): void;
  contextMenu?(): (ContextMenuItem | null)[] | null | undefined | void;
  hookImportBefore?(data: unknown): Promise<unknown>;
  hookImportAfter?(data: unknown): Promise<unknown>;
  hookSaveBefore?(data: unknown): Promise<unknown>;
  hookSaveAfter?(data: unknown): Promise<unknown>;
  hookTransform?(data: unknown): Promise<unknown>;
  destroy?(): void;
  [member: string]: unknown;
}

/** A plugin class: constructed with (canvas, editor, options), described by its statics. */
export interface EditorPluginClass {
  pluginName: string;
  events?: readonly string[];
  apis?: readonly string[];
  new (canvas: fabric.Canvas, editor: CanvasEditor, options: PluginOptions): EditorPlugin;
}

export const SelectMode = {
  EMPTY: '',
  ONE: 'one',
  MULTI: 'multiple',
} as const;
export type SelectMode = (typeof SelectMode)[keyof typeof SelectMode];

export const SelectEvent = {
  ONE: 'selectOne',
  MULTI: 'selectMultiple',
  CANCEL: 'selectCancel',
} as const;
export type SelectEvent = (typeof SelectEvent)[keyof typeof SelectEvent];

/** Both enumerations in one record, as the workbench takes them. */
export const selectionKinds = { SelectMode, SelectEvent } as const;
