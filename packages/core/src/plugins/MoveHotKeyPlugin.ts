// Arrow keys nudge the active object by one unit (one millimetre).
import type { fabric } from 'fabric';
import type { EditorPlugin } from '../types.js';

/**
 * Each key name gives the property to change and the step. Canvas y grows downwards, so up
 * subtracts: an object with top 10 goes to 9.
 */
const NUDGES: Record<string, ['left' | 'top', number]> = { left: ['left', -1], right: ['left', 1], up: ['top', -1], down: ['top', 1] };

export class MoveHotKeyPlugin implements EditorPlugin {
  static pluginName = 'MoveHotKeyPlugin';
  hotkeys = ['left', 'right', 'down', 'up'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  /**
   * Acts on keydown only, since a press also ends in a keyup that would move the object a second
   * time. Without an active object or a known key, nothing happens.
   */
  hotkeyEvent(keyName: string, event: KeyboardEvent): void {
    if (event.type !== 'keydown') return;
    const active = this.canvas.getActiveObject();
    const nudge = NUDGES[keyName];
    if (!active || !nudge) return;
    const [key, step] = nudge;
    const value = active[key];
    if (typeof value !== 'number') return;
    active.set(key, value + step);
    this.canvas.renderAll();
  }
}
