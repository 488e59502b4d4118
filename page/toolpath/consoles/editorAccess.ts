// What the developer consoles read of the editor: its canvas's selection and objects, and the
// size of its work area.
import type { CanvasObject } from '../types.js';

export interface ConsoleWorkArea {
  width?: number;
  height?: number;
  getScaledWidth?: () => number;
  getScaledHeight?: () => number;
}

export interface ConsoleCanvas {
  getActiveObject(): CanvasObject | null | undefined;
  getActiveObjects(): CanvasObject[];
  getObjects(): CanvasObject[];
}

export interface ConsoleEditor {
  canvas?: ConsoleCanvas | null;
  getWorkspase?: () => ConsoleWorkArea | null | undefined;
}

/** The work area's scaled size, else its size, else 0; null when the editor has none. */
export function workAreaSize(editor: ConsoleEditor | null | undefined): { width: number; height: number } | null {
  const area = typeof editor?.getWorkspase === 'function' ? editor.getWorkspase() : null;
  if (!area) return null;
  return {
    width: area.getScaledWidth?.() ?? area.width ?? 0,
    height: area.getScaledHeight?.() ?? area.height ?? 0,
  };
}

type ImageElementHolder = CanvasObject & { getElement?: () => unknown; _element?: unknown };

export function isImageWithElement(object: CanvasObject | null | undefined): boolean {
  if (!object || object.type !== 'image') return false;
  const image = object as ImageElementHolder;
  return Boolean(image.getElement?.() ?? image._element);
}
