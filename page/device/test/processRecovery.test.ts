// What the runner decides when a job stops short, case by case: the reason it keeps, the line it goes
// on from, and the texts of its notices and dialogs.
import { describe, expect, it } from 'vitest';
import {
  checkpointOf,
  failureMessage,
  holdContent,
  holdLost,
  isLostToReset,
  isRefusal,
  keptRecoveryReason,
  lineFailureText,
  needsRotationHoming,
  previousLineCounts,
  recoveryKind,
  recoveryResetNotice,
  retryPrompt,
  settledCounts,
} from '../processRecovery.js';

// A reason the function does not know, here 'anything else', becomes 'error'. An error keeps its
// message as the reason and falls back to the bare kind when the message is empty.
describe('the reason a recovery keeps', () => {
  it.each([
    ['alarm', '', 'alarm', 'alarm', 'Processing triggered ALARM. Recovery checkpoint saved. Homing then resume from checkpoint.'],
    ['home', '', 'home', 'home', 'Home during printing required recovery. Recovery checkpoint saved. Homing then resume from checkpoint.'],
    [
      'error',
      'error:20 (Line 5/100, Command: G5)',
      'error',
      'error:20 (Line 5/100, Command: G5)',
      'Processing error occurred: error:20 (Line 5/100, Command: G5). Recovery checkpoint saved. Homing then resume from checkpoint.',
    ],
    ['error', '', 'error', 'error', 'Processing error occurred. Recovery checkpoint saved. Homing then resume from checkpoint.'],
    ['anything else', 'Network Error', 'error', 'Network Error', 'Processing error occurred: Network Error. Recovery checkpoint saved. Homing then resume from checkpoint.'],
  ])('%s with "%s": kind %s, kept as "%s"', (reason, message, kind, kept, notice) => {
    const k = recoveryKind(reason);
    expect(k).toBe(kind);
    expect(keptRecoveryReason(k, message)).toBe(kept);
    expect(recoveryResetNotice(reason, message)).toBe(notice);
  });
});

describe('a failed line', () => {
  // A refusal has to end in the error number, while a reset is found anywhere in the text. The
  // runner treats them differently: a refusal is recovered at once, but after a reset it first
  // waits for an alarm. A timeout is neither.
  it.each([
    ['error:20', true, false],
    ['Line refused: error:9', true, false],
    ['error:20 after all', false, false],
    ['Controller reset', false, true],
    ['Request failed: Controller reset before the answer', false, true],
    ['timeout of 15000ms exceeded', false, false],
  ])('"%s": refused %s, lost to a reset %s', (message, refused, lost) => {
    expect(isRefusal(message)).toBe(refused);
    expect(isLostToReset(message)).toBe(lost);
  });

  // An Error with an empty message still yields 'Error', so the text is never blank; undefined,
  // null and the empty string share one fallback.
  it.each([
    [new Error('boom'), 'boom'],
    [new Error(''), 'Error'],
    ['plain text', 'plain text'],
    [undefined, 'unknown error'],
    [null, 'unknown error'],
    ['', 'unknown error'],
  ])('the message of %s is "%s"', (error, text) => {
    expect(failureMessage(error)).toBe(text);
  });

  it.each([
    [4, 100, 'G1 X5', 'error:20 (Line 5/100, Command: G1 X5)'],
    [0, 1, '', 'error:20 (Line 1/1, Command: (empty))'],
  ])('line index %i of %i names itself', (index, total, line, text) => {
    expect(lineFailureText('error:20', index, total, line)).toBe(text);
  });
});

describe('the line a job goes on from', () => {
  // A checkpoint is a count of lines and also the zero-based index of the next one, so it must lie
  // within 0 and totalLines: 12 of 10 becomes 10.
  it.each([
    ['within the program', { totalLines: 10, sentLines: 4 }, 4],
    ['past the end', { totalLines: 10, sentLines: 12 }, 10],
    ['below the start', { totalLines: 10, sentLines: -1 }, 0],
  ])('%s', (_, counts, checkpoint) => {
    expect(checkpointOf(counts)).toBe(checkpoint);
  });

  // Lines still in the planner are gone with it, so both counts drop to the first line not known
  // to have run: 6 sent, 5 executed and index 3 give 3 and 3. A higher index, such as 8, raises
  // nothing.
  it.each([
    ['the line in flight is in doubt', { totalLines: 10, sentLines: 6, executedLines: 5 }, 3, { totalLines: 10, sentLines: 3, executedLines: 3 }],
    ['all sent lines have run', { totalLines: 10, sentLines: 4, executedLines: 4 }, 8, { totalLines: 10, sentLines: 4, executedLines: 4 }],
    ['nothing known to have run', { totalLines: 10, sentLines: 2, executedLines: 1 }, 0, { totalLines: 10, sentLines: 0, executedLines: 0 }],
  ])('once the planner is lost: %s', (_, counts, firstNotRun, settled) => {
    expect(settledCounts(counts, firstNotRun)).toEqual(settled);
  });

  // sentLines steps back by one and the other two are capped at the result rather than each
  // reduced: 5 sent and 3 executed become 4 and 3.
  it.each([
    ['one line back', { totalLines: 10, sentLines: 5, executedLines: 5, currentExecutingIndex: 5 }, { totalLines: 10, sentLines: 4, executedLines: 4, currentExecutingIndex: 4 }],
    ['counts below stay', { totalLines: 10, sentLines: 5, executedLines: 3, currentExecutingIndex: 3 }, { totalLines: 10, sentLines: 4, executedLines: 3, currentExecutingIndex: 3 }],
    ['not before the first line', { totalLines: 10, sentLines: 0, executedLines: 0, currentExecutingIndex: 0 }, { totalLines: 10, sentLines: 0, executedLines: 0, currentExecutingIndex: 0 }],
  ])('"Resume from previous line": %s', (_, counts, previous) => {
    expect(previousLineCounts(counts)).toEqual(previous);
  });
});

describe('what a resume finds', () => {
  // A restart loses the hold even when Hold:0 is still reported, as rows one and three show.
  // Without a restart, Idle or Alarm means the hold is gone; Run or a missing status does not
  // count as a loss.
  it.each([
    ['Hold:0', false, false],
    ['Hold:1', false, false],
    ['Hold:0', true, true],
    ['Idle', false, true],
    ['Alarm:1', false, true],
    ['Run', false, false],
    [undefined, false, false],
  ])('state %s, controller restarted %s: hold lost %s', (state, restarted, lost) => {
    expect(holdLost(state, restarted)).toBe(lost);
  });

  // Of the position only z matters, and with a tolerance: 0.0005 still counts as 0. The machine
  // must also be known to stand Idle, so a hold or missing data answers false.
  it.each([
    ['Idle at Z 0', { state: 'Idle', position: { x: 3, y: 4, z: 0 } }, true],
    ['Idle just off Z 0', { state: 'Idle', position: { x: 0, y: 0, z: 0.0005 } }, true],
    ['Idle at Z 1', { state: 'Idle', position: { x: 0, y: 0, z: 1 } }, false],
    ['holding at Z 0', { state: 'Hold:0', position: { x: 0, y: 0, z: 0 } }, false],
    ['Idle without a position', { state: 'Idle' }, false],
    ['no status', undefined, false],
  ])('%s: rotation homing first %s', (_, status, homes) => {
    expect(needsRotationHoming(status)).toBe(homes);
  });
});

describe('the dialogs', () => {
  it('the hold dialog asks for a re-thread and names the line the job goes on from', () => {
    expect(holdContent(1, ['G21', 'G1 X1 <b>'])).toBe('<p>The yarn has come off, please re-thread it.</p><p>Resumes at line 2/2: G1 X1 &lt;b&gt;</p>');
    expect(holdContent(2, ['G21', 'G1 X1'])).toBe('<p>The yarn has come off, please re-thread it.</p><p>Resumes at the end of the program.</p>');
  });

  // The flag only adds 'and idle' to the advice; the step and the failure text reach both the
  // notice and the dialog.
  it.each([
    ['Recovery', 'Network Error', true, 'Please ensure the device is connected and idle, then choose a recovery point.'],
    ['Resume from recovery', 'Device not idle', true, 'Please ensure the device is connected and idle, then choose a recovery point.'],
    ['Hold recovery', 'Homing failed', false, 'Please ensure the device is connected, then choose a recovery point.'],
  ])('%s failed: the notice and the retry dialog', (step, text, needsIdle, advice) => {
    expect(retryPrompt(step, text, needsIdle)).toEqual({ notice: `${step} failed: ${text}`, content: `<p>${step} failed: ${text}. ${advice}</p>` });
  });
});
