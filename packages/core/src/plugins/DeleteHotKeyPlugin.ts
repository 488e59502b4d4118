// Deleting the active objects, from the menu or with Backspace.
import type { fabric } from 'fabric';
import type { ContextMenuItem } from '../ContextMenu.js';
import { coreTranslate } from '../translate.js';
import type { EditorPlugin } from '../types.js';

/**
 * Removes the active objects from the canvas, with the Backspace hotkey and the context menu entry
 * both ending in the same del method, which does nothing when no object is active.
 */
export class DeleteHotKeyPlugin implements EditorPlugin {
  static pluginName = 'DeleteHotKeyPlugin';
  static apis = ['del'];
  hotkeys = ['backspace'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  hotkeyEvent(_keyName: string, event: KeyboardEvent): void {
    // Reacting to the press alone keeps the release of the key from deleting a second time.
    if (event.type === 'keydown') this.del();
  }

  del(): void {
    const active = this.canvas.getActiveObjects();
    if (active.length === 0) return;
    for (const object of active) this.canvas.remove(object);
    this.canvas.requestRenderAll();
    // Removing the members does not clear a multiple selection that wraps them, so it is discarded
    // explicitly.
    this.canvas.discardActiveObject();
  }

  contextMenu(): (ContextMenuItem | null)[] | undefined {
    if (!this.canvas.getActiveObject()) return undefined;
    return [null, { text: coreTranslate('mouseMenu.delete'), hotkey: 'Backspace', onclick: () => this.del() }];
  }
}
