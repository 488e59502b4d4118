// Putting an item onto the canvas through the editor's own insertion: the face the library panels
// and the layer export use, which the editor's insertion plugin provides.
import type { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';

export interface AddOptions {
  event?: DragEvent | MouseEvent | false;
  scale?: boolean;
  center?: boolean;
}

/** The editor operations the panels use; the editor's insertion plugin provides them. */
export interface InsertingEditor {
  addBaseType?: (object: fabric.Object, options?: AddOptions) => void;
  createImgByElement?: (element: { src: string }) => Promise<fabric.Object>;
  downFontByJSON?: (json: string) => Promise<void>;
}

export const insertingEditor = (editor: CanvasEditor | undefined): InsertingEditor => (editor ?? {}) as InsertingEditor;
