// The controller's modal state that a program has built up before one of its lines, read from the
// program text, and the lines that bring a controller back into it before a job goes on there. A
// reset leaves GRBL in G0 G54 G17 G21 G90 M5 M9 with no feed rate: a job resumed without these lines
// runs with the tool off, or stops on "error:22" when its program set the feed rate once.
import { codesOf, gcodeWords, valueOf } from './gcodeWords.js';
import { computePlannedStateAt } from './processLines.js';
import { HAND_LINE, rapidMove } from '../toolpath/gcodeWriter.js';

/** The move back to a breakpoint: typed as an operator would, to the thousandth of a millimetre. */
const RETURN_MOVE = Object.freeze({ ...HAND_LINE, decimals: 3 });

export interface ModalState {
  /** 0, 1, 2, 3 or 80 (motion cancelled). */
  motion: number;
  units: 20 | 21;
  plane: 17 | 18 | 19;
  /** 54 to 59, or 59.1 to 59.3. */
  wcs: number;
  feed: number | null;
  spindle: 3 | 4 | 5;
  speed: number | null;
  mist: boolean;
  flood: boolean;
}

export function controllerResetState(): ModalState {
  return { motion: 0, units: 21, plane: 17, wcs: 54, feed: null, spindle: 5, speed: null, mist: false, flood: false };
}

const MOTION_CODES = new Set([0, 1, 2, 3, 80]);
const WCS_CODES = new Set([54, 55, 56, 57, 58, 59, 59.1, 59.2, 59.3]);

function applyLine(state: ModalState, line: string): void {
  const words = gcodeWords(line);
  for (const g of codesOf(words, 'G')) {
    if (MOTION_CODES.has(g)) state.motion = g;
    else if (g === 17 || g === 18 || g === 19) state.plane = g;
    else if (g === 20 || g === 21) state.units = g;
    else if (WCS_CODES.has(g)) state.wcs = g;
  }
  const feed = valueOf(words, 'F');
  if (feed !== undefined) state.feed = feed;
  const speed = valueOf(words, 'S');
  if (speed !== undefined) state.speed = speed;
  for (const m of codesOf(words, 'M')) {
    if (m === 3 || m === 4 || m === 5) state.spindle = m;
    else if (m === 7) state.mist = true;
    else if (m === 8) state.flood = true;
    else if (m === 9) state.mist = state.flood = false;
    else if (m === 2 || m === 30) Object.assign(state, { motion: 1, plane: 17, wcs: 54, spindle: 5, mist: false, flood: false });
  }
}

/** The modal state where line `index` begins (distance mode aside: the positioning rule keeps that). */
export function modalStateAt(lines: readonly string[], index: number): ModalState {
  const state = controllerResetState();
  const end = Math.max(0, Math.min(lines.length, Math.trunc(index)));
  for (let i = 0; i < end; i++) applyLine(state, lines[i]);
  return state;
}

const number = (value: number): string => String(value);

/**
 * The lines that take a controller to where line `index` begins: the program's units, plane and
 * coordinate system with the tool and coolant off, the rapid move to the planned X and Y at Z0, then
 * the distance mode, the motion mode and feed rate, the coolant and last the tool with its speed.
 * At the end of the program only the state itself: nothing follows that the tool could run for.
 */
export function resumePreamble(lines: readonly string[], index: number): string[] {
  const state = modalStateAt(lines, index);
  const planned = computePlannedStateAt(lines, index);
  const preamble = [`G${state.units} G90 G${state.plane} G${number(state.wcs)} M5 M9`];
  const atEnd = index >= lines.length;
  if (!atEnd) preamble.push(rapidMove({ x: planned.position.x, y: planned.position.y, z: 0 }, RETURN_MOVE));
  if (!planned.absolute) preamble.push('G91');
  if (atEnd) return preamble;
  const motion: string[] = [];
  if (state.motion === 1 && state.feed !== null) motion.push('G1');
  if (state.motion === 80) motion.push('G80');
  if (state.feed !== null) motion.push(`F${number(state.feed)}`);
  if (motion.length > 0) preamble.push(motion.join(' '));
  if (state.mist) preamble.push('M7');
  if (state.flood) preamble.push('M8');
  preamble.push(state.speed === null ? `M${state.spindle}` : `M${state.spindle} S${number(state.speed)}`);
  return preamble;
}
