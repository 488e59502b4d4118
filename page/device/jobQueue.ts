// The device panel's job queue: which canvas objects it runs, their layers, the context each job
// stores with its snapshot, and the queue taken up again from a stored snapshot.
import type { CanvasObject } from '../toolpath/types.js';
import { parseGcodeToPoints } from '../toolpath/parser.js';
import { getObjectKey } from '../toolpath/toolPath.js';
import { storedCheckpoint, type ProcessPersistContext, type ProcessSnapshot } from './processSnapshot.js';

export type QueueObject = CanvasObject & { type?: string; getSrc?: () => string };

const WORKSPACE_ID = 'workspace';

/** Visible, no guide line, not the work area. */
export function isQueueable(object: QueueObject | null | undefined): object is QueueObject {
  return Boolean(object) && object!.visible !== false && object!.type !== 'GuideLine' && object!.id !== WORKSPACE_ID;
}

export function queueableObjects(objects: readonly QueueObject[] | null | undefined): QueueObject[] {
  return (objects ?? []).filter(isQueueable);
}

/** The colour layer of an object; the empty text is no layer. */
export function layerKey(object: QueueObject | null | undefined): string {
  const key = object?.cnc_relative_key;
  return key === undefined || key === null ? '' : String(key);
}

/** Layer keys in queue order, one entry per stretch; objects without a layer are skipped. */
export function layerRuns(queue: readonly QueueObject[]): string[] {
  const runs: string[] = [];
  for (const object of queue) {
    const key = layerKey(object);
    if (key && runs[runs.length - 1] !== key) runs.push(key);
  }
  return runs;
}

/** The card's "Next layer: index / total": index 0 when the object has no layer. */
export function layerPosition(queue: readonly QueueObject[], next: QueueObject): { index: number; total: number } {
  const runs = layerRuns(queue);
  const key = layerKey(next);
  return { index: key ? runs.indexOf(key) + 1 : 0, total: runs.length };
}

export type QueueStep = 'countdown' | 'next-layer' | 'finished';

/** What follows a job that ran to its end: the countdown within a layer, the layer dialog, or a stop. */
export function stepAfterJob(queue: readonly QueueObject[], index: number, active: boolean): QueueStep {
  const hasNext = active && queue.length > 0 && index < queue.length - 1;
  if (!hasNext) return 'finished';
  const current = layerKey(queue[index]);
  const next = layerKey(queue[index + 1]);
  if (!current || !next) return 'finished';
  return current === next ? 'countdown' : 'next-layer';
}

export function objectDisplayName(object: QueueObject | null | undefined, unnamed: string): string {
  const named = object as { name?: unknown; text?: unknown; type?: unknown } | null | undefined;
  for (const value of [named?.name, named?.text, named?.type]) if (typeof value === 'string' && value) return value;
  return unnamed;
}

/** An image's source, else a PNG rendered from the object, else none. */
export function objectPicture(object: QueueObject | null | undefined): string | null {
  if (!object) return null;
  try {
    if (object.type === 'image' && typeof object.getSrc === 'function') {
      const src = object.getSrc();
      if (src) return src;
    }
    return object.toDataURL({ format: 'png' }) || null;
  } catch {
    return null;
  }
}

export function persistContextFor(
  queue: readonly QueueObject[],
  index: number,
  objectName: string,
  projectFilePath: string | null | undefined,
  workspace: { width: number; height: number },
): ProcessPersistContext {
  return {
    objectName,
    projectFilePath: projectFilePath || null,
    queueCurrentIndex: index,
    queueTotal: queue.length,
    queueObjectIds: queue.map((object) => getObjectKey(object)).filter(Boolean),
    workspace: { ...workspace },
  };
}

/** The stored queue over the canvas's objects now, or null when nothing of it can be found. */
export function queueFromSnapshot(
  snapshot: Pick<ProcessSnapshot, 'queueObjectIds' | 'queueCurrentIndex'>,
  objects: readonly QueueObject[],
): { queue: QueueObject[]; index: number } | null {
  const ids = snapshot.queueObjectIds as unknown;
  const stored = snapshot.queueCurrentIndex;
  if (!Array.isArray(ids) || ids.length === 0 || typeof stored !== 'number' || !Number.isFinite(stored)) return null;
  const byKey = new Map<string, QueueObject>();
  for (const object of queueableObjects(objects)) {
    const key = String(getObjectKey(object));
    if (key && !byKey.has(key)) byKey.set(key, object);
  }
  const queue = ids.map((id) => byKey.get(String(id))).filter((object): object is QueueObject => Boolean(object));
  if (queue.length === 0) return null;
  return { queue, index: Math.max(0, Math.min(queue.length - 1, Math.trunc(stored))) };
}

/** The resume offer's "next line": lines sent (else the executing index), at most the line count. */
export function resumeNextLine(snapshot: Pick<ProcessSnapshot, 'sentLines' | 'ranLines' | 'currentExecutingIndex' | 'totalLines'>): number {
  return Math.min(Number(snapshot.totalLines) || 0, storedCheckpoint(snapshot));
}

/** A program that tufts nothing (set-up lines and rapid moves only) is no job for the machine. */
export function hasFeedMoves(program: string): boolean {
  return parseGcodeToPoints(program, 1).some((point) => point.command !== 'G0');
}
