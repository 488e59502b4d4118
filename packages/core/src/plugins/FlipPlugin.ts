// Mirroring the active object about its own axis.
import type { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import type { ContextMenuItem } from '../ContextMenu.js';
import { coreTranslate } from '../translate.js';
import { SelectMode, type EditorPlugin } from '../types.js';

/**
 * Toggles the mirror flags of whichever object is active when the call runs, and offers the two
 * axes as a context submenu. Menu entries and outside callers go through the same method, so they
 * share its check for an empty selection.
 */
export class FlipPlugin implements EditorPlugin {
  static pluginName = 'FlipPlugin';
  static apis = ['flip'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
  }

  flip(axis: 'X' | 'Y'): void {
    const active = this.canvas.getActiveObject();
    if (!active) return;
    const key = axis === 'X' ? 'flipX' : 'flipY';
    // The flag is inverted rather than set, so flipping twice on one axis restores the object:
    // flipX goes from false to true and back to false.
    active.set(key, !active[key]);
    active.setCoords();
    this.canvas.requestRenderAll();
  }

  contextMenu(): ContextMenuItem[] | undefined {
    if (this.editor.getSelectMode?.() !== SelectMode.ONE) return undefined;
    return [
      {
        text: coreTranslate('attrSeting.flip.name'),
        hotkey: '❯',
        subitems: [
          { text: coreTranslate('flip.x'), hotkey: '|', onclick: () => this.flip('X') },
          { text: coreTranslate('flip.y'), hotkey: '-', onclick: () => this.flip('Y') },
        ],
      },
    ];
  }
}
