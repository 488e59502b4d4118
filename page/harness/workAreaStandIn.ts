// Until the work-area plugin is registered here, the editor's work area is a 500 x 500 stand-in,
// the size the editor starts with when no machine has set one.
import type { CanvasEditor } from '@velmora/core';

const STAND_IN_SIZE = 500;

export function withWorkAreaStandIn(editor: CanvasEditor): void {
  const forwarded = editor as unknown as { getWorkspase?: () => unknown };
  if (typeof forwarded.getWorkspase === 'function') return;
  const area = { width: STAND_IN_SIZE, height: STAND_IN_SIZE, getScaledWidth: () => STAND_IN_SIZE, getScaledHeight: () => STAND_IN_SIZE };
  forwarded.getWorkspase = () => area;
}
