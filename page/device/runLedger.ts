// Which lines of a job the machine is known to have run. GRBL answers a motion line once it has entered
// its planner, not once it has run, and a reset or an alarm throws the planner away unrun; so the place to
// go on after one is the first line not known to have run. A line without motion has run once it is
// answered. A motion line has run once the planner has drained past it: the status reports' planner
// field gives the blocks still queued (with that field off, only an Idle report tells: none).
//
// Every doubt falls on the side of running a few stitches twice rather than leaving a gap:
// - a move counts as at least one planner block only when it is surely long enough to make one;
// - a report is weighed against the lines answered by the report before it, since a reply can overtake
//   the report that was made before it on its way to the page;
// - an Idle report tells something only when the report before it was Idle too, and not after a hold or
//   an alarm until the machine has been seen running: a controller that resets in a finished hold comes
//   back Idle with its planner lost, and the first report after a reset can come before its greeting.
import { codesOf, gcodeWords, valueOf } from './gcodeWords.js';

/** A move shorter than this (mm) may round to no step at all, and so to no planner block. */
const SURE_BLOCK_MM = 0.05;
const MM_PER_INCH = 25.4;
const AXES = ['X', 'Y', 'Z', 'A', 'B', 'C'] as const;
/** Words that take axis values without moving (offsets, stored positions) or that wait in place. */
const NO_MOTION_G = new Set([4, 10, 28.1, 30.1, 92, 92.1, 92.2, 92.3]);

export interface LineMotion {
  /** Planner blocks the line surely makes (0 or 1). */
  readonly sureBlocks: Uint8Array;
  /** 1 where the line makes no motion at all. */
  readonly still: Uint8Array;
}

/** Reads the whole program once: what each line surely adds to the planner. */
export function classifyMotion(lines: readonly string[]): LineMotion {
  const sureBlocks = new Uint8Array(lines.length);
  const still = new Uint8Array(lines.length);
  const position: Record<string, number> = {};
  let absolute = true;
  let inches = false;
  let motion = 0;
  for (let i = 0; i < lines.length; i++) {
    const words = gcodeWords(lines[i]);
    const g = codesOf(words, 'G');
    for (const code of g) {
      if (code === 90) absolute = true;
      else if (code === 91) absolute = false;
      else if (code === 20) inches = true;
      else if (code === 21) inches = false;
      else if (code === 0 || code === 1 || code === 2 || code === 3 || code === 80) motion = code;
    }
    const axes = AXES.filter((axis) => valueOf(words, axis) !== undefined);
    const homing = g.includes(28) || g.includes(30);
    if (g.some((code) => NO_MOTION_G.has(code)) || (axes.length === 0 && !homing) || motion === 80) {
      // Offsets move the coordinates the program's positions are read in.
      if (g.includes(10) || g.includes(92)) for (const key of Object.keys(position)) delete position[key];
      still[i] = 1;
      continue;
    }
    const scale = inches ? MM_PER_INCH : 1;
    let travelled = 0;
    let known = !homing && !g.includes(53);
    for (const axis of axes) {
      const value = valueOf(words, axis) as number;
      const from = position[axis];
      const step = absolute ? value - from : value;
      if (!Number.isFinite(step)) known = false;
      else travelled = Math.max(travelled, Math.abs(step) * scale);
      position[axis] = absolute ? value : from + value;
    }
    if (homing || g.includes(53)) for (const key of Object.keys(position)) delete position[key];
    const arc = motion === 2 || motion === 3;
    sureBlocks[i] = known && (travelled >= SURE_BLOCK_MM || arc) ? 1 : 0;
  }
  return { sureBlocks, still };
}

type Trust = 'running' | 'held';

export class RunLedger {
  private motion: LineMotion = { sureBlocks: new Uint8Array(0), still: new Uint8Array(0) };
  private classified: readonly string[] | null = null;
  private ran = 0;
  private answeredCount = 0;
  private answeredAtLastReport = 0;
  private lastReport: object | null = null;
  private lastWord = 'Idle';
  private trust: Trust = 'running';
  private frozen = true;
  /** Lines the controller refused: they made nothing. */
  private readonly refused = new Set<number>();

  /** Starts counting at `from`: the lines before it count as run. */
  begin(lines: readonly string[], from: number): void {
    if (this.classified !== lines) {
      this.motion = classifyMotion(lines);
      this.classified = lines;
    }
    const start = Math.max(0, Math.min(lines.length, Math.trunc(from)));
    this.ran = start;
    this.answeredCount = start;
    this.answeredAtLastReport = start;
    this.lastReport = null;
    this.lastWord = 'Idle';
    this.trust = 'running';
    this.frozen = false;
    this.refused.clear();
    this.passStillLines();
  }

  /** From now on nothing more is learnt: the controller reset, alarmed, or the runner moves it itself. */
  freeze(): void {
    this.frozen = true;
  }

  /** The machine is held on purpose: until it is seen running again, an Idle report tells nothing. */
  distrust(): void {
    this.trust = 'held';
  }

  /** The first line not known to have run. */
  get firstNotRun(): number {
    return this.ran;
  }

  /** Line `index` was answered; a refused line made nothing, so it holds no planner block either. */
  answered(index: number, refused = false): void {
    if (this.frozen || index < this.answeredCount) return;
    if (refused) this.refused.add(index);
    this.answeredCount = index + 1;
    this.passStillLines();
  }

  /**
   * One status report, by identity: handing the same report in again learns nothing more. `word` is
   * the state word; `blocksInUse` the planner blocks still queued, when the report tells.
   */
  report(report: object, word: string, blocksInUse: number | undefined): void {
    if (report === this.lastReport) return;
    this.lastReport = report;
    const answered = this.answeredAtLastReport;
    this.answeredAtLastReport = this.answeredCount;
    const lastWord = this.lastWord;
    this.lastWord = word;
    if (this.frozen) return;
    if (word === 'Run') this.trust = 'running';
    else if (word !== 'Idle') {
      this.trust = 'held';
      if (word !== 'Hold') return;
    }
    if (word === 'Idle' && (this.trust !== 'running' || lastWord !== 'Idle')) return;
    const queued = word === 'Idle' ? 0 : blocksInUse;
    if (queued === undefined) return;
    this.drainedUpTo(answered, queued);
  }

  /** Among the first `answered` lines, those older than the newest `queued` planner blocks have run. */
  private drainedUpTo(answered: number, queued: number): void {
    let index = answered;
    let newer = 0;
    while (index > this.ran && newer < queued) {
      index -= 1;
      if (!this.refused.has(index)) newer += this.motion.sureBlocks[index];
    }
    if (newer >= queued && index > this.ran) this.ran = index;
    this.passStillLines();
  }

  private passStillLines(): void {
    while (this.ran < this.answeredCount && (this.motion.still[this.ran] === 1 || this.refused.has(this.ran))) this.ran += 1;
  }
}
