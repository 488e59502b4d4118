// The planner and steppers of the fake: straight blocks run with acceleration, planned ahead as GRBL
// does it (junction speeds from the junction deviation, a trapezoid per block, the last block ending
// at rest), and a feed hold that decelerates along the planned path. Every change re-plans from where
// the machine stands at that moment, so positions and speeds read at any time are the profile's.

export interface Axes {
  x: number;
  y: number;
  z: number;
}

export interface MachineLimits {
  /** mm/min per axis ($110..). */
  maxRate: Axes;
  /** mm/s² per axis ($120..). */
  acceleration: Axes;
  /** mm ($11). */
  junctionDeviation: number;
  /** Steps per mm per axis ($100..): a move of no whole step is no block. */
  stepsPerMm: Axes;
}

export interface MoveRequest {
  to: Axes;
  /** mm/min; ignored for rapids, which run at the axes' maximum rates. */
  feed: number;
  rapid: boolean;
  /** The feed or rapid override as a fraction. */
  factor: number;
  jog: boolean;
  /** Called with the time (performance.now) at which the block reached its end. */
  onDone?: (atMs: number) => void;
}

export interface MotionEvents {
  /** Blocks have been finished or flushed: room in the planner. */
  changed(): void;
  /** The last planned block has ended: the cycle is over. */
  ranEmpty(): void;
  /** A feed hold has brought the machine to rest. */
  holdComplete(): void;
}

type Mode = 'stopped' | 'running' | 'stopping';

interface Block {
  from: Axes;
  to: Axes;
  unit: Axes;
  length: number;
  /** mm/s */
  nominal: number;
  /** mm/s² */
  accel: number;
  /** Highest speed at which the block may begin, from the junction with the one before (mm/s). */
  maxEntry: number;
  jog: boolean;
  /** Distance of the block already run (mm). */
  done: number;
  onDone?: (atMs: number) => void;
}

/** One block's stretch of the profile, in simulated seconds from the anchor. */
interface Segment {
  start: number;
  entry: number;
  peak: number;
  exit: number;
  accelTime: number;
  cruiseTime: number;
  decelTime: number;
  accel: number;
  decel: number;
  /** Distance of the block run when the segment begins. */
  startDone: number;
  end: number;
}

const AXES = ['x', 'y', 'z'] as const;
const EPSILON = 1e-9;

const dot = (a: Axes, b: Axes) => a.x * b.x + a.y * b.y + a.z * b.z;

/** GRBL's rule for a limit per axis along a direction: the tightest axis the direction uses. */
function limitAlong(limits: Axes, unit: Axes): number {
  let limit = Number.POSITIVE_INFINITY;
  for (const axis of AXES) if (Math.abs(unit[axis]) > EPSILON) limit = Math.min(limit, limits[axis] / Math.abs(unit[axis]));
  return limit;
}

function junctionSpeed(previous: Block, next: Block, limits: MachineLimits): number {
  const cos = -dot(previous.unit, next.unit);
  if (cos > 0.999999) return 0;
  if (cos < -0.999999) return Number.POSITIVE_INFINITY;
  const turn = { x: next.unit.x - previous.unit.x, y: next.unit.y - previous.unit.y, z: next.unit.z - previous.unit.z };
  const size = Math.hypot(turn.x, turn.y, turn.z);
  const accel = limitAlong(limits.acceleration, { x: turn.x / size, y: turn.y / size, z: turn.z / size });
  const sinHalf = Math.sqrt(0.5 * (1 - cos));
  return Math.sqrt((accel * limits.junctionDeviation * sinHalf) / (1 - sinHalf));
}

/** The trapezoid (or triangle) of a stretch `length` long from `entry` to `exit` under `nominal`. */
function trapezoid(entry: number, exit: number, nominal: number, accel: number, length: number): Omit<Segment, 'start' | 'startDone' | 'end'> {
  if (length <= EPSILON) return { entry, peak: entry, exit: entry, accelTime: 0, cruiseTime: 0, decelTime: 0, accel, decel: accel };
  let peak = Math.min(nominal, Math.sqrt(Math.max(0, (2 * accel * length + entry * entry + exit * exit) / 2)));
  let rise = accel;
  let fall = accel;
  if (peak < entry) {
    // More speed than the stretch can shed at the machine's acceleration: shed it over the whole stretch.
    peak = entry;
    fall = Math.max(accel, (entry * entry - exit * exit) / (2 * length));
  }
  if (peak < exit) {
    peak = exit;
    rise = Math.max(accel, (exit * exit - entry * entry) / (2 * length));
  }
  const riseDistance = (peak * peak - entry * entry) / (2 * rise);
  const fallDistance = (peak * peak - exit * exit) / (2 * fall);
  const cruise = Math.max(0, length - riseDistance - fallDistance);
  return {
    entry,
    peak,
    exit,
    accelTime: (peak - entry) / rise,
    cruiseTime: peak > EPSILON ? cruise / peak : 0,
    decelTime: (peak - exit) / fall,
    accel: rise,
    decel: fall,
  };
}

function distanceAt(s: Segment, t: number): number {
  const local = Math.min(Math.max(0, t - s.start), s.end - s.start);
  const riseDistance = s.entry * s.accelTime + 0.5 * s.accel * s.accelTime * s.accelTime;
  if (local <= s.accelTime) return s.entry * local + 0.5 * s.accel * local * local;
  if (local <= s.accelTime + s.cruiseTime) return riseDistance + s.peak * (local - s.accelTime);
  const fallTime = local - s.accelTime - s.cruiseTime;
  return riseDistance + s.peak * s.cruiseTime + s.peak * fallTime - 0.5 * s.decel * fallTime * fallTime;
}

function speedAt(s: Segment, t: number): number {
  const local = Math.min(Math.max(0, t - s.start), s.end - s.start);
  if (local <= s.accelTime) return s.entry + s.accel * local;
  if (local <= s.accelTime + s.cruiseTime) return s.peak;
  return Math.max(0, s.peak - s.decel * (local - s.accelTime - s.cruiseTime));
}

const along = (b: Block, distance: number): Axes => ({
  x: b.from.x + b.unit.x * distance,
  y: b.from.y + b.unit.y * distance,
  z: b.from.z + b.unit.z * distance,
});

export class Motion {
  private readonly blocks: Block[] = [];
  private segments: Segment[] = [];
  private mode: Mode = 'stopped';
  /** Speed at the anchor (mm/s). */
  private speed = 0;
  private anchorMs = 0;
  private resting: Axes = { x: 0, y: 0, z: 0 };
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly limits: () => MachineLimits,
    /** Real time per simulated time; 0 runs every move at once. */
    private readonly timeScale: number,
    private readonly events: MotionEvents,
  ) {}

  get length(): number {
    return this.blocks.length;
  }

  get stopping(): boolean {
    return this.mode === 'stopping';
  }

  /** The head block is a jog. */
  get jogging(): boolean {
    return this.blocks[0]?.jog ?? false;
  }

  position(): Axes {
    const head = this.blocks[0];
    if (!head) return { ...this.resting };
    if (this.mode === 'stopped') return along(head, head.done);
    const t = this.elapsed();
    const segment = this.segments.find((s) => t < s.end) ?? this.segments[this.segments.length - 1];
    const block = this.blocks[this.segments.indexOf(segment)];
    return along(block, segment.startDone + distanceAt(segment, t));
  }

  /** mm/min */
  currentSpeed(): number {
    if (this.mode === 'stopped' || this.segments.length === 0) return 0;
    const t = this.elapsed();
    const segment = this.segments.find((s) => t < s.end);
    return segment ? speedAt(segment, t) * 60 : 0;
  }

  /** Where the last planned block ends: the start of the next one. */
  plannedEnd(): Axes {
    const tail = this.blocks[this.blocks.length - 1];
    return tail ? { ...tail.to } : { ...this.resting };
  }

  /** Plans a move from the planned end; false when it makes no whole step (GRBL drops such moves). */
  add(move: MoveRequest): boolean {
    const from = this.plannedEnd();
    const { stepsPerMm, maxRate, acceleration } = this.limits();
    const steps = Math.max(...AXES.map((a) => Math.abs(Math.round(move.to[a] * stepsPerMm[a]) - Math.round(from[a] * stepsPerMm[a]))));
    if (steps === 0) return false;
    const length = Math.hypot(move.to.x - from.x, move.to.y - from.y, move.to.z - from.z);
    const unit = { x: (move.to.x - from.x) / length, y: (move.to.y - from.y) / length, z: (move.to.z - from.z) / length };
    const maxSpeed = limitAlong(maxRate, unit) / 60;
    const block: Block = {
      from,
      to: { ...move.to },
      unit,
      length,
      nominal: move.rapid ? maxSpeed * move.factor : Math.min(maxSpeed, (move.feed * move.factor) / 60),
      accel: limitAlong(acceleration, unit),
      maxEntry: 0,
      jog: move.jog,
      done: 0,
      onDone: move.onDone,
    };
    this.settle();
    const previous = this.blocks[this.blocks.length - 1];
    if (previous) block.maxEntry = Math.min(junctionSpeed(previous, block, this.limits()), block.nominal, previous.nominal);
    this.blocks.push(block);
    this.replan();
    return true;
  }

  /** Cycle start: runs the planned blocks from rest (or goes on running). */
  start(): void {
    if (this.mode !== 'stopped' || this.blocks.length === 0) return;
    this.mode = 'running';
    this.speed = 0;
    this.anchorMs = performance.now();
    this.replan();
  }

  /** Feed hold: decelerates along the path; `holdComplete` once at rest, the blocks kept. */
  hold(): void {
    if (this.mode !== 'running') return;
    this.settle();
    if (this.mode !== 'running') return;
    this.mode = 'stopping';
    this.replan();
  }

  /** Stops at once and forgets every block; the machine stays where it stands. */
  clear(): Axes {
    this.resting = this.position();
    this.blocks.length = 0;
    this.segments = [];
    this.mode = 'stopped';
    this.speed = 0;
    this.cancelTimer();
    this.events.changed();
    return { ...this.resting };
  }

  /** Sets the position of a machine at rest with nothing planned (homing, a hand move). */
  place(position: Axes): void {
    if (this.blocks.length > 0) throw new Error('cannot place a machine with planned blocks');
    this.resting = { ...position };
  }

  close(): void {
    this.cancelTimer();
  }

  private elapsed(): number {
    if (this.timeScale === 0) return Number.POSITIVE_INFINITY;
    return (performance.now() - this.anchorMs) / 1000 / this.timeScale;
  }

  /** Takes the profile up to now: ends the finished blocks and anchors the rest where it stands. */
  private settle(): void {
    if (this.mode === 'stopped') return;
    const t = this.elapsed();
    const anchor = this.anchorMs;
    const now = performance.now();
    let finished = 0;
    while (finished < this.segments.length && this.segments[finished].end <= t) finished += 1;
    const stopped = this.mode === 'stopping' && this.segments.length > 0 && t >= this.segments[this.segments.length - 1].end;
    const done = this.blocks.splice(0, stopped ? finished - 1 : finished);
    const ended = this.segments.slice(0, done.length);
    if (stopped) {
      // The hold's last segment ends where the machine came to rest, inside the head block.
      const last = this.segments[finished - 1];
      const head = this.blocks[0];
      head.done = last.startDone + distanceAt(last, last.end);
      if (head.length - head.done <= EPSILON) {
        this.blocks.shift();
        done.push(head);
        ended.push(last);
      }
    }
    const head = this.blocks[0];
    if (head && !stopped) {
      const segment = this.segments[finished];
      head.done = segment.startDone + distanceAt(segment, t);
      this.speed = speedAt(segment, t);
    }
    if (done.length > 0) this.resting = { ...done[done.length - 1].to };
    if (head) this.resting = along(head, head.done);
    this.anchorMs = now;
    done.forEach((block, i) => block.onDone?.(this.timeScale === 0 ? now : anchor + ended[i].end * 1000 * this.timeScale));
    if (stopped) {
      this.mode = 'stopped';
      this.speed = 0;
      this.segments = [];
      if (this.blocks.length === 0) this.events.ranEmpty();
      else this.events.holdComplete();
    } else if (this.blocks.length === 0) {
      this.mode = 'stopped';
      this.speed = 0;
      this.segments = [];
      this.events.ranEmpty();
    }
    if (done.length > 0) this.events.changed();
  }

  private replan(): void {
    this.cancelTimer();
    if (this.mode === 'stopped') return;
    this.segments = this.mode === 'running' ? this.runningProfile() : this.stoppingProfile();
    this.anchorMs = performance.now();
    if (this.timeScale === 0) {
      this.settle();
      return;
    }
    const next = this.segments.find((s) => s.end > 0) ?? this.segments[0];
    const waitMs = next ? Math.max(0, next.end * 1000 * this.timeScale) : 0;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.settle();
      if (this.mode !== 'stopped') this.replan();
    }, waitMs);
  }

  private runningProfile(): Segment[] {
    const n = this.blocks.length;
    const remaining = this.blocks.map((b) => b.length - b.done);
    // Backward: every block must be able to stop by the planner's end; forward: reachable from now.
    const entries = new Array<number>(n + 1).fill(0);
    for (let i = n - 1; i >= 1; i--) {
      const b = this.blocks[i];
      entries[i] = Math.min(b.maxEntry, Math.sqrt(entries[i + 1] ** 2 + 2 * b.accel * remaining[i]));
    }
    entries[0] = this.speed;
    for (let i = 0; i < n; i++) {
      const b = this.blocks[i];
      entries[i + 1] = Math.min(entries[i + 1], Math.sqrt(entries[i] ** 2 + 2 * b.accel * remaining[i]));
    }
    entries[n] = 0;
    const segments: Segment[] = [];
    let start = 0;
    this.blocks.forEach((b, i) => {
      const shape = trapezoid(entries[i], entries[i + 1], b.nominal, b.accel, remaining[i]);
      const end = start + shape.accelTime + shape.cruiseTime + shape.decelTime;
      segments.push({ ...shape, start, end, startDone: b.done });
      start = end;
    });
    return segments;
  }

  private stoppingProfile(): Segment[] {
    const segments: Segment[] = [];
    let speed = this.speed;
    let start = 0;
    for (const b of this.blocks) {
      const remaining = b.length - b.done;
      const stopDistance = (speed * speed) / (2 * b.accel);
      const exit = stopDistance <= remaining ? 0 : Math.sqrt(speed * speed - 2 * b.accel * remaining);
      const decelTime = (speed - exit) / b.accel;
      segments.push({
        start, entry: speed, peak: speed, exit, accelTime: 0, cruiseTime: 0, decelTime, accel: b.accel, decel: b.accel,
        startDone: b.done, end: start + decelTime,
      });
      start += decelTime;
      speed = exit;
      if (exit === 0) break;
    }
    return segments;
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
