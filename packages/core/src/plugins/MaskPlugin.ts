// A cover that darkens everything outside the work area. Nothing in the page switches it on;
// when on, it stays above every object added later and is rebuilt after every load.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { findWorkspace, type DesignObject } from '../document.js';
import type { EditorPlugin } from '../types.js';
import { getWorkspaceElement } from './WorkspacePlugin.js';

export const COVER_MASK_ID = 'coverMask';
/**
 * The cover is a square of this side centred on the canvas origin, so it runs from -500000 to
 * 500000 on both axes.
 */
const COVER_EXTENT = 1e6;

export class MaskPlugin implements EditorPlugin {
  static pluginName = 'MaskPlugin';
  static apis = ['setCoverMask', 'workspaceMaskToggle', 'getworkspaceMaskStatus'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  readonly workspaceEl: HTMLElement;
  private enabled = false;
  private mask: DesignObject | undefined;
  /**
   * setCoverMask stores the mask before adding it, so the mask's own object:added event arrives
   * here with itself as target and is skipped.
   */
  private readonly keepOnTop = (event: fabric.IEvent) => {
    if (this.mask && event.target !== this.mask) this.mask.bringToFront();
  };
  /**
   * Runs setCoverMask again after a load, so the hole is cut from the workspace as it now stands.
   * While the cover is off, a load changes nothing here.
   */
  private readonly rebuild = () => {
    if (this.enabled) this.setCoverMask(true);
  };

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    this.workspaceEl = getWorkspaceElement();
    canvas.on('object:added', this.keepOnTop);
    editor.on('loadJson', this.rebuild);
  }

  /**
   * The old cover goes first in every case, so switching on twice replaces it instead of stacking
   * two half-black layers. Switching on needs a workspace on the canvas and throws without one.
   */
  setCoverMask(on: boolean): void {
    this.removeMask();
    this.enabled = Boolean(on);
    if (!this.enabled) {
      this.canvas.requestRenderAll();
      return;
    }
    const workspace = findWorkspace(this.canvas);
    if (!workspace) throw new Error('MaskPlugin must be used after WorkspacePlugin!');
    // The inverted clip removes the part of the cover inside this rectangle. absolutePositioned
    // makes left and top count in canvas coordinates; without it they would be measured from the
    // centre of the huge cover.
    const hole = new fabric.Rect({
      left: workspace.left,
      top: workspace.top,
      width: workspace.getScaledWidth(),
      height: workspace.getScaledHeight(),
      absolutePositioned: true,
      inverted: true,
    });
    // selectable and evented are off so clicks pass through to the design, and excludeFromExport
    // keeps the cover out of saved documents.
    const mask = new fabric.Rect({
      left: -COVER_EXTENT / 2,
      top: -COVER_EXTENT / 2,
      width: COVER_EXTENT,
      height: COVER_EXTENT,
      fill: 'rgba(0,0,0,0.5)',
      selectable: false,
      evented: false,
      excludeFromExport: true,
      clipPath: hole,
    }) as DesignObject;
    mask.id = COVER_MASK_ID;
    this.mask = mask;
    this.canvas.add(mask);
    this.canvas.requestRenderAll();
  }

  workspaceMaskToggle(): void {
    this.setCoverMask(!this.enabled);
  }

  getworkspaceMaskStatus(): boolean {
    return this.enabled;
  }

  destroy(): void {
    this.canvas.off('object:added', this.keepOnTop);
    this.editor.off('loadJson', this.rebuild);
    this.removeMask();
  }

  private removeMask(): void {
    if (this.mask) this.canvas.remove(this.mask);
    this.mask = undefined;
  }
}
