// Saved tool paths: hidden path objects that hold the machine path of one source object, built
// from its program and linked to it by the source's key. The generator emits them in their
// source's place and never on their own.
import type { fabric } from 'fabric';
import { parseGcodeToPoints } from './parser.js';
import { guardedCanvasLib } from './runtime.js';
import type { CanvasObject, PathCommand } from './types.js';

export interface BuildToolPathRequest {
  gcode?: string | null;
  sourceObj: CanvasObject;
  workspaceHeight: number;
  stroke?: string;
  signature?: string;
}

const DRAWN_STEP = 0.0001;

export function isSavedToolPathObject(object: CanvasObject | null | undefined): boolean {
  return Boolean(object?.cnc_is_saved_tool_path);
}

export function getObjectKey(object: CanvasObject | null | undefined): string {
  return object?.id || object?.uid || '';
}

export function findSavedToolPath(objects: readonly CanvasObject[], key: string): CanvasObject | null {
  if (!key) return null;
  return objects.find((object) => isSavedToolPathObject(object) && object.cnc_tool_path_source_id === key) ?? null;
}

export function resolveSavedToolPathForProcessing(object: CanvasObject | null | undefined, objects: readonly CanvasObject[] = []): CanvasObject | null {
  if (!object || isSavedToolPathObject(object)) return null;
  const list = object.canvas ? (object.canvas.getObjects() as CanvasObject[]) : objects;
  return findSavedToolPath(list, getObjectKey(object));
}

function sourceLabel(source: CanvasObject): string {
  return source.name || source.text || source.type || 'Path';
}

const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Links the tool path to its source; a tool path linked before follows the source's move since then. */
export function markSavedToolPath(source: CanvasObject | null | undefined, toolPath: CanvasObject | null | undefined): void {
  if (!source || !toolPath) return;
  const left = numberOr0(source.left);
  const top = numberOr0(source.top);
  const linkedLeft = toolPath.cnc_tool_path_source_left;
  const linkedTop = toolPath.cnc_tool_path_source_top;
  if (Number.isFinite(linkedLeft) && Number.isFinite(linkedTop)) {
    const dx = left - (linkedLeft as number);
    const dy = top - (linkedTop as number);
    if (dx !== 0 || dy !== 0) {
      toolPath.set({ left: numberOr0(toolPath.left) + dx, top: numberOr0(toolPath.top) + dy });
      toolPath.setCoords();
      toolPath.canvas?.requestRenderAll();
    }
  }
  toolPath.set({
    cnc_is_saved_tool_path: true,
    cnc_tool_path_source_id: getObjectKey(source),
    cnc_tool_path_source_left: left,
    cnc_tool_path_source_top: top,
    exclude_from_object_list: true,
    name: `${sourceLabel(source)} Tool Path`,
    cnc_power: source.cnc_power,
    cnc_speed: source.cnc_speed,
    cnc_times: source.cnc_times,
    cnc_fill_method: source.cnc_fill_method,
    cnc_relative_key: source.cnc_relative_key,
    cnc_color: source.cnc_color,
  } as Partial<CanvasObject>);
}

/** The program's feed moves as open sub-paths on the canvas; null when it draws nothing. */
export function buildToolPathFromGcode(request: BuildToolPathRequest): CanvasObject | null {
  const { sourceObj, workspaceHeight } = request;
  const points = parseGcodeToPoints(request.gcode ?? '');
  const commands: PathCommand[] = [];
  let open = false;
  let drawn = false;
  for (let i = 1; i < points.length; i++) {
    const previous = points[i - 1];
    const point = points[i];
    const x0 = previous.X;
    const y0 = workspaceHeight - previous.Y;
    const x1 = point.X;
    const y1 = workspaceHeight - point.Y;
    if (![x0, y0, x1, y1].every(Number.isFinite)) {
      open = false;
      continue;
    }
    if (Math.hypot(x1 - x0, y1 - y0) < DRAWN_STEP) continue;
    if (point.command === 'G0') {
      open = false;
      continue;
    }
    if (!open) {
      commands.push(['M', x0, y0]);
      open = true;
    }
    commands.push(['L', x1, y1]);
    drawn = true;
  }
  if (!drawn) return null;
  const zoom = sourceObj?.canvas?.getZoom?.() || 1;
  // The page runs on a loopback address or the app's own scheme, both secure contexts.
  const toolPath = new guardedCanvasLib.Path(commands as unknown as fabric.Point[], {
    fill: 'transparent',
    stroke: request.stroke ?? '#ff4d4f',
    strokeWidth: 1 / zoom,
    strokeUniform: true,
    objectCaching: false,
    visible: false,
    selectable: false,
    evented: false,
  }) as CanvasObject;
  toolPath.set({ id: crypto.randomUUID() } as Partial<CanvasObject>);
  markSavedToolPath(sourceObj, toolPath);
  if (request.signature !== undefined) toolPath.set({ cnc_tool_path_signature: request.signature } as Partial<CanvasObject>);
  return toolPath;
}
