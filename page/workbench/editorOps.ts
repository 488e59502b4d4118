// The editor's plugin operations are forwarded onto it by name when each plugin registers; the
// bars and panels call them through here, so a missing plugin is a no-op rather than a throw.
import type { CanvasEditor } from '@velmora/core';

export function runEditorOp(editor: CanvasEditor, name: string, ...args: unknown[]): unknown {
  const operation = editor[name];
  return typeof operation === 'function' ? (operation as (...values: unknown[]) => unknown).apply(editor, args) : undefined;
}

/** The work area's height in millimetres, 0 while there is none. */
export function workAreaHeightOf(editor: CanvasEditor): number {
  const workspace = runEditorOp(editor, 'getWorkspase') as { height?: unknown } | undefined;
  return typeof workspace?.height === 'number' ? workspace.height : 0;
}
