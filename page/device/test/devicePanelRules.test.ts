// The device panel's rules that need no page: layer runs and what follows a job, the queue taken up
// from a snapshot, the outline program, the size boxes and the progress times.
import { describe, expect, it } from 'vitest';
import { hasFeedMoves, layerPosition, layerRuns, objectDisplayName, persistContextFor, queueFromSnapshot, queueableObjects, resumeNextLine, stepAfterJob, type QueueObject } from '../jobQueue.js';
import { outlineBox, outlineProgram, unionBounds } from '../outlineTest.js';
import { boxText, isDevWord, presetLabel, readBoxEntry, safeWorkspaceKey, safeWorkspaceText } from '../safeWorkspaceBox.js';
import { formatDuration } from '../progressText.js';

/**
 * The cast lets a case give just the fields its rule reads; the rest are undefined at run time,
 * whatever the type says.
 */
const obj = (fields: Record<string, unknown>) => fields as unknown as QueueObject;
const keyed = (...keys: (string | undefined)[]) => keys.map((key, i) => obj({ id: `o${i}`, cnc_relative_key: key }));

describe('layers of the queue', () => {
  it.each([
    [['A', 'A', undefined, 'A', 'B', 'A'], ['A', 'B', 'A']],
    [['A', 'A', 'B'], ['A', 'B']],
    [[undefined, ''], []],
  ])('runs of %j are %j', (keys, runs) => {
    // An object without a key neither starts nor splits a run. In the first row the third A still
    // belongs to the run before the gap, while the A after B starts a new one.
    expect(layerRuns(keyed(...keys))).toEqual(runs);
  });

  it('what follows a finished job: countdown within a layer, the layer dialog between layers, else finished', () => {
    const queue = keyed('A', 'A', 'B', undefined, 'C');
    expect(stepAfterJob(queue, 0, true)).toBe('countdown');
    expect(stepAfterJob(queue, 1, true)).toBe('next-layer');
    // The object after B has no key, so the job counts as finished even though C still follows
    // further on. Index 3 ends the same way because the current object itself has no key.
    expect(stepAfterJob(queue, 2, true)).toBe('finished');
    expect(stepAfterJob(queue, 3, true)).toBe('finished');
    expect(stepAfterJob(queue, 4, true)).toBe('finished');
    // The same position gave a countdown above; with the flag false, the queue is not consulted.
    expect(stepAfterJob(queue, 0, false)).toBe('finished');
  });

  it('the next layer card: first run of the key, 0 for no layer', () => {
    const queue = keyed('A', 'A', 'B', 'A');
    expect(layerPosition(queue, queue[2])).toEqual({ index: 2, total: 3 });
    // The runs are A, B, A, which makes the total 3. This object sits in the third run, but the
    // lookup goes by key and finds the first A, hence position 1.
    expect(layerPosition(queue, queue[3])).toEqual({ index: 1, total: 3 });
    expect(layerPosition(queue, obj({}))).toEqual({ index: 0, total: 3 });
  });

  it('queueable objects leave out hidden ones, guide lines and the work area', () => {
    const objects = [obj({ id: 'workspace' }), obj({ id: 'a' }), obj({ id: 'b', visible: false }), obj({ id: 'g', type: 'GuideLine' }), obj({ uid: 'c' })];
    // Object a has no visible field and stays, so only an explicit false hides an object; c shows
    // that uid serves where id is absent.
    expect(queueableObjects(objects).map((o) => o.id ?? o.uid)).toEqual(['a', 'c']);
  });

  it('names: name, text, type, else the unnamed text', () => {
    expect([obj({ name: 'n', text: 't' }), obj({ text: 't', type: 'i-text' }), obj({ type: 'rect' }), obj({})].map((o) => objectDisplayName(o, 'Unnamed'))).toEqual(['n', 't', 'rect', 'Unnamed']);
  });
});

it.each([
  ['G21\nG90\nM3S0\nM5\nG0X0Y0Z0', false],
  ['G21\nG0X10Y10\nG0X0Y0', false],
  ['G21\nG0X10Y10\nG1X20Y10F1800', true],
  ['G21\nG2X10Y0I5J0F900', true],
])('a program %j tufts something: %s', (program, tufts) => {
  // Rapid G0 travel does not count, even when it changes position; a single G1 or G2 move is
  // enough.
  expect(hasFeedMoves(program)).toBe(tufts);
});

describe('the queue in a snapshot', () => {
  const objects = [obj({ id: 'workspace' }), obj({ id: 'a' }), obj({ uid: 'b' }), obj({ id: 'c' })];

  it('the context keeps every object key and the work area', () => {
    // The object with neither id nor uid still counts towards queueTotal but adds no entry to
    // queueObjectIds, so the list can be shorter than the total. An undefined project path is
    // stored as null.
    expect(persistContextFor([objects[1], obj({}), objects[2]], 1, 'x', undefined, { width: 500, height: 400 })).toEqual({
      objectName: 'x',
      projectFilePath: null,
      queueCurrentIndex: 1,
      queueTotal: 3,
      queueObjectIds: ['a', 'b'],
      workspace: { width: 500, height: 400 },
    });
  });

  it('rebuilds the stored ids found on the canvas, the index held inside', () => {
    // The stored order wins over the canvas order, so c comes before b. The missing id is dropped,
    // which leaves two objects, and index 5 is held to the last one, 1.
    expect(queueFromSnapshot({ queueObjectIds: ['c', 'gone', 'b'], queueCurrentIndex: 5 }, objects)).toEqual({ queue: [objects[3], objects[2]], index: 1 });
    expect(queueFromSnapshot({ queueObjectIds: ['a'], queueCurrentIndex: -2 }, objects)?.index).toBe(0);
  });

  it.each([
    [{ queueObjectIds: [], queueCurrentIndex: 0 }],
    [{ queueObjectIds: 'a', queueCurrentIndex: 0 }],
    [{ queueObjectIds: ['a'], queueCurrentIndex: Number.NaN }],
    [{ queueObjectIds: ['workspace', 'gone'], queueCurrentIndex: 0 }],
  ])('nothing to rebuild from %j', (snapshot) => {
    // The last row has a well-formed list, but the work area cannot be queued and the other id is
    // not on the canvas, so an empty queue also gives null.
    expect(queueFromSnapshot(snapshot as never, objects)).toBeNull();
  });

  it.each([
    [{ sentLines: 504, totalLines: 1200, currentExecutingIndex: 3 }, 504],
    [{ sentLines: 1500, totalLines: 1200, currentExecutingIndex: 3 }, 1200],
    [{ sentLines: undefined, totalLines: 1200, currentExecutingIndex: 7 }, 7],
  ])('the offer\'s next line of %j is %d', (snapshot, line) => {
    // The sent count is preferred and capped at the total, so 1500 of 1200 gives 1200; the
    // executing index is used only where the sent count is missing.
    expect(resumeNextLine(snapshot as never)).toBe(line);
  });
});

describe('outline test', () => {
  it('the safe area of 500 x 500: nine lines, one decimal, back to the origin', () => {
    // The last two moves are equal because this box starts at the origin: one closes the outline,
    // the other is the return to the origin.
    expect(outlineProgram(outlineBox({ width: 500, height: 500 }, null, 500)!)).toEqual([
      'G21', 'G90', 'G0 F3000', 'G0 X0.0 Y0.0', 'G0 X0.0 Y500.0', 'G0 X500.0 Y500.0', 'G0 X500.0 Y0.0', 'G0 X0.0 Y0.0', 'G0 X0.0 Y0.0',
    ]);
  });

  it('a selection flips at the work-area height; one that leaves the safe area is refused', () => {
    const union = unionBounds([{ left: 10, top: 20, width: 30, height: 40 }, { left: 100, top: 5, width: 10, height: 10 }]);
    // The right edges are 40 and 110 and the bottom edges 60 and 15, so the union reaches from 10
    // to 110 and from 5 to 60.
    expect(union).toEqual({ left: 10, top: 5, width: 100, height: 55 });
    // Canvas y grows downwards and machine y upwards, so the bottom edge 60 becomes 500 - 60 = 440
    // and the top edge 5 becomes 495.
    expect(outlineBox({ width: 500, height: 500 }, union, 500)).toEqual({ x0: 10, x1: 110, y0: 440, y1: 495 });
    // The right edge is 480 + 40 = 520, beyond the width of 500. In the next case a top of -1
    // flips to 501, beyond the height.
    expect(outlineBox({ width: 500, height: 500 }, { left: 480, top: 0, width: 40, height: 10 }, 500)).toBeNull();
    expect(outlineBox({ width: 500, height: 500 }, { left: 0, top: -1, width: 10, height: 10 }, 500)).toBeNull();
  });
});

describe('safe-work-area box', () => {
  it.each([
    ['12.5', 'mm', 12.5],
    ['1', 'inch', 25.4],
    ['  ', 'mm', '  '],
    ['abc', 'mm', 'abc'],
  ])('entry %j in %s holds %j', (text, unit, held) => {
    // A number is held in millimetres whatever unit it was typed in, while text that is not a
    // number is held unchanged, spaces included.
    expect(readBoxEntry(text, unit)).toBe(held);
  });

  it('shows millimetres in the display unit, texts as 0, the developer word as typed', () => {
    // 500 / 25.4 is 19.685, shown with two decimals as 19.69. The developer word is matched
    // without regard to case or outer spaces but shown exactly as typed.
    expect([boxText(500, 'mm', 'zorvik'), boxText(500, 'inch', 'zorvik'), boxText('abc', 'mm', 'zorvik'), boxText(' ZORVIK ', 'mm', 'zorvik')]).toEqual(['500', '19.69', '0', ' ZORVIK ']);
    expect(isDevWord(' ZorVik ', 'zorvik')).toBe(true);
    expect(isDevWord('zorvi', 'zorvik')).toBe(false);
  });

  it('presets in either unit, the storage key and text', () => {
    expect(presetLabel('500x1000', 'mm', 'mm')).toBe('500x1000mm');
    expect(presetLabel('500x1000', 'inch', 'in')).toBe('19.69x39.37in');
    expect(safeWorkspaceKey('/dev/ttyUSB0')).toBe('grbl.safeWorkspace./dev/ttyUSB0');
    expect(safeWorkspaceKey(null)).toBe('grbl.safeWorkspace');
    expect(safeWorkspaceText(700, 700)).toBe('{"width":700,"height":700}');
  });

  it.each([[0, 500], [-1, 500], ['', 500], ['abc', 500], [500, Number.NaN]])('no save for %j x %j', (w, h) => {
    // Null means there is nothing to store. Either side is enough to cause it: zero, a negative
    // number, text or NaN.
    expect(safeWorkspaceText(w, h)).toBeNull();
  });
});

it.each([
  [3725, '01:02:05'],
  [65, '01:05'],
  [0, '00:00'],
  [-3, '00:00'],
])('%d s shows as %s', (seconds, text) => {
  // The hours appear only when there are some: 3725 is 3600 + 2 * 60 + 5, while 65 stays at
  // minutes and seconds. Negative times are held at zero.
  expect(formatDuration(seconds)).toBe(text);
});
