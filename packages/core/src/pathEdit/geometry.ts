// The point editor's geometry on plain command lists: refs, curve sampling and splitting, the
// nearest parameter on a sampled segment, and the clean-ups after a deletion.
export type PathCommand = (string | number)[];
export type CommandKind = 'M' | 'L' | 'Q' | 'C' | 'Z';

export interface Point {
  x: number;
  y: number;
}

/**
 * Positions inside a command array, where index 0 holds the letter. In a C command the control
 * points sit at 1,2 and 3,4 and the end point at 5,6.
 */
export interface PathPointRef {
  cmdIndex: number;
  xIndex: number;
  yIndex: number;
}

export const QUADRATIC_STEPS = 50;
export const CUBIC_STEPS = 60;
/**
 * Compared with a squared length, so it stands for a piece about 1e-6 long.
 */
const DEGENERATE_PIECE = 1e-12;

/**
 * Letters match in either case. Any other letter, and a missing command, counts as 'L', so callers
 * that may run past the list have to test the command itself as well.
 */
export function pathCommandKind(command: PathCommand | undefined): CommandKind {
  const letter = String(command?.[0] ?? '').toUpperCase();
  return letter === 'M' || letter === 'L' || letter === 'C' || letter === 'Q' || letter === 'Z' ? letter : 'L';
}

/**
 * Two missing refs are not equal: both must exist.
 */
export function refsEqual(a: PathPointRef | undefined, b: PathPointRef | undefined): boolean {
  return Boolean(a && b && a.cmdIndex === b.cmdIndex && a.xIndex === b.xIndex && a.yIndex === b.yIndex);
}

/**
 * Shared and therefore frozen; the lookups below hand out copies, so a caller may change what it
 * gets.
 */
const FIRST_PAIR: PathPointRef = Object.freeze({ cmdIndex: 0, xIndex: 1, yIndex: 2 });

/**
 * The end point is the last pair of numbers whatever the kind: 1,2 for M and L, 3,4 for Q, 5,6 for
 * C. Z has no numbers and gives undefined.
 */
export function endPointRef(commands: PathCommand[], index: number): PathPointRef | undefined {
  const command = commands[index];
  if (!command || pathCommandKind(command) === 'Z') return undefined;
  const n = command.length;
  return { cmdIndex: index, xIndex: n - 2, yIndex: n - 1 };
}

/**
 * Searches backwards from the command before `index`, passing over Z because it has no end point
 * of its own.
 */
export function previousAnchorRef(commands: PathCommand[], index: number): PathPointRef {
  for (let i = index - 1; i >= 0; i -= 1) {
    const ref = endPointRef(commands, i);
    if (ref) return ref;
  }
  return { ...FIRST_PAIR };
}

/**
 * The command at `index` counts too if it is an M; an index past the end starts from the last
 * command.
 */
export function subpathStartRef(commands: PathCommand[], index: number): PathPointRef {
  for (let i = Math.min(index, commands.length - 1); i >= 0; i -= 1) {
    if (pathCommandKind(commands[i]) === 'M') return { cmdIndex: i, xIndex: 1, yIndex: 2 };
  }
  return { ...FIRST_PAIR };
}

/**
 * A missing command or number reads as 0 rather than throwing.
 */
export function pointAt(commands: PathCommand[], ref: PathPointRef): Point {
  const command = commands[ref.cmdIndex] ?? [];
  return { x: Number(command[ref.xIndex] ?? 0), y: Number(command[ref.yIndex] ?? 0) };
}

export function lerp(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

export function quadraticAt(p0: Point, c: Point, e: Point, t: number): Point {
  return lerp(lerp(p0, c, t), lerp(c, e, t), t);
}

export function cubicAt(p0: Point, c1: Point, c2: Point, e: Point, t: number): Point {
  const a = lerp(p0, c1, t);
  const b = lerp(c1, c2, t);
  const k = lerp(c2, e, t);
  return lerp(lerp(a, b, t), lerp(b, k, t), t);
}

export interface SampledCurve {
  points: Point[];
  ts: number[];
}

/**
 * Gives steps + 1 samples with both ends included: 50 steps make 51 points at t = 0, 0.02, up to
 * 1. `steps` must be at least 1, since 0 / 0 is not a number.
 */
export function sampleCurve(steps: number, at: (t: number) => Point): SampledCurve {
  const points: Point[] = [];
  const ts: number[] = [];
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    ts.push(t);
    points.push(at(t));
  }
  return { points, ts };
}

/** Splits a quadratic at t: the two halves draw the same curve. */
export function splitQuadratic(p0: Point, c: Point, e: Point, t: number): [PathCommand, PathCommand] {
  // `b` lies on the curve and ends the first half; `a` and `k` become the two control points. For
  // (0,0), (10,20), (20,0) at t = 0.5: a = (5,10), k = (15,10), b = (10,10).
  const a = lerp(p0, c, t);
  const k = lerp(c, e, t);
  const b = lerp(a, k, t);
  return [
    ['Q', a.x, a.y, b.x, b.y],
    ['Q', k.x, k.y, e.x, e.y],
  ];
}

/** Splits a cubic at t (de Casteljau): the two halves draw the same curve. */
export function splitCubic(p0: Point, c1: Point, c2: Point, e: Point, t: number): [PathCommand, PathCommand] {
  // Three rounds of interpolation: `g` is the point on the curve, `a` and `d` control the first
  // half, `f` and `k` the second. `g` lies between `d` and `f`, which keeps the join smooth.
  const a = lerp(p0, c1, t);
  const b = lerp(c1, c2, t);
  const k = lerp(c2, e, t);
  const d = lerp(a, b, t);
  const f = lerp(b, k, t);
  const g = lerp(d, f, t);
  return [
    ['C', a.x, a.y, d.x, d.y, g.x, g.y],
    ['C', f.x, f.y, k.x, k.y, e.x, e.y],
  ];
}

/** Distance from a point to a piece, with the projection clamped to it; a degenerate piece is its first point. */
function projectOnPiece(p: Point, a: Point, b: Point): { u: number; point: Point; distance: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  // The length test comes first to avoid dividing by zero. From (0,0) to (10,0), the point (4,3)
  // gives u = 40 / 100 = 0.4 and distance 3; (15,0) gives 1.5, clamped to 1.
  const u = lengthSquared <= DEGENERATE_PIECE ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  const point = { x: a.x + dx * u, y: a.y + dy * u };
  return { u, point, distance: Math.hypot(p.x - point.x, p.y - point.y) };
}

/**
 * An empty list gives Infinity, which no finite tolerance reaches.
 */
export function polylineDistance(points: Point[], p: Point): number {
  if (points.length === 1) return Math.hypot(p.x - points[0].x, p.y - points[0].y);
  let best = Infinity;
  for (let i = 0; i + 1 < points.length; i += 1) best = Math.min(best, projectOnPiece(p, points[i], points[i + 1]).distance);
  return best;
}

/** The curve parameter and point of the polyline nearest `p` (the first piece on a tie). */
export function closestParam(points: Point[], ts: number[] | undefined, p: Point): { t: number; point: Point } {
  if (points.length === 0) return { t: 0, point: { ...p } };
  if (points.length === 1) return { t: ts?.[0] ?? 0, point: { ...points[0] } };
  // `ts` is used only when it pairs up with the points; otherwise parameters are spread evenly by
  // index, so point 1 of 5 has 0.25.
  const paramOf = (i: number) => (ts && ts.length === points.length ? ts[i] : i / (points.length - 1));
  let best = { t: 0, point: points[0], distance: Infinity };
  for (let i = 0; i + 1 < points.length; i += 1) {
    const hit = projectOnPiece(p, points[i], points[i + 1]);
    if (hit.distance < best.distance) {
      // Interpolates between the samples at both ends of the piece: parameters 0.20 and 0.22 with
      // u = 0.5 give 0.21.
      const t = paramOf(i) + (paramOf(i + 1) - paramOf(i)) * hit.u;
      best = { t, point: hit.point, distance: hit.distance };
    }
  }
  return { t: Math.min(1, Math.max(0, best.t)), point: best.point };
}

/** The commands with a point inserted on command i's segment at t, drawing the same shape. */
export function insertPointOnSegment(commands: PathCommand[], index: number, t: number): PathCommand[] {
  // `index` must lie within the list. An M falls through the branches below and leaves the copy
  // unchanged.
  const command = commands[index];
  const kind = pathCommandKind(command);
  const p0 = pointAt(commands, previousAnchorRef(commands, index));
  // Copies the list but not the commands in it, so untouched commands are shared with the input
  // and must not be edited in place.
  const next = commands.slice();
  if (kind === 'Z') {
    const start = pointAt(commands, subpathStartRef(commands, index));
    const point = lerp(p0, start, t);
    // Goes in before the Z, which then closes from the new point to the start of the subpath.
    next.splice(index, 0, ['L', point.x, point.y]);
  } else if (kind === 'L') {
    const end = pointAt(commands, endPointRef(commands, index)!);
    const point = lerp(p0, end, t);
    next.splice(index, 0, ['L', point.x, point.y]);
  } else if (kind === 'Q') {
    const c = { x: Number(command[1]), y: Number(command[2]) };
    const e = { x: Number(command[3]), y: Number(command[4]) };
    // Replaces the one curve with its two halves, unlike the straight cases, which add a command
    // in front and keep the old one.
    next.splice(index, 1, ...splitQuadratic(p0, c, e, t));
  } else if (kind === 'C') {
    const c1 = { x: Number(command[1]), y: Number(command[2]) };
    const c2 = { x: Number(command[3]), y: Number(command[4]) };
    const e = { x: Number(command[5]), y: Number(command[6]) };
    next.splice(index, 1, ...splitCubic(p0, c1, c2, e, t));
  }
  return next;
}

/** The commands without command i; a curve that now follows becomes a straight line to its end. */
export function deleteAnchorCommand(commands: PathCommand[], index: number): PathCommand[] {
  const next = commands.slice();
  next.splice(index, 1);
  // After the splice, the old successor sits at `index`; it is undefined when the last command was
  // deleted, and would then read as kind 'L'.
  const follower = next[index];
  const kind = pathCommandKind(follower);
  // Its control points were shaped for a start that is gone, so only the end pair is kept: ['C',
  // 1, 2, 3, 4, 5, 6] becomes ['L', 5, 6].
  if (follower && (kind === 'C' || kind === 'Q')) next[index] = ['L', follower[follower.length - 2], follower[follower.length - 1]];
  return removeEmptySubpaths(next);
}

/** Drops every subpath that draws nothing (its M with nothing but Z after it, or alone). */
export function removeEmptySubpaths(commands: PathCommand[]): PathCommand[] {
  const result: PathCommand[] = [];
  let subpath: PathCommand[] = [];
  const flush = () => {
    if (hasDrawableCommands(subpath)) result.push(...subpath);
    subpath = [];
  };
  for (const command of commands) {
    // An M closes the group gathered so far before starting its own; commands ahead of the first M
    // form a group too.
    if (pathCommandKind(command) === 'M') flush();
    subpath.push(command);
  }
  // The last subpath has no M after it to flush it.
  flush();
  return result;
}

export function hasDrawableCommands(commands: PathCommand[]): boolean {
  return commands.some((command) => {
    const kind = pathCommandKind(command);
    return kind !== 'M' && kind !== 'Z';
  });
}
