// Tables of the job's pure parts: the line filter, positioning, end positions, the planned state,
// the estimate, the recovery texts and the snapshot record with its restore rules.
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../base/escapeHtml.js';
import {
  applyPositioningMode,
  computePlannedStateAt,
  estimateRemainingSeconds,
  filterGcodeLines,
  progressPercent,
  resolveCommandEndPosition,
} from '../processLines.js';
import { parseSnapshot, restoreCheckpoint, restoreRefusal, serializeSnapshot, type SnapshotFields } from '../processSnapshot.js';
import { recoveryContent, recoveryLineText, unknownStateContent } from '../recoveryContent.js';

// The order of the cuts shows in the first row: the text from the semicolon on goes together with
// the carriage return behind it. A bracketed note removes a line only when it stands at the start,
// so `G1 X1 (note)` stays whole.
describe('line filter', () => {
  it.each([
    ['a semicolon comment goes, also before a carriage return', 'G1 X1 ; move\r\nG1 X2;x\r', ['G1 X1', 'G1 X2']],
    ['a line that begins with a note goes whole, even with a move after it', '(note) G1 X1\nG1 X2', ['G1 X2']],
    ['a note after a command stays', 'G1 X1 (note)', ['G1 X1 (note)']],
    ['a lone percent sign goes, one with more text stays', '%\n% start\nG0 X0', ['% start', 'G0 X0']],
    ['letter case is kept and blanks trimmed', '  g1 x1 y2  \n\n   \n', ['g1 x1 y2']],
    ['a comment that takes the whole line', '; only a comment\n  ;\nM3', ['M3']],
    ['only comments, blanks and percent lines', '; a\n(b)\n%\n\n', []],
  ])('%s', (_, program, lines) => {
    // The title prints just the first column, so the callback leaves that one unused.
    expect(filterGcodeLines(program)).toEqual(lines);
  });
});

// Both tables feed the planned state further down: the mode decides whether a coordinate replaces
// the old one or is added to it.
describe('positioning and end positions', () => {
  // G90.1 and G91.1 switch the mode just as G90 and G91 do, while G901 is another word and changes
  // nothing. With both words on one line, `G91 G90` ends absolute. A line with neither keeps the
  // mode it was given.
  it.each([
    ['G91', true, false],
    ['G90', false, true],
    ['g91 x1', true, false],
    ['G90.1', false, true],
    ['G91.1', true, false],
    ['G91 G90', false, true],
    ['G901', false, false],
    ['G1 X5', false, false],
  ])('%s from absolute=%s gives absolute=%s', (line, from, to) => {
    expect(applyPositioningMode(line, from)).toBe(to);
  });

  // The start is X1 Y2 Z3. Relative `G1 X5` gives 1 + 5 = 6, and `x 4 y+1.` gives 5 and 3 despite
  // the blank, the plus sign and the bare point. The first of two X words counts, and an axis
  // without a readable number stays where it was.
  it.each([
    ['G1 X5 Y-2.5 Z.5', true, { x: 5, y: -2.5, z: 0.5 }],
    ['G1 X5', false, { x: 6, y: 2, z: 3 }],
    ['g1 x 4 y+1.', false, { x: 5, y: 3, z: 3 }],
    ['G1 X1 X9', true, { x: 1, y: 2, z: 3 }],
    ['M3 S1000', true, { x: 1, y: 2, z: 3 }],
    ['G1 Xfoo Y7', true, { x: 1, y: 7, z: 3 }],
  ])('%s (absolute=%s)', (line, absolute, end) => {
    expect(resolveCommandEndPosition(line, { x: 1, y: 2, z: 3 }, absolute)).toEqual(end);
  });

  it('plans the position and mode where a line begins, the index held inside the program', () => {
    const lines = ['G91', 'G1 X5', 'G1 X5 Y1', 'G90', 'G1 X2'];
    expect(computePlannedStateAt(lines, 3)).toEqual({ position: { x: 10, y: 1, z: 0 }, absolute: false });
    // Once the whole program has run, the absolute X2 replaces the 10 and Y keeps its 1.
    expect(computePlannedStateAt(lines, 5)).toEqual({ position: { x: 2, y: 1, z: 0 }, absolute: true });
    expect(computePlannedStateAt(lines, 99)).toEqual(computePlannedStateAt(lines, 5));
    // A negative index is held at 0, which gives the state before the first line: the origin, in
    // absolute mode.
    expect(computePlannedStateAt(lines, -4)).toEqual({ position: { x: 0, y: 0, z: 0 }, absolute: true });
    expect(computePlannedStateAt(['G91.1', 'G90.1'], 2).absolute).toBe(true);
  });
});

// After 30 s at 25 of 100 lines, 75 % is left, so 30 * 75 / 25 = 90 s. With nothing sent or an
// empty program the estimate is 0, so no division by zero shows.
describe('progress and estimate', () => {
  it.each([
    [25, 100, 30, 25, 90],
    [0, 100, 30, 0, 0],
    [1, 3, 10, 33, 20],
    [100, 100, 50, 100, 0],
    [5, 0, 10, 0, 0],
  ])('%i of %i lines after %i s: %i %%, %i s left', (index, total, elapsed, percent, remaining) => {
    const progress = progressPercent(index, total);
    expect(progress).toBe(percent);
    // The estimate works from the rounded percentage and is not given the total: 10 s at 33 %
    // leaves 10 * 67 / 33, about 20.3, which comes out as 20.
    expect(estimateRemainingSeconds(elapsed, progress, index)).toBe(remaining);
  });
});

describe('dialog texts', () => {
  it('escapes ampersands first, then markup and quotes', () => {
    // The order matters because the replacements bring in ampersands of their own. Escaping `&`
    // last would turn a fresh `&lt;` into `&amp;lt;`. The `&amp;` already in the input becomes
    // `&amp;amp;`, so it reads on screen as it was typed.
    expect(escapeHtml(`<b a="1">&amp;'</b>`)).toBe('&lt;b a=&quot;1&quot;&gt;&amp;amp;&#39;&lt;/b&gt;');
  });

  // A total of 0 has no percentage, so just the checkpoint is shown.
  it.each([
    [5, 100, '5/100 (5.0%)'],
    [1, 3, '1/3 (33.3%)'],
    [0, 0, '0'],
  ])('recovery line %i of %i reads %s', (checkpoint, total, text) => {
    expect(recoveryLineText(checkpoint, total)).toBe(text);
  });

  it('shows markup in states, ids and errors as text, and the causes block for link failures only', () => {
    expect(unknownStateContent('<i>Weird</i>', null)).toContain('&lt;i&gt;Weird&lt;/i&gt;');
    expect(unknownStateContent('X', null)).toContain('Device: -');
    const base = { deviceId: '<dev>', checkpoint: 4, totalLines: 100, planned: { x: 1.234, y: 5, z: 0 }, resumesAt: 'Resumes at line 5/100: G1 X1' };
    const error = recoveryContent({ ...base, reason: 'error', message: 'Network Error <script>' });
    expect(error).toContain('&lt;script&gt;');
    expect(error).toContain('Device: &lt;dev&gt;');
    expect(error).toContain('Possible causes:');
    expect(error).toContain('Machine position: X1.23, Y5.00, Z0.00');
    // `error:20` is the controller's own answer, so the link works and the list of link causes
    // would mislead.
    expect(recoveryContent({ ...base, reason: 'error', message: 'error:20' })).not.toContain('Possible causes:');
    expect(recoveryContent({ ...base, reason: 'error', message: '' })).toContain('Unknown error');
    expect(recoveryContent({ ...base, reason: 'alarm', message: '', deviceId: null })).toContain('Device: (unknown)');
    expect(recoveryContent({ ...base, reason: 'home', message: '' })).toContain('Home completed during printing');
  });
});

/**
 * A complete record except for objectName, which the test adds. The version, the time and the
 * program are not fields here: serializeSnapshot puts them in.
 */
const fields: SnapshotFields = {
  deviceId: '/dev/ttyA',
  status: 'running',
  projectFilePath: null,
  queueObjectIds: [],
  workspace: null,
  totalLines: 2,
  sentLines: 1,
  executedLines: 0,
  queuedLines: 1,
  currentExecutingIndex: 0,
  progress: 0,
  elapsedTime: 3,
  estimatedTimeRemaining: 0,
  currentObjectId: null,
  machinePosition: { x: 0, y: 0, z: 0 },
  workPosition: { x: 0, y: 0, z: 0 },
  deviceState: 'Run',
  feedrate: 0,
  spindle: 0,
  isAbsolutePositioning: true,
  isRecoveryPending: false,
  recoveryReason: null,
};

describe('snapshot record', () => {
  it('writes the fields in their order, the program spliced in as serialised', () => {
    // Both the program and the object name hold text that looks like the program's own key.
    // Neither may be mistaken for the place where the program is spliced in, and both must come
    // back unchanged.
    const program = JSON.stringify(['G1 X1', 'G1 "currentGCode":0']);
    const text = serializeSnapshot({ ...fields, objectName: 'a "currentGCode":0 b' }, program, new Date(Date.UTC(2027, 0, 1)));
    const parsed = JSON.parse(text);
    // Object.keys returns string keys in the order they were written, so this comparison checks
    // the order as well as the names.
    expect(Object.keys(parsed)).toEqual([
      'version', 'updatedAt', 'deviceId', 'status', 'objectName', 'projectFilePath', 'queueObjectIds', 'workspace', 'totalLines',
      'sentLines', 'executedLines', 'queuedLines', 'currentExecutingIndex', 'progress', 'elapsedTime', 'estimatedTimeRemaining',
      'currentObjectId', 'currentGCode', 'machinePosition', 'workPosition', 'deviceState', 'feedrate', 'spindle',
      'isAbsolutePositioning', 'isRecoveryPending', 'recoveryReason',
    ]);
    expect(parsed.updatedAt).toBe('2027-01-01T00:00:00.000Z');
    expect(parsed.objectName).toBe('a "currentGCode":0 b');
    expect(parsed.currentGCode).toEqual(['G1 X1', 'G1 "currentGCode":0']);
    // The serialised program must stand in the record character for character.
    expect(text).toContain(`"currentGCode":${program},`);
  });

  // Each unusable record gives null and none throws, so a caller needs a single check. The version
  // 1 row has a valid program and is turned down for its version alone.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['version 1', JSON.stringify({ version: 1, currentGCode: ['G1'] })],
    ['an empty program', JSON.stringify({ version: 2, currentGCode: [] })],
    ['a program that is no list', JSON.stringify({ version: 2, currentGCode: 'G1' })],
    ['JSON that is no object', '7'],
  ])('reads %s as none', (_, text) => {
    expect(parseSnapshot(text)).toBeNull();
  });

  // sentLines wins over currentExecutingIndex when both are stored, and with neither the job
  // starts at 0. The result is held between 0 and the program's length, so 40 becomes 4, the end
  // of the program.
  it.each([
    [{ sentLines: 3, currentExecutingIndex: 1 }, 3],
    [{ currentExecutingIndex: 2 }, 2],
    [{}, 0],
    [{ sentLines: 40 }, 4],
    [{ sentLines: -2 }, 0],
  ])('resumes %o of a four-line program at line index %i', (stored, checkpoint) => {
    expect(restoreCheckpoint({ currentGCode: ['a', 'b', 'c', 'd'], ...stored })).toBe(checkpoint);
  });

  // Most rows break two conditions at once, which shows which refusal comes first: no program,
  // already running, no device, another device, not idle.
  it('refuses a restore in order', () => {
    const snapshot = { currentGCode: ['G1'], deviceId: '/dev/A' };
    const ok = { snapshot, sending: false, currentDeviceId: '/dev/A', newestState: 'Idle' };
    expect(restoreRefusal({ ...ok, snapshot: { currentGCode: [] }, sending: true })).toBe('No persisted process snapshot');
    expect(restoreRefusal({ ...ok, sending: true, currentDeviceId: null })).toBe('Process already running');
    expect(restoreRefusal({ ...ok, currentDeviceId: null })).toBe('No device connected');
    expect(restoreRefusal({ ...ok, currentDeviceId: '/dev/B', newestState: 'Alarm' })).toBe('Persisted process belongs to another device');
    expect(restoreRefusal({ ...ok, newestState: 'Hold:0' })).toBe('Device not idle');
    // A snapshot that names no device may be restored on whichever one is connected.
    expect(restoreRefusal({ ...ok, snapshot: { currentGCode: ['G1'] }, currentDeviceId: '/dev/B' })).toBeNull();
  });
});
