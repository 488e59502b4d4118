// Aligning the members of the active selection to its box, and spreading them with equal gaps.
import { fabric } from 'fabric';
import type { EditorPlugin } from '../types.js';

/**
 * Lines up the active objects with the edges or centre of their common box, or spaces them so that
 * the gaps between neighbours are equal. The public methods only choose an axis and a position;
 * two private routines do the arithmetic, one code path serving both axes. Each routine dissolves
 * the selection to set canvas coordinates and then builds a new selection from the same members.
 */
type Axis = { start: 'left' | 'top'; size: 'width' | 'height'; coord: 'x' | 'y' };
const X: Axis = { start: 'left', size: 'width', coord: 'x' };
const Y: Axis = { start: 'top', size: 'height', coord: 'y' };

/** Where a member's box goes along an axis: 0 its start on the box's start, 0.5 centres, 1 its end on the end. */
type Rule = { axis: Axis; at: 0 | 0.5 | 1 };

function cornerValues(object: fabric.Object, coord: 'x' | 'y'): number[] {
  return object.getCoords(true).map((point) => point[coord]);
}

export class GroupAlignPlugin implements EditorPlugin {
  static pluginName = 'GroupAlignPlugin';
  static apis = ['left', 'right', 'xcenter', 'ycenter', 'top', 'bottom', 'xequation', 'yequation'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  left(): void {
    this.align({ axis: X, at: 0 });
  }

  right(): void {
    this.align({ axis: X, at: 1 });
  }

  xcenter(): void {
    this.align({ axis: X, at: 0.5 });
  }

  top(): void {
    this.align({ axis: Y, at: 0 });
  }

  bottom(): void {
    this.align({ axis: Y, at: 1 });
  }

  ycenter(): void {
    this.align({ axis: Y, at: 0.5 });
  }

  xequation(): void {
    this.distribute(X);
  }

  yequation(): void {
    this.distribute(Y);
  }

  /**
   * Shifts each member by the distance between its reference point and the box's. With a box at
   * 100, 200 wide, and at = 1, the goal is 300; a member box from 120 to 170 moves by 130, so a
   * left of 120 becomes 250.
   */
  private align({ axis, at }: Rule): void {
    const active = this.canvas.getActiveObject();
    if (!active) return;
    const boxStart = active[axis.start] ?? 0;
    const boxSize = active[axis.size] ?? 0;
    // The member list has to be taken before the discard, after which nothing is active. The
    // discard turns the members' positions from selection-relative into canvas coordinates, the
    // ones the box start is given in.
    const members = this.canvas.getActiveObjects();
    this.canvas.discardActiveObject();
    for (const member of members) {
      const values = cornerValues(member, axis.coord);
      const start = Math.min(...values);
      const size = Math.max(...values) - start;
      member.set(axis.start, boxStart + boxSize * at - (start + size * at) + (member[axis.start] ?? 0));
      member.setCoords();
    }
    this.reselect(members);
  }

  private distribute(axis: Axis): void {
    const active = this.canvas.getActiveObject();
    if (!active || active.type !== 'activeSelection') return;
    const members = (active as fabric.ActiveSelection).getObjects();
    const selectionSize = active[axis.size] ?? 0;
    const sizes = new Map(members.map((member) => {
      const values = cornerValues(member, axis.coord);
      return [member, Math.max(...values) - Math.min(...values)] as const;
    }));
    const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
    // For a selection 300 wide with members of 50, 80 and 50 the gap is (300 - 180) / 2 = 60. A
    // lone member has no gap, and the zero avoids a division by zero.
    const gap = members.length > 1 ? (selectionSize - total) / (members.length - 1) : 0;
    const ordered = [...members].sort((a, b) => (a[axis.start] ?? 0) - (b[axis.start] ?? 0));
    let before = 0;
    ordered.forEach((member, place) => {
      // Positions inside a selection count from its centre, hence the half size taken off: the
      // three members above land at -150, -40 and 100.
      member.set(axis.start, place * gap + before - selectionSize / 2);
      before += sizes.get(member) ?? 0;
    });
    const list = this.canvas.getActiveObjects();
    this.canvas.discardActiveObject();
    for (const member of list) {
      member.setCoords();
      const smallest = Math.min(...cornerValues(member, axis.coord));
      // A rotated member's left or top is not where its bounding box starts, so it is moved by the
      // difference. With left 50 and a smallest corner at 30 it becomes 70, and the box then
      // starts at 50.
      member.set(axis.start, 2 * (member[axis.start] ?? 0) - smallest);
      member.setCoords();
    }
    this.reselect(list);
  }

  private reselect(members: fabric.Object[]): void {
    const selection = new fabric.ActiveSelection(members, { canvas: this.canvas });
    this.canvas.setActiveObject(selection);
    this.canvas.requestRenderAll();
  }
}
