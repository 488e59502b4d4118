import { fabric } from 'fabric';

const STEP = Math.PI / 12;

/** The pointer turned about `from` to the nearest 15° direction, at the pointer's own distance. */
export function snapSegmentAngle(from: { x: number; y: number }, pointer: { x: number; y: number }): fabric.Point {
  const dx = pointer.x - from.x;
  const dy = pointer.y - from.y;
  const length = Math.hypot(dx, dy);
  const angle = Math.round(Math.atan2(dy, dx) / STEP) * STEP;
  return new fabric.Point(from.x + length * Math.cos(angle), from.y + length * Math.sin(angle));
}
