// A drawing tool takes the other objects out of play while it runs; it gives each back exactly
// what it had, not a blanket "selectable, with controls".
import type { fabric } from 'fabric';
import { WORKSPACE_ID, type DesignObject } from '../document.js';

type FlagName = 'selectable' | 'hasControls' | 'evented' | 'opacity';
type FlagValues = Partial<Pick<fabric.Object, FlagName>>;

export interface TakenFlags {
  object: fabric.Object;
  saved: FlagValues;
}

export function takeOutOfPlay(canvas: fabric.Canvas, changes: FlagValues): TakenFlags[] {
  const taken: TakenFlags[] = [];
  for (const object of canvas.getObjects() as DesignObject[]) {
    if (object.id === WORKSPACE_ID) continue;
    const saved: Record<string, unknown> = {};
    for (const name of Object.keys(changes) as FlagName[]) saved[name] = object[name];
    taken.push({ object, saved: saved as FlagValues });
    object.set(changes);
  }
  return taken;
}

/** Gives the flags back to the objects still on the canvas. */
export function giveBack(canvas: fabric.Canvas, taken: TakenFlags[]): void {
  const present = new Set(canvas.getObjects());
  for (const { object, saved } of taken) if (present.has(object)) object.set(saved);
}
