// What a job streams and where the machine stands along it: the line filter, the positioning mode,
// each line's end position and the planned state before any line.

export interface AxisPoint {
  x: number;
  y: number;
  z: number;
}

export interface PlannedState {
  position: AxisPoint;
  absolute: boolean;
}

/** Keeps the lines the controller must execute, exactly as they stand otherwise. */
export function filterGcodeLines(program: string): string[] {
  const lines: string[] = [];
  for (const raw of program.split('\n')) {
    const comment = raw.indexOf(';');
    const line = (comment === -1 ? raw : raw.slice(0, comment)).trim();
    if (line === '' || line.startsWith('(') || line === '%') continue;
    lines.push(line);
  }
  return lines;
}

// "G90.1"/"G91.1" count as their plain word; "G901" does not.
const ABSOLUTE_WORD = /G90(?!\d)/;
const RELATIVE_WORD = /G91(?!\d)/;

export function applyPositioningMode(line: string, absolute: boolean): boolean {
  const upper = line.toUpperCase();
  if (ABSOLUTE_WORD.test(upper)) return true;
  if (RELATIVE_WORD.test(upper)) return false;
  return absolute;
}

const AXIS_WORDS: ReadonlyArray<[keyof AxisPoint, RegExp]> = [
  ['x', /[Xx]\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/],
  ['y', /[Yy]\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/],
  ['z', /[Zz]\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/],
];

export function resolveCommandEndPosition(line: string, position: AxisPoint, absolute: boolean): AxisPoint {
  const end = { ...position };
  for (const [axis, word] of AXIS_WORDS) {
    const found = word.exec(line);
    if (!found) continue;
    const value = Number(found[1]);
    end[axis] = absolute ? value : end[axis] + value;
  }
  return end;
}

/** The position and mode where line `index` begins, from (0, 0, 0) in absolute mode. */
export function computePlannedStateAt(lines: readonly string[], index: number): PlannedState {
  const count = Math.max(0, Math.min(lines.length, Math.trunc(Number.isFinite(index) ? index : 0)));
  let position: AxisPoint = { x: 0, y: 0, z: 0 };
  let absolute = true;
  for (let i = 0; i < count; i++) {
    absolute = applyPositioningMode(lines[i], absolute);
    position = resolveCommandEndPosition(lines[i], position, absolute);
  }
  return { position, absolute };
}

export function progressPercent(executedIndex: number, totalLines: number): number {
  if (totalLines <= 0) return 0;
  return Math.min(100, Math.round((executedIndex / totalLines) * 100));
}

/** Seconds left, from the whole elapsed seconds and the rounded percent. */
export function estimateRemainingSeconds(elapsedSeconds: number, progress: number, executedIndex: number): number {
  if (progress <= 0 || executedIndex <= 0) return 0;
  return Math.round((elapsedSeconds * 100) / progress - elapsedSeconds);
}
