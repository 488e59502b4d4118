// The editor operations the left bar, the palette and the zoom control call; the plugins mix them
// into the editor when they register, so each may be missing on a bare editor.
import type { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';
import type { InsertingEditor } from '../base/insertingEditor.js';

type Operation<TArgs extends unknown[] = []> = ((...args: TArgs) => void) | undefined;

export interface WorkbenchOperations extends InsertingEditor {
  big: Operation<[fabric.IPoint?]>;
  small: Operation<[fabric.IPoint?]>;
  auto: Operation;
  startDring: Operation;
  endDring: Operation;
  startVectorCreate: Operation<[() => void]>;
  discardVectorCreate: Operation;
  setMode: Operation<[boolean]>;
  setLineType: Operation<[string]>;
  beginDrawPolygon: Operation<[() => void]>;
  discardPolygon: Operation;
  startDraw: Operation<[{ width: number }]>;
  endDraw: Operation;
  endTextPathDraw: Operation;
  addQrCode: Operation<[MouseEvent]>;
  addBarcode: Operation<[MouseEvent]>;
}

export type WorkbenchEditor = CanvasEditor & Partial<WorkbenchOperations>;

export const workbenchEditor = (editor: CanvasEditor): WorkbenchEditor => editor as WorkbenchEditor;
