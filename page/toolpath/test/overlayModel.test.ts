/*
 * Checks the calculations that turn a G-code program and its progress into an overlay drawing. A
 * source is chosen first and supplies the text and the line counters; parsed moves then become
 * screen segments, and those counters sort each segment into done, sent or unsent. Further cases
 * cover the keys that decide between redrawing and reusing an image, and the width and colour of
 * the tool band. The fixtures are constants that cases copy with changes, so no case depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import { parseGcodeToPoints, type GcodePoint } from '../parser.js';
import {
  acceptedToolWidthColor,
  bandWidthPx,
  bucketOf,
  buildOverlaySegments,
  clampToolWidthMm,
  countNonBlankLines,
  dotStep,
  limit,
  planPreviewImage,
  previewImageKey,
  previewPixelRatio,
  resolveOverlaySource,
  styleKey,
  type ViewTransform,
} from '../overlayModel.js';

/**
 * A view holds a 2D transform: the scale factors stand at positions 0 and 3, and the pixel offsets
 * at 4 and 5.
 */
const IDENTITY: ViewTransform = [1, 0, 0, 1, 0, 0];
/**
 * Builds only the fields that segment building is tested with; the cast hides that feed rate, S
 * and colour are absent.
 */
const move = (X: number, Y: number, lineNumber: number, command: GcodePoint['command'] = 'G1'): GcodePoint =>
  ({ command, X, Y, Z: 0, lineNumber }) as GcodePoint;
const noMock = { useMock: false, mockGCode: '', mockTotalLines: 0, mockSentLines: 0, mockExecutingIndex: 0 };
const idleJob = { isSending: false, totalLines: 0, sentLines: 0, currentExecutingIndex: 0, gcodeText: '' };
const noPreview = { visible: false, gcode: '', toolWidthVisible: false };

describe('limit', () => {
  // Fractions are cut to whole numbers and then held to the range. Anything that is not a finite
  // number gives the lower bound, so Infinity becomes 0 rather than 10, and the string '7' is not
  // converted.
  it.each([
    [5.9, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    [Number.NaN, 2, 10, 2],
    [Infinity, 0, 10, 0],
    ['7', 0, 10, 0],
    [undefined, 1, 10, 1],
  ])('%s in %s..%s gives %s', (value, low, high, expected) => {
    expect(limit(value, low, high)).toBe(expected);
  });
});

describe('the source of a frame', () => {
  const square = 'G90\nG0 X0 Y0\nG1 X100 Y0\nG1 X100 Y100\nG1 X0 Y100\nG1 X0 Y0\n';

  it('takes the mock before the job and the job before the preview', () => {
    const job = { isSending: true, totalLines: 10, sentLines: 4, currentExecutingIndex: 2, gcodeText: 'G1 X1' };
    const preview = { visible: true, gcode: square, toolWidthVisible: false };
    // The mock's own total is 0, yet 6 is expected: the total comes from the six lines of text.
    // The executing index of 99 is then held to that total.
    const mock = { ...noMock, useMock: true, mockGCode: square, mockSentLines: 3, mockExecutingIndex: 99 };
    expect(resolveOverlaySource(mock, job, preview)).toEqual({
      active: true, isPreview: false, showPath: true, totalLines: 6, sentLines: 3, executingIndex: 6, gcodeText: square,
    });
    // A real job's total is taken from its counter, not its text: 10 stands although the text has
    // a single line.
    expect(resolveOverlaySource(noMock, job, preview)).toMatchObject({ isPreview: false, totalLines: 10, sentLines: 4, executingIndex: 2, gcodeText: 'G1 X1' });
    // The square has six lines with text, but the preview reports 7, since the empty piece after
    // the last line break counts as well.
    expect(resolveOverlaySource(noMock, idleJob, preview)).toMatchObject({ active: true, isPreview: true, showPath: true, sentLines: 7, totalLines: 7 });
  });

  // The total is capped first and then bounds the other two counters. A total of NaN becomes 0 and
  // so pulls a sent count and an executing index of 3 down to 0.
  it.each([
    ['a job far past the cap', { ...idleJob, isSending: true, totalLines: 5e6, sentLines: 5e6, currentExecutingIndex: -1 }, { totalLines: 1_000_000, sentLines: 1_000_000, executingIndex: 0 }],
    ['a job with counters that are no numbers', { ...idleJob, isSending: true, totalLines: Number.NaN, sentLines: 3, currentExecutingIndex: 3 }, { totalLines: 0, sentLines: 0, executingIndex: 0 }],
  ])('caps %s', (_name, job, expected) => {
    expect(resolveOverlaySource(noMock, job, noPreview)).toMatchObject(expected);
  });

  // Either switch is enough to activate a preview that has text, but text of nothing but white
  // space keeps it inactive even with both switches on.
  it('keeps a preview active for the band alone, and inactive when blank or switched off', () => {
    expect(resolveOverlaySource(noMock, idleJob, { visible: false, gcode: 'G1 X1', toolWidthVisible: true })).toMatchObject({ active: true, showPath: false });
    expect(resolveOverlaySource(noMock, idleJob, { visible: true, gcode: ' \n\r\n', toolWidthVisible: true }).active).toBe(false);
    expect(resolveOverlaySource(noMock, idleJob, { visible: false, gcode: 'G1 X1', toolWidthVisible: false }).active).toBe(false);
  });

  it('puts every move of a preview in the sent bucket, also after comment and blank lines', () => {
    const text = '; header\n\nG0 X0 Y0\n\n(note)\nG1 X10 Y0\n\nG1 X10 Y10\n';
    const source = resolveOverlaySource(noMock, idleJob, { visible: true, gcode: text, toolWidthVisible: false });
    const segments = buildOverlaySegments(parseGcodeToPoints(text), source.totalLines, 100, IDENTITY, 500, 500);
    expect(segments).toHaveLength(2);
    expect(segments.map((segment) => bucketOf(segment.lineIdx, source.sentLines, source.executingIndex))).toEqual(['sent', 'sent']);
  });

  it('counts non-blank lines across both kinds of line break', () => {
    expect(countNonBlankLines('G1\r\n  \r\nG0\n\nX1\n')).toBe(3);
  });
});

describe('screen segments', () => {
  it('maps through the view, flips Y against the work area and skips tiny and non-finite moves', () => {
    const moves = [move(0, 0, 0, 'G0'), move(10, 0, 1), move(10.00001, 0.00001, 2), move(Number.NaN, 5, 3), move(10, 20, 4), move(0, 20, 5, 'G0')];
    // Traced for the origin: Y flips to 100 - 0 = 100, then scale 2 and the offsets 5 and 7 give
    // (5, 207). The move after the non-finite one is dropped as well, because its start is
    // unknown. The last move's line number 5 is held to the total of 3.
    const segments = buildOverlaySegments(moves, 3, 100, [2, 0, 0, 2, 5, 7], 1000, 1000);
    expect(segments).toEqual([
      { lineIdx: 1, rapid: false, x1: 5, y1: 207, x2: 25, y2: 207 },
      { lineIdx: 3, rapid: true, x1: 25, y1: 167, x2: 5, y2: 167 },
    ]);
  });

  // A margin beyond the view is still drawn: 70 px outside is kept, 90 and 100 px are not. Testing
  // the end points alone would wrongly drop the first case, whose line crosses the view with both
  // ends far away.
  it.each([
    ['across the whole view, both ends far outside', [-1000, 50, 2000, 50], 1],
    ['100 px left of the view', [-100, 10, -100, 90], 0],
    ['70 px left of the view', [-70, 10, -70, 90], 1],
    ['below the view past the margin', [10, 190, 90, 190], 0],
    ['from far left to far right above the view', [-500, -90, 600, -90], 0],
  ])('culls a segment %s', (_name, [x1, y1, x2, y2], kept) => {
    // The work area is 100 high, so screen y = 100 - Y.
    const moves = [move(x1, 100 - y1, 0), move(x2, 100 - y2, 1)];
    expect(buildOverlaySegments(moves, 1, 100, IDENTITY, 100, 100)).toHaveLength(kept);
  });
});

describe('buckets, dots and keys', () => {
  it.each([
    [1, 5, 3, 'done'],
    [3, 5, 3, 'sent'],
    [5, 5, 3, 'unsent'],
  ])('line %s with sent %s and executing %s is %s', (line, sent, executing, bucket) => {
    expect(bucketOf(line, sent, executing)).toBe(bucket);
  });

  // The step is the segment count divided by 6000, rounded up, so there are at most 6000 dots:
  // 200,000 / 6000 is 33.3 and gives 34.
  it.each([
    [0, 1],
    [6000, 1],
    [6001, 2],
    [12_000, 2],
    [200_000, 34],
  ])('%s segments put a dot every %s', (count, step) => {
    expect(dotStep(count)).toBe(step);
  });

  it('changes only the style key with progress, and the preview key not with a pan', () => {
    const style = { showDone: true, showSent: false, showUnsent: true, showRapid: true, toolWidthMm: 3, toolWidthColor: '#faad14', labelStep: 10 };
    expect(styleKey(4, 2, true, true, style)).toBe('4:2:1011:1:3:#faad14:10');
    expect(styleKey(4, 2, false, false, style)).toBe('4:2:1011:0:-1:#faad14:10');
    const key = (view: ViewTransform) => previewImageKey(view, 800, 600, 500, 10, 2, 'k');
    expect(key([1, 0, 0, 1, 0, 0])).toBe('1,0,0,1|800x600|500|10|2|k');
    // The key leaves out the two offsets, so panning yields the same key and the drawn image can
    // be shifted instead of redrawn.
    expect(key([1, 0, 0, 1, 150, -150])).toBe(key(IDENTITY));
  });

  // The offsets are the pan since the image was drawn. A shift of 220 px still reuses it, 300 px
  // does not, and a redraw starts again from zero.
  it.each([
    ['the first draw', undefined, [1, 0, 0, 1, 0, 0], { redraw: true, offsetX: 0, offsetY: 0 }],
    ['a 150 px pan', 'k', [1, 0, 0, 1, 150, -150], { redraw: false, offsetX: 150, offsetY: -150 }],
    ['a 220 px pan', 'k', [1, 0, 0, 1, -220, 0], { redraw: false, offsetX: -220, offsetY: 0 }],
    ['a 300 px pan', 'k', [1, 0, 0, 1, 300, 0], { redraw: true, offsetX: 0, offsetY: 0 }],
  ] as const)('plans %s of the preview image', (_name, drawnKey, view, plan) => {
    expect(planPreviewImage('k', view, drawnKey, drawnKey ? IDENTITY : undefined)).toEqual(plan);
  });

  it('redraws the preview image when its key changed', () => {
    expect(planPreviewImage('zoomed', IDENTITY, 'k', IDENTITY).redraw).toBe(true);
  });

  // The canvas ratio takes precedence over the window's and is capped at 2. Zero, negative and NaN
  // values are passed over, with 1 as the last resort.
  it.each([
    [3, undefined, 2],
    [undefined, 1.5, 1.5],
    [0, -1, 1],
    [Number.NaN, undefined, 1],
  ])('takes the pixel ratio %s / window %s as %s', (canvasRatio, windowRatio, ratio) => {
    expect(previewPixelRatio(canvasRatio, windowRatio)).toBe(ratio);
  });
});

describe('the tool-width band', () => {
  it.each([
    ['abc', 2],
    [Number.NaN, 2],
    [0.05, 0.1],
    [500, 100],
    [2.5, 2.5],
  ])('takes the tool width %s as %s mm', (value, mm) => {
    expect(clampToolWidthMm(value)).toBe(mm);
  });

  // An undefined result means there is nothing to store: the text is not a six-digit hex colour,
  // or it equals the present colour once case is ignored.
  it.each([
    [' #FFAA00 ', '#faad14', '#ffaa00'],
    ['#FAAD14', '#faad14', undefined],
    ['red', '#faad14', undefined],
    ['#ffaa0', '#faad14', undefined],
    [42, '#faad14', undefined],
  ])('takes the colour %s over %s as %s', (text, present, stored) => {
    expect(acceptedToolWidthColor(text, present)).toBe(stored);
  });

  it('is the tool width times the mean view scale, at least 1 px', () => {
    // The mean scale is (2 + 4) / 2 = 3, so a 3 mm tool gives 9 px. A view with zero scale is
    // treated as scale 1, which keeps the band visible.
    expect(bandWidthPx(3, [2, 0, 0, 4, 0, 0])).toBe(9);
    expect(bandWidthPx(3, [0, 0, 0, 0, 0, 0])).toBe(3);
    expect(bandWidthPx(0.1, [1, 0, 0, 1, 0, 0])).toBe(1);
  });
});
