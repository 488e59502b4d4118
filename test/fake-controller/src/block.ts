// One G-code block read against the modal state and the machine's offsets, checked the way GRBL checks
// it before it runs any of it: a refused block changes nothing.
import { GrblError, hasWord, wordValue, type Word } from './gcode.js';
import type { Modal } from './modal.js';
import type { Axes } from './motion.js';

const MM_PER_INCH = 25.4;
const AXIS_KEYS = ['x', 'y', 'z'] as const;
const ZERO: Axes = { x: 0, y: 0, z: 0 };

/** Where the block stands: the parser's position (the planned end) and the offsets it may read. */
export interface BlockContext {
  position: Axes;
  coordinateSystem(wcs: number): Axes;
  g92: Axes;
}

export interface Arc {
  clockwise: boolean;
  plane: 17 | 18 | 19;
  /** Centre relative to the start, mm. */
  offset: Axes;
  radius: number;
}

export interface ReadBlock {
  /** The modal state once the block has run. */
  modal: Modal;
  dwellSeconds: number | null;
  /** G10: the coordinate system (54..59) and its new offset. */
  setCoordinateSystem: { wcs: number; offset: Axes } | null;
  /** G92: the new G92 offset. */
  setG92: Axes | null;
  /** G28 or G30: the move through the intermediate point (when axis words gave one) to the stored position. */
  goHome: { via: Axes | null; axes: Set<keyof Axes> | null; code: 28 | 30 } | null;
  /** A move in the block's motion mode, machine coordinates. */
  target: Axes | null;
  arc: Arc | null;
  programFlow: 0 | 1 | 2 | 30 | null;
}

/** The axes of a plane: the two in it, then the linear one. */
export function planeAxes(plane: 17 | 18 | 19): [keyof Axes, keyof Axes, keyof Axes] {
  if (plane === 18) return ['z', 'x', 'y'];
  if (plane === 19) return ['y', 'z', 'x'];
  return ['x', 'y', 'z'];
}

const add = (a: Axes, b: Axes): Axes => ({ x: a.x + b.x, y: a.y + b.y, z: a.z + b.z });

export function readBlock(words: readonly Word[], modal: Modal, context: BlockContext): ReadBlock | { error: number } {
  const g = words.filter((w) => w.letter === 'G').map((w) => Math.trunc(w.value));
  const m = words.filter((w) => w.letter === 'M').map((w) => Math.trunc(w.value));
  const next: Modal = { ...modal };
  let nonModal: 4 | 10 | 28 | 30 | 92 | null = null;
  let programFlow: ReadBlock['programFlow'] = null;
  for (const code of g) {
    if (code === 0 || code === 1 || code === 2 || code === 3 || code === 80) next.motion = code;
    else if (code === 17 || code === 18 || code === 19) next.plane = code;
    else if (code === 20 || code === 21) next.inches = code === 20;
    else if (code === 90 || code === 91) next.absolute = code === 90;
    else if (code >= 54 && code <= 59) next.wcs = code;
    else if (code === 4 || code === 10 || code === 28 || code === 30 || code === 92) nonModal = code;
  }
  for (const code of m) {
    if (code === 0 || code === 1 || code === 2 || code === 30) programFlow = code;
    else if (code === 3 || code === 4 || code === 5) next.spindle = `M${code}`;
    else if (code === 7 || code === 8 || code === 9) next.coolant = `M${code}`;
  }
  const scale = next.inches ? MM_PER_INCH : 1;
  const feed = wordValue(words, 'F');
  if (feed !== undefined) next.feed = feed * scale;
  const speed = wordValue(words, 'S');
  if (speed !== undefined) next.spindleSpeed = speed;

  const given: Partial<Axes> = {};
  for (const key of AXIS_KEYS) {
    const value = wordValue(words, key.toUpperCase());
    if (value !== undefined) given[key] = value * scale;
  }
  const hasAxisWords = Object.keys(given).length > 0 || ['A', 'B', 'C'].some((l) => hasWord(words, l));
  const machineCoordinates = g.includes(53);
  const usesAxes = nonModal === 10 || nonModal === 28 || nonModal === 30 || nonModal === 92;
  const moves = hasAxisWords && !usesAxes;
  const used = new Set(['N', 'F', 'S', 'T', 'G', 'M']);
  if (hasAxisWords) ['X', 'Y', 'Z', 'A', 'B', 'C'].forEach((l) => used.add(l));

  if (machineCoordinates && next.motion !== 0 && next.motion !== 1) return { error: GrblError.g53InvalidMotionMode };

  let dwellSeconds: number | null = null;
  if (nonModal === 4) {
    const p = wordValue(words, 'P');
    if (p === undefined) return { error: GrblError.gcodeValueWordMissing };
    dwellSeconds = p;
    used.add('P');
  }

  const workOffset = add(context.coordinateSystem(next.wcs), context.g92);
  const targetOf = (base: Axes): Axes => {
    const target = { ...base };
    for (const key of AXIS_KEYS) {
      const value = given[key];
      if (value === undefined) continue;
      if (machineCoordinates) target[key] = value;
      else target[key] = next.absolute ? value + workOffset[key] : context.position[key] + value;
    }
    return target;
  };

  let setCoordinateSystem: ReadBlock['setCoordinateSystem'] = null;
  let setG92: Axes | null = null;
  let goHome: ReadBlock['goHome'] = null;
  if (nonModal === 10) {
    const l = wordValue(words, 'L');
    const p = wordValue(words, 'P');
    if (l === undefined || p === undefined) return { error: GrblError.gcodeValueWordMissing };
    if (l !== 2 && l !== 20) return { error: GrblError.unsupportedCommand };
    if (!Number.isInteger(p) || p > 6) return { error: GrblError.unsupportedCoordinateSystem };
    if (!hasAxisWords) return { error: GrblError.noAxisWords };
    const wcs = p === 0 ? next.wcs : 53 + p;
    const offset = { ...context.coordinateSystem(wcs) };
    for (const key of AXIS_KEYS) {
      const value = given[key];
      if (value !== undefined) offset[key] = l === 2 ? value : context.position[key] - context.g92[key] - value;
    }
    setCoordinateSystem = { wcs, offset };
    used.add('L').add('P');
  } else if (nonModal === 92) {
    if (!hasAxisWords) return { error: GrblError.noAxisWords };
    const coordinate = context.coordinateSystem(next.wcs);
    setG92 = { ...context.g92 };
    for (const key of AXIS_KEYS) {
      const value = given[key];
      if (value !== undefined) setG92[key] = context.position[key] - coordinate[key] - value;
    }
  } else if (nonModal === 28 || nonModal === 30) {
    const axes = hasAxisWords ? new Set(AXIS_KEYS.filter((key) => given[key] !== undefined)) : null;
    goHome = { via: hasAxisWords ? targetOf(context.position) : null, axes, code: nonModal };
  }

  let target: Axes | null = null;
  let arc: Arc | null = null;
  if (next.motion === 80) {
    if (moves) return { error: GrblError.axisWordsExist };
  } else if (moves) {
    if (next.motion !== 0 && next.feed === 0) return { error: GrblError.undefinedFeedRate };
    target = targetOf(context.position);
    if (next.motion === 2 || next.motion === 3) {
      const read = readArc(words, next, given, context.position, target, scale);
      if ('error' in read) return read;
      arc = read.arc;
      read.used.forEach((letter) => used.add(letter));
    }
  }

  if (words.some((w) => !used.has(w.letter))) return { error: GrblError.unusedWords };
  return { modal: next, dwellSeconds, setCoordinateSystem, setG92, goHome, target, arc, programFlow };
}

function readArc(
  words: readonly Word[],
  modal: Modal,
  given: Partial<Axes>,
  position: Axes,
  target: Axes,
  scale: number,
): { arc: Arc; used: string[] } | { error: number } {
  const plane = modal.plane;
  const [a0, a1] = planeAxes(plane);
  const clockwise = modal.motion === 2;
  const r = wordValue(words, 'R');
  const dx = target[a0] - position[a0];
  const dy = target[a1] - position[a1];
  if (r !== undefined) {
    if (given[a0] === undefined && given[a1] === undefined) return { error: GrblError.noAxisWords };
    if (dx === 0 && dy === 0) return { error: GrblError.invalidTarget };
    const radius = r * scale;
    let h = 4 * radius * radius - dx * dx - dy * dy;
    if (h < 0) return { error: GrblError.invalidTarget };
    h = -Math.sqrt(h) / Math.hypot(dx, dy);
    if (!clockwise) h = -h;
    if (radius < 0) h = -h;
    const offset = { ...ZERO };
    offset[a0] = 0.5 * (dx - dy * h);
    offset[a1] = 0.5 * (dy + dx * h);
    return { arc: { clockwise, plane, offset, radius: Math.abs(radius) }, used: ['R'] };
  }
  const offsetLetters = { x: 'I', y: 'J', z: 'K' } as const;
  const offset = { ...ZERO };
  for (const key of AXIS_KEYS) offset[key] = (wordValue(words, offsetLetters[key]) ?? 0) * scale;
  if (!hasWord(words, offsetLetters[a0]) && !hasWord(words, offsetLetters[a1])) return { error: GrblError.noOffsetsInPlane };
  const radius = Math.hypot(offset[a0], offset[a1]);
  const targetRadius = Math.hypot(dx - offset[a0], dy - offset[a1]);
  const mismatch = Math.abs(targetRadius - radius);
  if (mismatch > 0.005 && (mismatch > 0.5 || mismatch > 0.001 * radius)) return { error: GrblError.invalidTarget };
  return { arc: { clockwise, plane, offset, radius }, used: ['I', 'J', 'K'] };
}

/** The chord points of an arc as GRBL cuts it into planner blocks within the arc tolerance, its target last. */
export function arcPoints(start: Axes, target: Axes, arc: Arc, tolerance: number): Axes[] {
  const [a0, a1, linear] = planeAxes(arc.plane);
  const center0 = start[a0] + arc.offset[a0];
  const center1 = start[a1] + arc.offset[a1];
  const r0 = -arc.offset[a0];
  const r1 = -arc.offset[a1];
  const rt0 = target[a0] - center0;
  const rt1 = target[a1] - center1;
  let travel = Math.atan2(r0 * rt1 - r1 * rt0, r0 * rt0 + r1 * rt1);
  const epsilon = 5e-7;
  if (arc.clockwise) {
    if (travel >= -epsilon) travel -= 2 * Math.PI;
  } else if (travel <= epsilon) travel += 2 * Math.PI;
  const segments = Math.floor(Math.abs(0.5 * travel * arc.radius) / Math.sqrt(tolerance * (2 * arc.radius - tolerance)));
  const points: Axes[] = [];
  for (let i = 1; i < segments; i++) {
    const angle = (travel * i) / segments;
    const point = { ...start };
    point[a0] = center0 + r0 * Math.cos(angle) - r1 * Math.sin(angle);
    point[a1] = center1 + r0 * Math.sin(angle) + r1 * Math.cos(angle);
    point[linear] = start[linear] + ((target[linear] - start[linear]) * i) / segments;
    points.push(point);
  }
  points.push({ ...target });
  return points;
}
