// The editor's one ruler, made off and in millimetres; the editor page sets its unit and turns it
// on. Previews and exports never show guide lines.
import type { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { createCanvasRuler, type CanvasRuler } from '../ruler/CanvasRuler.js';
import type { EditorPlugin } from '../types.js';

export class RulerPlugin implements EditorPlugin {
  static pluginName = 'RulerPlugin';
  static apis = ['hideGuideline', 'showGuideline', 'rulerEnable', 'rulerDisable', 'rulerSetUnit'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  readonly ruler: CanvasRuler;

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    this.ruler = createCanvasRuler(canvas);
  }

  hideGuideline(): void {
    this.ruler.hideGuideline();
  }

  showGuideline(): void {
    this.ruler.showGuideline();
  }

  rulerEnable(): void {
    this.ruler.enable();
  }

  rulerDisable(): void {
    this.ruler.disable();
  }

  rulerSetUnit(unit: string): void {
    this.ruler.setUnit(unit);
  }

  // An export draws its own surface, so hiding the guide lines needs no render of the display,
  // and showing them again rides on the next frame: with a large design every render counts.
  async hookSaveBefore(): Promise<boolean> {
    this.ruler.setGuideLinesVisible(false);
    return true;
  }

  async hookSaveAfter(): Promise<boolean> {
    this.ruler.setGuideLinesVisible(true);
    this.canvas.requestRenderAll();
    return true;
  }

  destroy(): void {
    this.ruler.destroy();
  }
}
