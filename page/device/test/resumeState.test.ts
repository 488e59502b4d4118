// Where a job goes on after a reset, and in which state: the lines known to have run (from the
// answers and the planner field of the status reports), and the modal preamble read from the program.
import { describe, expect, it } from 'vitest';
import { modalStateAt, resumePreamble } from '../modalState.js';
import { classifyMotion, RunLedger } from '../runLedger.js';

describe('the modal preamble before a resumed line', () => {
  // Builds n absolute moves one unit apart on X and Y: moves(3, 2) gives X2 Y2, X3 Y3 and X4 Y4,
  // so the last move before a checkpoint can be read off the expected G0 line.
  const moves = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `G1 X${from + i} Y${from + i}`);
  // The index is the line to resume at, and only the lines before it shape the preamble. In the
  // first row index 4 leaves G1 X1 Y1 as the last move taken in, hence G0 X1.000 Y1.000. The
  // relative row positions under G90 and restores G91 afterwards; its two X1 steps add up to X2. F
  // stands alone when the state to restore is rapid motion, since the positioning G0 has already
  // set that. An index equal to the program's length yields no positioning move.
  it.each([
    ['F once, at the top', ['G21', 'G90', 'G1 F1200', ...moves(4)], 4, ['G21 G90 G17 G54 M5 M9', 'G0 X1.000 Y1.000 Z0', 'G1 F1200', 'M5']],
    ['M3 before the checkpoint', ['G21 G90', 'M3 S800', 'G1 X1 Y1 F900', ...moves(3, 2)], 3, ['G21 G90 G17 G54 M5 M9', 'G0 X1.000 Y1.000 Z0', 'G1 F900', 'M3 S800']],
    ['M5 before the checkpoint', ['M3 S800', 'G1 X1 Y1 F900', 'M5', 'G0 X5 Y5', 'G1 X6 Y6'], 4, ['G21 G90 G17 G54 M5 M9', 'G0 X5.000 Y5.000 Z0', 'F900', 'M5 S800']],
    ['inch units, relative, coolant, another plane and system', ['G20 G91 G18 G55', 'M8', 'M4 S300', 'G1 X1 F20', 'G1 X1', 'G1 X1'], 5, ['G20 G90 G18 G55 M5 M9', 'G0 X2.000 Y0.000 Z0', 'G91', 'G1 F20', 'M8', 'M4 S300']],
    ['notes and leading zeros', ['G01 (tuft) F300 M03 S1000', 'X1 Y1'], 1, ['G21 G90 G17 G54 M5 M9', 'G0 X0.000 Y0.000 Z0', 'G1 F300', 'M3 S1000']],
    ['at the end of the program: the state alone', ['M3 S800', 'G1 X1 F900', 'G91'], 3, ['G21 G90 G17 G54 M5 M9', 'G91']],
  ])('%s', (_, program, index, preamble) => {
    expect(resumePreamble(program, index)).toEqual(preamble);
  });

  // Index 3 takes in the M2 line itself. Plane 18 goes back to 17 and system 56 to 54, while F100,
  // S500 and motion 1 survive.
  it('a program end (M2) turns the tool and coolant off and resets plane and system, keeping feed and speed', () => {
    expect(modalStateAt(['G18 G56 M3 S500 M8', 'G1 X1 F100', 'M2'], 3)).toMatchObject({ motion: 1, plane: 17, wcs: 54, spindle: 5, speed: 500, feed: 100, flood: false });
  });
});

/** Answers lines 0 .. count-1 and hands in one report. */
function ledgerAfter(program: string[], answered: number, reports: Array<[string, number | undefined]>) {
  const ledger = new RunLedger();
  ledger.begin(program, 0);
  for (let i = 0; i < answered; i++) ledger.answered(i);
  // A fresh object per report matters, because the ledger ignores an object it has already been
  // given.
  for (const [word, queued] of reports) ledger.report({}, word, queued);
  return ledger;
}

describe('lines known to have run', () => {
  const program = ['G21', 'G90', ...Array.from({ length: 20 }, (_, i) => `G1 X${i + 1} F6000`)];

  it('the set-up lines count once answered; moves only once the planner has drained past them', () => {
    expect(ledgerAfter(program, 10, []).firstNotRun).toBe(2);
  });

  it.each([
    // A report weighs the lines answered by the report before it.
    ['one report: nothing learnt yet', [['Run', 3]], 2],
    ['Run with 3 blocks queued, twice', [['Run', 3], ['Run', 3]], 7],
    ['Run with 0 blocks queued', [['Run', 0], ['Run', 0]], 10],
    ['Idle tells every answered line has run', [['Idle', undefined], ['Idle', undefined]], 10],
    ['Run without the planner field tells nothing', [['Run', undefined], ['Run', undefined]], 2],
    ['Idle after a hold tells nothing: a reset in a finished hold comes back Idle', [['Hold', undefined], ['Idle', undefined], ['Idle', undefined]], 2],
    ['a hold with its planner field still counts', [['Hold', 4], ['Hold', 4]], 6],
    ['after the hold, running again restores trust in Idle', [['Hold', undefined], ['Run', undefined], ['Idle', undefined], ['Idle', undefined]], 10],
    ['a single Idle after running tells nothing: the report can come before the greeting of a reset', [['Run', undefined], ['Idle', undefined]], 2],
  ] as const)('%s', (_, reports, firstNotRun) => {
    const ledger = ledgerAfter(program, 10, reports as unknown as Array<[string, number | undefined]>);
    expect(ledger.firstNotRun).toBe(firstNotRun);
  });

  it('the same report handed in twice learns nothing more; a frozen ledger learns nothing', () => {
    const ledger = new RunLedger();
    ledger.begin(program, 0);
    for (let i = 0; i < 10; i++) ledger.answered(i);
    const report = {};
    ledger.report(report, 'Idle', undefined);
    ledger.report(report, 'Idle', undefined);
    expect(ledger.firstNotRun).toBe(2);
    // A second, distinct Idle report would otherwise move the mark to 10, so it is the freeze that
    // holds it at 2 here.
    ledger.freeze();
    ledger.report({}, 'Idle', undefined);
    expect(ledger.firstNotRun).toBe(2);
  });

  it('moves too short for a sure planner block, and moves of unknown length, do not count as one', () => {
    // Only the relative 0.2 step has a length that is both known and long enough. The 0.01 steps
    // are too short, and after the G53 move the following G90 X5 has no known starting point.
    const motion = classifyMotion(['G1 X10 F100', 'G1 X10.01', 'G1 X10', 'G91 G1 X0.2', 'G53 G0 X0', 'G90 G1 X5', 'G1 Y3', 'G4 P1', 'G92 X0']);
    expect([...motion.sureBlocks]).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 0]);
    // A move without a sure block is still not marked as still: only the dwell and the G92 offset
    // are, so the two arrays can both hold 0 for one line.
    expect([...motion.still]).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 1]);
  });

  it('a refused line holds no block: the lines before it are not taken for run', () => {
    const ledger = new RunLedger();
    ledger.begin(program, 0);
    for (let i = 0; i < 9; i++) ledger.answered(i);
    ledger.answered(9, true);
    ledger.report({}, 'Run', 2);
    ledger.report({}, 'Run', 2);
    // Lines 7 and 8 hold the two blocks; the refused line 9 holds none.
    expect(ledger.firstNotRun).toBe(7);
  });

  it('begins at a checkpoint: the lines before it count as run', () => {
    const ledger = new RunLedger();
    // No answer or report is needed here: the start index alone sets the mark.
    ledger.begin(program, 12);
    expect(ledger.firstNotRun).toBe(12);
  });
});
