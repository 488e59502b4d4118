/*
 * Draws the processing overlay on an in-memory canvas and reads single pixels back, so colours,
 * dashes and empty areas are checked as they come out. Tests get a fresh `rig()`, change its
 * state, preview options or view in place, and call `frame()`, which clears the canvas and draws
 * once. The renderer keeps its caches between frames of one test, and its counters tell what a
 * frame had to build again. The faulty inputs use a renderer of their own with replaced
 * dependencies.
 */
import { describe, expect, it } from 'vitest';
import { Path2D, createCanvas } from '@napi-rs/canvas';
import { parseGcodeToPoints } from '../../toolpath/parser.js';
import { createOverlayRenderer, drawMachineCross, type OverlayRendererDeps, type OverlaySurface } from '../overlay/drawProcessingOverlay.js';
import { resolveOverlaySource, type JobProgress } from '../../toolpath/overlayModel.js';
import { MOCK_SQUARE_GCODE, createOverlayDebugState, createPreviewOptions } from '../overlay/overlayState.js';

const SIZE = 300;
// Work area 100 high at scale 2, moved 50.5 px in: the mock square's sides run through the middle
// of pixel columns and rows 50 and 250, so their pixels are covered whole.
const VIEW = [2, 0, 0, 2, 50.5, 50.5];

function rig() {
  const state = createOverlayDebugState();
  const previewOptions = createPreviewOptions();
  const job: JobProgress = { isSending: false, totalLines: 0, sentLines: 0, currentExecutingIndex: 0, gcodeText: '' };
  const surface = createCanvas(SIZE, SIZE);
  const context = surface.getContext('2d') as unknown as CanvasRenderingContext2D;
  // The view is copied for this rig, and the tests replace it whole to pan; the renderer is handed
  // this same object at the next frame.
  const canvas = { getWidth: () => SIZE, getHeight: () => SIZE, viewportTransform: [...VIEW], getRetinaScaling: () => 1 };
  const deps: OverlayRendererDeps = {
    state,
    previewOptions,
    // Resolved anew on every call, so what a test changes after the renderer was made counts from
    // the next frame.
    source: () => resolveOverlaySource(state, job, previewOptions),
    workspaceHeight: () => 100,
    parse: parseGcodeToPoints,
    // Node has no `Path2D` of its own, so the canvas library's is passed in, cast to the browser's
    // type.
    createPath: () => new Path2D() as unknown as globalThis.Path2D,
    createSurface: () => createCanvas(1, 1) as unknown as OverlaySurface,
    windowPixelRatio: () => 1,
  };
  const renderer = createOverlayRenderer(deps);
  const frame = () => {
    // `clearRect` works under the current transform, so a transform left over from drawing would
    // make it clear the wrong area.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, SIZE, SIZE);
    renderer.draw(context, canvas);
  };
  const pixel = (x: number, y: number) => {
    // Gives the colour as hex, such as 25, 190, 107 as `#19be6b`, and `none` for a fully
    // transparent pixel. Partial opacity is not reported.
    const [r, g, b, a] = context.getImageData(x, y, 1, 1).data;
    return a === 0 ? 'none' : `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
  };
  return { state, previewOptions, job, canvas, renderer, frame, pixel, context };
}

describe('drawing the program over the canvas', () => {
  it('colours the mock square done, sent and unsent and dashes the executing line in red', () => {
    const { state, renderer, frame, pixel } = rig();
    Object.assign(state, { useMock: true, mockTotalLines: 6, mockSentLines: 5, mockExecutingIndex: 4 });
    frame();
    // Seven moves make six segments, the `seg:6` of the HUD test below.
    expect(renderer.moves()).toHaveLength(7);
    // Lines 2..5 of the program are the square's sides: bottom, right, top, left on screen.
    expect([pixel(150, 250), pixel(150, 50), pixel(50, 150)]).toEqual(['#19be6b', '#2d8cf0', '#b8bcc5']);
    // The executing line (index 4 less one) is the right side: green with red dashes at half opacity.
    const red = (colour: string) => parseInt(colour.slice(1, 3), 16);
    // Samples the pixels from y 70 to 219 in column 250, long enough to meet both dashes and gaps
    // wherever the dash pattern starts.
    const rightSide = Array.from({ length: 150 }, (_, step) => red(pixel(250, 70 + step)));
    // The lowest red is the bare green's 0x19, which is 25. The highest is a full red of 255 at
    // half opacity over it: (255 + 25) / 2 = 140, which is 0x8c.
    expect([Math.min(...rightSide), Math.max(...rightSide)]).toEqual([0x19, 0x8c]);
    // The middle of the square stays empty: its outline is stroked, not filled.
    expect(pixel(150, 150)).toBe('none');
  });

  it('draws a preview wholly in the sent colour, comment and blank lines included', () => {
    const { previewOptions, frame, pixel } = rig();
    // The comments and blank lines shift the program's line numbers, and the preview must still
    // show the four sides alike.
    Object.assign(previewOptions, { visible: true, gcode: `; design\n\n${MOCK_SQUARE_GCODE}\n(end)\n` });
    frame();
    expect([pixel(150, 250), pixel(250, 150), pixel(150, 50), pixel(50, 150)]).toEqual(['#2d8cf0', '#2d8cf0', '#2d8cf0', '#2d8cf0']);
  });

  it('rebuilds only the stroke paths for progress, and the segments for a new view', () => {
    const { state, renderer, frame, canvas } = rig();
    Object.assign(state, { useMock: true, mockSentLines: 2 });
    frame();
    expect(renderer.counters).toEqual({ parses: 1, segmentBuilds: 1, pathBuilds: 1, previewDraws: 0 });
    // A frame with nothing changed. It is counted together with the next one, so the single extra
    // path build below proves that this one built nothing.
    frame();
    state.mockSentLines = 3;
    frame();
    expect(renderer.counters).toEqual({ parses: 1, segmentBuilds: 1, pathBuilds: 2, previewDraws: 0 });
    // Segments hold for one view, so a pan of 10 px rebuilds them and the stroke paths on top of
    // them, while the parsed program is kept.
    canvas.viewportTransform = [2, 0, 0, 2, 60.5, 50.5];
    frame();
    expect(renderer.counters).toEqual({ parses: 1, segmentBuilds: 2, pathBuilds: 3, previewDraws: 0 });
    // After a reset the same program text is parsed once more.
    renderer.reset();
    frame();
    expect(renderer.counters.parses).toBe(2);
  });

  it('reuses the preview image over a 150 px pan and draws it again after 300 px', () => {
    const { previewOptions, renderer, frame, canvas, pixel } = rig();
    Object.assign(previewOptions, { visible: true, gcode: MOCK_SQUARE_GCODE });
    frame();
    // The right side moves from x 250 to 100, and its old place must be empty: the kept image is
    // shifted, not drawn over the last frame.
    canvas.viewportTransform = [2, 0, 0, 2, 50.5 - 150, 50.5];
    frame();
    expect(renderer.counters.previewDraws).toBe(1);
    // The square's left side moved with the pan, from x 50 to x -100 (off screen); its right one to 100.
    expect([pixel(100, 150), pixel(250, 150)]).toEqual(['#2d8cf0', 'none']);
    // The distance that counts is from the view the image was drawn for, here 300 px. From the
    // previous frame it is 450.
    canvas.viewportTransform = [2, 0, 0, 2, 50.5 + 300, 50.5];
    frame();
    expect(renderer.counters.previewDraws).toBe(2);
  });

  it.each([
    ['a program that does not parse', { parse: () => { throw new Error('bad'); } }],
    ['a single move', { gcode: 'G1 X10' }],
    ['a work area of height 0', { workspaceHeight: 0 }],
    ['a canvas without a view transform', { view: undefined }],
    ['the overlay switched off', { drawOverlay: false }],
  ])('draws nothing for %s', (_name, fault: { parse?: () => never; gcode?: string; workspaceHeight?: number; view?: undefined; drawOverlay?: boolean }) => {
    const { state, canvas, context, pixel } = rig();
    Object.assign(state, { useMock: true, mockGCode: fault.gcode ?? MOCK_SQUARE_GCODE, drawOverlay: fault.drawOverlay ?? true });
    // The faulty value is itself undefined, so `in` is needed to tell this case from the others; a
    // `??` would take both for missing.
    if ('view' in fault) canvas.viewportTransform = undefined as unknown as number[];
    // The rig fixes its parser and work area height, so these cases build a renderer that takes
    // them from the fault and draw with it on the rig's canvas.
    const renderer = createOverlayRenderer({
      state,
      previewOptions: createPreviewOptions(),
      source: () => resolveOverlaySource(state, { isSending: false, totalLines: 0, sentLines: 0, currentExecutingIndex: 0, gcodeText: '' }, createPreviewOptions()),
      workspaceHeight: () => fault.workspaceHeight ?? 100,
      parse: fault.parse ?? parseGcodeToPoints,
      createPath: () => new Path2D() as unknown as globalThis.Path2D,
      createSurface: () => createCanvas(1, 1) as unknown as OverlaySurface,
      windowPixelRatio: () => 1,
    });
    expect(() => renderer.draw(context, canvas)).not.toThrow();
    // Nothing was drawn on this canvas before, so both sides must still be transparent. Not
    // throwing alone would not show that.
    expect([pixel(150, 250), pixel(50, 150)]).toEqual(['none', 'none']);
  });

  it('writes line labels on their step and the HUD line', () => {
    const { state, frame, context } = rig();
    const written: string[] = [];
    // Bound to its context, because a canvas method called without its object throws. The wrapper
    // notes the text and then draws it as usual.
    const fillText = context.fillText.bind(context);
    context.fillText = (text: string, x: number, y: number) => {
      written.push(text);
      fillText(text, x, y);
    };
    Object.assign(state, { useMock: true, labelStep: 2, textHud: true, mockTotalLines: 6, mockSentLines: 6 });
    frame();
    // The order is part of the check: the labels are written first and the HUD line after them.
    expect(written).toEqual(['2', '4', 'lines:6 sent:6 exec:0 seg:6']);
  });

  it('crosses the machine position with a green cross over grey', () => {
    const { context, pixel } = rig();
    // The matrix puts the position at 2 * 50 + 50 = 150 on both axes. Seven pixels out along an
    // arm, row 149 is still green and row 148 shows the grey beneath; 20 pixels out the arm has
    // ended.
    drawMachineCross(context, [2, 0, 0, 2, 50, 50], { x: 50, y: 50 });
    expect([pixel(150, 150), pixel(157, 149), pixel(150, 143), pixel(157, 148), pixel(170, 150)]).toEqual(['#19be6b', '#19be6b', '#19be6b', '#909090', 'none']);
  });
});
