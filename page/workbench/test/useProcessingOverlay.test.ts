/*
 * Checks by pixel colour what the processing overlay paints on the canvas, without a browser.
 * pageRig joins a real drawing surface to a stub fabric canvas and a reactive feed, so a test
 * changes the feed or the overlay state, calls render and reads single pixels. Requesting a render
 * and drawing are separate here: requestRenderAll only counts calls, and nothing is painted until
 * render runs the attached handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { Path2D, createCanvas } from '@napi-rs/canvas';
import { CanvasEditor } from '@velmora/core';
import { installOverlayConsole, useProcessingOverlay } from '../overlay/useProcessingOverlay.js';
import { MOCK_SQUARE_GCODE } from '../overlay/overlayState.js';

// The renderer builds its paths and its preview surface as in the browser; Node gets the pixel library's.
vi.stubGlobal('Path2D', Path2D);
// Whatever tag is asked for, a 1 by 1 canvas comes back, and its user has to set the size it
// needs.
vi.stubGlobal('document', { createElement: () => createCanvas(1, 1) });

function pageRig() {
  const surface = createCanvas(300, 300);
  const context = surface.getContext('2d');
  const handlers = new Set<() => void>();
  const canvas = {
    viewportTransform: [2, 0, 0, 2, 50.5, 50.5],
    getWidth: () => 300,
    getHeight: () => 300,
    getContext: () => context,
    requestRenderAll: vi.fn(),
    // The event name is ignored and all handlers share one set, so render calls each of them and
    // the size of the set shows whether detaching left any behind.
    on: (_event: string, handler: () => void) => handlers.add(handler),
    off: (_event: string, handler: () => void) => handlers.delete(handler),
  };
  const editor = new CanvasEditor();
  Object.assign(editor, { canvas, getWorkspase: () => ({ height: 100 }) });
  // A plain object, so changing it triggers no watcher. The overlay sees the new value through the
  // getter when it next draws.
  const connected = { value: false };
  const feed = reactive({
    isSending: false,
    totalLines: 0,
    sentLines: 0,
    currentExecutingIndex: 0,
    currentGCode: [] as string[],
    machinePositionCanvas: { x: 100, y: 100, z: 0 },
  });
  const overlay = useProcessingOverlay(editor, feed, () => connected.value);
  const render = () => {
    // Cleared first, as a canvas render would do, so that a pixel shows only what this pass has
    // drawn.
    context.clearRect(0, 0, 300, 300);
    for (const handler of handlers) handler();
  };
  const pixel = (x: number, y: number) => {
    const [r, g, b, a] = context.getImageData(x, y, 1, 1).data;
    // A fully transparent pixel reads as 'none', which keeps an undrawn spot apart from one
    // painted black.
    return a === 0 ? 'none' : `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
  };
  return { canvas, feed, overlay, render, pixel, connected, handlers };
}

describe('the page overlay', () => {
  it('draws the running job after each render and the cross only while connected', async () => {
    const { feed, overlay, render, pixel, connected, handlers } = pageRig();
    const stop = overlay.attach();
    Object.assign(feed, { isSending: true, totalLines: 6, sentLines: 6, currentExecutingIndex: 0, currentGCode: MOCK_SQUARE_GCODE.trim().split('\n') });
    render();
    // Screen pixel 150, 250 is canvas point 49.75, 99.75, because (150 - 50.5) / 2 = 49.75. Both
    // probes lie on edges of the square.
    expect([pixel(150, 250), pixel(250, 150)]).toEqual(['#2d8cf0', '#2d8cf0']);
    // The machine at 100, 100 on the canvas is at 250.5, 250.5 on screen.
    expect(pixel(244, 250)).toBe('#2d8cf0');
    connected.value = true;
    overlay.state.drawOverlay = false;
    await nextTick();
    render();
    // With the job drawing switched off its edge is gone, but the cross still shows, so the two do
    // not depend on the same switch.
    expect([pixel(150, 250), pixel(243, 250)]).toEqual(['none', '#19be6b']);
    stop();
    expect(handlers.size).toBe(0);
  });

  it('requests a render for progress and overlay switches, and the job takes over from a preview', async () => {
    const { canvas, feed, overlay, render, pixel } = pageRig();
    overlay.attach();
    overlay.controller.showPreviewGCode(MOCK_SQUARE_GCODE);
    render();
    expect(pixel(50, 150)).toBe('#2d8cf0');
    // Earlier calls are left out by counting from here, as the preview may have requested renders
    // itself.
    const before = canvas.requestRenderAll.mock.calls.length;
    Object.assign(feed, { isSending: true, totalLines: 6, sentLines: 1, currentExecutingIndex: 0, currentGCode: MOCK_SQUARE_GCODE.trim().split('\n') });
    await nextTick();
    overlay.state.showRapid = false;
    await nextTick();
    // Six feed fields set together ask for one render, and the switch for another. The tick
    // between them lets the first change be handled on its own.
    expect(canvas.requestRenderAll.mock.calls.length).toBe(before + 2);
    render();
    // The left edge was blue in the preview. With one of six lines sent it turns grey, so the job
    // is what gets drawn now.
    expect(pixel(50, 150)).toBe('#b8bcc5');
    feed.isSending = false;
    render();
    // The preview was only covered by the job, not dropped: once sending stops, the next render
    // shows it again.
    expect(pixel(50, 150)).toBe('#2d8cf0');
  });

  it('puts the console object on the global object and takes it away again', () => {
    const { overlay } = pageRig();
    const remove = installOverlayConsole(overlay.debugConsole);
    const host = globalThis as { __gcodeOverlayDebug?: typeof overlay.debugConsole };
    expect(host.__gcodeOverlayDebug?.state).toBe(overlay.state);
    remove();
    // Tested with 'in', so the property itself must be gone and not merely set to undefined.
    expect('__gcodeOverlayDebug' in globalThis).toBe(false);
  });
});
