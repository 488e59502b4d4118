// Stacking order of the single active object; the work area always stays at the bottom.
import type { fabric } from 'fabric';
import type { ContextMenuItem } from '../ContextMenu.js';
import { findWorkspace } from '../document.js';
import { coreTranslate } from '../translate.js';
import type { EditorPlugin } from '../types.js';

/**
 * Moves one object through the canvas's stacking order, directly or from a context submenu. The
 * public methods only name the move; a shared routine checks the selection, applies the move, and
 * then puts the work area back underneath.
 */
export class LayerPlugin implements EditorPlugin {
  static pluginName = 'LayerPlugin';
  static apis = ['up', 'down', 'toFront', 'toBack'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  up(): void {
    this.restack((object) => object.bringForward());
  }

  down(): void {
    this.restack((object) => object.sendBackwards());
  }

  toFront(): void {
    this.restack((object) => object.bringToFront());
  }

  toBack(): void {
    this.restack((object) => object.sendToBack());
  }

  contextMenu(): ContextMenuItem[] | undefined {
    if (!this.canvas.getActiveObject()) return undefined;
    const entry = (key: string, run: () => void): ContextMenuItem => ({ text: coreTranslate(`mouseMenu.${key}`), hotkey: '', onclick: run });
    return [
      {
        text: coreTranslate('mouseMenu.layer'),
        hotkey: '❯',
        subitems: [entry('up', () => this.up()), entry('down', () => this.down()), entry('upTop', () => this.toFront()), entry('downTop', () => this.toBack())],
      },
    ];
  }

  private restack(move: (object: fabric.Object) => void): void {
    const active = this.canvas.getActiveObjects();
    // An active selection counts by its members, so two selected objects give a length of 2 and
    // nothing moves.
    if (active.length !== 1) return;
    move(active[0]);
    this.canvas.renderAll();
    // This has to follow the move, since a downward move can pass the work area: with the work
    // area below A, sending A to the back puts A lowest, and this line restores the order.
    findWorkspace(this.canvas)?.sendToBack();
  }
}
